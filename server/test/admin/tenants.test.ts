/*
 * Tests how the operator lists partner registrations and approves or rejects them, using one
 * application with an operator and a customer session shared by the whole file. Registrations go
 * through the same endpoint the app uses, and a decision is then looked at from several sides: the
 * operator's answer, the owner's profile and notifications, and whether a customer can open the
 * partner's service. The list tests come first and depend on that, since the opening one expects
 * exactly four partners in the database. The decision tests get a new registration before each
 * run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { addService, addTenant } from '../fixtures/shop';

// The operator's review of partner registrations, and what the partner and the customers see of
// each decision.

let t: TestApp;
let admin: Client;
let shopper: Client;

beforeAll(async () => {
  t = await build();
  admin = await t.as({ role: 'superadmin' });
  shopper = await t.as({ role: 'customer' });
});
afterAll(async () => {
  await t.close();
});

const registration = (name: string) => ({
  name,
  about: 'Pasang WiFi dan FTTH untuk rumah.',
  phone: '081100000099',
  address: 'Jl. Rungkut Madya No. 7',
  city: 'Surabaya',
  ktp_number: '3578050907920004',
  lat: -7.3321,
  lng: 112.7843,
});

// A customer who registers a business through the app, and the service it puts up meanwhile.
async function applicant(name: string): Promise<{ owner: Client; id: number; slug: string }> {
  // The same session is used before and after the decision, so the tests see the owner's view
  // change without a new sign-in.
  const owner = await t.as({ role: 'customer' });
  const res = await owner.post('me/become-tenant', registration(name));
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  const id = res.body.data.tenant.id as number;
  // Added while the partner is still pending, so that approval alone decides whether customers can
  // see it.
  const service = await addService(t.db, id, {
    name: `Layanan ${name}`,
    packages: [{ name: 'Dasar', price: 100_000 }],
  });
  return { owner, id, slug: service.slug };
}

const decide = (id: number, action: string) => admin.post(`admin/tenants/${id}/action`, { action });

async function newsOf(owner: Client): Promise<Json[]> {
  return (await owner.get('notifications')).body.data.items;
}

/**
 * Only a 200 counts as listed; any other status is treated as hidden.
 */
async function listed(slug: string): Promise<boolean> {
  const res = await shopper.get(`services/${slug}`);
  return res.status === 200;
}

describe('GET admin/tenants', () => {
  it('lists every partner, those waiting for a decision first, with their counts', async () => {
    const approved = await addTenant(t, { name: 'Mitra Lama' });
    await addService(t.db, approved.id, { name: 'FTTH', packages: [{ name: 'A', price: 1 }] });
    await addService(t.db, approved.id, { name: 'LAN', packages: [{ name: 'A', price: 1 }] });
    await addTenant(t, { name: 'Mitra Ditolak', kyc_status: 'rejected' });
    // Created third of four, so neither oldest-first nor newest-first sorting would put it on top
    // by accident.
    const waiting = await applicant('Mitra Menunggu');
    await addTenant(t, { name: 'Mitra Baru Disetujui' });

    const res = await admin.get('admin/tenants');
    expect(res.status).toBe(200);
    const rows: Json[] = res.body.data.data;
    const statuses = rows.map((r) => r.kyc_status);
    // Splits the list at the first row that is not pending. For pending, approved, rejected,
    // approved the index is 1: the part before must be all pending and the part after must hold
    // none. A misplaced pending row fails the second check.
    const firstOther = statuses.findIndex((s) => s !== 'pending');
    expect(statuses.slice(0, firstOther).every((s) => s === 'pending')).toBe(true);
    expect(statuses.slice(firstOther).includes('pending')).toBe(false);
    // The total of 4 holds because no test before this one adds a partner.
    expect(res.body.data).toMatchObject({ page: 1, last_page: 1, per_page: 20, total: 4 });
    expect(res.body.meta).toEqual({ page: 1, last_page: 1, per_page: 20, total: 4 });

    // An exact match, so a new field in the answer fails here. The phone sent as 081100000099
    // comes back as 6281100000099, and the commission rate of 10 was not part of the registration.
    expect(rows.find((r) => r.id === waiting.id)).toEqual({
      id: waiting.id,
      name: 'Mitra Menunggu',
      about: 'Pasang WiFi dan FTTH untuk rumah.',
      phone: '6281100000099',
      address: 'Jl. Rungkut Madya No. 7',
      city: 'Surabaya',
      logo_url: null,
      kyc_status: 'pending',
      commission_rate: 10,
      services_count: 1,
      orders_count: 0,
      created_at: expect.any(String),
    });
    expect(rows.find((r) => r.id === approved.id)).toMatchObject({ services_count: 2 });
    // the identity number is for the records, never for an answer
    expect(JSON.stringify(res.body)).not.toContain('3578050907920004');
  });

  it('pages the registrations', async () => {
    // 21 is one more than a page holds, so a second page is certain. With the four partners from
    // the test above, the pages carry 20 and 5.
    for (let i = 0; i < 21; i++) await addTenant(t, { name: `Mitra Halaman ${i}` });
    const first = await admin.get('admin/tenants');
    const second = await admin.get('admin/tenants?page=2');
    expect(first.body.data.data).toHaveLength(20);
    expect(second.body.data).toMatchObject({ page: 2, last_page: 2 });
    const ids = [...first.body.data.data, ...second.body.data.data].map((r: Json) => r.id);
    // A partner shown on both pages, or one skipped between them, would leave fewer distinct ids
    // than the total.
    expect(new Set(ids).size).toBe(first.body.data.total);
  });
});

describe('POST admin/tenants/{id}/action', () => {
  let partner: { owner: Client; id: number; slug: string };
  // Each test starts with a pending partner whose owner has no notifications yet, which the exact
  // notice counts below rely on.
  beforeEach(async () => {
    partner = await applicant('Rungkut Jaya Network');
  });

  it('approves a partner: its owner is told, its shell opens and its services are listed', async () => {
    expect(await listed(partner.slug)).toBe(false);
    const res = await decide(partner.id, 'approve');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id: partner.id, kyc_status: 'approved' });

    expect((await partner.owner.get('me')).body.data.tenant.kyc_status).toBe('approved');
    // Matching against an array also fixes its length, so this allows exactly one notice, still
    // unread.
    expect(await newsOf(partner.owner)).toMatchObject([
      { title: 'Pendaftaran mitra disetujui', read_at: null },
    ]);
    expect(await listed(partner.slug)).toBe(true);
  });

  it('rejects a partner, also one approved before: its services leave the catalogue', async () => {
    await decide(partner.id, 'approve');
    const res = await decide(partner.id, 'reject');
    expect(res.status).toBe(200);
    expect(res.body.data.kyc_status).toBe('rejected');
    expect((await partner.owner.get('me')).body.data.tenant.kyc_status).toBe('rejected');
    // Newest first: the rejection stands above the earlier approval, which is kept.
    expect((await newsOf(partner.owner)).map((n) => n.title)).toEqual([
      'Pendaftaran mitra ditolak',
      'Pendaftaran mitra disetujui',
    ]);
    expect(await listed(partner.slug)).toBe(false);
  });

  it.each(['approve', 'reject'])('changes nothing when asked to %s twice', async (action) => {
    await decide(partner.id, action);
    // The full row is read between the two requests, so the repeat may not alter even a timestamp.
    const before = await t.db
      .selectFrom('tenants')
      .selectAll()
      .where('id', '=', partner.id)
      .executeTakeFirstOrThrow();
    const again = await decide(partner.id, action);
    expect(again.status).toBe(200);
    const after = await t.db
      .selectFrom('tenants')
      .selectAll()
      .where('id', '=', partner.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    expect(await newsOf(partner.owner)).toHaveLength(1);
  });

  it('tells the owner once when two approvals arrive together', async () => {
    const answers = await Promise.all([
      decide(partner.id, 'approve'),
      decide(partner.id, 'approve'),
    ]);
    // The request that comes second is not an error: it answers 200 like a repeated decision, but
    // must not send another notice.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await newsOf(partner.owner)).toHaveLength(1);
  });

  it('answers 404 for a partner that does not exist', async () => {
    const res = await decide(999_999, 'approve');
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Mitra tidak ditemukan.');
  });

  // The last case carries a valid action and is still refused, because an extra field that names
  // the status is reported as an error instead of being ignored.
  it.each([
    ['an unknown action', { action: 'suspend' }, 'action'],
    ['no action', {}, 'action'],
    ['a status set directly', { action: 'approve', kyc_status: 'approved' }, 'kyc_status'],
  ])('refuses %s and changes nothing', async (_case, body, field) => {
    const res = await admin.post(`admin/tenants/${partner.id}/action`, body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toContain(field);
    expect((await partner.owner.get('me')).body.data.tenant.kyc_status).toBe('pending');
    expect(await newsOf(partner.owner)).toHaveLength(0);
  });

  it('refuses an id that is not a number', async () => {
    // The cast gets a word past the type of decide and into the path, as
    // admin/tenants/satu/action.
    expectRuleError(
      await decide('satu' as unknown as number, 'approve'),
      'Kolom id harus berupa bilangan bulat.',
    );
  });
});
