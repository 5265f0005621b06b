import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Options } from './options';

// Cores: the server gets one core to itself, the clients every other one, so that the figures are
// per core and the load generator does not compete with what it measures.

export interface CpuPlan {
  server: number;
  // the cores of the several-process run (the server's core among them), or null when too few
  workers: number[] | null;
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
}

export const workerCores = 4;

function cpuList(text: string): number[] {
  const list: number[] = [];
  for (const part of text.trim().split(',')) {
    const [from, to] = part.split('-').map(Number);
    for (let cpu = from!; cpu <= (to ?? from!); cpu++) list.push(cpu);
  }
  return list;
}

export function planCpus(wanted: Options['serverCpu']): CpuPlan | null {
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
  // the several-process run needs its cores and at least as many left for the clients
  const others = allowed.filter((cpu) => cpu !== server);
  const workers =
    allowed.length >= 2 * workerCores ? [...others.slice(-(workerCores - 1)), server] : null;
  const serverSide = new Set(workers ?? [server]);
  return {
    server,
    workers,
    clients: allowed.filter((cpu) => !serverSide.has(cpu)).join(','),
  };
}

// -a: every thread of the process, the loader's and libuv's included
export function pin(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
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
// are the benchmark's processes on the clients' cores, `servers` those on the server's cores.
export function watchCores(
  cpu: CpuPlan | null,
  serverCores: number[],
  pids: { own: number[]; servers: number[] },
  from: number,
  to: number,
): Promise<CoreLoad | undefined> {
  if (!cpu) return Promise.resolve(undefined);
  const clientCores = cpuList(cpu.clients);
  const at = (time: number) =>
    new Promise<{ server: Times | null; clients: Times | null; own: number; servers: number }>(
      (resolve) =>
        setTimeout(
          () => {
            const table = processTable();
            resolve({
              server: cpuTimes(serverCores),
              clients: cpuTimes(clientCores),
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
    return {
      busy: busy / total,
      stolen: (end.server.stolen - start.server.stolen) / total,
      shared: Math.max(0, (busy - (end.servers - start.servers)) / total),
      foreign: clients > 0 ? Math.max(0, foreignTicks / clients) : 0,
    };
  });
}
