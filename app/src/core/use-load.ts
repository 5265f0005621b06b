/**
 * `useLoad(fetch, options)`: a screen's load of one record or list, and what it shows meanwhile.
 *
 *   const orders = useLoad(() => fetchOrders(session), { keepBehindError: true });
 *   orders.loading · orders.error · orders.data
 *   orders.reload()                       // keeps the view as it is until the answer
 *   orders.reload({ showLoading: true })  // shows the loading state (and no error) at once
 *   orders.update((data) => changed)      // a local change after an action; no-op without data
 *
 * - The first load starts on mount; `immediate: false` leaves it to the screen. `loading` is
 *   true until the first answer.
 * - Only the newest load decides: an answer that arrives after a newer load started is dropped.
 * - Once the screen is closed (`useOpen()`), an answer changes nothing and `reload` does nothing.
 * - A failure sets `error` (the text for the error panel) and drops the data, unless
 *   `keepBehindError` keeps it behind the panel (a title's count still reads it).
 * - `keepContent`: a failure while content is on screen keeps it there instead of the panel,
 *   quietly (`'quiet'`) or with the error as a message bar (`'bar'`). Any data counts as
 *   content unless `hasContent` says otherwise (an empty list: the panel says more).
 *
 * Nothing is kept between screens: there is no response cache.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { showError } from '../components/common/feedback';
import { failureText } from './api';
import { useOpen } from './navigator';

export interface LoadState<T> {
  readonly data: T | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
}

export interface LoadOptions<T = unknown> {
  /** Starts the first load on mount (default true). */
  immediate?: boolean;
  /** A failed load while content is on screen keeps it there: quietly or with a message bar. */
  keepContent?: 'quiet' | 'bar';
  /** Whether data counts as content for `keepContent` (default: any data). */
  hasContent?: (data: T) => boolean;
  /** A failed load keeps the data behind the error panel instead of dropping it. */
  keepBehindError?: boolean;
}

export interface ReloadOptions {
  /** Shows the loading state (and clears the error) while this load runs. */
  showLoading?: boolean;
}

export interface Load<T> extends LoadState<T> {
  reload(options?: ReloadOptions): Promise<void>;
  update(change: (data: T) => T): void;
}

/** What a `Loader` works with; the hook gives it the screen's request, `useOpen` and React state. */
export interface LoaderHost<T> {
  fetch(): Promise<T>;
  open(): boolean;
  publish(state: LoadState<T>): void;
  /** Shows a failure as a message bar. */
  tell(error: unknown): void;
}

export const initialLoadState: LoadState<never> = {
  data: undefined,
  loading: true,
  error: undefined,
};

/** The rules of `useLoad` without React: one instance per screen. */
export class Loader<T> {
  readonly immediate: boolean;
  private current: LoadState<T> = initialLoadState;
  private newest = 0;

  constructor(
    private readonly host: LoaderHost<T>,
    private readonly options: LoadOptions<T> = {},
  ) {
    this.immediate = options.immediate ?? true;
  }

  get state(): LoadState<T> {
    return this.current;
  }

  reload = async ({ showLoading = false }: ReloadOptions = {}): Promise<void> => {
    if (!this.host.open()) return;
    const mine = ++this.newest;
    if (showLoading && !(this.current.loading && this.current.error === undefined)) {
      this.publish({ ...this.current, loading: true, error: undefined });
    }
    let data: T;
    try {
      data = await this.host.fetch();
    } catch (error) {
      if (mine === this.newest && this.host.open()) this.fail(error);
      return;
    }
    if (mine !== this.newest || !this.host.open()) return;
    this.publish({ data, loading: false, error: undefined });
  };

  update = (change: (data: T) => T): void => {
    if (this.current.data === undefined || !this.host.open()) return;
    this.publish({ ...this.current, data: change(this.current.data) });
  };

  private fail(error: unknown): void {
    const { keepContent, hasContent = () => true, keepBehindError = false } = this.options;
    const { data, error: shownError } = this.current;
    const showing = data !== undefined && shownError === undefined && hasContent(data);
    if (keepContent !== undefined && showing) {
      this.publish({ ...this.current, loading: false });
      if (keepContent === 'bar') this.host.tell(error);
      return;
    }
    this.publish({
      data: keepBehindError ? data : undefined,
      loading: false,
      error: failureText(error),
    });
  }

  private publish(next: LoadState<T>): void {
    this.current = next;
    this.host.publish(next);
  }
}

export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const open = useOpen();
  const [state, setState] = useState<LoadState<T>>(initialLoadState);
  // The loader outlives renders; it calls the newest request function and open check.
  const fetchNow = useRef(fetch);
  const openNow = useRef(open);
  useEffect(() => {
    fetchNow.current = fetch;
    openNow.current = open;
  });
  const [loader] = useState(
    () =>
      new Loader<T>(
        {
          fetch: () => fetchNow.current(),
          open: () => openNow.current(),
          publish: setState,
          tell: showError,
        },
        options,
      ),
  );

  useEffect(() => {
    if (loader.immediate) void loader.reload();
  }, [loader]);

  return useMemo(
    () => ({ ...state, reload: loader.reload, update: loader.update }),
    [state, loader],
  );
}
