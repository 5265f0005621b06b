/*
 * Runs account deletion against a built test app and checks both the HTTP answers and the rows
 * left in the database. One app, partner, technician and service are made once and shared, while
 * tests that need an account of their own create a new one, so cases do not disturb each other.
 * Codes are requested over the API, read back from the outbox table and posted to `me/delete`.
 * Where records must stay unchanged, a test takes a snapshot of rows before the deletion and
 * compares it afterwards, so the snapshot has to follow all the setup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { notifyUser } from '../../src/domain/notifications/notify-user';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Res, TestApp } from '../fixtures/helpers';
import { insertOrders } from '../fixtures/orders';
import { tableRows } from '../fixtures/principals';
import { addAddress, addService, addTenant } from '../fixtures/shop';

// A customer deletes their own account with a one-time code sent to it. The person is gone from the
// system (sign-in, addresses, cart, notifications, the address copied onto orders), while the
// partner's orders, reviews and ledger stay whole and show "Pengguna dihapus".

const WRONG = 'Kode OTP salah.';
const EXPIRED = 'Kode OTP sudah kedaluwarsa. Minta kode baru.';
const RUNNING = 'Selesaikan atau batalkan pesanan yang sedang berjalan sebelum menghapus akun.';
const DELETED = 'Pengguna dihapus';

let t: TestApp;
let partner: { id: number; owner: Client };
let technician: Client;
let service: { id: number; slug: string; packageIds: number[] };

beforeAll(async () => {
  // The ceilings are raised because the tests together ask for many codes and sign in repeatedly;
  // per-address counts could otherwise add up across tests and refuse a request that has nothing
  // to do with deletion.
  t = await build({
    env: { SIGN_IN_LIMIT_PER_ADDRESS: '100000', OTP_CODES_PER_ADDRESS: '100000' },
  });
  partner = await addTenant(t, { name: 'Mitra Cahaya Net' });
  technician = await t.as({ role: 'technician', name: 'Andi Teknisi', tenant_id: partner.id });
  // The helpers pick packages by position: orders take `packageIds[0]` and the cart line takes
  // `packageIds[1]`, so the service needs at least two packages.
  service = await addService(t.db, partner.id, {
    name: 'Instalasi FTTH',
    packages: [
      { name: 'Dasar', price: 150_000 },
      { name: 'Mesh', price: 90_000 },
    ],
  });
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  // A test that fails after faking the clock never reaches its own restore call. Doing it here
  // keeps the moved date from leaking into the next test.
  vi.useRealTimers();
});

let serial = 0;
/**
 * The counter is raised before use, so the first number is 6281370000001. The e-mail test draws on
 * the same counter, which only skips a number and keeps both kinds of identifier unique.
 */
const freshPhone = () => `62813${String(70_000_000 + ++serial)}`;

/**
 * An identifier can have several messages, so the highest id is taken as the latest. A missing row
 * throws in the query; a body without six digits and a full stop after "kamu: " throws on the
 * index.
 */
async function codeInOutbox(identifier: string): Promise<string> {
  const row = await t.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', identifier)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /kamu: (\d{6})\./.exec(row.body)![1]!;
}

/**
 * The status is asserted before the outbox is read. If a refused request were let through, the
 * lookup would return an earlier code for the same identifier and the test would fail later for a
 * misleading reason.
 */
async function requestCode(identifier: string): Promise<string> {
  const asked = await t.guest.post('auth/otp/request', { identifier });
  expect(asked.status, asked.text).toBe(200);
  return codeInOutbox(identifier);
}

/**
 * Hands back the raw response without asserting on it, since the same call serves the tests that
 * expect 200 and those that expect a refusal.
 */
const deleteWith = (client: Client, code: string): Promise<Res> =>
  client.post('me/delete', { code });

/**
 * Writes the order straight into the database, so a test can start from any status without walking
 * through the steps before it. `pending` and `searching` orders get no technician; every other
 * status gets the shared one. The single line costs 150,000, which is the total checked later.
 */
async function order(customer: Client, status: OrderStatus, notes = '') {
  const [row] = await insertOrders(t.db, [
    {
      customer_id: customer.user.id,
      tenant_id: partner.id,
      technician_id: ['pending', 'searching'].includes(status) ? null : technician.user.id,
      status,
      payment_method: 'cod',
      notes,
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

// A customer with a life in the system: an address, a cart line, a notification, a completed and
// reviewed order (which wrote the partner's ledger), a cancelled one, and a chat message.
async function customerWithHistory(fields: { phone?: string | null; email?: string | null } = {}) {
  // Only an omitted phone gets a fresh number. An explicit `null` is passed on as it is, which is
  // why the test is against `undefined` and not a `??` fallback.
  const customer = await t.as({
    role: 'customer',
    name: 'Sari Wulandari',
    phone: fields.phone === undefined ? freshPhone() : fields.phone,
    email: fields.email ?? null,
  });
  const addressId = await addAddress(customer, { lat: -7.28, lng: 112.77, is_default: true });
  const cart = await customer.post('cart', { service_package_id: service.packageIds[1], qty: 1 });
  expect(cart.status, cart.text).toBeLessThan(300);
  await notifyUser(t.db, customer.user.id, { title: 'Promo', body: 'Diskon untuk Sari.' });

  // These notes are personal text on the order; the first test expects them to be blank in the
  // partner's list after the deletion.
  const done = await order(customer, 'done', 'Pagar hijau, bel rusak');
  // The helper sets no address on the order, so the link is written here. It makes the order point
  // at an address row that deletion removes while the order itself has to stay.
  await t.db
    .updateTable('orders')
    .set({ address_id: addressId })
    .where('id', '=', done.id)
    .execute();
  // Confirming moves the order from `done` to `completed`. Without it the customer could not be
  // deleted at all, because a `done` order still counts as running.
  const confirmed = await customer.post(`orders/${done.code}/confirm`, {});
  expect(confirmed.status, confirmed.text).toBe(200);
  const reviewed = await customer.post(`orders/${done.code}/review`, {
    rating: 5,
    comment: 'Rapi dan cepat',
  });
  expect(reviewed.status, reviewed.text).toBeLessThan(300);
  const searching = await order(customer, 'searching');
  // A `searching` order blocks deletion too, so it has to be cancelled before the history is
  // handed to a test.
  const cancelled = await customer.post(`orders/${searching.code}/cancel`, {
    reason: 'Ganti jadwal',
  });
  expect(cancelled.status, cancelled.text).toBe(200);
  await t.db
    .insertInto('messages')
    .values({
      order_id: done.id,
      sender_id: customer.user.id,
      body: 'Sudah di depan rumah?',
      created_at: new Date().toISOString(),
    })
    .execute();
  // Both rows were read at insertion, so their `status` still says `done` and `searching`. Use
  // them for `id` and `code`, not for the current state.
  return { customer, completed: done, cancelled: searching };
}

/**
 * Serialises the whole table in id order, for all customers at once. Two snapshots are then equal
 * only if no row was added or removed and no column changed.
 */
const rows = async (table: 'wallet_transactions' | 'order_items' | 'reviews' | 'messages') =>
  JSON.stringify(await t.db.selectFrom(table).selectAll().orderBy('id').execute());

async function countOf(
  table: 'tokens' | 'addresses' | 'cart_items' | 'notifications' | 'order_placements',
  userId: number,
): Promise<number> {
  // `order_placements` names its owner column differently from the other tables, so the column is
  // chosen from the table name.
  const column = table === 'order_placements' ? 'customer_id' : 'user_id';
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` only informs the compiler; a driver may still deliver the
  // count as a string, and `toBe(0)` would then fail.
  return Number(row.n);
}

describe('deleting the account with the right code', () => {
  it('ends every session, frees the number and keeps the partner records under "Pengguna dihapus"', async () => {
    const phone = freshPhone();
    const { customer, completed, cancelled } = await customerWithHistory({ phone });
    // The second customer has the same history with the same partner, so a deletion that reached
    // beyond its own user id would show up in the checks on this one.
    const { customer: bystander, completed: bystanderOrder } = await customerWithHistory();
    // a second device of the same account, already known to the session cache
    const otherDevice = await customer.post('auth/otp/verify', {
      identifier: phone,
      code: await requestCode(phone),
    });
    const otherToken = otherDevice.body.data.token as string;
    // Proves that the customer's token works before the deletion, so the 401 further down can be
    // put down to the deletion.
    expect((await customer.get('orders')).status).toBe(200);
    const ledger = await rows('wallet_transactions');
    const kept = await Promise.all([rows('order_items'), rows('reviews'), rows('messages')]);
    // Comparing ledgers before and after would prove little if the completed order had written no
    // entry, so its presence is checked first.
    expect(
      JSON.parse(ledger).filter((r: { order_id: number }) => r.order_id === completed.id),
    ).not.toHaveLength(0);

    vi.useFakeTimers({ toFake: ['Date'] });
    // A code was already sent to this number for the second device, and another within a minute
    // would be refused. Moving the clock 61 seconds passes that wait; only `Date` is faked, so
    // real timers keep running for the app.
    vi.setSystemTime(Date.now() + 61_000);
    const res = await deleteWith(customer, await requestCode(phone));
    vi.useRealTimers();
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ data: { deleted: true } });

    for (const token of [customer.token, otherToken]) {
      const after = await t.app.inject({
        method: 'GET',
        url: '/api/v1/orders',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(after.statusCode).toBe(401);
    }

    // The user row has to survive, because orders and messages still refer to its id. The query
    // throws if it is gone, and the match then checks that what identified the person has been
    // cleared.
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', customer.user.id)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      role: 'customer',
      name: DELETED,
      email: null,
      phone: null,
      password_hash: null,
      avatar_path: null,
      is_active: 0,
    });
    for (const table of ['tokens', 'addresses', 'cart_items', 'notifications'] as const) {
      expect(await countOf(table, customer.user.id), table).toBe(0);
      // another customer keeps everything
      expect(await countOf(table, bystander.user.id), table).toBeGreaterThan(0);
    }
    expect((await bystander.get('me')).body.data.name).toBe('Sari Wulandari');
    expect((await bystander.get(`orders/${bystanderOrder.code}`)).body.data).toMatchObject({
      customer_name: 'Sari Wulandari',
      recipient_name: 'Sari Wulandari',
      address: 'Jl. Kertajaya No. 12',
    });
    // Two codes were requested for this number, one for the second device and one for the
    // deletion. Both rows must be gone, including the one already used.
    const codes = await t.db
      .selectFrom('otp_codes')
      .select('id')
      .where('identifier', '=', phone)
      .execute();
    expect(codes).toEqual([]);

    // the partner's records: the same ledger rows, lines, review and chat; the orders without the
    // address, under the deleted name
    expect(await rows('wallet_transactions')).toBe(ledger);
    expect(await Promise.all([rows('order_items'), rows('reviews'), rows('messages')])).toEqual(
      kept,
    );
    const list = await partner.owner.get('tenant/orders?status=all');
    // The other customer's orders belong to the same partner and appear in the same list, so it is
    // narrowed to the two codes of the deleted customer.
    const seen = (list.body.data.data as { code: string }[]).filter((o) =>
      [completed.code, cancelled.code].includes(o.code),
    );
    expect(seen).toHaveLength(2);
    for (const record of seen) {
      // Text fields become empty strings and coordinates become null, while the city stays, so the
      // partner can still tell roughly where the work was.
      expect(record).toMatchObject({
        customer_name: DELETED,
        recipient_name: DELETED,
        phone: '',
        address: '',
        notes: '',
        lat: null,
        lng: null,
        city: 'Surabaya',
      });
    }
    expect(seen.find((o) => o.code === completed.code)).toMatchObject({
      status: 'completed',
      total: 150_000,
      items: [{ name: 'Instalasi FTTH', package_name: 'Dasar', qty: 1, subtotal: 150_000 }],
    });
    const detail = await partner.owner.get(`services/${service.slug}`);
    expect(detail.body.data.reviews).toContainEqual(
      expect.objectContaining({ user_name: DELETED, comment: 'Rapi dan cepat', rating: 5 }),
    );

    // the number opens a new account at once: the deleted account's codes went with it
    const asked = await t.guest.post('auth/otp/request', { identifier: phone });
    expect(asked.status, asked.text).toBe(200);
    expect(asked.body.data).toMatchObject({ is_registered: false });
    const code = await codeInOutbox(phone);
    const fresh = await t.guest.post('auth/otp/verify', { identifier: phone, code, name: 'Sari' });
    expect(fresh.status, fresh.text).toBe(200);
    expect(fresh.body.data.user).toMatchObject({ name: 'Sari', phone });
    // The number leads to a new user row; the emptied one is not brought back to life with its old
    // orders.
    expect(fresh.body.data.user.id).not.toBe(customer.user.id);
  });

  it('takes the code sent to the e-mail address of an account that also has a number', async () => {
    const email = `hapus-${++serial}@contoh.test`;
    const { customer } = await customerWithHistory({ phone: freshPhone(), email });
    // The account has both identifiers but the code went to the e-mail address, so a lookup by
    // phone alone would refuse it.
    const res = await deleteWith(customer, await requestCode(email));
    expect(res.status, res.text).toBe(200);
    const user = await t.db
      .selectFrom('users')
      .select(['email', 'phone'])
      .where('id', '=', customer.user.id)
      .executeTakeFirstOrThrow();
    expect(user).toEqual({ email: null, phone: null });
  });
});

// The cases share one body: `codeOf` prepares the account and returns the code to send, and the
// body then expects the given refusal and an untouched account.
describe('a code that does not delete', () => {
  // Each case: how the customer comes by the code they send, and the text of the refusal.
  it.each<[string, (customer: Client, phone: string) => Promise<string>, string]>([
    [
      'a wrong code',
      async (_c, phone) => {
        const code = await requestCode(phone);
        // The guess is fixed but must never equal the real code, so when that happens to be 000000
        // the guess becomes 000001.
        return code === '000000' ? '000001' : '000000';
      },
      WRONG,
    ],
    ['a code never asked for', async () => '123456', WRONG],
    ['the code sent to another account', async () => requestCode(freshPhone()), WRONG],
    [
      'an expired code',
      async (_c, phone) => {
        const code = await requestCode(phone);
        vi.useFakeTimers({ toFake: ['Date'] });
        // Sets the clock 301 seconds ahead, one second past five minutes. It stays there on
        // purpose while the shared body sends the code, and is restored right after that call.
        vi.setSystemTime(Date.now() + 5 * 60_000 + 1_000);
        return code;
      },
      EXPIRED,
    ],
    [
      'a code already used to sign in',
      async (customer, phone) => {
        const code = await requestCode(phone);
        // Signing in uses the code up, so sending it again gets the expired text, although the
        // digits are right.
        const signedIn = await customer.post('auth/otp/verify', { identifier: phone, code });
        expect(signedIn.status).toBe(200);
        return code;
      },
      EXPIRED,
    ],
    [
      'the right code after five wrong tries',
      async (customer, phone) => {
        const code = await requestCode(phone);
        const wrong = code === '000000' ? '000001' : '000000';
        // Each of the five tries is still answered as wrong. Only the sixth, with the right
        // digits, gets the expired text, which shows that the tries are counted on the code.
        for (let i = 0; i < 5; i++) expectRuleError(await deleteWith(customer, wrong), WRONG);
        return code;
      },
      EXPIRED,
    ],
    ['a code that is not six digits', async () => '12ab', WRONG],
  ])('%s is refused with the sign-in text and keeps the account', async (_case, codeOf, text) => {
    const phone = freshPhone();
    const { customer } = await customerWithHistory({ phone });
    const code = await codeOf(customer, phone);
    const res = await deleteWith(customer, code);
    vi.useRealTimers();
    expectRuleError(res, text);
    // The refusal must also be filed under the `code` field, with the same single text as the
    // message.
    expect(res.body.errors).toEqual({ code: [text] });

    // This request uses the customer's existing token, so it also shows that a refused deletion
    // ends no session.
    expect((await customer.get('me')).body.data).toMatchObject({ name: 'Sari Wulandari', phone });
    expect(await countOf('addresses', customer.user.id)).toBe(1);
    expect(await countOf('cart_items', customer.user.id)).toBe(1);
  });

  it('counts a wrong code toward the lock that sign-in keeps for the account', async () => {
    const phone = freshPhone();
    const { customer } = await customerWithHistory({ phone });
    await requestCode(phone);
    expectRuleError(await deleteWith(customer, '999999'), WRONG);
    const failures = await t.db
      .selectFrom('auth_failures')
      .select(['kind', 'identifier'])
      .where('identifier', '=', `user:${customer.user.id}`)
      .execute();
    // The failure is stored under the user id and not under the phone number. The exact list also
    // proves that one wrong code writes one row.
    expect(failures).toEqual([{ kind: 'otp', identifier: `user:${customer.user.id}` }]);
  });
});

describe('an account that may not be deleted', () => {
  // `done` is among the blocking statuses: the technician has finished, but the customer has not
  // confirmed yet.
  it.each<OrderStatus>(['pending', 'searching', 'assigned', 'on_the_way', 'working', 'done'])(
    'with an order %s is refused, and nothing is changed',
    async (status) => {
      const phone = freshPhone();
      const { customer } = await customerWithHistory({ phone });
      const running = await order(customer, status);
      const code = await requestCode(phone);
      // Taken after the code request, so the new code and its outbox message are already in the
      // snapshot and do not count as changes.
      const before = await tableRows(t);

      const res = await deleteWith(customer, code);
      expect(res.status, res.text).toBe(409);
      expect(res.body).toEqual({ message: RUNNING });
      // the code was tried, which spends one of its five tries; nothing else changes
      const tried = await t.db
        .selectFrom('otp_codes')
        .select('id')
        .where('identifier', '=', phone)
        .executeTakeFirstOrThrow();
      // `tableRows` holds each row as JSON text, so the expected change is made by text
      // replacement: the tried code goes from `"attempts":0` to `"attempts":1`, and all other rows
      // must match exactly.
      expect(await tableRows(t)).toEqual({
        ...before,
        otp_codes: before.otp_codes!.map((row) =>
          (JSON.parse(row) as { id: number }).id === tried.id
            ? row.replace('"attempts":0', '"attempts":1')
            : row,
        ),
      });

      // once the order has ended, the same code deletes the account
      await t.db
        .updateTable('orders')
        .set({ status: 'cancelled' })
        .where('id', '=', running.id)
        .execute();
      // The refusal left the code unused with one of its tries spent, so this second try still
      // succeeds.
      expect((await deleteWith(customer, code)).status).toBe(200);
    },
  );

  it.each(['technician', 'tenant', 'superadmin'] as const)(
    'of a %s is refused with 403, and nothing is changed',
    async (role) => {
      const phone = freshPhone();
      const staff = await t.as({
        role,
        phone,
        email: null,
        tenant_id: role === 'technician' ? partner.id : null,
      });
      const code = await requestCode(phone);
      const before = await tableRows(t);
      const res = await deleteWith(staff, code);
      expect(res.status, res.text).toBe(403);
      expect(typeof res.body.message).toBe('string');
      // Unlike the refusal for a running order, not even the code's try count may move: the role
      // is turned down without spending a try.
      expect(await tableRows(t)).toEqual(before);
    },
  );

  it('without a sign-in is refused with 401', async () => {
    // The code has a valid shape, so the 401 can only come from the absent session.
    const res = await t.guest.post('me/delete', { code: '123456' });
    expect(res.status).toBe(401);
  });
});
