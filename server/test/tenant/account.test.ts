/*
 * Checks a partner's wallet, dashboard figures and team through the routes the partner uses. The
 * wallet group takes real orders from placing to completion and compares the money rows with
 * worked amounts; the dashboard group writes orders directly in the statuses it wants counted. The
 * groups share one app, but each builds its own order world, so one partner's figures do not mix
 * with another's. Inside a group the order of tests matters: later wallet tests count the rows
 * left by earlier ones, and a refused technician relies on the one added before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addAddress, addVouchers } from '../fixtures/shop';

// The partner's dashboard figures, its team and its wallet, read through its routes.

let t: TestApp;

beforeAll(async () => {
  t = await build();
});

afterAll(async () => {
  await t?.close();
});

describe('the wallet at completion', () => {
  let w: OrderWorld;
  let buyer: Client;
  let addressId: number;

  // The order world is built for this group alone, so the wallet starts empty and its rows can be
  // compared in full.
  beforeAll(async () => {
    w = await orderWorld(t);
    buyer = await t.as({ role: 'customer', name: 'Dewi Lestari' });
    addressId = await addAddress(buyer);
    // A rate of 12 makes the commission easy to tell from the other amounts: 12 % of 300,000 is
    // 36,000.
    await t.db
      .updateTable('tenants')
      .set({ commission_rate: 12 })
      .where('id', '=', w.tenantId)
      .execute();
    await addVouchers(t.db, [{ code: 'HEMAT25', type: 'fixed', value: 25_000 }]);
  });

  // Places the order as the customer does and takes it to "completed" through each party's route.
  async function complete(payment: 'transfer' | 'cod', voucher?: string): Promise<Json> {
    // Two units of a 150,000 package give a subtotal of 300,000, the base of the amounts expected
    // below.
    const placed = await buyer.post('orders', {
      items: [{ service_package_id: w.packageId, qty: 2 }],
      address_id: addressId,
      payment_method: payment,
      ...(voucher ? { voucher_code: voucher } : {}),
    });
    expect(placed.status, JSON.stringify(placed.body)).toBe(201);
    const code = placed.body.data.code;
    // The order of the steps is fixed, because each route accepts the order only in the status
    // that the one before it left. A transfer must first be confirmed by the partner; a cash order
    // goes straight to assignment.
    const steps: [Client, string, Json][] = [
      ...(payment === 'transfer'
        ? ([[w.tenant, `tenant/orders/${code}/confirm-payment`, {}]] as [Client, string, Json][])
        : []),
      [w.tenant, `tenant/orders/${code}/assign`, { technician_id: w.technician.user.id }],
      [w.technician, `tech/jobs/${code}/status`, { status: 'on_the_way' }],
      [w.technician, `tech/jobs/${code}/status`, { status: 'working' }],
      [w.technician, `tech/jobs/${code}/status`, { status: 'done' }],
      [buyer, `orders/${code}/confirm`, {}],
    ];
    // Sent one after another, and checked at once with the address in the message, so a failure
    // names the step that broke and not the wallet.
    for (const [who, url, body] of steps) {
      const res = await who.post(url, body);
      expect(res.status, `${url} ${JSON.stringify(res.body)}`).toBe(200);
    }
    // This is the order as it was when placed. Its code is still good for the checks, but its
    // status is out of date.
    return placed.body.data;
  }

  // The commission is taken before the voucher: 12 % of 300,000 is 36,000, while 12 % of the
  // 275,000 paid would be 33,000. The partner keeps 264,000, as if no voucher had been used.
  it('credits a transfer order its subtotal and debits the commission', async () => {
    const order = await complete('transfer', 'HEMAT25');
    // 2 × Rp150.000, 12 % commission on the subtotal; the voucher is the platform's
    const res = await w.tenant.get('tenant/wallet');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ balance: 300_000 - 36_000, commission_rate: 12 });
    // The newest row comes first, so the debit written after the credit stands above it.
    expect(res.body.data.transactions.map((r: Json) => [r.type, r.amount, r.note])).toEqual([
      ['debit', -36_000, `Komisi platform ${order.code}`],
      ['credit', 300_000, `Pendapatan order ${order.code}`],
    ]);
    expect(res.body.data.transactions[0].order_code).toBe(order.code);
  });

  it('debits a cash order its commission and credits the promo subsidy, never editing a row', async () => {
    const before = (await w.tenant.get('tenant/wallet')).body.data.transactions;
    const order = await complete('cod', 'HEMAT25');
    const res = await w.tenant.get('tenant/wallet');
    const rows = res.body.data.transactions;
    // The partner already holds the cash the customer paid, 300,000 − 25,000 = 275,000, so no
    // income row is written. Taking off 36,000 and adding the 25,000 subsidy leaves 264,000, the
    // same as for a transfer.
    expect(rows.slice(0, 2).map((r: Json) => [r.type, r.amount, r.note])).toEqual([
      ['credit', 25_000, `Subsidi promo ${order.code}`],
      ['debit', -36_000, `Komisi platform ${order.code}`],
    ]);
    // The rows from before the second order must be unchanged in content and order: a completion
    // adds rows and leaves old ones alone.
    expect(rows.slice(2)).toEqual(before);
    // the balance is the sum of the rows: both orders net subtotal − commission, the cash one
    // already in the partner's hands
    const sum = rows.reduce((total: number, r: Json) => total + r.amount, 0);
    expect(res.body.data.balance).toBe(sum);
    // 264,000 from the transfer, less 36,000, plus 25,000, is 253,000. Revenue is another figure:
    // it counts 264,000 for both orders, including the cash that never passed through the wallet.
    expect(sum).toBe(264_000 - 36_000 + 25_000);
    const summary = await w.tenant.get('tenant/summary');
    expect(summary.body.data).toMatchObject({ balance: sum, revenue_total: 2 * 264_000 });
  });

  // Relies on the two tests above having left four rows. With three to a page the second page
  // holds one, the oldest, which is the income of the transfer order.
  it('pages its rows', async () => {
    const res = await w.tenant.get('tenant/wallet?per_page=3&page=2');
    expect(res.body.data).toMatchObject({ page: 2, last_page: 2, total: 4, per_page: 3 });
    expect(res.body.data.transactions.map((r: Json) => r.amount)).toEqual([300_000]);
  });
});

describe('the dashboard figures', () => {
  // Builds a new world inside the test, so the counts are exactly the orders added here.
  it('count orders by status, the team, active services and the last seven days of revenue', async () => {
    const w = await orderWorld(t);
    await addOrder(w, { status: 'searching', payment_method: 'cod' });
    await addOrder(w, { status: 'searching', payment_method: 'cod' });
    await addOrder(w, { status: 'working' });
    // Revenue is the subtotal less the commission, so this order is worth 180,000 and the older
    // one 90,000.
    const done = await addOrder(w, { status: 'completed', subtotal: 200_000, commission: 20_000 });
    const old = await addOrder(w, { status: 'completed', subtotal: 100_000, commission: 10_000 });
    // completed long before the chart's window: counted in the total only
    await t.db
      .updateTable('orders')
      .set({ completed_at: new Date(Date.now() - 30 * 86_400_000).toISOString() })
      .where('id', '=', old.id)
      .execute();
    // One of the two technicians is put online, so the online count and the team count differ and
    // cannot be swapped unnoticed.
    await t.db
      .updateTable('users')
      .set({ is_online: 1 })
      .where('id', '=', w.technician.user.id)
      .execute();
    // One of the two services is switched off, so a count that forgot to look at the active mark
    // would give 2.
    await t.db
      .updateTable('services')
      .set({ is_active: 0 })
      .where('id', '=', w.secondServiceId)
      .execute();

    const res = await w.tenant.get('tenant/summary');
    expect(res.status).toBe(200);
    const data = res.body.data;
    // Statuses without orders are present with 0 and not left out, so a reader of the answer need
    // not handle a missing key.
    expect(data.orders).toEqual({
      pending: 0,
      searching: 2,
      assigned: 0,
      on_the_way: 0,
      working: 1,
      done: 0,
      completed: 2,
      cancelled: 0,
    });
    // The balance is 0 despite the revenue, because these orders were written as completed and did
    // not pass through the step that adds wallet rows.
    expect(data).toMatchObject({
      balance: 0,
      technicians_online: 1,
      technicians_count: 2,
      services_count: 1,
      revenue_total: 180_000 + 90_000,
      tenant: { name: 'Mitra Cahaya Net', city: 'Surabaya', services_count: 1, logo_url: null },
    });
    expect(data.chart).toHaveLength(7);
    // The expected labels are worked out from each date, since the days shown depend on when the
    // test runs. Day 0 is Sunday, "Min". Reading the date as UTC keeps the machine's own time zone
    // from moving it to a neighbouring day.
    expect(data.chart.map((d: Json) => d.label)).toEqual(
      data.chart.map(
        (d: Json) =>
          ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'][
            new Date(`${d.date}T00:00:00Z`).getUTCDay()
          ],
      ),
    );
    expect(data.chart.slice(0, 6).map((d: Json) => d.revenue)).toEqual([0, 0, 0, 0, 0, 0]);
    // The last entry is the current day. It holds the 180,000 of the recent order alone; the one
    // completed 30 days ago counts in the total but not in the chart.
    expect(data.chart[6].revenue).toBe(180_000);
    expect(done.completed_at).not.toBeNull();
  });
});

// The tests run on one team and build on each other: the technician added first is the existing
// account that the first refusal below runs into.
describe('adding a technician', () => {
  let w: OrderWorld;

  beforeAll(async () => {
    w = await orderWorld(t);
  });

  it('creates the account, sends the sign-in message and lets the number sign in by code', async () => {
    // The spaces around the name are trimmed, and the local number with its dashes is stored with
    // the country prefix 62 and digits only. Later lookups use that stored form.
    const res = await w.tenant.post('tenant/technicians', {
      name: ' Bayu Saputra ',
      phone: '0812-3456-7001',
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    expect(res.body.data).toMatchObject({
      name: 'Bayu Saputra',
      phone: '6281234567001',
      is_online: false,
      active_jobs: 0,
      rating_avg: 0,
      invitation_sent: true,
    });
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', '6281234567001')
      .executeTakeFirstOrThrow();
    // No password is set, so the account is entered with a code sent to its number.
    expect(user).toMatchObject({ role: 'technician', tenant_id: w.tenantId, password_hash: null });

    const sent = await t.db
      .selectFrom('outbox')
      .selectAll()
      .where('recipient', '=', '6281234567001')
      .execute();
    // Exactly one message, so the person is not invited twice.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ channel: 'whatsapp' });
    expect(sent[0]!.body).toContain('Bayu Saputra');
    expect(sent[0]!.body).toContain('Mitra Cahaya Net');
    expect(sent[0]!.body).toContain('nomor WhatsApp ini');
    expect(sent[0]!.body).toContain('OTP');
    // The invitation must not hold a sign-in code. The word boundaries look for six digits
    // standing alone, so a full phone number in the text would not match.
    expect(sent[0]!.body).not.toMatch(/\b\d{6}\b/);

    const team = await w.tenant.get('tenant/technicians');
    expect(team.body.data.map((u: Json) => u.name)).toEqual([
      'Andi Teknisi',
      'Rudi Teknisi',
      'Bayu Saputra',
    ]);

    // Written differently from the number given when adding, and differently again when verifying
    // below. Both must lead to the same account.
    const asked = await t.guest.post('auth/otp/request', { identifier: '+62 812 3456 7001' });
    expect(asked.status, JSON.stringify(asked.body)).toBe(200);
    expect(asked.body.data).toMatchObject({ channel: 'whatsapp', is_registered: true });
    // The invitation went to the same number, so the newest row is taken to get the code message.
    const message = await t.db
      .selectFrom('outbox')
      .select('body')
      .where('recipient', '=', '6281234567001')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Takes the first group of six digits standing alone. If there is none the test stops here
    // with an error.
    const code = /\b(\d{6})\b/.exec(message.body)![1];
    const signedIn = await t.guest.post('auth/otp/verify', { identifier: '081234567001', code });
    expect(signedIn.status, JSON.stringify(signedIn.body)).toBe(200);
    expect(signedIn.body.data.user).toMatchObject({
      role: 'technician',
      name: 'Bayu Saputra',
      tenant: { id: w.tenantId },
    });
  });

  // The first row uses the number added in the test above, in another notation, so it also shows
  // that the duplicate check compares the stored form. A name of spaces counts as empty.
  it.each([
    [
      'a number that already has an account',
      { name: 'Andi Lagi', phone: '+62 812 3456 7001' },
      'phone',
      'Nomor ini sudah terdaftar di DUVIZOVU.',
    ],
    ['no name', { name: '  ', phone: '081234567002' }, 'name', 'Nama teknisi wajib diisi.'],
    [
      'a number that is not one',
      { name: 'Citra', phone: '0812-ABC' },
      'phone',
      'Nomor WhatsApp tidak valid.',
    ],
    ['no number', { name: 'Citra' }, 'phone', 'Nomor WhatsApp tidak valid.'],
  ] as [string, Json, string, string][])(
    'refuses %s and creates nobody',
    async (_c, body, field, text) => {
      // The ids of the whole table are compared before and after, so a user created under a
      // different partner or role would be noticed too.
      const users = await t.db.selectFrom('users').select('id').execute();
      const res = await w.tenant.post('tenant/technicians', body);
      expectRuleError(res, text);
      // The text must stand under the field it is about, and be the only one there.
      expect(res.body.errors[field]).toEqual([text]);
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual(users);
    },
  );

  it("refuses the number of a customer's account", async () => {
    const customer = await t.as({ role: 'customer', phone: '6281234567009' });
    const res = await w.tenant.post('tenant/technicians', {
      name: 'Ganti Peran',
      phone: '081234567009',
    });
    expectRuleError(res, 'Nomor ini sudah terdaftar di DUVIZOVU.');
    // Reads the row again, because a refusal that had already turned the customer into a
    // technician would still look right from its answer.
    const row = await t.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', customer.user.id)
      .executeTakeFirstOrThrow();
    expect(row.role).toBe('customer');
  });

  // Assigned and working count as active and completed does not, which gives 2. The orders name no
  // technician, so the fixture gives them to the world's main one.
  it('counts the active jobs of each technician', async () => {
    await addOrder(w, { status: 'assigned' });
    await addOrder(w, { status: 'working' });
    await addOrder(w, { status: 'completed' });
    const team = await w.tenant.get('tenant/technicians');
    // Picked by name and not by position, since the team now also has the technician added earlier
    // in this group.
    const andi = team.body.data.find((u: Json) => u.name === 'Andi Teknisi');
    expect(andi.active_jobs).toBe(2);
  });
});
