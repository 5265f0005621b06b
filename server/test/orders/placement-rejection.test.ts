import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addAddress } from '../fixtures/shop';

// An order placed while the operator's rejection of its partner commits: on PostgreSQL the placement
// reads the partner's approval under a shared lock, so it waits for the rejection and is refused,
// rather than reading the approval from before and leaving an order nobody may serve.

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('an order placed during a rejection', () => {
  let t: TestApp;
  let w: OrderWorld;
  let addressId: number;
  let other: pg.Client;

  beforeAll(async () => {
    t = await build();
    w = await orderWorld(t);
    addressId = await addAddress(w.customer);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    other = new pg.Client({ connectionString: pgUrl });
    await other.connect();
    await other.query(`set search_path to ${rows[0]!.schema}`);
  });

  afterAll(async () => {
    await other?.end();
    await t?.close();
  });

  it('waits for the rejection to commit and is refused', async () => {
    await other.query('begin');
    await other.query(`update tenants set kyc_status = 'rejected', verified = 0 where id = $1`, [
      w.tenantId,
    ]);
    const placing = w.customer.post('orders', {
      items: [{ service_package_id: w.packageId, qty: 1 }],
      address_id: addressId,
      payment_method: 'cod',
    });
    // the placement is held on the partner's row until the rejection ends
    const early = await Promise.race([
      placing.then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 500)),
    ]);
    await other.query('commit');
    const res = await placing;
    expect(early).toBe('waiting');
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['items']);
    const orders = await t.db
      .selectFrom('orders')
      .select('id')
      .where('tenant_id', '=', w.tenantId)
      .execute();
    expect(orders).toEqual([]);
  });
});
