/*
 * Compares what the operator's routes and the version check send with what the domain functions
 * return for the same database. Each test makes its request first and then reads the expected
 * record, so the expectation includes whatever the request changed. Most comparisons are on the
 * raw text against JSON.stringify, which fails on a missing field and on a changed field order
 * alike; the order answers are compared as parsed values. The version tests build on each other:
 * nothing published, then version 12, then checks against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listVersions, versionCheck } from '../../src/domain/admin/app-versions';
import { platformFigures } from '../../src/domain/admin/summary';
import { tenantRegistration, tenantRegistrations } from '../../src/domain/admin/tenant-approval';
import { adminOrderPage } from '../../src/domain/orders';
import { pageAnswer, pageRequest } from '../../src/http/pagination';
import { build } from '../fixtures/helpers';
import type { Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addTenant } from '../fixtures/shop';

// The operator's answers, and the app's version check, carry the domain's records field for field,
// in their order: the serialiser writes only what a route's response schema names, so a field the
// schema lacks goes missing here. The data fills every field that is sometimes null.

let t: TestApp;
/**
 * Shared by all tests, which add orders and partners of their own; exact counts must allow for
 * those.
 */
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);

  // orders in several states: a transfer waiting with its proof, one with a technician and a
  // voucher, a completed one and a cancelled one with its reason and a schedule
  const waiting = await addOrder(w, { status: 'pending' });
  // The proof is what gives an order a payment that is not null. Without it the nested payment
  // fields would never be compared.
  await t.db
    .insertInto('payment_proofs')
    .values({
      order_id: waiting.id,
      file_path: 'proofs/bukti.jpg',
      status: 'pending',
      uploaded_by: w.customer.user.id,
      created_at: '2026-03-01T08:00:00.000Z',
      verified_at: null,
    })
    .execute();
  await addOrder(w, { status: 'assigned', discount: 20_000, twoServices: true });
  // The only completed order in this file. The summary test expects exactly 1, so another
  // completed order would break it.
  await addOrder(w, { status: 'completed', commission: 15_000, payment_method: 'cod' });
  const cancelled = await addOrder(w, { status: 'cancelled', lat: null, lng: null });
  // Sets the two columns directly on the row, so the cancelled order carries a reason and a
  // schedule while its coordinates are null.
  await t.db
    .updateTable('orders')
    .set({ cancel_reason: 'Salah pilih paket', schedule_at: '2026-03-02T02:00:00.000Z' })
    .where('id', '=', cancelled.id)
    .execute();

  // registrations: one waiting with a logo and a description, one rejected without them
  const waitingPartner = await addTenant(t, { name: 'Fiber Kita', kyc_status: 'pending' });
  // Fills the optional columns for one partner while the rejected one goes without, so the
  // registrations page has to carry both the filled and the bare form.
  await t.db
    .updateTable('tenants')
    .set({ logo_path: 'logos/fiber-kita.png', about: 'Pasang fiber.', address: 'Jl. Darmo 1' })
    .where('id', '=', waitingPartner.id)
    .execute();
  await addTenant(t, { name: 'Toko Lama', kyc_status: 'rejected' });
});
afterAll(async () => {
  await t.close();
});

/**
 * A function, because w is assigned only in beforeAll; reading w.admin while the file loads would
 * fail.
 */
const operator = () => w.admin;

// An order record's fields are the orders' own to arrange; here every one of them must arrive.
const asSent = (answer: unknown): Json => JSON.parse(JSON.stringify(answer));

describe('operator answers', () => {
  it('of the summary carry every figure', async () => {
    const res = await operator().get('admin/summary');
    expect(res.status).toBe(200);
    expect(res.text).toBe(JSON.stringify({ data: await platformFigures(t.db, t.settings) }));
    // An empty list would match the text above without testing a single field of an order in it.
    expect(res.body.data.latest_orders.length).toBeGreaterThan(0);
    expect(res.body.data.orders.completed).toBe(1);
  });

  it('of the registrations page carry every registration field', async () => {
    const res = await operator().get('admin/tenants');
    expect(res.status).toBe(200);
    const page = await tenantRegistrations(t.db, t.settings, pageRequest(1));
    expect(res.text).toBe(JSON.stringify(pageAnswer(page)));
    // The pending partner is expected first, although the rejected one was inserted after it. The
    // checks on name, text and logo make sure the compared page really holds filled fields.
    expect(res.body.data.data[0]).toMatchObject({
      name: 'Fiber Kita',
      about: 'Pasang fiber.',
      logo_url: expect.stringContaining('logos/fiber-kita.png'),
      kyc_status: 'pending',
    });
  });

  it('to a decision carry the registration as it now is', async () => {
    const partner = await addTenant(t, { name: 'Net Baru', kyc_status: 'pending' });
    const res = await operator().post(`admin/tenants/${partner.id}/action`, { action: 'approve' });
    expect(res.status).toBe(200);
    // Read after the decision, so an answer built from the record as it stood before the approval
    // would differ in kyc_status.
    expect(res.text).toBe(
      JSON.stringify({ data: await tenantRegistration(t.db, t.settings, partner.id) }),
    );
    expect(res.body.data.kyc_status).toBe('approved');
  });

  it('of the orders page carry every field of each order, proof, technician and customer included', async () => {
    const res = await operator().get('admin/orders');
    expect(res.status).toBe(200);
    const page = await adminOrderPage(t.db, t.settings, operator().user, pageRequest(1));
    // Compares parsed values, so the order of fields does not count here, unlike the text
    // comparisons. asSent puts the domain's page through JSON first, which drops undefined fields
    // just as sending does.
    expect(res.body).toEqual(asSent(pageAnswer(page)));
    const orders: Json[] = res.body.data.data;
    // These lookups guard the comparison above against emptiness: if no order had a proof, a
    // technician or a cancellation, find would give undefined and the match would fail.
    expect(orders.find((o) => o.payment !== null)?.payment).toMatchObject({ status: 'pending' });
    expect(orders.find((o) => o.technician !== null)?.technician).toMatchObject({
      name: 'Andi Teknisi',
    });
    expect(orders.find((o) => o.status === 'cancelled')).toMatchObject({
      cancel_reason: 'Salah pilih paket',
      lat: null,
    });
  });

  it('to a payment confirmation carry the order as the page now lists it', async () => {
    // A fresh order keeps the seeded pending one, with its proof, out of this change.
    const order = await addOrder(w, { status: 'pending' });
    const res = await operator().post(`admin/orders/${order.code}/confirm-payment`, {});
    expect(res.status, res.text).toBe(200);
    const page = await adminOrderPage(t.db, t.settings, operator().user, pageRequest(1));
    // The order must be on page 1. Were it not found, the expected value would shrink to an empty
    // object and the test would fail, not pass unnoticed.
    expect(res.body).toEqual(asSent({ data: page.data.find((o) => o.code === order.code) }));
    expect(res.body.data).toMatchObject({ status: 'searching', payment_status: 'paid' });
  });
});

describe('app version answers', () => {
  // Has to run before the publication below, while the table is empty; it also shows that the
  // response schema lets latest be null.
  it('before anything is published say there is nothing to install', async () => {
    const res = await t.guest.get('app/version?version_code=1');
    expect(res.status).toBe(200);
    expect(res.text).toBe(JSON.stringify({ data: await versionCheck(t.db, 1) }));
    expect(res.body.data.latest).toBeNull();
  });

  it('to a publication and in the list carry every field of the version', async () => {
    const published = await operator().post('admin/app-versions', {
      version_name: '1.2.0',
      version_code: 12,
      url: 'https://duvizovu.test/unduh/1.2.0.apk',
      notes: 'Peta pelacakan lebih cepat.',
      mandatory: true,
    });
    expect(published.status).toBe(201);
    // Takes the first entry of the list, which is the version just published, as it is the only
    // one.
    const [latest] = await listVersions(t.db);
    expect(published.text).toBe(JSON.stringify({ data: latest }));

    const list = await operator().get('admin/app-versions');
    expect(list.status).toBe(200);
    expect(list.text).toBe(JSON.stringify({ data: await listVersions(t.db) }));
  });

  it.each([
    ['an older installed version', 11, true],
    ['the active version itself', 12, false],
  ])('to %s carry the active version whole', async (_what, installed, update) => {
    const res = await t.guest.get(`app/version?version_code=${installed}`);
    expect(res.status).toBe(200);
    expect(res.text).toBe(JSON.stringify({ data: await versionCheck(t.db, installed) }));
    // The version was published as mandatory, yet latest.mandatory follows the asking app: true
    // for installed 11, which lies below 12, and false for 12, which has nothing left to install.
    expect(res.body.data).toMatchObject({
      update_available: update,
      latest: { version_code: 12, notes: 'Peta pelacakan lebih cepat.', mandatory: update },
    });
  });
});
