import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Options } from './options';

// Cores: the server gets one core to itself, the clients every other one, so that the figures are
// per core and the load generator does not compete with what it measures. On a machine with cores
// enough, PostgreSQL's backends serving the server get cores of their own as well, apart from both.

export interface CpuPlan {
  server: number;
  // the cores of the several-process run (the server's core among them), or null when too few
  workers: number[] | null;
  // the cores of the PostgreSQL backends that serve the server under test, or null when too few
  database: number[] | null;
  clients: string;
}

// How busy the server's cores were over a window, how much of it the host took away, and how much of
// it went to processes other than the servers'; and how busy the clients' cores were with work that
// is not this benchmark's (other processes on the machine).
export interface CoreLoad {
  busy: number;
  stolen: number;
  shared: number;
  foreign: number;
  // how busy the database's cores were, when it has cores of its own
  database?: number;
}

export const workerCores = 4;

// `database`: a PostgreSQL run follows, whose backends get cores of their own when there are enough.
export function planCpus(wanted: Options['serverCpu'], database = false): CpuPlan | null {
  if (wanted === null) return null;
  let allowed: number[];
  try {
    const out = execFileSync('taskset', ['-p', '-c', String(process.pid)], { encoding: 'utf8' });
    allowed = cpuList(out.slice(out.lastIndexOf(':') + 1));
  } catch {
    if (wanted !== 'auto') throw new Error('--server-cpu needs taskset (util-linux)');
    return null;
  }
  return planCores(allowed, wanted, database);
}

// The plan over the cpus this process may use: the server's core (the last by default); with twice
// the worker cores or more, the several-process run's cores, the server's among them; with three
// times or more and a PostgreSQL run, as many for PostgreSQL's backends; the clients the rest.
export function planCores(
  allowed: number[],
  wanted: number | 'auto',
  database: boolean,
): CpuPlan | null {
  if (allowed.length < 2) return null;
  const server = wanted === 'auto' ? allowed[allowed.length - 1]! : wanted;
  if (!allowed.includes(server)) {
    throw new Error(
      `--server-cpu=${server} is not among this process's cpus (${allowed.join(',')})`,
    );
  }
  const others = allowed.filter((cpu) => cpu !== server);
  const workers =
    allowed.length >= 2 * workerCores ? [...others.slice(-(workerCores - 1)), server] : null;
  const serverSide = new Set(workers ?? [server]);
  const rest = others.filter((cpu) => !serverSide.has(cpu));
  const databaseCores =
    database && workers && allowed.length >= 3 * workerCores ? rest.slice(-workerCores) : null;
  const databaseSide = new Set(databaseCores ?? []);
  return {
    server,
    workers,
    database: databaseCores,
    clients: rest.filter((cpu) => !databaseSide.has(cpu)).join(','),
  };
}

// -a: every thread of the process, the loader's and libuv's included
export function pin(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

// The same without stopping this process's loop (the clock of a run goes on meanwhile); false when
// the process is gone or may not be moved (another user's, without the right to).
export function pinLater(pid: number, cpus: string): Promise<boolean> {
  return new Promise((resolve) =>
    execFile('taskset', ['-a', '-p', '-c', cpus, String(pid)], (err) => resolve(!err)),
  );
}

export function cpuList(text: string): number[] {
  const list: number[] = [];
  for (const range of text.trim().split(',')) {
    const [from, to] = range.split('-').map(Number);
    for (let cpu = from!; cpu <= (to ?? from!); cpu++) list.push(cpu);
  }
  return list;
}

interface Times {
  busy: number;
  stolen: number;
  total: number;
}

// Jiffies of some cpus from /proc/stat (Linux), summed: user nice system idle iowait irq softirq steal.
function cpuTimes(cpus: number[]): Times | null {
  let stat: string;
  try {
    stat = readFileSync('/proc/stat', 'utf8');
  } catch {
    return null;
  }
  const sum = { busy: 0, stolen: 0, total: 0 };
  for (const cpu of cpus) {
    const line = stat.split('\n').find((l) => l.startsWith(`cpu${cpu} `));
    if (!line) return null;
    const [user, nice, system, idle, iowait, irq, softirq, steal] = line
      .split(/\s+/)
      .slice(1, 9)
      .map(Number) as [number, number, number, number, number, number, number, number];
    sum.busy += user + nice + system + irq + softirq;
    sum.stolen += steal;
    sum.total += user + nice + system + idle + iowait + irq + softirq + steal;
  }
  return sum;
}

let clockTicks: number | undefined;

// the unit of /proc's times (USER_HZ), almost always 100
export function ticksPerSecond(): number {
  if (clockTicks === undefined) {
    try {
      clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      clockTicks = 100;
    }
  }
  return clockTicks;
}

// A process's parent and CPU time (user + system, in the same ticks as /proc/stat), or null when gone.
function processStat(pid: number | string): { parent: number; ticks: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

export function processTicks(pid: number): number | null {
  return processStat(pid)?.ticks ?? null;
}

// Every process's parent and CPU time.
function processTable(): Map<number, { parent: number; ticks: number }> {
  const table = new Map<number, { parent: number; ticks: number }>();
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return table;
  }
  for (const pid of entries) {
    // null: gone meanwhile
    const entry = processStat(pid);
    if (entry) table.set(Number(pid), entry);
  }
  return table;
}

// CPU time of the processes and all their descendants (a server's workers).
function treeTicks(table: ReturnType<typeof processTable>, roots: number[]): number {
  let ticks = 0;
  for (const [pid, entry] of table) {
    for (let p = pid, hops = 0; p > 1 && hops < 16; p = table.get(p)?.parent ?? 0, hops++) {
      if (roots.includes(p)) {
        ticks += entry.ticks;
        break;
      }
    }
  }
  return ticks;
}

// Reads the cores' times at the window's start and end, by the clock the generators share. `own`
// are the benchmark's processes on the clients' cores, `servers` those on the server's cores;
// `databaseCores` the cores of PostgreSQL's backends, when they have their own.
export function watchCores(
  cpu: CpuPlan | null,
  cores: { server: number[]; database?: number[] | null },
  pids: { own: number[]; servers: number[] },
  from: number,
  to: number,
): Promise<CoreLoad | undefined> {
  if (!cpu) return Promise.resolve(undefined);
  const clientCores = cpuList(cpu.clients);
  const databaseCores = cores.database ?? [];
  const at = (time: number) =>
    new Promise<{
      server: Times | null;
      clients: Times | null;
      database: Times | null;
      own: number;
      servers: number;
    }>((resolve) =>
      setTimeout(
        () => {
          const table = processTable();
          resolve({
            server: cpuTimes(cores.server),
            clients: cpuTimes(clientCores),
            database: databaseCores.length ? cpuTimes(databaseCores) : null,
            own: pids.own.reduce((sum, pid) => sum + (table.get(pid)?.ticks ?? 0), 0),
            servers: treeTicks(table, pids.servers),
          });
        },
        Math.max(0, time - Date.now()),
      ),
    );
  return Promise.all([at(from), at(to)]).then(([start, end]) => {
    if (!start.server || !end.server || end.server.total <= start.server.total) return undefined;
    const total = end.server.total - start.server.total;
    const clients = start.clients && end.clients ? end.clients.total - start.clients.total : 0;
    const foreignTicks =
      start.clients && end.clients
        ? end.clients.busy - start.clients.busy - (end.own - start.own)
        : 0;
    const busy = end.server.busy - start.server.busy;
    const database =
      start.database && end.database && end.database.total > start.database.total
        ? (end.database.busy - start.database.busy) / (end.database.total - start.database.total)
        : undefined;
    return {
      busy: busy / total,
      stolen: (end.server.stolen - start.server.stolen) / total,
      shared: Math.max(0, (busy - (end.servers - start.servers)) / total),
      foreign: clients > 0 ? Math.max(0, foreignTicks / clients) : 0,
      ...(database === undefined ? {} : { database }),
    };
  });
}

// CPU seconds the processes and their descendants (a server's workers) spent between two times, by
// the clock the generators share; undefined where /proc does not tell.
export function watchProcessCpu(
  pids: number[],
  from: number,
  to: number,
): Promise<number | undefined> {
  const at = (time: number) =>
    new Promise<number>((resolve) =>
      setTimeout(() => resolve(treeTicks(processTable(), pids)), Math.max(0, time - Date.now())),
    );
  return Promise.all([at(from), at(to)]).then(([start, end]) =>
    end > 0 ? (end - start) / ticksPerSecond() : undefined,
  );
}
