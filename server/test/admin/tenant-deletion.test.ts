/*
 * Drives the operator's delete endpoint through HTTP against one application started for the whole
 * file, and checks the outcome both in the answers and directly in the database. Tests set up
 * partners of their own, because rows left by earlier tests stay in the shared database. Refusals
 * and repeated requests are proved harmless by comparing a snapshot of the table rows taken before
 * with one taken after. The last two groups send two requests at once, where either may be served
 * first, and check that answers and rows agree whichever it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { build } from '../fixtures/helpers';
import type { Client, Json, Res, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { tableRows } from '../fixtures/principals';
import { addAddress, addTenant, addVouchers } from '../fixtures/shop';

// The operator deletes a partner's account: its owner and technicians are gone from the system as a
// deleted customer is, the partner is rejected (orders nobody set off for cancelled, customers told),
// and the business record stays for the books: the partner's row, its past orders and its ledger.

const DELETED = 'Pengguna dihapus';
/**
 * The refusals are compared with the whole answer body, so a changed wording or an extra field
 * beside the message fails the tests.
 */
const BUSY = 'Mitra masih punya pekerjaan yang berjalan. Selesaikan dulu sebelum menghapus akun.';
const NOT_FOUND = 'Mitra tidak ditemukan.';
const OWNER_DELETED = 'Akun mitra ini sudah dihapus. Mitra tidak bisa disetujui lagi.';
/**
 * Not an answer to the operator: this text is expected in the cancel_reason of each order that the
 * deletion cancels.
 */
const WITHDRAWN = 'Mitra tidak lagi melayani di DUVIZOVU';

let t: TestApp;

beforeAll(async () => {
  // Both limits are set far above the number of requests sent here, so a per-address limit does
  // not turn a later test into a refusal.
  t = await build({
    env: { SIGN_IN_LIMIT_PER_ADDRESS: '100000', OTP_CODES_PER_ADDRESS: '100000' },
  });
});
afterAll(async () => {
  // If build fails, t is still undefined; the optional call keeps the teardown from adding an
  // error of its own.
  await t?.close();
});

/**
 * Counts on for the whole file and is never reset, so no two worlds share a phone number. The
 * first call gives 6281940000001, the second 6281940000002.
 */
let serial = 0;
const freshPhone = () => `62819${String(40_000_000 + ++serial)}`;
/**
 * The UTC date two days ahead, fixed once when the file loads. A run at 23:30 UTC on the 30th of a
 * 31-day month gives the 1st of the next.
 */
const visitDay = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);

/**
 * Returns the answer unchecked, because many callers expect a refusal. The permission tests pass
 * another client as the second argument; otherwise the world's own operator asks.
 */
const deletePartner = (w: OrderWorld, by: Client = w.admin): Promise<Res> =>
  by.post(`admin/tenants/${w.tenantId}/delete`, {});

// A world whose owner can also be reached by a phone number.
async function world(): Promise<OrderWorld & { ownerPhone: string }> {
  const w = await orderWorld(t);
  const ownerPhone = freshPhone();
  // Written straight to the row, so no sign-in by phone is needed. The number matters later, when
  // a new account is opened with it after the deletion.
  await t.db
    .updateTable('users')
    .set({ phone: ownerPhone })
    .where('id', '=', w.tenant.user.id)
    .execute();
  // Gives the deletion an identity number to wipe. Without it, finding null afterwards would not
  // show that anything had been removed.
  await t.db
    .updateTable('tenants')
    .set({ id_number: '3578050907920004' })
    .where('id', '=', w.tenantId)
    .execute();
  return { ...w, ownerPhone };
}

async function orderRow(code: string) {
  return t.db.selectFrom('orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
}

/**
 * Throws when the row is gone. Reading a deleted person through this therefore also shows that the
 * user row was kept and only its contents replaced.
 */
async function userRow(id: number) {
  return t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Sorted by id so that two reads can be compared entry by entry with toEqual.
 */
const ledgerOf = async (tenantId: number) =>
  t.db
    .selectFrom('wallet_transactions')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();

// Every order the operator's list shows, page by page.
async function operatorOrders(admin: Client): Promise<Json[]> {
  const all: Json[] = [];
  // The loop has no end condition of its own; the return inside it stops the walk once the last
  // page is read. With last_page 3 it sends three requests.
  for (let page = 1; ; page++) {
    const res = await admin.get(`admin/orders?page=${page}`);
    expect(res.status, res.text).toBe(200);
    all.push(...res.body.data.data);
    if (page >= res.body.data.last_page) return all;
  }
}

// Every service the catalogue offers a customer, page by page.
async function catalogue(customer: Client): Promise<Json[]> {
  const all: Json[] = [];
  for (let page = 1; ; page++) {
    const res = await customer.get(`services?page=${page}`);
    expect(res.status, res.text).toBe(200);
    // The catalogue puts its items directly in data and its paging in meta, unlike the operator's
    // list, which nests both under data.
    all.push(...res.body.data);
    if (page >= res.body.meta.last_page) return all;
  }
}

async function codeInOutbox(identifier: string): Promise<string> {
  // Takes the newest message, since the same recipient may have been sent others before.
  const row = await t.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', identifier)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // The first six digits in a row are taken as the code, so a longer number standing earlier in
  // the text would be picked up instead. A body without six digits throws here.
  return /(\d{6})/.exec(row.body)![1]!;
}

// Opens a new account for the identifier by one-time code, as the app's sign-in does.
async function register(identifier: string): Promise<Res> {
  // The code must be requested before the outbox is read, as this request is what puts it there.
  const asked = await t.guest.post('auth/otp/request', { identifier });
  expect(asked.status, asked.text).toBe(200);
  // This is the real proof that an identifier was freed: if a row still held it, the answer would
  // be true.
  expect(asked.body.data.is_registered).toBe(false);
  return t.guest.post('auth/otp/verify', {
    identifier,
    code: await codeInOutbox(identifier),
    name: 'Pemilik Baru',
  });
}

describe('deleting a partner without a job under way', () => {
  it('cancels its open orders, ends every session of the team and keeps the records', async () => {
    const w = await world();
    // A second partner left alone, to show that the deletion is limited to one tenant.
    const neighbour = await orderWorld(t);
    await addVouchers(t.db, [
      { code: 'TUTUP10', type: 'fixed', value: 10_000, quota: 5, per_customer_limit: 1 },
    ]);
    // Placed through the API with the voucher code, unlike the other orders, which addOrder
    // writes. Its cancellation is what the used_count check further down is about.
    const placed = await w.customer.post('orders', {
      items: [{ service_package_id: w.packageId, qty: 1 }],
      address_id: await addAddress(w.customer),
      payment_method: 'cod',
      schedule_at: `${visitDay}T10:00:00.000`,
      voucher_code: 'TUTUP10',
    });
    expect(placed.status, placed.text).toBe(201);
    const pending = await orderRow(placed.body.data.code as string);
    // Belongs to the other customer, so the notices below must reach the right person for each
    // order and not one fixed user.
    const searching = await addOrder(w, { status: 'searching', customer: w.otherCustomer });
    const assigned = await addOrder(w, { status: 'assigned' });
    const theirs = await addOrder(neighbour, { status: 'assigned' });
    // a finished job written through the lifecycle, so the ledger holds its rows
    const finished = await addOrder(w, { status: 'done', payment_method: 'transfer' });
    expect((await w.customer.post(`orders/${finished.code}/confirm`, {})).status).toBe(200);
    const ledger = await ledgerOf(w.tenantId);
    // Guards the later comparison: two empty ledgers would be equal and prove nothing.
    expect(ledger.length).toBeGreaterThan(0);
    // Kept as a whole row, so that the comparison after the deletion notices a rewritten reason or
    // timestamp as well as a changed status.
    const cancelledBefore = await addOrder(w, { status: 'cancelled' });

    // every session is in use, so the token cache holds them
    const team = [w.tenant, w.technician, w.colleague];
    for (const member of team) expect((await member.get('me')).status).toBe(200);

    const res = await deletePartner(w);
    expect(res.status, res.text).toBe(200);
    // The count of five is taken after the cancellations and still includes them: pending,
    // searching, assigned, finished and the one cancelled earlier.
    expect(res.body.data).toMatchObject({
      id: w.tenantId,
      name: 'Mitra Cahaya Net',
      kyc_status: 'rejected',
      services_count: 2,
      orders_count: 5,
    });

    // the orders nobody set off for are cancelled, the customers told, the voucher use given back
    for (const order of [pending, searching, assigned]) {
      expect(await orderRow(order.code), order.code).toMatchObject({
        status: 'cancelled',
        cancel_reason: WITHDRAWN,
      });
      const notices = await t.db
        .selectFrom('notifications')
        .select(['user_id', 'title'])
        .where('order_code', '=', order.code)
        .execute();
      // An exact list, so a second notice about the order, or one sent to somebody else, fails the
      // test.
      expect(notices, order.code).toEqual([
        { user_id: order.customer_id, title: 'Pesanan dibatalkan' },
      ]);
    }
    const voucher = await t.db
      .selectFrom('vouchers')
      .select('used_count')
      .where('code', '=', 'TUTUP10')
      .executeTakeFirstOrThrow();
    expect(Number(voucher.used_count)).toBe(0);

    // the past stays: the finished and cancelled orders, the ledger, and the operator's list of them
    expect((await orderRow(finished.code)).status).toBe('completed');
    expect(await orderRow(cancelledBefore.code)).toEqual(cancelledBefore);
    expect(await ledgerOf(w.tenantId)).toEqual(ledger);
    const listed = await operatorOrders(w.admin);
    // The operator's list covers every partner, the neighbour included, so it is narrowed to this
    // one first. Both sides are then sorted, because the order of the listing is not what is
    // checked here.
    const ours = listed.filter((o) => o.tenant.id === w.tenantId);
    expect(ours.map((o) => o.code).sort()).toEqual(
      [pending, searching, assigned, finished, cancelledBefore].map((o) => o.code).sort(),
    );
    // The finished order keeps its link to the technician, whose name now reads as the
    // placeholder, while the customer's name is untouched.
    expect(ours.find((o) => o.code === finished.code)).toMatchObject({
      status: 'completed',
      technician: { name: DELETED },
      customer: { name: 'Sari Wulandari' },
    });
    expect((await w.customer.get(`orders/${finished.code}`)).status).toBe(200);

    // the owner and both technicians: signed out everywhere and anonymised
    for (const member of team) {
      // These sessions were used just before the deletion, so a 401 requires the cached tokens to
      // be dropped too; removing the rows, checked further down, would not be enough.
      expect((await member.get('me')).status, member.user.name).toBe(401);
      expect(await userRow(member.user.id)).toMatchObject({
        name: DELETED,
        email: null,
        phone: null,
        password_hash: null,
        is_active: 0,
      });
    }
    const tokens = await t.db
      .selectFrom('tokens')
      .select('id')
      .where(
        'user_id',
        'in',
        team.map((m) => m.user.id),
      )
      .execute();
    expect(tokens).toEqual([]);
    const partner = await t.db
      .selectFrom('tenants')
      .selectAll()
      .where('id', '=', w.tenantId)
      .executeTakeFirstOrThrow();
    // The partner still points to its owner's row, now anonymised, and keeps its name for the
    // books. Only the personal identity number is cleared.
    expect(partner).toMatchObject({
      owner_id: w.tenant.user.id,
      name: 'Mitra Cahaya Net',
      kyc_status: 'rejected',
      id_number: null,
    });

    // its services left the catalogue
    const offered = await catalogue(w.customer);
    // Shows that the catalogue is not simply empty, which would make the next check pass for the
    // wrong reason.
    expect(offered.some((s) => s.tenant.id === neighbour.tenantId)).toBe(true);
    expect(offered.filter((s) => s.tenant.id === w.tenantId)).toEqual([]);
    // The service row must still exist, or this read would throw. The 404 that follows therefore
    // means hidden from customers, not erased.
    const service = await t.db
      .selectFrom('services')
      .select('slug')
      .where('id', '=', w.serviceId)
      .executeTakeFirstOrThrow();
    expect((await w.customer.get(`services/${service.slug}`)).status).toBe(404);

    // the other partner, its owner and technician, and its order carry on
    expect((await neighbour.tenant.get('me')).status).toBe(200);
    expect((await neighbour.technician.get('me')).status).toBe(200);
    expect((await orderRow(theirs.code)).status).toBe('assigned');
    expect((await userRow(neighbour.tenant.user.id)).name).not.toBe(DELETED);
  });

  it("frees the owner's e-mail and number for a new account", async () => {
    const w = await world();
    const email = w.tenant.user.email!;
    const res = await deletePartner(w);
    expect(res.status, res.text).toBe(200);

    for (const identifier of [email, w.ownerPhone]) {
      const fresh = await register(identifier);
      expect(fresh.status, fresh.text).toBe(200);
      expect(fresh.body.data.user).toMatchObject({ name: 'Pemilik Baru', role: 'customer' });
      // A different id shows that a new account was opened and the anonymised one was not revived.
      expect(fresh.body.data.user.id).not.toBe(w.tenant.user.id);
    }
  });

  it.each(['pending', 'rejected'] as const)(
    'deletes a partner that is %s, with its owner',
    async (kyc_status) => {
      const partner = await addTenant(t, { name: `Mitra ${kyc_status}`, kyc_status });
      const admin = await t.as({ role: 'superadmin' });
      const res = await admin.post(`admin/tenants/${partner.id}/delete`, {});
      expect(res.status, res.text).toBe(200);
      // A partner still waiting for a decision also ends as rejected, so it does not remain in the
      // queue.
      expect(res.body.data.kyc_status).toBe('rejected');
      expect((await partner.owner.get('me')).status).toBe(401);
      expect((await userRow(partner.owner.user.id)).name).toBe(DELETED);
    },
  );

  it('a second deletion answers the same record and changes nothing', async () => {
    const w = await world();
    const first = await deletePartner(w);
    expect(first.status, first.text).toBe(200);
    // Taken after the first deletion, so what is compared is the effect of the second request
    // alone.
    const before = await tableRows(t);

    const again = await deletePartner(w);
    expect(again.status, again.text).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await tableRows(t)).toEqual(before);
  });

  it('cannot be undone by approving the partner again', async () => {
    const w = await world();
    expect((await deletePartner(w)).status).toBe(200);
    const before = await tableRows(t);

    // The refusal comes from the missing owner and not from the rejected status: the next test
    // approves a rejected partner whose owner still exists.
    const res = await w.admin.post(`admin/tenants/${w.tenantId}/action`, { action: 'approve' });
    expect(res.status, res.text).toBe(409);
    expect(res.body).toEqual({ message: OWNER_DELETED });
    expect(await tableRows(t)).toEqual(before);
  });

  it('still lets the operator approve a rejected partner whose owner is there', async () => {
    const partner = await addTenant(t, { name: 'Mitra Kembali', kyc_status: 'rejected' });
    const admin = await t.as({ role: 'superadmin' });
    const res = await admin.post(`admin/tenants/${partner.id}/action`, { action: 'approve' });
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.kyc_status).toBe('approved');
  });
});

describe('a deletion that is refused', () => {
  it.each<OrderStatus>(['on_the_way', 'working', 'done'])(
    'while a job is %s, and nothing changes',
    async (status) => {
      const w = await world();
      // This order could be cancelled by itself. Its presence shows that a refused deletion does
      // not cancel the open orders before it notices the running job.
      await addOrder(w, { status: 'searching' });
      // Given to the colleague, so the running job counts whichever technician of the partner
      // holds it.
      const underWay = await addOrder(w, { status, technician: w.colleague });
      const before = await tableRows(t);

      const res = await deletePartner(w);
      expect(res.status, res.text).toBe(409);
      expect(res.body).toEqual({ message: BUSY });
      // Equal snapshots show that the searching order, the accounts and the partner's status were
      // all left as they were.
      expect(await tableRows(t)).toEqual(before);
      expect((await w.tenant.get('me')).status).toBe(200);
      expect((await w.colleague.get('me')).status).toBe(200);

      // once the job has ended, the partner can be deleted
      await t.db
        .updateTable('orders')
        .set({ status: 'completed' })
        .where('id', '=', underWay.id)
        .execute();
      expect((await deletePartner(w)).status).toBe(200);
    },
  );

  it('for a rejected partner still finishing a job', async () => {
    const w = await world();
    await addOrder(w, { status: 'working' });
    // Rejecting succeeds although a job is running and leaves that job alone, so an already
    // rejected partner must still pass the same check before deletion.
    expect(
      (await w.admin.post(`admin/tenants/${w.tenantId}/action`, { action: 'reject' })).status,
    ).toBe(200);
    const before = await tableRows(t);
    const res = await deletePartner(w);
    expect(res.status, res.text).toBe(409);
    expect(await tableRows(t)).toEqual(before);
  });

  it('for a partner that does not exist, with 404', async () => {
    const admin = await t.as({ role: 'superadmin' });
    const res = await admin.post('admin/tenants/987654/delete', {});
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: NOT_FOUND });
  });

  it.each(['customer', 'technician', 'tenant', 'outsider'] as const)(
    'when the %s asks, with 403, and nothing changes',
    async (who) => {
      const w = await world();
      // All four clients exist in every world; indexing by who picks the one that sends the
      // request.
      const caller = {
        customer: w.customer,
        technician: w.technician,
        // the partner's own owner may not delete it either
        tenant: w.tenant,
        outsider: w.otherTenant,
      }[who];
      const before = await tableRows(t);
      const res = await deletePartner(w, caller);
      expect(res.status, res.text).toBe(403);
      expect(typeof res.body.message).toBe('string');
      expect(await tableRows(t)).toEqual(before);
    },
  );

  it('without a sign-in, with 401', async () => {
    const w = await world();
    const res = await t.guest.post(`admin/tenants/${w.tenantId}/delete`, {});
    expect(res.status).toBe(401);
  });
});

describe('a technician setting off while the partner is deleted', () => {
  // Either the deletion comes first (the order is cancelled and setting off is refused) or the
  // technician does (the job is under way and the deletion is refused): never both.
  it.each([1, 2, 3, 4, 5, 6])('round %i ends one way or the other', async (round) => {
    const w = await world();
    const order = await addOrder(w, { status: 'assigned' });
    // A function, so that nothing is sent until it is called inside Promise.all and the round can
    // decide which request goes first.
    const depart = () =>
      w.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
    // each request is sent first in turn
    const [departed, deleted] =
      round % 2 === 0
        ? await Promise.all([depart(), deletePartner(w)])
        : (await Promise.all([deletePartner(w), depart()])).reverse();
    const after = await orderRow(order.code);
    if (deleted.status === 200) {
      // The exact refusal is left open: by then the order is cancelled and the technician's
      // session has ended, and either may be what stops the request.
      expect(departed.status, departed.text).not.toBe(200);
      expect(after.status).toBe('cancelled');
    } else {
      expect(deleted.status, deleted.text).toBe(409);
      expect(departed.status, departed.text).toBe(200);
      expect(after.status).toBe('on_the_way');
      expect((await w.tenant.get('me')).status).toBe(200);
    }
  });
});

describe('two operators at once', () => {
  // A rejection and a deletion of one partner both lock its row first, so neither waits for the
  // other in a circle: both succeed, and the open orders are cancelled once.
  it.each([1, 2, 3, 4, 5, 6])('rejecting and deleting, round %i', async (round) => {
    const w = await world();
    // A second operator account, so the two requests come from separate sessions.
    const other = await t.as({ role: 'superadmin' });
    const orders = [
      await addOrder(w, { status: 'searching' }),
      await addOrder(w, { status: 'assigned' }),
    ];
    const reject = () => other.post(`admin/tenants/${w.tenantId}/action`, { action: 'reject' });
    const [rejected, deleted] =
      round % 2 === 0
        ? await Promise.all([reject(), deletePartner(w)])
        : (await Promise.all([deletePartner(w), reject()])).reverse();
    expect(rejected.status, rejected.text).toBe(200);
    expect(deleted.status, deleted.text).toBe(200);
    expect((await userRow(w.tenant.user.id)).name).toBe(DELETED);
    for (const order of orders) {
      // Both the rejection and the deletion cancel open orders, so a second pass over the same
      // order would show up as a second cancelled entry in its timeline.
      const cancellations = await t.db
        .selectFrom('order_timeline')
        .select('id')
        .where('order_id', '=', order.id)
        .where('status', '=', 'cancelled')
        .execute();
      expect(cancellations, order.code).toHaveLength(1);
    }
  });
});
