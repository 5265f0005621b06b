import type { CoreLoad } from './cpus';
import type { RunReport } from './load';

// When a run's figures are not to be trusted: the host took time from the server's core (steal),
// other work kept the clients' cores busy, or the same run repeated moved too far between times.
export const noiseRules = {
  // share of the server core's time the host took away
  stolen: 0.05,
  // share of the server core's time other processes took (the kernel's disk threads included)
  shared: 0.1,
  // share of the clients' cores busy with processes other than the benchmark's
  foreign: 0.25,
  // (highest − lowest) ÷ mean of the repeated runs' rates
  spread: 0.1,
} as const;

export function coreNoise(core: CoreLoad | undefined): string[] {
  if (!core) return [];
  const reasons: string[] = [];
  if (core.stolen > noiseRules.stolen) {
    reasons.push(`steal ${Math.round(core.stolen * 100)}% of the server core`);
  }
  if (core.shared > noiseRules.shared) {
    reasons.push(`other processes ${Math.round(core.shared * 100)}% of the server core`);
  }
  if (core.foreign > noiseRules.foreign) {
    reasons.push(`other work ${Math.round(core.foreign * 100)}% of the clients' cores`);
  }
  return reasons;
}

export function spreadOf(rates: number[]): number {
  if (rates.length < 2) return 0;
  const mean = rates.reduce((sum, rate) => sum + rate, 0) / rates.length;
  return mean > 0 ? (Math.max(...rates) - Math.min(...rates)) / mean : 0;
}

// The rate of a run: its last line, the endpoint itself or "all" for the mix.
export function rateOf(run: RunReport): number {
  return run.figures.at(-1)?.rate ?? NaN;
}
