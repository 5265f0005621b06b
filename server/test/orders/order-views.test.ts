/*
 * Order visibility is checked here in three layers: the status lists, the view functions, and the
 * query that limits which rows a viewer gets. The first two run on literals and hand-built objects
 * without an app. Only the last block builds an app and seeds orders, within its own `describe`,
 * and compares the codes each person's query returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order, OrderStatus } from '../../src/db/schema';
import {
  activeStatuses,
  cancellableStatuses,
  customerView,
  orderStatuses,
  staffView,
  terminalStatuses,
  trackableStatuses,
  visibleOrders,
} from '../../src/domain/orders';
import type { OrderParts, Party } from '../../src/domain/orders';
import { loadSettings } from '../../src/settings';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld, Person } from '../fixtures/order-world';

describe('what the lifecycle table says of each status', () => {
  // Being active does not imply either right: `done` is active, yet can be neither cancelled nor
  // tracked.
  it.each([
    // status, active, cancellable, trackable
    ['pending', true, true, false],
    ['searching', true, true, false],
    ['assigned', true, true, false],
    ['on_the_way', true, false, true],
    ['working', true, false, true],
    ['done', true, false, false],
    ['completed', false, false, false],
    ['cancelled', false, false, false],
  ] as [OrderStatus, boolean, boolean, boolean][])(
    '%s: active %s, cancellable %s, trackable %s',
    (status, active, cancellable, trackable) => {
      expect(activeStatuses.includes(status)).toBe(active);
      // Terminal is checked as the exact opposite of active, so a status found in both lists or in
      // neither fails.
      expect(terminalStatuses.includes(status)).toBe(!active);
      expect(cancellableStatuses.includes(status)).toBe(cancellable);
      expect(trackableStatuses.includes(status)).toBe(trackable);
    },
  );

  it('knows every status', () => {
    // The full list is spelled out so that a status added to the domain fails here until the tests
    // take it in. The spread keeps the sort from reordering the imported array.
    expect([...orderStatuses].sort()).toEqual([
      'assigned',
      'cancelled',
      'completed',
      'done',
      'on_the_way',
      'pending',
      'searching',
      'working',
    ]);
  });
});

const settings = loadSettings({ APP_ENV: 'test', PUBLIC_URL: 'https://duvizovu.test' });
const customerId = 7;

/**
 * Builds just the columns these tests rely on and casts the rest away. The default technician
 * applies only when the argument is omitted; an explicit null stays null, which the unassigned
 * case needs.
 */
function order(status: OrderStatus, technician: number | null = 21): Order {
  return {
    id: 1,
    code: 'SLV-TEST',
    customer_id: customerId,
    tenant_id: 3,
    technician_id: technician,
    status,
    subtotal: 150_000,
    discount: 0,
    total: 150_000,
    lat: -7.25,
    lng: 112.75,
  } as Order;
}

/**
 * The technician's position is present here for every viewer, so where it is missing from a
 * result, the view has withheld it. The ids match those `order` uses.
 */
const parts = {
  items: [],
  timeline: [],
  proof: undefined,
  reviewed: false,
  tenant: undefined,
  technician: {
    id: 21,
    name: 'Andi Teknisi',
    phone: '6281200000001',
    avatar_path: null,
    rating_avg: 4.85,
    lat: -7.26,
    lng: 112.76,
    location_at: '2026-12-20T01:00:00.000Z',
  },
  customer: { id: customerId, name: 'Sari' },
} as unknown as OrderParts;

describe('the views of one order', () => {
  // viewer, status, whether the position shows, whether cancel is offered
  it.each([
    ['its customer', 'on_the_way', true, false],
    ['its customer', 'working', true, false],
    ['its customer', 'assigned', false, true],
    ['its customer', 'done', false, false],
    ['another customer', 'on_the_way', false, false],
    ['another customer', 'pending', false, false],
    ['staff', 'on_the_way', false, false],
    ['staff', 'pending', false, false],
  ] as ['its customer' | 'another customer' | 'staff', OrderStatus, boolean, boolean][])(
    '%s, order %s: position %s, cancel %s',
    (viewer, status, position, cancel) => {
      // The staff view takes no viewer id, while the customer view compares one with the order's
      // customer. 8 is simply an id other than 7, making the viewer a stranger to this order.
      const view =
        viewer === 'staff'
          ? staffView(settings, order(status), parts)
          : customerView(
              settings,
              order(status),
              parts,
              viewer === 'its customer' ? customerId : 8,
            );
      expect(view.can_cancel).toBe(cancel);
      // The rating is rounded to one decimal, 4.85 to 4.9. The case is sensitive to the method:
      // 4.85 is stored slightly below its written value, so `toFixed(1)` would give 4.8.
      expect(view.technician).toMatchObject({ name: 'Andi Teknisi', rating_avg: 4.9 });
      if (position) {
        expect(view.technician).toMatchObject({
          lat: -7.26,
          lng: 112.76,
          updated_at: '2026-12-20T01:00:00.000Z',
        });
      } else {
        // The keys must be absent altogether; a null position would fail too.
        expect(view.technician).not.toHaveProperty('lat');
        expect(view.technician).not.toHaveProperty('updated_at');
      }
    },
  );

  it('follows nobody on an order without a technician', () => {
    // The status alone would allow tracking, so the missing technician is what turns `can_track`
    // off. The undefined part must come out as null.
    const view = customerView(
      settings,
      order('on_the_way', null),
      { ...parts, technician: undefined },
      customerId,
    );
    expect(view.can_track).toBe(false);
    expect(view.technician).toBeNull();
  });
});

describe('orders a viewer may see', () => {
  let t: TestApp;
  let w: OrderWorld;
  // The table below is read while tests are being collected, before any order exists. It therefore
  // names orders by these keys, and the real codes are looked up when a test runs.
  let codes: Record<'mine' | 'otherCustomers' | 'unassigned', string>;

  beforeAll(async () => {
    t = await build();
    w = await orderWorld(t);
    // The three orders differ in customer, technician and status, so each rule of visibility has
    // something to let through and something to hold back.
    codes = {
      mine: (await addOrder(w, { status: 'on_the_way' })).code,
      otherCustomers: (
        await addOrder(w, {
          status: 'assigned',
          customer: w.otherCustomer,
          technician: w.colleague,
        })
      ).code,
      unassigned: (await addOrder(w, { status: 'searching' })).code,
    };
  });

  afterAll(async () => {
    await t?.close();
  });

  // A partner sees its orders whoever placed them, whereas a technician sees only assigned ones:
  // the searching order appears for neither technician. The other partner and the outsider must
  // get nothing at all.
  it.each([
    ['customer', 'customer', ['mine', 'unassigned']],
    ['otherCustomer', 'customer', ['otherCustomers']],
    ['tenant', 'tenant', ['mine', 'otherCustomers', 'unassigned']],
    ['otherTenant', 'tenant', []],
    ['technician', 'technician', ['mine']],
    ['colleague', 'technician', ['otherCustomers']],
    ['outsider', 'technician', []],
    ['admin', 'superadmin', ['mine', 'otherCustomers', 'unassigned']],
  ] as [Person, Party, (keyof typeof codes)[]][])('%s as %s', async (person, party, expected) => {
    // `visibleOrders` returns a query still open to a `select`, so the restriction is tested in
    // the database itself.
    const rows = await visibleOrders(t.db, { id: w[person].user.id, party })
      .select('orders.code')
      .execute();
    // The query sets no order, so both sides are sorted. Comparing whole lists also catches a row
    // too many.
    expect(rows.map((r) => r.code).sort()).toEqual(expected.map((name) => codes[name]).sort());
  });
});
