/*
 * Runs the operator's voucher and banner routes against one app that is built once and shared by
 * all tests here, so the stored rows pile up from one block to the next. Most tests create their
 * own row through a helper that insists on a 201, then edit, delete or order with it and read the
 * result back through the routes. Refusals are proved by comparing the tables, and for banners the
 * picture folder too, before and after the call. Order matters in places: the paging test expects
 * the voucher of the first test to be the oldest one stored.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_INT } from '@duvizovu/contract/common';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue, parseCatalogue } from '../../src/cli/catalogue-import';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, Res, TestApp } from '../fixtures/helpers';
import { photoWithGps } from '../fixtures/order-world';
import { addAddress, addCategory, addService, addTenant } from '../fixtures/shop';

// The operator's promo codes and the home's banners through their routes: what each form accepts and
// refuses by field, codes unique in any case, edits judged on the merged voucher, a used voucher kept,
// a code made here working at checkout, banner pictures and targets, and the home that shows them.

let t: TestApp;
/**
 * The superadmin client; the helpers below close over it, so they work only once beforeAll has
 * signed it in.
 */
let operator: Client;
/**
 * Owner of the tenant whose package is ordered. Its client is used in the last block alone, where
 * owning a shop must give no access to promos.
 */
let partner: Client;
/**
 * Filled in beforeAll, which runs after the case tables have been built. A table row can therefore
 * not read the slug and has to have it added inside the test.
 */
let service: { id: number; slug: string; packageIds: number[] };

// The banner tests use the slug 'fiber' as a category target, so that category has to exist before
// they run. The package price of Rp200.000 is what the checkout sums are built on: one package
// stays below a minimum spend of Rp300.000, two reach Rp400.000.
beforeAll(async () => {
  t = await build();
  operator = await t.as({ role: 'superadmin' });
  const tenant = await addTenant(t, { name: 'Mitra Promo Net' });
  partner = tenant.owner;
  await addCategory(t.db, 'fiber', 'Fiber Optik');
  service = await addService(t.db, tenant.id, {
    name: 'Pasang FTTH Promo',
    packages: [{ name: 'Dasar', price: 200_000 }],
  });
});
afterAll(async () => {
  // If build() failed, t is still undefined; the optional call keeps the teardown from adding a
  // second error that hides the first.
  await t?.close();
});

/**
 * One counter for voucher codes and banner titles, so that no two helper calls collide on a unique
 * code. Two rows of a case table below also advance it while the tests are being collected, so the
 * first code made inside a test does not end in 1.
 */
let serial = 0;
/**
 * The counter goes up before it is read: at 4, the next code is PROMO5. A caller gives another
 * prefix when it wants its codes to stand apart.
 */
const freshCode = (prefix = 'PROMO') => `${prefix}${++serial}`;

/**
 * Gives back the raw response without judging it, which the refusal tests need; voucher() below is
 * the variant for setup that must succeed.
 */
const createVoucher = (body: object) => operator.post('admin/vouchers', body);
const createBanner = (body: object) => operator.post('admin/banners', body);

/**
 * The body is spread last, so a caller can replace the code, type or value. A cap needs type
 * 'percent' in the body, because the default type is fixed and a fixed voucher refuses a cap. The
 * response text is passed as the assertion message, so a failed setup shows the server's reason.
 */
async function voucher(body: object = {}): Promise<Json> {
  const res = await createVoucher({ code: freshCode(), type: 'fixed', value: 10_000, ...body });
  expect(res.status, res.text).toBe(201);
  return res.body.data;
}

/**
 * Sends just a title unless told otherwise, which leaves colour, button text, order and target to
 * the server's defaults.
 */
async function banner(body: object = {}): Promise<Json> {
  const res = await createBanner({ title: `Banner ${++serial}`, ...body });
  expect(res.status, res.text).toBe(201);
  return res.body.data;
}

/**
 * Reads whole rows straight from the table, past the route's paging. The fixed order by id lets
 * two snapshots be compared with toEqual; without it equal contents could come back in another
 * order and fail.
 */
async function allVouchers(): Promise<Json[]> {
  return t.db.selectFrom('vouchers').selectAll().orderBy('id').execute();
}
async function allBanners(): Promise<Json[]> {
  return t.db.selectFrom('banners').selectAll().orderBy('id').execute();
}

/**
 * A function and not a constant, because the data directory is known only after beforeAll has
 * built the app.
 */
const bannersDir = () => join(t.settings.dataDir, 'files', 'public', 'banners');
/**
 * The folder may not exist before the first picture is stored, and readdirSync would throw then; a
 * missing folder counts as an empty list. Sorting makes two listings comparable.
 */
const storedImages = () => (existsSync(bannersDir()) ? readdirSync(bannersDir()).sort() : []);
const filePath = (url: string) => new URL(url).pathname;

/**
 * A small generated PNG. Its format differs from the JPEG that photoWithGps yields, so after a
 * replacement the stored file's extension shows which of the two pictures is in place.
 */
async function pngPicture(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#1E88E5' } })
    .png()
    .toBuffer();
}

// A customer with a main address, ordering the partner's package.
async function customerWithAddress() {
  // Must run after beforeAll, since the order closure reads the package id from service at the
  // time it is called. The quantity defaults to 1, which makes a subtotal of Rp200.000.
  const customer = await t.as({ role: 'customer' });
  const addressId = await addAddress(customer, { is_default: true });
  const order = (voucher_code: string, qty = 1) =>
    customer.post('orders', {
      items: [{ service_package_id: service.packageIds[0]!, qty }],
      address_id: addressId,
      payment_method: 'cod',
      voucher_code,
    });
  return { customer, order };
}

/**
 * Looks at the first page only, that is the twenty newest vouchers, so it suits a voucher the same
 * test has just made. It gives undefined when the code is not there, and the delete test relies on
 * that.
 */
const listedVoucher = async (code: string): Promise<Json> => {
  const res = await operator.get('admin/vouchers');
  expect(res.status).toBe(200);
  return res.body.data.data.find((v: Json) => v.code === code);
};

describe('creating a voucher', () => {
  it('stores its code upper-case with the defaults, and lists it newest first', async () => {
    // The code is sent with spaces around it and in lower case, and must come back trimmed and in
    // capitals. The fields left out here are the ones whose defaults the exact comparison below
    // pins.
    const res = await createVoucher({
      code: '  hemat10 ',
      type: 'percent',
      value: 10,
      max_discount: 20_000,
      min_spend: 50_000,
    });
    expect(res.status, res.text).toBe(201);
    // toEqual and not toMatchObject: a field added to or dropped from the answer fails the test,
    // so the whole shape of a voucher is fixed here.
    expect(res.body.data).toEqual({
      id: expect.any(Number),
      code: 'HEMAT10',
      type: 'percent',
      value: 10,
      max_discount: 20_000,
      min_spend: 50_000,
      starts_at: null,
      ends_at: null,
      quota: null,
      per_customer_limit: null,
      first_order_only: false,
      show_on_home: false,
      active: true,
      used_count: 0,
      created_at: expect.any(String),
    });
    // Sets the three flags to the opposite of their defaults, which shows that they are stored as
    // sent and not just defaulted. It also serves as the later voucher for the order check.
    const newer = await voucher({ first_order_only: true, show_on_home: true, active: false });
    expect(newer).toMatchObject({ first_order_only: true, show_on_home: true, active: false });

    const list = await operator.get('admin/vouchers');
    expect(list.status).toBe(200);
    const codes = list.body.data.data.map((v: Json) => v.code);
    expect(codes.indexOf(newer.code)).toBeLessThan(codes.indexOf('HEMAT10'));
    // The list must show a voucher in the same shape as the create answer, so a client can use
    // either one.
    expect(list.body.data.data.find((v: Json) => v.code === 'HEMAT10')).toEqual(res.body.data);
  });

  it('reads a time without offset in the server time zone, and keeps one with it as sent', async () => {
    // 07:00 without an offset becomes 00:00Z, so the server's zone is seven hours ahead of UTC.
    // 23:59 sent with +07:00 becomes 16:59Z. Both come back as UTC text with milliseconds.
    const v = await voucher({
      starts_at: '2030-01-01T07:00',
      ends_at: '2030-01-31T23:59:00+07:00',
    });
    expect([v.starts_at, v.ends_at]).toEqual([
      '2030-01-01T00:00:00.000Z',
      '2030-01-31T16:59:00.000Z',
    ]);
  });

  it('pages the list twenty at a time', async () => {
    // Tops the table up to at least 21 rows, the smallest number that gives a second page. With 3
    // vouchers stored, 18 are added; the last page is then ceil(21 / 20) = 2 and holds one row.
    const total = (await allVouchers()).length;
    for (let i = total; i < 21; i++) await voucher();
    // Counted again instead of assuming 21, because the loop adds nothing when earlier tests have
    // already stored more.
    const count = (await allVouchers()).length;
    const second = await operator.get('admin/vouchers?page=2');
    expect(second.status).toBe(200);
    expect(second.body.meta).toEqual({
      page: 2,
      last_page: Math.ceil(count / 20),
      total: count,
      per_page: 20,
    });
    // The length holds while the total is between 21 and 40. A test placed before this one that
    // stores many more vouchers would fill page 2 and break it, and one that stores a voucher
    // before HEMAT10 would break the check on the last row.
    expect(second.body.data.data).toHaveLength(count - 20);
    // the oldest comes last
    expect(second.body.data.data.at(-1).code).toBe('HEMAT10');
  });

  // A valid voucher except for the missing code. Rows spread it first and then spoil one thing, so
  // that the error can come from that one field.
  const fine = { type: 'fixed', value: 10_000 };
  // Each row holds a name, the body, the field that must carry the error and the exact message, or
  // null where only the field is pinned. Several sit just past a limit: 2 and 41 characters, 0 and
  // 101 percent, MAX_INT + 1. In the row for an end at the start, 07:00+07:00 is the same instant
  // as 00:00Z, so the times must be compared as instants and not as text.
  it.each<[string, object, string, string | null]>([
    ['no code', { ...fine }, 'code', 'Kode promo wajib diisi.'],
    ['a blank code', { ...fine, code: '   ' }, 'code', 'Kode promo wajib diisi.'],
    [
      'a code of 2',
      { ...fine, code: 'AB' },
      'code',
      'Kode promo 3–40 karakter: huruf, angka, tanda - atau _.',
    ],
    [
      'a code of 41',
      { ...fine, code: 'A'.repeat(41) },
      'code',
      'Kode promo 3–40 karakter: huruf, angka, tanda - atau _.',
    ],
    [
      'a code with a space',
      { ...fine, code: 'HEMAT 10' },
      'code',
      'Kode promo 3–40 karakter: huruf, angka, tanda - atau _.',
    ],
    [
      'a code with a sign',
      { ...fine, code: 'HEMAT10!' },
      'code',
      'Kode promo 3–40 karakter: huruf, angka, tanda - atau _.',
    ],
    [
      'no type',
      { code: 'TANPAJENIS', value: 10 },
      'type',
      'Pilih jenis promo: persen atau potongan tetap.',
    ],
    ['another type', { code: 'LAIN', type: 'gratis', value: 10 }, 'type', null],
    ['no value', { code: 'TANPANILAI', type: 'fixed' }, 'value', 'Nilai promo wajib diisi.'],
    [
      'a percent of 0',
      { code: 'NOL', type: 'percent', value: 0 },
      'value',
      'Persentase promo harus 1 sampai 100.',
    ],
    [
      'a percent of 101',
      { code: 'LEBIH', type: 'percent', value: 101 },
      'value',
      'Persentase promo harus 1 sampai 100.',
    ],
    [
      'a fixed amount of 0',
      { code: 'NOL', type: 'fixed', value: 0 },
      'value',
      'Potongan minimal Rp1.',
    ],
    [
      'a value past the integer columns',
      { code: 'BESAR', type: 'fixed', value: MAX_INT + 1 },
      'value',
      null,
    ],
    ['a value as text', { code: 'TEKS', type: 'fixed', value: '10000' }, 'value', null],
    [
      'a cap on a fixed amount',
      { ...fine, code: 'TOPI', max_discount: 5_000 },
      'max_discount',
      'Maksimal potongan hanya untuk promo persen.',
    ],
    [
      'a cap of 0',
      { code: 'TOPI', type: 'percent', value: 10, max_discount: 0 },
      'max_discount',
      'Maksimal potongan minimal Rp1.',
    ],
    [
      'a negative minimum spend',
      { ...fine, code: 'MINUS', min_spend: -1 },
      'min_spend',
      'Minimal belanja tidak boleh negatif.',
    ],
    [
      'a start that is no time',
      { ...fine, code: 'WAKTU', starts_at: 'besok pagi' },
      'starts_at',
      'Tanggal mulai tidak valid.',
    ],
    [
      'an end on no real day',
      { ...fine, code: 'WAKTU', ends_at: '2030-02-30T10:00:00Z' },
      'ends_at',
      'Tanggal berakhir tidak valid.',
    ],
    [
      'a date without a time',
      { ...fine, code: 'WAKTU', ends_at: '2030-02-01' },
      'ends_at',
      'Tanggal berakhir tidak valid.',
    ],
    [
      'an end at the start',
      {
        ...fine,
        code: 'WAKTU',
        starts_at: '2030-01-01T00:00:00Z',
        ends_at: '2030-01-01T07:00+07:00',
      },
      'ends_at',
      'Tanggal berakhir harus setelah tanggal mulai.',
    ],
    [
      'an end before the start',
      {
        ...fine,
        code: 'WAKTU',
        starts_at: '2030-01-02T00:00:00Z',
        ends_at: '2030-01-01T00:00:00Z',
      },
      'ends_at',
      'Tanggal berakhir harus setelah tanggal mulai.',
    ],
    [
      'a quota of 0',
      { ...fine, code: 'KUOTA', quota: 0 },
      'quota',
      'Kuota minimal 1 atau kosongkan untuk tanpa batas.',
    ],
    [
      'a per-customer limit of 0',
      { ...fine, code: 'BATAS', per_customer_limit: 0 },
      'per_customer_limit',
      'Batas per pelanggan minimal 1 atau kosongkan untuk tanpa batas.',
    ],
    ['a field no form has', { ...fine, code: 'LEBIH', used_count: 5 }, 'used_count', null],
  ])('refuses %s on its field, storing nothing', async (_case, body, field, text) => {
    // Taken inside each case, because earlier cases and tests have changed the table since.
    const before = await allVouchers();
    const res = await createVoucher(body);
    expect(res.status, res.text).toBe(422);
    // The optional access turns an answer without errors into a failed assertion that prints the
    // response, where a plain access would throw a TypeError.
    expect(res.body.errors?.[field], res.text).toEqual(expect.any(Array));
    if (text) expectRuleError(res, text);
    expect(await allVouchers()).toEqual(before);
  });

  it('names every wrong field at once', async () => {
    // Three faults in one body: a code of 1 character, 150 percent and a quota of 0. The valid
    // type must not be named. Keys are sorted because their order in the answer carries no
    // meaning.
    const res = await createVoucher({ code: 'X', type: 'percent', value: 150, quota: 0 });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(['code', 'quota', 'value']);
  });

  // The accepted side of the limits refused above. The code row with - and _ is cut to 3
  // characters, which drops the counter and leaves 'a-_'. The long one is 36 letters and a number
  // from 1001 up, so 40 characters as long as that number has four digits.
  it.each<[string, object]>([
    ['a percent of 1', { type: 'percent', value: 1 }],
    ['a percent of 100 with a cap of Rp1', { type: 'percent', value: 100, max_discount: 1 }],
    ['a fixed amount of Rp1', { type: 'fixed', value: 1 }],
    ['the largest fixed amount', { type: 'fixed', value: MAX_INT, min_spend: MAX_INT }],
    ['a quota and a limit of 1', { type: 'fixed', value: 5, quota: 1, per_customer_limit: 1 }],
    ['a start alone', { type: 'fixed', value: 5, starts_at: '2030-01-01T00:00:00.000Z' }],
    ['an end alone', { type: 'fixed', value: 5, ends_at: '2030-01-01T00:00:00.000Z' }],
    [
      'a window of one millisecond',
      {
        type: 'fixed',
        value: 5,
        starts_at: '2030-01-01T00:00:00.000Z',
        ends_at: '2030-01-01T00:00:00.001Z',
      },
    ],
    ['a code of 3 with - and _', { type: 'fixed', value: 5, code: `a-_${++serial}`.slice(0, 3) }],
    ['a code of 40', { type: 'fixed', value: 5, code: `${'K'.repeat(36)}${1000 + ++serial}` }],
  ])('takes %s', async (_case, body) => {
    // freshCode supplies a code for the rows that bring none; the two rows with their own code
    // override it through the spread.
    const res = await createVoucher({ code: freshCode('BATAS'), ...body });
    expect(res.status, res.text).toBe(201);
    // The code is matched by pattern because it comes back in capitals: 'a-_' is stored as 'A-_'.
    // The other fields must equal what was sent, which is why the rows write their times in full
    // UTC form with milliseconds.
    expect(res.body.data).toMatchObject({ ...body, code: expect.stringMatching(/^[A-Z0-9_-]+$/) });
  });
});

describe('a voucher code', () => {
  it('is unique in any case, on create and on edit', async () => {
    const taken = 'Kode promo sudah dipakai voucher lain.';
    const first = await voucher({ code: 'Kembar' });
    expect(first.code).toBe('KEMBAR');
    // Taken after KEMBAR exists and before the clashes. The test then adds another voucher, so
    // only the KEMBAR rows of the two snapshots can be compared.
    const before = await allVouchers();
    expectRuleError(await createVoucher({ code: 'kembar', type: 'fixed', value: 5 }), taken);
    const other = await voucher();
    const renamed = await operator.patch(`admin/vouchers/${other.id}`, { code: 'kEMBAR' });
    expectRuleError(renamed, taken);
    // The message must stand under the code field on an edit too, so that the form can show it
    // beside its input.
    expect(renamed.body.errors.code).toEqual([taken]);
    expect((await allVouchers()).filter((v) => v.code === 'KEMBAR')).toEqual(
      before.filter((v) => v.code === 'KEMBAR'),
    );
    // its own code in another case is no clash
    const same = await operator.patch(`admin/vouchers/${first.id}`, { code: 'kembar', value: 7 });
    expect(same.status, same.text).toBe(200);
    expect(same.body.data).toMatchObject({ code: 'KEMBAR', value: 7 });
  });

  it('is given to one of several voucher created at once, the others refused on the code', async () => {
    // Five spellings that all become SERENTAK, sent without waiting for one another. Looking the
    // code up before the insert would not be enough, as several requests could find it free at the
    // same moment; each loser must still get an ordinary field error.
    const results = await Promise.all(
      ['serentak', 'SERENTAK', 'Serentak', 'sErEnTaK', 'SERENTAK'].map((code) =>
        createVoucher({ code, type: 'fixed', value: 5_000 }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted and only their mix is checked.
    expect(results.map((r) => r.status).sort()).toEqual([201, 422, 422, 422, 422]);
    for (const res of results.filter((r) => r.status === 422))
      expect(res.body.errors).toEqual({ code: ['Kode promo sudah dipakai voucher lain.'] });
    expect((await allVouchers()).filter((v) => v.code === 'SERENTAK')).toHaveLength(1);
  });
});

describe('editing a voucher', () => {
  it('keeps what the edit leaves out and clears what it sends as null', async () => {
    // Gives the optional fields real values, so that a field cleared by mistake can be told from
    // one that was null all along.
    const v = await voucher({
      type: 'percent',
      value: 20,
      max_discount: 40_000,
      min_spend: 100_000,
      quota: 50,
      per_customer_limit: 2,
      starts_at: '2030-01-01T00:00:00.000Z',
      ends_at: '2030-01-31T00:00:00.000Z',
      show_on_home: true,
    });
    const res = await operator.patch(`admin/vouchers/${v.id}`, {
      value: 25,
      quota: null,
      ends_at: null,
    });
    expect(res.status, res.text).toBe(200);
    // Compared with the whole original and three changes over it, so an edit that touches or
    // resets anything else fails. The start stays although the end is cleared, since a window may
    // be open on one side.
    expect(res.body.data).toEqual({ ...v, value: 25, quota: null, ends_at: null });
    expect(await listedVoucher(v.code)).toEqual(res.body.data);
  });

  it('judges the window on the stored voucher with the edit over it', async () => {
    const v = await voucher({
      starts_at: '2030-01-01T00:00:00.000Z',
      ends_at: '2030-01-31T00:00:00.000Z',
    });
    // Each of the two edits sends one date that is valid in itself. The clash appears only when it
    // is laid over the stored window: 15 February lies after the stored end of 31 January, and 31
    // December 2029 before the stored start of 1 January.
    const stored = await allVouchers();
    const wrongWindow = 'Tanggal berakhir harus setelah tanggal mulai.';
    // each end alone, against the other end as stored
    expectRuleError(
      await operator.patch(`admin/vouchers/${v.id}`, { starts_at: '2030-02-15T00:00:00Z' }),
      wrongWindow,
    );
    expectRuleError(
      await operator.patch(`admin/vouchers/${v.id}`, { ends_at: '2029-12-31T00:00:00Z' }),
      wrongWindow,
    );
    // Neither refused edit may have written its date before the check.
    expect(await allVouchers()).toEqual(stored);
    // with the end cleared first, the later start is fine
    const open = await operator.patch(`admin/vouchers/${v.id}`, { ends_at: null });
    expect(open.status).toBe(200);
    // The same start that was refused above. It passes now because the merged voucher has no end
    // left to compare it with.
    const later = await operator.patch(`admin/vouchers/${v.id}`, {
      starts_at: '2030-02-15T00:00:00Z',
    });
    expect(later.status, later.text).toBe(200);
    expect(later.body.data).toMatchObject({ starts_at: '2030-02-15T00:00:00.000Z', ends_at: null });
  });

  it('merges two edits at once one after the other, so that their window stays whole', async () => {
    const v = await voucher({
      starts_at: '2030-01-01T00:00:00.000Z',
      ends_at: '2030-01-31T00:00:00.000Z',
    });
    // each edit is fine against the stored window; together they would turn it around
    const [earlierEnd, laterStart] = await Promise.all([
      operator.patch(`admin/vouchers/${v.id}`, { ends_at: '2030-01-05T00:00:00Z' }),
      operator.patch(`admin/vouchers/${v.id}`, { starts_at: '2030-01-20T00:00:00Z' }),
    ]);
    // Either edit may come first. If the end moves to 5 January, the start of 20 January is then
    // refused; if the start moves first, the end is. Two 200s would mean that both were judged on
    // the old window. Sorting makes the check independent of the winner.
    expect([earlierEnd.status, laterStart.status].sort()).toEqual([200, 422]);
    const stored = (await allVouchers()).find((row) => row.id === v.id)!;
    // Read from the table and not from the answers, because the stored row is what must stay
    // consistent.
    expect(stored.ends_at > stored.starts_at).toBe(true);
  });

  it('judges a change of type on the merged value and cap', async () => {
    const v = await voucher({ type: 'percent', value: 30, max_discount: 50_000 });
    // a fixed voucher has no cap: the stored one goes with the switch
    const fixed = await operator.patch(`admin/vouchers/${v.id}`, { type: 'fixed', value: 15_000 });
    // The cap goes to null without being sent. If the stored Rp50.000 were kept, the merged
    // voucher would break the rule that only a percent voucher has a cap.
    expect(fixed.status, fixed.text).toBe(200);
    expect(fixed.body.data).toMatchObject({ type: 'fixed', value: 15_000, max_discount: null });
    // back to percent with the stored Rp15.000 as its value is no percent
    const before = await allVouchers();
    // Only the type is sent, so the value judged is the stored 15.000, far outside 1 to 100. The
    // error lands on value, a field this edit never mentioned, and is the only one, since a
    // percent voucher without a cap is valid.
    const percent = await operator.patch(`admin/vouchers/${v.id}`, { type: 'percent' });
    expectRuleError(percent, 'Persentase promo harus 1 sampai 100.');
    expect(Object.keys(percent.body.errors)).toEqual(['value']);
    expectRuleError(
      await operator.patch(`admin/vouchers/${v.id}`, { max_discount: 10_000 }),
      'Maksimal potongan hanya untuk promo persen.',
    );
    expect(await allVouchers()).toEqual(before);
  });

  it('answers 404 for a voucher that is not there', async () => {
    const res = await operator.patch('admin/vouchers/987654', { value: 5 });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Voucher tidak ditemukan.');
  });
});

describe('a voucher made by the operator', () => {
  it('prices a customer order, counts its use, and stops at its quota', async () => {
    // The minimum spend lies between one package (Rp200.000) and two (Rp400.000), so the quantity
    // alone decides whether an order gets past it. The quota of 1 allows a single use.
    const made = await voucher({
      code: 'rute15',
      type: 'percent',
      value: 15,
      max_discount: 25_000,
      min_spend: 300_000,
      quota: 1,
    });
    // The first order is refused for its small subtotal and must not use up the quota, or the
    // second order by the same customer could not go through.
    const first = await customerWithAddress();
    // below the minimum spend
    expectRuleError(await first.order('rute15'), 'Minimal belanja Rp300.000 untuk kode ini.');
    // 15% of Rp400.000 is Rp60.000, capped at Rp25.000
    const placed = await first.order('rute15', 2);
    expect(placed.status, placed.text).toBe(201);
    // 400.000 less 25.000 is 375.000, so the discount is taken off once and nothing else is added
    // to the total. The order carries the code in capitals although it was typed in lower case.
    expect(placed.body.data).toMatchObject({
      subtotal: 400_000,
      discount: 25_000,
      total: 375_000,
      voucher_code: 'RUTE15',
    });
    // Two orders were attempted and one was placed, so only the placed one counts.
    expect((await listedVoucher('RUTE15')).used_count).toBe(1);

    // Orders two packages, which clears the minimum spend, so that the refusal can come only from
    // the used-up quota.
    const second = await customerWithAddress();
    expectRuleError(await second.order('RUTE15', 2), 'Kode promo sudah tidak berlaku.');
    // a larger quota opens it again
    await operator.patch(`admin/vouchers/${made.id}`, { quota: 2 });
    // With one use counted and the quota raised to 2, one use is left for this order.
    expect((await second.order('RUTE15', 2)).status).toBe(201);
  });

  // Each edit is applied to a voucher that was valid when made. The end in 2020 is accepted by the
  // form because the voucher has no start to compare it with; a window in the past is no input
  // error, it only matters at checkout.
  it.each<[string, object]>([
    ['switched off', { active: false }],
    ['not started yet', { starts_at: '2099-01-01T00:00:00Z' }],
    ['over', { ends_at: '2020-01-01T00:00:00Z' }],
  ])('is refused at checkout when %s', async (_case, edit) => {
    const v = await voucher({ type: 'fixed', value: 20_000 });
    const edited = await operator.patch(`admin/vouchers/${v.id}`, edit);
    expect(edited.status, edited.text).toBe(200);
    const { order } = await customerWithAddress();
    // The voucher has no minimum spend and no quota, so its state is the only reason left to
    // refuse. The customer reads the same text in all three cases as for a used-up quota.
    expectRuleError(await order(v.code), 'Kode promo sudah tidak berlaku.');
  });
});

describe('deleting a voucher', () => {
  it('removes one no order used', async () => {
    const v = await voucher();
    const res = await operator.delete(`admin/vouchers/${v.id}`);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data).toEqual({ id: v.id, deleted: true });
    // The voucher would be among the newest and so on the first page, which makes its absence from
    // that page a real proof.
    expect(await listedVoucher(v.code)).toBeUndefined();
    // A second delete is a 404 and not a repeated success.
    const again = await operator.delete(`admin/vouchers/${v.id}`);
    expect([again.status, again.body.message]).toEqual([404, 'Voucher tidak ditemukan.']);
  });

  it('refuses one that an order used, even once that order was cancelled', async () => {
    const v = await voucher({ type: 'fixed', value: 20_000 });
    const { customer, order } = await customerWithAddress();
    const placed = await order(v.code);
    expect(placed.status, placed.text).toBe(201);
    // Taken after the order was placed, so used_count is 1 in this snapshot.
    const before = await allVouchers();
    const used = await operator.delete(`admin/vouchers/${v.id}`);
    expect([used.status, used.body.message]).toEqual([
      409,
      'Voucher sudah dipakai. Nonaktifkan saja.',
    ]);

    const cancelled = await customer.post(`orders/${placed.body.data.code}/cancel`, {
      reason: 'Salah jadwal',
    });
    expect(cancelled.status, cancelled.text).toBe(200);
    // Cancelling gives the use back, so the counter stands at 0. The delete that follows can then
    // not be refused because of the counter; the order that still carries the voucher is the
    // reason.
    expect((await listedVoucher(v.code)).used_count).toBe(0);
    const still = await operator.delete(`admin/vouchers/${v.id}`);
    expect([still.status, still.body.message]).toEqual([
      409,
      'Voucher sudah dipakai. Nonaktifkan saja.',
    ]);
    // Compares ids only, because used_count went from 1 to 0 between the two snapshots and whole
    // rows would differ.
    expect((await allVouchers()).map((row) => row.id)).toEqual(before.map((row) => row.id));
    // switching it off is what is left
    const off = await operator.patch(`admin/vouchers/${v.id}`, { active: false });
    expect(off.body.data.active).toBe(false);
  });

  it('refuses one counted as used without an order (an imported count)', async () => {
    const v = await voucher();
    // Written straight to the table, because the voucher form refuses used_count as a field. No
    // order exists here, so the count alone must block the delete, just as an order alone does in
    // the test above.
    await t.db.updateTable('vouchers').set({ used_count: 3 }).where('id', '=', v.id).execute();
    expect((await operator.delete(`admin/vouchers/${v.id}`)).status).toBe(409);
  });

  it('refuses one a banner opens, and a renamed one takes the banner along', async () => {
    // Has to exist before the banner, since a banner is refused when its voucher code is unknown.
    const v = await voucher({ code: 'BANNERKU' });
    const b = await banner({ target_type: 'voucher', target_value: 'bannerku' });
    // The target is kept in the voucher's own spelling and not as typed, so that it matches the
    // stored code.
    expect(b.target_value).toBe('BANNERKU');
    const res = await operator.delete(`admin/vouchers/${v.id}`);
    expect([res.status, res.body.message]).toEqual([
      409,
      'Voucher masih dibuka oleh banner. Ubah banner itu dulu.',
    ]);
    // A rename is allowed where a delete is not, because the banner's target can follow the new
    // code.
    const renamed = await operator.patch(`admin/vouchers/${v.id}`, { code: 'bannerbaru' });
    expect(renamed.status).toBe(200);
    // The banner list comes whole under data, while the voucher list is paged and has its rows one
    // level deeper, under data.data.
    const listed = (await operator.get('admin/banners')).body.data.find((x: Json) => x.id === b.id);
    expect(listed).toMatchObject({ target_type: 'voucher', target_value: 'BANNERBARU' });
  });
});

describe('creating a banner', () => {
  it('from JSON with the defaults, after the last banner', async () => {
    // Sends a title with spaces around it and nothing else, so the exact comparison pins the
    // trimmed title and the defaults.
    const first = await banner({ title: '  Gratis survei  ' });
    expect(first).toEqual({
      id: expect.any(Number),
      title: 'Gratis survei',
      subtitle: '',
      cta: 'Lihat',
      color: '#EE4D2D',
      image_url: null,
      target_type: 'none',
      target_value: null,
      order: expect.any(Number),
      active: true,
    });
    // An empty button text falls back to the default 'Lihat' instead of being stored empty, and
    // the colour is brought to capitals.
    const next = await banner({ subtitle: 'Untuk rumah', cta: '', color: '#1e3a8a' });
    expect(next).toMatchObject({ subtitle: 'Untuk rumah', cta: 'Lihat', color: '#1E3A8A' });
    // Neither banner sent an order. The second gets the number after the first, so new banners
    // line up behind those already there.
    expect(next.order).toBe(first.order + 1);
  });

  it('as multipart with a picture: fields as text, the picture re-encoded and served publicly', async () => {
    const before = storedImages();
    // A form carries nothing but text, so '7' and 'false' must be turned into a number and a flag.
    // Read as a plain truthy string, 'false' would switch the banner on.
    const res = await operator.upload('admin/banners', {
      fields: {
        title: 'Pasang fiber hari ini',
        subtitle: 'Teknisi datang hari ini juga',
        cta: 'Pesan',
        color: '#0F766E',
        order: '7',
        active: 'false',
        target_type: 'category',
        target_value: 'fiber',
      },
      files: { image: { content: await photoWithGps(), filename: 'banner.jpg' } },
    });
    expect(res.status, res.text).toBe(201);
    expect(res.body.data).toMatchObject({
      title: 'Pasang fiber hari ini',
      order: 7,
      active: false,
      target_type: 'category',
      target_value: 'fiber',
    });
    const url: string = res.body.data.image_url;
    // The stored name is 32 hex digits and takes nothing from the uploaded 'banner.jpg'.
    expect(url).toMatch(/^http:\/\/localhost:8080\/files\/banners\/[0-9a-f]{32}\.jpg$/);
    // Exactly one new file per picture; a leftover temporary file or a second size in this folder
    // would fail here.
    expect(storedImages()).toHaveLength(before.length + 1);
    // Injected without any session, which shows that a visitor who is not signed in gets the
    // picture.
    const served = await t.app.inject({ method: 'GET', url: filePath(url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    // A photo's position is stored in its EXIF data. Checking the bytes actually served shows that
    // the location does not reach the public.
    expect(meta.exif).toBeUndefined();
  });

  // A valid title shared by the tests of this block, so that rows about another field fail on that
  // field alone.
  const title = 'Promo akhir pekan';
  // Same row layout as the voucher table. A zero-width space and joiner count as blank, while
  // control characters and the right-to-left override U+202E are refused outright. Lengths sit one
  // past the limit: 121, 201 and 41.
  it.each<[string, object, string, string | null]>([
    ['no title', {}, 'title', 'Judul banner wajib diisi.'],
    ['a blank title', { title: '   ' }, 'title', 'Judul banner wajib diisi.'],
    ['a title of invisible marks', { title: '\u200B\u200D' }, 'title', 'Judul banner wajib diisi.'],
    ['a title of 121', { title: 'a'.repeat(121) }, 'title', 'Judul banner maksimal 120 karakter.'],
    [
      'a title with a control character',
      { title: 'Promo\u0007' },
      'title',
      'Teks mengandung karakter yang tidak diizinkan.',
    ],
    [
      'a button text with a C1 control',
      { title, cta: 'Lihat\u0085' },
      'cta',
      'Teks mengandung karakter yang tidak diizinkan.',
    ],
    [
      'a title with a NUL',
      { title: 'Promo\u0000' },
      'title',
      'Teks mengandung karakter yang tidak diizinkan.',
    ],
    [
      'a title that turns text around',
      { title: 'Promo \u202Egnuc' },
      'title',
      'Teks mengandung karakter yang tidak diizinkan.',
    ],
    [
      'a subtitle of 201',
      { title, subtitle: 'b'.repeat(201) },
      'subtitle',
      'Subjudul maksimal 200 karakter.',
    ],
    [
      'a button text of 41',
      { title, cta: 'c'.repeat(41) },
      'cta',
      'Teks tombol maksimal 40 karakter.',
    ],
    ['a colour without #', { title, color: 'EE4D2D' }, 'color', 'Warna harus kode #RRGGBB.'],
    ['a colour that is no hex', { title, color: '#GG4D2D' }, 'color', 'Warna harus kode #RRGGBB.'],
    ['a colour by name', { title, color: 'red' }, 'color', 'Warna harus kode #RRGGBB.'],
    ['a negative order', { title, order: -1 }, 'order', 'Urutan harus angka bulat 0 atau lebih.'],
    [
      'a fractional order',
      { title, order: 1.5 },
      'order',
      'Urutan harus angka bulat 0 atau lebih.',
    ],
    [
      'an order typed with a dot',
      { title, order: '1.5' },
      'order',
      'Urutan harus angka bulat 0 atau lebih.',
    ],
    [
      'an order in words',
      { title, order: 'satu' },
      'order',
      'Urutan harus angka bulat 0 atau lebih.',
    ],
    [
      'an order past the integer columns',
      { title, order: String(MAX_INT + 1) },
      'order',
      'Urutan terlalu besar.',
    ],
    [
      'a switch that is no flag',
      { title, active: 'ya' },
      'active',
      'Status aktif harus true atau false.',
    ],
    [
      'a category target without a slug',
      { title, target_type: 'category' },
      'target_value',
      'Pilih kategori tujuan banner.',
    ],
    [
      'an unknown category',
      { title, target_type: 'category', target_value: 'tidak-ada' },
      'target_value',
      'Kategori tidak ditemukan.',
    ],
    [
      'an unknown service',
      { title, target_type: 'service', target_value: 'tidak-ada' },
      'target_value',
      'Layanan tidak ditemukan.',
    ],
    [
      'a blank service',
      { title, target_type: 'service', target_value: ' ' },
      'target_value',
      'Pilih layanan tujuan banner.',
    ],
    [
      'an unknown voucher',
      { title, target_type: 'voucher', target_value: 'TIDAKADA' },
      'target_value',
      'Kode promo tidak ditemukan.',
    ],
    [
      'another target type',
      { title, target_type: 'halaman', target_value: 'x' },
      'target_type',
      null,
    ],
    ['a field no form has', { title, image_path: 'banners/x.jpg' }, 'image_path', null],
  ])('refuses %s on its field, storing nothing', async (_case, body, field, text) => {
    // The folder is part of the snapshot because the multipart call brings a valid picture, which
    // must not stay on disk when another field is refused.
    const before = [await allBanners(), storedImages()];
    // Every body is sent twice, as JSON and as a form, and both must fail the same way. Both
    // requests have finished before the loop checks the first, so the snapshot after it covers the
    // two together.
    for (const res of [
      await createBanner(body),
      await operator.upload('admin/banners', {
        fields: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])),
        files: { image: { content: await photoWithGps() } },
      }),
    ]) {
      expect(res.status, res.text).toBe(422);
      expect(res.body.errors?.[field], res.text).toEqual(expect.any(Array));
      if (text) expectRuleError(res, text);
    }
    expect([await allBanners(), storedImages()]).toEqual(before);
  });

  // The third element holds what comes back differently from what was sent. Windows line breaks
  // become plain ones and a tab stays. An e followed by U+0301 is two code units, so that title is
  // 240 long as sent; it passes because the limit of 120 applies after each pair is composed into
  // one letter.
  it.each<[string, object, object]>([
    ['a title of 120', { title: 'a'.repeat(120) }, {}],
    [
      'a subtitle on two lines, as a browser form breaks them',
      { title, subtitle: 'Baris satu\r\nBaris dua\tlagi' },
      { subtitle: 'Baris satu\nBaris dua\tlagi' },
    ],
    // 120 letters written as a letter and its accent each: 120 once composed
    [
      'a title of 120 accented letters',
      { title: 'e\u0301'.repeat(120) },
      { title: '\u00E9'.repeat(120) },
    ],
    [
      'a subtitle and a button text at their longest',
      { title, subtitle: 's'.repeat(200), cta: 'c'.repeat(40) },
      {},
    ],
    ['order 0, switched off as 0', { title, order: '0', active: '0' }, { order: 0, active: false }],
    ['the largest order', { title, order: MAX_INT }, { order: MAX_INT }],
    ['a service target', { title, target_type: 'service' }, { target_type: 'service' }],
  ])('takes %s', async (_case, body, expected) => {
    // Works on a copy, then adds the slug that did not exist yet when the table was built.
    const sent = { ...body } as Json;
    if (sent.target_type === 'service') sent.target_value = service.slug;
    const res = await createBanner(sent);
    expect(res.status, res.text).toBe(201);
    // Later spreads win, so the expected form replaces the sent one: active '0' is compared as
    // false. The order is loosened to any number, since rows without one get it from the server;
    // the next check pins it where the row names it.
    expect(res.body.data).toMatchObject({ ...sent, ...expected, order: expect.any(Number) });
    if ('order' in expected) expect(res.body.data.order).toBe((expected as Json).order);
  });

  it('refuses a picture that is no picture, and a picture sent as text', async () => {
    const before = [await allBanners(), storedImages()];
    // The bytes begin like a PDF, and a valid title goes with them, so the refusal comes from the
    // content of the file.
    const notAPicture = await operator.upload('admin/banners', {
      fields: { title },
      files: { image: { content: Buffer.from('%PDF-1.7 bukan gambar') } },
    });
    expectRuleError(notAPicture, 'File harus berupa gambar JPG, PNG, atau WebP.');
    expect(notAPicture.body.errors.image).toBeDefined();
    // A picture can arrive only as an uploaded file; text in that field is an error on image and
    // is not silently dropped.
    const asText = await createBanner({ title, image: 'data:image/png;base64,AAAA' });
    expect(asText.status).toBe(422);
    expect(asText.body.errors.image).toBeDefined();
    expect([await allBanners(), storedImages()]).toEqual(before);
  });
});

describe('editing a banner', () => {
  it('keeps what the edit leaves out, and judges the target on the merged banner', async () => {
    const b = await banner({
      subtitle: 'Sub',
      color: '#123456',
      target_type: 'category',
      target_value: 'fiber',
    });
    // Taken before the refused edit, so the later comparison shows that the target type was not
    // changed on its own.
    const stored = await allBanners();
    // the stored slug is a category's, not a service's
    const wrong = await operator.patch(`admin/banners/${b.id}`, { target_type: 'service' });
    expectRuleError(wrong, 'Layanan tidak ditemukan.');
    // The edit sent target_type only, yet the error is on target_value: the merged banner would
    // look for a service called 'fiber'.
    expect(Object.keys(wrong.body.errors)).toEqual(['target_value']);
    expect(await allBanners()).toEqual(stored);

    // Sending type and value together makes the switch valid. The comparison with the original
    // banner shows that subtitle, colour and order were left alone.
    const toService = await operator.patch(`admin/banners/${b.id}`, {
      target_type: 'service',
      target_value: service.slug,
      title: 'Judul baru',
    });
    expect(toService.status, toService.text).toBe(200);
    expect(toService.body.data).toEqual({
      ...b,
      title: 'Judul baru',
      target_type: 'service',
      target_value: service.slug,
    });

    // The helper's codes are in capitals; the edit sends the code in lower case and must get the
    // stored spelling back.
    const code = (await voucher()).code as string;
    const toVoucher = await operator.patch(`admin/banners/${b.id}`, {
      target_type: 'voucher',
      target_value: code.toLowerCase(),
    });
    expect(toVoucher.body.data).toMatchObject({ target_type: 'voucher', target_value: code });

    // opening nothing carries no value, whatever was sent
    const none = await operator.patch(`admin/banners/${b.id}`, {
      target_type: 'none',
      target_value: 'apa saja',
    });
    // The sent text is dropped without an error, because the type 'none' has nothing to look up.
    // The voucher code from the step before is cleared as well.
    expect(none.body.data).toMatchObject({ target_type: 'none', target_value: null });
    const off = await operator.patch(`admin/banners/${b.id}`, { active: false, order: 3 });
    // The subtitle from the creation has survived every edit in between.
    expect(off.body.data).toMatchObject({ active: false, order: 3, subtitle: 'Sub' });
  });

  it('as multipart with _method PATCH replaces the picture and removes the old file', async () => {
    const created = await operator.upload('admin/banners', {
      fields: { title: 'Dengan gambar' },
      files: { image: { content: await photoWithGps() } },
    });
    expect(created.status, created.text).toBe(201);
    // Turns the public address into the place on disk: /files/banners/x.jpg lies under
    // files/public/banners/x.jpg in the data directory.
    const old = join(
      t.settings.dataDir,
      'files',
      'public',
      filePath(created.body.data.image_url).replace('/files/', ''),
    );
    // Without this check a wrongly built path would make the later test for a removed file pass
    // for nothing.
    expect(existsSync(old)).toBe(true);

    // a refused edit keeps the picture and stores no other
    const images = storedImages();
    // The picture is valid and the colour is not. The _method field makes the upload count as an
    // edit, because it is sent as a POST. The folder must hold the same names afterwards, so the
    // old picture stays and the new one is not left behind.
    const refused = await operator.upload(`admin/banners/${created.body.data.id}`, {
      fields: { _method: 'PATCH', color: 'merah' },
      files: { image: { content: await pngPicture(), filename: 'baru.png' } },
    });
    expectRuleError(refused, 'Warna harus kode #RRGGBB.');
    expect(storedImages()).toEqual(images);

    const res = await operator.upload(`admin/banners/${created.body.data.id}`, {
      fields: { _method: 'PATCH', title: 'Gambar baru' },
      files: { image: { content: await pngPicture(), filename: 'baru.png' } },
    });
    expect(res.status, res.text).toBe(200);
    expect(res.body.data).toMatchObject({ title: 'Gambar baru' });
    // The extension follows the new picture's format, and the name is again 32 hex digits. A
    // changed address also means that a cached copy of the old picture is not shown for the new
    // one.
    expect(res.body.data.image_url).toMatch(/\/files\/banners\/[0-9a-f]{32}\.png$/);
    expect(existsSync(old)).toBe(false);
    // One file in and one file out, so the number equals the one before the replacement.
    expect(storedImages()).toHaveLength(images.length);
    const served = await t.app.inject({ method: 'GET', url: filePath(res.body.data.image_url) });
    expect(served.statusCode).toBe(200);

    // a JSON edit keeps the picture
    const text = await operator.patch(`admin/banners/${created.body.data.id}`, {
      subtitle: 'Lagi',
    });
    // Leaving the picture out means keeping it, not removing it.
    expect(text.body.data.image_url).toBe(res.body.data.image_url);
  });

  it('answers 404 for a banner that is not there, storing no picture', async () => {
    // The upload below carries a valid picture for a banner id that does not exist; comparing the
    // folder shows that the file is not kept for it.
    const images = storedImages();
    expect((await operator.patch('admin/banners/987654', { title: 'X' })).status).toBe(404);
    const upload = await operator.upload('admin/banners/987654', {
      fields: { _method: 'PATCH' },
      files: { image: { content: await photoWithGps() } },
    });
    expect([upload.status, upload.body.message]).toEqual([404, 'Banner tidak ditemukan.']);
    expect(storedImages()).toEqual(images);
  });
});

describe('deleting a banner', () => {
  it('removes it and its picture', async () => {
    const created = await operator.upload('admin/banners', {
      fields: { title: 'Akan dihapus' },
      files: { image: { content: await photoWithGps() } },
    });
    // Both are needed after the delete, when the banner can no longer be asked for them.
    const { id, image_url } = created.body.data;
    const file = join(
      t.settings.dataDir,
      'files',
      'public',
      filePath(image_url).replace('/files/', ''),
    );
    // Confirms the path first, so that its absence after the delete means something.
    expect(existsSync(file)).toBe(true);
    const res = await operator.delete(`admin/banners/${id}`);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data).toEqual({ id, deleted: true });
    // The route removes the file along with the row; otherwise the picture would stay reachable at
    // its public address.
    expect(existsSync(file)).toBe(false);
    expect((await operator.get('admin/banners')).body.data.map((b: Json) => b.id)).not.toContain(
      id,
    );
    const again = await operator.delete(`admin/banners/${id}`);
    expect([again.status, again.body.message]).toEqual([404, 'Banner tidak ditemukan.']);
  });
});

describe('a catalogue import', () => {
  it('updates a banner by title and keeps the picture and target the console gave it', async () => {
    const created = await operator.upload('admin/banners', {
      fields: { title: 'Dari berkas', target_type: 'category', target_value: 'fiber' },
      files: { image: { content: await photoWithGps() } },
    });
    expect(created.status, created.text).toBe(201);
    // The file's banners have only text fields, colour and order. Picture, target and the active
    // flag are absent, which must mean unchanged for a known title and default for a new one.
    const file = parseCatalogue(
      JSON.stringify({
        banners: [
          { title: 'Dari berkas', subtitle: 'Diubah', cta: 'Buka', color: '#0F766E', order: 4 },
          { title: 'Baru dari berkas', subtitle: '', cta: 'Lihat', color: '#1E3A8A', order: 5 },
        ],
      }),
    );
    // With dryRun false the import writes. It works on the database directly, so the result is
    // then read through the operator's list.
    await importCatalogue(t.db, file, { dryRun: false });
    const listed = (await operator.get('admin/banners')).body.data;
    // The same id with the four fields from the file laid over it: the row was updated in place
    // and not replaced by a new one, which would have lost its picture and target.
    expect(listed.find((b: Json) => b.id === created.body.data.id)).toEqual({
      ...created.body.data,
      subtitle: 'Diubah',
      cta: 'Buka',
      color: '#0F766E',
      order: 4,
    });
    expect(listed.find((b: Json) => b.title === 'Baru dari berkas')).toMatchObject({
      image_url: null,
      target_type: 'none',
      target_value: null,
      active: true,
    });
  });
});

describe('the banners on the home', () => {
  it('are exactly the active ones in the operator order, with picture and target', async () => {
    // Earlier tests leave banners behind, and the lists below are compared in full. This removes
    // rows only and leaves their picture files in the folder.
    await t.db.deleteFrom('banners').execute();
    const code = (await voucher({ show_on_home: true })).code as string;
    // Created first but with the highest order, so a list sorted by age would put it in the wrong
    // place.
    const third = await banner({
      title: 'Ketiga',
      order: 5,
      target_type: 'voucher',
      target_value: code,
    });
    // With order 0 it would lead the home if the active flag were ignored.
    const hidden = await banner({ title: 'Mati', order: 0, active: false });
    const firstRes = await operator.upload('admin/banners', {
      fields: { title: 'Pertama', order: '1', target_type: 'category', target_value: 'fiber' },
      files: { image: { content: await photoWithGps() } },
    });
    const first = firstRes.body.data;
    // the same order: the older one first
    const second = await banner({
      title: 'Kedua',
      order: 1,
      target_type: 'service',
      target_value: service.slug,
    });

    const listed = (await operator.get('admin/banners')).body.data;
    // The orders are 0, 1, 1 and 5. Pertama and Kedua tie at 1, and the one created earlier comes
    // first. The operator's list includes the inactive banner; the home does not.
    expect(listed.map((b: Json) => b.title)).toEqual(['Mati', 'Pertama', 'Kedua', 'Ketiga']);
    expect(listed.find((b: Json) => b.id === hidden.id).active).toBe(false);

    const customer = await t.as({ role: 'customer' });
    const home = (await customer.get('home')).body.data;
    // Leaves out order and active, which the home does not send. As the comparison is exact, it
    // also fails if the home starts to send them.
    const onHome = (b: Json) => ({
      id: b.id,
      title: b.title,
      subtitle: b.subtitle,
      cta: b.cta,
      color: b.color,
      image_url: b.image_url,
      target_type: b.target_type,
      target_value: b.target_value,
    });
    expect(home.banners).toEqual([onHome(first), onHome(second), onHome(third)]);
    expect(first.image_url).toMatch(/\/files\/banners\//);
    // Only membership is checked, because the vouchers were not cleared and others may be shown as
    // well.
    expect(home.promos.map((p: Json) => p.code)).toContain(code);

    // switched off in the console, gone from the home
    await operator.patch(`admin/banners/${second.id}`, { active: 'false' });
    // The test kept only the code, while the edit route needs the id.
    const voucherId = (await listedVoucher(code)).id;
    await operator.patch(`admin/vouchers/${voucherId}`, { active: false });
    const after = (await customer.get('home')).body.data;
    // The third banner stays although its voucher is switched off just before: a banner is shown
    // by its own active flag, not by the state of what it opens.
    expect(after.banners.map((b: Json) => b.id)).toEqual([first.id, third.id]);
    expect(after.promos.map((p: Json) => p.code)).not.toContain(code);
  });
});

describe('promos belong to the operator', () => {
  // Each entry is a function of the client, so that one call can be made as different users, and
  // so that the photo is made when the test runs and not when the table is built. The bodies are
  // valid, which leaves the role as the reason for a refusal.
  const calls: [string, (c: Client) => Promise<Res>][] = [
    ['GET admin/vouchers', (c) => c.get('admin/vouchers')],
    [
      'POST admin/vouchers',
      (c) => c.post('admin/vouchers', { code: 'MITRA1', type: 'fixed', value: 5 }),
    ],
    ['PATCH admin/vouchers/{id}', (c) => c.patch('admin/vouchers/1', { value: 5 })],
    ['DELETE admin/vouchers/{id}', (c) => c.delete('admin/vouchers/1')],
    ['GET admin/banners', (c) => c.get('admin/banners')],
    ['POST admin/banners', (c) => c.post('admin/banners', { title: 'Mitra' })],
    ['PATCH admin/banners/{id}', (c) => c.patch('admin/banners/1', { title: 'Mitra' })],
    [
      'POST admin/banners/{id}',
      async (c) =>
        c.upload('admin/banners/1', {
          fields: { _method: 'PATCH', title: 'Mitra' },
          files: { image: { content: await photoWithGps() } },
        }),
    ],
    ['DELETE admin/banners/{id}', (c) => c.delete('admin/banners/1')],
  ];

  it.each(calls)(
    '%s answers 403 to a partner and a customer, changing nothing',
    async (_name, call) => {
      const customer = await t.as({ role: 'customer' });
      // One snapshot covers both users: the tables and the folder must be unchanged after the
      // partner and the customer have each tried.
      const before = [await allVouchers(), await allBanners(), storedImages()];
      // The partner runs a shop and still gets the same answer as a customer, because these routes
      // are for the operator alone.
      for (const who of [partner, customer]) {
        const res = await call(who);
        expect(res.status).toBe(403);
        expect(res.body.message).toBe('Kamu tidak punya akses ke fitur ini.');
      }
      expect([await allVouchers(), await allBanners(), storedImages()]).toEqual(before);
    },
  );
});
