import type { FastifyRequest } from 'fastify';
import { fieldError } from './errors';

// A query string or a path is read as numbers where its schema asks for them, "Infinity",
// "-Infinity" and "1e999" included, and JSON reads 1e999 as an infinite number; a number without a
// range would take them. Every number a request carries must be finite; this runs after validation,
// before any handler.

function nonFinitePath(value: unknown, path: string[]): string[] | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinitePath(item, [...path, key]);
    if (found) return found;
  }
  return null;
}

export async function refuseNonFinite(req: FastifyRequest): Promise<void> {
  for (const part of [req.params, req.query, req.body]) {
    const path = nonFinitePath(part, []);
    if (path) {
      const field = path.join('.') || 'data';
      throw fieldError(field, `Kolom ${field} harus berupa angka.`);
    }
  }
}
