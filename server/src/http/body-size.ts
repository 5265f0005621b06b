import type { FastifyRequest, preValidationHookHandler, RouteOptions } from 'fastify';
import { RuleError } from './errors';

// No request of this API carries more than a few hundred values (an order of 50 lines is about 110);
// a body with thousands is refused before the validator names every one of them.
export const maxBodyValues = 1000;

// The values of a body, itself included, counted up to just past `budget`; walked without recursion,
// so no nesting can exhaust the stack.
function countValues(value: unknown, budget: number): number {
  const pending: unknown[] = [value];
  let count = 0;
  while (pending.length > 0 && count <= budget) {
    const item = pending.pop();
    count += 1;
    if (item === null || typeof item !== 'object' || Buffer.isBuffer(item)) continue;
    for (const child of Object.values(item)) pending.push(child);
  }
  return count;
}

const TOO_MANY = 'Data yang dikirim terlalu banyak.';

const crowded = (body: unknown) =>
  body !== undefined && countValues(body, maxBodyValues) > maxBodyValues;

export async function refuseCrowdedBody(req: FastifyRequest): Promise<void> {
  if (crowded(req.body)) throw new RuleError(TOO_MANY);
}

// Fastify reads no body on these methods.
const bodiless = new Set(['GET', 'HEAD', 'TRACE']);

export function mayCarryBody(method: RouteOptions['method']): boolean {
  return [method].flat().some((one) => !bodiless.has(one));
}

// The check of one route, on the routes whose requests may carry a body.
export function crowdedBodyCheck(route: RouteOptions): preValidationHookHandler | undefined {
  if (!mayCarryBody(route.method)) return undefined;
  return (req, _reply, done) => done(crowded(req.body) ? new RuleError(TOO_MANY) : undefined);
}
