import type { EndpointSamples } from './protocol';

// One endpoint's figures over a run's measured window, from the samples of every generator.
export interface Figures {
  endpoint: string;
  count: number;
  rate: number;
  p50: number;
  p95: number;
  p99: number;
  notModified: number;
}

// Nearest rank: the smallest sample with at least the share p of the samples at or below it.
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

export function figuresOf(endpoint: string, parts: EndpointSamples[], seconds: number): Figures {
  const count = parts.reduce((sum, part) => sum + part.latencies.length, 0);
  const all = new Float64Array(count);
  let offset = 0;
  let notModified = 0;
  for (const part of parts) {
    all.set(part.latencies, offset);
    offset += part.latencies.length;
    notModified += part.statuses[304] ?? 0;
  }
  all.sort();
  return {
    endpoint,
    count,
    rate: count / seconds,
    p50: percentile(all, 0.5),
    p95: percentile(all, 0.95),
    p99: percentile(all, 0.99),
    notModified: count ? notModified / count : 0,
  };
}
