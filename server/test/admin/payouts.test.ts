/*
 * Partners ask for payouts or send settlements through their own API, the operator decides them,
 * and the tests then compare the answers with the ledger, the stored requests and the notices.
 * Balances are made by writing ledger rows, not by setting a figure. Most tests share one app and
 * one operator but make fresh partners, so they do not disturb each other. The two tests that
 * compare whole lists or platform-wide sums build an app of their own, because requests left by
 * other tests would change their results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Res, TestApp } from '../fixtures/helpers';
import { photoWithGps } from '../fixtures/order-world';
import { tableRows } from '../fixtures/principals';
import { addTenant } from '../fixtures/shop';
import { now } from '../../src/util/time';

// The operator's queue of payouts and settlements: what waits comes first, oldest first; each request
// is decided once, with who and when, the ledger moves as the decision says, and the partner's owner
// hears of it in the app and by WhatsApp or e-mail.

const BANK = {
  bank_name: 'BRI',
  account_number: '002301000123456',
  account_holder: 'Budi Santoso',
};

let t: TestApp;
let operator: Client;

beforeAll(async () => {
  t = await build();
  // The name matters: the tests expect it back as decided_by_name.
  operator = await t.as({ role: 'superadmin', name: 'Operator Sari' });
});
afterAll(async () => {
  // If build fails, t is still undefined here; the optional call keeps a second error from
  // covering the first.
  await t?.close();
});

interface Partner {
  id: number;
  name: string;
  owner: Client;
}

/**
 * Used for partner names and for phone numbers alike, and raised before each use, so no value
 * comes up twice.
 */
let serial = 0;

/**
 * Makes a partner with bank details and, through one ledger row, the wanted balance: 150,000
 * becomes a credit, -45,000 a debit, and 0 writes no row at all.
 */
async function partner(balance: number, phone?: string): Promise<Partner> {
  const name = `Mitra Antrian ${++serial}`;
  const p = await addTenant(t, { name });
  await t.db
    .updateTable('tenants')
    .set({
      bank_name: BANK.bank_name,
      bank_account_number: BANK.account_number,
      bank_account_holder: BANK.account_holder,
    })
    .where('id', '=', p.id)
    .execute();
  // A phone is passed only where a test goes on to check that the notice leaves by WhatsApp.
  if (phone) {
    await t.db.updateTable('users').set({ phone }).where('id', '=', p.owner.user.id).execute();
  }
  if (balance !== 0) await ledger(p.id, balance);
  return { ...p, name };
}

/**
 * The amount is stored with its sign, and the type follows from it: -45,000 is written as a debit
 * of -45,000. Balances come out right only if both agree.
 */
async function ledger(tenantId: number, amount: number): Promise<void> {
  await t.db
    .insertInto('wallet_transactions')
    .values({
      tenant_id: tenantId,
      order_id: null,
      type: amount < 0 ? 'debit' : 'credit',
      amount,
      note: amount < 0 ? 'Komisi platform DVZ-KAS' : 'Pendapatan order DVZ-TRF',
      created_at: now(),
    })
    .execute();
}

/**
 * The request itself already takes the money out of the wallet: with 150,000 and a payout of
 * 100,000 the balance reads 50,000 from then on. Paying later adds no further row, and rejecting
 * puts the amount back.
 */
async function payout(p: Partner, amount: number): Promise<number> {
  const res = await p.owner.post('tenant/payouts', { amount });
  expect(res.status, res.text).toBe(201);
  return res.body.data.payout.id;
}

/**
 * No amount is sent; the server takes it from the debt, so a balance of -45,000 gives a settlement
 * of 45,000. The debt stays on the wallet until the operator confirms. The content only has to be
 * given when a test cares about the picture.
 */
async function settlement(p: Partner, content?: Buffer): Promise<number> {
  const res = await p.owner.upload('tenant/payouts/settlement', {
    files: { proof: { content: content ?? (await photoWithGps()), type: 'image/jpeg' } },
  });
  expect(res.status, res.text).toBe(201);
  return res.body.data.payout.id;
}

/**
 * Returns the answer unchecked, because many callers expect a refusal.
 */
const decide = (id: number, body: Record<string, unknown>): Promise<Res> =>
  operator.post(`admin/payouts/${id}/action`, body);

/**
 * Keeps the order of the rows, which is what the queue test compares.
 */
const ids = (res: Res) => res.body.data.data.map((row: { id: number }) => row.id);

/**
 * Reads what the owner was told: the in-app notices, and the deliveries meant to go outside the
 * app. Both are sorted by id, so lists can be compared in the order the notices were written.
 */
async function noticesOf(p: Partner) {
  const [app, outside] = await Promise.all([
    t.db
      .selectFrom('notifications')
      .select(['title', 'body'])
      .where('user_id', '=', p.owner.user.id)
      .orderBy('id')
      .execute(),
    t.db
      .selectFrom('notice_deliveries')
      .select(['event_key', 'template', 'data', 'channel'])
      .where('user_id', '=', p.owner.user.id)
      .orderBy('id')
      .execute(),
  ]);
  return { app, outside };
}

describe('the queue', () => {
  it('lists pending requests oldest first, decided ones newest decided first', async () => {
    // The expectations below name complete lists, which hold only in an app where these four
    // requests are the only ones.
    const world = await build();
    try {
      const admin = await world.as({ role: 'superadmin' });
      const made: number[] = [];
      // Each request comes from a partner of its own, with 100,000 in the wallet and 50,000 asked
      // for.
      for (let i = 0; i < 4; i++) {
        const owner = await world.as({ role: 'tenant' });
        const tenant = await world.db
          .selectFrom('tenants')
          .select('id')
          .where('owner_id', '=', owner.user.id)
          .executeTakeFirstOrThrow();
        await world.db
          .updateTable('tenants')
          .set({ bank_name: 'BCA', bank_account_number: '12345678', bank_account_holder: 'Toko' })
          .where('id', '=', tenant.id)
          .execute();
        await world.db
          .insertInto('wallet_transactions')
          .values({
            tenant_id: tenant.id,
            order_id: null,
            type: 'credit',
            amount: 100_000,
            note: 'Pendapatan order DVZ-1',
            created_at: now(),
          })
          .execute();
        const res = await owner.post('tenant/payouts', { amount: 50_000 });
        made.push(res.body.data.payout.id);
      }
      // The loop runs exactly four times, so the cast to a tuple holds and gives four plain
      // numbers.
      const [a, b, c, d] = made as [number, number, number, number];
      // requested: a first, then d, b, c; decided: c before a
      await world.db
        .updateTable('payouts')
        .set({ created_at: '2027-01-01T08:00:00.000Z' })
        .where('id', '=', a)
        .execute();
      // The ids rise as a, b, c, d but the request times run a, d, b, c. A list sorted by id would
      // give b before d and fail.
      await world.db
        .updateTable('payouts')
        .set({ created_at: '2027-01-01T09:00:00.000Z' })
        .where('id', '=', d)
        .execute();
      await world.db
        .updateTable('payouts')
        .set({ created_at: '2027-01-01T10:00:00.000Z' })
        .where('id', '=', b)
        .execute();
      await world.db
        .updateTable('payouts')
        .set({ created_at: '2027-01-01T11:00:00.000Z' })
        .where('id', '=', c)
        .execute();
      // The decisions go through the API first, so that status and decider are set as in real use.
      // Only then are the decision times overwritten, since deciding would set them again.
      await admin.post(`admin/payouts/${c}/action`, { action: 'pay', reference: 'C' });
      await admin.post(`admin/payouts/${a}/action`, { action: 'reject', reason: 'Tidak sesuai' });
      await world.db
        .updateTable('payouts')
        .set({ decided_at: '2027-01-02T08:00:00.000Z' })
        .where('id', '=', c)
        .execute();
      await world.db
        .updateTable('payouts')
        .set({ decided_at: '2027-01-02T09:00:00.000Z' })
        .where('id', '=', a)
        .execute();

      const list = (query: string) => admin.get(`admin/payouts${query}`);
      // Without a status the queue shows pending requests only, the same as asking for
      // status=pending.
      expect(ids(await list(''))).toEqual([d, b]);
      expect(ids(await list('?status=pending'))).toEqual([d, b]);
      expect(ids(await list('?status=paid'))).toEqual([c]);
      expect(ids(await list('?status=rejected'))).toEqual([a]);
      // Two sort rules meet here: the pending d and b by request time, oldest first, then the
      // decided a (09:00) before c (08:00), newest decision first.
      expect(ids(await list('?status=all'))).toEqual([d, b, a, c]);
      expect(ids(await list('?status=all&kind=settlement'))).toEqual([]);
      expect(ids(await list('?status=all&kind=payout'))).toEqual([d, b, a, c]);
    } finally {
      await world.close();
    }
  });

  it('shows each request with its partner, its balance now and who decided it', async () => {
    // The balance expected below is 150,000 - 100,000 = 50,000: the request has drawn the amount,
    // and paying does not draw it again.
    const p = await partner(150_000);
    const id = await payout(p, 100_000);
    await decide(id, { action: 'pay', reference: 'TRF-123' });
    const res = await operator.get('admin/payouts?status=paid');
    expect(res.status, res.text).toBe(200);
    // Other tests leave paid requests in the shared app, so the row is picked by id, not by
    // position.
    const row = res.body.data.data.find((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({
      kind: 'payout',
      amount: 100_000,
      status: 'paid',
      bank_name: BANK.bank_name,
      account_number: BANK.account_number,
      account_holder: BANK.account_holder,
      reference: 'TRF-123',
      reason: null,
      tenant: { id: p.id, name: p.name, balance: 50_000 },
      decided_by_name: 'Operator Sari',
      has_proof: false,
    });
    expect(row.requested_at).toBe(row.created_at);
    expect(row.decided_at).not.toBeNull();
    expect(res.body.meta).toMatchObject({ page: 1 });
  });

  it('tells a settlement with its proof', async () => {
    const p = await partner(-45_000);
    const id = await settlement(p);
    const res = await operator.get('admin/payouts?kind=settlement');
    const row = res.body.data.data.find((r: { id: number }) => r.id === id);
    // While the settlement waits, the balance is still -45,000. The bank name is null although the
    // partner has an account on file, as no money goes out to it.
    expect(row).toMatchObject({
      kind: 'settlement',
      amount: 45_000,
      has_proof: true,
      tenant: { balance: -45_000 },
      bank_name: null,
      decided_by_name: null,
    });
  });
});

describe('one request', () => {
  it("comes with its partner's latest 20 wallet rows, newest first", async () => {
    const p = await partner(0);
    // Each row has its own amount, so the amount tells which row it is. With the payout below
    // there are 25 rows and the latest 20 are shown: the payout, then 240,000 down to 60,000,
    // which are the loop's rows 24 to 6.
    for (let i = 1; i <= 24; i++) await ledger(p.id, 10_000 * i);
    const id = await payout(p, 60_000);
    // a row of another partner, newer than all of them, is none of this request's history
    const other = await partner(0);
    await ledger(other.id, 777_777);
    const res = await operator.get(`admin/payouts/${id}`);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.payout).toMatchObject({ id, status: 'pending', tenant: { id: p.id } });
    const history = res.body.data.history;
    expect(history).toHaveLength(20);
    expect(history[0]).toMatchObject({
      amount: -60_000,
      note: 'Penarikan saldo',
      payout_status: 'pending',
    });
    // Rows that belong to no payout carry a null payout_status.
    expect(history[1]).toMatchObject({ amount: 240_000, payout_status: null });
    expect(history[19]).toMatchObject({ amount: 60_000 });
    expect(history.map((row: { amount: number }) => row.amount)).not.toContain(777_777);
  });

  it('is 404 when there is none', async () => {
    const res = await operator.get('admin/payouts/987654');
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Permintaan tidak ditemukan.');
  });

  it("serves a settlement's proof as the stored picture, and none for a payout", async () => {
    const p = await partner(-12_000);
    const id = await settlement(p, await photoWithGps());
    // The picture has to be read as raw bytes, so this goes through inject with the token set by
    // hand.
    const file = await t.app.inject({
      method: 'GET',
      url: `/api/v1/admin/payouts/${id}/proof`,
      headers: { authorization: `Bearer ${operator.token}` },
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    // A transfer proof is private, so neither the browser nor a shared cache may keep a copy.
    expect(file.headers['cache-control']).toBe('private, no-store');
    // re-encoded: the picture stays, its camera and GPS metadata do not
    const meta = await sharp(file.rawPayload).metadata();
    expect(meta).toMatchObject({ width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();

    const q = await partner(100_000);
    const payoutId = await payout(q, 50_000);
    // The request exists but has no picture, and the message differs from the one for an unknown
    // request.
    const none = await operator.get(`admin/payouts/${payoutId}/proof`);
    expect(none.status).toBe(404);
    expect(none.body.message).toBe('Bukti transfer tidak ditemukan.');
  });

  it("keeps a settlement's proof from its own partner", async () => {
    const p = await partner(-12_000);
    const id = await settlement(p);
    // Even the partner who uploaded the picture is refused, since the route belongs to the
    // operator.
    expect((await p.owner.get(`admin/payouts/${id}/proof`)).status).toBe(403);
  });
});

describe('the decision', () => {
  // Pay fits only a payout and confirm only a settlement, while reject fits both but needs a
  // reason. The long texts are one character over their limits of 50 and 250, and a reference made
  // of spaces counts as missing.
  it.each([
    [
      'confirm a payout',
      'payout',
      { action: 'confirm' },
      'Penarikan saldo dibayar dengan nomor referensi transfer, bukan dikonfirmasi.',
    ],
    [
      'pay a settlement',
      'settlement',
      { action: 'pay', reference: 'TRF-9' },
      'Pelunasan tagihan dikonfirmasi, bukan dibayar.',
    ],
    ['pay without a reference', 'payout', { action: 'pay' }, 'Isi nomor referensi transfer.'],
    [
      'pay with a blank reference',
      'payout',
      { action: 'pay', reference: '   ' },
      'Isi nomor referensi transfer.',
    ],
    [
      'pay with a reference of 51 characters',
      'payout',
      { action: 'pay', reference: 'R'.repeat(51) },
      'Nomor referensi maksimal 50 karakter.',
    ],
    ['reject without a reason', 'payout', { action: 'reject' }, 'Isi alasan penolakan.'],
    [
      'reject a settlement without a reason',
      'settlement',
      { action: 'reject', reason: '' },
      'Isi alasan penolakan.',
    ],
    [
      'reject with a reason of 251 characters',
      'settlement',
      { action: 'reject', reason: 'a'.repeat(251) },
      'Alasan maksimal 250 karakter.',
    ],
  ] as const)('refuses to %s, changing nothing', async (_case, kind, body, text) => {
    // A payout needs money in the wallet and a settlement needs a debt, so the kind decides the
    // sign of the balance.
    const p = await partner(kind === 'payout' ? 100_000 : -30_000);
    const id = kind === 'payout' ? await payout(p, 50_000) : await settlement(p);
    // Taken after the request was made, so the comparison covers the refused decision alone.
    const before = await tableRows(t);
    expectRuleError(await decide(id, body), text);
    expect(await tableRows(t)).toEqual(before);
  });

  // the ledger row each decision adds, and what it tells the partner
  it.each([
    [
      'paying a payout',
      'payout',
      { action: 'pay', reference: 'TRF-55' },
      'paid',
      null,
      'Penarikan saldo dibayar',
      'penarikan_dibayar',
    ],
    [
      'rejecting a payout',
      'payout',
      { action: 'reject', reason: 'Rekening salah' },
      'rejected',
      'Penarikan ditolak',
      'Penarikan saldo ditolak',
      'penarikan_ditolak',
    ],
    [
      'confirming a settlement',
      'settlement',
      { action: 'confirm' },
      'paid',
      'Pelunasan tagihan',
      'Pelunasan tagihan dikonfirmasi',
      'pelunasan_dikonfirmasi',
    ],
    [
      'rejecting a settlement',
      'settlement',
      { action: 'reject', reason: 'Buram' },
      'rejected',
      null,
      'Bukti pelunasan ditolak',
      'pelunasan_ditolak',
    ],
  ] as const)('%s is taken once', async (_case, kind, body, status, credit, title, template) => {
    // The phone argument is worked out before partner runs, and both raise serial. If it stands at
    // 7, the phone ends in 40000008 and the name becomes Mitra Antrian 9, so neither can clash
    // with another partner's.
    const p = await partner(
      kind === 'payout' ? 100_000 : -40_000,
      `62811${String(40_000_000 + ++serial)}`,
    );
    const id = kind === 'payout' ? await payout(p, 70_000) : await settlement(p);
    const amount = kind === 'payout' ? 70_000 : 40_000;
    // The balance once the request waits: a payout has already taken 70,000 of 100,000, while a
    // settlement has not yet lowered the debt.
    const balanceBefore = kind === 'payout' ? 30_000 : -40_000;

    const res = await decide(id, body);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data).toMatchObject({ id, status, decided_by_name: 'Operator Sari' });
    expect(res.body.data.decided_at).not.toBeNull();
    const stored = await t.db
      .selectFrom('payouts')
      .select(['status', 'decided_by', 'decided_at', 'reference', 'reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // A field that the decision does not carry has to be stored as null, not as an empty text.
    expect(stored).toMatchObject({
      status,
      decided_by: operator.user.id,
      reference: 'reference' in body ? body.reference : null,
      reason: 'reason' in body ? body.reason : null,
    });

    // The credit filter leaves out the row that the payout request itself wrote, so only what the
    // decision added remains.
    const rows = await t.db
      .selectFrom('wallet_transactions')
      .select(['amount', 'note', 'type'])
      .where('payout_id', '=', id)
      .where('type', '=', 'credit')
      .execute();
    expect(rows).toEqual(credit ? [{ amount, note: credit, type: 'credit' }] : []);
    // Rejecting a payout gives 30,000 + 70,000 = 100,000 and confirming a settlement gives -40,000
    // + 40,000 = 0. The other two decisions move nothing and leave 30,000 and -40,000.
    expect(res.body.data.tenant.balance).toBe(balanceBefore + (credit ? amount : 0));

    const notices = await noticesOf(p);
    // The whole list is compared, so this also shows that making the request sent the owner no
    // in-app notice.
    expect(notices.app.map((n) => n.title)).toEqual([title]);
    expect(notices.outside).toHaveLength(1);
    // The key joins the request id with its outcome, which ties the delivery to this one decision.
    expect(notices.outside[0]).toMatchObject({
      event_key: `payout:${id}:${status}`,
      template,
      channel: 'whatsapp',
    });
    expect(JSON.parse(notices.outside[0]!.data)).toMatchObject({ partner: p.name });
    // The account number may appear in the in-app text but must stay out of the data of a message
    // that leaves the app.
    expect(notices.outside[0]!.data).not.toContain(BANK.account_number);

    // the same decision again: answered as it stands, nothing more written or told
    const before = await tableRows(t);
    // Repeating a decision succeeds, so an operator who clicks twice or retries after a lost
    // answer sees no error.
    const again = await decide(id, body);
    expect(again.status, again.text).toBe(200);
    expect(again.body.data).toMatchObject({ id, status });
    expect(await tableRows(t)).toEqual(before);

    // a different one after it: a conflict
    const other =
      body.action === 'reject'
        ? kind === 'payout'
          ? { action: 'pay', reference: 'TRF-X' }
          : { action: 'confirm' }
        : { action: 'reject', reason: 'Berubah pikiran' };
    // The opposite decision is complete and fits the kind, so the 409 can only come from the
    // request being decided already.
    const conflict = await decide(id, other);
    expect(conflict.status, conflict.text).toBe(409);
    // A confirmed settlement has the status paid too, so it gets the same message as a paid
    // payout.
    expect(conflict.body.message).toBe(
      status === 'paid' ? 'Permintaan ini sudah dibayar.' : 'Permintaan ini sudah ditolak.',
    );
    expect(await tableRows(t)).toEqual(before);
  });

  it('tells the partner the amount, the reference and the reason', async () => {
    // The wallet covers both requests: 200,000 - 125,000 leaves 75,000, enough for the 60,000
    // asked for next.
    const p = await partner(200_000);
    const paid = await payout(p, 125_000);
    await decide(paid, { action: 'pay', reference: 'BCA-7781' });
    const rejected = await payout(p, 60_000);
    await decide(rejected, { action: 'reject', reason: 'Nama pemilik tidak cocok' });
    const { app } = await noticesOf(p);
    // The full texts are compared, including the dots between thousands and the sentence saying
    // that the rejected amount is back in the wallet.
    expect(app.map((n) => n.body)).toEqual([
      `Penarikan Rp125.000 sudah ditransfer ke rekening ${BANK.bank_name} ${BANK.account_number}. Referensi: BCA-7781.`,
      'Penarikan Rp60.000 ditolak: Nama pemilik tidak cocok. Saldo sudah dikembalikan.',
    ]);
  });

  it('of many at once is taken by one: one correcting row, one notice', async () => {
    const p = await partner(100_000);
    const id = await payout(p, 80_000);
    // Twenty decisions start together, ten to pay under different references and ten to reject.
    // Whichever is taken first settles the request, so the checks below follow the stored status
    // and do not assume a winner.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        decide(
          id,
          i % 2 ? { action: 'reject', reason: 'Ganda' } : { action: 'pay', reference: `R${i}` },
        ),
      ),
    );
    const statuses = answers.map((res) => res.status);
    // Comparing the leftover statuses with an empty list makes a failure print the unexpected
    // ones, such as a 500.
    expect(statuses.filter((s) => s !== 200 && s !== 409)).toEqual([]);
    const stored = await t.db
      .selectFrom('payouts')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // every 200 answers the decision that was taken, every 409 the other one
    for (const res of answers) {
      if (res.status === 200) expect(res.body.data.status).toBe(stored.status);
    }
    const returned = await t.db
      .selectFrom('wallet_transactions')
      .select('amount')
      .where('payout_id', '=', id)
      .where('type', '=', 'credit')
      .execute();
    // If the rejection won, exactly one credit returns the 80,000; if the payment won, there must
    // be none. Two credits would pay the partner back twice.
    expect(returned).toHaveLength(stored.status === 'rejected' ? 1 : 0);
    expect((await noticesOf(p)).app).toHaveLength(1);
  });

  it('is 404 for a request that does not exist', async () => {
    const res = await decide(987_654, { action: 'confirm' });
    expect(res.status).toBe(404);
  });
});

describe('the summary', () => {
  it('counts what is owed each way and what waits', async () => {
    // The figures add up all partners, so they can be known beforehand only in an app holding just
    // these five.
    const world = await build();
    try {
      const admin = await world.as({ role: 'superadmin' });
      const tenants: { id: number; owner: Client }[] = [];
      // The positive balances add up to 100,000 + 10,000 = 110,000 owed to partners, the negative
      // ones to 40,000 + 5,000 = 45,000 owed by them. The sides are not set off against each
      // other, and the 0 adds to neither.
      for (const balance of [100_000, -40_000, 10_000, -5_000, 0]) {
        const owner = await world.as({ role: 'tenant' });
        const { id } = await world.db
          .selectFrom('tenants')
          .select('id')
          .where('owner_id', '=', owner.user.id)
          .executeTakeFirstOrThrow();
        await world.db
          .updateTable('tenants')
          .set({ bank_name: 'BNI', bank_account_number: '55555555', bank_account_holder: 'Toko' })
          .where('id', '=', id)
          .execute();
        if (balance !== 0) {
          await world.db
            .insertInto('wallet_transactions')
            .values({
              tenant_id: id,
              order_id: null,
              type: balance < 0 ? 'debit' : 'credit',
              amount: balance,
              note: 'Mutasi uji',
              created_at: now(),
            })
            .execute();
        }
        // Kept in the order of the balances, so index 0 is the partner with 100,000 and index 1
        // the one with -40,000.
        tenants.push({ id, owner });
      }
      // A function, so that each check fetches the figures anew after the step before it.
      const figures = async () => (await admin.get('admin/summary')).body.data;
      expect(await figures()).toMatchObject({
        owed_to_partners: 110_000,
        owed_by_partners: 45_000,
        payouts_pending: 0,
      });

      // a pending payout is still owed to its partner; a pending settlement is still owed by it
      const asked = await tenants[0]!.owner.post('tenant/payouts', { amount: 60_000 });
      expect(asked.status, asked.text).toBe(201);
      const settled = await tenants[1]!.owner.upload('tenant/payouts/settlement', {
        files: { proof: { content: await photoWithGps(), type: 'image/jpeg' } },
      });
      expect(settled.status, settled.text).toBe(201);
      // The first wallet is down to 40,000, yet the sum holds because the waiting 60,000 is added
      // back: 40,000 + 10,000 + 60,000 = 110,000. Both kinds of request count as pending, hence 2.
      expect(await figures()).toMatchObject({
        owed_to_partners: 110_000,
        owed_by_partners: 45_000,
        payouts_pending: 2,
      });

      // paid: no longer owed; confirmed: no longer owing
      await admin.post(`admin/payouts/${asked.body.data.payout.id}/action`, {
        action: 'pay',
        reference: 'TRF-1',
      });
      await admin.post(`admin/payouts/${settled.body.data.payout.id}/action`, {
        action: 'confirm',
      });
      // Now 40,000 + 10,000 = 50,000 is owed to partners. The confirmed settlement brought -40,000
      // to 0, which leaves only the last partner's 5,000 owing.
      expect(await figures()).toMatchObject({
        owed_to_partners: 50_000,
        owed_by_partners: 5_000,
        payouts_pending: 0,
      });
    } finally {
      await world.close();
    }
  });
});
