/*
 * Turns the text of a catalogue file into created, changed or unchanged database records. Parsing
 * comes first and needs no database: it checks the schema, then duplicate keys and voucher rules,
 * and throws at the first problem. The import then compares each record with the stored row of the
 * same key and writes only what differs. It relies on the parser having refused duplicate keys,
 * because it reads each table once and doesn't look again after an insert.
 */
import Ajv from 'ajv';
import type { ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import { CatalogueFile } from '@duvizovu/contract/catalogue';
import type { CatalogueFile as CatalogueFileData } from '@duvizovu/contract/catalogue';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';
import { normalizeVoucherCode } from '../domain/shop/pricing';
import { now } from '../util/time';

// Thrown for a file the import refuses; the message is one line naming what is wrong.
export class CatalogueError extends Error {}

/**
 * Validation stops at the first error, which is the one reported.
 */
const ajv = new Ajv({ allErrors: false, allowUnionTypes: true, strict: false });
// the formats plugin is typed against its own copy of Ajv, the same class
addFormats(ajv as unknown as Parameters<typeof addFormats>[0]);
const validate = ajv.compile<CatalogueFileData>(CatalogueFile);

/**
 * Turns Ajv's path into one that reads like code: /vouchers/0/code becomes vouchers[0].code. An
 * empty path means the top level, named "the file".
 */
function describeError(error: ErrorObject): string {
  const where = error.instancePath
    ? error.instancePath
        .slice(1)
        .split('/')
        .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
        .join('')
    : 'the file';
  if (error.keyword === 'additionalProperties') {
    // For this keyword the path names the object holding the field, so the field's own name has to
    // come from the params.
    return `${where} has an unknown field "${String(error.params.additionalProperty)}"`;
  }
  if (error.keyword === 'pattern' && where.endsWith('.slug')) {
    return `${where} must be lower-case letters and digits joined by single dashes`;
  }
  return `${where} ${error.message ?? 'is not valid'}`;
}

/**
 * Returns the first value that has been seen before, or undefined: a, b, a gives a.
 */
function duplicates(values: string[]): string | undefined {
  const seen = new Set<string>();
  return values.find((v) => (seen.has(v) ? true : (seen.add(v), false)));
}

// The file checked against the schema and against the rules the schema cannot say.
export function parseCatalogue(text: string): CatalogueFileData {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new CatalogueError(`the file is not valid JSON: ${(err as Error).message}`);
  }
  if (!validate(data)) throw new CatalogueError(describeError(validate.errors![0]!));
  const file = data;

  const slug = duplicates((file.categories ?? []).map((c) => c.slug));
  if (slug) throw new CatalogueError(`category slug "${slug}" appears more than once`);
  const title = duplicates((file.banners ?? []).map((b) => b.title));
  if (title) throw new CatalogueError(`banner title "${title}" appears more than once`);
  // Compared in normalized form, as the import matches them; two spellings of one code would
  // otherwise both aim at the same voucher.
  const code = duplicates((file.vouchers ?? []).map((v) => normalizeVoucherCode(v.code)));
  if (code) {
    throw new CatalogueError(
      `voucher code "${code}" appears more than once (codes are matched in any case)`,
    );
  }
  for (const [i, v] of (file.vouchers ?? []).entries()) {
    const where = `vouchers[${i}] (${v.code})`;
    // The limit depends on the type, so 150 is refused as a percentage but passes here as a fixed
    // amount.
    if (v.type === 'percent' && v.value > 100) {
      throw new CatalogueError(
        `${where}: a percent voucher's value must be from 1 to 100, got ${v.value}`,
      );
    }
    // An explicit null is accepted on a fixed voucher, since it means the same as leaving the
    // field out.
    if (v.type === 'fixed' && v.max_discount !== undefined && v.max_discount !== null) {
      throw new CatalogueError(`${where}: max_discount applies to a percent voucher only`);
    }
    // Compares instants, not text, so offsets may differ: 10:00+02:00 is before 09:00Z. Equal
    // times are refused, and a voucher with one end open isn't checked.
    if (v.starts_at && v.ends_at && Date.parse(v.starts_at) >= Date.parse(v.ends_at)) {
      throw new CatalogueError(`${where}: starts_at must be before ends_at`);
    }
  }
  return file;
}

export type Outcome = 'created' | 'changed' | 'unchanged';

/**
 * The key is the category slug, the banner title or the normalized voucher code.
 */
export interface PlannedRecord {
  kind: 'category' | 'banner' | 'voucher';
  key: string;
  outcome: Outcome;
  // the fields that differ from the stored row, for a changed record
  fields: string[];
}

/**
 * Used with satisfies below, so a required column missing from the wanted row fails to compile.
 */
type CategoryRow = { [K in keyof Omit<Database['categories'], 'id'>]: number | string };
// The file carries no picture and no target: a banner it creates opens nothing, and one it updates
// keeps what the console gave it.
type BannerRow = {
  [K in keyof Omit<Database['banners'], 'id' | 'image_path' | 'target_type' | 'target_value'>]:
    number | string;
};
/**
 * Leaves out created_at, so an update neither compares nor overwrites it.
 */
type VoucherFields = {
  code: string;
  type: 'percent' | 'fixed';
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
};

/**
 * Flags are stored as 1 or 0; the fallback applies only when the file leaves the field out.
 */
const flag = (value: boolean | undefined, fallback: boolean) => ((value ?? fallback) ? 1 : 0);
// stored as the ISO text in UTC the rest of the system compares by
const moment = (value: string | null | undefined) => (value ? new Date(value).toISOString() : null);

/**
 * Looks only at the wanted fields, so columns the file can't express never count as a change.
 */
function differing<T extends object>(wanted: T, stored: Record<string, unknown>): string[] {
  return Object.entries(wanted)
    .filter(([field, value]) => {
      // A stored "1" equals a wanted 1. Null is kept out of the conversion because Number(null) is
      // 0, which would make an unset value look equal to a wanted 0.
      const have = stored[field];
      // numbers come back as numbers on both databases, but flags may come back as text on some drivers
      return typeof value === 'number' && have !== null ? Number(have) !== value : have !== value;
    })
    .map(([field]) => field);
}

// What importing the file would do to each record, and, unless `dryRun`, doing it, in one
// transaction. Records the file does not name are left as they are.
export async function importCatalogue(
  db: Db,
  file: CatalogueFileData,
  options: { dryRun: boolean },
): Promise<PlannedRecord[]> {
  // An error on any record rolls back the ones written before it.
  return db.transaction().execute(async (trx) => {
    const planned: PlannedRecord[] = [];
    const at = now();

    const categories = await trx.selectFrom('categories').selectAll().execute();
    for (const c of file.categories ?? []) {
      const wanted = {
        slug: c.slug,
        name: c.name,
        icon: c.icon,
        color: c.color,
        sort_order: c.order,
      } satisfies CategoryRow;
      const stored = categories.find((row) => row.slug === c.slug);
      const fields = stored ? differing(wanted, stored) : [];
      // Recorded before the dry-run check, so a dry run reports through the same comparison as a
      // real import.
      planned.push({ kind: 'category', key: c.slug, fields, outcome: outcome(stored, fields) });
      if (options.dryRun) continue;
      if (!stored) await trx.insertInto('categories').values(wanted).execute();
      else if (fields.length) {
        await trx.updateTable('categories').set(wanted).where('id', '=', stored.id).execute();
      }
    }

    const banners = await trx.selectFrom('banners').selectAll().execute();
    for (const b of file.banners ?? []) {
      // Leaving out active means true, so importing such a record turns a switched-off banner on
      // again and reports is_active as changed.
      const wanted = {
        title: b.title,
        subtitle: b.subtitle,
        cta: b.cta,
        color: b.color,
        sort_order: b.order,
        is_active: flag(b.active, true),
      } satisfies BannerRow;
      // The title is the key, so a retitled banner is created as a new one and the old row stays.
      const stored = banners.find((row) => row.title === b.title);
      const fields = stored ? differing(wanted, stored) : [];
      planned.push({ kind: 'banner', key: b.title, fields, outcome: outcome(stored, fields) });
      if (options.dryRun) continue;
      if (!stored) await trx.insertInto('banners').values(wanted).execute();
      else if (fields.length) {
        await trx.updateTable('banners').set(wanted).where('id', '=', stored.id).execute();
      }
    }

    const vouchers = await trx.selectFrom('vouchers').selectAll().execute();
    for (const v of file.vouchers ?? []) {
      const code = normalizeVoucherCode(v.code);
      // Omitted fields take their defaults on updates too: a file without quota clears a stored
      // quota.
      const wanted: VoucherFields = {
        code,
        type: v.type,
        value: v.value,
        max_discount: v.max_discount ?? null,
        min_spend: v.min_spend ?? 0,
        starts_at: moment(v.starts_at),
        ends_at: moment(v.ends_at),
        quota: v.quota ?? null,
        per_customer_limit: v.per_customer_limit ?? null,
        first_order_only: flag(v.first_order_only, false),
        show_on_home: flag(v.show_on_home, false),
        is_active: flag(v.active, true),
      };
      // The stored code is normalized as well. A row that matches only that way lists code among
      // its changed fields and is rewritten in normalized form.
      const stored = vouchers.find((row) => normalizeVoucherCode(row.code) === code);
      const fields = stored ? differing(wanted, stored) : [];
      planned.push({ kind: 'voucher', key: code, fields, outcome: outcome(stored, fields) });
      if (options.dryRun) continue;
      if (!stored) {
        await trx
          .insertInto('vouchers')
          .values({ ...wanted, created_at: at })
          .execute();
      } else if (fields.length) {
        await trx.updateTable('vouchers').set(wanted).where('id', '=', stored.id).execute();
      }
    }
    return planned;
  });
}

/**
 * The stored row is tested first, because a new record has an empty field list too and would
 * otherwise count as unchanged.
 */
function outcome(stored: unknown, fields: string[]): Outcome {
  if (!stored) return 'created';
  return fields.length ? 'changed' : 'unchanged';
}
