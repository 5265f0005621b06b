/*
 * Checks the fixtures that write orders in bulk. The first group tests the pure splitting of rows
 * into statements by the number of values they carry. The second writes orders to a real database
 * through insertOrders and compares the returned rows, the order lines and the timeline with the
 * drafts. It also pins what is derived when a draft leaves a field out, and that a value the draft
 * does set wins over the derived one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../src/db/schema';
import { batches } from './fixtures/batches';
import { insertOrders } from './fixtures/orders';
import type { OrderDraft } from './fixtures/orders';
import { build, type TestApp } from './helpers';
import { orderWorld, type OrderWorld } from './order-fixtures';

// The order builder the tests and the polling bench write their orders with.

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  // Needs the built app, so it runs second; the users, tenant and package that the drafts refer to
  // come from here.
  w = await orderWorld(t);
});

afterAll(async () => {
  await t?.close();
});

/**
 * Builds an object with the given number of keys, so row(3) is { 0: 0, 1: 1, 2: 2 }. Only the
 * number of keys matters to the splitting.
 */
const row = (columns: number) =>
  Object.fromEntries(Array.from({ length: columns }, (_, c) => [c, c]));

describe('batches', () => {
  // With 26 columns, 1,153 rows carry 29,978 values and fit, while 1,154 would carry 30,004 and
  // spill one row over. A row of 40,000 values exceeds the limit by itself and still gets its own
  // statement, so the batch size never drops to zero.
  it.each([
    ['no rows', 0, 26, []],
    ['one row', 1, 26, [1]],
    ['a statement filled to the limit', 1_153, 26, [1_153]],
    ['one row more', 1_154, 26, [1_153, 1]],
    ['rows wider than the limit, one a statement', 2, 40_000, [1, 1]],
  ])('cuts %s into statements of at most 30,000 values', (_name, count, columns, sizes) => {
    const rows = Array.from({ length: count }, () => row(columns));
    const cut = [...batches(rows)];
    expect(cut.map((b) => b.length)).toEqual(sizes);
    // Joining the pieces must give back the input in the same order, with no row lost or repeated.
    expect(cut.flat()).toEqual(rows);
  });

  it('sizes the statements by the widest row', () => {
    const rows = [row(2), row(30), row(2)];
    expect([...batches(rows)].map((b) => b.length)).toEqual([3]);
    // The single wide row sits in the middle, where looking at the first row alone would miss it.
    // At 30 values a row, 1,000 rows fill the limit and the last one goes into a second statement;
    // at 2 values a row, all 1,001 would fit in one.
    const wide = Array.from({ length: 1_001 }, (_, i) => row(i === 500 ? 30 : 2));
    expect([...batches(wide)].map((b) => b.length)).toEqual([1_000, 1]);
  });
});

describe('insertOrders', () => {
  // A function rather than a constant, because w is only set once beforeAll has run.
  const line = (price: number, qty = 1) => ({
    service_id: w.serviceId,
    service_package_id: w.packageId,
    name: 'Instalasi FTTH',
    package_name: 'Dasar',
    price,
    qty,
  });

  it('writes many orders over several statements, each with its own lines and timeline', async () => {
    // more orders than one statement holds, so the answer has to be put back together
    const drafts: OrderDraft[] = Array.from({ length: 1_300 }, (_, i) => ({
      customer_id: (i % 2 ? w.otherCustomer : w.customer).user.id,
      tenant_id: w.tenantId,
      status: 'searching',
      lines: [line(1_000 + i, 1 + (i % 3))],
      timeline: [
        { status: 'pending', label: 'Pesanan dibuat', note: `order ${i}`, actor_id: null },
        { status: 'searching', label: 'Pembayaran dikonfirmasi', actor_id: null },
      ],
    }));
    // The checks below compare by index, so the result must keep the order of the drafts even
    // though it is gathered from several statements.
    const orders = await insertOrders(t.db, drafts);

    expect(orders).toHaveLength(drafts.length);
    // Distinct ids show that no stored order is returned for two drafts.
    expect(new Set(orders.map((o) => o.id)).size).toBe(drafts.length);
    const items = await t.db
      .selectFrom('order_items')
      .select(['order_id', 'price', 'qty', 'subtotal'])
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .execute();
    // Each draft has two steps; filtering on the label leaves the first, which carries the note
    // with the draft's index.
    const timeline = await t.db
      .selectFrom('order_timeline')
      .select(['order_id', 'note'])
      .where('label', '=', 'Pesanan dibuat')
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .execute();
    const itemOf = new Map(items.map((item) => [item.order_id, item]));
    const noteOf = new Map(timeline.map((step) => [step.order_id, step.note]));
    // Prices differ for every draft, so lines attached to the wrong order would show. Draft 4 has
    // price 1,004 and quantity 1 + 4 % 3 = 2, which gives a subtotal of 2,008.
    orders.forEach((order, i) => {
      const qty = 1 + (i % 3);
      expect(order.customer_id).toBe(drafts[i]!.customer_id);
      expect(order.subtotal).toBe((1_000 + i) * qty);
      expect(itemOf.get(order.id)).toEqual({
        order_id: order.id,
        price: 1_000 + i,
        qty,
        subtotal: (1_000 + i) * qty,
      });
      expect(noteOf.get(order.id)).toBe(`order ${i}`);
    });
    // The map keeps one line per order and would hide a duplicate, so the raw count is compared as
    // well.
    expect(items).toHaveLength(drafts.length);
  });

  it.each([
    ['transfer', 'pending', 'unpaid'],
    ['transfer', 'searching', 'paid'],
    ['transfer', 'on_the_way', 'paid'],
    ['transfer', 'completed', 'paid'],
    ['transfer', 'cancelled', 'unpaid'],
    ['cod', 'searching', 'unpaid'],
    ['cod', 'done', 'unpaid'],
    ['cod', 'completed', 'paid'],
    ['cod', 'cancelled', 'unpaid'],
  ] as ['transfer' | 'cod', OrderStatus, string][])(
    'leaves a %s order in %s %s, with its sums and one timeline row',
    async (method, status, paid) => {
      const [order] = await insertOrders(t.db, [
        {
          customer_id: w.customer.user.id,
          tenant_id: w.tenantId,
          status,
          payment_method: method,
          discount: 20_000,
          lines: [line(100_000, 2), line(50_000)],
        },
      ]);
      // The subtotal is 2 × 100,000 + 50,000 = 250,000, and the discount brings the total to
      // 230,000. The commission of 25,000 is a tenth of the subtotal before the discount; taken
      // from the total it would be 23,000.
      expect(order).toMatchObject({
        payment_status: paid,
        subtotal: 250_000,
        discount: 20_000,
        total: 230_000,
        commission: 25_000,
        completed_at: status === 'completed' ? expect.any(String) : null,
      });
      const timeline = await t.db
        .selectFrom('order_timeline')
        .select(['status', 'label', 'actor_id'])
        .where('order_id', '=', order!.id)
        .execute();
      // Without a timeline in the draft, a single row is written with the order's current status
      // and the customer as actor. Its label is the same for every status in the table.
      expect(timeline).toEqual([{ status, label: 'Pesanan dibuat', actor_id: w.customer.user.id }]);
    },
  );

  it('keeps what the draft sets, a point left empty included', async () => {
    const [order] = await insertOrders(t.db, [
      {
        customer_id: w.customer.user.id,
        tenant_id: w.tenantId,
        status: 'pending',
        payment_status: 'pending',
        lat: null,
        lng: undefined,
        subtotal: 99_000,
        commission: 0,
        lines: [line(99_000)],
      },
    ]);
    // A null latitude is kept as a chosen empty point, while an undefined longitude counts as not
    // given and takes the default. The commission of 0 must survive too, so a fallback that treats
    // 0 as missing would fail here.
    expect(order).toMatchObject({
      payment_status: 'pending',
      lat: null,
      lng: 112.7521,
      subtotal: 99_000,
      commission: 0,
    });
  });
});
