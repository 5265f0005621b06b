import { positionHistoryLimit } from '../../server/src/domain/tracking';

export interface Options {
  seconds: number;
  warmup: number;
  customers: number;
  connections: number;
  drivers: number;
  history: number;
  // 'auto': the last cpu this process may use; null: nothing pinned
  serverCpu: number | 'auto' | null;
}

const usage =
  'usage: npm run bench [-- SECONDS] [--customers=N] [--connections=N] [--drivers=N] ' +
  '[--history=N] [--warmup=SECONDS] [--server-cpu=N|none]';

const known = ['seconds', 'customers', 'connections', 'drivers', 'history', 'warmup', 'server-cpu'];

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
