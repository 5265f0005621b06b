/*
 * Starts a load generator as a child process and wraps its message channel in promise-returning
 * methods. Each method sends one order through ask and settles on the next message from the child,
 * or rejects if the child exits first.
 */
import { fileURLToPath } from 'node:url';
import { SECOND } from '../../server/src/util/time';
import { startChild } from './children';
import type { CpuPlan } from './cpus';
import { pin } from './cpus';
import type {
  DriverAnswer,
  DriverMessage,
  OpenOrder,
  OpenRunOrder,
  RunOrder,
  RunResult,
} from './protocol';

// The main process's handle on one load generator (driver.ts), pinned to the clients' cores.

const driverMain = fileURLToPath(new URL('./driver.ts', import.meta.url));

/**
 * Give it one order at a time: answers carry no id, so two orders in flight would both settle on
 * the first answer.
 */
export interface Driver {
  pid: number;
  run(order: RunOrder): Promise<RunResult>;
  runOpen(order: OpenRunOrder): Promise<RunResult>;
  open(order: OpenOrder): Promise<void>;
  stop(): Promise<void>;
}

export function startDriver(cpu: CpuPlan | null): Driver {
  // The ipc slot provides send and the message event. Advanced serialization keeps the
  // Float64Array of latencies a typed array, which JSON would turn into a plain object.
  const child = startChild(
    driverMain,
    {},
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' },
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
    pid: child.pid!,
    run: async (order) => ((await ask({ run: order })) as { result: RunResult }).result,
    runOpen: async (order) => ((await ask({ openRun: order })) as { result: RunResult }).result,
    // The answer's count is dropped; only a failure reaches the caller, as a rejection.
    open: async (order) => {
      await ask({ open: order });
    },
    // asked to leave, a generator closes its channel and exits once its event loop is empty
    stop: async () => {
      if (child.connected) child.send({ exit: true });
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        // A generator still running after 5 seconds is killed, and the exit that follows resolves
        // the promise.
        const force = setTimeout(() => child.kill('SIGKILL'), 5 * SECOND);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
      });
    },
  };
}
