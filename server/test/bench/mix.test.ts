/*
 * Checks the mix from its weights to its sequence: the weights must follow the polling intervals,
 * one cycle must hold each endpoint as often as it weighs, and the sequence must keep close to
 * those shares all the way through, so that a run cut short mid-cycle still has nearly the right
 * mix.
 */
import { describe, expect, it } from 'vitest';
import {
  cycleOf,
  intervalMs,
  mixEndpoints,
  mixedWeights,
  requestsPerOrderPerSecond,
} from '../../../bench/polling/workload';

// The polling bench's mix: every endpoint in proportion to its real rate, spread evenly over the
// cycle the clients go round.

describe('the mix', () => {
  const weights = mixedWeights();
  const cycle = cycleOf('mixed');

  it('weighs every endpoint by how often one watched order sends it', () => {
    for (const a of mixEndpoints) {
      for (const b of mixEndpoints) {
        // Weight and interval are inverse: an endpoint sent every 5 s weighs twice one sent every
        // 10 s.
        expect(weights[a] / weights[b]).toBeCloseTo(intervalMs[b] / intervalMs[a], 9);
      }
    }
    expect(requestsPerOrderPerSecond).toBeCloseTo(0.1 + 0.2 + 1 / 150 + 0.05 + 2 / 300, 9);
  });

  it('holds each endpoint as many times as its weight in one cycle', () => {
    const counts = Object.fromEntries(
      mixEndpoints.map((kind) => [kind, cycle.filter((k) => k === kind).length]),
    );
    expect(counts).toEqual(weights);
  });

  it('spreads them evenly: no stretch of the cycle is ahead of any share by a whole request', () => {
    const total = cycle.length;
    const seen = new Map<string, number>();
    cycle.forEach((kind, i) => {
      seen.set(kind, (seen.get(kind) ?? 0) + 1);
      for (const endpoint of mixEndpoints) {
        // The share due after i + 1 requests. At a quarter of the weight, 6 requests make 1.5 due,
        // so 1 or 2 seen pass and 3 fail.
        const expected = ((i + 1) * weights[endpoint]) / total;
        expect(Math.abs((seen.get(endpoint) ?? 0) - expected)).toBeLessThan(1);
      }
    });
  });

  it('sends one endpoint alone when a run is of that endpoint only', () => {
    expect(cycleOf('tracking')).toEqual(['tracking']);
  });
});
