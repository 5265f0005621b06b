/*
 * Follows vouchers and banners through their whole editing cycle and fixes the texts, limits and
 * bodies on the way. Answers are read into lists and worded line by line; a stored record, or none
 * for a new one, is turned into text inputs; those inputs are checked and become either a body or
 * a set of errors. The errors are keyed by the server's field names, so local faults and those
 * that fieldErrorsOf takes from a refusal can appear in the same places. The helpers voucher and
 * banner supply valid inputs, and each case changes only what it tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api';
import {
  BAD_PROMO_DATA,
  BANNER_COLOR_RULE,
  BANNER_CTA_LONG,
  BANNER_FIELDS,
  BANNER_ORDER_RULE,
  BANNER_SUBTITLE_LONG,
  BANNER_TARGET_REQUIRED,
  BANNER_TITLE_LONG,
  BANNER_TITLE_REQUIRED,
  NUMBER_TOO_LARGE,
  VOUCHER_CAP_RANGE,
  VOUCHER_CODE_RULE,
  VOUCHER_DAY_INVALID,
  VOUCHER_FIELDS,
  VOUCHER_FIXED_RANGE,
  VOUCHER_MIN_SPEND_RANGE,
  VOUCHER_PERCENT_RANGE,
  VOUCHER_PER_CUSTOMER_RANGE,
  VOUCHER_QUOTA_RANGE,
  VOUCHER_VALUE_REQUIRED,
  VOUCHER_WINDOW_ORDER,
  bannerBody,
  bannerListOf,
  bannerTargetLine,
  colourOf,
  dayInput,
  fieldErrorsOf,
  initialBannerInputs,
  initialVoucherInputs,
  nextBannerOrder,
  promoDone,
  voucherBody,
  voucherMinSpendLine,
  voucherPageOf,
  voucherUsageLine,
  voucherValueLine,
  voucherWindowLine,
  wholeNumber,
  withNextVoucherPage,
} from '../../src/screens/admin/promo-rules';
import type { BannerInputs, VoucherInputs } from '../../src/screens/admin/promo-rules';

// The tests run in Asia/Jakarta (UTC+7): a day there starts at 17:00 UTC the day before.

describe('the voucher list lines', () => {
  // The cap is part of the line only for a percentage, and a null cap reads the same as a missing
  // one.
  it.each([
    [{ type: 'percent', value: 10, max_discount: 20000 }, 'Diskon 10% · maks Rp20.000'],
    [{ type: 'percent', value: 50, max_discount: null }, 'Diskon 50%'],
    [{ type: 'percent', value: 5 }, 'Diskon 5%'],
    [{ type: 'fixed', value: 15000, max_discount: null }, 'Potongan Rp15.000'],
    // a cap left on a fixed voucher says nothing: it takes its value off
    [{ type: 'fixed', value: 15000, max_discount: 5000 }, 'Potongan Rp15.000'],
  ])('value of %j: %s', (voucher, line) => {
    expect(voucherValueLine(voucher)).toBe(line);
  });

  // A minimum of 0 and a missing one mean the same to the reader, so neither prints an amount.
  it.each([
    [{ min_spend: 50000 }, 'Min. belanja Rp50.000'],
    [{ min_spend: 0 }, 'Tanpa minimum belanja'],
    [{}, 'Tanpa minimum belanja'],
  ])('minimum spend of %j: %s', (voucher, line) => {
    expect(voucherMinSpendLine(voucher)).toBe(line);
  });

  // 16:59:59 UTC on 28 February is 23:59:59 local time, so the last day shown is still the 28th.
  // Either side may be open, and a date that cannot be read counts as an open side instead of
  // failing the line.
  it.each([
    [
      { starts_at: '2025-01-31T17:00:00.000Z', ends_at: '2025-02-28T16:59:59.000Z' },
      '1 Feb 2025 – 28 Feb 2025',
    ],
    [{ starts_at: '2025-01-31T17:00:00.000Z', ends_at: null }, 'Mulai 1 Feb 2025'],
    [{ starts_at: null, ends_at: '2025-02-28T16:59:59.000Z' }, 'Sampai 28 Feb 2025'],
    [{ starts_at: null, ends_at: null }, 'Tanpa batas waktu'],
    [{ starts_at: 'kemarin' }, 'Tanpa batas waktu'],
  ])('window of %j: %s', (voucher, line) => {
    expect(voucherWindowLine(voucher)).toBe(line);
  });

  // The quota is shown only when one is set; without it the bare count avoids suggesting a limit.
  // A missing count reads as 0.
  it.each([
    [{ used_count: 3, quota: 100 }, 'Dipakai 3 / 100'],
    [{ used_count: 3, quota: null }, 'Dipakai 3'],
    [{ used_count: 0, quota: 1 }, 'Dipakai 0 / 1'],
    [{}, 'Dipakai 0'],
  ])('usage of %j: %s', (voucher, line) => {
    expect(voucherUsageLine(voucher)).toBe(line);
  });
});

describe('reading the lists', () => {
  // The page figures appear both beside the items and under meta with equal values, so these cases
  // hold whichever place is read.
  const nested = (items: unknown, page = 1, last = 1) => ({
    data: { data: items, page, last_page: last, total: 0, per_page: 20 },
    meta: { page, last_page: last, total: 0, per_page: 20 },
  });

  // The stray text is skipped, which leaves two vouchers. The total is not part of the result at
  // all.
  it('takes the vouchers of a page and its place among the pages', () => {
    expect(voucherPageOf(nested([{ id: 1 }, 'x', { id: 2 }], 2, 3), 2)).toEqual({
      vouchers: [{ id: 1 }, { id: 2 }],
      page: 2,
      lastPage: 3,
    });
  });

  // Without figures the page asked for stands in for both numbers: asking for page 4 gives 4 of 4,
  // so the result does not promise a further page.
  it('reads a page without figures as the one asked for, and the last', () => {
    expect(voucherPageOf({ data: { data: [] } }, 4)).toEqual({
      vouchers: [],
      page: 4,
      lastPage: 4,
    });
    expect(voucherPageOf({}, 1)).toEqual({ vouchers: [], page: 1, lastPage: 1 });
  });

  // As with the other lists, only missing data may read as empty. A wrong type throws, so a broken
  // answer is not shown as having no vouchers.
  it.each([
    ['an inner list that is a record', { data: { data: { id: 1 } } }],
    ['a data that is a text', { data: 'x' }],
  ])('refuses %s', (_case, answer) => {
    expect(() => voucherPageOf(answer, 1)).toThrow(BAD_PROMO_DATA);
  });

  it('adds a further page after the vouchers shown, each voucher once', () => {
    const first = { vouchers: [{ id: 9 }, { id: 8 }], page: 1, lastPage: 2 };
    // a voucher created meanwhile pushed #8 onto the second page
    const second = { vouchers: [{ id: 8 }, { id: 7 }], page: 2, lastPage: 2 };
    // Voucher 8 keeps its place from the first page and its repeat is dropped. The page number
    // comes from the later page, so a further load moves on instead of fetching the same page
    // again.
    expect(withNextVoucherPage(first, second)).toEqual({
      vouchers: [{ id: 9 }, { id: 8 }, { id: 7 }],
      page: 2,
      lastPage: 2,
    });
  });

  // Banner 3 stays ahead of banner 1, so there is no sorting by id here. The list sits directly
  // under data without pages, and a missing one is empty while a record in its place throws.
  it('keeps the banners in the order delivered', () => {
    expect(bannerListOf({ data: [{ id: 3 }, { id: 1 }, 7] })).toEqual([{ id: 3 }, { id: 1 }]);
    expect(bannerListOf({})).toEqual([]);
    expect(() => bannerListOf({ data: { id: 1 } })).toThrow(BAD_PROMO_DATA);
  });
});

describe('whole numbers as typed', () => {
  // Three outcomes must stay apart: a number, null for an empty field and undefined for text that
  // is no whole number. Dots are accepted as thousands separators but a comma is not. The twenty
  // nines exceed what a JavaScript number holds exactly, so they are refused instead of rounded.
  it.each([
    ['20000', 20000],
    [' Rp 20.000 ', 20000],
    ['rp20.000', 20000],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['-5', undefined],
    ['1,5', undefined],
    ['dua', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});

/**
 * A valid percentage voucher by default. The code is in lower case on purpose, so a body that
 * expects HEMAT10 also shows the conversion.
 */
const voucher = (change: Partial<VoucherInputs> = {}): VoucherInputs => ({
  ...initialVoucherInputs(),
  code: 'hemat10',
  value: '10',
  ...change,
});

describe('the voucher sheet', () => {
  // 1 February starts at 17:00 UTC on 31 January, and 28 February ends one second before its local
  // midnight, at 16:59:59 UTC. toEqual compares the whole body, so a forgotten or additional field
  // would show.
  it('sends every field, the code upper-case and the days as the moments they start and end', () => {
    expect(
      voucherBody(
        voucher({
          maxDiscount: 'Rp 20.000',
          minSpend: '50.000',
          startsOn: '2025-02-01',
          endsOn: '2025-02-28',
          quota: '100',
          perCustomer: '1',
          firstOrderOnly: true,
          showOnHome: true,
        }),
      ),
    ).toEqual({
      body: {
        code: 'HEMAT10',
        type: 'percent',
        value: 10,
        max_discount: 20000,
        min_spend: 50000,
        starts_at: '2025-01-31T17:00:00.000Z',
        ends_at: '2025-02-28T16:59:59.000Z',
        quota: 100,
        per_customer_limit: 1,
        first_order_only: true,
        show_on_home: true,
        active: true,
      },
    });
  });

  // Null stands for no limit, which 0 could not express for a quota. The minimum spend differs:
  // leaving it empty means 0, since a minimum of nothing is already no minimum.
  it('sends empty limits, cap and days as none, and an empty minimum as 0', () => {
    expect(voucherBody(voucher())).toEqual({
      body: expect.objectContaining({
        max_discount: null,
        min_spend: 0,
        starts_at: null,
        ends_at: null,
        quota: null,
        per_customer_limit: null,
      }) as unknown,
    });
  });

  // The form may still hold a cap typed while the voucher was a percentage. The body carries null
  // instead, so the leftover 5000 does not get stored.
  it('never sends a cap with a fixed voucher', () => {
    const checked = voucherBody(voucher({ type: 'fixed', value: '15000', maxDiscount: '5000' }));
    expect(checked).toMatchObject({ body: { type: 'fixed', value: 15000, max_discount: null } });
  });

  // The same day on both sides is a valid window, because the end lies 23:59:59 after the start.
  // Taking both as the start of the day would leave a window of no length.
  it('lets a window of one day run from its start to its end', () => {
    const checked = voucherBody(voucher({ startsOn: '2025-03-01', endsOn: '2025-03-01' }));
    expect(checked).toMatchObject({
      body: { starts_at: '2025-02-28T17:00:00.000Z', ends_at: '2025-03-01T16:59:59.000Z' },
    });
  });

  // Inputs use names such as maxDiscount, while the errors use the server's max_discount. 'Rp 10'
  // is refused as a percentage although amounts may carry that prefix. 2147483648 is one past the
  // largest signed 32-bit integer and gets its own text. 30 February must be refused, since
  // JavaScript dates can roll such a day over into March. The last case shows that checking goes
  // on after the first fault.
  it.each<[string, Partial<VoucherInputs>, Record<string, string>]>([
    ['a code of two characters', { code: 'AB' }, { code: VOUCHER_CODE_RULE }],
    ['a code of 41 characters', { code: 'A'.repeat(41) }, { code: VOUCHER_CODE_RULE }],
    ['a code with a space', { code: 'HEMAT 10' }, { code: VOUCHER_CODE_RULE }],
    ['a code with a dot', { code: 'HEMAT.10' }, { code: VOUCHER_CODE_RULE }],
    ['no value', { value: ' ' }, { value: VOUCHER_VALUE_REQUIRED }],
    ['a share of 0 %', { value: '0' }, { value: VOUCHER_PERCENT_RANGE }],
    ['a share of 101 %', { value: '101' }, { value: VOUCHER_PERCENT_RANGE }],
    ['a share with decimals', { value: '10.5' }, { value: VOUCHER_PERCENT_RANGE }],
    ['a share typed as rupiah', { value: 'Rp 10' }, { value: VOUCHER_PERCENT_RANGE }],
    ['a fixed value of 0', { type: 'fixed', value: '0' }, { value: VOUCHER_FIXED_RANGE }],
    ['a fixed value of letters', { type: 'fixed', value: 'lima' }, { value: VOUCHER_FIXED_RANGE }],
    [
      'a fixed value past the integer bound',
      { type: 'fixed', value: '2147483648' },
      { value: NUMBER_TOO_LARGE },
    ],
    ['a cap of 0', { maxDiscount: '0' }, { max_discount: VOUCHER_CAP_RANGE }],
    ['a negative minimum', { minSpend: '-1' }, { min_spend: VOUCHER_MIN_SPEND_RANGE }],
    ['a minimum past the bound', { minSpend: '2147483648' }, { min_spend: NUMBER_TOO_LARGE }],
    ['a day that does not exist', { startsOn: '2025-02-30' }, { starts_at: VOUCHER_DAY_INVALID }],
    ['a day that is no day', { endsOn: 'besok' }, { ends_at: VOUCHER_DAY_INVALID }],
    [
      'an end before the start',
      { startsOn: '2025-03-02', endsOn: '2025-03-01' },
      { ends_at: VOUCHER_WINDOW_ORDER },
    ],
    ['a quota of 0', { quota: '0' }, { quota: VOUCHER_QUOTA_RANGE }],
    [
      'a limit per customer of 0',
      { perCustomer: '0' },
      { per_customer_limit: VOUCHER_PER_CUSTOMER_RANGE },
    ],
    [
      'several faults at once',
      { code: '', value: '', quota: '0' },
      { code: VOUCHER_CODE_RULE, value: VOUCHER_VALUE_REQUIRED, quota: VOUCHER_QUOTA_RANGE },
    ],
  ])('refuses %s with the texts under its fields', (_case, change, errors) => {
    // Exact equality also proves that the untouched fields raise no error, since the helper's
    // other inputs are valid.
    expect(voucherBody(voucher(change))).toEqual({ errors });
  });

  // These are the accepted neighbours of the refused cases: 3 and 40 characters, 1 and 100
  // percent, and 2147483647 for an amount. Twenty repeats of 'A_' make exactly 40 characters, and
  // a percent sign after the number is tolerated.
  it.each<[string, Partial<VoucherInputs>]>([
    ['a code of three characters', { code: 'A-1' }],
    ['a code of 40 characters', { code: 'A_'.repeat(20) }],
    ['a share of 1 %', { value: '1' }],
    ['a share of 100 % written with its sign', { value: '100%' }],
    ['a fixed value of Rp1', { type: 'fixed', value: '1' }],
    ['a fixed value at the integer bound', { type: 'fixed', value: '2147483647' }],
    ['a quota and a limit of 1', { quota: '1', perCustomer: '1' }],
    ['a minimum of 0', { minSpend: '0' }],
  ])('accepts %s', (_case, change) => {
    expect(voucherBody(voucher(change))).toHaveProperty('body');
  });

  // Numbers become text because the fields are typed into, and null becomes an empty field. The
  // stored moments turn back into local days: 17:00 UTC on 31 January is 1 February here. The
  // usage count is not editable and does not appear among the inputs.
  it('opens an edit with the voucher as stored, its days as they fall here', () => {
    expect(
      initialVoucherInputs({
        id: 4,
        code: 'KILAT100',
        type: 'fixed',
        value: 100000,
        max_discount: null,
        min_spend: 500000,
        starts_at: '2025-01-31T17:00:00.000Z',
        ends_at: '2025-02-28T16:59:59.000Z',
        quota: null,
        per_customer_limit: 2,
        first_order_only: false,
        show_on_home: true,
        active: false,
        used_count: 3,
      }),
    ).toEqual({
      code: 'KILAT100',
      type: 'fixed',
      value: '100000',
      maxDiscount: '',
      minSpend: '500000',
      startsOn: '2025-02-01',
      endsOn: '2025-02-28',
      quota: '',
      perCustomer: '2',
      firstOrderOnly: false,
      showOnHome: true,
      active: false,
    });
  });

  // Reading and writing must be exact opposites. If the end came back as the start of its day, or
  // an empty limit as 0, opening and saving a voucher would alter it without any edit.
  it('sends an edit opened and saved unchanged as it was stored', () => {
    const stored = {
      code: 'HEMAT10',
      type: 'percent',
      value: 10,
      max_discount: 20000,
      min_spend: 50000,
      starts_at: '2025-01-31T17:00:00.000Z',
      ends_at: '2025-02-28T16:59:59.000Z',
      quota: 100,
      per_customer_limit: null,
      first_order_only: true,
      show_on_home: false,
      active: true,
    } as const;
    expect(voucherBody(initialVoucherInputs(stored))).toEqual({ body: stored });
  });

  // One second separates the first two cases: 16:59:59 UTC is still 31 January here, and 17:00:00
  // is already 1 February. Cutting the date off the UTC text would get the first case wrong.
  it.each([
    ['2025-01-31T17:00:00Z', '2025-02-01'],
    ['2025-01-31T16:59:59Z', '2025-01-31'],
    [null, ''],
    ['', ''],
  ])('the day of %j here is %j', (moment, day) => {
    expect(dayInput(moment)).toBe(day);
  });
});

describe('the banner list lines', () => {
  // A target needs both a known type and a value; if either is lacking, the line says there is
  // none.
  it.each([
    [{ target_type: 'category', target_value: 'fiber' }, 'Kategori: fiber'],
    [{ target_type: 'service', target_value: 'pasang-ftth' }, 'Layanan: pasang-ftth'],
    [{ target_type: 'voucher', target_value: 'HEMAT10' }, 'Voucher: HEMAT10'],
    [{ target_type: 'none', target_value: null }, 'Tanpa tujuan'],
    [{ target_type: 'category', target_value: '' }, 'Tanpa tujuan'],
    [{ target_type: 'halaman', target_value: 'x' }, 'Tanpa tujuan'],
    [{}, 'Tanpa tujuan'],
  ])('target of %j: %s', (banner, line) => {
    expect(bannerTargetLine(banner)).toBe(line);
  });

  // The highest order counts, 5 + 1 = 6. Going by the last entry would propose 2 and by the number
  // of banners 3, and both could land among existing orders.
  it('proposes the order after the last banner, 0 for the first', () => {
    expect(nextBannerOrder([{ order: 2 }, { order: 5 }, { order: 1 }])).toBe(6);
    expect(nextBannerOrder([])).toBe(0);
  });

  // The leading # may be left out, but six hexadecimal digits are required. The three-digit short
  // form is refused and not expanded, so a stored colour has one single form.
  it.each([
    ['#ee4d2d', '#EE4D2D'],
    ['1E3A8A', '#1E3A8A'],
    [' #0f766e ', '#0F766E'],
    ['#FFF', undefined],
    ['merah', undefined],
    ['#GG0000', undefined],
  ])('the colour %j is %j', (text, colour) => {
    expect(colourOf(text)).toBe(colour);
  });
});

/**
 * Adds only a title to a new banner's inputs, which is all they lack to pass the check. The 3
 * becomes the proposed order.
 */
const banner = (change: Partial<BannerInputs> = {}): BannerInputs => ({
  ...initialBannerInputs(undefined, 3),
  title: 'Diskon pasang baru',
  ...change,
});

describe('the banner sheet', () => {
  it('opens a new banner active, without a target, in the brand colour, after the others', () => {
    expect(initialBannerInputs(undefined, 3)).toEqual({
      title: '',
      subtitle: '',
      cta: 'Lihat',
      color: '#EE4D2D',
      targetType: 'none',
      targetValue: '',
      order: '3',
      active: true,
    });
  });

  // The text '3' from the form has to arrive as a number, and a banner without a target sends null
  // as its value instead of the empty text.
  it('sends the fields trimmed, the colour as #RRGGBB and the order as a number', () => {
    expect(
      bannerBody(
        banner({ title: '  Diskon  ', subtitle: ' Kode HEMAT ', cta: ' Pakai ', color: 'ee4d2d' }),
      ),
    ).toEqual({
      body: {
        title: 'Diskon',
        subtitle: 'Kode HEMAT',
        cta: 'Pakai',
        color: '#EE4D2D',
        target_type: 'none',
        target_value: null,
        order: 3,
        active: true,
      },
    });
  });

  // A voucher target is put in upper case, the same form voucherBody gives the codes themselves,
  // so the two can match. A category or service value is trimmed only.
  it.each<[string, Partial<BannerInputs>, string | null]>([
    ['a category', { targetType: 'category', targetValue: 'fiber' }, 'fiber'],
    ['a service', { targetType: 'service', targetValue: ' pasang-ftth ' }, 'pasang-ftth'],
    ['a voucher, upper-case', { targetType: 'voucher', targetValue: 'hemat10' }, 'HEMAT10'],
    // a value left from another kind of target is not sent
    ['no target', { targetType: 'none', targetValue: 'fiber' }, null],
  ])('sends the target of %s', (_case, change, value) => {
    expect(bannerBody(banner(change))).toMatchObject({ body: { target_value: value } });
  });

  // For the order one text covers each fault, including an empty field and a number past the
  // bound, where the voucher sheet has a separate text for numbers that are too large. The three
  // kinds of target each have their own message for a missing value.
  it.each<[string, Partial<BannerInputs>, Record<string, string>]>([
    ['no title', { title: '   ' }, { title: BANNER_TITLE_REQUIRED }],
    ['a title of 121 characters', { title: 'a'.repeat(121) }, { title: BANNER_TITLE_LONG }],
    [
      'a subtitle of 201 characters',
      { subtitle: 'a'.repeat(201) },
      { subtitle: BANNER_SUBTITLE_LONG },
    ],
    ['a button text of 41 characters', { cta: 'a'.repeat(41) }, { cta: BANNER_CTA_LONG }],
    ['a colour by name', { color: 'merah' }, { color: BANNER_COLOR_RULE }],
    ['a negative order', { order: '-1' }, { order: BANNER_ORDER_RULE }],
    ['an order with decimals', { order: '1.5' }, { order: BANNER_ORDER_RULE }],
    ['an empty order', { order: '' }, { order: BANNER_ORDER_RULE }],
    ['an order past the bound', { order: '2147483648' }, { order: BANNER_ORDER_RULE }],
    [
      'a category target without a category',
      { targetType: 'category', targetValue: '' },
      { target_value: BANNER_TARGET_REQUIRED.category },
    ],
    [
      'a service target without a slug',
      { targetType: 'service', targetValue: '  ' },
      { target_value: BANNER_TARGET_REQUIRED.service },
    ],
    [
      'a voucher target without a code',
      { targetType: 'voucher', targetValue: '' },
      { target_value: BANNER_TARGET_REQUIRED.voucher },
    ],
  ])('refuses %s with the text under its field', (_case, change, errors) => {
    expect(bannerBody(banner(change))).toEqual({ errors });
  });

  // Lengths are measured as a reader sees them, not by string length. 120 emoji have a length of
  // 240, and so do 120 letters each followed by a combining accent. The title of letters between
  // spaces holds 120 letters and 119 spaces and still passes, so those spaces do not use up the
  // limit.
  it.each<[string, Partial<BannerInputs>]>([
    ['a title of 120 characters', { title: 'a'.repeat(120) }],
    // an emoji is one character to the reader, two to JavaScript
    ['a title of 120 emoji', { title: '🎉'.repeat(120) }],
    ['a subtitle of 200 characters', { subtitle: 'a'.repeat(200) }],
    ['an empty subtitle', { subtitle: '' }],
    ['a button text of 40 characters', { cta: 'a'.repeat(40) }],
    ['no button text, which the server fills in', { cta: ' ' }],
    // a letter with its accent as two code points is one character
    ['a title of 120 accented letters', { title: 'e\u0301'.repeat(120) }],
    ['a title of 120 letters between spaces', { title: `x${' a'.repeat(119)}` }],
    ['an order of 0', { order: '0' }],
  ])('accepts %s', (_case, change) => {
    expect(bannerBody(banner(change))).toHaveProperty('body');
  });

  // The 9 is the order proposed for a new banner and gives way to the stored 2. The colour is
  // brought to upper case on opening, and the picture's address is not among the inputs.
  it('opens an edit with the banner as stored', () => {
    expect(
      initialBannerInputs(
        {
          id: 2,
          title: 'Internet lemot?',
          subtitle: 'Teknisi datang hari ini',
          cta: 'Perbaikan',
          color: '#1e3a8a',
          image_url: 'https://duvizovu.test/files/b.jpg',
          target_type: 'category',
          target_value: 'tools',
          order: 2,
          active: false,
        },
        9,
      ),
    ).toEqual({
      title: 'Internet lemot?',
      subtitle: 'Teknisi datang hari ini',
      cta: 'Perbaikan',
      color: '#1E3A8A',
      targetType: 'category',
      targetValue: 'tools',
      order: '2',
      active: false,
    });
  });
});

describe("the server's refusals under the fields", () => {
  // The second text for the code is dropped, as there is one line under each field. A name outside
  // VOUCHER_FIELDS is left out, because the sheet has no place to show it.
  it('takes the first text of each field the sheet shows', () => {
    const refusal = new ApiException('Kode voucher sudah dipakai.', 422, {
      code: ['Kode voucher sudah dipakai.', 'Kedua'],
      ends_at: ['Tanggal berakhir harus setelah tanggal mulai.'],
      unknown: ['Bukan kolom sheet'],
    });
    expect(fieldErrorsOf(refusal, VOUCHER_FIELDS)).toEqual({
      code: 'Kode voucher sudah dipakai.',
      ends_at: 'Tanggal berakhir harus setelah tanggal mulai.',
    });
  });

  // The 409 carries a text for title, yet nothing is returned: field texts count only on a 422. An
  // ordinary error gives an empty result instead of throwing, so any failure can be passed in.
  it.each([
    [
      'a refusal of another kind',
      new ApiException('Voucher sudah dipakai.', 409, { title: ['x'] }),
    ],
    ['a 422 without field texts', new ApiException('Data tidak valid.', 422)],
    ['a failure that is no answer', new Error('Tidak ada koneksi internet.')],
  ])('names no field for %s', (_case, error) => {
    expect(fieldErrorsOf(error, BANNER_FIELDS)).toEqual({});
  });

  // The picture is not part of the body that bannerBody builds, but BANNER_FIELDS has to include
  // it, or a refused file would get no message under its field.
  it("reaches the banner's picture", () => {
    const refusal = new ApiException('Gambar harus JPEG, PNG, atau WebP.', 422, {
      image: ['Gambar harus JPEG, PNG, atau WebP.'],
    });
    expect(fieldErrorsOf(refusal, BANNER_FIELDS)).toEqual({
      image: 'Gambar harus JPEG, PNG, atau WebP.',
    });
  });
});

describe('the message after a sheet', () => {
  it.each([
    ['voucher', 'created', 'Voucher ditambahkan.'],
    ['voucher', 'deleted', 'Voucher dihapus.'],
    ['banner', 'updated', 'Banner diperbarui.'],
  ] as const)('%s %s: %s', (kind, outcome, text) => {
    expect(promoDone(kind, outcome)).toBe(text);
  });
});
