// Entry of a load generator's process, started by the benchmark (drivers.ts): keep-alive connections,
// each a closed loop (it sends its next request when the answer to the last one is in). It takes its
// orders over the IPC channel and answers each with its result.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { DriverAnswer, DriverMessage, OpenOrder, RunOrder, RunResult } from './protocol';
import { planRequest, send } from './requests';
import type { PlannedRequest } from './requests';
import type { Endpoint } from './workload';

// a loop stops at its deadline; this only guards against a runaway loop on a broken clock
const requestsPerDriverLimit = 5_000_000;

// The ETag of the last answer per server and polled thing, kept across runs the way a browser's
// cache keeps it across polls.
const tags = new Map<string, string>();

// Opens every screen once, as the app does when it shows them, so that a run with If-None-Match
// starts from the steady state (every poll holds the tag of the one before) instead of a cold cache.
async function openScreens(order: OpenOrder): Promise<{ opened: number }> {
  const target = new URL(order.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const planned = order.watches.flatMap((watch) => [
    ...(order.kinds.includes('tracking') ? [planRequest('tracking', watch, 'customer')] : []),
    ...(order.kinds.includes('messages')
      ? [planRequest('messages', watch, 'customer'), planRequest('messages', watch, 'technician')]
      : []),
  ]);
  let next = 0;
  const connection = async () => {
    while (next < planned.length) {
      const request = planned[next++]!;
      const { status, etag } = await send(agent, target, request, undefined);
      if (status !== 200) throw new Error(`${request.path} answered ${status}`);
      if (etag) tags.set(`${order.url} ${request.tagKey}`, etag);
    }
  };
  try {
    await Promise.all(Array.from({ length: order.connections }, connection));
  } finally {
    agent.destroy();
  }
  return { opened: planned.length };
}

async function runOrder(order: RunOrder): Promise<RunResult> {
  const target = new URL(order.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const samples = new Map<Endpoint, { latencies: number[]; statuses: Record<number, number> }>();
  const counters: Record<Endpoint, number> = { tracking: 0, messages: 0, location: 0, hello: 0 };
  const watches = order.watches;
  let next = 0;
  let sent = 0;
  let errors = 0;
  let firstError: string | undefined;

  const requestFor = (kind: Endpoint): PlannedRequest => {
    const n = counters[kind]++;
    // both sides of a chat poll it; each pass over the orders switches side
    const viewer = Math.floor(n / watches.length) % 2 ? 'technician' : 'customer';
    return planRequest(kind, watches[n % watches.length]!, viewer);
  };

  await new Promise((resolve) => setTimeout(resolve, Math.max(0, order.startAt - Date.now())));
  const measureFrom = performance.now() + order.warmupMs;
  const measureTo = measureFrom + order.durationMs;

  const connection = async () => {
    while (performance.now() < measureTo && sent < requestsPerDriverLimit) {
      sent++;
      const kind = order.cycle[next++ % order.cycle.length]!;
      const request = requestFor(kind);
      const started = performance.now();
      try {
        const tagKey = request.tagKey && `${order.url} ${request.tagKey}`;
        const tag = order.conditional && tagKey ? tags.get(tagKey) : undefined;
        const { status, etag } = await send(agent, target, request, tag);
        const ended = performance.now();
        if (status !== 200 && status !== 304) {
          errors++;
          firstError ??= `${kind} answered ${status}`;
        }
        if (tagKey && etag) tags.set(tagKey, etag);
        if (ended < measureFrom || ended > measureTo) continue;
        let entry = samples.get(kind);
        if (!entry) samples.set(kind, (entry = { latencies: [], statuses: {} }));
        entry.latencies.push(ended - started);
        entry.statuses[status] = (entry.statuses[status] ?? 0) + 1;
      } catch (err) {
        errors++;
        firstError ??= `${kind}: ${(err as Error).message}`;
        // a refused connection would otherwise spin
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  };
  await Promise.all(Array.from({ length: order.connections }, connection));
  agent.destroy();

  const endpoints: RunResult['endpoints'] = {};
  for (const [kind, entry] of samples) {
    endpoints[kind] = { latencies: Float64Array.from(entry.latencies), statuses: entry.statuses };
  }
  return { endpoints, errors, firstError };
}

if (!process.send) {
  console.error('driver.ts is started by the benchmark: npm run bench');
  process.exit(1);
}
process.on('message', (message: DriverMessage) => {
  if ('exit' in message) {
    process.disconnect();
    return;
  }
  const work: Promise<DriverAnswer> =
    'run' in message
      ? runOrder(message.run).then((result) => ({ result }))
      : openScreens(message.open);
  void work
    .catch((err: unknown) => ({ failed: err instanceof Error ? err.message : String(err) }))
    .then((answer) => process.send!(answer));
});
