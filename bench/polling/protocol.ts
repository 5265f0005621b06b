import type { Endpoint, Watch } from './workload';

// What the main process and a load generator (driver.ts) say to each other over the IPC channel.

interface Share {
  url: string;
  watches: Watch[];
  connections: number;
}

export interface RunOrder extends Share {
  cycle: Endpoint[];
  conditional: boolean;
  // wall-clock start shared by every generator, then the warm-up, then the measured window
  startAt: number;
  warmupMs: number;
  durationMs: number;
}

// An open-loop step: this generator's part of the schedule at the offered rate.
export interface OpenRunOrder extends RunOrder {
  rate: number;
  driver: number;
  drivers: number;
  // an answer later than this after its scheduled send counts as a timeout
  timeoutMs: number;
}

export interface OpenOrder extends Share {
  // the polls of the run that follows
  kinds: Endpoint[];
}

export interface EndpointSamples {
  latencies: Float64Array;
  statuses: Record<number, number>;
}

export interface RunResult {
  endpoints: Partial<Record<Endpoint, EndpointSamples>>;
  errors: number;
  timeouts: number;
  firstError?: string;
}

export type DriverMessage =
  { run: RunOrder } | { openRun: OpenRunOrder } | { open: OpenOrder } | { exit: true };
export type DriverAnswer = { result: RunResult } | { opened: number } | { failed: string };
