// Entry of a load generator's process, started by the benchmark (drivers.ts). A closed-loop run keeps
// its connections each sending its next request when the answer to the last one is in; an open-loop
// step sends on a fixed schedule whatever the answers do. It takes its orders over the IPC channel and
// answers each with its result.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { sendTimes } from './open-loop';
import type {
  DriverAnswer,
  DriverMessage,
  OpenOrder,
  OpenRunOrder,
  RunOrder,
  RunResult,
} from './protocol';
import { planRequest, postedId, send, TimeoutError } from './requests';
import type { PlannedRequest } from './requests';
import type { Endpoint, Watch } from './workload';

// a loop stops at its deadline; this only guards against a runaway loop on a broken clock
const requestsPerDriverLimit = 5_000_000;

// The ETag of the last answer per server and polled thing, kept across runs the way a browser's
// cache keeps it across polls.
const tags = new Map<string, string>();

// Each order's client state per server (the newest message held, the technician's point), kept
// across runs as the app keeps it across polls.
const watchState = new Map<string, Watch>();

function stateOf(url: string, watches: Watch[]): Watch[] {
  return watches.map((watch) => {
    const key = `${url} ${watch.code}`;
    let kept = watchState.get(key);
    if (!kept) watchState.set(key, (kept = { ...watch }));
    return kept;
  });
}

// Opens every screen once, as the app does when it shows them, so that a run with If-None-Match
// starts from the steady state (every poll holds the tag of the one before) instead of a cold cache.
async function openScreens(order: OpenOrder): Promise<{ opened: number }> {
  const target = new URL(order.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const planned = stateOf(order.url, order.watches).flatMap((watch) => [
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

// What both loops share: which order and side each request is for, sending it with its tag, and
// the samples of the measured window.
function runner(order: RunOrder) {
  const target = new URL(order.url);
  const watches = stateOf(order.url, order.watches);
  const samples = new Map<Endpoint, { latencies: number[]; statuses: Record<number, number> }>();
  const counters: Record<Endpoint, number> = {
    tracking: 0,
    messages: 0,
    post: 0,
    location: 0,
    home: 0,
    search: 0,
    hello: 0,
    healthz: 0,
    'home-area': 0,
  };
  const result = { errors: 0, timeouts: 0, firstError: undefined as string | undefined };
  let next = 0;

  const plan = (): { kind: Endpoint; request: PlannedRequest; watch: Watch } => {
    const kind = order.cycle[next++ % order.cycle.length]!;
    const n = counters[kind]++;
    // both sides of a chat poll it and post to it; each pass over the orders switches side
    const viewer = Math.floor(n / watches.length) % 2 ? 'technician' : 'customer';
    const watch = watches[n % watches.length]!;
    return { kind, request: planRequest(kind, watch, viewer, n), watch };
  };

  const sendPlanned = async (
    agent: http.Agent,
    { kind, request, watch }: ReturnType<typeof plan>,
    timeoutMs?: number,
  ) => {
    const tagKey = request.tagKey && `${order.url} ${request.tagKey}`;
    const tag = order.conditional && tagKey ? tags.get(tagKey) : undefined;
    const answer = await send(agent, target, request, tag, {
      keepBody: kind === 'post',
      timeoutMs,
    });
    if (answer.status !== 200 && answer.status !== 201 && answer.status !== 304) {
      result.errors++;
      result.firstError ??= `${kind} answered ${answer.status}`;
    }
    if (tagKey && answer.etag) tags.set(tagKey, answer.etag);
    const id = kind === 'post' ? postedId(answer.body) : undefined;
    if (id !== undefined) watch.lastMessageId = Math.max(watch.lastMessageId, id);
    return answer.status;
  };

  const record = (kind: Endpoint, latency: number, status: number) => {
    let entry = samples.get(kind);
    if (!entry) samples.set(kind, (entry = { latencies: [], statuses: {} }));
    entry.latencies.push(latency);
    entry.statuses[status] = (entry.statuses[status] ?? 0) + 1;
  };

  const failed = (kind: Endpoint, err: unknown) => {
    if (err instanceof TimeoutError) result.timeouts++;
    else result.errors++;
    result.firstError ??= `${kind}: ${(err as Error).message}`;
  };

  const finish = (): RunResult => {
    const endpoints: RunResult['endpoints'] = {};
    for (const [kind, entry] of samples) {
      endpoints[kind] = { latencies: Float64Array.from(entry.latencies), statuses: entry.statuses };
    }
    return { endpoints, ...result };
  };

  return { plan, sendPlanned, record, failed, finish };
}

const waitUntil = (wallClock: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, wallClock - Date.now())));

async function runClosed(order: RunOrder): Promise<RunResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const run = runner(order);
  let sent = 0;
  await waitUntil(order.startAt);
  const measureFrom = performance.now() + order.warmupMs;
  const measureTo = measureFrom + order.durationMs;

  const connection = async () => {
    while (performance.now() < measureTo && sent < requestsPerDriverLimit) {
      sent++;
      const planned = run.plan();
      const started = performance.now();
      try {
        const status = await run.sendPlanned(agent, planned);
        const ended = performance.now();
        if (ended >= measureFrom && ended <= measureTo)
          run.record(planned.kind, ended - started, status);
      } catch (err) {
        run.failed(planned.kind, err);
        // a refused connection would otherwise spin
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  };
  await Promise.all(Array.from({ length: order.connections }, connection));
  agent.destroy();
  return run.finish();
}

// The schedule covers warm-up and window; the answers counted are those that arrive within the
// window, each timed from its scheduled send.
async function runOpen(order: OpenRunOrder): Promise<RunResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const run = runner(order);
  const times = sendTimes(
    order.rate,
    order.warmupMs + order.durationMs,
    order.driver,
    order.drivers,
  );
  await waitUntil(order.startAt);
  const t0 = performance.now();
  const measureFrom = t0 + order.warmupMs;
  const measureTo = measureFrom + order.durationMs;
  const pending = new Set<Promise<void>>();

  const fire = (at: number) => {
    const planned = run.plan();
    // the time-out counts from the scheduled send: a request queued behind busy connections is late
    const left = Math.max(1, order.timeoutMs - (performance.now() - at));
    const flight = run
      .sendPlanned(agent, planned, left)
      .then((status) => {
        const ended = performance.now();
        if (ended - at > order.timeoutMs)
          run.failed(planned.kind, new TimeoutError(order.timeoutMs));
        else if (ended >= measureFrom && ended <= measureTo)
          run.record(planned.kind, ended - at, status);
      })
      .catch((err: unknown) => run.failed(planned.kind, err))
      .finally(() => pending.delete(flight));
    pending.add(flight);
  };

  await new Promise<void>((resolve) => {
    let i = 0;
    const tick = () => {
      const elapsed = performance.now() - t0;
      while (i < times.length && times[i]! <= elapsed) fire(t0 + times[i++]!);
      if (i >= times.length) return resolve();
      // a timer has a resolution of about a millisecond; being late only sends the due ones at once
      setTimeout(tick, Math.max(0, Math.min(1, times[i]! - elapsed)));
    };
    tick();
  });
  await Promise.all(pending);
  agent.destroy();
  return run.finish();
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
      ? runClosed(message.run).then((result) => ({ result }))
      : 'openRun' in message
        ? runOpen(message.openRun).then((result) => ({ result }))
        : openScreens(message.open);
  void work
    .catch((err: unknown) => ({ failed: err instanceof Error ? err.message : String(err) }))
    .then((answer) => process.send!(answer));
});
