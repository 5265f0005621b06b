/*
 * Removes technicians from a partner's team and checks what disappears, what is kept and when the
 * removal is refused. The app, two partners, one customer and one service are set up once and
 * shared. addedTechnician takes a person through the real route of being added and signing in by
 * code, and job attaches an order to them directly in the database. remove then calls the route
 * under test, and the outcome is read through the technician's old token, the partner's lists and
 * the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { notifyUser } from '../../src/domain/notifications/notify-user';
import { build } from '../fixtures/helpers';
import type { Client, Json, Res, TestApp } from '../fixtures/helpers';
import { insertOrders } from '../fixtures/orders';
import type { TimelineDraft } from '../fixtures/orders';
import { tableRows } from '../fixtures/principals';
import { addService, addTenant } from '../fixtures/shop';

// A partner removes a technician from the team, and the technician's account with it: the person
// can no longer sign in and is gone from the team, while the jobs they did stay on the partner's
// orders under "Pengguna dihapus".

const DELETED = 'Pengguna dihapus';
/**
 * Compared with the whole response body, so the refusal may carry nothing besides this message.
 */
const BUSY =
  'Teknisi masih menangani pesanan yang sedang berjalan. Alihkan atau selesaikan pesanannya dulu.';

let t: TestApp;
let partner: { id: number; owner: Client };
let other: { id: number; owner: Client };
let customer: Client;
let service: { id: number; slug: string; packageIds: number[] };

beforeAll(async () => {
  // Every technician here requests a code and signs in, so the limits per address are set far
  // above what the tests use.
  t = await build({
    env: { SIGN_IN_LIMIT_PER_ADDRESS: '100000', OTP_CODES_PER_ADDRESS: '100000' },
  });
  partner = await addTenant(t, { name: 'Mitra Cahaya Net' });
  other = await addTenant(t, { name: 'Jakarta Link' });
  customer = await t.as({ role: 'customer', name: 'Sari Wulandari' });
  service = await addService(t.db, partner.id, {
    name: 'Instalasi FTTH',
    packages: [{ name: 'Dasar', price: 150_000 }],
  });
});
afterAll(async () => {
  await t.close();
});

let serial = 0;
/**
 * The counter goes up before use, so the first number is 085730000001. Each technician needs a
 * different one, because codes and messages are looked up by number.
 */
const freshPhone = () => `0857${String(30_000_000 + ++serial)}`;

// A technician the partner added by number, signed in on their phone by one-time code.
async function addedTechnician(
  name: string,
  owner = partner.owner,
): Promise<Client & { phone: string }> {
  const phone = freshPhone();
  const added = await owner.post('tenant/technicians', { name, phone });
  expect(added.status, added.text).toBe(201);
  // The leading 0 is replaced by 62: 085730000001 becomes 6285730000001, the form in which the
  // outbox and otp_codes are searched.
  const normalised = `62${phone.slice(1)}`;
  const asked = await t.guest.post('auth/otp/request', { identifier: normalised });
  expect(asked.status, asked.text).toBe(200);
  // Newest first, so the code read is the one just requested for this number.
  const message = await t.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', normalised)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Depends on the wording of the message: six digits after "kamu: " and before a full stop. If
  // that text changes, there is no match and this line throws.
  const code = /kamu: (\d{6})\./.exec(message.body)![1]!;
  const signedIn = await t.guest.post('auth/otp/verify', { identifier: normalised, code });
  expect(signedIn.status, signedIn.text).toBe(200);
  const token = signedIn.body.data.token as string;
  const user = await t.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', added.body.data.id)
    .executeTakeFirstOrThrow();
  // Sends with the token obtained at sign-in, so a test can use the same session before and after
  // the removal.
  const send = async (method: 'GET' | 'POST' | 'DELETE', url: string): Promise<Res> => {
    const res = await t.app.inject({
      method,
      url: `/api/v1/${url}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers, text: res.body };
  };
  // Only what these tests use is provided: post forwards the url without a body, and patch and
  // upload reject so that an accidental call fails visibly.
  return {
    user,
    token,
    phone: normalised,
    get: (url) => send('GET', url),
    post: (url) => send('POST', url),
    patch: () => Promise.reject(new Error('not used')),
    delete: (url) => send('DELETE', url),
    upload: () => Promise.reject(new Error('not used')),
  };
}

/**
 * The note holds the technician's name as plain text, apart from the order's technician_id. A
 * removal therefore has to deal with the timeline as well as with the user row.
 */
const assigned = (name: string): TimelineDraft => ({
  status: 'assigned',
  label: 'Teknisi ditugaskan',
  note: name,
  actor_id: partner.owner.user.id,
});

/**
 * Writes the order straight into the database in the wanted status, without the steps that
 * normally lead there. The creation row always comes first; the default assignment row has an
 * empty name and serves tests that do not look at notes.
 */
async function job(
  technicianId: number,
  status: OrderStatus,
  timeline: TimelineDraft[] = [assigned('')],
) {
  const [row] = await insertOrders(t.db, [
    {
      customer_id: customer.user.id,
      tenant_id: partner.id,
      technician_id: technicianId,
      status,
      payment_method: 'cod',
      timeline: [
        { status: 'searching', label: 'Pesanan dibuat', actor_id: customer.user.id },
        ...timeline,
      ],
      lines: [
        {
          service_id: service.id,
          service_package_id: service.packageIds[0]!,
          name: 'Instalasi FTTH',
          package_name: 'Dasar',
          price: 150_000,
        },
      ],
    },
  ]);
  return row!;
}

const remove = (id: number, by = partner.owner) => by.delete(`tenant/technicians/${id}`);

async function partnerOrder(code: string): Promise<Json> {
  const list = await partner.owner.get('tenant/orders?status=all');
  // Gives undefined when the code is not in the list returned, and notesOf would then throw.
  return (list.body.data.data as Json[]).find((o) => o.code === code);
}

/**
 * Only assignment rows are kept, since they are the ones that carry a technician's name.
 */
const notesOf = (order: Json) =>
  (order.timeline as Json[]).filter((row) => row.status === 'assigned').map((row) => row.note);

describe('removing a technician', () => {
  it('deletes the account and keeps the past jobs under "Pengguna dihapus"', async () => {
    const andi = await addedTechnician('Andi Teknisi');
    // Two technicians with the same name: a removal that replaced names by text alone would also
    // change this one's jobs.
    const namesake = await addedTechnician('Andi Teknisi');
    const rudi = await addedTechnician('Rudi Teknisi');
    // Shows that the session works beforehand, so the 401 further down is the effect of the
    // removal.
    expect((await andi.get('tech/summary')).status).toBe(200);

    const done = await job(andi.user.id, 'completed', [assigned('Andi Teknisi')]);
    // an order Andi handed on to Rudi, and one a colleague of the same name holds
    const handedOn = await job(rudi.user.id, 'completed', [
      assigned('Andi Teknisi'),
      assigned('Rudi Teknisi'),
    ]);
    const namesakes = await job(namesake.user.id, 'completed', [assigned('Andi Teknisi')]);
    // The review points to the technician and mentions the name in the customer's own words. It
    // has to come through the removal unchanged.
    await t.db
      .insertInto('reviews')
      .values({
        order_id: done.id,
        customer_id: customer.user.id,
        service_id: service.id,
        tenant_id: partner.id,
        technician_id: andi.user.id,
        rating: 5,
        comment: 'Andi rapi',
        created_at: new Date().toISOString(),
      })
      .execute();
    await t.db
      .insertInto('technician_positions')
      .values({
        technician_id: andi.user.id,
        order_code: done.code,
        lat: -7.26,
        lng: 112.75,
        accuracy: 8,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Gives the user a position and an online state first; otherwise the checks for null and 0
    // could pass without anything having been cleared.
    await t.db
      .updateTable('users')
      .set({ lat: -7.26, lng: 112.75, location_at: new Date().toISOString(), is_online: 1 })
      .where('id', '=', andi.user.id)
      .execute();
    await notifyUser(t.db, andi.user.id, { title: 'Tugas baru', body: 'Kamu ditugaskan.' });
    // The wallet rows and reviews are kept as text, so any changed value in any row shows up in
    // the comparison after the removal.
    const ledger = JSON.stringify(
      await t.db.selectFrom('wallet_transactions').selectAll().execute(),
    );
    const reviews = JSON.stringify(await t.db.selectFrom('reviews').selectAll().execute());

    const res = await remove(andi.user.id);
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ data: { id: andi.user.id, deleted: true } });

    expect((await andi.get('tech/summary')).status).toBe(401);
    const team = await partner.owner.get('tenant/technicians');
    // Both sides are sorted the same way, so the order of the team list does not matter.
    expect((team.body.data as Json[]).map((m) => m.id).sort()).toEqual(
      [namesake.user.id, rudi.user.id].sort(),
    );

    // The user row still exists, emptied of personal data, because past orders and the review
    // refer to its id.
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', andi.user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      role: 'technician',
      name: DELETED,
      phone: null,
      email: null,
      is_active: 0,
      is_online: 0,
      lat: null,
      lng: null,
      location_at: null,
    });
    // In these tables the technician's rows must be gone altogether, not just emptied.
    for (const [table, column] of [
      ['tokens', 'user_id'],
      ['notifications', 'user_id'],
      ['technician_positions', 'technician_id'],
    ] as const) {
      const left = await t.db
        .selectFrom(table)
        .select('id')
        .where(column, '=', andi.user.id)
        .execute();
      expect(left, table).toEqual([]);
    }
    // Codes are stored by phone number and not by user, so they are looked up with the number
    // noted before the account lost it.
    const codes = await t.db
      .selectFrom('otp_codes')
      .select('id')
      .where('identifier', '=', andi.phone)
      .execute();
    expect(codes).toEqual([]);

    const past = await partnerOrder(done.code);
    expect(past).toMatchObject({ status: 'completed', total: 150_000 });
    expect(past.technician).toMatchObject({ id: andi.user.id, name: DELETED, phone: '' });
    expect(notesOf(past)).toEqual([DELETED]);
    // Within one order only Andi's entry is replaced, while Rudi's keeps its name. The namesake's
    // order still says "Andi Teknisi", so the change follows the person and not the text.
    expect(notesOf(await partnerOrder(handedOn.code))).toEqual([DELETED, 'Rudi Teknisi']);
    expect(notesOf(await partnerOrder(namesakes.code))).toEqual(['Andi Teknisi']);
    expect(JSON.stringify(await t.db.selectFrom('wallet_transactions').selectAll().execute())).toBe(
      ledger,
    );
    expect(JSON.stringify(await t.db.selectFrom('reviews').selectAll().execute())).toBe(reviews);

    // the number can join a team again, as a new account
    const again = await partner.owner.post('tenant/technicians', {
      name: 'Andi Teknisi',
      phone: `0${andi.phone.slice(2)}`,
    });
    expect(again.status, again.text).toBe(201);
    expect(again.body.data.id).not.toBe(andi.user.id);
  });
});

describe('a removal that is refused', () => {
  // An order that is done still counts as running here; only when it is completed does it stop
  // blocking the removal.
  it.each<OrderStatus>(['assigned', 'on_the_way', 'working', 'done'])(
    'while the technician has an order %s answers 409 and changes nothing',
    async (status) => {
      const busy = await addedTechnician('Budi Teknisi');
      const running = await job(busy.user.id, status);
      const before = await tableRows(t);
      const res = await remove(busy.user.id);
      expect(res.status, res.text).toBe(409);
      expect(res.body).toEqual({ message: BUSY });
      expect(await tableRows(t)).toEqual(before);
      // The refused removal must not have ended the technician's session either.
      expect((await busy.get('tech/summary')).status).toBe(200);

      // once the order has ended, the technician can go
      await t.db
        .updateTable('orders')
        .set({ status: 'completed' })
        .where('id', '=', running.id)
        .execute();
      // The same technician can now be removed, so the order's status was the only obstacle.
      expect((await remove(busy.user.id)).status).toBe(200);
    },
  );

  // Each case: who the removal names; every one answers 404 and changes nothing.
  it.each<[string, () => Promise<number>]>([
    [
      "another partner's technician",
      async () => (await addedTechnician('Joko', other.owner)).user.id,
    ],
    ['a customer', async () => customer.user.id],
    ['the partner itself', async () => partner.owner.user.id],
    ['nobody', async () => 2_000_000_000],
    [
      'a technician already removed',
      async () => {
        // The removed account keeps its row and its role of technician, so a second removal must
        // answer 404 even though the id still exists.
        const gone = await addedTechnician('Dedi Teknisi');
        expect((await remove(gone.user.id)).status).toBe(200);
        return gone.user.id;
      },
    ],
  ])('of %s answers 404 and changes nothing', async (_case, target) => {
    // The cases are functions because the table is built before beforeAll has created the users.
    // The target is resolved before the snapshot, since finding it may itself add or remove a
    // technician.
    const id = await target();
    const before = await tableRows(t);
    const res = await remove(id);
    expect(res.status, res.text).toBe(404);
    expect(res.body).toEqual({ message: 'Teknisi tidak ditemukan.' });
    expect(await tableRows(t)).toEqual(before);
  });

  it("by another partner, of that partner's own technician, leaves this team alone", async () => {
    const joko = await addedTechnician('Joko Teknisi', other.owner);
    const mine = await addedTechnician('Eko Teknisi');
    expect((await remove(joko.user.id, other.owner)).status).toBe(200);
    // The other team's member still has a working session, so the removal reached only the
    // technician it named.
    expect((await mine.get('tech/summary')).status).toBe(200);
  });
});
