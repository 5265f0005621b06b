/*
 * Feeds percentile sorted samples and figuresOf the raw samples of several load generators, and
 * checks the figures against values that can be worked out by hand. The percentile takes an actual
 * sample, with no interpolation, and expects its input sorted, while figuresOf merges and sorts
 * for itself.
 */
import { describe, expect, it } from 'vitest';
import { figuresOf, percentile } from '../../../bench/polling/figures';

// The polling bench's percentiles: nearest rank over the samples of every load generator.

const sorted = (values: number[]) => Float64Array.from(values).sort();
const oneToHundred = Array.from({ length: 100 }, (_, i) => i + 1);

describe('percentiles', () => {
  // The rank is p × n rounded up. Of 10 samples p95 is rank 9.5, so the 10th; of 200, p99 is rank
  // 198, so a single slow answer stays hidden, while two in 100 put 300 at rank 99.
  it.each([
    ['1 to 100', oneToHundred, 50, 95, 99],
    ['1 to 10', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5, 10, 10],
    ['two samples', [4, 8], 4, 8, 8],
    ['one slow answer in 200', [...Array.from({ length: 199 }, () => 1), 500], 1, 1, 1],
    ['two slow answers in 100', [...Array.from({ length: 98 }, () => 1), 300, 400], 1, 1, 300],
    ['a single sample', [7], 7, 7, 7],
  ])('of %s: p50 %d, p95 %d, p99 %d', (_name, values, p50, p95, p99) => {
    const samples = sorted(values);
    expect([0.5, 0.95, 0.99].map((p) => percentile(samples, p))).toEqual([p50, p95, p99]);
  });

  it('is not a number without samples', () => {
    expect(percentile(sorted([]), 0.99)).toBeNaN();
  });
});

describe('an endpoint figures', () => {
  it('merges every generator, sorted numerically, and counts the share of 304', () => {
    const figures = figuresOf(
      'tracking',
      [
        { latencies: Float64Array.from([10, 100, 2]), statuses: { 200: 2, 304: 1 } },
        { latencies: Float64Array.from([30, 1]), statuses: { 304: 2 } },
      ],
      2,
    );
    // Merged and sorted the samples are 1, 2, 10, 30, 100: the third is the median, and 5 over 2
    // seconds is 2.5. Sorted as text, 100 would come before 2.
    expect(figures).toMatchObject({ endpoint: 'tracking', count: 5, rate: 2.5, p50: 10, p99: 100 });
    expect(figures.notModified).toBeCloseTo(0.6);
  });

  it('gives a run without samples a rate of 0 and no percentiles', () => {
    const figures = figuresOf('messages', [], 10);
    expect(figures).toMatchObject({ count: 0, rate: 0, notModified: 0 });
    expect(figures.p99).toBeNaN();
  });
});
