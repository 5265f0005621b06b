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
