/**
 * `useHomeFeed(session)`: the home's position and content, and what the screen shows meanwhile.
 *
 *   const feed = useHomeFeed(session);
 *   feed.loaded.loading · feed.loaded.error · feed.loaded.data · feed.position
 *   feed.reload()                       // pull-to-refresh: the content stays until the answer
 *   feed.reload({ showLoading: true })  // "Coba lagi"
 *
 * - The first load waits for the position, asked for once and kept for every later load.
 * - A returning customer's start already asked for both: the screen takes that first load
 *   instead of its own, once, and draws it at once when it is already in. A start whose
 *   `GET home` failed is asked again here with the position it found.
 * - A failed refresh keeps the content on screen and says nothing.
 * - The content is drawn in a transition: a long home is drawn in short slices.
 * - Once the outcome of the first load is on screen, `firstHomeShown` settles.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { showError } from '../../../components/common/feedback';
import { useOpen } from '../../../core/navigator';
import type { Session } from '../../../core/session';
import { initialLoadState, Loader } from '../../../core/use-load';
import type { LoadState, ReloadOptions } from '../../../core/use-load';
import { fetchHome, homeShown, locate, takeFirstHome } from './home-feed';
import type { HomeRecord, Position } from './home-feed';

export interface HomeFeedLoad {
  readonly loaded: LoadState<HomeRecord>;
  /** The device position found before the first load; none when it could not be found. */
  readonly position: Position | undefined;
  reload(options?: ReloadOptions): Promise<void>;
}

function sameState<T>(a: LoadState<T>, b: LoadState<T>): boolean {
  return a.data === b.data && a.loading === b.loading && a.error === b.error;
}

export function useHomeFeed(session: Session): HomeFeedLoad {
  const open = useOpen();
  const [first] = useState(() => takeFirstHome(session));
  // already in when the screen is drawn: shown in its first frame, with no spinner before it
  const ready = first?.settled?.value.home.ok ? first.settled.value : undefined;
  const [position, setPosition] = useState(ready?.position);
  const [loaded, setLoaded] = useState<LoadState<HomeRecord>>(() =>
    ready?.home.ok
      ? { data: ready.home.record, loading: false, error: undefined }
      : initialLoadState,
  );

  const positionNow = useRef(ready?.position);
  // the start's answer, handed to the first load only
  const started = useRef<HomeRecord | undefined>(undefined);
  const sessionNow = useRef(session);
  const openNow = useRef(open);
  useEffect(() => {
    sessionNow.current = session;
    openNow.current = open;
  });
  const [loader] = useState(
    () =>
      new Loader<HomeRecord>(
        {
          fetch: () => {
            const record = started.current;
            started.current = undefined;
            return record
              ? Promise.resolve(record)
              : fetchHome(sessionNow.current.api, positionNow.current);
          },
          open: () => openNow.current(),
          // The same state again (the answer drawn in the first frame) draws nothing anew.
          publish: (next) =>
            startTransition(() => setLoaded((now) => (sameState(now, next) ? now : next))),
          tell: showError,
        },
        { immediate: false, keepContent: 'quiet' },
      ),
  );

  useEffect(() => {
    let disposed = false;
    const init = async () => {
      let found: Position | undefined;
      let record: HomeRecord | undefined;
      const start = first && (await first.answer.catch(() => undefined));
      if (start) {
        found = start.position;
        if (start.home.ok) record = start.home.record;
      } else {
        found = await locate();
      }
      if (disposed || !open()) return;
      positionNow.current = found;
      setPosition(found);
      started.current = record;
      await loader.reload();
    };
    void init();
    return () => {
      disposed = true;
    };
  }, [first, loader, open]);

  // once the first load's outcome is on screen (the frame drawn): see `firstHomeShown`
  const settled = !loaded.loading;
  useEffect(() => {
    if (!settled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (typeof requestAnimationFrame !== 'function') return homeShown();
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(homeShown, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settled]);

  return { loaded, position, reload: loader.reload };
}
