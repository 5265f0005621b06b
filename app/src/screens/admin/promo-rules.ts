import type { AdminBanner, AdminVoucher, BannerBody, VoucherBody } from '@duvizovu/contract/admin';
import { ApiException } from '../../core/api';
import type { Json } from '../../core/api';
import { dateID, parseTime, rupiah } from '../../core/format';
import { isRecord, optNum, optStr } from '../../core/records';
import type { Tolerant } from '../../core/records';
import { palette } from '../../core/theme';

// The promo screen without React: the lines of the voucher and banner lists, the two sheets' first
// values, the checks they make before sending (the server's own rules, so that a refusal is rare)
// and the bodies they send.

/** The database's integer bound: every count and amount stays under it. */
export const MAX_INT = 2_147_483_647;

export const BAD_PROMO_DATA = 'Data promo dari server tidak bisa dibaca.';

export type PromoSegment = 'voucher' | 'banner';

export const PROMO_SEGMENTS: readonly { key: PromoSegment; label: string }[] = [
  { key: 'voucher', label: 'Voucher' },
  { key: 'banner', label: 'Banner' },
];

/** How a sheet ended that changed something. */
export type SheetOutcome = 'created' | 'updated' | 'deleted';

const DONE: Record<SheetOutcome, string> = {
  created: 'ditambahkan',
  updated: 'diperbarui',
  deleted: 'dihapus',
};

/** The message bar after a sheet changed a record: "Voucher ditambahkan.", "Banner dihapus.". */
export function promoDone(kind: PromoSegment, outcome: SheetOutcome): string {
  return `${kind === 'voucher' ? 'Voucher' : 'Banner'} ${DONE[outcome]}.`;
}

// ---- reading the lists ---------------------------------------------------------------------------

/** One page of vouchers as the screen keeps it. */
export interface VoucherPage {
  vouchers: Tolerant<AdminVoucher>[];
  page: number;
  lastPage: number;
}

/** The list `data.data` of a page answer (`data` itself when it is already the list). */
export function voucherPageOf(response: Json, asked: number): VoucherPage {
  const data = response.data;
  const inner = isRecord(data) ? data.data : data;
  if (inner !== undefined && inner !== null && !Array.isArray(inner)) {
    throw new Error(BAD_PROMO_DATA);
  }
  const meta = isRecord(response.meta) ? response.meta : isRecord(data) ? data : {};
  const page = Math.trunc(optNum(meta, 'page') ?? asked);
  return {
    vouchers: (inner ?? []).filter(isRecord).map((v) => ({ ...v })) as Tolerant<AdminVoucher>[],
    page,
    lastPage: Math.max(page, Math.trunc(optNum(meta, 'last_page') ?? page)),
  };
}

/**
 * The list after a further page: the new page's vouchers after those already shown, each voucher
 * once (one created meanwhile shifts the pages by one).
 */
export function withNextVoucherPage(shown: VoucherPage, next: VoucherPage): VoucherPage {
  const seen = new Set(shown.vouchers.map((v) => v.id));
  return {
    vouchers: [...shown.vouchers, ...next.vouchers.filter((v) => !seen.has(v.id))],
    page: next.page,
    lastPage: next.lastPage,
  };
}

/** The banners listed under `data`, in the order delivered (the display order). */
export function bannerListOf(response: Json): Tolerant<AdminBanner>[] {
  const data = response.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error(BAD_PROMO_DATA);
  return data.filter(isRecord).map((b) => ({ ...b })) as Tolerant<AdminBanner>[];
}

// ---- voucher lines -------------------------------------------------------------------------------

/** "Diskon 10% · maks Rp20.000", "Diskon 10%" without a cap, or "Potongan Rp15.000". */
export function voucherValueLine(voucher: Tolerant<AdminVoucher>): string {
  const value = voucher.value ?? 0;
  if (voucher.type !== 'percent') return `Potongan ${rupiah(value)}`;
  const cap = voucher.max_discount;
  return cap === null || cap === undefined
    ? `Diskon ${value}%`
    : `Diskon ${value}% · maks ${rupiah(cap)}`;
}

/** "Min. belanja Rp50.000", or "Tanpa minimum belanja" at 0. */
export function voucherMinSpendLine(voucher: Tolerant<AdminVoucher>): string {
  const min = voucher.min_spend ?? 0;
  return min > 0 ? `Min. belanja ${rupiah(min)}` : 'Tanpa minimum belanja';
}

function day(ts: unknown): string | undefined {
  const t = parseTime(ts);
  return t ? dateID(t, 'd MMM yyyy') : undefined;
}

/** The validity window by day: "1 Jan 2025 – 31 Jan 2025", "Mulai …", "Sampai …", or none. */
export function voucherWindowLine(voucher: Tolerant<AdminVoucher>): string {
  const from = day(voucher.starts_at);
  const until = day(voucher.ends_at);
  if (from && until) return `${from} – ${until}`;
  if (from) return `Mulai ${from}`;
  if (until) return `Sampai ${until}`;
  return 'Tanpa batas waktu';
}

/** "Dipakai 3 / 100" against the total limit, "Dipakai 3" without one. */
export function voucherUsageLine(voucher: Tolerant<AdminVoucher>): string {
  const used = voucher.used_count ?? 0;
  const quota = voucher.quota;
  return quota === null || quota === undefined ? `Dipakai ${used}` : `Dipakai ${used} / ${quota}`;
}

// ---- the voucher sheet ---------------------------------------------------------------------------

export type VoucherType = 'percent' | 'fixed';

export interface VoucherInputs {
  code: string;
  type: VoucherType;
  value: string;
  maxDiscount: string;
  minSpend: string;
  /** Days as the date inputs hold them ("2025-01-31"); empty: no bound. */
  startsOn: string;
  endsOn: string;
  quota: string;
  perCustomer: string;
  firstOrderOnly: boolean;
  showOnHome: boolean;
  active: boolean;
}

/** A sheet's texts under its fields, by the body's field names, as the server names them too. */
export type VoucherErrors = Partial<Record<keyof VoucherBody, string>>;

function numberText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day a stored moment falls on here, as a date input holds it; empty without one. */
export function dayInput(ts: unknown): string {
  const t = parseTime(ts);
  if (!t) return '';
  return `${String(t.getFullYear()).padStart(4, '0')}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** The sheet's first values: a new active percent voucher, or the voucher being edited. */
export function initialVoucherInputs(voucher?: Tolerant<AdminVoucher>): VoucherInputs {
  if (!voucher) {
    return {
      code: '',
      type: 'percent',
      value: '',
      maxDiscount: '',
      minSpend: '',
      startsOn: '',
      endsOn: '',
      quota: '',
      perCustomer: '',
      firstOrderOnly: false,
      showOnHome: false,
      active: true,
    };
  }
  return {
    code: voucher.code ?? '',
    type: voucher.type === 'fixed' ? 'fixed' : 'percent',
    value: numberText(voucher.value),
    maxDiscount: numberText(voucher.max_discount),
    minSpend: numberText(voucher.min_spend),
    startsOn: dayInput(voucher.starts_at),
    endsOn: dayInput(voucher.ends_at),
    quota: numberText(voucher.quota),
    perCustomer: numberText(voucher.per_customer_limit),
    firstOrderOnly: voucher.first_order_only === true,
    showOnHome: voucher.show_on_home === true,
    active: voucher.active !== false,
  };
}

/**
 * A whole number as typed: digits, with "Rp", spaces and thousands dots allowed around them
 * ("Rp 20.000" is 20000). Null when left empty; undefined when it does not read as one.
 */
export function wholeNumber(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const digits = trimmed.replace(/^rp\.?\s*/i, '').replace(/[\s.]/g, '');
  if (!/^\d+$/.test(digits)) return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date input's day at the given time of day here, as the moment sent (UTC). */
function moment(dayText: string, end: boolean): string | null | undefined {
  if (dayText.trim() === '') return null;
  const match = DAY.exec(dayText.trim());
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const t = end ? new Date(year, month - 1, date, 23, 59, 59) : new Date(year, month - 1, date);
  if (t.getFullYear() !== year || t.getMonth() !== month - 1 || t.getDate() !== date) {
    return undefined;
  }
  return t.toISOString();
}

export const VOUCHER_CODE_RULE = 'Kode 3–40 karakter: huruf, angka, - atau _.';
export const VOUCHER_VALUE_REQUIRED = 'Nilai wajib diisi.';
export const VOUCHER_PERCENT_RANGE = 'Persen harus bilangan bulat 1–100.';
export const VOUCHER_FIXED_RANGE = 'Potongan minimal Rp1.';
export const VOUCHER_CAP_RANGE = 'Maksimal diskon minimal Rp1.';
export const VOUCHER_MIN_SPEND_RANGE = 'Minimal belanja harus angka 0 atau lebih.';
export const VOUCHER_DAY_INVALID = 'Tanggal tidak valid.';
export const VOUCHER_WINDOW_ORDER = 'Tanggal berakhir tidak boleh sebelum tanggal mulai.';
export const VOUCHER_QUOTA_RANGE = 'Kuota minimal 1, atau kosongkan tanpa batas.';
export const VOUCHER_PER_CUSTOMER_RANGE = 'Batas minimal 1, atau kosongkan tanpa batas.';
export const NUMBER_TOO_LARGE = 'Angka terlalu besar.';

/** A count or amount in [min, MAX_INT]; null when empty. */
function bounded(
  text: string,
  min: number,
  rangeText: string,
): { value: number | null } | { error: string } {
  const value = wholeNumber(text);
  if (value === null) return { value: null };
  if (value === undefined) return { error: rangeText };
  if (value > MAX_INT) return { error: NUMBER_TOO_LARGE };
  if (value < min) return { error: rangeText };
  return { value };
}

export type VoucherRequest = Required<VoucherBody>;

/**
 * What "Simpan" sends, every field (an edit is then judged on what the sheet shows), or the texts
 * under the fields that stop it. The code is sent upper-case; a percent voucher's cap may be left
 * empty, a fixed one never has one; a window of one day runs from its start to its end.
 */
export function voucherBody(
  inputs: VoucherInputs,
): { body: VoucherRequest } | { errors: VoucherErrors } {
  const errors: VoucherErrors = {};
  const code = inputs.code.trim().toUpperCase();
  if (!/^[A-Z0-9_-]{3,40}$/.test(code)) errors.code = VOUCHER_CODE_RULE;

  const percent = inputs.type === 'percent';
  let value = 0;
  const typed = wholeNumber(inputs.value.replace(/%\s*$/, ''));
  if (typed === null) {
    errors.value = VOUCHER_VALUE_REQUIRED;
  } else if (percent) {
    // a share is a plain number of percent: "Rp 10" or "10.5" is not one
    const plain = /^\d+\s*%?$/.test(inputs.value.trim());
    if (!plain || typed === undefined || typed < 1 || typed > 100) {
      errors.value = VOUCHER_PERCENT_RANGE;
    } else value = typed;
  } else if (typed === undefined || typed < 1) {
    errors.value = VOUCHER_FIXED_RANGE;
  } else if (typed > MAX_INT) {
    errors.value = NUMBER_TOO_LARGE;
  } else value = typed;

  let maxDiscount: number | null = null;
  if (percent) {
    const cap = bounded(inputs.maxDiscount, 1, VOUCHER_CAP_RANGE);
    if ('error' in cap) errors.max_discount = cap.error;
    else maxDiscount = cap.value;
  }

  const min = bounded(inputs.minSpend, 0, VOUCHER_MIN_SPEND_RANGE);
  if ('error' in min) errors.min_spend = min.error;

  const startsAt = moment(inputs.startsOn, false);
  const endsAt = moment(inputs.endsOn, true);
  if (startsAt === undefined) errors.starts_at = VOUCHER_DAY_INVALID;
  if (endsAt === undefined) errors.ends_at = VOUCHER_DAY_INVALID;
  else if (endsAt !== null && startsAt && endsAt < startsAt) errors.ends_at = VOUCHER_WINDOW_ORDER;

  const quota = bounded(inputs.quota, 1, VOUCHER_QUOTA_RANGE);
  if ('error' in quota) errors.quota = quota.error;
  const perCustomer = bounded(inputs.perCustomer, 1, VOUCHER_PER_CUSTOMER_RANGE);
  if ('error' in perCustomer) errors.per_customer_limit = perCustomer.error;

  if (Object.keys(errors).length > 0) return { errors };
  return {
    body: {
      code,
      type: inputs.type,
      value,
      max_discount: maxDiscount,
      min_spend: 'value' in min ? (min.value ?? 0) : 0,
      starts_at: startsAt ?? null,
      ends_at: endsAt ?? null,
      quota: 'value' in quota ? quota.value : null,
      per_customer_limit: 'value' in perCustomer ? perCustomer.value : null,
      first_order_only: inputs.firstOrderOnly,
      show_on_home: inputs.showOnHome,
      active: inputs.active,
    },
  };
}

export function voucherDeleteConfirm(voucher: Tolerant<AdminVoucher>) {
  return {
    title: 'Hapus voucher?',
    message: `Voucher ${voucher.code ?? ''} akan dihapus dan tidak bisa dipakai lagi.`,
    confirmLabel: 'Hapus',
    danger: true,
  };
}

// ---- banners -------------------------------------------------------------------------------------

export type BannerTargetType = 'none' | 'category' | 'service' | 'voucher';

export const BANNER_TARGETS: readonly { type: BannerTargetType; label: string }[] = [
  { type: 'none', label: 'Tanpa tujuan' },
  { type: 'category', label: 'Kategori' },
  { type: 'service', label: 'Layanan' },
  { type: 'voucher', label: 'Voucher' },
];

function targetTypeOf(value: unknown): BannerTargetType {
  return BANNER_TARGETS.some((t) => t.type === value) ? (value as BannerTargetType) : 'none';
}

/** "Kategori: fiber", "Layanan: pasang-ftth", "Voucher: HEMAT10", or "Tanpa tujuan". */
export function bannerTargetLine(banner: Tolerant<AdminBanner>): string {
  const type = targetTypeOf(banner.target_type);
  const value = optStr(banner, 'target_value')?.trim() ?? '';
  if (type === 'none' || value === '') return 'Tanpa tujuan';
  const label = BANNER_TARGETS.find((t) => t.type === type)?.label ?? '';
  return `${label}: ${value}`;
}

/** A colour as `#RRGGBB`, upper-case, when the text is one (with or without its "#"). */
export function colourOf(text: unknown): string | undefined {
  const digits = String(text ?? '')
    .trim()
    .replace(/^#/, '');
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits.toUpperCase()}` : undefined;
}

export interface BannerInputs {
  title: string;
  subtitle: string;
  cta: string;
  color: string;
  targetType: BannerTargetType;
  targetValue: string;
  order: string;
  active: boolean;
}

export type BannerErrors = Partial<Record<keyof BannerBody | 'image', string>>;

/** The sheet's first values: a new active banner in the brand colour at the end, or the banner. */
export function initialBannerInputs(
  banner: Tolerant<AdminBanner> | undefined,
  nextOrder: number,
): BannerInputs {
  if (!banner) {
    return {
      title: '',
      subtitle: '',
      cta: 'Lihat',
      color: palette.brand,
      targetType: 'none',
      targetValue: '',
      order: String(nextOrder),
      active: true,
    };
  }
  return {
    title: banner.title ?? '',
    subtitle: banner.subtitle ?? '',
    cta: banner.cta ?? '',
    color: colourOf(banner.color) ?? banner.color ?? '',
    targetType: targetTypeOf(banner.target_type),
    targetValue: banner.target_value ?? '',
    order: numberText(banner.order),
    active: banner.active !== false,
  };
}

/** The order a new banner takes: after the last one shown. */
export function nextBannerOrder(banners: readonly Tolerant<AdminBanner>[]): number {
  return banners.reduce((last, b) => Math.max(last, Math.trunc(b.order ?? 0) + 1), 0);
}

const invisible = /^[\s\p{Cf}]+$/u;

/** Characters as a reader counts them: an emoji or an accented letter is one, spaces none. */
export function visibleLength(text: string): number {
  const normal = text.normalize('NFC');
  const parts =
    typeof Intl.Segmenter === 'function'
      ? Array.from(
          new Intl.Segmenter('id', { granularity: 'grapheme' }).segment(normal),
          (s) => s.segment,
        )
      : Array.from(normal);
  return parts.filter((part) => !invisible.test(part)).length;
}

export const BANNER_TITLE_REQUIRED = 'Judul wajib diisi.';
export const BANNER_TITLE_LONG = 'Judul maksimal 120 karakter.';
export const BANNER_SUBTITLE_LONG = 'Subjudul maksimal 200 karakter.';
export const BANNER_CTA_LONG = 'Teks tombol maksimal 40 karakter.';
export const BANNER_COLOR_RULE = 'Warna harus berformat #RRGGBB.';
export const BANNER_ORDER_RULE = 'Urutan harus bilangan bulat 0 atau lebih.';
export const BANNER_TARGET_REQUIRED: Record<Exclude<BannerTargetType, 'none'>, string> = {
  category: 'Pilih kategori tujuan.',
  service: 'Slug layanan wajib diisi.',
  voucher: 'Kode voucher wajib diisi.',
};

export interface BannerRequest {
  title: string;
  subtitle: string;
  cta: string;
  color: string;
  target_type: BannerTargetType;
  target_value: string | null;
  order: number;
  active: boolean;
}

/**
 * What "Simpan" sends, or the texts under the fields that stop it. A banner without a target sends
 * none; a voucher code goes upper-case, as vouchers are stored.
 */
export function bannerBody(
  inputs: BannerInputs,
): { body: BannerRequest } | { errors: BannerErrors } {
  const errors: BannerErrors = {};
  const title = inputs.title.trim();
  if (visibleLength(title) === 0) errors.title = BANNER_TITLE_REQUIRED;
  else if (visibleLength(title) > 120) errors.title = BANNER_TITLE_LONG;
  const subtitle = inputs.subtitle.trim();
  if (visibleLength(subtitle) > 200) errors.subtitle = BANNER_SUBTITLE_LONG;
  const cta = inputs.cta.trim();
  // left empty, the server's own button text stands
  if (visibleLength(cta) > 40) errors.cta = BANNER_CTA_LONG;
  const color = colourOf(inputs.color);
  if (!color) errors.color = BANNER_COLOR_RULE;
  const order = inputs.order.trim();
  const orderValue = /^\d+$/.test(order) ? Number(order) : undefined;
  if (orderValue === undefined || orderValue > MAX_INT) errors.order = BANNER_ORDER_RULE;

  const type = inputs.targetType;
  let targetValue: string | null = null;
  if (type !== 'none') {
    const typedTarget = inputs.targetValue.trim();
    if (typedTarget === '') errors.target_value = BANNER_TARGET_REQUIRED[type];
    else targetValue = type === 'voucher' ? typedTarget.toUpperCase() : typedTarget;
  }

  if (Object.keys(errors).length > 0 || !color || orderValue === undefined) return { errors };
  return {
    body: {
      title,
      subtitle,
      cta,
      color,
      target_type: type,
      target_value: targetValue,
      order: orderValue,
      active: inputs.active,
    },
  };
}

export function bannerDeleteConfirm(banner: Tolerant<AdminBanner>) {
  return {
    title: 'Hapus banner?',
    message: `Banner "${banner.title ?? ''}" tidak akan tampil lagi di beranda.`,
    confirmLabel: 'Hapus',
    danger: true,
  };
}

// ---- refusals ------------------------------------------------------------------------------------

/**
 * The server's texts under the sheet's fields: the first text of each field a 422 names that the
 * sheet shows. Any other failure names none (its message goes to the message bar).
 */
export function fieldErrorsOf<K extends string>(
  error: unknown,
  fields: readonly K[],
): Partial<Record<K, string>> {
  const found: Partial<Record<K, string>> = {};
  if (!(error instanceof ApiException) || error.status !== 422) return found;
  for (const field of fields) {
    const texts = error.errors[field];
    if (texts && texts.length > 0) found[field] = texts[0];
  }
  return found;
}

export const VOUCHER_FIELDS: readonly (keyof VoucherBody)[] = [
  'code',
  'type',
  'value',
  'max_discount',
  'min_spend',
  'starts_at',
  'ends_at',
  'quota',
  'per_customer_limit',
  'first_order_only',
  'show_on_home',
  'active',
];

export const BANNER_FIELDS: readonly (keyof BannerBody | 'image')[] = [
  'title',
  'subtitle',
  'cta',
  'color',
  'target_type',
  'target_value',
  'order',
  'active',
  'image',
];
