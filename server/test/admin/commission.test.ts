/*
 * One app and one order world serve the whole file. Rates change through the operator's PATCH,
 * orders come in through the customer's API, and commissionOf and rateOf then read the stored
 * columns directly, so a wrong answer from the server cannot hide a wrong write. The tests share
 * one tenant, so its rate carries over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addAddress } from '../fixtures/shop';

// The operator sets a partner's commission rate; it applies to the orders placed after the change,
// never to those placed before it.

let t: TestApp;
let w: OrderWorld;
let addressId: number;

beforeAll(async () => {
  // No test sets a rate of 7, so finding it on a new partner shows that it came from the settings.
  t = await build({ settings: { defaultCommissionRate: 7 } });
  w = await orderWorld(t);
  addressId = await addAddress(w.customer);
});
afterAll(async () => {
  await t.close();
});

const setRate = (id: number, body: Json) => w.admin.patch(`admin/tenants/${id}`, body);

async function place(): Promise<string> {
  const placed = await w.customer.post('orders', {
    items: [{ service_package_id: w.packageId, qty: 2 }],
    address_id: addressId,
    payment_method: 'cod',
  });
  // The body is passed as the failure message, so a refused order shows the server's reason.
  expect(placed.status, JSON.stringify(placed.body)).toBe(201);
  return placed.body.data.code;
}

async function commissionOf(code: string): Promise<number> {
  const row = await t.db
    .selectFrom('orders')
    .select('commission')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return Number(row.commission);
}

async function rateOf(id: number): Promise<number> {
  const row = await t.db
    .selectFrom('tenants')
    .select('commission_rate')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.commission_rate);
}

describe('PATCH admin/tenants/{id}', () => {
  it('applies a new rate to orders placed after it and leaves placed ones as they were', async () => {
    // An explicit 10 frees the expected commission from the world's starting rate.
    await setRate(w.tenantId, { commission_rate: 10 });
    const before = await place();
    const res = await setRate(w.tenantId, { commission_rate: 25 });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data).toMatchObject({ id: w.tenantId, commission_rate: 25 });
    const after = await place();

    // 2 × Rp150.000
    expect(await commissionOf(before)).toBe(30_000);
    // The subtotal is 300,000: at 25 percent that gives 75,000, while the earlier order still
    // reads 300,000 × 10 / 100 = 30,000 after the change.
    expect(await commissionOf(after)).toBe(75_000);
    expect((await w.tenant.get('tenant/wallet')).body.data.commission_rate).toBe(25);
    // another partner keeps its own rate
    expect((await w.otherTenant.get('tenant/wallet')).body.data.commission_rate).toBe(10);
    const listed = (await w.admin.get('admin/tenants')).body.data.data as Json[];
    expect(listed.find((r) => r.id === w.tenantId)?.commission_rate).toBe(25);
  });

  // Both ends are allowed; 0 also shows that a falsy rate is stored, not taken as missing.
  it.each([0, 50])('takes the bound %i', async (rate) => {
    const res = await setRate(w.tenantId, { commission_rate: rate });
    expect(res.status).toBe(200);
    expect(await rateOf(w.tenantId)).toBe(rate);
  });

  it.each([
    ['below 0', { commission_rate: -1 }],
    ['above 50', { commission_rate: 51 }],
    ['a fraction', { commission_rate: 12.5 }],
    ['text', { commission_rate: '12' }],
    ['nothing', {}],
    ['another field', { commission_rate: 12, kyc_status: 'approved' }],
  ])('refuses %s and keeps the rate', async (_what, body) => {
    // No case sends 15, so reading 15 afterwards proves that nothing was written, even where a
    // valid 12 came with a field that is not allowed.
    await setRate(w.tenantId, { commission_rate: 15 });
    const res = await setRate(w.tenantId, body);
    expect(res.status).toBe(422);
    expect(typeof res.body.message).toBe('string');
    expect(await rateOf(w.tenantId)).toBe(15);
  });

  it('answers 404 for a partner that does not exist', async () => {
    // The rate is valid, so the 404 can only come from the id.
    const res = await setRate(999_999, { commission_rate: 10 });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Mitra tidak ditemukan.');
  });

  it("is the operator's alone", async () => {
    const res = await w.tenant.patch(`admin/tenants/${w.tenantId}`, { commission_rate: 0 });
    expect(res.status).toBe(403);
    // This needs a rate other than 0 beforehand; in file order the refusal cases leave 15.
    expect(await rateOf(w.tenantId)).not.toBe(0);
  });
});

describe('a new partner', () => {
  it('starts with the rate of the settings', async () => {
    const owner: Client = await t.as({ role: 'customer' });
    const res = await owner.post('me/become-tenant', {
      name: 'Mitra Komisi Baru',
      phone: '081100000123',
      city: 'Surabaya',
      address: 'Jl. Kenjeran No. 1',
      ktp_number: '3578050907920011',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    expect(await rateOf(res.body.data.tenant.id)).toBe(7);
  });
});
