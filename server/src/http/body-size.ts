import type { FastifyRequest } from 'fastify';
import { RuleError } from './errors';

// No request of this API carries more than a few hundred values (an order of 50 lines is about 110);
// a body with thousands is refused before the validator names every one of them.
export const maxBodyValues = 1000;

function countValues(value: unknown, budget: number): number {
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return 1;
  let count = 1;
  for (const item of Object.values(value)) {
    count += countValues(item, budget - count);
    if (count > budget) return count;
  }
  return count;
}

export async function refuseCrowdedBody(req: FastifyRequest): Promise<void> {
  if (countValues(req.body, maxBodyValues) > maxBodyValues) {
    throw new RuleError('Data yang dikirim terlalu banyak.');
  }
}
