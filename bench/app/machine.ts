import { readdirSync, readFileSync } from 'node:fs';

// How busy the machine was while Lighthouse measured, from /proc (Linux): Lighthouse's simulated
// timings start from the CPU time it observed, so other work on the machine inflates them.

/** CPU time, in the clock ticks /proc counts in, of the machine and of the benchmark's processes. */
export interface CpuReading {
  /** busy ticks of all CPUs together: user, nice, system, irq, softirq */
  busy: number;
  /** all ticks of all CPUs together, idle and stolen included */
  total: number;
  /** ticks of the benchmark's own processes (itself, the server, the browser and their children) */
  own: number;
}

/** Share of the machine's CPU time spent busy between two readings, whole and without the benchmark. */
export interface MachineLoad {
  /** 0–1: the whole machine */
  busy: number;
  /** 0–1: the machine without the benchmark's own processes */
  others: number;
}

/** The machine's ticks from the aggregate `cpu` line of /proc/stat. */
export function machineTicks(stat: string): { busy: number; total: number } | undefined {
  const line = stat.split('\n').find((l) => /^cpu\s/.test(l));
  if (!line) return undefined;
  const fields = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (fields.length < 8 || fields.some((n) => !Number.isFinite(n))) return undefined;
  const [user, nice, system, idle, iowait, irq, softirq, steal] = fields as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const busy = user + nice + system + irq + softirq;
  return { busy, total: busy + idle + iowait + steal };
}

/**
 * A process's parent and its CPU ticks from /proc/<pid>/stat: its own (utime, stime) and those
 * of its children it has waited for (cutime, cstime), so that a browser tab closed meanwhile
 * still counts with the process that started it.
 */
export function processTicks(stat: string): { parent: number; ticks: number } | undefined {
  // the command name may hold spaces and parentheses: the fields start after the last ')'
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const parent = Number(fields[1]);
  const ticks = [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0);
  return Number.isFinite(parent) && Number.isFinite(ticks) ? { parent, ticks } : undefined;
}

/** The summed ticks of `roots` and all their descendants among `processes`. */
export function treeTicks(
  processes: ReadonlyMap<number, { parent: number; ticks: number }>,
  roots: readonly number[],
): number {
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of processes) {
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  let sum = 0;
  const seen = new Set<number>();
  const todo = [...roots];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    if (seen.has(pid)) continue;
    seen.add(pid);
    sum += processes.get(pid)?.ticks ?? 0;
    todo.push(...(children.get(pid) ?? []));
  }
  return sum;
}

function readProcesses(): Map<number, { parent: number; ticks: number }> {
  const processes = new Map<number, { parent: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const read = processTicks(readFileSync(`/proc/${name}/stat`, 'utf8'));
      if (read) processes.set(Number(name), read);
    } catch {
      // gone meanwhile
    }
  }
  return processes;
}

/** A reading now, counting `roots` (process ids) as the benchmark's own; none without /proc. */
export function readCpu(roots: readonly number[]): CpuReading | undefined {
  try {
    const machine = machineTicks(readFileSync('/proc/stat', 'utf8'));
    if (!machine) return undefined;
    return { ...machine, own: treeTicks(readProcesses(), roots) };
  } catch {
    return undefined;
  }
}

/** The load between two readings; none when either is missing or no time passed. */
export function loadBetween(
  from: CpuReading | undefined,
  to: CpuReading | undefined,
): MachineLoad | undefined {
  if (!from || !to) return undefined;
  const total = to.total - from.total;
  if (total <= 0) return undefined;
  const busy = Math.max(0, to.busy - from.busy);
  const own = Math.max(0, to.own - from.own);
  const share = (n: number) => Math.min(1, Math.max(0, n / total));
  return { busy: share(busy), others: share(busy - own) };
}
