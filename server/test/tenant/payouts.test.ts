/*
 * Drives the partner's payout and settlement routes and the operator's decision route, checking
 * each answer against what the database holds. One app is built for the whole run, while each test
 * opens its own partner through partner(), so the database is shared but a ledger belongs to one
 * test. Requests go in as the partner's owner, decisions as the operator, and results are read
 * back from the payouts page, the wallet or wallet_transactions itself. Many refusal tests compare
 * tableRows before and after the call, so whatever a test seeds has to be written before the first
 * snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Res, TestApp } from '../fixtures/helpers';
import { photoWithGps } from '../fixtures/order-world';
import { tableRows } from '../fixtures/principals';
import { addTenant } from '../fixtures/shop';
import { now } from '../../src/util/time';

// A partner withdraws its balance and settles what it owes the platform. The ledger only grows: a
// payout holds its amount at once, a rejection gives it back with a row of its own, a confirmed
// settlement credits what was owed; the balance is always the sum of the rows.

const BANK = { bank_name: 'BCA', account_number: '1234567890', account_holder: 'CV Surya Net' };
/**
 * The pending and review texts are compared word for word with body.message, and the others are
 * handed to expectRuleError, so a change of wording on the server has to be made here too.
 */
const PENDING_PAYOUT = 'Masih ada penarikan yang sedang diproses. Tunggu sampai selesai.';
const PENDING_SETTLEMENT = 'Bukti pelunasan sebelumnya masih menunggu konfirmasi.';
const NO_BANK = 'Isi rekening bank dulu sebelum menarik saldo.';
const NOTHING_OWED = 'Tidak ada tagihan yang perlu dilunasi.';
const UNDER_REVIEW = 'Pendaftaran mitra masih ditinjau.';
const REJECTED = 'Mitra ditolak. Hubungi admin DUVIZOVU.';

let t: TestApp;
/**
 * Signs in once as superadmin; decide() sends its requests through this client, while partners
 * only ever act through their own owner.
 */
let operator: Client;

beforeAll(async () => {
  t = await build();
  operator = await t.as({ role: 'superadmin', name: 'Operator Keuangan' });
});
afterAll(async () => {
  // The optional call matters when build() fails: t is then still undefined, and a plain t.close()
  // would add a second error on top of the real one.
  await t?.close();
});

interface Partner {
  id: number;
  owner: Client;
}

/**
 * Raised before use, so the first partner is "Mitra Dompet 1" and no two partners made here share
 * a name.
 */
let serial = 0;

/**
 * Without options this gives a partner with a bank account on file and an empty ledger. The bank
 * columns are written straight to the table, so the tests do not depend on the route that normally
 * edits them.
 */
async function partner(
  options: { balance?: number; bank?: boolean; kyc_status?: 'pending' | 'rejected' } = {},
): Promise<Partner> {
  const p = await addTenant(t, {
    name: `Mitra Dompet ${++serial}`,
    kyc_status: options.kyc_status,
  });
  // Only an explicit false leaves the account out; an omitted option counts as true.
  if (options.bank !== false) {
    await t.db
      .updateTable('tenants')
      .set({
        bank_name: BANK.bank_name,
        bank_account_number: BANK.account_number,
        bank_account_holder: BANK.account_holder,
      })
      .where('id', '=', p.id)
      .execute();
  }
  // A balance of 0 is falsy and writes no row, which still sums to zero. A negative balance does
  // write one, as a debit, so { balance: -10_000 } is a partner that owes 10 000.
  if (options.balance) await ledger(p, options.balance, 'Pendapatan order DVZ-UJI');
  return p;
}

// A row as an order's completion writes it.
async function ledger(p: Partner, amount: number, note: string): Promise<void> {
  // The amount keeps its sign, and type is derived from it: -150_000 is stored as a debit of -150
  // 000. Writing directly bypasses the payout rules, which is how a test can push a balance below
  // zero. No payout_id is set, so such rows later read as null there.
  await t.db
    .insertInto('wallet_transactions')
    .values({
      tenant_id: p.id,
      order_id: null,
      type: amount < 0 ? 'debit' : 'credit',
      amount,
      note,
      created_at: now(),
    })
    .execute();
}

/**
 * The order by id is relied on: callers slice by the earlier row count and compare payout links by
 * position, oldest row first.
 */
async function rowsOf(p: Partner) {
  return t.db
    .selectFrom('wallet_transactions')
    .select(['amount', 'note', 'payout_id'])
    .where('tenant_id', '=', p.id)
    .orderBy('id')
    .execute();
}

/**
 * Number() guards the addition: an amount that came back as text would be concatenated instead of
 * added.
 */
async function sumOf(p: Partner): Promise<number> {
  return (await rowsOf(p)).reduce((sum, row) => sum + Number(row.amount), 0);
}

/**
 * The amount is typed unknown so that a test can also send a fraction or a text.
 */
const request = (p: Partner, amount: unknown) => p.owner.post('tenant/payouts', { amount });

/**
 * No amount is sent; the server works it out from the balance. Without content the upload carries
 * no file at all. With content it is declared image/jpeg whatever the bytes are, so plain text
 * arrives labelled as a picture and has to be refused for what it contains.
 */
async function settle(p: Partner, content?: Buffer): Promise<Res> {
  return p.owner.upload('tenant/payouts/settlement', {
    files: content ? { proof: { content, type: 'image/jpeg' } } : {},
  });
}

/**
 * Both kinds of request are decided through this one route: a payout with pay and a reference, a
 * settlement with confirm, either of them with reject and a reason. The response comes back
 * unchecked, so a caller that cares about success has to look at the status.
 */
function decide(id: number, body: Record<string, unknown>): Promise<Res> {
  return operator.post(`admin/payouts/${id}/action`, body);
}

describe('the ledger through payouts and settlements', () => {
  // The steps form one story on one partner, each starting from the balance the last one left: 200
  // 000, 120 000, 120 000, 0, 120 000, then -30 000 until the confirmation brings it to 0.
  // Removing or moving a step changes the figures of those after it.
  it('moves the balance as each step says, the rows only ever added', async () => {
    const p = await partner({ balance: 200_000 });
    // Carries the id from the step that opens a request to the step that decides it. The act
    // functions read it when they run, not when the table is built.
    let payoutId = 0;
    const steps: {
      step: string;
      act: () => Promise<void>;
      balance: number;
      added: { amount: number; note: string }[];
    }[] = [
      {
        step: 'payout requested: held at once',
        act: async () => {
          const res = await request(p, 80_000);
          expect(res.status, res.text).toBe(201);
          expect(res.body.data.balance).toBe(120_000);
          expect(res.body.data.payout).toMatchObject({
            kind: 'payout',
            amount: 80_000,
            status: 'pending',
            bank_name: BANK.bank_name,
            account_number: BANK.account_number,
            account_holder: BANK.account_holder,
            reference: null,
            decided_at: null,
          });
          payoutId = res.body.data.payout.id;
        },
        balance: 120_000,
        added: [{ amount: -80_000, note: 'Penarikan saldo' }],
      },
      {
        step: 'payout paid: the hold was the payment',
        // Paying adds no row because the 80 000 left the balance at the request. A second debit
        // here would leave 40 000 instead of 120 000.
        act: async () => {
          const res = await decide(payoutId, { action: 'pay', reference: 'TRF-0001' });
          expect(res.status, res.text).toBe(200);
          expect(res.body.data).toMatchObject({ status: 'paid', reference: 'TRF-0001' });
        },
        balance: 120_000,
        added: [],
      },
      {
        step: 'the whole balance requested',
        // Exactly the balance is allowed and leaves 0. The request is accepted because the payout
        // before it has already been decided.
        act: async () => {
          const res = await request(p, 120_000);
          expect(res.status, res.text).toBe(201);
          payoutId = res.body.data.payout.id;
        },
        balance: 0,
        added: [{ amount: -120_000, note: 'Penarikan saldo' }],
      },
      {
        step: 'payout rejected: the correcting row gives it back',
        // The hold of -120 000 stays in place and a row of +120 000 follows it, so the history
        // shows both the request and its return.
        act: async () => {
          const res = await decide(payoutId, { action: 'reject', reason: 'Nama rekening beda' });
          expect(res.status, res.text).toBe(200);
          expect(res.body.data).toMatchObject({ status: 'rejected', reason: 'Nama rekening beda' });
        },
        balance: 120_000,
        added: [{ amount: 120_000, note: 'Penarikan ditolak' }],
      },
      {
        step: 'cash jobs: the partner owes the commission',
        // 120 000 - 150 000 = -30 000. The debit comes from the ledger helper, since no payout
        // request could take the balance below zero.
        act: () => ledger(p, -150_000, 'Komisi platform DVZ-TUNAI'),
        balance: -30_000,
        added: [{ amount: -150_000, note: 'Komisi platform DVZ-TUNAI' }],
      },
      {
        step: 'settlement submitted: nothing moves yet',
        // The debt of -30 000 is stored as a positive amount of 30 000. The bank fields stay null
        // although the partner has an account on file: this money does not go to that account.
        act: async () => {
          const res = await settle(p, await photoWithGps());
          expect(res.status, res.text).toBe(201);
          expect(res.body.data.payout).toMatchObject({
            kind: 'settlement',
            amount: 30_000,
            status: 'pending',
            bank_name: null,
            account_number: null,
          });
          payoutId = res.body.data.payout.id;
        },
        balance: -30_000,
        added: [],
      },
      {
        step: 'settlement rejected: still owed',
        // A rejected settlement needs no correcting row, unlike a rejected payout, because
        // submitting it never touched the ledger.
        act: async () => {
          const res = await decide(payoutId, { action: 'reject', reason: 'Bukti tidak terbaca' });
          expect(res.status, res.text).toBe(200);
        },
        balance: -30_000,
        added: [],
      },
      {
        step: 'settlement submitted again',
        // The rejected settlement no longer blocks a new one, and the amount is again 30 000
        // because the balance did not move in between.
        act: async () => {
          const res = await settle(p, await photoWithGps());
          expect(res.status, res.text).toBe(201);
          expect(res.body.data.payout.amount).toBe(30_000);
          payoutId = res.body.data.payout.id;
        },
        balance: -30_000,
        added: [],
      },
      {
        step: 'settlement confirmed: the credit brings the balance back',
        // The action is confirm, but the status it ends in is paid, the same as for a payout. The
        // credit is written only now: -30 000 + 30 000 = 0.
        act: async () => {
          const res = await decide(payoutId, { action: 'confirm' });
          expect(res.status, res.text).toBe(200);
          expect(res.body.data.status).toBe('paid');
        },
        balance: 0,
        added: [{ amount: 30_000, note: 'Pelunasan tagihan' }],
      },
    ];

    for (const { step, act, balance, added } of steps) {
      const before = await rowsOf(p);
      await act();
      const after = await rowsOf(p);
      // Comparing the old rows in full, payout_id included, catches a step that edits or deletes
      // an earlier row even when the sum still comes out right.
      expect(after.slice(0, before.length), `${step}: earlier rows kept`).toEqual(before);
      expect(
        after.slice(before.length).map(({ amount, note }) => ({ amount: Number(amount), note })),
        step,
      ).toEqual(added);
      const page = await p.owner.get('tenant/payouts');
      expect(page.body.data.balance, step).toBe(balance);
      // What is owed is the balance turned round and cut off at zero: -30 000 gives 30 000, 120
      // 000 gives 0. For a balance of 0 the negation yields -0, which Math.max turns into 0; toBe
      // tells the two apart.
      expect(page.body.data.owed, step).toBe(Math.max(0, -balance));
      // The sum is taken from the rows themselves, so the balance on the page cannot drift away
      // from the ledger unnoticed.
      expect(await sumOf(p), step).toBe(balance);
    }
  });

  it('links each payout row to its request, and the wallet shows the request status', async () => {
    const p = await partner({ balance: 100_000 });
    const asked = await request(p, 60_000);
    const id = asked.body.data.payout.id;
    // A function rather than a value, so every call fetches the wallet afresh. The wallet lists
    // the newest row first, the reverse of rowsOf.
    const wallet = async () => (await p.owner.get('tenant/wallet')).body.data.transactions;
    expect((await wallet())[0]).toMatchObject({
      amount: -60_000,
      note: 'Penarikan saldo',
      payout_status: 'pending',
      order_code: null,
    });
    expect((await wallet())[1]).toMatchObject({ amount: 100_000, payout_status: null });

    await decide(id, { action: 'reject', reason: 'Rekening ditutup' });
    const [returned, hold] = await wallet();
    expect(returned).toMatchObject({ amount: 60_000, payout_status: 'rejected' });
    // The status belongs to the request and not to the row, so the old hold now reads rejected as
    // well, although the row itself did not change.
    expect(hold).toMatchObject({ amount: -60_000, payout_status: 'rejected' });
    const links = (await rowsOf(p)).map((row) => row.payout_id);
    // Oldest first: the seeded income has no request, while the hold and its return both point to
    // the same one.
    expect(links).toEqual([null, id, id]);
  });
});

describe('what a payout may ask for', () => {
  // balance 120 000, minimum 50 000
  it.each([
    ['below the minimum', 49_999, 422, 'Minimal penarikan Rp50.000.'],
    ['the minimum', 50_000, 201, null],
    ['the whole balance', 120_000, 201, null],
    ['one rupiah above the balance', 120_001, 422, 'Saldo tidak cukup. Saldo tersedia Rp120.000.'],
    ['zero', 0, 422, 'Minimal penarikan Rp50.000.'],
    ['a negative amount', -80_000, 422, 'Minimal penarikan Rp50.000.'],
    ['a fraction', 50_000.5, 422, 'Kolom amount harus berupa bilangan bulat.'],
    ['a text', '50000', 422, 'Kolom amount harus berupa bilangan bulat.'],
  ])('%s', async (_case, amount, status, text) => {
    // Each case needs a partner of its own, because an accepted request would lower the balance
    // and stay pending for the next case.
    const p = await partner({ balance: 120_000 });
    const before = await tableRows(t);
    const res = await request(p, amount);
    expect(res.status, res.text).toBe(status);
    // A null text marks the accepted cases, whose amounts are plain numbers, so the cast holds
    // there: 120 000 - 50 000 leaves 70 000, and the whole balance leaves 0.
    if (text === null) {
      expect(res.body.data.balance).toBe(120_000 - (amount as number));
      expect(await sumOf(p)).toBe(120_000 - (amount as number));
      return;
    }
    expectRuleError(res, text);
    expect(res.body.errors).toHaveProperty(['amount']);
    expect(await tableRows(t)).toEqual(before);
  });

  it('follows the minimum the settings give', async () => {
    // The minimum is given when the app is built, so this test needs a second app. The partner
    // helper writes to the shared t and cannot be used here, which is why the bank account and the
    // credit are inserted by hand.
    const other = await build({ settings: { payoutMinimum: 75_000 } });
    try {
      const owner = await other.as({ role: 'tenant' });
      const tenant = await other.db
        .selectFrom('tenants')
        .select('id')
        .where('owner_id', '=', owner.user.id)
        .executeTakeFirstOrThrow();
      await other.db
        .updateTable('tenants')
        .set({
          bank_name: BANK.bank_name,
          bank_account_number: BANK.account_number,
          bank_account_holder: BANK.account_holder,
        })
        .where('id', '=', tenant.id)
        .execute();
      await other.db
        .insertInto('wallet_transactions')
        .values({
          tenant_id: tenant.id,
          order_id: null,
          type: 'credit',
          amount: 200_000,
          note: 'Pendapatan order DVZ-MIN',
          created_at: now(),
        })
        .execute();
      expect((await owner.get('tenant/payouts')).body.data.minimum).toBe(75_000);
      // 74 999 would pass the usual minimum of 50 000, so this refusal shows that the setting is
      // really applied; one rupiah more is accepted.
      expectRuleError(
        await owner.post('tenant/payouts', { amount: 74_999 }),
        'Minimal penarikan Rp75.000.',
      );
      expect((await owner.post('tenant/payouts', { amount: 75_000 })).status).toBe(201);
    } finally {
      // Runs after a failed expectation too, so the second app is not left open.
      await other.close();
    }
  });

  it('is refused while the balance is below zero, with what is available as zero', async () => {
    const p = await partner({ balance: -20_000 });
    // The amount meets the minimum, so the balance is what refuses it. The message shows Rp0 and
    // not the negative figure.
    expectRuleError(await request(p, 50_000), 'Saldo tidak cukup. Saldo tersedia Rp0.');
  });

  it('needs a bank account on file', async () => {
    const p = await partner({ balance: 100_000, bank: false });
    const before = await tableRows(t);
    // 50 000 meets the minimum and is covered by the balance, which leaves the missing account as
    // the only ground for refusal.
    expectRuleError(await request(p, 50_000), NO_BANK);
    expect(await tableRows(t)).toEqual(before);
  });

  it('waits for the pending one: a second request is a conflict and holds nothing', async () => {
    const p = await partner({ balance: 300_000 });
    expect((await request(p, 100_000)).status).toBe(201);
    const before = await tableRows(t);
    // After the first hold 200 000 is still available, so the second request would be affordable.
    // The pending one alone stops it, and the answer is a 409 rather than the 422 of a wrong
    // amount.
    const again = await request(p, 50_000);
    expect(again.status, again.text).toBe(409);
    expect(again.body.message).toBe(PENDING_PAYOUT);
    expect(await tableRows(t)).toEqual(before);
    expect(await sumOf(p)).toBe(200_000);
  });

  it('takes a new request once the pending one is decided', async () => {
    const p = await partner({ balance: 300_000 });
    const first = await request(p, 100_000);
    await decide(first.body.data.payout.id, { action: 'pay', reference: 'TRF-77' });
    const second = await request(p, 150_000);
    expect(second.status, second.text).toBe(201);
    // 300 000 - 100 000 - 150 000 = 50 000: the paid request stays deducted.
    expect(second.body.data.balance).toBe(50_000);
  });

  it('copies the bank account as it was when requested', async () => {
    const p = await partner({ balance: 100_000 });
    const asked = await request(p, 50_000);
    // The account changes while the payout is pending. The open payout must keep the old bank and
    // number, while the account shown on the page follows the change.
    await t.db
      .updateTable('tenants')
      .set({ bank_name: 'Mandiri', bank_account_number: '99999999' })
      .where('id', '=', p.id)
      .execute();
    const page = await p.owner.get('tenant/payouts');
    expect(page.body.data.open_payout).toMatchObject({
      id: asked.body.data.payout.id,
      bank_name: BANK.bank_name,
      account_number: BANK.account_number,
    });
    expect(page.body.data.bank_account.bank_name).toBe('Mandiri');
  });
});

describe('a partner that is not approved', () => {
  it.each([
    ['under review', 'pending', UNDER_REVIEW],
    ['rejected', 'rejected', REJECTED],
  ] as const)('%s requests no payout and submits no settlement', async (_case, kyc, text) => {
    // Two partners are needed to reach both routes with a request that would otherwise be valid:
    // one with money to withdraw and one with a debt to settle. The review status is then the only
    // thing that can refuse them.
    const p = await partner({ balance: 100_000, kyc_status: kyc });
    const owing = await partner({ balance: -40_000, kyc_status: kyc });
    const before = await tableRows(t);
    const payout = await request(p, 50_000);
    expect(payout.status).toBe(403);
    expect(payout.body.message).toBe(text);
    const settlement = await settle(owing, await photoWithGps());
    expect(settlement.status).toBe(403);
    expect(settlement.body.message).toBe(text);
    expect(await tableRows(t)).toEqual(before);
  });

  it('once rejected still reads its payouts', async () => {
    const p = await partner({ balance: 100_000 });
    await request(p, 60_000);
    // The status is changed after the request, since a partner already rejected could not have
    // made one. Reading stays open: 100 000 - 60 000 leaves 40 000, with one payout listed.
    await t.db
      .updateTable('tenants')
      .set({ kyc_status: 'rejected' })
      .where('id', '=', p.id)
      .execute();
    const page = await p.owner.get('tenant/payouts');
    expect(page.status).toBe(200);
    expect(page.body.data).toMatchObject({ balance: 40_000, total: 1 });
  });
});

describe('settling what is owed', () => {
  it.each([
    ['nothing owed', 25_000],
    ['a balance of exactly zero', 0],
  ])('is refused with %s, storing no picture', async (_case, balance) => {
    const p = await partner({ balance });
    const before = await tableRows(t);
    // The picture itself is valid, so the refusal comes from the balance alone. For the case of 0
    // the partner has no ledger rows at all.
    expectRuleError(await settle(p, await photoWithGps()), NOTHING_OWED);
    expect(await tableRows(t)).toEqual(before);
  });

  it.each([
    ['without a picture', undefined, 'Pilih foto bukti transfer.'],
    [
      'with a file that is no picture',
      Buffer.from('bukan gambar'),
      'File harus berupa gambar JPG, PNG, atau WebP.',
    ],
  ])('is refused %s', async (_case, content, text) => {
    // The partner does owe something, so the file is the only thing wrong, and the error has to be
    // listed under proof.
    const p = await partner({ balance: -10_000 });
    const before = await tableRows(t);
    const res = await settle(p, content);
    expectRuleError(res, text);
    expect(res.body.errors).toHaveProperty(['proof']);
    expect(await tableRows(t)).toEqual(before);
  });

  it('waits for the pending one, and keeps only the first picture', async () => {
    const p = await partner({ balance: -10_000 });
    expect((await settle(p, await photoWithGps())).status).toBe(201);
    const before = await tableRows(t);
    const again = await settle(p, await photoWithGps());
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(PENDING_SETTLEMENT);
    expect(await tableRows(t)).toEqual(before);
  });

  it('is for what is owed when it is submitted, whatever comes after', async () => {
    const p = await partner({ balance: -10_000 });
    const submitted = await settle(p, await photoWithGps());
    // The new commission raises the debt to 15 000, but the submitted settlement stays at 10 000.
    // Confirming it credits only that amount and leaves -5 000 for a later settlement.
    await ledger(p, -5_000, 'Komisi platform DVZ-LAGI');
    const page = await p.owner.get('tenant/payouts');
    expect(page.body.data).toMatchObject({ owed: 15_000 });
    expect(page.body.data.open_settlement).toMatchObject({ amount: 10_000 });
    await decide(submitted.body.data.payout.id, { action: 'confirm' });
    expect(await sumOf(p)).toBe(-5_000);
  });

  it('runs beside a pending payout: the two kinds wait apart', async () => {
    const p = await partner({ balance: 100_000 });
    // The payout holds the whole balance, so the commission of 20 000 leaves -20 000. That debt
    // can be settled although the payout still waits, because a pending request blocks only its
    // own kind.
    await request(p, 100_000);
    await ledger(p, -20_000, 'Komisi platform DVZ-DUA');
    const res = await settle(p, await photoWithGps());
    expect(res.status, res.text).toBe(201);
    const page = await p.owner.get('tenant/payouts');
    expect(page.body.data.open_payout).toMatchObject({ amount: 100_000 });
    expect(page.body.data.open_settlement).toMatchObject({ amount: 20_000 });
  });
});

describe('the payouts page', () => {
  it('shows the balance, the minimum, the open requests and the requests newest first', async () => {
    const p = await partner({ balance: 400_000 });
    const ids: number[] = [];
    for (const amount of [50_000, 60_000, 70_000]) {
      const res = await request(p, amount);
      ids.push(res.body.data.payout.id);
      // Each request has to be decided before the next is accepted; the last one is left pending
      // to fill open_payout. All three amounts stay deducted: 400 000 - 180 000 = 220 000.
      if (amount !== 70_000)
        await decide(res.body.data.payout.id, { action: 'pay', reference: `R${amount}` });
    }
    const page = await p.owner.get('tenant/payouts?per_page=2');
    expect(page.status, page.text).toBe(200);
    expect(page.body.data).toMatchObject({
      balance: 220_000,
      minimum: 50_000,
      owed: 0,
      bank_account: BANK,
      open_settlement: null,
      page: 1,
      last_page: 2,
      total: 3,
      per_page: 2,
    });
    expect(page.body.data.open_payout).toMatchObject({ id: ids[2], status: 'pending' });
    // Three requests at two per page: the two newest come first and the oldest is alone on the
    // second page.
    expect(page.body.data.data.map((row: { id: number }) => row.id)).toEqual([ids[2], ids[1]]);
    const second = await p.owner.get('tenant/payouts?per_page=2&page=2');
    expect(second.body.data.data.map((row: { id: number }) => row.id)).toEqual([ids[0]]);
    expect(second.body.data.data[0]).toMatchObject({ status: 'paid', reference: 'R50000' });
  });

  it("shows nothing of another partner's requests", async () => {
    const p = await partner({ balance: 100_000 });
    const q = await partner({ balance: 100_000 });
    await request(q, 50_000);
    const page = await p.owner.get('tenant/payouts');
    expect(page.body.data).toMatchObject({ balance: 100_000, total: 0, open_payout: null });
  });
});

describe('concurrent requests', () => {
  it('of one partner never hold more than the balance, and leave one pending', async () => {
    const p = await partner({ balance: 120_000 });
    // The balance of 120 000 would cover two requests of 50 000, so a balance check alone would
    // let a second one through. Exactly one 201 shows that the pending rule holds under
    // concurrency as well.
    const answers = await Promise.all(Array.from({ length: 50 }, () => request(p, 50_000)));
    const statuses = answers.map((res) => res.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(1);
    // The losers must all get the ordinary conflict answer; a server error or any other status
    // would be listed here.
    expect(statuses.filter((status) => status !== 201 && status !== 409)).toEqual([]);
    const pending = await t.db
      .selectFrom('payouts')
      .select('amount')
      .where('tenant_id', '=', p.id)
      .where('status', '=', 'pending')
      .execute();
    expect(pending).toHaveLength(1);
    // 120 000 - 50 000 = 70 000: the 49 refused requests left no hold behind.
    expect(await sumOf(p)).toBe(70_000);
    const holds = (await rowsOf(p)).filter((row) => row.note === 'Penarikan saldo');
    expect(holds).toHaveLength(1);
  });

  it('of one partner for settlements leave one pending', async () => {
    const p = await partner({ balance: -30_000 });
    const picture = await photoWithGps();
    const answers = await Promise.all(Array.from({ length: 10 }, () => settle(p, picture)));
    expect(answers.filter((res) => res.status === 201)).toHaveLength(1);
    expect(answers.filter((res) => res.status !== 201 && res.status !== 409)).toEqual([]);
    // There is no filter on status, so this also catches a refused settlement that left a row
    // behind in some other state.
    const pending = await t.db
      .selectFrom('payouts')
      .select('id')
      .where('tenant_id', '=', p.id)
      .execute();
    expect(pending).toHaveLength(1);
  });
});
