/**
 * `useAction()`: one action of a screen, guarded against a double submit, and what the user
 * hears when it ends.
 *
 *   const saving = useAction();
 *   const save = () =>
 *     saving.run(() => sendForm(session, form), { success: 'Tersimpan.', then: () => reload() });
 *   <PrimaryButton loading={saving.busy} onPressed={() => void save()} />
 *
 * - `run(work, outcome)` starts `work` and sets `busy`; a call while one is running is ignored
 *   (its promise gives `undefined` without calling `work`), and so is a call once the screen is
 *   closed. `useAction({ overlapping: true })` lets calls run side by side (changes to two
 *   different cart items); `busy` is then true while any of them runs.
 * - `outcome.confirm` is asked first, inside the guard: a "no", or a screen closed meanwhile,
 *   ends the action there.
 * - After a success: `outcome.success` as a message bar, then `outcome.then(result)`, still busy.
 *   `run` gives the work's result.
 * - After a failure of `work` or `then`: the error as a message bar, then
 *   `outcome.failed(error)`; `run` gives `undefined`.
 * - Once the screen is closed (`useOpen()`), nothing of the outcome happens (no message, no
 *   `then`, no `failed`) and `busy` is left as it is.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { confirmSheet, showError, showInfo } from '../components/common/feedback';
import type { ConfirmOptions } from '../components/common/feedback';
import { useOpen } from './navigator';

/** What follows an action's work: asked before it, said and done after it. */
export interface Outcome<T> {
  /** Asked before the work starts; declining does nothing. */
  confirm?: ConfirmOptions;
  /** The message bar after a success; a function of the result when the text depends on it. */
  success?: string | ((result: T) => string);
  /** What follows a success on screen: a reload, a local change, closing the screen. */
  then?: (result: T) => unknown;
  /** What follows a failure once it is shown, e.g. a reload of a record that proved stale. */
  failed?: (error: unknown) => unknown;
}

export interface Action {
  readonly busy: boolean;
  run<T>(work: () => Promise<T>, outcome?: Outcome<T>): Promise<T | undefined>;
}

export interface ActionOptions {
  /** Lets a call start while another runs (default: ignored until the first one ended). */
  overlapping?: boolean;
}

/** What an `ActionGuard` works with; the hook gives it `useOpen`, React state and the feedback. */
export interface ActionHost {
  open(): boolean;
  publish(busy: boolean): void;
  /** Shows a failure as a message bar. */
  tell(error: unknown): void;
  /** Shows a text as a message bar. */
  info(text: string): void;
  /** Asks before a step; true when the user confirmed. */
  ask(options: ConfirmOptions): Promise<boolean>;
}

/** The rules of `useAction` without React: one instance per guarded action. */
export class ActionGuard {
  private running = 0;

  constructor(
    private readonly host: ActionHost,
    private readonly options: ActionOptions = {},
  ) {}

  get busy(): boolean {
    return this.running > 0;
  }

  run = async <T>(work: () => Promise<T>, outcome: Outcome<T> = {}): Promise<T | undefined> => {
    const { host } = this;
    if ((this.running > 0 && !this.options.overlapping) || !host.open()) return undefined;
    this.running += 1;
    if (this.running === 1) host.publish(true);
    try {
      if (outcome.confirm && !((await host.ask(outcome.confirm)) && host.open())) return undefined;
      try {
        const result = await work();
        if (!host.open()) return result;
        const { success } = outcome;
        if (success !== undefined)
          host.info(typeof success === 'string' ? success : success(result));
        await outcome.then?.(result);
        return result;
      } catch (error) {
        if (host.open()) {
          host.tell(error);
          await outcome.failed?.(error);
        }
        return undefined;
      }
    } finally {
      this.running -= 1;
      if (this.running === 0 && host.open()) host.publish(false);
    }
  };
}

export function useAction(options: ActionOptions = {}): Action {
  const open = useOpen();
  const [busy, setBusy] = useState(false);
  const openNow = useRef(open);
  useEffect(() => {
    openNow.current = open;
  });
  const [guard] = useState(
    () =>
      new ActionGuard(
        {
          open: () => openNow.current(),
          publish: setBusy,
          tell: showError,
          info: showInfo,
          ask: confirmSheet,
        },
        options,
      ),
  );
  return useMemo(() => ({ busy, run: guard.run }), [busy, guard]);
}
