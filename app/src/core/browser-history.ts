/**
 * The browser's history kept in step with what is open above the root: one entry per pushed
 * screen and per open sheet or dialog, so that the browser's back button (and an Android
 * browser's back gesture) closes the top one, as the hardware back button does, instead of
 * leaving the app. Each entry carries its depth; the app's first entry is depth 0.
 *
 * A back that is refused (a dialog that may not be put aside) leaves the layer open, and its
 * entry is pushed again. After a reload nothing is open, so the entries above the first are
 * walked back over: a reload starts at the shell.
 */

export interface HistoryHost {
  /** The depth stored in the browser's current entry: 0 for an entry the app did not push. */
  currentDepth(): number;
  /** Adds an entry of this depth on top (`history.pushState`). */
  push(depth: number): void;
  /** Gives the current entry this depth (`history.replaceState`). */
  replace(depth: number): void;
  /** Moves through the entries (`history.go`); the move is announced later by `moved`. */
  go(delta: number): void;
  /** How many screens, sheets and dialogs are open above the root now. */
  openLayers(): number;
  /** One press of the back button, as the Android back button gives it. */
  pressBack(): void;
  /** Runs `fn` once what a back press started has taken effect. */
  later(fn: () => void): void;
  /** Runs `fn` after `ms`; returns how to call it off. */
  timer(fn: () => void, ms: number): () => void;
}

// A move of ours that the browser never announces (it had fewer entries than we thought)
// must not keep the history frozen.
const MOVE_TIMEOUT_MS = 1500;

export class HistorySync {
  private depth: number;
  private cancelMoveTimeout: (() => void) | undefined;

  constructor(private readonly host: HistoryHost) {
    this.depth = host.currentDepth();
  }

  private get moving(): boolean {
    return this.cancelMoveTimeout !== undefined;
  }

  /** Adds or walks back over entries until there is one per open layer. */
  sync = (): void => {
    if (this.moving) return;
    const wanted = this.host.openLayers();
    while (this.depth < wanted) this.host.push(++this.depth);
    if (wanted < this.depth) {
      this.cancelMoveTimeout = this.host.timer(() => this.stranded(), MOVE_TIMEOUT_MS);
      this.host.go(wanted - this.depth);
    }
  };

  /** The browser has moved to another entry (`popstate`). */
  moved = (): void => {
    if (this.moving) {
      this.arrived();
      return;
    }
    const landed = this.host.currentDepth();
    const steps = this.depth - landed;
    this.depth = landed;
    for (let i = 0; i < steps; i++) this.host.pressBack();
    // A move forward cannot reopen what was closed: it is walked back over again.
    this.host.later(this.sync);
  };

  // The entries below were not there: the one the browser stayed at becomes the first.
  private stranded(): void {
    this.host.replace(0);
    this.arrived();
  }

  private arrived(): void {
    this.cancelMoveTimeout?.();
    this.cancelMoveTimeout = undefined;
    this.depth = this.host.currentDepth();
    this.sync();
  }
}

/** The depth an entry's state carries, 0 for any state the app did not write. */
export function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as { appLayerDepth?: unknown }).appLayerDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The state of an entry of this depth. */
export function entryState(depth: number): { appLayerDepth: number } {
  return { appLayerDepth: depth };
}
