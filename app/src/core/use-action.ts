/**
 * `useAction()`: the guard against a double submit.
 *
 *   const saving = useAction();
 *   <PrimaryButton loading={saving.busy} onPressed={() => void saving.run(save)} />
 *
 * - `run(fn)` starts `fn` and sets `busy`; a call while one is running is ignored (its promise
 *   gives `undefined` without calling its `fn`), and so is a call once the screen is closed.
 * - `busy` clears when `fn` ends, failed or not; a failure reaches the caller of `run`.
 * - Once the screen is closed (`useOpen()`), `busy` is left as it is.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useOpen } from './navigator';

export interface Action {
  readonly busy: boolean;
  run<T>(fn: () => Promise<T>): Promise<T | undefined>;
}

/** What an `ActionGuard` works with; the hook gives it `useOpen` and React state. */
export interface ActionHost {
  open(): boolean;
  publish(busy: boolean): void;
}

/** The rules of `useAction` without React: one instance per guarded action. */
export class ActionGuard {
  private running = false;

  constructor(private readonly host: ActionHost) {}

  get busy(): boolean {
    return this.running;
  }

  run = async <T>(fn: () => Promise<T>): Promise<T | undefined> => {
    if (this.running || !this.host.open()) return undefined;
    this.running = true;
    this.host.publish(true);
    try {
      return await fn();
    } finally {
      this.running = false;
      if (this.host.open()) this.host.publish(false);
    }
  };
}

export function useAction(): Action {
  const open = useOpen();
  const [busy, setBusy] = useState(false);
  const openNow = useRef(open);
  useEffect(() => {
    openNow.current = open;
  });
  const [guard] = useState(
    () => new ActionGuard({ open: () => openNow.current(), publish: setBusy }),
  );
  return useMemo(() => ({ busy, run: guard.run }), [busy, guard]);
}
