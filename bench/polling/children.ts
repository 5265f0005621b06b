import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { SECOND } from '../../server/src/util/time';
import type { CpuPlan } from './cpus';
import { pin } from './cpus';

// Child processes: the real server, the bare handler and the load generators run apart from the main
// process, each started from its own entry file under the same loader (tsx) as this one; the real
// server as built JavaScript under plain node, as production runs it.

export interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

// every child still running, stopped on an interrupt
const running = new Set<ChildProcess>();

export interface ChildOptions {
  // starts the child on those cores already (taskset), so that processes it forks inherit them
  cpus?: string;
  // plain node, without this process's loader: the file is JavaScript already
  plain?: boolean;
}

export function startChild(
  file: string,
  env: Record<string, string>,
  options: Omit<SpawnOptions, 'env'>,
  { cpus, plain = false }: ChildOptions = {},
): ChildProcess {
  const command = [process.execPath, ...(plain ? [] : process.execArgv), file];
  const [program, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(program!, args, {
    ...options,
    env: childEnv(env),
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

export function killChildren(): void {
  for (const child of running) child.kill('SIGTERM');
}

// Only what a process needs to start: the settings of the one under test come in `extra`.
function childEnv(extra: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of ['PATH', 'HOME', 'TMPDIR']) {
    const value = process.env[name];
    if (value) env[name] = value;
  }
  return { ...env, ...extra };
}

export function stopChild(child: ChildProcess): Promise<void> {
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

// A file the child's stderr goes to, as a deployment's log would (a pipe read by this process
// would cost this process the reading, and the child the pipe's back-pressure).
export function logSink(file: string): { fd: number; close(): void; tail(): string } {
  const fd = openSync(file, 'a');
  return {
    fd,
    close: () => closeSync(fd),
    tail: () => {
      try {
        return readFileSync(file, 'utf8').slice(-4000);
      } catch {
        return '';
      }
    },
  };
}

// Waits for the child's "listening on http://…" line, then pins it to the server's core. Its stderr
// is read from the pipe, or from `log` when it goes to a file.
export function listening(
  child: ChildProcess,
  label: string,
  cpu: CpuPlan | null,
  log?: () => string,
): Promise<Server> {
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
      fail(new Error(`${label} stopped (exit ${code}): ${(log ? log() : stderr).trim()}`));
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
      resolve({ url: match[1]!, pid: child.pid!, stop: () => stopChild(child) });
    });
  });
}
