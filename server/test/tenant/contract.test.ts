/*
 * Fills one partner's shop with services, orders, wallet rows and a team, then checks the tenant
 * routes from three sides: what they answer, which requests their schemas refuse, and whether the
 * contract's limits match the domain's. For an answer, the route is called first and the domain
 * function right after it on the same database, with nothing written in between. The cases share
 * this data and some add to it, so their order matters: the page figures of the order list hold
 * only while no case before it adds an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '@duvizovu/contract/tenant';
import { orderStatuses } from '../../src/domain/orders';
import { tenantOrders } from '../../src/domain/tenant/orders';
import * as serviceInput from '../../src/domain/tenant/service-input';
import { tenantServices } from '../../src/domain/tenant/services';
import { tenantDashboard } from '../../src/domain/tenant/summary';
import { maxTechnicianName, tenantTechnicians } from '../../src/domain/tenant/technicians';
import { tenantWallet } from '../../src/domain/tenant/wallet';
import { pageAnswer, pageRequest } from '../../src/http/pagination';
import { now } from '../../src/util/time';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Json, Res, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, photoWithGps } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addCategory, addService } from '../fixtures/shop';

// Every answer under tenant/ carries every field its domain record holds: the answer is serialised
// through the route's response schema, which writes only the fields it names, so each answer is
// compared with the domain function's own record of the same moment. The data fills the fields that
// may be null or absent, so a field left out of a schema shows.

let t: TestApp;
let w: OrderWorld;
/**
 * These ids are set in beforeAll, while the it.each tables are built earlier, when the cases are
 * collected. A table entry that needs one has to wrap it in a function.
 */
let serviceId: number;
let packageIds: number[];
let categoryId: number;

// The record as JSON would carry it: what an answer that kept every field holds.
const plain = (value: unknown): Json => JSON.parse(JSON.stringify(value));

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  // Ratings are answered with one decimal: the 4.66 here comes out as 4.7, the technician's 4.75
  // as 4.8 and the service's 4.25 as 4.3.
  await t.db
    .updateTable('tenants')
    .set({ logo_path: 'logos/cahaya.png', rating_avg: 4.66, rating_count: 3, commission_rate: 7.5 })
    .where('id', '=', w.tenantId)
    .execute();
  await t.db
    .updateTable('users')
    .set({ avatar_path: 'avatars/andi.jpg', rating_avg: 4.75, rating_count: 4, is_online: 1 })
    .where('id', '=', w.technician.user.id)
    .execute();

  const category = await addCategory(t.db, 'fiber', 'Fiber Optik');
  categoryId = category;
  const service = await addService(t.db, w.tenantId, {
    name: 'Penyambungan Fiber',
    categoryId: category,
    rating_avg: 4.25,
    rating_count: 8,
    sold_count: 12,
    packages: [
      { name: 'Satu titik', price: 120_000 },
      { name: 'Lama', price: 90_000, is_active: false },
    ],
  });
  serviceId = service.id;
  // In the order the packages were given, so index 1 is the inactive "Lama", which the cases below
  // edit and expect without a duration.
  packageIds = service.packageIds;
  await t.db
    .updateTable('services')
    .set({ cover_path: 'covers/fiber.jpg' })
    .where('id', '=', serviceId)
    .execute();
  // a package without its own duration
  await t.db
    .updateTable('service_packages')
    .set({ duration_min: null })
    .where('id', '=', packageIds[1]!)
    .execute();

  for (const status of orderStatuses) await addOrder(w, { status });
  // The figures fit together: 7.5 % of the 200_000 subtotal is the commission of 15_000. The
  // wallet rows below take that commission as a debit and give the 20_000 discount back as a
  // credit.
  const completed = await addOrder(w, {
    status: 'completed',
    payment_method: 'cod',
    subtotal: 200_000,
    discount: 20_000,
    commission: 15_000,
  });
  const proofOrder = await addOrder(w, { status: 'searching', payment_status: 'paid' });
  await t.db
    .insertInto('payment_proofs')
    .values({
      order_id: proofOrder.id,
      file_path: 'proofs/transfer.jpg',
      status: 'verified',
      uploaded_by: w.customer.user.id,
      created_at: now(),
      verified_at: now(),
    })
    .execute();
  // Fills columns that may be null, on the same order that carries the verified proof, so one
  // order in the list shows them next to its payment.
  await t.db
    .updateTable('orders')
    .set({
      schedule_at: '2026-12-19T03:00:00.000Z',
      notes: 'Pagar hijau',
      cancel_reason: 'Salah alamat',
    })
    .where('code', '=', proofOrder.code)
    .execute();
  // Three rows, which the wallet case reads as pages of two and one; another row for this partner
  // would break its totals. The middle row has no order, so its order code has nothing to come
  // from, and a debit is stored as a negative amount.
  await t.db
    .insertInto('wallet_transactions')
    .values([
      {
        tenant_id: w.tenantId,
        order_id: completed.id,
        type: 'debit',
        amount: -15_000,
        note: `Komisi platform ${completed.code}`,
        created_at: now(),
      },
      {
        tenant_id: w.tenantId,
        order_id: null,
        type: 'credit',
        amount: 50_000,
        note: 'Penyelesaian tagihan',
        created_at: now(),
      },
      {
        tenant_id: w.tenantId,
        order_id: completed.id,
        type: 'credit',
        amount: 20_000,
        note: `Subsidi promo ${completed.code}`,
        created_at: now(),
      },
    ])
    .execute();
});

afterAll(async () => {
  await t?.close();
});

describe('the answers under tenant/', () => {
  it('of the dashboard carry every figure, every status and every day of the chart', async () => {
    const res = await w.tenant.get('tenant/summary');
    expect(res.status).toBe(200);
    const domain = await tenantDashboard(t.db, t.settings, w.tenant.user);
    expect(res.body).toEqual(plain({ data: domain }));
    // Compares the sequence of the keys as well, so the statuses must be answered in the order of
    // orderStatuses.
    expect(Object.keys(res.body.data.orders)).toEqual(orderStatuses);
    expect(res.body.data.chart).toHaveLength(7);
    // An all-zero chart would be equal on both sides of the comparison above; this makes sure
    // there is a figure to carry.
    expect(res.body.data.chart.at(-1).revenue).toBeGreaterThan(0);
    expect(res.body.data.tenant.logo_url).toContain('logos/cahaya.png');
  });

  it('of the service list carry the card, the details and every package', async () => {
    const res = await w.tenant.get('tenant/services');
    expect(res.status).toBe(200);
    const domain = await tenantServices(t.db, t.settings, w.tenant.user);
    expect(res.body).toEqual(plain({ data: domain }));
    const fiber = res.body.data.find((s: Json) => s.id === serviceId);
    expect(fiber.category).toEqual({ id: expect.any(Number), slug: 'fiber', name: 'Fiber Optik' });
    expect(fiber.cover_url).toContain('covers/fiber.jpg');
    expect(fiber.rating_avg).toBe(4.3);
    expect(fiber.tenant.rating_avg).toBe(4.7);
    // Inactive packages are listed to their own partner too. The setup names no duration for the
    // first package, so its 60 is a default, while the second was set to null and must stay null.
    expect(fiber.packages.map((p: Json) => [p.duration_min, p.is_active])).toEqual([
      [60, true],
      [null, false],
    ]);
    // The field has to be absent altogether; a null would fail here.
    expect(fiber).not.toHaveProperty('distance_km');
  });

  // Reads the service afresh through the partner's list, so it must be called after the write it
  // is compared with. An id that is not listed throws, since JSON.stringify(undefined) gives
  // undefined, which JSON.parse cannot read.
  async function serviceRecord(id: number) {
    const services = await tenantServices(t.db, t.settings, w.tenant.user);
    return plain(services.find((s) => s.id === id));
  }

  it('of a service written as JSON and as a form with a cover are the whole service record', async () => {
    // The numbers are sent as text, the way a form would carry them, here inside JSON.
    const created = await w.tenant.post('tenant/services', {
      name: 'Audit Jaringan',
      description: 'Pemeriksaan menyeluruh.',
      price_from: '250000',
      unit: 'lokasi',
      duration_min: '120',
    });
    expect(created.status, created.text).toBe(201);
    const id = created.body.data.id as number;
    expect(created.body.data).toEqual(await serviceRecord(id));

    const edited = await w.tenant.patch(`tenant/services/${id}`, { name: 'Audit Jaringan Kantor' });
    expect(edited.status, edited.text).toBe(200);
    expect(edited.body.data).toEqual(await serviceRecord(id));

    // The _method field makes this upload an edit; the upload further down, sent without it,
    // creates a service.
    const covered = await w.tenant.upload(`tenant/services/${id}`, {
      fields: { _method: 'PATCH', unit: 'gedung' },
      files: { cover: { content: await photoWithGps(), type: 'image/jpeg' } },
    });
    expect(covered.status, covered.text).toBe(200);
    expect(covered.body.data.cover_url).toEqual(expect.any(String));
    expect(covered.body.data).toEqual(await serviceRecord(id));

    const uploaded = await w.tenant.upload('tenant/services', {
      fields: { name: 'Survei Lokasi', price_from: '75000', unit: 'lokasi', duration_min: '60' },
      files: { cover: { content: await photoWithGps(), type: 'image/jpeg' } },
    });
    expect(uploaded.status, uploaded.text).toBe(201);
    expect(uploaded.body.data).toEqual(await serviceRecord(uploaded.body.data.id));
  });

  it('of a package added and edited are the package as the service lists it', async () => {
    const added = await w.tenant.post(`tenant/services/${serviceId}/packages`, {
      name: 'Tiga titik',
      description: 'Termasuk kabel 50 m.',
      price: '300000',
      duration_min: '180',
    });
    expect(added.status, added.text).toBe(201);
    // Looks the package up anew on each call, so the comparison after the edit sees the edited
    // price and not the record from before.
    const listed = async (id: number) =>
      (await serviceRecord(serviceId)).packages.find((p: Json) => p.id === id);
    expect(added.body.data).toEqual(await listed(added.body.data.id));

    // Sends the price alone: the package must keep its null duration and stay inactive.
    const edited = await w.tenant.patch(`tenant/packages/${packageIds[1]}`, { price: '95000' });
    expect(edited.status, edited.text).toBe(200);
    expect(edited.body.data).toEqual(await listed(packageIds[1]!));
    expect(edited.body.data).toMatchObject({ duration_min: null, is_active: false });
  });

  it('of the team and of a technician added carry every field', async () => {
    const res = await w.tenant.get('tenant/technicians');
    expect(res.status).toBe(200);
    expect(res.body).toEqual(
      plain({ data: await tenantTechnicians(t.db, t.settings, w.tenant.user) }),
    );
    const andi = res.body.data.find((u: Json) => u.id === w.technician.user.id);
    expect(andi).toMatchObject({ is_online: true, rating_avg: 4.8, rating_count: 4 });
    expect(andi.active_jobs).toBeGreaterThan(0);
    expect(andi.avatar_url).toContain('avatars/andi.jpg');

    const added = await w.tenant.post('tenant/technicians', {
      name: 'Bayu Teknisi',
      phone: '081277788899',
    });
    expect(added.status, added.text).toBe(201);
    const team = await tenantTechnicians(t.db, t.settings, w.tenant.user);
    const bayu = team.find((u) => u.id === added.body.data.id);
    // invitation_sent belongs to the answer of adding only and is not part of the team's record,
    // so it is laid over it by hand. Were the technician missing from the team, only that field
    // would remain and the comparison would fail.
    expect(added.body.data).toEqual(plain({ ...bayu, invitation_sent: true }));
  });

  it.each([
    ['the first page', 1],
    ['the last page', 2],
  ])('of the wallet carry the balance, the rate and every field of %s', async (_what, page) => {
    const res = await w.tenant.get(`tenant/wallet?page=${page}&per_page=2`);
    expect(res.status).toBe(200);
    // Must ask for the same page and size as the URL above, or the two sides would hold different
    // rows.
    const domain = await tenantWallet(t.db, w.tenant.user, pageRequest(page, 2));
    expect(res.body).toEqual(plain({ data: domain }));
    expect(res.body.data).toMatchObject({ commission_rate: 7.5, page, last_page: 2, total: 3 });
    const codes = res.body.data.transactions.map((row: Json) => row.order_code);
    expect(codes).toHaveLength(page === 1 ? 2 : 1);
  });

  it('of the order list carry every field of each order and the page figures', async () => {
    const res = await w.tenant.get('tenant/orders?status=all&per_page=5&page=2');
    expect(res.status, res.text).toBe(200);
    const domain = await tenantOrders(t.db, t.settings, w.tenant.user, {
      status: 'all',
      page: pageRequest(2, 5),
    });
    // The page figures are answered twice, beside the rows in data and again in meta, and both are
    // checked against the same numbers below.
    expect(res.body).toEqual(plain(pageAnswer(domain)));
    const figures = { page: 2, per_page: 5, total: domain.total, last_page: 2 };
    expect(res.body.data).toMatchObject(figures);
    expect(res.body.meta).toEqual(figures);
    // Five rows on page 2 of 2 means exactly ten orders in total. An eleventh, added to the setup
    // or by an earlier case, would give a third page.
    expect(res.body.data.data).toHaveLength(5);

    const first = await w.tenant.get('tenant/orders?per_page=5');
    // Relies on the order with the proof being among the first five; on a later page, find would
    // give undefined and the next line would fail.
    const withProof = first.body.data.data.find((o: Json) => o.payment !== null);
    expect(withProof.payment).toEqual({
      status: 'verified',
      url: expect.stringContaining('/payment-proof'),
      uploaded_at: expect.any(String),
      verified_at: expect.any(String),
    });
    expect(withProof).toMatchObject({
      schedule_at: '2026-12-19T03:00:00.000Z',
      notes: 'Pagar hijau',
    });
  });

  // The second case passes its body as a function because w is not yet set when this table is
  // built; the test calls it once the setup has run.
  it.each([
    ['confirming a transfer', 'pending', 'confirm-payment', {}],
    [
      'assigning a technician',
      'searching',
      'assign',
      () => ({ technician_id: w.colleague.user.id }),
    ],
  ] as const)(
    'of %s are the order as the partner now lists it',
    async (_what, status, action, body) => {
      const order = await addOrder(w, { status, payment_method: 'transfer' });
      const res = await w.tenant.post(
        `tenant/orders/${order.code}/${action}`,
        typeof body === 'function' ? body() : body,
      );
      expect(res.status, res.text).toBe(200);
      // Asks for the longest page the route allows, 100, so the order just added is on it however
      // many came before.
      const listed = await tenantOrders(t.db, t.settings, w.tenant.user, {
        status: 'all',
        page: pageRequest(1, 100),
      });
      expect(res.body.data).toEqual(plain(listed.data.find((o) => o.code === order.code)));
      // either way the order now waits for (another) technician, its transfer no longer to confirm
      expect(res.body.data).toMatchObject({ can_assign: true, can_confirm_payment: false });
    },
  );
});

describe('a request under tenant/', () => {
  // One more than 2_147_483_647, the largest signed 32-bit integer (2^31 − 1).
  const tooBig = 2_147_483_648;

  // Each request is a function, run only inside its case, because the service id and the order
  // behind assign() do not exist while the table is built.
  it.each([
    [
      'a technician id past the largest id',
      () => assign(tooBig),
      { technician_id: 'Kolom technician_id maksimal 2147483647.' },
    ],
    [
      'a service id past the largest id',
      () => w.tenant.patch(`tenant/services/${tooBig}`, {}),
      { id: 'Kolom id maksimal 2147483647.' },
    ],
    [
      'a page of orders too long',
      () => w.tenant.get('tenant/orders?per_page=101'),
      { per_page: 'Kolom per_page maksimal 100.' },
    ],
    [
      'an unknown order status',
      () => w.tenant.get('tenant/orders?status=lost'),
      { status: 'Pilihan status tidak valid.' },
    ],
    [
      'an empty page of the wallet',
      () => w.tenant.get('tenant/wallet?per_page=0'),
      { per_page: 'Kolom per_page minimal 1.' },
    ],
    [
      'a price as a yes or no',
      () => w.tenant.post(`tenant/services/${serviceId}/packages`, { name: 'X', price: true }),
      { price: 'Kolom price harus berupa angka.' },
    ],
    [
      'a category as a list',
      () => w.tenant.patch(`tenant/services/${serviceId}`, { category_id: [1] }),
      { category_id: 'Kolom category_id harus berupa angka.' },
    ],
  ] as [string, () => Promise<Res>, Record<string, string>][])(
    'with %s is refused by its schema on that field',
    async (_what, call, texts) => {
      const res = await call();
      expect(res.status, res.text).toBe(422);
      // Exact equality: the field named in the case must be the only one refused.
      expect(res.body.errors).toEqual(
        Object.fromEntries(Object.entries(texts).map(([field, text]) => [field, [text]])),
      );
    },
  );

  it('with the largest id as a technician reaches the domain, which finds no such technician', async () => {
    // The other side of the bound: one less than tooBig passes the schema, and the refusal now
    // carries the domain's own text.
    expectRuleError(await assign(2_147_483_647), 'Teknisi tidak ditemukan.');
  });

  // 100 is the last size accepted; the table above has 101 refused.
  it.each([
    ['orders', 'tenant/orders?per_page=100'],
    ['the wallet', 'tenant/wallet?per_page=100'],
  ])('with the longest page of %s is answered', async (_what, url) => {
    const res = await w.tenant.get(url);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.per_page).toBe(100);
  });

  it.each([
    ['JSON numbers', () => ({ price_from: 175_000, duration_min: 45, category_id: categoryId })],
    ['text', () => ({ price_from: '175000', duration_min: '45', category_id: String(categoryId) })],
  ])("with a service's numbers as %s is read alike", async (_what, fields) => {
    const res = await w.tenant.patch(`tenant/services/${serviceId}`, fields());
    expect(res.status, res.text).toBe(200);
    // The 175_000 sent does not show in the answer. The inactive package is cheaper than 120_000,
    // at 95_000 after its edit, but does not count.
    expect(res.body.data).toMatchObject({
      price_from: 120_000, // still offered from its cheapest active package
      duration_min: 45,
      category: { id: categoryId },
    });
    // null takes the category off again. It also means the second round starts without one and has
    // to set it itself rather than find it left over from the first.
    const cleared = await w.tenant.patch(`tenant/services/${serviceId}`, { category_id: null });
    expect(cleared.body.data.category).toBeNull();
  });

  // Holds the code of an order in the status searching, not the order itself. The assign calls
  // made with it are all refused, so it can serve several cases.
  let pending: string;
  function assign(technicianId: number) {
    return w.tenant.post(`tenant/orders/${pending}/assign`, { technician_id: technicianId });
  }
  // Runs when this group starts, after the cases above are done, so its order does not count in
  // the page figures they check.
  beforeAll(async () => {
    pending = (await addOrder(w, { status: 'searching' })).code;
  });
});

describe("the contract's request bounds", () => {
  it.each([
    ['a service name', contract.maxServiceName, serviceInput.maxServiceName],
    ['a package name', contract.maxPackageName, serviceInput.maxPackageName],
    ['a unit', contract.maxUnit, serviceInput.maxUnit],
    ["a technician's name", contract.maxTechnicianName, maxTechnicianName],
  ])('of %s are the domain’s', (_what, written, domain) => {
    // The contract and the server each declare their own limit, so a change to one has to be made
    // in the other as well.
    expect(written).toBe(domain);
  });

  it('name every order status a partner may filter by', () => {
    const status = contract.TenantOrderListQuery.properties.status;
    // Reads the literal values out of the schema's union and compares their order too: all comes
    // first, then the statuses as the domain lists them. A new status has to be added to the
    // contract in the same place.
    expect(status.anyOf.map((s: { const: string }) => s.const)).toEqual(['all', ...orderStatuses]);
  });
});
