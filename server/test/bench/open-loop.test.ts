/*
 * Pins down the open-loop schedule as pure arithmetic, with no server or timer involved. The send
 * times and offered rates are compared as plain lists, while saturation gets hand-built step
 * outcomes and returns null or a text giving the reason.
 */
import { describe, expect, it } from 'vitest';
import type { Figures } from '../../../bench/polling/figures';
import { offeredSteps, saturation, sendTimes } from '../../../bench/polling/open-loop';
import type { StepOutcome } from '../../../bench/polling/open-loop';

// The open loop's schedule: when each generator sends within a step, which rates are offered, and
// when a step counts as saturated.

describe('the send times of a step', () => {
  // Requests lie 1000 / rate ms apart, and a generator takes every generators-th one, starting at
  // its own index. At 1000 req/s, generator 1 of 3 sends at 1, 4 and 7 ms. Generator 3 of 4 would
  // start at 3 ms, past a 2 ms step, so it sends nothing.
  it.each([
    // rate, ms, generator, generators, offsets
    [1000, 5, 0, 1, [0, 1, 2, 3, 4]],
    [500, 10, 0, 1, [0, 2, 4, 6, 8]],
    [1000, 8, 0, 3, [0, 3, 6]],
    [1000, 8, 1, 3, [1, 4, 7]],
    [1000, 8, 2, 3, [2, 5]],
    [1000, 2, 3, 4, []],
    [1000, 0, 0, 1, []],
  ])(
    'at %d req/s over %d ms, generator %d of %d sends at %j',
    (rate, ms, driver, drivers, offsets) => {
      expect([...sendTimes(rate, ms, driver, drivers)]).toEqual(offsets);
    },
  );

  it('shares one evenly spaced schedule out among the generators, every request once', () => {
    const rate = 2000;
    const drivers = 4;
    const all = Array.from({ length: drivers }, (_, d) => [...sendTimes(rate, 1000, d, drivers)])
      .flat()
      .sort((a, b) => a - b);
    expect(all).toHaveLength(2000);
    all.forEach((at, k) => expect(at).toBeCloseTo(k / 2));
  });
});

describe('the offered rates', () => {
  // Half more than 7500 is 11,250, offered as 11,500; the step after 17,500 would pass 20,000, so
  // the list ends there.
  it('start at 1k, 2k, 5k req/s, then rise by half each step up to the highest', () => {
    expect(offeredSteps([1000, 2000, 5000], 20_000)).toEqual([
      1000, 2000, 5000, 7500, 11_500, 17_500,
    ]);
  });

  it('never go above the highest, the fixed first steps included', () => {
    expect(offeredSteps([1000, 2000, 5000], 3000)).toEqual([1000, 2000, 3000]);
  });
});

describe('saturation', () => {
  // The default count is five seconds of answers at the given rate, which the failure shares below
  // are worked out from.
  const total = (rate: number, p99: number, count = rate * 5): Figures => ({
    endpoint: 'all',
    count,
    rate,
    p50: p99 / 4,
    p95: p99 / 2,
    p99,
    notModified: 0.7,
  });
  const step = (
    offered: number,
    rate: number,
    p99: number,
    errors = 0,
    timeouts = 0,
  ): StepOutcome => ({
    offered,
    figures: [total(rate, p99)],
    errors,
    timeouts,
  });
  const first = step(1000, 1000, 3);

  it.each([
    ['keeping up', step(5000, 4990, 8), null],
    ['a p99 twice the first', step(5000, 4990, 40), null],
    ['an answered rate just at 90 %', step(5000, 4500, 8), null],
    ['a few errors, under 1 %', step(5000, 5000, 8, 200), null],
    // 24,750 answered and 250 failed: 1 % of all the requests sent, not more
    ['1 % of the requests failed', step(5000, 4950, 8, 150, 100), null],
  ])('is not %s', (_name, outcome, expected) => {
    expect(saturation(outcome, first)).toBe(expected);
  });

  // 4400 of 5000 is 88 %, and 300 failures beside 25,000 answers are about 1.2 %.
  it.each([
    ['answers falling behind', step(5000, 4400, 8), /answered 4400 of 5000/],
    ['p99 exploding', step(5000, 5000, 80), /p99 80.0 ms against 3.0 ms/],
    ['more than 1 % failed', step(5000, 5000, 8, 200, 100), /300 errors and timeouts/],
  ])('shows in %s', (_name, outcome, reason) => {
    expect(saturation(outcome, first)).toMatch(reason);
  });
});
