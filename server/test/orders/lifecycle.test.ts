/*
 * Checks the order lifecycle over HTTP against a table of allowed moves, with `addOrder` placing
 * an order directly in the status a case starts from. The main test crosses every status, action
 * and person, and compares a snapshot of the database before and after each request. The later
 * groups cover the refusal messages, the wallet and sales bookings at completion, requests that
 * race each other, and one order walked from checkout to review. The app, the people and the
 * partner's wallet are shared by all tests, so balances and notifications are measured as
 * differences from a point taken just before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../src/db/schema';
import { walletBalance } from '../../src/domain/tenant/wallet';
import { build, expectRuleError, type Client, type Res, type TestApp } from '../fixtures/helpers';
import {
  addOrder,
  orderWorld,
  people,
  type OrderWorld,
  type Person,
} from '../fixtures/order-world';
import { addAddress } from '../fixtures/shop';

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
});

afterAll(async () => {
  await t?.close();
});

/**
 * A status added to the schema has to be added here as well, or the crossed test below passes
 * without trying it.
 */
const statuses: OrderStatus[] = [
  'pending',
  'searching',
  'assigned',
  'on_the_way',
  'working',
  'done',
  'completed',
  'cancelled',
];

type Action = 'confirm-payment' | 'assign' | 'depart' | 'start' | 'finish' | 'confirm' | 'cancel';

// The order lifecycle as the business states it: from where, to what, by whom, the history line
// and who hears of it.
const moves: Record<
  Action,
  { from: OrderStatus[]; to: OrderStatus; by: Person[]; label: string; notified: Person[] }
> = {
  'confirm-payment': {
    from: ['pending'],
    to: 'searching',
    by: ['tenant', 'admin'],
    label: 'Pembayaran dikonfirmasi',
    notified: ['customer'],
  },
  assign: {
    from: ['searching', 'assigned'],
    to: 'assigned',
    by: ['tenant'],
    label: 'Teknisi ditugaskan',
    notified: ['customer', 'colleague'],
  },
  depart: {
    from: ['assigned'],
    to: 'on_the_way',
    by: ['technician'],
    label: 'Teknisi menuju lokasi',
    notified: ['customer'],
  },
  start: {
    from: ['on_the_way'],
    to: 'working',
    by: ['technician'],
    label: 'Pekerjaan dimulai',
    notified: ['customer'],
  },
  finish: {
    from: ['working'],
    to: 'done',
    by: ['technician'],
    label: 'Pekerjaan selesai',
    notified: ['customer'],
  },
  confirm: {
    from: ['done'],
    to: 'completed',
    by: ['customer'],
    label: 'Pesanan selesai',
    notified: ['tenant', 'technician'],
  },
  cancel: {
    from: ['pending', 'searching', 'assigned'],
    to: 'cancelled',
    by: ['customer'],
    label: 'Pesanan dibatalkan',
    notified: ['tenant'],
  },
};

// The route each person would use for the action, and which roles that route admits.
function request(
  action: Action,
  who: Person,
  code: string,
): { url: string; body: object; roles?: string[] } {
  // When `roles` is given, a person of another role is expected to get 403. The two customer
  // routes have none, so anyone but the order's own customer is expected to get 404 there.
  switch (action) {
    case 'confirm-payment':
      // Confirming a payment has two routes. The operator uses the admin one; everyone else is
      // sent to the partner's, where customers and technicians fail on their role.
      return who === 'admin'
        ? { url: `admin/orders/${code}/confirm-payment`, body: {}, roles: ['superadmin'] }
        : { url: `tenant/orders/${code}/confirm-payment`, body: {}, roles: ['tenant'] };
    case 'assign':
      // The job always goes to the colleague, never to the world's technician. An order in
      // `assigned` already has that technician, and assigning the same person again is refused, so
      // the move from `assigned` to `assigned` would not go through.
      return {
        url: `tenant/orders/${code}/assign`,
        body: { technician_id: w.colleague.user.id },
        roles: ['tenant'],
      };
    case 'depart':
    case 'start':
    case 'finish': {
      // Three actions share one route and differ only in the status sent. The case labels narrow
      // `action` to the three keys, so the lookup cannot come out undefined.
      const status = { depart: 'on_the_way', start: 'working', finish: 'done' }[action];
      return { url: `tech/jobs/${code}/status`, body: { status }, roles: ['technician'] };
    }
    case 'confirm':
      return { url: `orders/${code}/confirm`, body: {} };
    case 'cancel':
      return { url: `orders/${code}/cancel`, body: { reason: 'Jadwal berubah' } };
  }
}

// Everything a move may touch, to show that a refused one touched nothing.
async function snapshot(orderId: number) {
  // `Number()` makes the count a plain number whatever form the database driver returns it in, so
  // that it can be compared and added to.
  const count = async (table: 'order_timeline' | 'wallet_transactions', column: 'order_id') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', orderId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // `notifications` is the newest id of the whole table, not of this order, so a message to anyone
  // about anything counts as a change. That holds only while no other test writes at the same
  // time. `sold` covers just the first service, the one a default order has.
  return {
    order: await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst(),
    timeline: await count('order_timeline', 'order_id'),
    wallet: await count('wallet_transactions', 'order_id'),
    notifications: await newestNotificationId(),
    sold: (
      await t.db
        .selectFrom('services')
        .select('sold_count')
        .where('id', '=', w.serviceId)
        .executeTakeFirstOrThrow()
    ).sold_count,
  };
}

async function newestNotificationId(): Promise<number> {
  const row = await t.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // On an empty table `max` gives null, which becomes 0, and `id > 0` then takes in every later
  // row.
  return Number(row?.id ?? 0);
}

async function notifiedSince(id: number): Promise<number[]> {
  const rows = await t.db
    .selectFrom('notifications')
    .select('user_id')
    .where('id', '>', id)
    .execute();
  // There is one entry for each notification, with repeats kept, so a person told twice makes the
  // list too long. Sorting by user id makes the order of sending irrelevant.
  return rows.map((r) => r.user_id).sort((a, b) => a - b);
}

/**
 * Sorted in the same way as `notifiedSince`, so the two lists can be compared directly.
 */
const ids = (persons: Person[]) => persons.map((p) => w[p].user.id).sort((a, b) => a - b);

/**
 * A refusal must carry a readable message, not just a status code.
 */
function expectRefused(res: Res, status: number) {
  expect(res.status, JSON.stringify(res.body)).toBe(status);
  expect(typeof res.body.message).toBe('string');
  expect(res.body.message.length).toBeGreaterThan(0);
}

describe('the order lifecycle', () => {
  // 8 statuses times 7 actions give 56 cases. Each one tries all 8 people, which makes 448 orders
  // in all.
  const cases = statuses.flatMap((status) =>
    (Object.keys(moves) as Action[]).map((action) => [status, action] as const),
  );

  it.each(cases)(
    'from %s, %s: each person gets the move or a refusal that changes nothing',
    async (status, action) => {
      const move = moves[action];
      for (const who of people) {
        // Each person gets a new order. With a shared one, the first accepted move would change
        // the status under everyone who comes after.
        const order = await addOrder(w, { status });
        // Taken after the insert, so the first timeline row that `addOrder` writes is already
        // counted and only the request can make a difference.
        const before = await snapshot(order.id);
        const { url, body, roles } = request(action, who, order.code);
        const res = await w[who].post(url, body);
        const role = w[who].user.role;

        // The branches follow the order in which refusals take precedence: role first (403), then
        // whether this person has the order (404), then its status (422). A technician who departs
        // on a `pending` order gets 404, not 422, because nobody is assigned to it yet.
        if (roles && !roles.includes(role)) {
          expectRefused(res, 403);
        } else if (
          !move.by.includes(who) ||
          // a technician moves only the jobs assigned to them
          (who === 'technician' && order.technician_id !== w.technician.user.id)
        ) {
          expectRefused(res, 404);
        } else if (!move.from.includes(status)) {
          // Only someone entitled to the move learns that the status is what stands in the way.
          expectRefused(res, 422);
        } else {
          expect(res.status, `${who}: ${JSON.stringify(res.body)}`).toBe(200);
          expect(res.body.data.code).toBe(order.code);
          expect(res.body.data.status).toBe(move.to);
          const after = await snapshot(order.id);
          expect(after.order!.status).toBe(move.to);
          // Exactly one new history line: a move that wrote two, or none, fails here.
          expect(after.timeline).toBe(before.timeline + 1);
          // The highest id is the row just written. Rows of one order may share a timestamp, so
          // the id is the surer order.
          const last = await t.db
            .selectFrom('order_timeline')
            .selectAll()
            .where('order_id', '=', order.id)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow();
          expect(last).toMatchObject({
            label: move.label,
            status: move.to,
            actor_id: w[who].user.id,
          });
          // a move away from an assigned technician tells that technician too
          const extra: Person[] =
            order.technician_id !== null && (action === 'cancel' || action === 'assign')
              ? ['technician']
              : [];
          // The list must match exactly, so telling one person too many fails as well. Cancelling
          // from `pending` tells the partner alone, while from `assigned` the technician is added.
          // Assigning from `assigned` tells the customer, the colleague and the technician who was
          // replaced.
          expect(await notifiedSince(before.notifications)).toEqual(
            ids([...move.notified, ...extra]),
          );
          // Money is booked only when the customer confirms the finished work: two rows for these
          // orders, which have no discount. The other accepted moves leave the wallet without a
          // row for the order.
          expect(after.wallet).toBe(action === 'confirm' ? 2 : 0);
          continue;
        }
        // Only refusals get this far, since the accepted branch ends in `continue`. The whole
        // order row, the history, the wallet, the notifications and the sales count must be as
        // before.
        expect(await snapshot(order.id), `${who} changed the order`).toEqual(before);
      }
    },
  );

  it.each([
    ['cancelling', 'done', 'cancel', 'Pesanan tidak bisa dibatalkan pada status ini.'],
    ['cancelling', 'on_the_way', 'cancel', 'Pesanan tidak bisa dibatalkan pada status ini.'],
    [
      'confirming',
      'working',
      'confirm',
      'Pesanan baru bisa dikonfirmasi selesai setelah teknisi menyelesaikan pekerjaan.',
    ],
    [
      'starting the work',
      'assigned',
      'start',
      'Pesanan tidak bisa diubah ke status Dikerjakan dari status Teknisi Ditugaskan.',
    ],
    ['assigning', 'on_the_way', 'assign', 'Teknisi tidak bisa ditugaskan pada status ini.'],
    [
      'confirming a payment',
      'searching',
      'confirm-payment',
      'Pembayaran tidak bisa dikonfirmasi pada status ini.',
    ],
  ] as [string, OrderStatus, Action, string][])(
    'explains why %s is refused from %s',
    async (_name, status, action, text) => {
      const order = await addOrder(w, { status });
      // The first person allowed to make the move sends it, so role and ownership are in order and
      // only the status can be the reason for the refusal.
      const who = moves[action].by[0]!;
      const { url, body } = request(action, who, order.code);
      expectRuleError(await w[who].post(url, body), text);
    },
  );
});

describe('guards of the moves', () => {
  it('confirms only the payment of a transfer that is not paid yet', async () => {
    // `pending` is the status this move starts from, so for both orders here the refusal comes
    // from the payment itself, its method in the first and its state in the second.
    const cash = await addOrder(w, { status: 'pending', payment_method: 'cod' });
    expectRuleError(
      await w.tenant.post(`tenant/orders/${cash.code}/confirm-payment`, {}),
      'Pesanan ini dibayar tunai, pembayarannya tidak perlu dikonfirmasi.',
    );
    const paid = await addOrder(w, { status: 'pending', payment_status: 'paid' });
    expectRuleError(
      await w.admin.post(`admin/orders/${paid.code}/confirm-payment`, {}),
      'Pembayaran pesanan ini sudah dikonfirmasi.',
    );
  });

  it('marks the payment paid and accepts the proof', async () => {
    const order = await addOrder(w, { status: 'pending', payment_status: 'pending' });
    // The proof row is written directly, without an upload, so `file_path` names a file this test
    // never stored.
    await t.db
      .insertInto('payment_proofs')
      .values({
        order_id: order.id,
        file_path: 'proofs/x.jpg',
        status: 'pending',
        uploaded_by: w.customer.user.id,
        created_at: order.created_at,
        verified_at: null,
      })
      .execute();
    const res = await w.tenant.post(`tenant/orders/${order.code}/confirm-payment`, {});
    expect(res.status).toBe(200);
    // One confirmation changes two records: the order's `payment_status` becomes `paid`, and the
    // proof's own status becomes `verified` with the time of it.
    expect(res.body.data.payment_status).toBe('paid');
    expect(res.body.data.payment.status).toBe('verified');
    expect(res.body.data.payment.verified_at).toEqual(expect.any(String));
  });

  // The ids are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has filled `w`. Reading `w.outsider` directly would throw at
  // that point.
  it.each([
    ['a technician of another partner', () => w.outsider.user.id],
    ['a customer', () => w.customer.user.id],
    ['nobody', () => 999_999],
  ])('refuses to assign %s', async (_name, id) => {
    const order = await addOrder(w, { status: 'searching' });
    const res = await w.tenant.post(`tenant/orders/${order.code}/assign`, { technician_id: id() });
    expectRuleError(res, 'Teknisi tidak ditemukan.');
    // The message also stands under the field's name in `errors`. All three cases read the same,
    // so the answer does not tell an existing user from an unknown id.
    expect(res.body.errors.technician_id).toEqual(['Teknisi tidak ditemukan.']);
  });

  it('reassigns to another technician and tells the one taken off', async () => {
    // The order starts with the world's technician, which is why assigning that same person is
    // refused first and the colleague is a real change.
    const order = await addOrder(w, { status: 'assigned' });
    expectRuleError(
      await w.tenant.post(`tenant/orders/${order.code}/assign`, {
        technician_id: w.technician.user.id,
      }),
      'Teknisi ini sudah ditugaskan ke pesanan ini.',
    );
    // Taken after the refused attempt, so the list below holds only what the successful
    // reassignment sent.
    const since = await newestNotificationId();
    const res = await w.tenant.post(`tenant/orders/${order.code}/assign`, {
      technician_id: w.colleague.user.id,
    });
    expect(res.status).toBe(200);
    expect(res.body.data.technician.name).toBe('Rudi Teknisi');
    expect(res.body.data.timeline.at(-1)).toMatchObject({
      label: 'Teknisi ditugaskan',
      note: 'Rudi Teknisi',
    });
    const told = await t.db
      .selectFrom('notifications')
      .select(['user_id', 'title', 'order_code'])
      .where('id', '>', since)
      .orderBy('id')
      .execute();
    // Here the order of sending counts, unlike in `notifiedSince`: the customer first, then the
    // new technician, then the one taken off, each with a title of their own.
    expect(told).toEqual([
      { user_id: w.customer.user.id, title: 'Teknisi ditugaskan', order_code: order.code },
      { user_id: w.colleague.user.id, title: 'Tugas baru', order_code: order.code },
      { user_id: w.technician.user.id, title: 'Tugas dialihkan', order_code: order.code },
    ]);
    // the technician taken off can no longer move the job
    const old = await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
    expect(old.status).toBe(404);
  });

  // The last column is the note expected. A reason is trimmed, and one that is blank afterwards
  // counts as not given, so both cases fall back to the same default text.
  it.each([
    ['a reason', { reason: '  Jadwal berubah  ' }, 'Jadwal berubah'],
    ['a blank reason', { reason: '   ' }, 'Dibatalkan pelanggan'],
    ['no reason', {}, 'Dibatalkan pelanggan'],
  ])('cancels with %s', async (_name, body, note) => {
    const order = await addOrder(w, { status: 'assigned' });
    const res = await w.customer.post(`orders/${order.code}/cancel`, body);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      status: 'cancelled',
      can_cancel: false,
      cancel_reason: note,
    });
    // The same note has to appear in three places: the order's `cancel_reason`, its last history
    // line and the notification to the partner.
    expect(res.body.data.timeline.at(-1)).toMatchObject({ label: 'Pesanan dibatalkan', note });
    // Filtered by order as well as by user, because the partner has gathered notifications from
    // the tests before this one.
    const told = await t.db
      .selectFrom('notifications')
      .select('body')
      .where('user_id', '=', w.tenant.user.id)
      .where('order_code', '=', order.code)
      .executeTakeFirstOrThrow();
    expect(told.body).toBe(`Pesanan ${order.code} dibatalkan pelanggan: ${note}`);
  });

  it.each([
    [
      'a reason above 500 characters',
      'orders/CODE/cancel',
      { reason: 'x'.repeat(501) },
      'Kolom reason maksimal 500 karakter.',
    ],
    [
      'a status a technician does not set',
      'tech/jobs/CODE/status',
      { status: 'completed' },
      'Pilihan status tidak valid.',
    ],
    [
      'an unknown field',
      'orders/CODE/confirm',
      { status: 'completed' },
      'Kolom status tidak dikenal.',
    ],
  ])('refuses %s', async (_name, path, body, text) => {
    // An order in `assigned` could not be confirmed anyway, yet the last case expects the message
    // about the unknown field: the body is checked before the status.
    const order = await addOrder(w, { status: 'assigned' });
    // No order exists when the table is written, so its paths carry `CODE`, replaced here by the
    // real code. The start of the path decides who sends the request.
    const who = path.startsWith('tech') ? w.technician : w.customer;
    expectRuleError(await who.post(path.replace('CODE', order.code), body), text);
  });

  it('answers 404 for an order that does not exist', async () => {
    // An unknown code gets the same 404 as an order belonging to someone else.
    expect((await w.customer.post('orders/DVZ-TIDAKADA/cancel', {})).status).toBe(404);
    expect((await w.tenant.post('tenant/orders/DVZ-TIDAKADA/confirm-payment', {})).status).toBe(
      404,
    );
  });
});

describe('completion', () => {
  async function complete(order: { code: string }) {
    const res = await w.customer.post(`orders/${order.code}/confirm`, {});
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  }

  // Rows come back in the order they were booked, so the expected lists fix that order too: for
  // cash with a promo the commission comes before the subsidy.
  async function walletRows(orderId: number) {
    return t.db
      .selectFrom('wallet_transactions')
      .select(['type', 'amount', 'note'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
  }

  // Each case: how the customer paid, the discount, and the wallet rows of the partner.
  it.each([
    [
      'a transfer with a promo',
      'transfer',
      50_000,
      (code: string) => [
        { type: 'credit', amount: 200_000, note: `Pendapatan order ${code}` },
        { type: 'debit', amount: -20_000, note: `Komisi platform ${code}` },
      ],
    ],
    [
      'a transfer without a promo',
      'transfer',
      0,
      (code: string) => [
        { type: 'credit', amount: 200_000, note: `Pendapatan order ${code}` },
        { type: 'debit', amount: -20_000, note: `Komisi platform ${code}` },
      ],
    ],
    [
      'cash with a promo',
      'cod',
      50_000,
      (code: string) => [
        { type: 'debit', amount: -20_000, note: `Komisi platform ${code}` },
        { type: 'credit', amount: 50_000, note: `Subsidi promo ${code}` },
      ],
    ],
    [
      'cash without a promo',
      'cod',
      0,
      (code: string) => [{ type: 'debit', amount: -20_000, note: `Komisi platform ${code}` }],
    ],
  ] as const)('books %s in the wallet at completion', async (_name, method, discount, rows) => {
    // The commission is given as an amount, 20,000 on a subtotal of 200,000, and stays the same
    // with or without a discount. The discount is not taken from the partner: a transfer is
    // credited with the full 200,000 even when the customer paid 150,000.
    const order = await addOrder(w, {
      status: 'done',
      payment_method: method,
      subtotal: 200_000,
      discount,
      commission: 20_000,
    });
    // The partner's wallet already holds bookings from earlier tests, so the balance is read just
    // before completion and only the difference is checked.
    const balance = await walletBalance(t.db, w.tenantId);
    const record = await complete(order);
    // Completing also settles the payment. For cash this is the point at which the order becomes
    // `paid`, since there is no transfer to confirm.
    expect(record).toMatchObject({ status: 'completed', payment_status: 'paid' });
    expect(record.completed_at).toEqual(expect.any(String));

    const booked = await walletRows(order.id);
    expect(booked).toEqual(rows(order.code));
    const sum = booked.reduce((acc, r) => acc + r.amount, 0);
    // The balance must move by exactly the sum of this order's rows, so a booking made without the
    // order's id would show up as a difference.
    expect(await walletBalance(t.db, w.tenantId)).toBe(balance + sum);
    // whichever way it was paid, the partner nets subtotal − commission (cash: the total in hand)
    const inHand = method === 'cod' ? 200_000 - discount : 0;
    // Every case comes to 180,000. Cash with a promo: the wallet gets -20,000 + 50,000 = 30,000,
    // and 150,000 is in hand. Cash without one: -20,000 in the wallet and 200,000 in hand. By
    // transfer nothing is in hand, and the wallet gets 200,000 - 20,000.
    expect(sum + inHand).toBe(200_000 - 20_000);
  });

  it('counts one more sale for every service of the order', async () => {
    // Sorted by id so that the two readings line up when they are compared entry by entry below.
    const sold = async () =>
      t.db
        .selectFrom('services')
        .select(['id', 'sold_count'])
        .where('id', 'in', [w.serviceId, w.secondServiceId])
        .orderBy('id')
        .execute();
    const before = await sold();
    // The default subtotal of 150,000 is split into lines of 100,000 and 50,000, one for each
    // service, and both services must go up by one.
    await complete(await addOrder(w, { status: 'done', twoServices: true }));
    const after = await sold();
    expect(after.map((s) => s.sold_count)).toEqual(before.map((s) => s.sold_count + 1));
  });
});

describe('concurrent requests', () => {
  it.each([
    [
      'the departure and a cancellation',
      'assigned',
      (code: string) => [
        w.technician.post(`tech/jobs/${code}/status`, { status: 'on_the_way' }),
        w.customer.post(`orders/${code}/cancel`, { reason: 'Berubah pikiran' }),
      ],
    ],
    [
      'two cancellations',
      'pending',
      (code: string) => [
        w.customer.post(`orders/${code}/cancel`, {}),
        w.customer.post(`orders/${code}/cancel`, {}),
      ],
    ],
    [
      'the confirmation and a cancellation',
      'done',
      (code: string) => [
        w.customer.post(`orders/${code}/confirm`, {}),
        w.customer.post(`orders/${code}/cancel`, {}),
      ],
    ],
    [
      'two confirmations of the finished work',
      'done',
      (code: string) => [
        w.customer.post(`orders/${code}/confirm`, {}),
        w.customer.post(`orders/${code}/confirm`, {}),
      ],
    ],
    [
      'two assignments of one technician',
      'searching',
      (code: string) => [
        w.tenant.post(`tenant/orders/${code}/assign`, { technician_id: w.technician.user.id }),
        w.tenant.post(`tenant/orders/${code}/assign`, { technician_id: w.technician.user.id }),
      ],
    ],
  ] as [string, OrderStatus, (code: string) => Promise<Res>[]][])(
    'lets exactly one of %s through',
    async (_name, status, send) => {
      // Which request wins can differ from run to run, so each pair is sent five times, each time
      // on a new order.
      for (let round = 0; round < 5; round++) {
        const order = await addOrder(w, { status });
        // `send` starts both requests before either is awaited, which is what lets them overlap.
        const results = await Promise.all(send(order.code));
        const passed = results.filter((r) => r.status === 200);
        expect(passed, JSON.stringify(results.map((r) => [r.status, r.body]))).toHaveLength(1);
        for (const r of results.filter((r) => r.status !== 200)) {
          // The loser may get either code. Which one comes back can depend on how far the winner
          // had got, so the test does not insist on one.
          expect([409, 422]).toContain(r.status);
        }
        const after = await snapshot(order.id);
        // The stored status must be the one the winner was told. Otherwise the losing request
        // would have written over it after being refused.
        expect(after.order!.status).toBe(passed[0]!.body.data.status);
        // One row comes from `addOrder` and one from the single move that passed; a third would
        // mean the loser left its mark as well.
        expect(after.timeline).toBe(2);
        // All the cases from `done` end in one completion, which books two wallet rows. Two
        // completions would leave four and pay the partner twice.
        expect(after.wallet).toBe(status === 'done' ? 2 : 0);
      }
    },
  );
});

describe('the road of one order', () => {
  it('goes from checkout to review through every party', async () => {
    // a customer of their own, so that the list below holds this one order
    const me: Client = await t.as({ role: 'customer', name: 'Sari Wulandari' });
    const addressId = await addAddress(me);
    const placed = await me.post('orders', {
      items: [{ service_package_id: w.packageId, qty: 2 }],
      address_id: addressId,
      payment_method: 'transfer',
    });
    expect(placed.status, JSON.stringify(placed.body)).toBe(201);
    const code: string = placed.body.data.code;
    expect(placed.body.data).toMatchObject({
      status: 'pending',
      can_cancel: true,
      can_track: false,
    });

    // The order of the steps is binding: each move needs the status the one before it left, and
    // the technician can act only after being assigned. Every status from `pending` to `completed`
    // is passed once.
    const steps: [Client, string, object][] = [
      [w.tenant, `tenant/orders/${code}/confirm-payment`, {}],
      [w.tenant, `tenant/orders/${code}/assign`, { technician_id: w.technician.user.id }],
      [w.technician, `tech/jobs/${code}/status`, { status: 'on_the_way' }],
      [w.technician, `tech/jobs/${code}/status`, { status: 'working' }],
      [w.technician, `tech/jobs/${code}/status`, { status: 'done' }],
      [me, `orders/${code}/confirm`, {}],
    ];
    for (const [who, url, body] of steps) {
      const res = await who.post(url, body);
      expect(res.status, `${url}: ${JSON.stringify(res.body)}`).toBe(200);
    }
    // Sent after the last step because only a completed order is shown to take a review. It adds
    // no history line, as the list below confirms.
    expect((await me.post(`orders/${code}/review`, { rating: 5 })).status).toBe(201);

    const detail = (await me.get(`orders/${code}`)).body.data;
    // Two of the 150,000 package without a voucher make the total of 300,000.
    expect(detail).toMatchObject({
      status: 'completed',
      payment_status: 'paid',
      can_cancel: false,
      can_track: false,
      has_review: true,
      total: 300_000,
    });
    // Seven lines: the creation of the order and one for each of the six steps above, oldest
    // first.
    expect(detail.timeline.map((s: { label: string }) => s.label)).toEqual([
      'Pesanan dibuat',
      'Pembayaran dikonfirmasi',
      'Teknisi ditugaskan',
      'Teknisi menuju lokasi',
      'Pekerjaan dimulai',
      'Pekerjaan selesai',
      'Pesanan selesai',
    ]);
    // The third line is the assignment, and its note is the name of the technician chosen.
    expect(detail.timeline[2].note).toBe('Andi Teknisi');

    const listed = (await me.get('orders?tab=all')).body;
    // The body has two levels called `data`: the outer one is the page with its numbers, and the
    // inner one holds the orders.
    const list = listed.data;
    expect(list).toMatchObject({ page: 1, last_page: 1, per_page: 20 });
    // The paging numbers are given twice, in the page itself and in `meta`, and the two must
    // agree.
    expect(listed.meta).toEqual({ page: 1, last_page: 1, per_page: 20, total: list.total });
    expect(list.data.map((o: { code: string }) => o.code)).toContain(code);
  });
});
