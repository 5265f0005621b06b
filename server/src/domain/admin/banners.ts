import type { AdminBanner, BannerBody } from '@duvizovu/contract/admin';
import { MAX_INT } from '@duvizovu/contract/common';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/connect';
import type { BannersTable, BannerTargetType } from '../../db/schema';
import { storeImage } from '../../files/images';
import { fileStorage, fileUrl } from '../../files/storage';
import { fieldError, NotFoundError, RuleError } from '../../http/errors';
import type { FieldErrors } from '../../http/errors';
import { uploadedFile } from '../../http/uploads';
import type { Settings } from '../../settings';
import { visibleLength } from '../../util/text';
import { homeChanged } from '../shop/home-cache';
import { normalizeVoucherCode } from '../shop/pricing';
import { voucherHeld } from './vouchers';

// The home's banners as the operator keeps them: texts, a colour, an optional picture and what a tap
// opens. The form sends its fields as JSON or as the text of a multipart body, so numbers and flags
// are read from either. An edit is judged on the stored banner with the sent fields over it, and its
// target must exist when it is written.

export const bannerNotFound = 'Banner tidak ditemukan.';
export const defaultCta = 'Lihat';
// the app's primary colour
export const defaultColor = '#EE4D2D';
export const maxTitle = 120;
export const maxSubtitle = 200;
export const maxCta = 40;

type Banner = Selectable<BannersTable>;

interface BannerValues {
  title: string;
  subtitle: string;
  cta: string;
  color: string;
  target_type: BannerTargetType;
  target_value: string | null;
  sort_order: number | undefined; // undefined: after the last banner
  is_active: number;
}

export function bannerRecord(settings: Settings, b: Banner): AdminBanner {
  return {
    id: b.id,
    title: b.title,
    subtitle: b.subtitle,
    cta: b.cta,
    color: b.color,
    image_url: fileUrl(settings, b.image_path),
    target_type: b.target_type,
    target_value: b.target_value,
    order: Number(b.sort_order),
    active: Number(b.is_active) === 1,
  };
}

// NUL and the other control characters but newline and tab, and the marks that reorder text on
// screen (bidi overrides and isolates), have no place in a banner.
const controlCharacters = /[^\P{Cc}\n\t]/u;
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/;

type Read<T> = { value: T } | { error: string } | { absent: true };

function readText(sent: string | undefined, label: string, max: number): Read<string> {
  if (sent === undefined) return { absent: true };
  // a browser's form sends its line breaks as CR LF
  const lines = sent.replace(/\r\n/g, '\n');
  if (controlCharacters.test(lines) || bidiControls.test(lines))
    return { error: `${label} berisi karakter yang tidak diizinkan.` };
  const text = lines.normalize('NFC').trim();
  if (visibleLength(text) > max) return { error: `${label} maksimal ${max} karakter.` };
  return { value: text };
}

// A whole number of 0 or more, typed as digits or sent as a JSON number; "" is absent.
function readOrder(sent: string | number | undefined): Read<number> {
  if (sent === undefined || (typeof sent === 'string' && sent.trim() === ''))
    return { absent: true };
  const n = typeof sent === 'number' ? sent : /^\d{1,12}$/.test(sent.trim()) ? Number(sent) : NaN;
  if (!Number.isInteger(n) || n < 0) return { error: 'Urutan harus angka bulat 0 atau lebih.' };
  if (n > MAX_INT) return { error: 'Urutan terlalu besar.' };
  return { value: n };
}

// A form's switch arrives as "true"/"false" (or "1"/"0"), JSON's as a boolean.
function readFlag(sent: string | boolean | undefined): Read<boolean> {
  if (sent === undefined) return { absent: true };
  if (typeof sent === 'boolean') return { value: sent };
  const text = sent.trim().toLowerCase();
  if (text === 'true' || text === '1') return { value: true };
  if (text === 'false' || text === '0') return { value: false };
  return { error: 'Status aktif harus true atau false.' };
}

const targetTexts: Record<
  Exclude<BannerTargetType, 'none'>,
  { missing: string; unknown: string }
> = {
  category: { missing: 'Pilih kategori tujuan banner.', unknown: 'Kategori tidak ditemukan.' },
  service: { missing: 'Pilih layanan tujuan banner.', unknown: 'Layanan tidak ditemukan.' },
  voucher: { missing: 'Pilih kode promo tujuan banner.', unknown: 'Kode promo tidak ditemukan.' },
};

/** The banner's columns from what the form sent over what is stored, every wrong field named at once. */
export function judgeBanner(input: BannerBody, stored: Banner | undefined): BannerValues {
  const errors: FieldErrors = {};
  const fail = (field: string, text: string) => (errors[field] ??= []).push(text);
  const take = <T>(field: string, read: Read<T>): T | undefined => {
    if ('error' in read) fail(field, read.error);
    return 'value' in read ? read.value : undefined;
  };

  let title = stored?.title ?? '';
  const sentTitle = take('title', readText(input.title, 'Judul banner', maxTitle));
  if (sentTitle !== undefined) title = sentTitle;
  if ((sentTitle !== undefined || !stored) && !('title' in errors) && visibleLength(title) < 1)
    fail('title', 'Judul banner wajib diisi.');

  const subtitle =
    take('subtitle', readText(input.subtitle, 'Subjudul', maxSubtitle)) ?? stored?.subtitle ?? '';
  const sentCta = take('cta', readText(input.cta, 'Teks tombol', maxCta));
  const cta = sentCta === undefined ? (stored?.cta ?? defaultCta) : sentCta || defaultCta;

  let color = stored?.color ?? defaultColor;
  if (input.color !== undefined) {
    const sent = input.color.trim();
    if (sent === '') color = defaultColor;
    else if (!/^#[0-9A-Fa-f]{6}$/.test(sent)) fail('color', 'Warna harus kode #RRGGBB.');
    else color = sent.toUpperCase();
  }

  const order = take('order', readOrder(input.order));
  const active = take('active', readFlag(input.active));

  const targetType = input.target_type ?? stored?.target_type ?? 'none';
  let targetValue: string | null = null;
  if (targetType !== 'none') {
    const sent = input.target_value !== undefined ? input.target_value : stored?.target_value;
    const text = sent?.trim() ?? '';
    if (!text) fail('target_value', targetTexts[targetType].missing);
    else targetValue = targetType === 'voucher' ? normalizeVoucherCode(text) : text;
  }

  const fields = Object.keys(errors);
  if (fields.length > 0) throw new RuleError(errors[fields[0]!]![0]!, errors);
  return {
    title,
    subtitle,
    cta,
    color,
    target_type: targetType,
    target_value: targetValue,
    sort_order: order ?? (stored ? Number(stored.sort_order) : undefined),
    is_active: (active ?? (stored ? Number(stored.is_active) === 1 : true)) ? 1 : 0,
  };
}

// A tap must open something that is there: the category, the service or the voucher named.
async function refuseMissingTarget(trx: Db, values: BannerValues): Promise<void> {
  const { target_type: type, target_value: value } = values;
  if (type === 'none' || value === null) return;
  const found =
    type === 'category'
      ? await trx.selectFrom('categories').select('id').where('slug', '=', value).executeTakeFirst()
      : type === 'service'
        ? await trx.selectFrom('services').select('id').where('slug', '=', value).executeTakeFirst()
        : await voucherHeld(trx, value);
  if (!found) throw fieldError('target_value', targetTexts[type].unknown);
}

// The picture is checked and re-encoded before anything is written, as a service's cover is; the
// caller removes it again when the write fails.
async function storeBannerImage(settings: Settings, file: unknown): Promise<string | undefined> {
  const bytes = uploadedFile(file, 'image');
  if (!bytes) return undefined;
  return storeImage(settings, bytes, { field: 'image', folder: 'banners', visibility: 'public' });
}

async function removeImage(settings: Settings, path: string | null | undefined): Promise<void> {
  if (path) await fileStorage(settings).delete('public', path);
}

// In display order: the operator's order, then the oldest first.
export async function listBanners(db: Db, settings: Settings): Promise<AdminBanner[]> {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => bannerRecord(settings, row));
}

export interface BannerWrite {
  input: BannerBody;
  // the image part of a multipart body
  image?: unknown;
}

// A banner sent without an order goes after the last one.
export async function createBanner(
  db: Db,
  settings: Settings,
  write: BannerWrite,
): Promise<AdminBanner> {
  const values = judgeBanner(write.input, undefined);
  await refuseMissingTarget(db, values);
  const image = await storeBannerImage(settings, write.image);
  let row: Banner;
  try {
    row = await db.transaction().execute(async (trx) => {
      await refuseMissingTarget(trx, values);
      const sortOrder = values.sort_order ?? (await nextSortOrder(trx));
      return trx
        .insertInto('banners')
        .values({ ...values, sort_order: sortOrder, image_path: image ?? null })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  } catch (err) {
    await removeImage(settings, image);
    throw err;
  }
  homeChanged(db);
  return bannerRecord(settings, row);
}

async function nextSortOrder(trx: Db): Promise<number> {
  const last = await trx
    .selectFrom('banners')
    .select((eb) => eb.fn.max<number>('sort_order').as('sort_order'))
    .executeTakeFirst();
  if (last?.sort_order === null || last?.sort_order === undefined) return 0;
  return Math.min(Number(last.sort_order) + 1, MAX_INT);
}

export async function updateBanner(
  db: Db,
  settings: Settings,
  write: BannerWrite & { bannerId: number },
): Promise<AdminBanner> {
  const found = await bannerRow(db, write.bannerId);
  // judged before the picture is stored, so that a refused edit costs no re-encoding
  await refuseMissingTarget(db, judgeBanner(write.input, found));
  const image = await storeBannerImage(settings, write.image);
  let replaced: string | null = null;
  let row: Banner;
  try {
    row = await db.transaction().execute(async (trx) => {
      const stored = await bannerRow(trx, write.bannerId);
      const values = judgeBanner(write.input, stored);
      await refuseMissingTarget(trx, values);
      const updated = await trx
        .updateTable('banners')
        .set({
          ...values,
          sort_order: values.sort_order ?? Number(stored.sort_order),
          ...(image ? { image_path: image } : {}),
        })
        .where('id', '=', stored.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (image) replaced = stored.image_path;
      return updated;
    });
  } catch (err) {
    await removeImage(settings, image);
    throw err;
  }
  homeChanged(db);
  // the old picture goes only once the new one is in the record
  await removeImage(settings, replaced);
  return bannerRecord(settings, row);
}

async function bannerRow(db: Db, id: number): Promise<Banner> {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new NotFoundError(bannerNotFound);
  return row;
}

export async function deleteBanner(db: Db, settings: Settings, id: number): Promise<void> {
  const deleted = await db
    .deleteFrom('banners')
    .where('id', '=', id)
    .returning('image_path')
    .executeTakeFirst();
  if (!deleted) throw new NotFoundError(bannerNotFound);
  homeChanged(db);
  await removeImage(settings, deleted.image_path);
}
