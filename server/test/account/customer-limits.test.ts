import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../src/db/schema';
import { ago, DAY } from '../../src/util/time';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Res, TestApp } from '../fixtures/helpers';
import { addAddress, addShopCatalogue, addVouchers } from '../fixtures/shop';
import type { ShopCatalogue } from '../fixtures/shop';

// Money moves only between a customer and a partner: nobody else keeps a cart or places an order,
// nobody orders from their own partner, and a promotion meant for one use per customer gets one.

let t: TestApp;
let shop: ShopCatalogue;

beforeAll(async () => {
  t = await build();
  shop = await addShopCatalogue(t);
  await addVouchers(t.db, [
    { code: 'PERTAMA', type: 'fixed', value: 50_000, first_order_only: 1 },
    { code: 'DUAKALI', type: 'fixed', value: 10_000, per_customer_limit: 2 },
    { code: 'BEBAS', type: 'fixed', value: 5_000 },
  ]);
});

afterAll(async () => {
  await t?.close();
});

const line = () => [{ service_package_id: shop.basic, qty: 1 }];

async function customer(): Promise<{ me: Client; addressId: number }> {
  const me = await t.as({ role: 'customer' });
  return { me, addressId: await addAddress(me) };
}

function place(me: Client, addressId: number, voucher?: string): Promise<Res> {
  return me.post('orders', {
    items: line(),
    address_id: addressId,
    payment_method: 'cod',
    ...(voucher ? { voucher_code: voucher } : {}),
  });
}

async function usedCount(code: string): Promise<number> {
  const row = await t.db
    .selectFrom('vouchers')
    .select('used_count')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return Number(row.used_count);
}

describe('shopping is for customers', () => {
  const routes: [string, string, (c: Client) => Promise<Res>][] = [
    ['GET', 'cart', (c) => c.get('cart')],
    ['POST', 'cart', (c) => c.post('cart', { service_package_id: shop.basic })],
    ['GET', 'addresses', (c) => c.get('addresses')],
    ['POST', 'addresses', (c) => c.post('addresses', { label: 'Kantor' })],
    ['POST', 'orders/preview', (c) => c.post('orders/preview', { items: line() })],
    [
      'POST',
      'orders',
      (c) => c.post('orders', { items: line(), address_id: 1, payment_method: 'cod' }),
    ],
  ];

  it.each(
    (['tenant', 'technician', 'superadmin'] as Role[]).flatMap((role) =>
      routes.map(([method, path, send]) => [role, method, path, send] as const),
    ),
  )('a %s gets 403 on %s %s and nothing is stored', async (role, _method, _path, send) => {
    const other = await t.as({ role });
    const res = await send(other);
    expect(res.status).toBe(403);
    const [cart, addresses, orders] = await Promise.all([
      t.db.selectFrom('cart_items').select('id').where('user_id', '=', other.user.id).execute(),
      t.db.selectFrom('addresses').select('id').where('user_id', '=', other.user.id).execute(),
      t.db.selectFrom('orders').select('id').where('customer_id', '=', other.user.id).execute(),
    ]);
    expect([cart, addresses, orders]).toEqual([[], [], []]);
  });

  it('refuses an order from a partner the customer works for', async () => {
    const insider = await t.as({ role: 'customer', tenant_id: shop.tenant.id });
    const addressId = await addAddress(insider);
    const text = 'Kamu tidak bisa memesan layanan dari mitramu sendiri.';
    expectRuleError(await insider.post('orders/preview', { items: line() }), text);
    expectRuleError(await place(insider, addressId), text);
  });
});

describe('vouchers limited per customer', () => {
  it('takes a first-order code once, on the first order only, and back when that order is cancelled', async () => {
    const { me, addressId } = await customer();
    const first = await place(me, addressId, 'PERTAMA');
    expect(first.status).toBe(201);
    expect(first.body.data.discount).toBe(50_000);
    const before = await usedCount('PERTAMA');

    const preview = await me.post('orders/preview', { items: line(), voucher_code: 'pertama' });
    expect(preview.body.data.voucher_error).toBe('Kode promo ini sudah pernah kamu pakai.');
    expectRuleError(
      await place(me, addressId, 'PERTAMA'),
      'Kode promo ini sudah pernah kamu pakai.',
    );

    expect((await me.post(`orders/${first.body.data.code}/cancel`, {})).status).toBe(200);
    expect(await usedCount('PERTAMA')).toBe(before - 1);
    const again = await place(me, addressId, 'PERTAMA');
    expect(again.status).toBe(201);
    expect(again.body.data.discount).toBe(50_000);
  });

  it('refuses a first-order code to a customer who has ordered before', async () => {
    const { me, addressId } = await customer();
    expect((await place(me, addressId)).status).toBe(201);
    const text = 'Kode promo ini hanya untuk pesanan pertamamu.';
    const preview = await me.post('orders/preview', { items: line(), voucher_code: 'PERTAMA' });
    expect(preview.body.data).toMatchObject({ voucher_error: text, discount: 0 });
    expectRuleError(await place(me, addressId, 'PERTAMA'), text);
  });

  it('takes a code limited to two uses twice per customer, whatever others did', async () => {
    const { me, addressId } = await customer();
    const { me: neighbour, addressId: theirs } = await customer();
    expect((await place(neighbour, theirs, 'DUAKALI')).status).toBe(201);
    expect((await place(me, addressId, 'DUAKALI')).status).toBe(201);
    expect((await place(me, addressId, 'DUAKALI')).status).toBe(201);
    expectRuleError(
      await place(me, addressId, 'DUAKALI'),
      'Kode promo ini sudah pernah kamu pakai.',
    );
    expect((await place(neighbour, theirs, 'DUAKALI')).status).toBe(201);
  });

  it('gives the use back when an order with any code is cancelled, never below zero', async () => {
    const { me, addressId } = await customer();
    const placed = await place(me, addressId, 'BEBAS');
    expect(await usedCount('BEBAS')).toBe(1);
    await me.post(`orders/${placed.body.data.code}/cancel`, {});
    expect(await usedCount('BEBAS')).toBe(0);
    // a use already given back (by an operator's correction, say) is not taken twice
    const second = await place(me, addressId, 'BEBAS');
    await t.db.updateTable('vouchers').set({ used_count: 0 }).where('code', '=', 'BEBAS').execute();
    await me.post(`orders/${second.body.data.code}/cancel`, {});
    expect(await usedCount('BEBAS')).toBe(0);
  });
});

describe('a placement sent again', () => {
  async function placeWithKey(me: Client, addressId: number, key: string, voucher?: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/orders',
      headers: { authorization: `Bearer ${me.token}`, 'idempotency-key': key },
      payload: {
        items: line(),
        address_id: addressId,
        payment_method: 'cod',
        ...(voucher ? { voucher_code: voucher } : {}),
      },
    });
    return { status: res.statusCode, body: res.json() };
  }

  async function ordersOf(me: Client) {
    return t.db.selectFrom('orders').select('code').where('customer_id', '=', me.user.id).execute();
  }

  it('answers the order the first attempt placed, and places nothing more', async () => {
    const { me, addressId } = await customer();
    const first = await placeWithKey(me, addressId, 'checkout-1-attempt', 'BEBAS');
    const uses = await usedCount('BEBAS');
    const again = await placeWithKey(me, addressId, 'checkout-1-attempt', 'BEBAS');
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body.data.code).toBe(first.body.data.code);
    expect(await ordersOf(me)).toHaveLength(1);
    expect(await usedCount('BEBAS')).toBe(uses);

    const other = await placeWithKey(me, addressId, 'checkout-2-attempt');
    expect(other.body.data.code).not.toBe(first.body.data.code);
    expect(await ordersOf(me)).toHaveLength(2);
  });

  it('keeps each customer’s keys apart', async () => {
    const a = await customer();
    const b = await customer();
    const first = await placeWithKey(a.me, a.addressId, 'same-key-everywhere');
    const second = await placeWithKey(b.me, b.addressId, 'same-key-everywhere');
    expect(second.status).toBe(201);
    expect(second.body.data.code).not.toBe(first.body.data.code);
  });

  it('places once when the same attempt arrives twice at the same moment', async () => {
    const { me, addressId } = await customer();
    const both = await Promise.all([
      placeWithKey(me, addressId, 'twin-requests-key'),
      placeWithKey(me, addressId, 'twin-requests-key'),
    ]);
    expect(both.map((r) => r.status)).toEqual([201, 201]);
    expect(both[0]!.body.data.code).toBe(both[1]!.body.data.code);
    expect(await ordersOf(me)).toHaveLength(1);
  });

  it('lets a key go after a day', async () => {
    const { me, addressId } = await customer();
    const first = await placeWithKey(me, addressId, 'yesterdays-attempt');
    await t.db
      .updateTable('order_placements')
      .set({ created_at: ago(DAY + 60_000) })
      .where('customer_id', '=', me.user.id)
      .execute();
    const later = await placeWithKey(me, addressId, 'yesterdays-attempt');
    expect(later.body.data.code).not.toBe(first.body.data.code);
  });

  it.each([['short'], ['spaces in it'], ['x'.repeat(101)]])(
    'refuses the key %j with a 422 and places nothing',
    async (key) => {
      const { me, addressId } = await customer();
      const res = await placeWithKey(me, addressId, key);
      expect(res.status).toBe(422);
      expect(await ordersOf(me)).toHaveLength(0);
    },
  );
});
