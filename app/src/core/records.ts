import type { Json } from './api';

// Records from the backend are plain maps in which any key may be missing or of an
// unexpected type; these readers give every screen the same reading of them.

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(r: unknown, key: string): unknown {
  return isRecord(r) ? r[key] : undefined;
}

export function optStr(r: unknown, key: string): string | undefined {
  const value = field(r, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

export function str(r: unknown, key: string, fallback = ''): string {
  return optStr(r, key) ?? fallback;
}

export function optNum(r: unknown, key: string): number | undefined {
  const value = field(r, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Decimal columns can arrive as text ("150000.00").
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function num(r: unknown, key: string, fallback = 0): number {
  return optNum(r, key) ?? fallback;
}

export function bool(r: unknown, key: string): boolean {
  return field(r, key) === true;
}

export function obj(r: unknown, key: string): Json {
  const value = field(r, key);
  return isRecord(value) ? value : {};
}

export function list(r: unknown, key: string): Json[] {
  const value = field(r, key);
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

// ---- typed records -----------------------------------------------------------------------------

/**
 * A record as the app receives it: the backend's record type with every key optional and
 * nullable, nested records and lists alike, since an older or newer server may leave keys out.
 * A text of a fixed list may also hold a value this version does not know. Each screen reads a
 * missing key with the fallback its part of the app gives (`?? ''`, `?? 0`).
 */
export type Tolerant<T> = T extends string
  ? string
  : T extends readonly (infer Item)[]
    ? Tolerant<Item>[]
    : T extends object
      ? { [K in keyof T]?: Tolerant<T[K]> | null }
      : T;

/** An answer as it arrives: the envelope, whose `data` should hold a `T`. */
export type Answer<T> = Json & { data?: Tolerant<T> | null };

/** A paged list inside `data`: the records and their paging figures side by side. */
export interface Page<T> {
  data: T[];
  page: number;
  last_page: number;
  total: number;
  per_page: number;
}

/** The record under `data`, copied; an answer without one reads as the empty record. */
export function dataRecord<T extends object>(answer: Answer<T>): Tolerant<T> {
  const data: unknown = answer.data;
  return (isRecord(data) ? { ...data } : {}) as Tolerant<T>;
}

/** The record under `data`, copied, or none when the answer holds no record. */
export function dataRecordOrNone<T extends object>(answer: Answer<T>): Tolerant<T> | undefined {
  const data: unknown = answer.data;
  return isRecord(data) ? ({ ...data } as Tolerant<T>) : undefined;
}

/** The records listed under `data`, each copied; anything in the list that is not a record is left out. */
export function dataList<T extends object>(answer: Answer<T[]>): Tolerant<T>[] {
  const data: unknown = answer.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((item) => ({ ...item }) as Tolerant<T>);
}
