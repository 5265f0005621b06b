/*
 * Exercises the order list rules directly under `src/screens`, using plain objects. An answer
 * passes through ordersOf, which accepts two envelope shapes and copies the records; splitOrders
 * then divides them into buckets, from which tabOrders serves a tab by its index. showsTracking
 * decides on its own, from a single order, whether the banner appears.
 */
import { describe, expect, it } from 'vitest';
import { ordersOf, showsTracking, splitOrders, tabOrders } from '../src/screens/order-list-rules';

const order = (code: string, extra: Record<string, unknown> = {}) => ({ code, ...extra });

describe('reading the order list answer', () => {
  // Both envelope shapes must yield this same list, so the caller need not know whether the answer
  // was paged.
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

  // Text, an object in place of the list, or a single element that is no record raises the same
  // readable message; only absent or null data counts as empty.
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
    // The change is made on the returned order to prove that the answer keeps its own object.
    copy.code = 'changed';
    expect(response.data[0].code).toBe('A');
  });
});

describe('tabs of the order list', () => {
  const orders = [
    order('P', { status: 'pending', schedule_at: '2024-06-02T07:00:00Z' }),
    order('C1', { status: 'completed', schedule_at: '2024-05-01T07:00:00Z' }),
    order('S', { status: 'searching', schedule_at: null }),
    order('X', { status: 'cancelled', schedule_at: '2024-06-03T07:00:00Z' }),
    order('U', { status: 'refunded', schedule_at: '2024-06-04T07:00:00Z' }),
    order('N'),
    order('C2', { status: 'completed' }),
  ];
  // Split once and shared by the tab cases below, which only read from it.
  const buckets = splitOrders(orders);
  const codes = (tab: number) => tabOrders(buckets, tab).map((o) => o.code);

  // Active is what remains after completed and cancelled, so "refunded" and a missing status land
  // there. The planned tab narrows that to orders with a `schedule_at`, leaving P and U.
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
    // The active codes come out as the exact reverse of P, S, U, N, so input order alone decides.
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
    // The status can overrule the flag, and the flag must be the boolean true: the text "true"
    // does not count.
    expect(showsTracking(order('A', fields))).toBe(expected);
  });
});
