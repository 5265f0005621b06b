import type { Figures } from './figures';

// The open loop: requests leave on a fixed schedule whatever the server does, so a slow answer does
// not slow the offered load down; latency runs from the scheduled send time, so queueing shows.

// The offered rates in req/s: the fixed first steps, then each step half again the one before
// (rounded to 500), up to `max`.
export function offeredSteps(first: readonly number[], max: number): number[] {
  const steps = first.filter((rate) => rate <= max);
  let rate = steps.at(-1) ?? 1000;
  for (;;) {
    rate = Math.round((rate * 1.5) / 500) * 500;
    if (rate > max) return steps;
    steps.push(rate);
  }
}

export const firstSteps = [1000, 2000, 5000] as const;

// Send offsets in ms from the step's start for one of `drivers` generators: the whole schedule sends
// request k at k / rate seconds, and generator d sends the k with k mod drivers = d, so the
// generators together keep the even spacing.
export function sendTimes(rate: number, durationMs: number, driver: number, drivers: number) {
  const total = Math.floor((rate * durationMs) / 1000);
  const mine = total > driver ? Math.ceil((total - driver) / drivers) : 0;
  const times = new Float64Array(mine);
  for (let i = 0; i < mine; i++) times[i] = ((driver + i * drivers) * 1000) / rate;
  return times;
}

export interface StepOutcome {
  offered: number;
  // per endpoint, the last line the whole step
  figures: Figures[];
  errors: number;
  timeouts: number;
}

// A step shows saturation when the answers fall clearly behind the offered rate, when p99 explodes
// against the first step's, or when more than 1 % of the requests fail: stepping stops there.
export const saturationRules = {
  achievedBelow: 0.9,
  p99Times: 10,
  p99FloorMs: 50,
  failedShare: 0.01,
} as const;

export function saturation(step: StepOutcome, first: StepOutcome): string | null {
  const { rate, p99, count } = step.figures.at(-1)!;
  if (rate < saturationRules.achievedBelow * step.offered) {
    return `answered ${Math.round(rate)} of ${step.offered} req/s offered`;
  }
  const firstP99 = first.figures.at(-1)!.p99;
  if (
    p99 > saturationRules.p99FloorMs &&
    (!Number.isFinite(firstP99) || p99 > saturationRules.p99Times * firstP99)
  ) {
    return `p99 ${p99.toFixed(1)} ms against ${firstP99.toFixed(1)} ms at ${first.offered} req/s`;
  }
  const failed = step.errors + step.timeouts;
  if (failed > saturationRules.failedShare * Math.max(1, count + failed)) {
    return `${failed} errors and timeouts`;
  }
  return null;
}
