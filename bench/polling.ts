// Load simulation of the polling workload. Every watched order polls its tracking every 10 s, every
// open chat polls its messages every 5 s and every online technician pushes a position every 20 s.
// The benchmark writes a fixture straight into a fresh database, starts the real server (main.ts) in
// a child process pinned to one core, and drives the same mix at full speed from keep-alive clients in
// other processes, with and without If-None-Match, then each endpoint alone. A bare node:http handler
// that runs the tracking request's SQL with prepared statements is measured beside it, so the
// framework's share shows.
//
//   npm run bench [-- SECONDS] [--customers=1000] [--connections=32] [--drivers=4]
//                 [--history=500] [--warmup=1] [--server-cpu=N|none]
//   DATABASE_URL=postgres://… npm run bench      (the same runs on PostgreSQL as well)
//
// No figure here is a pass mark: the script reports, it asserts only that the answers are right.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { migrate, openDatabase } from '../server/src/db/connect';
import type { Db } from '../server/src/db/connect';
import { distanceKm, pointOf } from '../server/src/domain/geo';
import { newOrderCode } from '../server/src/domain/order-code';
import { canTrack, fileUrl, oneDecimal } from '../server/src/domain/records';
import { hashToken, newToken } from '../server/src/domain/tokens';
import { etaMinutes, positionHistoryLimit } from '../server/src/domain/tracking';
import { NotFoundError, UnauthorizedError } from '../server/src/http/errors';
import { loadSettings } from '../server/src/settings';
import type { Settings } from '../server/src/settings';
import { ago, DAY, MINUTE, now, SECOND } from '../server/src/util/time';

type Endpoint = 'tracking' | 'messages' | 'location' | 'hello';
type Workload = 'mixed' | Endpoint;

// How often each request comes from one watched order, one open chat and one online technician. Run at
// full speed, the mix keeps these rates' proportions: tracking 2 : messages 4 : location 1.
const pollIntervalMs: Record<Exclude<Endpoint, 'hello'>, number> = {
  tracking: 10 * SECOND,
  messages: 5 * SECOND,
  location: 20 * SECOND,
};

const messagesPerChat = 50;
const ordersPerPartner = 50;
const surabaya = { lat: -7.2575, lng: 112.7521 };
// a loop stops at its deadline; this only guards against a runaway loop on a broken clock
const requestsPerDriverLimit = 5_000_000;

const benchFile = fileURLToPath(import.meta.url);
const serverDir = fileURLToPath(new URL('../server/', import.meta.url));
const serverMain = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

// One order as its clients see it: the customer watches it and chats, the technician chats and pushes.
interface Watch {
  code: string;
  customerToken: string;
  technicianToken: string;
  lastMessageId: number;
  lat: number;
  lng: number;
}

interface Options {
  seconds: number;
  warmup: number;
  customers: number;
  connections: number;
  drivers: number;
  history: number;
  serverCpu: number | 'auto' | null;
}

// ---------------------------------------------------------------------------------------------------
// Options

const usage =
  'usage: npm run bench [-- SECONDS] [--customers=N] [--connections=N] [--drivers=N] ' +
  '[--history=N] [--warmup=SECONDS] [--server-cpu=N|none]';

function parseOptions(args: string[]): Options {
  const named = new Map<string, string>();
  let seconds: string | undefined;
  for (const arg of args) {
    const option = /^--([a-z-]+)=(.+)$/.exec(arg);
    if (option) named.set(option[1]!, option[2]!);
    else if (/^\d+(\.\d+)?$/.test(arg) && seconds === undefined) seconds = arg;
    else throw new Error(`unknown argument "${arg}"\n${usage}`);
  }
  const known = [
    'seconds',
    'customers',
    'connections',
    'drivers',
    'history',
    'warmup',
    'server-cpu',
  ];
  for (const name of named.keys()) {
    if (!known.includes(name)) throw new Error(`unknown option --${name}\n${usage}`);
  }
  const number = (name: string, fallback: number, min: number, max: number, value?: string) => {
    const text = value ?? named.get(name);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isFinite(n) || n < min || n > max) {
      throw new Error(`--${name} must be a number from ${min} to ${max}, got "${text}"`);
    }
    return n;
  };
  const whole = (name: string, fallback: number, min: number, max: number) => {
    const n = number(name, fallback, min, max);
    if (!Number.isInteger(n)) throw new Error(`--${name} must be a whole number, got "${n}"`);
    return n;
  };
  const cpu = named.get('server-cpu');
  const connections = whole('connections', 32, 1, 1024);
  return {
    seconds: number('seconds', 10, 1, 600, seconds ?? named.get('seconds')),
    warmup: number('warmup', 1, 0, 60),
    customers: whole('customers', 1000, 1, 50_000),
    connections,
    drivers: Math.min(connections, whole('drivers', 4, 1, 32)),
    history: whole('history', positionHistoryLimit, 0, positionHistoryLimit),
    serverCpu:
      cpu === undefined || cpu === 'auto'
        ? 'auto'
        : cpu === 'none'
          ? null
          : whole('server-cpu', 0, 0, 4096),
  };
}

// ---------------------------------------------------------------------------------------------------
// Cores: the server gets one core to itself, the clients every other one, so that the figures are
// per core and the load generator does not compete with what it measures.

interface CpuPlan {
  server: number;
  clients: string;
}

function cpuList(text: string): number[] {
  const list: number[] = [];
  for (const part of text.trim().split(',')) {
    const [from, to] = part.split('-').map(Number);
    for (let cpu = from!; cpu <= (to ?? from!); cpu++) list.push(cpu);
  }
  return list;
}

function planCpus(wanted: Options['serverCpu']): CpuPlan | null {
  if (wanted === null) return null;
  let allowed: number[];
  try {
    const out = execFileSync('taskset', ['-p', '-c', String(process.pid)], { encoding: 'utf8' });
    allowed = cpuList(out.slice(out.lastIndexOf(':') + 1));
  } catch {
    if (wanted !== 'auto') throw new Error('--server-cpu needs taskset (util-linux)');
    return null;
  }
  if (allowed.length < 2) return null;
  const server = wanted === 'auto' ? allowed[allowed.length - 1]! : wanted;
  if (!allowed.includes(server)) {
    throw new Error(
      `--server-cpu=${server} is not among this process's cpus (${allowed.join(',')})`,
    );
  }
  return { server, clients: allowed.filter((cpu) => cpu !== server).join(',') };
}

// -a: every thread of the process, the loader's and libuv's included
function pin(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

// ---------------------------------------------------------------------------------------------------
// Fixture: partners with one service, and per customer one order on the way with its own online
// technician, a chat of 50 messages, the technician's position history and a token for each of them.

function* chunks<T>(rows: T[], columns: number): Generator<T[]> {
  // below both SQLite's and PostgreSQL's limit of bound values in one statement
  const size = Math.max(1, Math.floor(30_000 / columns));
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}

const chatLines = [
  'Halo Kak, teknisinya sudah berangkat?',
  'Sudah, Kak. Saya sedang menuju lokasi.',
  'Baik, nanti masuk lewat pagar samping ya.',
  'Siap, Kak. Kira-kira 15 menit lagi sampai.',
  'Kabel fibernya sudah disiapkan dari kantor?',
  'Sudah lengkap, termasuk modem dan konektor.',
];

function isoBefore(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

async function idsByEmail(db: Db, role: 'customer' | 'technician' | 'tenant') {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('role', '=', role)
    .execute();
  return new Map(rows.map((row) => [row.email!, row.id]));
}

async function writeFixture(db: Db, customers: number, history: number): Promise<Watch[]> {
  const at = now();
  const partnerCount = Math.max(1, Math.ceil(customers / ordersPerPartner));
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  const codes = new Set<string>();
  while (codes.size < customers) codes.add(newOrderCode());
  const orderCodes = [...codes];
  // customers on a grid over the city; each technician a few kilometres off the order's point
  const orderPoint = (i: number) => ({
    lat: surabaya.lat + ((i % 40) - 20) * 0.004,
    lng: surabaya.lng + ((Math.floor(i / 40) % 40) - 20) * 0.004,
  });
  const technicianPoint = (i: number, stepsBack = 0) => ({
    lat: orderPoint(i).lat + 0.02 + stepsBack * 0.00004,
    lng: orderPoint(i).lng + 0.015 + stepsBack * 0.00003,
  });

  return db.transaction().execute(async (trx) => {
    const owners = range(partnerCount).map((p) => ({
      role: 'tenant' as const,
      name: `Pemilik Mitra ${p + 1}`,
      email: `mitra${p + 1}@bench.duvizovu`,
      phone: `62811${String(p + 1).padStart(7, '0')}`,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of chunks(owners, 6)) await trx.insertInto('users').values(rows).execute();
    const ownerIds = await idsByEmail(trx, 'tenant');
    const partners = owners.map((owner, p) => ({
      owner_id: ownerIds.get(owner.email)!,
      name: `Mitra Jaringan ${p + 1}`,
      city: 'Surabaya',
      kyc_status: 'approved' as const,
      verified: 1,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of chunks(partners, 7)) await trx.insertInto('tenants').values(rows).execute();
    const tenantRows = await trx.selectFrom('tenants').select(['id', 'owner_id']).execute();
    const tenantIds = owners.map(
      (owner) => tenantRows.find((t) => t.owner_id === ownerIds.get(owner.email))!.id,
    );
    const ownerOf = (p: number) => ownerIds.get(owners[p]!.email)!;

    const services = tenantIds.map((tenantId, p) => ({
      tenant_id: tenantId,
      slug: `instalasi-ftth-mitra-${p + 1}`,
      name: 'Instalasi FTTH',
      description: 'Pemasangan fiber ke rumah, modem dan uji kecepatan.',
      unit: 'titik',
      price_from: 150_000,
      duration_min: 120,
      search_text: `instalasi ftth pemasangan fiber ke rumah mitra jaringan ${p + 1}`,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of chunks(services, 10))
      await trx.insertInto('services').values(rows).execute();
    const serviceRows = await trx.selectFrom('services').select(['id', 'tenant_id']).execute();
    const serviceOf = new Map(serviceRows.map((s) => [s.tenant_id, s.id]));
    const packages = serviceRows.map((s) => ({
      service_id: s.id,
      name: 'Dasar',
      description: 'Satu titik, kabel sampai 50 m',
      price: 150_000,
      duration_min: 120,
      created_at: at,
    }));
    for (const rows of chunks(packages, 6))
      await trx.insertInto('service_packages').values(rows).execute();
    const packageRows = await trx
      .selectFrom('service_packages')
      .select(['id', 'service_id'])
      .execute();
    const packageOf = new Map(packageRows.map((p) => [p.service_id, p.id]));

    const technicians = range(customers).map((i) => ({
      role: 'technician' as const,
      name: `Teknisi ${i + 1}`,
      email: `teknisi${i + 1}@bench.duvizovu`,
      phone: `62813${String(i + 1).padStart(7, '0')}`,
      tenant_id: tenantIds[i % partnerCount]!,
      is_online: 1,
      is_verified: 1,
      rating_avg: 4.8,
      rating_count: 12,
      ...technicianPoint(i),
      location_at: at,
      location_order_code: orderCodes[i]!,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of chunks(technicians, 16))
      await trx.insertInto('users').values(rows).execute();
    const customerRows = range(customers).map((i) => ({
      role: 'customer' as const,
      name: `Pelanggan ${i + 1}`,
      email: `pelanggan${i + 1}@bench.duvizovu`,
      phone: `62812${String(i + 1).padStart(7, '0')}`,
      created_at: at,
      updated_at: at,
    }));
    for (const rows of chunks(customerRows, 6))
      await trx.insertInto('users').values(rows).execute();
    const technicianIds = await idsByEmail(trx, 'technician');
    const customerIds = await idsByEmail(trx, 'customer');
    const technicianOf = (i: number) => technicianIds.get(technicians[i]!.email)!;
    const customerOf = (i: number) => customerIds.get(customerRows[i]!.email)!;

    const orders = range(customers).map((i) => ({
      code: orderCodes[i]!,
      customer_id: customerOf(i),
      tenant_id: tenantIds[i % partnerCount]!,
      technician_id: technicianOf(i),
      recipient_name: customerRows[i]!.name,
      phone: customerRows[i]!.phone,
      address: `Jl. Kertajaya No. ${(i % 200) + 1}`,
      city: 'Surabaya',
      notes: '',
      ...orderPoint(i),
      payment_method: 'transfer' as const,
      payment_status: 'paid' as const,
      status: 'on_the_way' as const,
      subtotal: 150_000,
      discount: 0,
      total: 150_000,
      commission: 15_000,
      created_at: isoBefore(2 * 60 * MINUTE),
      updated_at: at,
    }));
    for (const rows of chunks(orders, 20)) await trx.insertInto('orders').values(rows).execute();
    const orderRows = await trx.selectFrom('orders').select(['id', 'code']).execute();
    const orderIdOf = new Map(orderRows.map((o) => [o.code, o.id]));
    const orderOf = (i: number) => orderIdOf.get(orderCodes[i]!)!;

    const items = range(customers).map((i) => {
      const serviceId = serviceOf.get(tenantIds[i % partnerCount]!)!;
      return {
        order_id: orderOf(i),
        service_id: serviceId,
        service_package_id: packageOf.get(serviceId)!,
        name: 'Instalasi FTTH',
        package_name: 'Dasar',
        price: 150_000,
        qty: 1,
        subtotal: 150_000,
      };
    });
    for (const rows of chunks(items, 8)) await trx.insertInto('order_items').values(rows).execute();

    const steps = [
      { status: 'pending', label: 'Pesanan dibuat', by: 'customer' },
      { status: 'searching', label: 'Pembayaran dikonfirmasi', by: 'owner' },
      { status: 'assigned', label: 'Teknisi ditugaskan', by: 'owner' },
      { status: 'on_the_way', label: 'Teknisi menuju lokasi', by: 'technician' },
    ] as const;
    const timeline = range(customers).flatMap((i) =>
      steps.map((step, s) => ({
        order_id: orderOf(i),
        status: step.status,
        label: step.label,
        note: step.status === 'assigned' ? technicians[i]!.name : '',
        actor_id:
          step.by === 'customer'
            ? customerOf(i)
            : step.by === 'owner'
              ? ownerOf(i % partnerCount)
              : technicianOf(i),
        created_at: isoBefore((steps.length - s) * 20 * MINUTE),
      })),
    );
    for (const rows of chunks(timeline, 6))
      await trx.insertInto('order_timeline').values(rows).execute();

    // the customer and the technician talk; the partner's owner joins now and then
    const messages = range(customers).flatMap((i) =>
      range(messagesPerChat).map((m) => ({
        order_id: orderOf(i),
        sender_id:
          m % 7 === 6 ? ownerOf(i % partnerCount) : m % 2 ? technicianOf(i) : customerOf(i),
        body: chatLines[m % chatLines.length]!,
        created_at: isoBefore((messagesPerChat - m) * MINUTE),
      })),
    );
    for (const rows of chunks(messages, 4)) await trx.insertInto('messages').values(rows).execute();

    const positions = range(customers).flatMap((i) =>
      range(history).map((h) => ({
        technician_id: technicianOf(i),
        order_code: orderCodes[i]!,
        ...technicianPoint(i, history - h),
        accuracy: 8,
        created_at: isoBefore((history - h) * pollIntervalMs.location),
      })),
    );
    for (const rows of chunks(positions, 6))
      await trx.insertInto('technician_positions').values(rows).execute();

    const customerTokens = range(customers).map(() => newToken());
    const technicianTokens = range(customers).map(() => newToken());
    const tokens = range(customers).flatMap((i) => [
      {
        user_id: customerOf(i),
        token_hash: hashToken(customerTokens[i]!),
        created_at: at,
        last_used_at: at,
      },
      {
        user_id: technicianOf(i),
        token_hash: hashToken(technicianTokens[i]!),
        created_at: at,
        last_used_at: at,
      },
    ]);
    for (const rows of chunks(tokens, 4)) await trx.insertInto('tokens').values(rows).execute();

    const newest = await trx
      .selectFrom('messages')
      .select(['order_id', (eb) => eb.fn.max('id').as('last_id')])
      .groupBy('order_id')
      .execute();
    const lastMessageOf = new Map(newest.map((row) => [row.order_id, Number(row.last_id)]));
    return range(customers).map((i) => ({
      code: orderCodes[i]!,
      customerToken: customerTokens[i]!,
      technicianToken: technicianTokens[i]!,
      lastMessageId: lastMessageOf.get(orderOf(i))!,
      ...technicianPoint(i),
    }));
  });
}

// ---------------------------------------------------------------------------------------------------
// Databases

interface Target {
  name: string;
  detail: string;
  // the server's settings, as environment variables
  env: Record<string, string>;
  searchPath?: string;
  watches: Watch[];
  fillSeconds: number;
  drop(): Promise<void>;
}

function serverEnv(dataDir: string, secret: string): Record<string, string> {
  return {
    // APP_ENV=test keeps request logs off, on both servers alike
    APP_ENV: 'test',
    DATA_DIR: dataDir,
    APP_SECRET: secret,
    NOTIFIER: 'outbox',
    PUBLIC_URL: 'http://localhost:8080',
    STATIC_DIR: join(dataDir, 'static'),
    SEED_DEMO: 'false',
    // every client comes from 127.0.0.1: the per-address limit would refuse the load itself
    RATE_LIMIT_PER_MINUTE: '0',
    HOST: '127.0.0.1',
    PORT: '0',
  };
}

async function fill(db: Db, options: Options): Promise<{ watches: Watch[]; seconds: number }> {
  const started = performance.now();
  const watches = await writeFixture(db, options.customers, options.history);
  return { watches, seconds: (performance.now() - started) / 1000 };
}

async function sqliteTarget(options: Options): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-bench-'));
  mkdirSync(join(dataDir, 'static'));
  const env = serverEnv(dataDir, randomBytes(32).toString('base64url'));
  try {
    const db = await openDatabase(loadSettings(env));
    try {
      await migrate(db);
      const { watches, seconds } = await fill(db, options);
      return {
        name: 'SQLite',
        detail: 'WAL, synchronous=FULL',
        env,
        watches,
        fillSeconds: seconds,
        drop: async () => rmSync(dataDir, { recursive: true, force: true }),
      };
    } finally {
      await db.destroy();
    }
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

// The run gets a schema of its own in the given database, dropped at the end.
async function postgresTarget(options: Options, databaseUrl: string): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-bench-'));
  mkdirSync(join(dataDir, 'static'));
  const schema = `bench_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement.replaceAll('$schema', client.escapeIdentifier(schema)));
    } finally {
      await client.end();
    }
  };
  const drop = async () => {
    await admin('drop schema if exists $schema cascade');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const env = {
    ...serverEnv(dataDir, randomBytes(32).toString('base64url')),
    DATABASE_URL: databaseUrl,
  };
  await admin('create schema $schema');
  try {
    const db = await openDatabase(loadSettings(env), { searchPath: schema });
    try {
      await migrate(db, { schema });
      const { watches, seconds } = await fill(db, options);
      // fresh tables have no statistics yet; a server that has been running would have them
      await admin(
        'analyze $schema.users, $schema.tokens, $schema.orders, $schema.messages, $schema.technician_positions',
      );
      return {
        name: 'PostgreSQL',
        detail: 'loopback, pool of 10',
        env,
        searchPath: schema,
        watches,
        fillSeconds: seconds,
        drop,
      };
    } finally {
      await db.destroy();
    }
  } catch (err) {
    await drop();
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------------
// Child processes: the real server, the bare handler and the load generators run apart from this one.

interface Server {
  url: string;
  stop(): Promise<void>;
}

// every child still running, stopped on an interrupt
const running = new Set<ChildProcess>();

function started(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function childEnv(extra: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of ['PATH', 'HOME', 'TMPDIR']) {
    const value = process.env[name];
    if (value) env[name] = value;
  }
  return { ...env, ...extra };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10 * SECOND);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// Waits for the child's "listening on http://…" line.
function listening(child: ChildProcess, label: string, cpu: CpuPlan | null): Promise<Server> {
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(
      () => fail(new Error(`${label} did not start within 60 s`)),
      60 * SECOND,
    );
    const fail = (err: Error) => {
      clearTimeout(timer);
      void stopChild(child);
      reject(err);
    };
    const exited = (code: number | null) =>
      fail(new Error(`${label} stopped (exit ${code}): ${stderr.trim()}`));
    child.once('exit', exited);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+)/.exec(stdout);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', exited);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      if (cpu) pin(child.pid!, String(cpu.server));
      resolve({ url: match[1]!, stop: () => stopChild(child) });
    });
  });
}

function startFastify(target: Target, cpu: CpuPlan | null): Promise<Server> {
  const extra: Record<string, string> = target.searchPath
    ? { PGOPTIONS: `-c search_path=${target.searchPath}` }
    : {};
  const child = started(
    spawn(process.execPath, [...process.execArgv, serverMain], {
      cwd: serverDir,
      env: childEnv({ ...target.env, ...extra }),
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  return listening(child, 'the server', cpu);
}

interface BareConfig {
  env: Record<string, string>;
  searchPath?: string;
}

function startBare(target: Target, cpu: CpuPlan | null): Promise<Server> {
  const child = started(
    spawn(process.execPath, [...process.execArgv, benchFile, '--serve-bare'], {
      env: childEnv({}),
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    }),
  );
  // the settings travel over the channel, not the command line, which any local user can read
  const config: BareConfig = { env: target.env, searchPath: target.searchPath };
  child.send(config);
  return listening(child, 'the bare handler', cpu);
}

// ---------------------------------------------------------------------------------------------------
// The bare handler: node:http, the tracking request's two statements prepared once, the same answer.

// The statements the server runs for a tracking poll, built as the session cache and the tracking
// record build them, so that the SQL text is the same.
function tokenLookup(db: Db, tokenHash: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', tokenHash);
}

function trackingLookup(db: Db, code: string, customerId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('users as technician', 'technician.id', 'orders.technician_id')
    .select([
      'orders.code',
      'orders.status',
      'orders.technician_id',
      'orders.lat',
      'orders.lng',
      'technician.name as technician_name',
      'technician.phone as technician_phone',
      'technician.avatar_path as technician_avatar_path',
      'technician.rating_avg as technician_rating_avg',
      'technician.lat as technician_lat',
      'technician.lng as technician_lng',
      'technician.location_at as technician_location_at',
    ])
    .where('orders.code', '=', code)
    .where('orders.customer_id', '=', customerId);
}

type TokenRow = Awaited<ReturnType<ReturnType<typeof tokenLookup>['executeTakeFirstOrThrow']>>;
type TrackingRow = Awaited<
  ReturnType<ReturnType<typeof trackingLookup>['executeTakeFirstOrThrow']>
>;

interface TrackingQueries {
  user(tokenHash: string): Promise<TokenRow | undefined>;
  order(code: string, customerId: number): Promise<TrackingRow | undefined>;
}

function sqliteQueries(dataDir: string, tokenSql: string, trackingSql: string): TrackingQueries {
  const file = new SQLite(join(dataDir, 'duvizovu.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  const token = file.prepare<[string], TokenRow>(tokenSql);
  const order = file.prepare<[string, number], TrackingRow>(trackingSql);
  return {
    user: async (hash) => token.get(hash),
    order: async (code, customerId) => order.get(code, customerId),
  };
}

function postgresQueries(
  databaseUrl: string,
  searchPath: string | undefined,
  tokenSql: string,
  trackingSql: string,
): TrackingQueries {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
  });
  // a named query is prepared once per connection and reused after
  return {
    user: async (hash) =>
      (await pool.query<TokenRow>({ name: 'bench-token', text: tokenSql, values: [hash] })).rows[0],
    order: async (code, customerId) =>
      (
        await pool.query<TrackingRow>({
          name: 'bench-tracking',
          text: trackingSql,
          values: [code, customerId],
        })
      ).rows[0],
  };
}

// The tracking record's shape, field for field (the start-up check compares both answers).
function trackingAnswer(settings: Settings, row: TrackingRow) {
  const tracking = canTrack(row);
  const from = tracking ? pointOf({ lat: row.technician_lat, lng: row.technician_lng }) : null;
  const to = pointOf(row);
  const distance = from && to ? distanceKm(from, to) : null;
  return {
    technician:
      tracking && row.technician_id !== null
        ? {
            id: row.technician_id,
            name: row.technician_name ?? '',
            phone: row.technician_phone ?? '',
            avatar_url: fileUrl(settings, row.technician_avatar_path),
            rating_avg: oneDecimal(row.technician_rating_avg),
            lat: from?.lat ?? null,
            lng: from?.lng ?? null,
            updated_at: from ? row.technician_location_at : null,
          }
        : null,
    distance_km: distance,
    eta_min: distance === null ? null : etaMinutes(distance),
    order: { code: row.code, status: row.status, can_track: tracking },
  };
}

function sendJson(res: http.ServerResponse, status: number, payload: unknown): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

const trackingPath = /^\/api\/v1\/orders\/([^/?]+)\/tracking$/;
const idleLimitMs = 60 * DAY;

async function answerBare(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  queries: TrackingQueries,
  settings: Settings,
): Promise<void> {
  if (req.url === '/hello') return sendJson(res, 200, { hello: 'world' });
  const path = trackingPath.exec(req.url ?? '');
  if (req.method !== 'GET' || !path)
    return sendJson(res, 404, { message: 'Data tidak ditemukan.' });
  const token = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(req.headers.authorization ?? '')?.[1];
  const user = token ? await queries.user(hashToken(token)) : undefined;
  if (!user || user.token_last_used_at < ago(idleLimitMs)) {
    return sendJson(res, 401, { message: new UnauthorizedError().message });
  }
  const row = await queries.order(decodeURIComponent(path[1]!), user.id);
  if (!row)
    return sendJson(res, 404, { message: new NotFoundError('Pesanan tidak ditemukan.').message });

  const body = JSON.stringify({ data: trackingAnswer(settings, row) });
  const tag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const headers = { etag: tag, 'cache-control': 'private, no-cache' };
  if (tagMatches(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

async function serveBare(config: BareConfig): Promise<void> {
  const settings = loadSettings(config.env);
  const builder = await openDatabase(settings, { searchPath: config.searchPath });
  const tokenSql = tokenLookup(builder, '').compile().sql;
  const trackingSql = trackingLookup(builder, '', 0).compile().sql;
  await builder.destroy();
  const queries = settings.databaseUrl
    ? postgresQueries(settings.databaseUrl, config.searchPath, tokenSql, trackingSql)
    : sqliteQueries(settings.dataDir, tokenSql, trackingSql);

  const server = http.createServer((req, res) => {
    answerBare(req, res, queries, settings).catch((err: unknown) => {
      console.error(err);
      if (!res.headersSent) sendJson(res, 500, { message: 'Terjadi kesalahan pada server.' });
    });
  });
  server.keepAliveTimeout = 75 * SECOND;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    console.log(`bare handler listening on http://127.0.0.1:${port}`);
  });
  // the parent gone, nothing is left to answer
  process.once('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------------------------------------------
// Load generators: each one a process of its own with keep-alive connections, closed loops (a
// connection sends its next request when the answer to the last one is in).

interface RunOrder {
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

interface OpenOrder {
  url: string;
  watches: Watch[];
  connections: number;
  // the polls of the run that follows
  kinds: Endpoint[];
}

interface EndpointSamples {
  latencies: Float64Array;
  statuses: Record<number, number>;
}

interface RunResult {
  endpoints: Partial<Record<Endpoint, EndpointSamples>>;
  errors: number;
  firstError?: string;
}

interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: string;
  // where the ETag of the answer is kept for the next poll of the same thing
  tagKey?: string;
}

function send(
  agent: http.Agent,
  target: URL,
  spec: RequestSpec,
  ifNoneMatch: string | undefined,
): Promise<{ status: number; etag?: string }> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { accept: 'application/json' };
    if (spec.token) headers.authorization = `Bearer ${spec.token}`;
    if (ifNoneMatch) headers['if-none-match'] = ifNoneMatch;
    if (spec.body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(spec.body);
    }
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: spec.method,
        path: spec.path,
        headers,
      },
      (res) => {
        res.on('error', reject);
        res.on('end', () => {
          const etag = res.headers.etag;
          resolve({
            status: res.statusCode ?? 0,
            etag: typeof etag === 'string' ? etag : undefined,
          });
        });
        res.resume();
      },
    );
    req.setTimeout(30 * SECOND, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(spec.body);
  });
}

type Viewer = 'customer' | 'technician';

function requestSpec(kind: Endpoint, watch: Watch, viewer: Viewer): RequestSpec {
  const code = encodeURIComponent(watch.code);
  switch (kind) {
    case 'tracking':
      return {
        method: 'GET',
        path: `/api/v1/orders/${code}/tracking`,
        token: watch.customerToken,
        tagKey: `tracking:${watch.code}`,
      };
    case 'messages':
      return {
        method: 'GET',
        path: `/api/v1/orders/${code}/messages?after_id=${watch.lastMessageId}`,
        token: viewer === 'customer' ? watch.customerToken : watch.technicianToken,
        tagKey: `messages:${viewer}:${watch.code}`,
      };
    case 'location':
      // the technician moves a few metres between two pushes
      watch.lat += (Math.random() - 0.6) * 0.0004;
      watch.lng += (Math.random() - 0.6) * 0.0004;
      return {
        method: 'POST',
        path: '/api/v1/tech/location',
        token: watch.technicianToken,
        body: JSON.stringify({
          lat: watch.lat,
          lng: watch.lng,
          accuracy: 8,
          order_code: watch.code,
        }),
      };
    case 'hello':
      return { method: 'GET', path: '/hello' };
  }
}

// The ETag of the last answer per server and polled thing, kept across runs the way a browser's
// cache keeps it across polls.
const tags = new Map<string, string>();

// Opens every screen once, as the app does when it shows them, so that a run with If-None-Match
// starts from the steady state (every poll holds the tag of the one before) instead of a cold cache.
async function openScreens(order: OpenOrder): Promise<{ opened: number }> {
  const target = new URL(order.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: order.connections });
  const specs = order.watches.flatMap((watch) => [
    ...(order.kinds.includes('tracking') ? [requestSpec('tracking', watch, 'customer')] : []),
    ...(order.kinds.includes('messages')
      ? [requestSpec('messages', watch, 'customer'), requestSpec('messages', watch, 'technician')]
      : []),
  ]);
  let next = 0;
  const connection = async () => {
    while (next < specs.length) {
      const spec = specs[next++]!;
      const { status, etag } = await send(agent, target, spec, undefined);
      if (status !== 200) throw new Error(`${spec.path} answered ${status}`);
      if (etag) tags.set(`${order.url} ${spec.tagKey}`, etag);
    }
  };
  try {
    await Promise.all(Array.from({ length: order.connections }, connection));
  } finally {
    agent.destroy();
  }
  return { opened: specs.length };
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

  const requestFor = (kind: Endpoint): RequestSpec => {
    const n = counters[kind]++;
    // both sides of a chat poll it; each pass over the orders switches side
    const viewer = Math.floor(n / watches.length) % 2 ? 'technician' : 'customer';
    return requestSpec(kind, watches[n % watches.length]!, viewer);
  };

  await new Promise((resolve) => setTimeout(resolve, Math.max(0, order.startAt - Date.now())));
  const measureFrom = performance.now() + order.warmupMs;
  const measureTo = measureFrom + order.durationMs;

  const connection = async () => {
    while (performance.now() < measureTo && sent < requestsPerDriverLimit) {
      sent++;
      const kind = order.cycle[next++ % order.cycle.length]!;
      const spec = requestFor(kind);
      const started = performance.now();
      try {
        const tagKey = spec.tagKey && `${order.url} ${spec.tagKey}`;
        const tag = order.conditional && tagKey ? tags.get(tagKey) : undefined;
        const { status, etag } = await send(agent, target, spec, tag);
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

type DriverMessage = { run: RunOrder } | { open: OpenOrder } | { exit: true };
type DriverAnswer = { result: RunResult } | { opened: number } | { failed: string };

function drive(): void {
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
}

interface Driver {
  run(order: RunOrder): Promise<RunResult>;
  open(order: OpenOrder): Promise<void>;
  stop(): Promise<void>;
}

function startDriver(cpu: CpuPlan | null): Driver {
  const child = started(
    spawn(process.execPath, [...process.execArgv, benchFile, '--drive'], {
      env: childEnv({}),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    }),
  );
  if (cpu) pin(child.pid!, cpu.clients);
  const ask = (message: DriverMessage) =>
    new Promise<DriverAnswer>((resolve, reject) => {
      const gone = () => reject(new Error('a load generator stopped'));
      child.once('exit', gone);
      child.once('message', (answer: DriverAnswer) => {
        child.off('exit', gone);
        if ('failed' in answer) reject(new Error(`a load generator failed: ${answer.failed}`));
        else resolve(answer);
      });
      child.send(message);
    });
  return {
    run: async (order) => ((await ask({ run: order })) as { result: RunResult }).result,
    open: async (order) => {
      await ask({ open: order });
    },
    stop: async () => {
      if (child.connected) child.send({ exit: true });
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5 * SECOND);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
      });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Runs and the report

// Spreads the endpoints over one cycle in proportion to their weights (smooth weighted round robin),
// so that no endpoint comes in bursts.
function mixCycle(weights: Partial<Record<Endpoint, number>>): Endpoint[] {
  const entries = Object.entries(weights) as [Endpoint, number][];
  const total = entries.reduce((sum, [, w]) => sum + w, 0);
  const credit = new Map(entries.map(([kind]) => [kind, 0]));
  const cycle: Endpoint[] = [];
  for (let i = 0; i < total; i++) {
    let best = entries[0]![0];
    for (const [kind, weight] of entries) {
      credit.set(kind, credit.get(kind)! + weight);
      if (credit.get(kind)! > credit.get(best)!) best = kind;
    }
    credit.set(best, credit.get(best)! - total);
    cycle.push(best);
  }
  return cycle;
}

function mixedWeights(): Record<Exclude<Endpoint, 'hello'>, number> {
  const slowest = Math.max(...Object.values(pollIntervalMs));
  return {
    tracking: slowest / pollIntervalMs.tracking,
    messages: slowest / pollIntervalMs.messages,
    location: slowest / pollIntervalMs.location,
  };
}

function cycleOf(workload: Workload): Endpoint[] {
  return workload === 'mixed' ? mixCycle(mixedWeights()) : [workload];
}

// requests a second from one watched order with its chat open and its technician online
const requestsPerOrderPerSecond = Object.values(pollIntervalMs).reduce(
  (sum, interval) => sum + SECOND / interval,
  0,
);

interface Figures {
  endpoint: string;
  count: number;
  rate: number;
  p50: number;
  p95: number;
  p99: number;
  notModified: number;
}

interface RunReport {
  server: string;
  workload: Workload;
  conditional: boolean;
  figures: Figures[];
  errors: number;
  firstError?: string;
  // the server core over the measured window: how busy it was, and how much the host took away
  core?: { busy: number; stolen: number };
}

// Jiffies of one cpu from /proc/stat (Linux): user nice system idle iowait irq softirq steal.
function cpuTimes(cpu: number): { busy: number; stolen: number; total: number } | null {
  let stat: string;
  try {
    stat = readFileSync('/proc/stat', 'utf8');
  } catch {
    return null;
  }
  const line = stat.split('\n').find((l) => l.startsWith(`cpu${cpu} `));
  if (!line) return null;
  const [user, nice, system, idle, iowait, irq, softirq, steal] = line
    .split(/\s+/)
    .slice(1, 9)
    .map(Number) as [number, number, number, number, number, number, number, number];
  return {
    busy: user + nice + system + irq + softirq,
    stolen: steal,
    total: user + nice + system + idle + iowait + irq + softirq + steal,
  };
}

// Reads the core's times at the window's start and end, by the clock the generators share.
function watchCore(cpu: CpuPlan | null, from: number, to: number): Promise<RunReport['core']> {
  if (!cpu) return Promise.resolve(undefined);
  const at = (time: number) =>
    new Promise<ReturnType<typeof cpuTimes>>((resolve) =>
      setTimeout(() => resolve(cpuTimes(cpu.server)), Math.max(0, time - Date.now())),
    );
  return Promise.all([at(from), at(to)]).then(([start, end]) => {
    if (!start || !end || end.total <= start.total) return undefined;
    const total = end.total - start.total;
    return { busy: (end.busy - start.busy) / total, stolen: (end.stolen - start.stolen) / total };
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

function figuresOf(endpoint: string, parts: EndpointSamples[], seconds: number): Figures {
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

async function runLoad(
  drivers: Driver[],
  url: string,
  watches: Watch[],
  workload: Workload,
  conditional: boolean,
  options: Options,
  cpu: CpuPlan | null,
): Promise<Omit<RunReport, 'server'>> {
  const share = (d: number) => ({
    url,
    // each generator drives its own share of the orders, the same share in every run
    watches: watches.filter((_, i) => i % drivers.length === d),
    connections:
      Math.floor(options.connections / drivers.length) +
      (d < options.connections % drivers.length ? 1 : 0),
  });
  if (conditional) {
    const kinds = cycleOf(workload);
    await Promise.all(drivers.map((driver, d) => driver.open({ ...share(d), kinds })));
  }
  const startAt = Date.now() + 300;
  const orders = drivers.map((_, d): RunOrder => {
    return {
      ...share(d),
      cycle: cycleOf(workload),
      conditional,
      startAt,
      warmupMs: options.warmup * SECOND,
      durationMs: options.seconds * SECOND,
    };
  });
  const measureFrom = startAt + options.warmup * SECOND;
  const core = watchCore(cpu, measureFrom, measureFrom + options.seconds * SECOND);
  const results = await Promise.all(drivers.map((driver, d) => driver.run(orders[d]!)));
  const kinds = [...new Set(cycleOf(workload))];
  const part = (kind: Endpoint) =>
    results.map((r) => r.endpoints[kind]).filter((e): e is EndpointSamples => e !== undefined);
  const figures = kinds.map((kind) => figuresOf(kind, part(kind), options.seconds));
  if (kinds.length > 1) figures.push(figuresOf('all', kinds.flatMap(part), options.seconds));
  return {
    workload,
    conditional,
    figures,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
    core: await core,
  };
}

// Before anything is timed: both servers give the same tracking answer and tag, a matching tag gets a
// 304, a wrong token a 401, and the chat, the position push and the fixture are what they claim.
async function checkAnswers(fastify: string, bare: string, watch: Watch): Promise<void> {
  const customer = { authorization: `Bearer ${watch.customerToken}` };
  const technician = { authorization: `Bearer ${watch.technicianToken}` };
  const trackingUrl = (base: string) =>
    `${base}/api/v1/orders/${encodeURIComponent(watch.code)}/tracking`;
  const expect = (ok: boolean, what: string) => {
    if (!ok) throw new Error(`start-up check failed: ${what}`);
  };

  const [real, plain] = await Promise.all([
    fetch(trackingUrl(fastify), { headers: customer }),
    fetch(trackingUrl(bare), { headers: customer }),
  ]);
  const [realText, plainText] = [await real.text(), await plain.text()];
  expect(real.status === 200, `the server's tracking answered ${real.status}: ${realText}`);
  expect(
    realText === plainText,
    `the bare handler's tracking answer differs:\n  ${realText}\n  ${plainText}`,
  );
  const tag = real.headers.get('etag') ?? '';
  expect(tag !== '' && tag === plain.headers.get('etag'), 'both tracking answers carry one ETag');
  const tracked = JSON.parse(realText) as { data: { technician: { lat: number } | null } };
  expect(typeof tracked.data.technician?.lat === 'number', 'the fixture order is trackable');
  for (const base of [fastify, bare]) {
    const again = await fetch(trackingUrl(base), {
      headers: { ...customer, 'if-none-match': tag },
    });
    expect(again.status === 304, `a matching If-None-Match answered ${again.status} at ${base}`);
    const stranger = await fetch(trackingUrl(base), {
      headers: { authorization: `Bearer ${newToken()}` },
    });
    expect(stranger.status === 401, `an unknown token answered ${stranger.status} at ${base}`);
  }

  const messages = (afterId: number, headers: Record<string, string>) =>
    fetch(
      `${fastify}/api/v1/orders/${encodeURIComponent(watch.code)}/messages?after_id=${afterId}`,
      { headers },
    ).then(async (res) => ({
      status: res.status,
      body: (await res.json()) as { data: unknown[] },
    }));
  const thread = await messages(0, technician);
  expect(
    thread.status === 200 && thread.body.data.length === messagesPerChat,
    `the chat holds ${messagesPerChat} messages`,
  );
  const nothingNew = await messages(watch.lastMessageId, customer);
  expect(
    nothingNew.status === 200 && nothingNew.body.data.length === 0,
    'a poll after the newest message is empty',
  );
  const push = await fetch(`${fastify}/api/v1/tech/location`, {
    method: 'POST',
    headers: { ...technician, 'content-type': 'application/json' },
    body: JSON.stringify({ lat: watch.lat, lng: watch.lng, accuracy: 8, order_code: watch.code }),
  });
  expect(push.status === 200, `the position push answered ${push.status}: ${await push.text()}`);
}

interface TargetReport {
  target: Target;
  runs: RunReport[];
}

async function measure(
  target: Target,
  drivers: Driver[],
  options: Options,
  cpu: CpuPlan | null,
  withHello: boolean,
): Promise<TargetReport> {
  const fastify = await startFastify(target, cpu);
  const runs: RunReport[] = [];
  try {
    const bare = await startBare(target, cpu);
    try {
      await checkAnswers(fastify.url, bare.url, target.watches[0]!);
      // the first seconds of a fresh process run cold code: a run that is not counted goes first
      const priming = { ...options, seconds: Math.max(2, options.warmup), warmup: 0 };
      await runLoad(drivers, fastify.url, target.watches, 'mixed', true, priming, null);
      await runLoad(drivers, bare.url, target.watches, 'tracking', true, priming, null);
      const plan: [string, string, Workload, boolean][] = [
        ['fastify', fastify.url, 'mixed', false],
        ['fastify', fastify.url, 'mixed', true],
        ['fastify', fastify.url, 'tracking', false],
        ['fastify', fastify.url, 'tracking', true],
        ['fastify', fastify.url, 'messages', false],
        ['fastify', fastify.url, 'location', false],
        ['bare node:http', bare.url, 'tracking', false],
        ['bare node:http', bare.url, 'tracking', true],
      ];
      if (withHello) plan.push(['bare node:http', bare.url, 'hello', false]);
      for (const [server, url, workload, conditional] of plan) {
        const run = await runLoad(
          drivers,
          url,
          target.watches,
          workload,
          conditional,
          options,
          cpu,
        );
        const all = run.figures[run.figures.length - 1]!;
        console.error(
          `  ${target.name}: ${server} ${workload}${conditional ? ' If-None-Match' : ''}: ` +
            `${Math.round(all.rate)} req/s${run.errors ? `, ${run.errors} errors (${run.firstError})` : ''}`,
        );
        runs.push({ server, ...run });
      }
    } finally {
      await bare.stop();
    }
  } finally {
    await fastify.stop();
  }
  return { target, runs };
}

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  const numeric = (c: number) => c >= 4;
  return rows
    .map((row) =>
      row
        .map((cell, c) => (numeric(c) ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function report(reports: TargetReport[], options: Options, cpu: CpuPlan | null): string {
  const lines: string[] = [];
  const model = cpus()[0]?.model.trim() ?? 'unknown cpu';
  const weights = mixedWeights();
  lines.push(
    `node ${process.version}, ${cpus().length} cpus (${model}); ` +
      (cpu
        ? `server pinned to cpu ${cpu.server}, clients on the others`
        : 'nothing pinned (no taskset or --server-cpu=none)'),
    `${options.connections} keep-alive connections from ${options.drivers} client processes; ` +
      `${options.seconds} s a run after ${options.warmup} s of warm-up; mixed = tracking ` +
      `${weights.tracking} : messages ${weights.messages} : location ${weights.location}`,
  );
  for (const { target, runs } of reports) {
    lines.push(
      '',
      `${target.name} (${target.detail}): ${thousands.format(target.watches.length)} orders on the way, ` +
        `${messagesPerChat} messages a chat, ${options.history} positions a technician, ` +
        `${thousands.format(target.watches.length * 2)} tokens; written in ${target.fillSeconds.toFixed(1)} s`,
    );
    const rows = [
      [
        'server',
        'workload',
        'If-None-Match',
        'endpoint',
        'req/s',
        'p50 ms',
        'p95 ms',
        'p99 ms',
        '304',
        'errors',
        'core',
        'stolen',
      ],
    ];
    for (const run of runs) {
      run.figures.forEach((f, i) => {
        rows.push([
          i === 0 ? run.server : '',
          i === 0 ? run.workload : '',
          i === 0 ? (run.conditional ? 'yes' : 'no') : '',
          f.endpoint,
          thousands.format(f.rate),
          f.p50.toFixed(2),
          f.p95.toFixed(2),
          f.p99.toFixed(2),
          `${Math.round(f.notModified * 100)}%`,
          i === 0 ? String(run.errors) : '',
          i === 0 && run.core ? `${Math.round(run.core.busy * 100)}%` : '',
          i === 0 && run.core ? `${Math.round(run.core.stolen * 100)}%` : '',
        ]);
      });
    }
    // without a pinned core there is no one core to report on
    lines.push(table(cpu ? rows : rows.map((row) => row.slice(0, -2))));
    // a run's last line is its total: the endpoint itself, or "all" for the mix
    const rate = (server: string, workload: Workload, conditional: boolean) =>
      runs
        .find(
          (r) => r.server === server && r.workload === workload && r.conditional === conditional,
        )
        ?.figures.at(-1)?.rate ?? NaN;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const fastify = (workload: Workload, conditional = false) =>
      rate('fastify', workload, conditional);
    const bare = (conditional: boolean) => rate('bare node:http', 'tracking', conditional);
    lines.push(
      `tracking alone: fastify ${ratio(fastify('tracking'), bare(false))} the bare handler; ` +
        `304 path ${ratio(fastify('tracking', true), fastify('tracking'))} the 200 path ` +
        `(bare ${ratio(bare(true), bare(false))})`,
      `one core carries the polls of ~${thousands.format(fastify('mixed', true) / requestsPerOrderPerSecond)} ` +
        `orders watched with their chat open and their technician online ` +
        `(${requestsPerOrderPerSecond.toFixed(2)} req/s each, mixed with If-None-Match)`,
    );
    const failed = runs.find((r) => r.errors > 0);
    if (failed) lines.push(`errors: first one: ${failed.firstError}`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for SQLite only)');
  }
  const cpu = planCpus(options.serverCpu);
  if (cpu) pin(process.pid, cpu.clients);

  const drivers = Array.from({ length: options.drivers }, () => startDriver(cpu));
  const reports: TargetReport[] = [];
  try {
    const targets = [
      () => sqliteTarget(options),
      ...(databaseUrl ? [() => postgresTarget(options, databaseUrl)] : []),
    ];
    for (const [i, prepare] of targets.entries()) {
      console.error(`writing the fixture (${options.customers} orders)…`);
      const target = await prepare();
      const interrupted = () => {
        for (const child of running) child.kill('SIGTERM');
        void target.drop().finally(() => process.exit(130));
      };
      process.once('SIGINT', interrupted);
      try {
        reports.push(await measure(target, drivers, options, cpu, i === 0));
      } finally {
        process.off('SIGINT', interrupted);
        await target.drop();
      }
    }
  } finally {
    await Promise.all(drivers.map((driver) => driver.stop()));
  }
  console.log(report(reports, options, cpu));
}

const mode = process.argv[2];
if (mode === '--serve-bare') {
  process.once('message', (config: BareConfig) => {
    serveBare(config).catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  });
} else if (mode === '--drive') {
  drive();
} else {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
