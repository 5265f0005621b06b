import type { ReactElement, ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { HistorySync, depthOf, entryState } from './browser-history';

/** What a screen on the stack can do to itself. */
export interface ScreenHandle {
  /** Closes this screen and hands `result` to the code that pushed it. */
  close(result?: unknown): void;
  /** True once this screen has started closing (or for the root: never). */
  isClosing(): boolean;
}

export interface Navigator {
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Closes the screen that calls it; does nothing on the root. */
  close(result?: unknown): void;
  /** Closes every screen above the root. */
  popToRoot(): void;
}

/**
 * Offered a back press (Android back button, Escape) for the screen it belongs to while that
 * screen is on top. Returns true when it took the press; false lets the screen close.
 */
export type BackHandler = () => boolean;

interface StackEntry {
  id: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
  leaving: boolean;
  closing: { value: boolean };
  backHandlers: BackHandler[];
}

interface StackControl {
  push(screen: ReactElement): Promise<unknown>;
  closeScreen(id: number, result?: unknown): void;
  popToRoot(): void;
}

const StackContext = createContext<StackControl | null>(null);
const ScreenContext = createContext<ScreenHandle>({ close() {}, isClosing: () => false });
const BackHandlersContext = createContext<BackHandler[] | null>(null);

// Longer than the slide animation; removes a closed layer even when animations are off.
const LEAVE_FALLBACK_MS = 450;
// Above the app's own handlers, below Ionic's menus (99) and overlays (100).
const SCREEN_BACK_BUTTON_PRIORITY = 50;

// Ionic's presented overlays carry an overlayIndex and lose the `overlay-hidden` class.
// Toasts are left out: a message bar on screen must not swallow the back action.
function blockingOverlayPresented(): boolean {
  const overlays = document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(
    'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker',
  );
  return Array.from(overlays).some(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
}

// The sheets and dialogs that count as a layer of their own in the browser's history.
const LAYER_OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'] as const;

// Ionic itself closes the newest overlay on Escape when a tap beside it may close it.
function overlayClosingOnEscape(): boolean {
  const presented = Array.from(
    document.querySelectorAll<HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean }>(
      'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker',
    ),
  ).filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'));
  return presented.at(-1)?.backdropDismiss === true;
}

interface BackRegistration {
  priority: number;
  handler: (next: () => void) => unknown;
}

/**
 * One press of the Android back button, as Ionic hands it out: every listener of
 * `ionBackButton` may register a handler, and the one of highest priority (the last of
 * equals) runs first; it may pass the press on to the next.
 */
export function pressBack(): void {
  const registered: BackRegistration[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register(priority: number, handler: BackRegistration['handler']) {
          registered.push({ priority, handler });
        },
      },
    }),
  );
  const next = () => {
    let chosen: BackRegistration | undefined;
    for (const entry of registered) {
      if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    }
    if (!chosen) return;
    registered.splice(registered.indexOf(chosen), 1);
    void chosen.handler(next);
  };
  next();
}

/**
 * The sheets and dialogs open now, as their own events tell (a presented overlay is still
 * marked hidden when its `WillPresent` fires). One inside a screen that is going counts no more.
 */
function useOpenOverlays(onChange: () => void): () => number {
  const [open] = useState(() => new Set<Element>());
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const opened = (event: Event) => {
      if (event.target instanceof Element) open.add(event.target);
      queueMicrotask(() => latest.current());
    };
    const closed = (event: Event) => {
      if (event.target instanceof Element) open.delete(event.target);
      queueMicrotask(() => latest.current());
    };
    const events = LAYER_OVERLAYS.flatMap((kind) => [
      [`ion${kind}WillPresent`, opened],
      [`ion${kind}WillDismiss`, closed],
      [`ion${kind}DidDismiss`, closed],
    ]) as [string, (event: Event) => void][];
    for (const [name, listener] of events) document.addEventListener(name, listener, true);
    return () => {
      for (const [name, listener] of events) document.removeEventListener(name, listener, true);
    };
  }, [open]);
  return useCallback(() => {
    let count = 0;
    for (const overlay of [...open]) {
      if (!overlay.isConnected) open.delete(overlay);
      else if (!overlay.closest('.nav-leave')) count++;
    }
    return count;
  }, [open]);
}

/**
 * Keeps one browser history entry per open screen and sheet (see `browser-history.ts`):
 * the browser's back button then does what the Android back button does.
 */
function useBrowserHistory(openScreens: () => number): () => void {
  const syncRef = useRef<() => void>(() => {});
  const openOverlays = useOpenOverlays(() => syncRef.current());
  const layers = useRef<() => number>(() => 0);
  useEffect(() => {
    layers.current = () => openScreens() + openOverlays();
  });
  // Made once (React may run an initialiser twice, but only to throw one away): two of them
  // would each walk back over the same entries.
  const [history] = useState(
    () =>
      new HistorySync({
        currentDepth: () => depthOf(window.history.state),
        push: (depth) => window.history.pushState(entryState(depth), ''),
        replace: (depth) => window.history.replaceState(entryState(depth), ''),
        go: (delta) => window.history.go(delta),
        openLayers: () => layers.current(),
        pressBack,
        later: (fn) => setTimeout(fn, 0),
        timer: (fn, ms) => {
          const timer = setTimeout(fn, ms);
          return () => clearTimeout(timer);
        },
      }),
  );
  useEffect(() => {
    syncRef.current = history.sync;
    window.addEventListener('popstate', history.moved);
    history.sync();
    return () => {
      syncRef.current = () => {};
      window.removeEventListener('popstate', history.moved);
    };
  }, [history]);
  return useCallback(() => syncRef.current(), []);
}

/**
 * One stack of full-screen layers above the root. Pushed screens slide in from the
 * right and are real Ionic pages, so their toolbars and scrolling behave as usual.
 */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<StackEntry[]>([]);
  const entriesRef = useRef<StackEntry[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const [rootBackHandlers] = useState<BackHandler[]>(() => []);
  const openScreens = useCallback(() => entriesRef.current.filter((e) => !e.leaving).length, []);
  const syncHistory = useBrowserHistory(openScreens);

  const update = useCallback((next: StackEntry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const remove = useCallback(
    (id: number) => {
      const timer = timers.current.get(id);
      if (timer !== undefined) clearTimeout(timer);
      timers.current.delete(id);
      if (entriesRef.current.some((e) => e.id === id)) {
        update(entriesRef.current.filter((e) => e.id !== id));
      }
    },
    [update],
  );

  const control = useMemo<StackControl>(() => {
    const startLeaving = (entry: StackEntry, result: unknown) => {
      entry.closing.value = true;
      entry.resolve(result);
      timers.current.set(
        entry.id,
        setTimeout(() => remove(entry.id), LEAVE_FALLBACK_MS),
      );
    };
    return {
      push(screen) {
        return new Promise<unknown>((resolve) => {
          const entry: StackEntry = {
            id: nextId.current++,
            element: screen,
            resolve,
            leaving: false,
            closing: { value: false },
            backHandlers: [],
          };
          update([...entriesRef.current, entry]);
        });
      },
      closeScreen(id, result) {
        const entry = entriesRef.current.find((e) => e.id === id);
        if (!entry || entry.leaving) return;
        startLeaving(entry, result);
        update(entriesRef.current.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
      },
      popToRoot() {
        const live = entriesRef.current.filter((e) => !e.leaving);
        if (live.length === 0) return;
        const top = live[live.length - 1];
        for (const entry of live) {
          if (entry !== top) {
            entry.closing.value = true;
            entry.resolve(undefined);
          }
        }
        startLeaving(top, undefined);
        // Only the top screen animates away; the ones under it go at once.
        update(
          entriesRef.current
            .filter((e) => e.leaving || e === top)
            .map((e) => (e === top ? { ...e, leaving: true } : e)),
        );
      },
    };
  }, [remove, update]);

  // Android back button (Ionic's ionBackButton) and Escape go to the top screen's own
  // handlers first, newest first, and otherwise close the top screen, unless a sheet or
  // dialog is showing: Ionic closes those itself when allowed.
  useEffect(() => {
    const topLive = () => {
      const live = entriesRef.current.filter((e) => !e.leaving);
      return live[live.length - 1];
    };
    const back = () => {
      const top = topLive();
      const handlers = top ? top.backHandlers : rootBackHandlers;
      for (const handler of [...handlers].reverse()) if (handler()) return;
      // A dialog that may not be put aside keeps the screens under it where they are.
      if (blockingOverlayPresented()) return;
      if (top) control.closeScreen(top.id);
    };
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
      if (topLive() || rootBackHandlers.length > 0 || blockingOverlayPresented()) {
        detail.register(SCREEN_BACK_BUTTON_PRIORITY, back);
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || overlayClosingOnEscape()) return;
      back();
    };
    const activeTimers = timers.current;
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKeyDown);
      activeTimers.forEach((t) => clearTimeout(t));
    };
  }, [control, rootBackHandlers]);

  // After the stack has been drawn: a sheet inside a screen that went has left the page.
  useEffect(() => {
    syncHistory();
  }, [entries, syncHistory]);

  const topIndex = (() => {
    for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].leaving) return i;
    return -1;
  })();

  return (
    <StackContext.Provider value={control}>
      <div className="nav-stack">
        <div className="nav-layer nav-root" {...coveredProps(topIndex >= 0)}>
          <BackHandlersContext.Provider value={rootBackHandlers}>
            {children}
          </BackHandlersContext.Provider>
        </div>
        {entries.map((entry, index) => (
          <ScreenLayer
            key={entry.id}
            entry={entry}
            covered={index < topIndex}
            control={control}
            onLeft={() => remove(entry.id)}
          />
        ))}
      </div>
    </StackContext.Provider>
  );
}

function coveredProps(covered: boolean) {
  return covered ? { 'aria-hidden': true, inert: true } : {};
}

function ScreenLayer({
  entry,
  covered,
  control,
  onLeft,
}: {
  entry: StackEntry;
  covered: boolean;
  control: StackControl;
  onLeft: () => void;
}) {
  const { id, closing, backHandlers } = entry;
  const handle = useMemo<ScreenHandle>(
    () => ({
      close: (result?: unknown) => control.closeScreen(id, result),
      isClosing: () => closing.value,
    }),
    [control, id, closing],
  );
  return (
    <ScreenContext.Provider value={handle}>
      <BackHandlersContext.Provider value={backHandlers}>
        <div
          className={`nav-layer nav-screen ${entry.leaving ? 'nav-leave' : 'nav-enter'}`}
          {...coveredProps(covered || entry.leaving)}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget && entry.leaving) onLeft();
          }}
        >
          <Suspense fallback={<ScreenLoading />}>{entry.element}</Suspense>
        </div>
      </BackHandlersContext.Provider>
    </ScreenContext.Provider>
  );
}

function ScreenLoading() {
  return (
    <div className="screen-loading">
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

/** The stack's operations; `close` closes the screen the calling component belongs to. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const screen = useContext(ScreenContext);
  if (!stack) throw new Error('useNavigator needs a NavigatorProvider above it');
  return useMemo<Navigator>(
    () => ({
      push: <T,>(element: ReactElement) => stack.push(element) as Promise<T | undefined>,
      close: (result?: unknown) => screen.close(result),
      popToRoot: () => stack.popToRoot(),
    }),
    [stack, screen],
  );
}

/** The screen the calling component belongs to. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

/**
 * A function telling whether the calling component is still on screen: false once it
 * unmounted or its screen started closing. Check it after every wait.
 */
export function useOpen(): () => boolean {
  const screen = useContext(ScreenContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !screen.isClosing(), [screen]);
}

/**
 * Lets the calling component's screen take a back press (Android back button, Escape)
 * before it closes, e.g. to put away a dialog of its own: `handler` returns true when it
 * took the press. Sheets and dialogs that Ionic closes on a tap beside them are closed
 * by Ionic first and never reach it.
 */
export function useBackHandler(handler: BackHandler): void {
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!handlers) return;
    const take: BackHandler = () => latest.current();
    handlers.push(take);
    return () => {
      const index = handlers.indexOf(take);
      if (index >= 0) handlers.splice(index, 1);
    };
  }, [handlers]);
}
