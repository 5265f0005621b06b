/*
 * Runs a Poller on fake timers and checks at which moments it calls its run function. The fixture
 * notes the clock at the start of each run, and since the clock begins at 0 the expected lists
 * read as milliseconds since the start of the test. Time moves only when a test advances it, and
 * the asynchronous form of advancing also lets promises settle between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Poller } from '../../src/core/use-poll';

const EVERY_MS = 5_000;

function fixture(run: () => unknown = () => {}) {
  let isOpen = true;
  const calls: number[] = [];
  const poller = new Poller({
    run: () => {
      // Noted before run() is called, so a run that hangs or fails is counted too.
      calls.push(Date.now());
      return run();
    },
    open: () => isOpen,
  });
  return {
    poller,
    calls,
    close() {
      isOpen = false;
    },
  };
}

describe('a poll', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Puts the real clock back, so that fake time does not leak into the next test.
    vi.useRealTimers();
  });

  it.each([
    ['without immediate', false, [5_000, 10_000, 15_000]],
    ['with immediate', true, [0, 5_000, 10_000, 15_000]],
  ])('runs every period %s', async (_, immediate, expected) => {
    const { poller, calls } = fixture();
    poller.start(EVERY_MS, immediate);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toEqual(expected);
  });

  it('stops when told, and nothing runs after', async () => {
    const { poller, calls } = fixture();
    poller.start(EVERY_MS);
    await vi.advanceTimersByTimeAsync(5_000);
    poller.stop();
    expect(poller.active).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual([5_000]);
    // An empty call list could also come from ticks that are ignored; this shows that the timer
    // itself is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never runs twice at once: a tick while a run is out is skipped', async () => {
    let release: () => void = () => {};
    const { poller, calls } = fixture(
      () =>
        new Promise<void>((resolve) => {
          // Hands the resolver to the test, which thereby decides how long the run stays out.
          release = resolve;
        }),
    );
    poller.start(EVERY_MS);
    // Ticks fall at 5,000 and 10,000. The first run is still out at the second tick, so that one
    // is skipped, not queued: after the release at 12,000 the next run waits for 15,000.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(calls).toEqual([5_000]);
    release();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toEqual([5_000, 15_000]);
  });

  it('goes on after a failing run', async () => {
    const { poller, calls } = fixture(() => Promise.reject(new Error('Tidak ada koneksi.')));
    poller.start(EVERY_MS);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([5_000, 10_000]);
  });

  it('does nothing once the screen is closed', async () => {
    const { poller, calls, close } = fixture();
    poller.start(EVERY_MS);
    close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });

  it('starts its period again from now on restart, and a stopped poll stays stopped', async () => {
    const { poller, calls } = fixture();
    poller.start(EVERY_MS);
    await vi.advanceTimersByTimeAsync(4_000);
    // Restarting at 4,000 moves the next run from 5,000 to 4,000 + 5,000 = 9,000.
    poller.restart();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual([9_000]);
    poller.stop();
    // A restart does not revive a poll that was stopped; that takes a new start.
    poller.restart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([9_000]);
  });

  it('keeps one timer when started twice', async () => {
    const { poller, calls } = fixture();
    poller.start(EVERY_MS);
    poller.start(EVERY_MS);
    // A second start has to replace the first timer, otherwise each period would run twice.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toEqual([5_000]);
  });
});
