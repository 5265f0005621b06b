import type { FastifyRequest, preHandlerHookHandler, RouteOptions } from 'fastify';
import { mayCarryBody } from './body-size';
import { fieldError } from './errors';

// A query string or a path is read as numbers where its schema asks for them, "Infinity",
// "-Infinity" and "1e999" included, and JSON reads 1e999 as an infinite number; a number without a
// range would take them. Every number a request carries must be finite; this runs after validation,
// before any handler.

// A field's place in the body: its key and the field that holds it.
interface Place {
  key: string;
  within: Place | null;
}

function pathOf(place: Place | null): string[] {
  const keys: string[] = [];
  for (let at = place; at; at = at.within) keys.push(at.key);
  return keys.reverse();
}

// The path of the first number that is not finite, in the order the body lists its fields; walked
// without recursion, so no nesting can exhaust the stack.
function nonFinitePath(value: unknown): string[] | null {
  const pending: [unknown, Place | null][] = [[value, null]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, place] = next;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return pathOf(place);
      continue;
    }
    if (item === null || typeof item !== 'object' || Buffer.isBuffer(item)) continue;
    // pushed last to first, so the first field is walked first
    const entries = Object.entries(item);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i]!;
      pending.push([child, { key, within: place }]);
    }
  }
  return null;
}

function refusal(path: string[]): Error {
  const field = path.join('.') || 'data';
  return fieldError(field, `Kolom ${field} harus berupa angka.`);
}

export async function refuseNonFinite(req: FastifyRequest): Promise<void> {
  for (const part of [req.params, req.query, req.body]) {
    const path = nonFinitePath(part);
    if (path) throw refusal(path);
  }
}

// A path or a query string holds numbers only where its schema reads one (a reference to a shared
// schema may hide one, and counts as one); without a schema it is text.
function readsNumbers(schema: unknown): boolean {
  return schema !== undefined && /"(number|integer|\$ref)"/.test(JSON.stringify(schema));
}

// The check of one route, where a number can arrive: a body (JSON or a form), or a path or query
// string whose schema reads numbers; the parts that cannot hold one are not walked.
export function finiteCheck(route: RouteOptions): preHandlerHookHandler | undefined {
  const params = readsNumbers(route.schema?.params);
  const query = readsNumbers(route.schema?.querystring);
  const body = mayCarryBody(route.method);
  if (!params && !query && !body) return undefined;
  return (req, _reply, done) => {
    const path =
      (params ? nonFinitePath(req.params) : null) ??
      (query ? nonFinitePath(req.query) : null) ??
      (body && req.body !== undefined ? nonFinitePath(req.body) : null);
    done(path ? refusal(path) : undefined);
  };
}
