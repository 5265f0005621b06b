/*
 * Checks how orders are priced, refused and stored, from the preview request to the placed order,
 * and how a typed visit time becomes a UTC moment. The app, the catalogue and the vouchers are
 * created once and shared, while customers are made fresh per test so that their orders can be
 * counted from zero. Tests that change a package price or a partner's rate put the old value back
 * in a finally block, because later cases calculate with it. Voucher use counts are not reset, so
 * the tests that read them depend on which orders were placed before. The schedule rules are
 * mostly tested by calling parseSchedule directly with a fixed placing time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSchedule } from '../../src/domain/orders';
import { build, expectRuleError, type Client, type Json, type TestApp } from '../fixtures/helpers';
import { addAddress, addShopCatalogue, addVouchers } from '../fixtures/shop';

let t: TestApp;
let tenantOwner: Client;
let tenantId: number;
let dasar: number; // Rp150.000
let premium: number; // Rp275.000
let inactive: number;
let otherPartner: number;
let pendingPartner: number;

/**
 * Both dates are far from the present, so the expired and the not yet started voucher stay that
 * way whenever the tests run.
 */
const past = '2020-01-01T00:00:00.000Z';
const future = '2099-01-01T00:00:00.000Z';

beforeAll(async () => {
  t = await build();
  const shop = await addShopCatalogue(t);
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ premium, inactive, otherPartner, pendingPartner } = shop);
  dasar = shop.basic;
  tenantOwner = shop.tenant.owner;
  tenantId = shop.tenant.id;

  // Each voucher isolates one rule. HABIS has 3 of 3 uses taken and is refused, while SISA has 2
  // of 3 taken and leaves one use for the concurrency test. BESAR and PENUH are worth more than
  // the orders they are tried on.
  await addVouchers(t.db, [
    { code: 'PERSEN20', type: 'percent', value: 20, max_discount: 50_000 },
    { code: 'PERSEN10', type: 'percent', value: 10 },
    { code: 'HEMAT25', type: 'fixed', value: 25_000 },
    { code: 'MIN500', type: 'fixed', value: 25_000, min_spend: 500_000 },
    { code: 'MIN50', type: 'fixed', value: 5_000, min_spend: 50_000 },
    { code: 'PAS300', type: 'fixed', value: 25_000, min_spend: 300_000 },
    { code: 'USANG', type: 'fixed', value: 25_000, ends_at: past },
    { code: 'NANTI', type: 'fixed', value: 25_000, starts_at: future },
    { code: 'MATI', type: 'fixed', value: 25_000, is_active: 0 },
    { code: 'HABIS', type: 'fixed', value: 25_000, quota: 3, used_count: 3 },
    { code: 'SISA', type: 'fixed', value: 25_000, quota: 3, used_count: 2 },
    { code: 'BESAR', type: 'fixed', value: 1_000_000 },
    { code: 'PENUH', type: 'percent', value: 150 },
  ]);
});

afterAll(async () => {
  await t?.close();
});

type PackageName = 'dasar' | 'premium' | 'inactive' | 'otherPartner' | 'pendingPartner';

// Case tables are written before the fixtures exist, so they name packages.
function packageId(name: PackageName | number): number {
  // A number passes through unchanged, which lets a case use an id such as 999999 that belongs to
  // no package.
  if (typeof name === 'number') return name;
  // The object is built on each call, so it picks up the ids that beforeAll assigned.
  return { dasar, premium, inactive, otherPartner, pendingPartner }[name];
}

/**
 * Returns a new customer each time, so a query on the customer id sees only the orders of the
 * running test. The address note 'Pagar hijau' shows up again in the notes of the placed order.
 */
async function customerWithAddress(): Promise<{ me: Client; addressId: number }> {
  const me = await t.as({ role: 'customer' });
  const addressId = await addAddress(me, { notes: 'Pagar hijau' });
  return { me, addressId };
}

describe('pricing and vouchers', () => {
  // Each case: the voucher code as typed, the ordered lines, and the discount or the refusal.
  it.each([
    ['percent below its cap', 'PERSEN20', [['dasar', 1]], 30_000, null],
    ['percent held at its cap', 'PERSEN20', [['premium', 2]], 50_000, null],
    ['percent without a cap', 'PERSEN10', [['premium', 3]], 82_500, null],
    ['fixed amount', 'HEMAT25', [['dasar', 1]], 25_000, null],
    ['a lower-case code with blanks', '  hemat25 ', [['dasar', 1]], 25_000, null],
    [
      'below the minimum spend',
      'MIN500',
      [['dasar', 3]],
      0,
      'Minimal belanja Rp500.000 untuk kode ini.',
    ],
    [
      'above the minimum spend',
      'MIN500',
      [
        ['dasar', 1],
        ['premium', 1],
        ['dasar', 1],
      ],
      25_000,
      null,
    ],
    ['a minimum written like the app writes money', 'MIN50', [['dasar', 1]], 5_000, null],
    ['a subtotal exactly at the minimum spend', 'PAS300', [['dasar', 2]], 25_000, null],
    [
      'a subtotal below the minimum spend',
      'PAS300',
      [['dasar', 1]],
      0,
      'Minimal belanja Rp300.000 untuk kode ini.',
    ],
    ['expired', 'USANG', [['dasar', 1]], 0, 'Kode promo sudah tidak berlaku.'],
    ['not started yet', 'NANTI', [['dasar', 1]], 0, 'Kode promo sudah tidak berlaku.'],
    ['switched off', 'MATI', [['dasar', 1]], 0, 'Kode promo sudah tidak berlaku.'],
    ['quota used up', 'HABIS', [['dasar', 1]], 0, 'Kode promo sudah tidak berlaku.'],
    ['unknown', 'TIDAKADA', [['dasar', 1]], 0, 'Kode promo tidak ditemukan.'],
    ['a fixed amount above the subtotal', 'BESAR', [['dasar', 1]], 150_000, null],
    ['a percent above 100', 'PENUH', [['dasar', 2]], 300_000, null],
  ] as [string, string, [PackageName | number, number][], number, string | null][])(
    '%s',
    async (_case, code, lines, discount, error) => {
      const me = await t.as({ role: 'customer' });
      const items = lines.map(([name, qty]) => ({ service_package_id: packageId(name), qty }));
      // The voucher is sent exactly as typed. Two premium packages make 550000, of which 20
      // percent is 110000, so PERSEN20 stops at its cap of 50000; one dasar gives 30000 and stays
      // below it.
      const res = await me.post('orders/preview', { items, voucher_code: code });
      // A refused voucher does not fail the preview: the answer is still 200, with the reason in
      // voucher_error and a discount of 0.
      expect(res.status).toBe(200);
      const preview = res.body.data;
      const subtotal = preview.items.reduce((sum: number, line: Json) => sum + line.subtotal, 0);
      expect(preview.subtotal).toBe(subtotal);
      expect(preview.discount).toBe(discount);
      // The discount never exceeds the subtotal in these cases. BESAR is worth 1000000 but takes
      // 150000 off one dasar, and PENUH at 150 percent takes 300000 off two, so both totals are 0.
      expect(preview.total).toBe(subtotal - discount);
      expect(preview.voucher_error).toBe(error);
      // An accepted code comes back trimmed and in capitals: '  hemat25 ' is reported as HEMAT25.
      if (error) expect(preview.voucher).toBeNull();
      else expect(preview.voucher).toMatchObject({ code: code.trim().toUpperCase() });

      if (error) {
        // placing the order refuses the same code with the same text, and orders nothing
        const { me: buyer, addressId } = await customerWithAddress();
        const placed = await buyer.post('orders', {
          items,
          address_id: addressId,
          payment_method: 'cod',
          voucher_code: code,
        });
        expectRuleError(placed, error);
        // The text is also attached to the voucher_code field, so a form can show it beside the
        // input.
        expect(placed.body.errors.voucher_code).toEqual([error]);
        const count = await t.db
          .selectFrom('orders')
          .select('id')
          .where('customer_id', '=', buyer.user.id)
          .execute();
        expect(count).toEqual([]);
      }
    },
  );

  it('previews the partner and the lines priced from the packages', async () => {
    const me = await t.as({ role: 'customer' });
    const res = await me.post('orders/preview', {
      items: [
        { service_package_id: premium, qty: 2 },
        { service_package_id: dasar, qty: 1 },
      ],
    });
    // toEqual on the whole body fixes the set of top-level fields and the line order, which
    // follows the request. The sums are 2 x 275000 = 550000, plus 150000, giving 700000.
    expect(res.body.data).toEqual({
      tenant: expect.objectContaining({ id: tenantId, name: 'Mitra Cahaya Net', verified: true }),
      items: [
        expect.objectContaining({
          service_package_id: premium,
          name: 'Instalasi FTTH',
          package_name: 'Premium',
          price: 275_000,
          qty: 2,
          subtotal: 550_000,
        }),
        expect.objectContaining({
          service_package_id: dasar,
          package_name: 'Dasar',
          price: 150_000,
          qty: 1,
          subtotal: 150_000,
        }),
      ],
      subtotal: 700_000,
      discount: 0,
      total: 700_000,
      voucher: null,
      voucher_error: null,
    });
  });
});

describe('order lines', () => {
  it.each([
    [
      'packages of two partners',
      [
        ['dasar', 1],
        ['otherPartner', 1],
      ],
      'Satu pesanan hanya untuk satu mitra. Pisahkan pesanan per mitra.',
    ],
    ['an inactive package', [['inactive', 1]], 'Paket layanan tidak tersedia.'],
    [
      'a package of a partner that is not approved',
      [['pendingPartner', 1]],
      'Paket layanan tidak tersedia.',
    ],
    ['an unknown package', [[999_999, 1]], 'Paket layanan tidak tersedia.'],
    ['a quantity of 0', [['dasar', 0]], 'Jumlah harus 1 sampai 99.'],
    ['a quantity of 100', [['dasar', 100]], 'Jumlah harus 1 sampai 99.'],
    ['a fractional quantity', [['dasar', 2.5]], 'Jumlah harus 1 sampai 99.'],
    [
      'one package twice, above 99 together',
      [
        ['dasar', 60],
        ['dasar', 40],
      ],
      'Jumlah harus 1 sampai 99.',
    ],
    ['no lines', [], 'Pilih minimal satu paket layanan.'],
  ] as [string, [PackageName | number, number][], string][])(
    'refuses %s',
    async (_case, lines, text) => {
      const { me, addressId } = await customerWithAddress();
      const items = lines.map(([name, qty]) => ({ service_package_id: packageId(name), qty }));
      // Preview and placing must refuse the same lines with the same text, so a customer does not
      // get past the preview and then meet a new objection. The limit holds per package after
      // adding up: 60 and 40 are each allowed, but together they make 100.
      expectRuleError(await me.post('orders/preview', { items }), text);
      expectRuleError(
        await me.post('orders', { items, address_id: addressId, payment_method: 'cod' }),
        text,
      );
    },
  );

  it('accepts 99 of one package and merges a package given twice', async () => {
    const me = await t.as({ role: 'customer' });
    const res = await me.post('orders/preview', {
      items: [
        { service_package_id: dasar, qty: 50 },
        { service_package_id: dasar, qty: 49 },
      ],
    });
    // 50 and 49 become a single line of 99, the highest quantity accepted.
    expect(res.body.data.items).toEqual([
      expect.objectContaining({ service_package_id: dasar, qty: 99 }),
    ]);
    expect(res.body.data.subtotal).toBe(99 * 150_000);
  });

  it.each([
    ['a price on a line', () => ({ items: [{ service_package_id: dasar, qty: 1, price: 1 }] })],
    ['a total', () => ({ items: [{ service_package_id: dasar, qty: 1 }], total: 1 })],
    ['a status', () => ({ items: [{ service_package_id: dasar, qty: 1 }], status: 'completed' })],
  ])('refuses %s in the body, so prices come from the packages only', async (_case, extra) => {
    const { me, addressId } = await customerWithAddress();
    // Apart from the extra field the body is complete and valid, so the 422 comes from that field
    // alone. The extra part is a function because dasar has no value yet when the table is built.
    const res = await me.post('orders', {
      address_id: addressId,
      payment_method: 'cod',
      ...extra(),
    });
    expect(res.status).toBe(422);
    expect(
      await t.db.selectFrom('orders').select('id').where('customer_id', '=', me.user.id).execute(),
    ).toEqual([]);
  });
});

// a visit day two days ahead, as the checkout offers
const visitDay = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);

describe('POST orders', () => {
  it('places a cash order: searching, priced now, address copied, partner told, cart emptied of it', async () => {
    const { me, addressId } = await customerWithAddress();
    // The cart gets three packages, one of them from another partner, so the end of the test can
    // show that ordering removes just the ordered one.
    await me.post('cart', { service_package_id: dasar, qty: 2 });
    await me.post('cart', { service_package_id: premium, qty: 1 });
    await me.post('cart', { service_package_id: otherPartner, qty: 1 });
    // the package's price changes after it went into the cart: the order takes today's price
    await t.db
      .updateTable('service_packages')
      .set({ price: 160_000 })
      .where('id', '=', dasar)
      .execute();
    // The raised price must not outlive this test, even when an expectation fails, since other
    // tests count on 150000.
    try {
      const res = await me.post('orders', {
        items: [{ service_package_id: dasar, qty: 2 }],
        address_id: addressId,
        payment_method: 'cod',
        schedule_at: `${visitDay}T13:00:00.000`,
        notes: '  Bawa tangga.  ',
        voucher_code: 'hemat25',
      });
      expect(res.status).toBe(201);
      const order = res.body.data;
      // Two packages at the new price make 320000, and HEMAT25 brings that to 295000. The code
      // pattern leaves out the letters I, L, O and U. The order's notes are the trimmed customer
      // note, a line break, and then the note of the address.
      expect(order).toMatchObject({
        code: expect.stringMatching(/^SLV-[0-9A-HJKMNP-TV-Z]{10}$/),
        status: 'searching',
        payment_method: 'cod',
        payment_status: 'unpaid',
        payment: null,
        subtotal: 320_000,
        discount: 25_000,
        total: 295_000,
        voucher_code: 'HEMAT25',
        items: [
          {
            service_package_id: dasar,
            name: 'Instalasi FTTH',
            package_name: 'Dasar',
            price: 160_000,
            qty: 2,
            subtotal: 320_000,
          },
        ].map((i) => expect.objectContaining(i)),
        tenant: expect.objectContaining({ id: tenantId, name: 'Mitra Cahaya Net' }),
        technician: null,
        recipient_name: 'Sari Wulandari',
        phone: '081234567890',
        address: 'Jl. Kertajaya No. 12, RT 03/RW 05, Gubeng, 60281',
        city: 'Surabaya',
        notes: 'Bawa tangga.\nPagar hijau',
        lat: -7.2575,
        lng: 112.7521,
        // 13:00 in Asia/Jakarta
        schedule_at: `${visitDay}T06:00:00.000Z`,
        timeline: [
          { status: 'searching', label: 'Pesanan dibuat', note: '', at: expect.any(String) },
        ],
        can_cancel: true,
        can_track: false,
        has_review: false,
      });

      // The partner's message quotes 295000, the total after the discount, not the subtotal.
      const notes = await t.db
        .selectFrom('notifications')
        .select(['title', 'body', 'order_code'])
        .where('user_id', '=', tenantOwner.user.id)
        .where('order_code', '=', order.code)
        .execute();
      expect(notes).toEqual([
        {
          title: 'Pesanan baru',
          body: `Pesanan ${order.code} senilai Rp295.000 menunggu teknisi ditugaskan.`,
          order_code: order.code,
        },
      ]);
      const cart = await me.get('cart');
      // Both sides go through the same sort, so the order in which the cart lists its items does
      // not matter.
      expect(cart.body.data.items.map((i: Json) => i.package.id).sort()).toEqual(
        [premium, otherPartner].sort(),
      );
      const used = await t.db
        .selectFrom('vouchers')
        .select('used_count')
        .where('code', '=', 'HEMAT25')
        .executeTakeFirstOrThrow();
      // The count is exactly 1 because this is the first order placed with HEMAT25; the earlier
      // cases only previewed it, and a preview uses nothing up. An order with this code in an
      // earlier test would break the check.
      expect(Number(used.used_count)).toBe(1);
    } finally {
      await t.db
        .updateTable('service_packages')
        .set({ price: 150_000 })
        .where('id', '=', dasar)
        .execute();
    }
  });

  // A transfer order starts as pending because the money has to arrive first, whereas the cash
  // order above goes straight to searching. A null schedule is accepted and stays null.
  it('places a transfer order as pending, without a schedule', async () => {
    const { me, addressId } = await customerWithAddress();
    const res = await me.post('orders', {
      items: [{ service_package_id: premium, qty: 1 }],
      address_id: addressId,
      payment_method: 'transfer',
      schedule_at: null,
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({
      status: 'pending',
      payment_status: 'unpaid',
      total: 275_000,
      schedule_at: null,
    });
    expect(res.body.data.timeline.map((e: Json) => e.label)).toEqual(['Pesanan dibuat']);
  });

  it('gives every order its own random code', async () => {
    const { me, addressId } = await customerWithAddress();
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await me.post('orders', {
        items: [{ service_package_id: dasar, qty: 1 }],
        address_id: addressId,
        payment_method: 'cod',
      });
      codes.push(res.body.data.code);
    }
    // A Set drops duplicates, so equal sizes mean that no code occurred twice.
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(/^SLV-[0-9A-HJKMNP-TV-Z]{10}$/);
  });

  it('lets two concurrent orders take the last use of a voucher only once', async () => {
    const a = await customerWithAddress();
    const b = await customerWithAddress();
    const body = (addressId: number) => ({
      items: [{ service_package_id: dasar, qty: 1 }],
      address_id: addressId,
      payment_method: 'cod',
      voucher_code: 'SISA',
    });
    // Both requests are started before either is awaited, so they compete for the single use left
    // on SISA. They come from two customers, which rules out a limit per customer as the cause of
    // the refusal.
    const results = await Promise.all([
      a.me.post('orders', body(a.addressId)),
      b.me.post('orders', body(b.addressId)),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([201, 422]);
    expectRuleError(
      results.find((r) => r.status === 422)!,
      'Kode promo sudah tidak berlaku.',
    );
    const row = await t.db
      .selectFrom('vouchers')
      .select(['used_count', 'quota'])
      .where('code', '=', 'SISA')
      .executeTakeFirstOrThrow();
    // A count of 4 here would mean that both orders had passed the quota check before either was
    // counted.
    expect(Number(row.used_count)).toBe(3);
  });

  it.each([
    [
      "another customer's address",
      async () => (await customerWithAddress()).addressId,
      'Alamat tidak ditemukan.',
    ],
    ['an unknown address', async () => 999_999, 'Alamat tidak ditemukan.'],
  ])('refuses %s', async (_case, address, text) => {
    // The buyer is a different customer from the one that address() creates, so the address exists
    // but belongs to someone else. It gets the same text as an unknown id, which does not reveal
    // that it exists.
    const { me } = await customerWithAddress();
    const res = await me.post('orders', {
      items: [{ service_package_id: dasar, qty: 1 }],
      address_id: await address(),
      payment_method: 'cod',
    });
    expectRuleError(res, text);
  });

  it.each([
    ['an unknown payment method', { payment_method: 'cash' }],
    ['a schedule that is not a date', { schedule_at: 'besok pagi' }],
    ['an impossible date', { schedule_at: '2026-02-30T09:00:00.000' }],
    ['a note above 500 characters', { notes: 'x'.repeat(501) }],
  ])('refuses %s', async (_case, change) => {
    const { me, addressId } = await customerWithAddress();
    // The change is spread last, so it overrides or extends a body that is otherwise valid. The
    // impossible date is 30 February, which must be refused and not rolled over into March.
    const res = await me.post('orders', {
      items: [{ service_package_id: dasar, qty: 1 }],
      address_id: addressId,
      payment_method: 'cod',
      ...change,
    });
    expect(res.status).toBe(422);
  });

  // The partner's rate is taken on what the work is worth, never on what the promotion left to pay.
  it.each([
    ['no voucher', null, 10, 0, 15_000],
    ['a fixed voucher', 'HEMAT25', 10, 25_000, 15_000],
    ['a percent voucher and a rate that rounds', 'PERSEN20', 12.5, 30_000, 18_750],
    ['a rate that rounds half up', null, 0.3, 0, 450],
  ] as [string, string | null, number, number, number][])(
    'stores the commission on the subtotal with %s',
    async (_case, code, rate, discount, commission) => {
      // The rate belongs to the partner that all cases share, so it is set before the order is
      // placed and restored afterwards.
      await t.db
        .updateTable('tenants')
        .set({ commission_rate: rate })
        .where('id', '=', tenantId)
        .execute();
      try {
        const { me, addressId } = await customerWithAddress();
        const res = await me.post('orders', {
          items: [{ service_package_id: dasar, qty: 1 }],
          address_id: addressId,
          payment_method: 'cod',
          ...(code ? { voucher_code: code } : {}),
        });
        expect(res.status).toBe(201);
        // With HEMAT25 the customer pays 125000, yet 10 percent is taken on 150000 and gives 15000
        // instead of 12500. With PERSEN20 the rate of 12.5 percent gives 18750, where the reduced
        // 120000 would give 15000.
        expect(res.body.data).toMatchObject({ subtotal: 150_000, discount });
        // The commission is read from the table by order code, since the stored amount is what
        // this test is about.
        const stored = await t.db
          .selectFrom('orders')
          .select(['commission', 'subtotal'])
          .where('code', '=', res.body.data.code)
          .executeTakeFirstOrThrow();
        expect(Number(stored.commission)).toBe(commission);
      } finally {
        // Back to 10, the rate the other cases start from, also when an expectation above has
        // failed.
        await t.db
          .updateTable('tenants')
          .set({ commission_rate: 10 })
          .where('id', '=', tenantId)
          .execute();
      }
    },
  );

  it('needs a signed-in user', async () => {
    // Even a preview, which stores no order, requires a signed-in user.
    expect(
      (await t.guest.post('orders/preview', { items: [{ service_package_id: dasar, qty: 1 }] }))
        .status,
    ).toBe(401);
  });
});

describe('schedule times', () => {
  // Stands in for the current time, so the 90 day window is the same on every run. It reaches from
  // here to 2027-03-01T00:00:00Z: 31 days of December, 31 of January and 28 of February.
  const placedAt = '2026-12-01T00:00:00.000Z';

  it.each([
    [
      'a local time, read in the platform time zone',
      '2026-12-19T09:00:00.000',
      '2026-12-19T02:00:00.000Z',
    ],
    ['a local time across midnight', '2026-12-19T05:30', '2026-12-18T22:30:00.000Z'],
    ['a time in UTC', '2026-12-19T09:00:00Z', '2026-12-19T09:00:00.000Z'],
    ['a time with an offset', '2026-12-19T09:00:00+08:00', '2026-12-19T01:00:00.000Z'],
  ])('reads %s', (_case, text, expected) => {
    // The zone applies only to text without one of its own. In Jakarta, seven hours ahead of UTC,
    // 05:30 on the 19th is 22:30 on the 18th, while 09:00+08:00 is 01:00 UTC whatever zone is
    // passed.
    expect(parseSchedule(text, 'Asia/Jakarta', placedAt)).toBe(expected);
  });

  it.each([
    ['a moment already past', '2026-11-30T23:59:00Z', 'Jadwal pengerjaan sudah lewat.'],
    ['the year 9999', '9999-01-01T09:00', 'Jadwal pengerjaan paling lambat 90 hari dari sekarang.'],
    [
      'a day past the window',
      '2027-03-02T00:00:01Z',
      'Jadwal pengerjaan paling lambat 90 hari dari sekarang.',
    ],
  ])('refuses %s', (_case, text, error) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before toThrow is reached.
    expect(() => parseSchedule(text, 'Asia/Jakarta', placedAt)).toThrow(error);
  });

  it.each([
    ['the very moment of placing', '2026-12-01T00:00:00Z'],
    ['the last moment of the window', '2027-03-01T00:00:00Z'],
  ])('accepts %s', (_case, text) => {
    // Both ends of the window are included: the moment of placing itself and the moment exactly 90
    // days later.
    expect(parseSchedule(text, 'Asia/Jakarta', placedAt)).toBe(new Date(text).toISOString());
  });

  it('refuses a past schedule when placing, and orders nothing', async () => {
    const { me, addressId } = await customerWithAddress();
    // Here the server's own clock decides, so the date is years back and cannot become valid
    // again.
    const res = await me.post('orders', {
      items: [{ service_package_id: dasar, qty: 1 }],
      address_id: addressId,
      payment_method: 'cod',
      schedule_at: '2020-01-01T09:00:00+07:00',
    });
    expectRuleError(res, 'Jadwal pengerjaan sudah lewat.');
    // The refusal is tied to the schedule_at field, in the same way as a voucher refusal is tied
    // to voucher_code.
    expect(res.body.errors.schedule_at).toBeDefined();
  });

  it('reads a local time in a zone with summer time', () => {
    // The offset must be that of the given date, not a fixed one for the zone: noon in Amsterdam
    // is 10:00 UTC in July and 11:00 UTC in December. Each placing time lies 30 days before its
    // visit, well inside the window.
    expect(parseSchedule('2026-07-01T12:00:00', 'Europe/Amsterdam', '2026-06-01T00:00:00Z')).toBe(
      '2026-07-01T10:00:00.000Z',
    );
    expect(parseSchedule('2026-12-01T12:00:00', 'Europe/Amsterdam', '2026-11-01T00:00:00Z')).toBe(
      '2026-12-01T11:00:00.000Z',
    );
  });
});
