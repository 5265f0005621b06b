/*
 * Calls the admin endpoints as each role and as a guest, then looks in the database for traces of
 * a refused call. A second group registers routes on a bare Fastify instance to show that a
 * loosely declared admin route keeps the server from starting. The endpoint table is built before
 * beforeAll has run, so it holds functions that read the shared clients and tenant id only when a
 * test calls them.
 */
import Fastify from 'fastify';
import type { FastifyContextConfig } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../src/db/schema';
import { refuseOpenAdminRoute } from '../../src/routes/admin';
import { build } from '../fixtures/helpers';
import type { Client, Res, TestApp } from '../fixtures/helpers';
import { addTenant } from '../fixtures/shop';

// Only the operator reaches admin/: every other role is refused before anything is read or changed.

let t: TestApp;
let pendingId: number;
const clients = {} as Record<Role, Client>;

beforeAll(async () => {
  t = await build();
  for (const role of ['customer', 'tenant', 'technician', 'superadmin'] as Role[]) {
    clients[role] = await t.as({ role });
  }
  // The approve call aims at this tenant, so it has to be really pending: a call that slipped
  // through would visibly change its status.
  pendingId = (await addTenant(t, { name: 'Mitra Menunggu', kyc_status: 'pending' })).id;
});
afterAll(async () => {
  await t.close();
});

type Call = (c: Pick<Client, 'get' | 'post'>) => Promise<Res>;
/**
 * A new admin route needs a row here to be covered. No order is created for the code in the
 * payment call, so its 403 shows the role being judged before the order is looked up.
 */
const endpoints: [string, Call][] = [
  ['GET admin/summary', (c) => c.get('admin/summary')],
  ['GET admin/tenants', (c) => c.get('admin/tenants')],
  [
    'POST admin/tenants/{id}/action',
    (c) => c.post(`admin/tenants/${pendingId}/action`, { action: 'approve' }),
  ],
  ['GET admin/orders', (c) => c.get('admin/orders')],
  [
    'POST admin/orders/{code}/confirm-payment',
    (c) => c.post('admin/orders/DVZ-TIDAKADA/confirm-payment', {}),
  ],
  ['GET admin/app-versions', (c) => c.get('admin/app-versions')],
  [
    'POST admin/app-versions',
    (c) =>
      c.post('admin/app-versions', {
        version_name: '9.0.0',
        version_code: 99,
        url: 'https://x.test/a.apk',
        mandatory: true,
      }),
  ],
];

/**
 * Counts on app_versions staying empty for the whole file, so no test here may publish
 * successfully.
 */
const nothingChanged = async () => {
  const tenant = await t.db
    .selectFrom('tenants')
    .select('kyc_status')
    .where('id', '=', pendingId)
    .executeTakeFirstOrThrow();
  expect(tenant.kyc_status).toBe('pending');
  expect(await t.db.selectFrom('app_versions').select('id').execute()).toEqual([]);
};

describe('admin/ access', () => {
  // Pairs each of the 7 endpoints with 3 roles, 21 cases. The rows carry role names because the
  // clients do not exist yet when the table is built.
  it.each(
    endpoints.flatMap(([name, call]) =>
      (['customer', 'tenant', 'technician'] as Role[]).map((role) => [name, role, call] as const),
    ),
  )('%s answers 403 to a %s', async (_name, role, call) => {
    const res = await call(clients[role]);
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('Kamu tidak punya akses ke fitur ini.');
    await nothingChanged();
  });

  it.each(endpoints)('%s answers 401 without a sign-in', async (_name, call) => {
    expect((await call(t.guest)).status).toBe(401);
    await nothingChanged();
  });

  // Only the GET rows run as the operator: the POST rows would succeed in approving the tenant or
  // publishing a version, and break nothingChanged.
  it.each(endpoints.filter(([name]) => name.startsWith('GET')))(
    '%s answers the operator',
    async (_name, call) => {
      expect((await call(clients.superadmin)).status).toBe(200);
    },
  );
});

describe('admin/ route declarations', () => {
  it.each<[string, FastifyContextConfig]>([
    ['no roles', {}],
    ['any signed-in user', { auth: true }],
    ['the partner', { roles: ['tenant'] }],
    ['the operator and another role', { roles: ['superadmin', 'tenant'] }],
  ])('stop the server at start when a route is declared for %s', async (_case, config) => {
    const app = Fastify();
    void app.register(async (admin) => {
      // The hook must be added before the route, since onRoute fires for routes registered after
      // it. What it throws inside the plugin surfaces as the rejection of ready().
      admin.addHook('onRoute', refuseOpenAdminRoute);
      admin.get('/admin/open', { config }, async () => ({}));
    });
    await expect(app.ready()).rejects.toThrow(
      /GET \/admin\/open must be declared for the operator/,
    );
    await app.close();
  });

  // The counterpart to the cases above: without it, a hook that refused every route would pass
  // them all.
  it('take a route declared for the operator alone', async () => {
    const app = Fastify();
    void app.register(async (admin) => {
      admin.addHook('onRoute', refuseOpenAdminRoute);
      admin.get('/admin/closed', { config: { roles: ['superadmin'] } }, async () => ({}));
    });
    await expect(app.ready()).resolves.toBeDefined();
    await app.close();
  });
});
