/*
 * Drives a Loader through hand-answered requests and checks the state it ends in, what it
 * publishes and which failures it passes to tell. The fixture parks each fetch as a pending
 * promise, so a test decides when and in which order the answers arrive, and can close the screen
 * in between. The first group covers overlapping reloads, closing and local updates. The second
 * runs one table of failures, where the options and the earlier answers decide between an error
 * panel and content that stays. A test has to call reload before it answers, because the request
 * does not exist until then.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api';
import { Loader } from '../../src/core/use-load';
import type { LoadOptions, LoadState } from '../../src/core/use-load';

interface Pending {
  resolve(value: string[]): void;
  reject(error: unknown): void;
}

/** A loader whose requests wait until the test answers them, one by one. */
function fixture(options: LoadOptions<string[]> = {}) {
  // Requests stand here in the order they were started, so index 1 is the second reload that
  // reached fetch. Tests use the index to answer them out of order.
  const requests: Pending[] = [];
  const published: LoadState<string[]>[] = [];
  const told: unknown[] = [];
  // open reads this variable at each call, so close() takes effect for a request that is already
  // waiting.
  let isOpen = true;
  const loader = new Loader<string[]>(
    {
      // The promise executor runs at once, so the request is in the list as soon as fetch has been
      // called. Tests rely on this when they answer right after reload without awaiting anything.
      fetch: () => new Promise<string[]>((resolve, reject) => requests.push({ resolve, reject })),
      open: () => isOpen,
      publish: (state) => published.push(state),
      tell: (error) => told.push(error),
    },
    options,
  );
  return {
    loader,
    requests,
    published,
    told,
    close() {
      isOpen = false;
    },
    /** Answers request `index` and waits until the loader has taken it in. */
    async answer(index: number, value: string[] | Error) {
      // The type of the value picks the outcome: an Error rejects the request, a list resolves it.
      if (value instanceof Error) requests[index].reject(value);
      else requests[index].resolve(value);
      // A timeout callback runs after the queued promise callbacks, so the loader has handled the
      // answer before the test goes on. Without this wait the assertions would still see the old
      // state.
      await new Promise((done) => setTimeout(done, 0));
    },
  };
}

const failure = new ApiException('Tidak ada koneksi internet.', 0);

describe('a screen load', () => {
  it('shows loading until the first answer, then the data', async () => {
    const { loader, answer } = fixture();
    expect(loader.state).toEqual({ data: undefined, loading: true, error: undefined });
    const done = loader.reload();
    await answer(0, ['a']);
    await done;
    expect(loader.state).toEqual({ data: ['a'], loading: false, error: undefined });
  });

  it('keeps the view as it is while a reload runs, unless told to show loading', async () => {
    const { loader, answer, published } = fixture();
    void loader.reload();
    await answer(0, ['a']);
    // The count is compared instead of the content: a plain reload may not publish anything at its
    // start, not even an identical state.
    const before = published.length;

    void loader.reload();
    expect(published).toHaveLength(before);
    expect(loader.state.data).toEqual(['a']);

    // Showing loading raises the flag but leaves the old data in the state, so the screen can
    // still draw it.
    void loader.reload({ showLoading: true });
    expect(loader.state).toEqual({ data: ['a'], loading: true, error: undefined });
  });

  it('clears the error when a reload shows loading, and a success clears it too', async () => {
    const { loader, answer } = fixture();
    void loader.reload();
    await answer(0, failure);
    expect(loader.state.error).toBe('Tidak ada koneksi internet.');

    void loader.reload();
    // A plain retry leaves the old error standing until its answer comes; showLoading is what
    // removes it early.
    expect(loader.state.error).toBe('Tidak ada koneksi internet.');
    void loader.reload({ showLoading: true });
    expect(loader.state).toMatchObject({ loading: true, error: undefined });
    // Request 0 failed, the plain reload is request 1 and the one showing loading is request 2.
    // Request 1 has been overtaken, so the final state has to come from request 2.
    await answer(1, ['late']);
    await answer(2, ['b']);
    expect(loader.state).toEqual({ data: ['b'], loading: false, error: undefined });
  });

  it.each([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('only the newest load decides when %s', async (_, order) => {
    const { loader, answer } = fixture();
    void loader.reload();
    void loader.reload();
    const values = [['old'], ['new']];
    // With the order [1, 0] the list 'new' arrives first and 'old' after it, so a loader that took
    // the latest arrival would end on 'old'.
    for (const index of order) await answer(index, values[index]);
    expect(loader.state.data).toEqual(['new']);
  });

  it('drops the failure of a load that a newer one overtook', async () => {
    // With 'bar' a failed reload over content is normally passed to tell, so an empty told list
    // shows that an overtaken failure is dropped before that choice is made.
    const { loader, answer, told } = fixture({ keepContent: 'bar' });
    void loader.reload();
    await answer(0, ['a']);
    void loader.reload();
    void loader.reload();
    await answer(2, ['b']);
    await answer(1, failure);
    expect(loader.state).toEqual({ data: ['b'], loading: false, error: undefined });
    expect(told).toEqual([]);
  });

  it('changes nothing once the screen is closed', async () => {
    const { loader, answer, published, requests, close } = fixture();
    void loader.reload();
    close();
    await answer(0, ['a']);
    expect(published).toEqual([]);
    // After closing, reload must not even send: the list still holds just the request made before
    // close().
    void loader.reload();
    expect(requests).toHaveLength(1);
    loader.update(() => ['b']);
    expect(published).toEqual([]);
  });

  it('changes the data locally, and only when there is data', async () => {
    const { loader, answer, published } = fixture();
    // Spreading undefined would throw, so this also shows that the updater is not run while there
    // is no data.
    loader.update((items) => [...items, 'x']);
    expect(published).toEqual([]);
    void loader.reload();
    await answer(0, ['a', 'b']);
    loader.update((items) => items.filter((item) => item !== 'a'));
    expect(loader.state).toEqual({ data: ['b'], loading: false, error: undefined });
  });
});

describe('a failed load', () => {
  // Its text differs from that of failure, so a panel expected after a retry proves that the newer
  // error replaced this one.
  const earlier = new Error('Gagal sebelumnya.');

  /** Answers the earlier loads with `before`, then fails one more. */
  async function failAfter(before: (string[] | Error)[], options: LoadOptions<string[]>) {
    const f = fixture(options);
    for (const [index, value] of before.entries()) {
      void f.loader.reload();
      await f.answer(index, value);
    }
    void f.loader.reload();
    // Each earlier load used one request, so before.length is the index of the last one: after
    // [['a'], earlier] it is 2.
    await f.answer(before.length, failure);
    return f;
  }

  // The state in which the error takes the screen. The argument tells apart data that was dropped
  // (undefined) from data kept behind the panel.
  const panel = (data: string[] | undefined) => ({
    data,
    loading: false,
    error: 'Tidak ada koneksi internet.',
  });
  // The state in which the failure leaves no trace: error stays undefined although the last load
  // failed.
  const content = { data: ['a'], loading: false, error: undefined };

  // The columns are the name, the earlier answers, the options, the final state and the number of
  // errors told. Mind the nesting: [] means no earlier load, [[]] one load that answered an empty
  // list, and [['a']] one load that answered a single item. The hasContent rows show that an empty
  // list can count as data without counting as content, so 'quiet' does not save it from the
  // panel.
  it.each<[string, (string[] | Error)[], LoadOptions<string[]>, LoadState<string[]>, number]>([
    ['the first load, by default', [], {}, panel(undefined), 0],
    ['the first load, keeping content', [], { keepContent: 'bar' }, panel(undefined), 0],
    ['a reload over content, by default', [['a']], {}, panel(undefined), 0],
    [
      'a reload over content, data behind the panel',
      [['a']],
      { keepBehindError: true },
      panel(['a']),
      0,
    ],
    ['a reload over content, kept quietly', [['a']], { keepContent: 'quiet' }, content, 0],
    ['a reload over content, kept with a bar', [['a']], { keepContent: 'bar' }, content, 1],
    [
      'a retry on the panel, keeping content',
      [earlier],
      { keepContent: 'bar' },
      panel(undefined),
      0,
    ],
    [
      'a reload over data that is no content',
      [[]],
      { keepContent: 'quiet', hasContent: (items) => items.length > 0, keepBehindError: true },
      panel([]),
      0,
    ],
    [
      'a reload over content that has some',
      [['a']],
      { keepContent: 'quiet', hasContent: (items) => items.length > 0 },
      content,
      0,
    ],
    [
      'a retry on the panel over data',
      [['a'], earlier],
      { keepBehindError: true },
      panel(['a']),
      0,
    ],
  ])('%s', async (_, before, options, expected, bars) => {
    const { loader, told } = await failAfter(before, options);
    expect(loader.state).toEqual(expected);
    expect(told).toHaveLength(bars);
    // Compared by identity: tell receives the error object itself, not its text or a copy.
    if (bars > 0) expect(told[0]).toBe(failure);
  });

  it('keeps content after a failed reload that showed loading', async () => {
    const { loader, answer } = fixture({ keepContent: 'quiet' });
    void loader.reload();
    await answer(0, ['a']);
    // The loading state published here must not make the loader forget that content was on show,
    // or the failure would bring up the panel.
    void loader.reload({ showLoading: true });
    await answer(1, failure);
    expect(loader.state).toEqual({ data: ['a'], loading: false, error: undefined });
  });

  it('settles the promise of reload whatever the answer, so a refresher can close', async () => {
    const { loader, requests } = fixture();
    const first = loader.reload();
    const second = loader.reload();
    // One request fails after being overtaken and the other succeeds, yet both promises must
    // resolve with undefined. A rejection here would make Promise.all reject.
    requests[0].reject(failure);
    requests[1].resolve(['a']);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('takes a request that throws before it sends as a failure', async () => {
    const loader = new Loader<string[]>({
      // This throws while fetch is being called, before any promise exists, so a handler attached
      // to the returned promise would miss it.
      fetch: () => {
        throw new ApiException('Alamat permintaan tidak valid.', 0);
      },
      open: () => true,
      publish: () => {},
      tell: () => {},
    });
    await loader.reload();
    expect(loader.state.error).toBe('Alamat permintaan tidak valid.');
  });
});
