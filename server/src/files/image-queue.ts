// The job waited longer than the queue lets anyone wait; it never ran.
export class QueueWaitExpired extends Error {
  constructor() {
    super('waited too long for a free slot');
    this.name = 'QueueWaitExpired';
  }
}

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

// At most `concurrency` jobs run at once; the others wait in the order they came. A waiter gives up
// after `waitMs`: the request behind it may be long gone (aborted, timed out), and a queue that only
// grows would keep its bytes and its place for nobody.
export function workQueue(options: { concurrency: number; waitMs: number }): WorkQueue {
  let running = 0;
  const waiting: Waiter[] = [];

  // the slot is taken here, for the waiter, so that nobody overtakes it before it resumes
  const startNext = () => {
    while (running < options.concurrency && waiting.length > 0) {
      const waiter = waiting.shift()!;
      clearTimeout(waiter.timer);
      running += 1;
      waiter.start();
    }
  };

  const slot = (): Promise<void> => {
    // startNext leaves no slot free while anyone waits, so a free slot means nobody is waiting
    if (running < options.concurrency) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new QueueWaitExpired());
        }, options.waitMs),
      };
      waiting.push(waiter);
    });
  };

  return {
    async run(job) {
      await slot();
      try {
        return await job();
      } finally {
        running -= 1;
        startNext();
      }
    },
  };
}
