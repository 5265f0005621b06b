import type { AdminVoucher, VoucherBody } from '@duvizovu/contract/admin';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/connect';
import { isUniqueViolation } from '../../db/errors';
import type { VouchersTable } from '../../db/schema';
import { ConflictError, fieldError, NotFoundError, RuleError } from '../../http/errors';
import type { FieldErrors } from '../../http/errors';
import { queryPage } from '../../http/pagination';
import type { Page, PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { now, parseLocalTime } from '../../util/time';
import { homeChanged } from '../shop/home-cache';
import { normalizeVoucherCode } from '../shop/pricing';
import type { Voucher } from '../shop/pricing';

// The operator's promo codes. A voucher is judged whole: a new one from what was sent, an edit from the
// stored voucher with the sent fields over it, so that an edit of one end of the window (or of the
// type) can never leave the voucher wrong. Codes are stored upper-case and are unique in any case.

export const voucherNotFound = 'Voucher tidak ditemukan.';
export const voucherCodeTaken = 'Kode promo sudah dipakai voucher lain.';
export const voucherInUse = 'Voucher sudah dipakai. Nonaktifkan saja.';
export const voucherOnBanner = 'Voucher masih dibuka oleh banner. Ubah banner itu dulu.';

// the same rule as the catalogue file's codes
const codePattern = /^[A-Za-z0-9_-]{3,40}$/;

// What the operator sets; `used_count` is the orders' to keep.
interface VoucherValues {
  code: string;
  type: VouchersTable['type'];
  value: number;
  max_discount: number | null;
  min_spend: number;
  starts_at: string | null;
  ends_at: string | null;
  quota: number | null;
  per_customer_limit: number | null;
  first_order_only: number;
  show_on_home: number;
  is_active: number;
}

export function voucherRecord(v: Voucher): AdminVoucher {
  const count = (n: number | null) => (n === null ? null : Number(n));
  return {
    id: v.id,
    code: v.code,
    type: v.type,
    value: Number(v.value),
    max_discount: count(v.max_discount),
    min_spend: Number(v.min_spend),
    starts_at: v.starts_at,
    ends_at: v.ends_at,
    quota: count(v.quota),
    per_customer_limit: count(v.per_customer_limit),
    first_order_only: Number(v.first_order_only) === 1,
    show_on_home: Number(v.show_on_home) === 1,
    active: Number(v.is_active) === 1,
    used_count: Number(v.used_count),
    created_at: v.created_at,
  };
}

const flag = (sent: boolean | undefined, stored: number | undefined, fallback: boolean) =>
  (sent ?? (stored === undefined ? fallback : Number(stored) === 1)) ? 1 : 0;

/**
 * The voucher's columns from what the form sent over what is stored (nothing, for a new voucher),
 * every wrong field named at once. A fixed voucher has no cap: switching a voucher to fixed clears
 * the one it had, and a cap sent with a fixed voucher is refused.
 */
export function judgeVoucher(
  input: VoucherBody,
  stored: Voucher | undefined,
  timezone: string,
): VoucherValues {
  const errors: FieldErrors = {};
  const fail = (field: string, text: string) => (errors[field] ??= []).push(text);

  let code = stored?.code ?? '';
  if (input.code !== undefined || !stored) {
    const sent = input.code?.trim() ?? '';
    if (!sent) fail('code', 'Kode promo wajib diisi.');
    else if (!codePattern.test(sent))
      fail('code', 'Kode promo 3–40 karakter: huruf, angka, tanda - atau _.');
    else code = normalizeVoucherCode(sent);
  }

  const type = input.type ?? stored?.type;
  if (!type) fail('type', 'Pilih jenis promo: persen atau potongan tetap.');

  const value = input.value ?? (stored ? Number(stored.value) : undefined);
  if (value === undefined) fail('value', 'Nilai promo wajib diisi.');
  else if (type === 'percent' && (value < 1 || value > 100))
    fail('value', 'Persentase promo harus 1 sampai 100.');
  else if (type === 'fixed' && value < 1) fail('value', 'Potongan minimal Rp1.');

  let maxDiscount =
    input.max_discount !== undefined
      ? input.max_discount
      : stored?.max_discount === null || stored === undefined
        ? null
        : Number(stored.max_discount);
  if (type === 'fixed') {
    if (input.max_discount !== undefined && input.max_discount !== null)
      fail('max_discount', 'Maksimal potongan hanya untuk promo persen.');
    maxDiscount = null;
  } else if (maxDiscount !== null && maxDiscount < 1) {
    fail('max_discount', 'Maksimal potongan minimal Rp1.');
  }

  const minSpend = input.min_spend ?? (stored ? Number(stored.min_spend) : 0);
  if (minSpend < 0) fail('min_spend', 'Minimal belanja tidak boleh negatif.');

  const moment = (field: 'starts_at' | 'ends_at', text: string): string | null => {
    const sent = input[field];
    if (sent === undefined) return stored?.[field] ?? null;
    if (sent === null || sent.trim() === '') return null;
    const at = parseLocalTime(sent, timezone);
    if (!at) fail(field, text);
    return at;
  };
  const startsAt = moment('starts_at', 'Tanggal mulai tidak valid.');
  const endsAt = moment('ends_at', 'Tanggal berakhir tidak valid.');
  if (startsAt && endsAt && endsAt <= startsAt)
    fail('ends_at', 'Tanggal berakhir harus setelah tanggal mulai.');

  const limit = (field: 'quota' | 'per_customer_limit', text: string): number | null => {
    const sent = input[field];
    const merged = sent !== undefined ? sent : (stored?.[field] ?? null);
    if (merged !== null && merged < 1) fail(field, text);
    return merged === null ? null : Number(merged);
  };
  const quota = limit('quota', 'Kuota minimal 1 atau kosongkan untuk tanpa batas.');
  const perCustomer = limit(
    'per_customer_limit',
    'Batas per pelanggan minimal 1 atau kosongkan untuk tanpa batas.',
  );

  const fields = Object.keys(errors);
  if (fields.length > 0) throw new RuleError(errors[fields[0]!]![0]!, errors);
  return {
    code,
    type: type!,
    value: value!,
    max_discount: maxDiscount,
    min_spend: minSpend,
    starts_at: startsAt,
    ends_at: endsAt,
    quota,
    per_customer_limit: perCustomer,
    first_order_only: flag(input.first_order_only, stored?.first_order_only, false),
    show_on_home: flag(input.show_on_home, stored?.show_on_home, false),
    is_active: flag(input.active, stored?.is_active, true),
  };
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

// On PostgreSQL the row is held until the transaction ends, so that two edits merge one after the
// other and a delete waits for an order that is taking a use; SQLite runs one write at a time.
function lockedVoucher(trx: Db, id: number): Promise<Voucher | undefined> {
  const query = trx.selectFrom('vouchers').selectAll().where('id', '=', id);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

// Whether a voucher of this (upper-case) code is there. On PostgreSQL the row is also held until the
// transaction ends, so that a banner written to open it and a delete of it cannot both go through:
// the delete waits for the banner and then sees it.
export async function voucherHeld(trx: Db, code: string): Promise<boolean> {
  const query = trx.selectFrom('vouchers').select('id').where('code', '=', code);
  return Boolean(await (isPostgres(trx) ? query.forShare() : query).executeTakeFirst());
}

async function refuseTakenCode(trx: Db, code: string, ownId: number | null): Promise<void> {
  const other = await trx
    .selectFrom('vouchers')
    .select('id')
    .where('code', '=', code)
    .$if(ownId !== null, (q) => q.where('id', '!=', ownId!))
    .executeTakeFirst();
  if (other) throw fieldError('code', voucherCodeTaken);
}

// Two writes of one code at once: the unique index on the stored (upper-case) code refuses the
// second, which answers as if it had seen the first.
async function mapTakenCode<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw fieldError('code', voucherCodeTaken);
    throw err;
  }
}

// Newest first.
export function voucherPage(db: Db, request: PageRequest): Promise<Page<AdminVoucher>> {
  const all = db
    .selectFrom('vouchers')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return queryPage(all, request, (rows) => rows.map(voucherRecord));
}

export async function createVoucher(
  db: Db,
  settings: Pick<Settings, 'timezone'>,
  input: VoucherBody,
): Promise<AdminVoucher> {
  const values = judgeVoucher(input, undefined, settings.timezone);
  const row = await mapTakenCode(() =>
    db.transaction().execute(async (trx) => {
      await refuseTakenCode(trx, values.code, null);
      return trx
        .insertInto('vouchers')
        .values({ ...values, used_count: 0, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    }),
  );
  homeChanged(db);
  return voucherRecord(row);
}

export async function updateVoucher(
  db: Db,
  settings: Pick<Settings, 'timezone'>,
  id: number,
  input: VoucherBody,
): Promise<AdminVoucher> {
  const row = await mapTakenCode(() =>
    db.transaction().execute(async (trx) => {
      const stored = await lockedVoucher(trx, id);
      if (!stored) throw new NotFoundError(voucherNotFound);
      const values = judgeVoucher(input, stored, settings.timezone);
      if (values.code !== stored.code) {
        await refuseTakenCode(trx, values.code, id);
        // a banner that opens the voucher follows its new code
        await trx
          .updateTable('banners')
          .set({ target_value: values.code })
          .where('target_type', '=', 'voucher')
          .where('target_value', '=', stored.code)
          .execute();
      }
      return trx
        .updateTable('vouchers')
        .set(values)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }),
  );
  homeChanged(db);
  return voucherRecord(row);
}

// Only a voucher no order ever named goes: the orders placed with it keep pointing at it, cancelled
// ones too. A used voucher is switched off instead.
export async function deleteVoucher(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const stored = await lockedVoucher(trx, id);
    if (!stored) throw new NotFoundError(voucherNotFound);
    const ordered = await trx
      .selectFrom('orders')
      .select('id')
      .where('voucher_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (Number(stored.used_count) > 0 || ordered) throw new ConflictError(voucherInUse);
    const banner = await trx
      .selectFrom('banners')
      .select('id')
      .where('target_type', '=', 'voucher')
      .where('target_value', '=', stored.code)
      .limit(1)
      .executeTakeFirst();
    if (banner) throw new ConflictError(voucherOnBanner);
    await trx.deleteFrom('vouchers').where('id', '=', id).execute();
  });
  homeChanged(db);
}
