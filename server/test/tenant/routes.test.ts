/*
 * Calls the tenant/ routes of one test app and checks three things: a partner reaches only its own
 * records, approval gates the area, and an order moves from payment to assignment. The setup seeds
 * one world plus an order, a service with a package and a wallet row for a second partner. The
 * isolation tests then call as the first partner and compare the second partner's rows before and
 * after. The order tests build another world in the same app, and their first test counts that
 * world's orders exactly, so it has to run before the tests that add more.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../src/db/schema';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, Res, TestApp } from '../fixtures/helpers';
import { insertOrders } from '../fixtures/orders';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addService, addTenant } from '../fixtures/shop';

// Everything under tenant/ acts on the caller's own partner only, once the partner is approved.

let t: TestApp;
let w: OrderWorld;
/**
 * These are filled in beforeAll, while vitest evaluates the it.each tables earlier, when it
 * collects the tests. That is why the tables wrap each use in a function; reading otherOrder.code
 * directly in a row would hit undefined.
 */
let otherTenantId: number;
let otherOrder: Order;
let otherService: { id: number; packageIds: number[] };

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  // The world hands out the other partner's signed-in user, so the tenant id is found through
  // owner_id. A missing row throws here and stops the setup.
  otherTenantId = (
    await t.db
      .selectFrom('tenants')
      .select('id')
      .where('owner_id', '=', w.otherTenant.user.id)
      .executeTakeFirstOrThrow()
  ).id;
  // A pending transfer is the state in which an order's own partner can confirm the payment, as
  // the lifecycle test below shows. A refusal of that call therefore comes from who is asking, not
  // from the order's status.
  [otherOrder] = await insertOrders(t.db, [
    {
      customer_id: w.customer.user.id,
      tenant_id: otherTenantId,
      status: 'pending',
      payment_method: 'transfer',
      lines: [
        {
          service_id: w.serviceId,
          service_package_id: w.packageId,
          name: 'Mesh WiFi',
          package_name: 'Satu',
          price: 90_000,
        },
      ],
    },
  ]);
  // The service comes with one package so that packageIds[0] exists for the row that edits another
  // partner's package.
  otherService = await addService(t.db, otherTenantId, {
    name: 'Mesh WiFi Jakarta',
    packages: [{ name: 'Satu', price: 90_000 }],
  });
  // The note serves as the marker of this row: the wallet check looks for this text among the
  // notes listed to the first partner.
  await t.db
    .insertInto('wallet_transactions')
    .values({
      tenant_id: otherTenantId,
      order_id: null,
      type: 'credit',
      amount: 77_000,
      note: 'Saldo mitra lain',
      created_at: new Date().toISOString(),
    })
    .execute();
});

afterAll(async () => {
  // If build() fails, t is still undefined, and the optional call keeps teardown from adding a
  // second error that hides the first.
  await t?.close();
});

function storedCovers(): string[] {
  const dir = join(t.settings.dataDir, 'files', 'public', 'covers');
  // A missing directory counts as no covers, because readdirSync would throw on it.
  return existsSync(dir) ? readdirSync(dir) : [];
}

// What another partner's records hold, to show that a refused call changed none of it.
async function otherPartnerState() {
  // Rows are read in full, so a change to any column of them shows in the comparison. The cover
  // list spans the whole app, since it is read from disk by file name: an upload stored before the
  // ownership check would appear here even when no row changed.
  return {
    order: await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', otherOrder.id)
      .executeTakeFirst(),
    timeline: await t.db
      .selectFrom('order_timeline')
      .selectAll()
      .where('order_id', '=', otherOrder.id)
      .execute(),
    services: await t.db
      .selectFrom('services')
      .selectAll()
      .where('tenant_id', '=', otherTenantId)
      .execute(),
    packages: await t.db
      .selectFrom('service_packages')
      .selectAll()
      .where('service_id', '=', otherService.id)
      .execute(),
    covers: storedCovers(),
  };
}

describe("another partner's records", () => {
  it.each([
    [
      'confirming its transfer',
      () => w.tenant.post(`tenant/orders/${otherOrder.code}/confirm-payment`, {}),
    ],
    [
      'assigning its order',
      () =>
        w.tenant.post(`tenant/orders/${otherOrder.code}/assign`, {
          technician_id: w.technician.user.id,
        }),
    ],
    [
      'editing its service',
      () => w.tenant.patch(`tenant/services/${otherService.id}`, { name: 'Diambil alih' }),
    ],
    [
      'editing its service with a cover',
      async () =>
        w.tenant.upload(`tenant/services/${otherService.id}`, {
          fields: { name: 'Diambil alih', _method: 'PATCH' },
          files: { cover: { content: await photoWithGps() } },
        }),
    ],
    [
      'adding a package to its service',
      () =>
        w.tenant.post(`tenant/services/${otherService.id}/packages`, {
          name: 'Murah',
          price: 1_000,
        }),
    ],
    [
      'editing its package',
      () => w.tenant.patch(`tenant/packages/${otherService.packageIds[0]}`, { price: '1000' }),
    ],
  ] as [string, () => Promise<Res>][])('%s answers 404 and changes nothing', async (_c, call) => {
    // The snapshot has to be taken before the call, inside the test, so that each row is compared
    // with the state right before it. The stringified body is only the failure message, which then
    // shows what the route answered.
    const before = await otherPartnerState();
    const res = await call();
    expect(res.status, JSON.stringify(res.body)).toBe(404);
    expect(await otherPartnerState()).toEqual(before);
  });

  // Each row gives a label, an address, a way to pull the comparable values out of the data, and
  // the other partner's value. The pickers differ because orders come paged under an inner data,
  // wallet rows sit under transactions, and services and technicians are plain lists.
  it.each([
    [
      'orders',
      'tenant/orders?status=all',
      (d: Json) => d.data.map((o: Json) => o.code),
      () => otherOrder.code,
    ],
    ['services', 'tenant/services', (d: Json) => d.map((s: Json) => s.id), () => otherService.id],
    [
      'technicians',
      'tenant/technicians',
      (d: Json) => d.map((u: Json) => u.id),
      () => w.outsider.user.id,
    ],
    [
      'wallet rows',
      'tenant/wallet',
      (d: Json) => d.transactions.map((r: Json) => r.note),
      () => 'Saldo mitra lain',
    ],
  ] as [string, string, (data: Json) => unknown[], () => unknown][])(
    'stay out of the list of %s',
    async (_c, url, pick, theirs) => {
      const res = await w.tenant.get(url);
      expect(res.status).toBe(200);
      expect(pick(res.body.data)).not.toContain(theirs());
    },
  );
});

describe('a partner not approved', () => {
  // The test below tells reads from writes by the start of the label, so a new entry must begin
  // with "GET " exactly when its call only reads.
  const calls: [string, (c: Client) => Promise<Res>][] = [
    ['GET tenant/summary', (c) => c.get('tenant/summary')],
    ['GET tenant/orders', (c) => c.get('tenant/orders?status=all')],
    ['GET tenant/services', (c) => c.get('tenant/services')],
    ['GET tenant/technicians', (c) => c.get('tenant/technicians')],
    ['GET tenant/wallet', (c) => c.get('tenant/wallet')],
    [
      'POST tenant/services',
      (c) => c.post('tenant/services', { name: 'Layanan Baru', price_from: '150000' }),
    ],
    [
      'POST tenant/technicians',
      (c) => c.post('tenant/technicians', { name: 'Budi', phone: '081299990000' }),
    ],
  ];

  // a pending partner reads nothing under tenant/; a rejected one reads its records but changes
  // nothing
  it.each([
    ['pending', 'Pendaftaran mitra masih ditinjau.', 403],
    ['rejected', 'Mitra ditolak. Hubungi admin DUVIZOVU.', 200],
  ] as const)(
    '%s reads its registration state and writes nothing under tenant/',
    async (kyc, text, reads) => {
      const owner = (await addTenant(t, { name: `Mitra ${kyc}`, kyc_status: kyc })).owner;
      // The me route lies outside tenant/ and answers in both states, which is how an owner still
      // learns the registration state while the area is closed.
      const me = await owner.get('me');
      expect(me.body.data.tenant).toMatchObject({ name: `Mitra ${kyc}`, kyc_status: kyc });
      for (const [name, call] of calls) {
        const res = await call(owner);
        const read = name.startsWith('GET ');
        // For the pending partner reads is 403, so all seven calls are refused. For the rejected
        // one the five GETs answer 200 and the two POSTs 403.
        expect(res.status, name).toBe(read ? reads : 403);
        // The refusal text is compared only on a 403, as a successful read carries no such
        // message.
        if (res.status === 403) expect(res.body.message, name).toBe(text);
      }
      const tenantId = me.body.data.tenant.id;
      const created = await t.db
        .selectFrom('services')
        .select('id')
        .where('tenant_id', '=', tenantId)
        .execute();
      expect(created).toEqual([]);
      // The number posted as 081299990000 is looked up with 62 in place of its leading 0. The
      // check rests on accounts keeping their phone in that form.
      expect(
        await t.db.selectFrom('users').select('id').where('phone', '=', '6281299990000').execute(),
      ).toEqual([]);
    },
  );

  it('and other roles are refused the whole area', async () => {
    for (const client of [w.customer, w.technician, w.admin]) {
      // A signed-in user of the wrong role gets 403, while a guest, who has no identity to judge,
      // gets 401 below.
      expect((await client.get('tenant/summary')).status).toBe(403);
    }
    expect((await t.guest.get('tenant/summary')).status).toBe(401);
  });
});

describe("the partner's orders", () => {
  let world: OrderWorld;

  beforeAll(async () => {
    // Separate from w, so that the exact totals below count only orders added in this group.
    world = await orderWorld(t);
  });

  it('are listed newest first, by status, paged, with the moves the partner may make', async () => {
    // The three orders are added oldest first, so the expected list is the reverse of this order.
    const searching = await addOrder(world, { status: 'searching', payment_method: 'cod' });
    const pending = await addOrder(world, { status: 'pending', payment_method: 'transfer' });
    const done = await addOrder(world, { status: 'done' });

    const all = await world.tenant.get('tenant/orders?status=all');
    expect(all.status).toBe(200);
    expect(all.body.data).toMatchObject({ page: 1, last_page: 1, total: 3, per_page: 20 });
    // The paging numbers are given twice, in data beside the rows and in meta. Only meta can be
    // compared exactly, because data holds the rows as well.
    expect(all.body.meta).toEqual({ page: 1, last_page: 1, total: 3, per_page: 20 });
    expect(all.body.data.data.map((o: Json) => o.code)).toEqual([
      done.code,
      pending.code,
      searching.code,
    ]);
    // The pairs follow the listed order: the done order allows no move, the pending transfer can
    // only be confirmed, and the searching one can only be assigned.
    expect(all.body.data.data.map((o: Json) => [o.can_assign, o.can_confirm_payment])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    expect(all.body.data.data[0]).toMatchObject({
      recipient_name: 'Sari Wulandari',
      items: [{ name: 'Instalasi FTTH', package_name: 'Dasar', qty: 1 }],
      technician: { name: 'Andi Teknisi' },
    });

    const one = await world.tenant.get('tenant/orders?status=pending');
    expect(one.body.data.data.map((o: Json) => o.code)).toEqual([pending.code]);
    // Three orders at two per page make two pages, and the second holds just the oldest.
    const paged = await world.tenant.get('tenant/orders?status=all&per_page=2&page=2');
    expect(paged.body.data).toMatchObject({ page: 2, last_page: 2, total: 3, per_page: 2 });
    expect(paged.body.data.data.map((o: Json) => o.code)).toEqual([searching.code]);
    // An unknown status is refused as bad input instead of giving an empty list.
    expect((await world.tenant.get('tenant/orders?status=lost')).status).toBe(422);
  });

  it('go from a confirmed transfer to an assigned technician through the lifecycle', async () => {
    const order = await addOrder(world, { status: 'pending', payment_method: 'transfer' });
    const paid = await world.tenant.post(`tenant/orders/${order.code}/confirm-payment`, {});
    expect(paid.status, JSON.stringify(paid.body)).toBe(200);
    expect(paid.body.data).toMatchObject({
      status: 'searching',
      payment_status: 'paid',
      can_assign: true,
      can_confirm_payment: false,
    });
    // The first confirmation moved the order to searching, so repeating it breaks a rule and is
    // refused.
    expectRuleError(
      await world.tenant.post(`tenant/orders/${order.code}/confirm-payment`, {}),
      'Pembayaran tidak bisa dikonfirmasi pada status ini.',
    );

    const assigned = await world.tenant.post(`tenant/orders/${order.code}/assign`, {
      technician_id: world.colleague.user.id,
    });
    expect(assigned.status, JSON.stringify(assigned.body)).toBe(200);
    expect(assigned.body.data).toMatchObject({
      status: 'assigned',
      technician: { name: 'Rudi Teknisi' },
    });
    // The exact list also shows that the refused second confirmation left no entry in the
    // timeline.
    expect(assigned.body.data.timeline.map((row: Json) => row.label)).toEqual([
      'Pesanan dibuat',
      'Pembayaran dikonfirmasi',
      'Teknisi ditugaskan',
    ]);
    // The technician reads the notice through their own account; toContain leaves room for other
    // notices there.
    const job = await world.colleague.get('notifications');
    expect(job.body.data.items.map((n: Json) => n.title)).toContain('Tugas baru');
  });

  it('are given only to an active technician of the partner', async () => {
    const order = await addOrder(world, { status: 'searching' });
    // The flag is set straight in the database because the test is about its effect, not about how
    // a technician gets switched off.
    await t.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('id', '=', world.colleague.user.id)
      .execute();
    try {
      expectRuleError(
        await world.tenant.post(`tenant/orders/${order.code}/assign`, {
          technician_id: world.colleague.user.id,
        }),
        'Teknisi tidak ditemukan.',
      );
      const team = await world.tenant.get('tenant/technicians');
      // With the colleague inactive, one of the two technicians remains, and the list and the
      // summary's count must agree on that.
      expect(team.body.data.map((u: Json) => u.name)).toEqual(['Andi Teknisi']);
      const summary = await world.tenant.get('tenant/summary');
      expect(summary.body.data.technicians_count).toBe(1);
    } finally {
      // The world is shared by the group, so the colleague is made active again even when an
      // assertion above fails.
      await t.db
        .updateTable('users')
        .set({ is_active: 1 })
        .where('id', '=', world.colleague.user.id)
        .execute();
    }
  });
});
