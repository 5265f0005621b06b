import { createHash, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { watchQueries } from '../db/connect';
import type { GroupCommit } from '../db/group-commit';
import { notFound } from '../http/envelope';
import type { App } from '../http/types';
import type { SharedRedis } from '../redis';

// The addresses a scraper on this machine connects from.
const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// a request that matched no route: its path is the client's own text and never becomes a label
const UNMATCHED = 'unmatched';
// by the status's first digit (Fastify answers 100 to 599)
const statusClasses = ['', '1xx', '2xx', '3xx', '4xx', '5xx'];

const requestSeconds = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const querySeconds = [
  0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1,
];

const digest = (text: string) => createHash('sha256').update(text).digest();

const labelValue = (value: string) =>
  `"${value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"')}"`;

// A histogram in plain numbers. Every request and every query adds to one, and prom-client's own
// would hash the labels at each of them (about 0.7 µs a request against the ~45 µs of a polled
// answer); here an observation is a few comparisons. Written out in the text format at a scrape.
export class Tally {
  private readonly counts: number[];
  private sum = 0;
  private count = 0;

  constructor(private readonly bounds: readonly number[]) {
    this.counts = bounds.map(() => 0);
  }

  observe(value: number): void {
    const { bounds, counts } = this;
    let i = 0;
    while (i < bounds.length && value > bounds[i]!) i++;
    if (i < counts.length) counts[i]! += 1;
    this.sum += value;
    this.count += 1;
  }

  // `labels` are the series' own, written out (`method="GET",route="/x"`), or empty
  lines(name: string, labels: string): string[] {
    const before = labels ? `${labels},` : '';
    const own = labels ? `{${labels}}` : '';
    let below = 0;
    const lines = this.bounds.map((bound, i) => {
      below += this.counts[i]!;
      return `${name}_bucket{${before}le="${bound}"} ${below}`;
    });
    lines.push(`${name}_bucket{${before}le="+Inf"} ${this.count}`);
    lines.push(`${name}_sum${own} ${this.sum}`, `${name}_count${own} ${this.count}`);
    return lines;
  }
}

// The answers of one method on one route pattern.
class RouteFigures {
  readonly byStatusClass = statusClasses.map(() => 0);
  readonly time = new Tally(requestSeconds);
  readonly labels: string;

  constructor(method: string, route: string) {
    this.labels = `method=${labelValue(method)},route=${labelValue(route)}`;
  }
}

function family(name: string, type: string, help: string, samples: string[]): string {
  return [`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`, ...samples].join('\n') + '\n';
}

// The process's own figures (memory, CPU, event loop, garbage collection) belong to the process,
// not to one app: collected once, into a registry of their own, and shown by every app's /metrics.
// Per app they would add a garbage-collection observer each time a test builds an app.
let processRegistry: Registry | undefined;

function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

// Who may read the figures: a scraper that sends METRICS_TOKEN, from anywhere; or, without a
// token, a request whose socket comes from this machine. Behind a trusted proxy every request's
// socket is the proxy's, perhaps on this machine, so there the token alone opens it.
function mayRead(req: FastifyRequest, trustProxy: boolean, token: Buffer | undefined): boolean {
  const header = req.headers.authorization;
  if (header !== undefined) {
    const sent = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
    // a wrong token is refused wherever it comes from
    return token !== undefined && sent !== undefined && timingSafeEqual(digest(sent), token);
  }
  return !trustProxy && loopback.has(req.socket.remoteAddress ?? '');
}

export interface MetricsOptions {
  redis?: SharedRedis;
  writer: GroupCommit;
}

// GET /metrics in the Prometheus text format, each app with figures and a registry of its own.
// Outside the API, its rate limit and its document; to anyone not allowed it is an address like
// any unknown one (404). Requests are counted once their answer has gone, by the route's pattern,
// never by the path a client wrote (no codes, slugs or ids in a label).
export function registerMetrics(app: App, options: MetricsOptions): void {
  // route pattern → method → figures; both come from the routes and the methods Node reads, so the
  // series are bounded whatever the clients send
  const routes = new Map<string, Map<string, RouteFigures>>();
  const queries = new Tally(querySeconds);

  const registry = new Registry();
  const refusals = new Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (429), by route pattern',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const batches = new Histogram({
    name: 'db_group_commit_batch_writes',
    help: 'Writes (position pushes, chat posts) that shared one committed transaction',
    buckets: [1, 2, 4, 8, 16, 32, 64],
    registers: [registry],
  });
  const redis = options.redis;
  if (redis) {
    new Gauge({
      name: 'redis_up',
      help: '1 while rate limits and sign-outs go through Redis, 0 while this server works without it',
      registers: [registry],
      collect() {
        this.set(redis.usable() ? 1 : 0);
      },
    });
  }

  const unwatchQueries = watchQueries(app.db, (seconds) => queries.observe(seconds));
  const unwatchBatches = options.writer.watchBatches((writes) => batches.observe(writes));
  app.addHook('onClose', async () => {
    unwatchQueries();
    unwatchBatches();
  });

  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? UNMATCHED;
    let methods = routes.get(route);
    if (!methods) routes.set(route, (methods = new Map()));
    let figures = methods.get(req.method);
    if (!figures) methods.set(req.method, (figures = new RouteFigures(req.method, route)));
    const status = reply.statusCode;
    figures.byStatusClass[(status / 100) | 0]! += 1;
    figures.time.observe(reply.elapsedTime / 1000);
    if (status === 429) refusals.inc({ route });
    done();
  });

  function ownFigures(): string {
    const all = [...routes.values()].flatMap((methods) => [...methods.values()]);
    const answered = all.flatMap((figures) =>
      figures.byStatusClass.flatMap((count, i) =>
        count > 0
          ? [`http_requests_total{${figures.labels},status_class="${statusClasses[i]}"} ${count}`]
          : [],
      ),
    );
    return [
      family(
        'http_requests_total',
        'counter',
        'HTTP requests answered, by method, route pattern and status class',
        answered,
      ),
      family(
        'http_request_duration_seconds',
        'histogram',
        'Time from the request to its answer, by method and route pattern',
        all.flatMap((figures) =>
          figures.time.lines('http_request_duration_seconds', figures.labels),
        ),
      ),
      family(
        'db_query_duration_seconds',
        'histogram',
        'Time of each database statement, transaction statements included',
        queries.lines('db_query_duration_seconds', ''),
      ),
    ].join('\n');
  }

  const { metricsToken, trustProxy } = app.settings;
  const token = metricsToken === undefined ? undefined : digest(metricsToken);
  app.get(
    '/metrics',
    {
      config: { rateLimit: false },
      // like a route that does not exist, it has no place in the API's document
      schema: {
        hide: true,
        response: { 200: { content: { 'text/plain': { schema: Type.String() } } } },
      },
    },
    async (req, reply) => {
      if (!mayRead(req, trustProxy !== false, token)) {
        notFound(reply);
        return reply;
      }
      const [registered, shared] = await Promise.all([
        registry.metrics(),
        processMetrics().metrics(),
      ]);
      return reply
        .header('Cache-Control', 'no-store')
        .type(registry.contentType)
        .send([ownFigures(), registered, shared].join('\n'));
    },
  );
}
