/*
 * Drives the real `HistorySync` against a simulated browser and checks that the depth of the
 * current history entry ends up equal to the number of open layers. The simulated browser hands
 * its operations to `HistorySync` as callbacks, and moves and deferred steps wait in a queue until
 * `settle` runs them, so a test decides what happens between a request and its arrival. Timers
 * wait in a list of their own until `runTimers`. The usual order is to change the layers, call
 * `sync` and settle, then compare entries, index, depth and the count of back presses. A few plain
 * cases at the end check how `depthOf` reads a stored state.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, depthOf, entryState } from '../../src/core/browser-history';

/**
 * A browser's session history: entries with their states, a current index, `go` announced
 * by a later `popstate` (as browsers do), and layers that a back press may close.
 */
class FakeBrowser {
  entries: unknown[] = [null];
  index = 0;
  layers = 0;
  /** Whether a back press closes the top layer (a dialog that may not be put aside: no). */
  backCloses = true;
  backPresses = 0;
  /**
   * Moves and deferred steps share this one queue, so they run in the order they were asked for.
   */
  private queued: (() => void)[] = [];
  private timers: (() => void)[] = [];
  readonly sync: HistorySync;

  /**
   * `below` is the number of entries under the current one. With `state` at depth 2 and `below` 2
   * the entries carry null, depth 1 and depth 2, and the index starts at 2, like a page reloaded
   * deep in its history.
   */
  constructor(state: unknown = null, below = 0) {
    this.entries = [
      ...Array.from({ length: below }, (_, i) => (i === 0 ? null : entryState(i))),
      state,
    ];
    this.index = below;
    this.sync = new HistorySync({
      currentDepth: () => depthOf(this.entries[this.index]),
      push: (depth) => {
        // A push cuts off the entries ahead of the current one, as browsers do. At index 0 of
        // three entries it leaves two.
        this.entries = [...this.entries.slice(0, this.index + 1), entryState(depth)];
        this.index++;
      },
      replace: (depth) => {
        this.entries[this.index] = entryState(depth);
      },
      go: (delta) => {
        // The target is fixed when `go` is called, not when the move arrives, so two calls before
        // a `settle` both count from the same index.
        const target = this.index + delta;
        // A move beyond the first entry is dropped without a word, as browsers do.
        if (target < 0 || target >= this.entries.length) return;
        this.queued.push(() => {
          this.index = target;
          this.sync.moved();
        });
      },
      openLayers: () => this.layers,
      pressBack: () => {
        this.backPresses++;
        if (this.backCloses && this.layers > 0) this.layers--;
      },
      later: (fn) => this.queued.push(fn),
      timer: (fn) => {
        this.timers.push(fn);
        // The returned function cancels the timer by dropping it from the waiting list.
        return () => {
          this.timers = this.timers.filter((t) => t !== fn);
        };
      },
    });
  }

  /** Lets every announced move and deferred step happen. */
  settle() {
    // A step may queue further steps while it runs, so the loop goes on until the queue is empty.
    while (this.queued.length > 0) this.queued.shift()!();
  }

  /** The user presses the browser's back (or forward) button. */
  browserGo(delta: number) {
    // The index moves without a bounds check, so a test must keep `delta` within the entries it
    // has built.
    this.index += delta;
    this.sync.moved();
    this.settle();
  }

  open(n = 1) {
    this.layers += n;
    this.sync.sync();
    this.settle();
  }

  closeFromApp(n = 1) {
    this.layers -= n;
    this.sync.sync();
    this.settle();
  }

  runTimers() {
    const due = this.timers;
    // The list is emptied before the timers run, so a timer set by one of them waits for the next
    // call.
    this.timers = [];
    for (const fn of due) fn();
    this.settle();
  }

  get depth() {
    return depthOf(this.entries[this.index]);
  }
}

describe('browser history in step with the open layers', () => {
  it('each opened screen or sheet adds one entry; the browser back closes the top one', () => {
    const browser = new FakeBrowser();
    browser.open();
    browser.open();
    expect(browser.entries).toHaveLength(3);
    expect(browser.depth).toBe(2);

    browser.browserGo(-1);
    expect(browser.backPresses).toBe(1);
    expect(browser.layers).toBe(1);
    expect(browser.depth).toBe(1);
    browser.browserGo(-1);
    expect(browser.layers).toBe(0);
    expect(browser.depth).toBe(0);
  });

  it('a layer the app closes itself takes its entry with it', () => {
    const browser = new FakeBrowser();
    browser.open(3);
    browser.closeFromApp(2);
    // Three layers put the index at 3, and closing two brings it back to 1 with one layer still
    // open.
    expect(browser.index).toBe(1);
    expect(browser.backPresses).toBe(0);
    // The walk back was the app's own: it closed nothing more.
    expect(browser.layers).toBe(1);
  });

  it('a back that is refused pushes the entry again, so the next back is offered too', () => {
    const browser = new FakeBrowser();
    browser.open();
    browser.backCloses = false;
    browser.browserGo(-1);
    expect(browser.layers).toBe(1);
    // The press moved the index from 1 to 0 while the layer stayed open, so depth 1 here means an
    // entry was pushed again.
    expect(browser.depth).toBe(1);
    browser.browserGo(-1);
    expect(browser.backPresses).toBe(2);
    expect(browser.depth).toBe(1);
  });

  it('a close and an open in the same turn leave the history as it is', () => {
    const browser = new FakeBrowser();
    browser.open();
    const before = [...browser.entries];
    browser.layers -= 1;
    browser.layers += 1;
    // `sync` runs once, after both changes, and sees the same count as before. Calling it between
    // them would ask for a walk back.
    browser.sync.sync();
    browser.settle();
    expect(browser.entries).toEqual(before);
    expect(browser.index).toBe(1);
  });

  it('a move forward cannot reopen a closed screen: it is walked back over', () => {
    const browser = new FakeBrowser();
    browser.open();
    browser.browserGo(-1);
    expect(browser.layers).toBe(0);
    browser.browserGo(1);
    expect(browser.layers).toBe(0);
    expect(browser.depth).toBe(0);
    expect(browser.backPresses).toBe(1);
  });

  it('after a reload at depth 2 the entries above the first are walked back over', () => {
    const browser = new FakeBrowser(entryState(2), 2);
    browser.sync.sync();
    browser.settle();
    expect(browser.index).toBe(0);
    expect(browser.backPresses).toBe(0);
    browser.open();
    // The walk ended at index 0, so the new push replaces the two stale entries ahead: one left
    // plus one pushed makes two.
    expect(browser.entries).toHaveLength(2);
    expect(browser.depth).toBe(1);
  });

  it('layers opened while a walk back is under way get their entries once it arrives', () => {
    const browser = new FakeBrowser();
    browser.open(2);
    browser.layers = 0;
    browser.sync.sync();
    browser.layers = 1;
    // The walk from index 2 to 0 is still queued here, so an entry pushed at once would land on
    // top of the old ones.
    browser.sync.sync();
    browser.settle();
    expect(browser.depth).toBe(1);
    expect(browser.entries).toHaveLength(2);
  });

  it('a walk back the browser never announces stops waiting after a while', () => {
    // The stored depth claims entries that this tab does not have.
    const browser = new FakeBrowser(entryState(3));
    browser.sync.sync();
    browser.settle();
    browser.open();
    // The walk from depth 3 would end before the first entry, so it was dropped. Until the timer
    // runs, the opened layer has to wait for its entry.
    expect(browser.entries).toHaveLength(1);
    browser.runTimers();
    expect(browser.entries).toHaveLength(2);
    expect(browser.depth).toBe(1);
    browser.browserGo(-1);
    expect(browser.layers).toBe(0);
    // The first entry was stored with depth 3. Reading 0 after the back press shows that it was
    // rewritten once the wait ended.
    expect(browser.depth).toBe(0);
  });
});

describe('the depth an entry carries', () => {
  it.each([
    ['an entry of the app', entryState(3), 3],
    ['the first entry', null, 0],
    ['a state of someone else', { page: 2 }, 0],
    ['a depth that is not a whole number', { appLayerDepth: 1.5 }, 0],
    ['a negative depth', { appLayerDepth: -1 }, 0],
    ['a text', { appLayerDepth: '2' }, 0],
  ])('%s', (_case, state, depth) => {
    expect(depthOf(state)).toBe(depth);
  });
});
