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

interface StackEntry {
  id: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
  leaving: boolean;
  closing: { value: boolean };
}

interface StackControl {
  push(screen: ReactElement): Promise<unknown>;
  closeScreen(id: number, result?: unknown): void;
  popToRoot(): void;
}

const StackContext = createContext<StackControl | null>(null);
const ScreenContext = createContext<ScreenHandle>({ close() {}, isClosing: () => false });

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

/**
 * One stack of full-screen layers above the root. Pushed screens slide in from the
 * right and are real Ionic pages, so their toolbars and scrolling behave as usual.
 */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<StackEntry[]>([]);
  const entriesRef = useRef<StackEntry[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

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

  // Android back button (Ionic's ionBackButton) and Escape close the top screen,
  // unless a sheet or dialog is showing: Ionic closes those itself when allowed.
  useEffect(() => {
    const topLive = () => {
      const live = entriesRef.current.filter((e) => !e.leaving);
      return live[live.length - 1];
    };
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
      const top = topLive();
      if (blockingOverlayPresented()) {
        // A dialog that may not be put aside keeps the screens under it where they are.
        detail.register(SCREEN_BACK_BUTTON_PRIORITY, () => {});
      } else if (top) {
        detail.register(SCREEN_BACK_BUTTON_PRIORITY, () => control.closeScreen(top.id));
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = topLive();
      if (top && !blockingOverlayPresented()) control.closeScreen(top.id);
    };
    const activeTimers = timers.current;
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKeyDown);
      activeTimers.forEach((t) => clearTimeout(t));
    };
  }, [control]);

  const topIndex = (() => {
    for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].leaving) return i;
    return -1;
  })();

  return (
    <StackContext.Provider value={control}>
      <div className="nav-stack">
        <div className="nav-layer nav-root" {...coveredProps(topIndex >= 0)}>
          {children}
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
  const { id, closing } = entry;
  const handle = useMemo<ScreenHandle>(
    () => ({
      close: (result?: unknown) => control.closeScreen(id, result),
      isClosing: () => closing.value,
    }),
    [control, id, closing],
  );
  return (
    <ScreenContext.Provider value={handle}>
      <div
        className={`nav-layer nav-screen ${entry.leaving ? 'nav-leave' : 'nav-enter'}`}
        {...coveredProps(covered || entry.leaving)}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget && entry.leaving) onLeft();
        }}
      >
        <Suspense fallback={<ScreenLoading />}>{entry.element}</Suspense>
      </div>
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
