/*
 * Checks the work queue's limit, order, error handling and waiting time with jobs that end when
 * the test says so. Each test hands jobs to queue.run, lets pending promise callbacks run, then
 * finishes or fails chosen jobs and looks at which have started. Tests about waiting time replace
 * the timeout functions with fake ones and move the clock by hand; the others use a wait of 60
 * seconds that is not meant to run out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueueWaitExpired, workQueue } from '../../src/files/image-queue';

// Jobs that run until the test lets them finish, recording when they start.
function jobs(count: number) {
  const started: number[] = [];
  const finish: ((value: number) => void)[] = [];
  const fail: ((err: Error) => void)[] = [];
  let active = 0;
  let mostActive = 0;
  // Calling job(n) only prepares the work; the inner function starts it. finish[n] and fail[n] are
  // set at that start, so a test must let the queue start job n before ending it.
  const job = (n: number) => () =>
    new Promise<number>((resolve, reject) => {
      started.push(n);
      active += 1;
      mostActive = Math.max(mostActive, active);
      finish[n] = (value) => {
        active -= 1;
        resolve(value);
      };
      fail[n] = (err) => {
        active -= 1;
        reject(err);
      };
    });
  return {
    started,
    finish,
    fail,
    job,
    all: Array.from({ length: count }, (_, n) => job(n)),
    active: () => active,
    mostActive: () => mostActive,
  };
}

/**
 * setImmediate fires after the promise callbacks already queued have run, so a freed slot has been
 * passed on by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the image work queue', () => {
  it('runs no more than its limit at once, fills every free slot, and hands each result back', async () => {
    const queue = workQueue({ concurrency: 3, waitMs: 60_000 });
    const w = jobs(10);
    const results = w.all.map((job) => queue.run(job));
    await settle();
    expect(w.started).toEqual([0, 1, 2]);

    // finished out of order, one at a time: each frees exactly one slot
    let finished = 0;
    // Every number must be running when its turn comes. Ending 1 starts 3, ending 0 starts 4,
    // ending 2 starts 5, and so on until ending 6 starts 9; the last three then drain.
    for (const n of [1, 0, 2, 5, 3, 4, 6, 9, 8, 7]) {
      w.finish[n]!(n * 10);
      finished += 1;
      await settle();
      // Three stay active while jobs wait: after seven endings min(3, 3) is 3, after eight it is
      // 2.
      expect(w.active()).toBe(Math.min(3, 10 - finished));
    }
    expect(await Promise.all(results)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(w.mostActive()).toBe(3);
    expect(w.active()).toBe(0);
  });

  it('starts waiting jobs in the order they came, whichever running job ends first', async () => {
    const queue = workQueue({ concurrency: 2, waitMs: 60_000 });
    const w = jobs(8);
    const results = w.all.map((job) => queue.run(job));
    await settle();
    // Each running pair ends in reverse, so a start order tied to which slot came free would show
    // up in started.
    for (const n of [1, 0, 3, 2, 5, 4, 7, 6]) {
      w.finish[n]!(n);
      await settle();
    }
    await Promise.all(results);
    expect(w.started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('a job arriving while others wait joins the end of the line', async () => {
    const queue = workQueue({ concurrency: 1, waitMs: 60_000 });
    const w = jobs(3);
    const first = queue.run(w.job(0));
    const second = queue.run(w.job(1));
    await settle();
    w.finish[0]!(0);
    // the slot is promised to the waiting job before it resumes: a newcomer does not overtake it
    const third = queue.run(w.job(2));
    await settle();
    expect(w.started).toEqual([0, 1]);
    w.finish[1]!(1);
    await settle();
    w.finish[2]!(2);
    expect(await Promise.all([first, second, third])).toEqual([0, 1, 2]);
    expect(w.mostActive()).toBe(1);
  });

  it('a job that got its slot is not timed out later, nor is anyone behind it', async () => {
    // Only the two timeout functions are faked; everything else keeps its real behaviour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queue = workQueue({ concurrency: 1, waitMs: 1_000 });
    const w = jobs(4);
    const results = [queue.run(w.job(0)), queue.run(w.job(1))];
    // Job 1 waits from 0 ms and would expire at 1000, but gets its slot at 500. Jobs 2 and 3 join
    // at 600 and may wait until 1600. The next step of 600 reaches 1200, past the first limit and
    // short of the second.
    await vi.advanceTimersByTimeAsync(500);
    w.finish[0]!(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.started).toEqual([0, 1]);
    results.push(queue.run(w.job(2)), queue.run(w.job(3)));

    // past the first waiter's time: it runs on, and the two behind it still wait their turn
    await vi.advanceTimersByTimeAsync(600);
    w.finish[1]!(1);
    await vi.advanceTimersByTimeAsync(0);
    w.finish[2]!(2);
    await vi.advanceTimersByTimeAsync(0);
    w.finish[3]!(3);
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
    expect(w.started).toEqual([0, 1, 2, 3]);
  });

  it('passes a failing job’s error to its caller and frees its slot', async () => {
    const queue = workQueue({ concurrency: 1, waitMs: 60_000 });
    const w = jobs(3);
    const rejected = queue.run(w.job(0));
    // This one throws before returning a promise. The queue must turn that into a rejection for
    // its caller and still give the slot to the next job.
    const thrown = queue.run(() => {
      throw new Error('broken before it began');
    });
    const last = queue.run(w.job(2));
    await settle();
    w.fail[0]!(new Error('decode failed'));
    await expect(rejected).rejects.toThrow('decode failed');
    await expect(thrown).rejects.toThrow('broken before it began');
    await settle();
    expect(w.started).toEqual([0, 2]);
    w.finish[2]!(2);
    expect(await last).toBe(2);
  });

  it('gives up on a job that waited too long without running it; the line behind moves up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queue = workQueue({ concurrency: 1, waitMs: 1_000 });
    const w = jobs(3);
    const running = queue.run(w.job(0));
    const expired = queue.run(w.job(1));
    // The handler is attached before the clock moves, so the rejection is never unhandled, and the
    // error arrives as a plain value to inspect.
    const outcome = expired.then(
      () => 'ran',
      (err: unknown) => err,
    );
    await vi.advanceTimersByTimeAsync(500);
    // Queued at 500 ms, so this job may wait until 1500, while the one before it runs out at 1000.
    // The clock stops at 999 first to show that nothing starts early.
    const later = queue.run(w.job(2));
    await vi.advanceTimersByTimeAsync(499);
    expect(w.started).toEqual([0]);

    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(QueueWaitExpired);

    // the one behind it got its slot before its own time ran out, and keeps it however long it runs
    w.finish[0]!(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.started).toEqual([0, 2]);
    // Goes far past 1500, the end of job 2's own waiting time: its timer must not touch it once it
    // runs.
    await vi.advanceTimersByTimeAsync(5_000);
    w.finish[2]!(2);
    expect(await Promise.all([running, later])).toEqual([0, 2]);
    expect(w.started).toEqual([0, 2]);
  });
});
