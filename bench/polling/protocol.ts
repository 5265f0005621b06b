import type { Endpoint, Watch } from './workload';

// What the main process and a load generator (driver.ts) say to each other over the IPC channel.

export interface RunOrder {
  url: string;
  watches: Watch[];
  connections: number;
  cycle: Endpoint[];
  conditional: boolean;
  // wall-clock start shared by every generator, then the warm-up, then the measured window
  startAt: number;
  warmupMs: number;
  durationMs: number;
}

export interface OpenOrder {
  url: string;
  watches: Watch[];
  connections: number;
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
  firstError?: string;
}

export type DriverMessage = { run: RunOrder } | { open: OpenOrder } | { exit: true };
export type DriverAnswer = { result: RunResult } | { opened: number } | { failed: string };
