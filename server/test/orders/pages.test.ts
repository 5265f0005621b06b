/*
 * Paging is tested from the inside out: `queryPage` on real queries, `pageAnswer` on a literal
 * page, then the routes that answer lists. Setup places five orders for one customer and a sixth
 * for another, and the expected totals of 5 and 6 rest on those counts. The tests only read, so
 * they can share the data without disturbing each other's figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageAnswer, pageRequest, queryPage } from '../../src/http/pagination';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// A page is one query run twice: its rows at the page's offset, and its count. The nested lists
// answer the page under `data` with its figures beside the rows, and the same figures under `meta`.

let t: TestApp;
let w: OrderWorld;
let codes: string[]; // the partner's orders, newest first

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  const placed = [];
  for (const status of ['searching', 'assigned', 'completed', 'cancelled', 'searching'] as const) {
    // Orders are added one after another, so their ids rise in the order of the statuses. Adding
    // them in parallel could mix the ids and break the newest-first expectation.
    placed.push(await addOrder(w, { status }));
  }
  // another customer's order: on the partner's pages, never on this customer's
  await addOrder(w, { status: 'searching', customer: w.otherCustomer });
  // Holds the first customer's five codes only; the sixth order shows up in the partner and admin
  // totals instead.
  codes = placed.map((o) => o.code).reverse();
});

afterAll(async () => {
  await t?.close();
});

describe('one page of a query', () => {
  // A function, because `t` is still unset when this block is collected. Sorting by the unique id
  // gives each row a fixed place, so pages neither overlap nor skip rows.
  const mine = () =>
    t.db
      .selectFrom('orders')
      .select(['code', 'status'])
      .where('customer_id', '=', w.customer.user.id)
      .orderBy('id', 'desc');

  // With five rows at two a page, the last page is 5 / 2 rounded up, 3. Page 3 starts at offset 4
  // and holds one row. Page 4 starts at offset 6, past the end: it comes back empty but keeps its
  // number and the same total.
  it.each([
    // page, per page, the slice of the newest-first codes, last page
    [1, 2, [0, 2], 3],
    [2, 2, [2, 4], 3],
    [3, 2, [4, 5], 3],
    [4, 2, [5, 5], 3],
    [1, 5, [0, 5], 1],
    [1, 4, [0, 4], 2],
  ])('page %s of %s a page', async (page, per, [from, to], last) => {
    const result = await queryPage(mine(), pageRequest(page, per));
    expect(result).toEqual({
      data: codes.slice(from, to).map((code) => ({ code, status: expect.any(String) })),
      page,
      last_page: last,
      total: 5,
      per_page: per,
    });
  });

  it('counts what the query filters, whatever it selects and however it sorts', async () => {
    // This query has a correlated subquery in its select and a computed sort, neither of which may
    // disturb the count. Two searching orders and one assigned make 3, hence two pages of two.
    const active = t.db
      .selectFrom('orders')
      .select((eb) => [
        'status',
        eb
          .selectFrom('order_items')
          .select((s) => s.fn.countAll<number>().as('n'))
          .whereRef('order_items.order_id', '=', 'orders.id')
          .as('lines'),
      ])
      .where('customer_id', '=', w.customer.user.id)
      .where('status', 'in', ['searching', 'assigned'])
      .orderBy((eb) => eb.case().when('status', '=', 'assigned').then(0).else(1).end())
      .orderBy('id', 'desc');
    const result = await queryPage(active, pageRequest(1, 2));
    expect(result).toMatchObject({ total: 3, last_page: 2, page: 1, per_page: 2 });
    // The sort puts the assigned order first although a searching one is newer. `Number` lets the
    // check hold whether the driver returns the count as a number or as text.
    expect(result.data.map((row) => [row.status, Number(row.lines)])).toEqual([
      ['assigned', 1],
      ['searching', 1],
    ]);
  });

  it('shapes the rows of the page only, and an empty query is one empty page', async () => {
    const seen: number[] = [];
    // The callback receives the rows already cut to the page: page 2 at three a page starts at
    // offset 3 and leaves two. One entry in `seen` also shows it ran once.
    const result = await queryPage(mine(), pageRequest(2, 3), async (rows) => {
      seen.push(rows.length);
      return rows.map((row) => row.code.toLowerCase());
    });
    expect(seen).toEqual([2]);
    expect(result.data).toEqual(codes.slice(3, 5).map((code) => code.toLowerCase()));

    // None of these orders is `working`. The last page is still 1, not 0, and leaving out the page
    // size gives 20.
    const none = await queryPage(mine().where('status', '=', 'working'), pageRequest(1));
    expect(none).toEqual({ data: [], page: 1, last_page: 1, total: 0, per_page: 20 });
  });

  it('is answered with its figures twice: beside the rows and under meta', () => {
    const page = { data: ['a'], page: 2, last_page: 3, total: 41, per_page: 20 };
    expect(pageAnswer(page)).toEqual({
      data: page,
      meta: { page: 2, last_page: 3, total: 41, per_page: 20 },
    });
  });
});

describe('the page lists', () => {
  // Compared unsorted against `Object.keys`, so the order of the keys is pinned as well as their
  // names.
  const figures = ['data', 'page', 'last_page', 'total', 'per_page'];

  it.each([
    ['GET orders', 'customer', 'orders?per_page=2&page=2', 5],
    ['GET tenant/orders', 'tenant', 'tenant/orders?per_page=2&page=2', 6],
    ['GET admin/orders', 'admin', 'admin/orders?page=1', 6],
    ['GET admin/tenants', 'admin', 'admin/tenants', 2],
  ] as [string, keyof OrderWorld, string, number][])(
    '%s answers the page under data and its figures under meta',
    async (_route, who, url, total) => {
      const res = await (w[who] as Client).get(url);
      expect(res.status, res.text).toBe(200);
      expect(Object.keys(res.body)).toEqual(['data', 'meta']);
      expect(Object.keys(res.body.data)).toEqual(figures);
      // Taking the rows out leaves exactly the figures, which must equal `meta`.
      const { data: rows, ...inner } = res.body.data;
      expect(res.body.meta).toEqual(inner);
      expect(inner.total).toBe(total);
      // A page holds its full size or whatever remains. For the customer's page 2 that is the
      // smaller of 2 and 5 - 2 = 3, so two rows. The formula suits only pages that are not past
      // the end.
      expect(rows.length).toBe(Math.min(inner.per_page, total - (inner.page - 1) * inner.per_page));
    },
  );

  it('keeps the wallet record whole, with its figures inside it and no meta', async () => {
    const res = await w.tenant.get('tenant/wallet?per_page=5');
    expect(res.status, res.text).toBe(200);
    expect(Object.keys(res.body)).toEqual(['data']);
    // The wallet's rows sit under `transactions` next to the balance, so this answer cannot share
    // the key check of the lists above.
    expect(Object.keys(res.body.data)).toEqual([
      'balance',
      'commission_rate',
      'transactions',
      'page',
      'last_page',
      'total',
      'per_page',
    ]);
    expect(res.body.data).toMatchObject({ page: 1, last_page: 1, per_page: 5 });
  });

  it('keeps the catalogue a list under data with its figures under meta', async () => {
    const res = await w.customer.get('services');
    expect(res.status, res.text).toBe(200);
    // Here `data` is the array itself, so the figures appear in `meta` alone.
    expect(Array.isArray(res.body.data)).toBe(true);
    expect(res.body.meta).toEqual({ page: 1, last_page: 1, total: 2, per_page: 20 });
  });
});
