/*
 * Follows the customer's order list from the server's answer to what a tab shows. ordersOf and
 * pageOf read the answer, splitOrders sorts the orders into buckets, and tabOrders picks from
 * those for a tab index. The same index goes through queryTab to name the list to request, and
 * withNextPage joins a further page to those already loaded. The tests pass plain objects and need
 * no server.
 */
import { describe, expect, it } from 'vitest';
import {
  ordersOf,
  pageOf,
  queryTab,
  showsTracking,
  splitOrders,
  tabOrders,
  withNextPage,
} from '../../src/screens/customer/order-list-rules';

/**
 * Builds an order with just a code, so a case adds only the fields it is about.
 */
const order = (code: string, extra: Record<string, unknown> = {}) => ({ code, ...extra });

describe('reading the order list answer', () => {
  const list = [order('A'), order('B')];
  it.each([
    ['the paged envelope’s inner list', { data: { data: list, page: 1, last_page: 3 } }, list],
    ['a list sent directly', { data: list }, list],
    ['nothing when data is missing', {}, []],
    ['nothing when data is null', { data: null }, []],
    ['nothing when the inner list is null', { data: { data: null } }, []],
  ])('takes %s', (_case, response, expected) => {
    expect(ordersOf(response)).toEqual(expected);
  });

  // A wrong shape throws, unlike a missing or null list, which reads as empty. One bad element
  // refuses the whole answer rather than being skipped.
  it.each([
    ['data is a text', { data: 'oops' }],
    ['the inner data is an object', { data: { data: { code: 'A' } } }],
    ['an element is not a record', { data: [order('A'), 'B'] }],
  ])('refuses an answer where %s', (_case, response) => {
    expect(() => ordersOf(response)).toThrow('Data pesanan dari server tidak bisa dibaca.');
  });

  it('copies each order so the answer is not shared', () => {
    const response = { data: [order('A')] };
    const [copy] = ordersOf(response);
    // Writing to the copy must leave the answer's own record at "A"; a shared reference would
    // change both.
    copy.code = 'changed';
    expect(response.data[0].code).toBe('A');
  });
});

describe('tabs of the order list', () => {
  // The codes hint at the status: U has one outside the known set, N has none, S has a null visit
  // time and C2 has no visit time at all.
  const orders = [
    order('P', { status: 'pending', schedule_at: '2024-06-02T07:00:00Z' }),
    order('C1', { status: 'completed', schedule_at: '2024-05-01T07:00:00Z' }),
    order('S', { status: 'searching', schedule_at: null }),
    order('X', { status: 'cancelled', schedule_at: '2024-06-03T07:00:00Z' }),
    order('U', { status: 'refunded', schedule_at: '2024-06-04T07:00:00Z' }),
    order('N'),
    order('C2', { status: 'completed' }),
  ];
  const buckets = splitOrders(orders);
  const codes = (tab: number) => tabOrders(buckets, tab).map((o) => o.code);

  // Tab 1 is a filtered view of tab 0: P and U have a planned visit, S and N do not. C1 and X have
  // one too but stay out, since they are not active.
  it.each([
    [
      'Aktif: neither finished nor cancelled, unknown and missing statuses included',
      0,
      ['P', 'S', 'U', 'N'],
    ],
    ['Dijadwalkan: the active orders with a planned visit', 1, ['P', 'U']],
    ['Selesai', 2, ['C1', 'C2']],
    ['Batal', 3, ['X']],
  ])('%s', (_case, tab, expected) => {
    expect(codes(tab)).toEqual(expected);
  });

  it('keeps the backend’s order inside every bucket', () => {
    const reversed = splitOrders([...orders].reverse());
    // Reversing the input reverses the bucket, which shows that nothing is sorted by code or date.
    expect(reversed.active.map((o) => o.code)).toEqual(['N', 'U', 'S', 'P']);
  });
});

describe('tracking banner', () => {
  it.each([
    ['a trackable order on the way', { status: 'on_the_way', can_track: true }, true],
    [
      'a completed order even when the backend says trackable',
      { status: 'completed', can_track: true },
      false,
    ],
    ['an order that cannot be tracked', { status: 'working', can_track: false }, false],
    ['only a true flag counts', { status: 'working', can_track: 'true' }, false],
  ])('%s', (_case, fields, expected) => {
    expect(showsTracking(order('A', fields))).toBe(expected);
  });
});

describe('paging through a tab', () => {
  // Tabs 0 and 1 request the same "active" list; the planned visits are picked out afterwards by
  // tabOrders.
  it.each([
    ['Aktif', 0, 'active'],
    ['Dijadwalkan (the planned ones among the active)', 1, 'active'],
    ['Selesai', 2, 'completed'],
    ['Batal', 3, 'cancelled'],
  ])('%s asks for its own orders', (_case, tab, asked) => {
    expect(queryTab(tab)).toBe(asked);
  });

  const list = [order('A'), order('B')];
  // The fourth column is the page that was asked for, used when the answer names none. The last
  // page is never below the current one: page 4 with a `last_page` of 2 gives 4, so no further
  // page is expected.
  it.each([
    ['a middle page', { data: { data: list, page: 2, last_page: 3 } }, 2, 2, 3],
    ['the last page', { data: { data: list, page: 3, last_page: 3 } }, 3, 3, 3],
    ['a list sent directly: the only page', { data: list }, 1, 1, 1],
    ['figures missing: the page asked for, and no more', { data: { data: list } }, 2, 2, 2],
    [
      'a last page before the page itself',
      { data: { data: list, page: 4, last_page: 2 } },
      4,
      4,
      4,
    ],
  ])('reads %s', (_case, response, asked, page, lastPage) => {
    expect(pageOf(response, asked)).toEqual({ orders: list, page, lastPage });
  });

  it('adds the next page behind the first, once for an order that moved onto it too', () => {
    const first = { orders: [order('E'), order('D')], page: 1, lastPage: 3 };
    // A newer order pushed D onto the second page meanwhile.
    const second = { orders: [order('D'), order('C'), order('B')], page: 2, lastPage: 3 };
    // D is on both pages but appears once, at its place from the first page. The page figure comes
    // from the second, so the next request continues from 2.
    expect(withNextPage(first, second)).toEqual({
      orders: [order('E'), order('D'), order('C'), order('B')],
      page: 2,
      lastPage: 3,
    });
  });
});
