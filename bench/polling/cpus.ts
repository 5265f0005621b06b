import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Options } from './options';

// Cores: the server gets one core to itself, the clients every other one, so that the figures are
// per core and the load generator does not compete with what it measures.

export interface CpuPlan {
  server: number;
  clients: string;
}

// How busy the server's core was over a window, and how much of it the host took away.
export interface CoreLoad {
  busy: number;
  stolen: number;
}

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
  return { server, clients: allowed.filter((cpu) => cpu !== server).join(',') };
}

// -a: every thread of the process, the loader's and libuv's included
export function pin(pid: number, cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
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
export function watchCore(
  cpu: CpuPlan | null,
  from: number,
  to: number,
): Promise<CoreLoad | undefined> {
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
