import { RuleError } from '../../http/errors';
import type { FieldErrors } from '../../http/errors';
import { visibleLength } from '../../util/text';

// The service form sends its fields as text, as typed (multipart bodies carry nothing else); the
// package form sends prices as JSON numbers or as text. Each field is read here with its own
// Indonesian text for what is wrong with it, and every wrong field is named at once.

export const minPrice = 1_000;
// An order line is a price times at most 99: this keeps one line well inside an integer column.
export const maxPrice = 20_000_000;
export const defaultDuration = 90;
export const maxDuration = 24 * 60;
export const defaultUnit = 'titik';
export const maxServiceName = 120;
export const maxPackageName = 120;
export const maxUnit = 30;

export type Sent = string | number | null | undefined;

type Read<T> = { value: T } | { error: string } | { absent: true };

// A whole number typed as digits or sent as a JSON number; "" is absent, anything else is not one.
function wholeNumber(sent: Sent): number | 'absent' | 'invalid' {
  if (sent === undefined || sent === null) return 'absent';
  if (typeof sent === 'number') return Number.isSafeInteger(sent) ? sent : 'invalid';
  const text = sent.trim();
  if (text === '') return 'absent';
  // more digits than any price or duration has would not survive as a number
  if (!/^\d{1,12}$/.test(text)) return 'invalid';
  return Number(text);
}

export function readPrice(sent: Sent): Read<number> {
  const n = wholeNumber(sent);
  if (n === 'absent') return { absent: true };
  if (n === 'invalid') return { error: 'Harga harus berupa angka.' };
  if (n < minPrice) return { error: 'Harga minimal Rp1.000.' };
  if (n > maxPrice) return { error: 'Harga maksimal Rp20.000.000.' };
  return { value: n };
}

export function readDuration(sent: Sent): Read<number> {
  const n = wholeNumber(sent);
  if (n === 'absent') return { absent: true };
  if (n === 'invalid') return { error: 'Durasi harus berupa angka menit.' };
  if (n < 1) return { error: 'Durasi minimal 1 menit.' };
  if (n > maxDuration) return { error: `Durasi maksimal ${maxDuration} menit.` };
  return { value: n };
}

function readCategory(sent: Sent): Read<number | null> {
  if (sent === null || (typeof sent === 'string' && sent.trim() === '')) return { value: null };
  const n = wholeNumber(sent);
  if (n === 'absent') return { absent: true };
  if (n === 'invalid' || n < 1) return { error: categoryNotFound };
  return { value: n };
}

export const categoryNotFound = 'Kategori tidak ditemukan.';

export interface ServiceInput {
  name?: string;
  description?: string;
  price_from?: Sent;
  unit?: string;
  duration_min?: Sent;
  category_id?: Sent;
}

export interface ServiceValues {
  name?: string;
  description?: string;
  price_from?: number;
  unit?: string;
  duration_min?: number;
  category_id?: number | null;
}

export interface PackageInput {
  name?: string;
  description?: string;
  price?: Sent;
  duration_min?: Sent;
}

export interface PackageValues {
  name?: string;
  description?: string;
  price?: number;
  duration_min?: number | null;
}

class Collected {
  readonly errors: FieldErrors = {};

  fail(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }

  // The read value, or undefined when the field was left out (or was wrong, which is noted).
  take<T>(field: string, read: Read<T>): T | undefined {
    if ('error' in read) this.fail(field, read.error);
    return 'value' in read ? read.value : undefined;
  }

  check(): void {
    const fields = Object.keys(this.errors);
    if (fields.length > 0) throw new RuleError(this.errors[fields[0]!]![0]!, this.errors);
  }
}

/**
 * The service's columns from what the form sent. A new service needs a name and a price; an edit
 * changes only what it sends. An empty unit or duration takes the form's defaults.
 */
export function readServiceInput(input: ServiceInput, mode: 'create' | 'edit'): ServiceValues {
  const found = new Collected();
  const values: ServiceValues = {};

  if (input.name !== undefined || mode === 'create') {
    const name = input.name?.trim() ?? '';
    if (visibleLength(name) < 4) found.fail('name', 'Nama layanan minimal 4 karakter.');
    else if (name.length > maxServiceName)
      found.fail('name', `Nama layanan maksimal ${maxServiceName} karakter.`);
    else values.name = name;
  }
  if (input.description !== undefined) values.description = input.description.trim();
  else if (mode === 'create') values.description = '';

  const price = readPrice(input.price_from);
  if ('absent' in price && (mode === 'create' || input.price_from !== undefined)) {
    found.fail('price_from', 'Harga wajib diisi.');
  }
  values.price_from = found.take('price_from', price);

  if (input.unit !== undefined || mode === 'create') {
    const unit = input.unit?.trim() || defaultUnit;
    if (unit.length > maxUnit) found.fail('unit', `Satuan maksimal ${maxUnit} karakter.`);
    else values.unit = unit;
  }

  if (input.duration_min !== undefined || mode === 'create') {
    const duration = readDuration(input.duration_min);
    values.duration_min =
      'absent' in duration ? defaultDuration : found.take('duration_min', duration);
  }

  if (input.category_id !== undefined) {
    values.category_id = found.take('category_id', readCategory(input.category_id));
  } else if (mode === 'create') {
    values.category_id = null;
  }

  found.check();
  for (const key of Object.keys(values) as (keyof ServiceValues)[]) {
    if (values[key] === undefined) delete values[key];
  }
  return values;
}

/** A package's columns: a new one needs a name and a price; the duration may be left out. */
export function readPackageInput(input: PackageInput, mode: 'create' | 'edit'): PackageValues {
  const found = new Collected();
  const values: PackageValues = {};

  if (input.name !== undefined || mode === 'create') {
    const name = input.name?.trim() ?? '';
    if (visibleLength(name) < 1) found.fail('name', 'Nama paket wajib diisi.');
    else if (name.length > maxPackageName)
      found.fail('name', `Nama paket maksimal ${maxPackageName} karakter.`);
    else values.name = name;
  }
  if (input.description !== undefined) values.description = input.description.trim();
  else if (mode === 'create') values.description = '';

  const price = readPrice(input.price);
  if ('absent' in price && (mode === 'create' || input.price !== undefined)) {
    found.fail('price', 'Harga wajib diisi.');
  }
  values.price = found.take('price', price);

  if (input.duration_min !== undefined) {
    const duration = readDuration(input.duration_min);
    values.duration_min = 'absent' in duration ? null : found.take('duration_min', duration);
  } else if (mode === 'create') {
    values.duration_min = null;
  }

  found.check();
  for (const key of Object.keys(values) as (keyof PackageValues)[]) {
    if (values[key] === undefined) delete values[key];
  }
  return values;
}
