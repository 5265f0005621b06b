import { positionHistoryLimit } from '../../server/src/domain/orders/tracking';

// The stages of a whole run, in the order they run on each database: the closed loops, the open-loop
// sweeps, the real server in test mode beside production, one process against several, and the
// statements unnamed and named (PostgreSQL).
export const benchStages = ['closed', 'open', 'modes', 'workers', 'statements'] as const;
export type BenchStage = (typeof benchStages)[number];

export const serverModes = ['production', 'test'] as const;
export type ServerMode = (typeof serverModes)[number];

export const databaseNames = ['sqlite', 'postgresql'] as const;
export type DatabaseName = (typeof databaseNames)[number];

export interface Options {
  seconds: number;
  warmup: number;
  customers: number;
  connections: number;
  drivers: number;
  history: number;
  // 'auto': the last cpu this process may use; null: nothing pinned
  serverCpu: number | 'auto' | null;
  // open loop: measured seconds of a step, the highest rate offered, connections in all, the
  // time after its scheduled send an answer counts as late
  step: number;
  maxRate: number;
  openConnections: number;
  timeout: number;
  // how many times the mix runs on each server, to see how far runs move between times
  repeats: number;
  // where the results go
  out: string | null;
  // how the real server runs in every stage but the comparison of modes
  mode: ServerMode;
  // the stages to run (all by default)
  only: BenchStage[];
  // the databases to run on: SQLite, then PostgreSQL when DATABASE_URL is set (by default)
  databases: DatabaseName[] | null;
}

const usage =
  'usage: npm run bench [-- SECONDS] [--customers=N] [--connections=N] [--drivers=N] ' +
  '[--history=N] [--warmup=SECONDS] [--server-cpu=N|none] [--step=SECONDS] [--max-rate=N] ' +
  '[--open-connections=N] [--timeout=MS] [--repeats=N] [--out=DIR] [--mode=production|test] ' +
  `[--only=${benchStages.join(',')}] [--databases=${databaseNames.join(',')}]`;

const known = [
  'seconds',
  'customers',
  'connections',
  'drivers',
  'history',
  'warmup',
  'server-cpu',
  'step',
  'max-rate',
  'open-connections',
  'timeout',
  'repeats',
  'out',
  'mode',
  'only',
  'databases',
];

// A comma-separated list of known names, each at most once.
function listOf<T extends string>(
  name: string,
  text: string | undefined,
  names: readonly T[],
): T[] | null {
  if (text === undefined) return null;
  const list = text.split(',').map((item) => item.trim());
  for (const item of list) {
    if (!names.includes(item as T)) {
      throw new Error(`--${name} takes ${names.join(', ')} (comma-separated), got "${item}"`);
    }
  }
  return names.filter((known) => list.includes(known));
}

function modeOf(text: string | undefined): ServerMode {
  if (text === undefined) return 'production';
  if (!serverModes.includes(text as ServerMode)) {
    throw new Error(`--mode takes ${serverModes.join(' or ')}, got "${text}"`);
  }
  return text as ServerMode;
}

export function parseOptions(args: string[]): Options {
  const named = new Map<string, string>();
  let seconds: string | undefined;
  for (const arg of args) {
    const option = /^--([a-z-]+)=(.+)$/.exec(arg);
    if (option) named.set(option[1]!, option[2]!);
    else if (/^\d+(\.\d+)?$/.test(arg) && seconds === undefined) seconds = arg;
    else throw new Error(`unknown argument "${arg}"\n${usage}`);
  }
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
  const measured = number('seconds', 10, 1, 600, seconds ?? named.get('seconds'));
  return {
    seconds: measured,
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
    step: number('step', Math.min(5, measured), 1, 600),
    maxRate: whole('max-rate', 40_000, 1000, 1_000_000),
    openConnections: whole('open-connections', 256, 1, 4096),
    timeout: whole('timeout', 2000, 10, 60_000),
    repeats: whole('repeats', 2, 1, 10),
    out: named.get('out') ?? null,
    mode: modeOf(named.get('mode')),
    only: listOf('only', named.get('only'), benchStages) ?? [...benchStages],
    databases: listOf('databases', named.get('databases'), databaseNames),
  };
}
