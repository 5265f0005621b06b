/*
 * Builds one order per table row, runs it through tenantView and compares the resulting permission
 * flags with the expected ones. Rows vary only order status, payment method and payment status;
 * settings and the order's parts are shared by them all, so a changed flag can only come from
 * those three values.
 */
import { describe, expect, it } from 'vitest';
import type { Order, OrderStatus } from '../../src/db/schema';
import { tenantView } from '../../src/domain/orders';
import type { OrderParts } from '../../src/domain/orders';
import { loadSettings } from '../../src/settings';

const settings = loadSettings({ APP_ENV: 'test', PUBLIC_URL: 'https://duvizovu.test' });

/**
 * The id, customer and amounts stay fixed. The cast to Order means the type checker will not
 * report a column left out here.
 */
function order(
  status: OrderStatus,
  payment_method: 'transfer' | 'cod',
  payment_status: 'unpaid' | 'pending' | 'paid',
): Order {
  return {
    id: 1,
    code: 'DVZ-MITRA',
    customer_id: 7,
    tenant_id: 3,
    technician_id: null,
    status,
    payment_method,
    payment_status,
    subtotal: 150_000,
    discount: 0,
    total: 150_000,
    lat: null,
    lng: null,
  } as Order;
}

/**
 * The customer id matches customer_id in order(). Casting through unknown turns off shape
 * checking, so a field newly read by tenantView must be added here by hand.
 */
const parts = {
  items: [],
  timeline: [],
  proof: undefined,
  reviewed: false,
  tenant: undefined,
  technician: undefined,
  customer: { id: 7, name: 'Sari' },
} as unknown as OrderParts;

// Assigning is expected in searching and assigned, so a technician can still be replaced before
// setting off. Confirming needs a pending transfer order that is not yet paid: payment status
// pending gives true, paid gives false.
describe("the partner's view of an order", () => {
  // status, payment method, payment status, may assign, may confirm the transfer
  it.each([
    ['pending', 'transfer', 'unpaid', false, true],
    ['pending', 'transfer', 'pending', false, true],
    ['pending', 'transfer', 'paid', false, false],
    ['searching', 'cod', 'unpaid', true, false],
    ['searching', 'transfer', 'paid', true, false],
    ['assigned', 'transfer', 'paid', true, false],
    ['on_the_way', 'cod', 'unpaid', false, false],
    ['working', 'cod', 'unpaid', false, false],
    ['done', 'transfer', 'paid', false, false],
    ['completed', 'cod', 'paid', false, false],
    ['cancelled', 'transfer', 'unpaid', false, false],
  ] as [OrderStatus, 'transfer' | 'cod', 'unpaid' | 'pending' | 'paid', boolean, boolean][])(
    '%s, %s %s: assign %s, confirm payment %s',
    (status, method, paid, assign, confirm) => {
      const view = tenantView(settings, order(status, method, paid), parts);
      expect(view.can_assign).toBe(assign);
      expect(view.can_confirm_payment).toBe(confirm);
      // the partner never gets the customer's rights
      expect(view.can_cancel).toBe(false);
    },
  );
});
