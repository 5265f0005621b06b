/**
 * `usePoll(run, { everyMs, enabled, immediate })`: runs `run` every `everyMs` while enabled.
 *
 *   usePoll(() => loadTracking(), { everyMs: 10_000, enabled: canTrack });
 *   const poll = usePoll(...); poll.restart();  // the next run comes a full period from now
 *
 * - A run never overlaps the one before it: a tick while it is still running is skipped.
 * - Stops on unmount and when `enabled` turns false; starts again (from now) when it turns
 *   true. `immediate` also runs at once whenever it starts.
 * - Ticks once the screen is closed (`useOpen()`) do nothing.
 * - A failing run is left to the next tick; `run` shows what it wants to show itself.
 * Plain `setInterval`, so a test clock (Playwright's `page.clock`, fake timers) drives it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useOpen } from './navigator';

export interface PollOptions {
  everyMs: number;
  /** Polls while true (default true). */
  enabled?: boolean;
  /** Runs at once when the poll starts, besides every `everyMs` after. */
  immediate?: boolean;
}

export interface Poll {
  /** While polling: starts the period again from now. */
  restart(): void;
}

/** What a `Poller` works with; the hook gives it the screen's function and `useOpen`. */
export interface PollerHost {
  run(): unknown;
  open(): boolean;
}

/** The rules of `usePoll` without React: one timer, never two runs at once. */
export class Poller {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;
  private everyMs = 0;

  constructor(private readonly host: PollerHost) {}

  get active(): boolean {
    return this.timer !== undefined;
  }

  start(everyMs: number, immediate = false): void {
    this.stop();
    this.everyMs = everyMs;
    this.timer = setInterval(() => void this.tick(), everyMs);
    if (immediate) void this.tick();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  restart = (): void => {
    if (this.active) this.start(this.everyMs);
  };

  private async tick(): Promise<void> {
    if (this.running || !this.host.open()) return;
    this.running = true;
    try {
      await this.host.run();
    } catch {
      // A missed run is made up by the next tick.
    } finally {
      this.running = false;
    }
  }
}

export function usePoll(run: () => unknown, options: PollOptions): Poll {
  const { everyMs, enabled = true, immediate = false } = options;
  const open = useOpen();
  const runNow = useRef(run);
  const openNow = useRef(open);
  useEffect(() => {
    runNow.current = run;
    openNow.current = open;
  });
  const [poller] = useState(
    () => new Poller({ run: () => runNow.current(), open: () => openNow.current() }),
  );

  useEffect(() => {
    if (!enabled) return;
    poller.start(everyMs, immediate);
    return () => poller.stop();
  }, [poller, enabled, everyMs, immediate]);

  return useMemo(() => ({ restart: poller.restart }), [poller]);
}
