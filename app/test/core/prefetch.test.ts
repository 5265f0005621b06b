/*
 * Checks the hand-over of an answer requested before its screen exists: `prefetch` starts the
 * request under a name and a token, and `takePrefetched` gives it out once. The waiting answers
 * live in module state that outlasts a test, which is why names are never reused between tests.
 * Taking is destructive even when the token does not match, so some tests have to ask again before
 * a second check.
 */
import { describe, expect, it } from 'vitest';
import { prefetch, takePrefetched } from '../../src/core/prefetch';

// a promise with its resolve and reject at hand
function pending<T>() {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // functions are set before `pending` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let names = 0;
// each test under a name of its own: the answers wait in one module-wide place
const fresh = () => `answer-${++names}`;

describe('an answer asked for before its screen', () => {
  it('starts the request at once and hands it to the first taker only', async () => {
    const name = fresh();
    let asked = 0;
    prefetch(name, 'tok-1', async () => {
      asked += 1;
      return { banners: 2 };
    });
    // Checked before any `await`, so the request must have started inside the `prefetch` call
    // itself.
    expect(asked).toBe(1);

    const early = takePrefetched<{ banners: number }>(name, 'tok-1');
    await expect(early?.answer).resolves.toEqual({ banners: 2 });
    // a refresh or a later visit asks anew
    expect(takePrefetched(name, 'tok-1')).toBeUndefined();
    expect(asked).toBe(1);
  });

  it('is in before the screen is drawn: settled holds it, and nothing before it arrives', async () => {
    const name = fresh();
    const answer = pending<string>();
    prefetch(name, 'tok-1', () => answer.promise);
    const early = takePrefetched<string>(name, 'tok-1')!;
    expect(early.settled).toBeUndefined();
    answer.resolve('beranda');
    await early.answer;
    // One `await` on the answer must be enough for `settled` to be filled. It wraps the value in
    // an object, so an answer that is itself undefined can still be told from no answer yet.
    expect(early.settled).toEqual({ value: 'beranda' });
  });

  it.each([
    ['another sign-in', 'tok-2'],
    ['no sign-in', undefined],
  ])('belongs to the sign-in it was asked with: %s takes nothing', (_, token) => {
    const name = fresh();
    prefetch(name, 'tok-1', async () => 'beranda');
    expect(takePrefetched(name, token)).toBeUndefined();
    // and the answer is gone: the sign-in it belonged to does not get it afterwards either
    expect(takePrefetched(name, 'tok-1')).toBeUndefined();
  });

  it('asks nothing without a sign-in', () => {
    const name = fresh();
    let asked = 0;
    prefetch(name, undefined, async () => {
      asked += 1;
      return 'beranda';
    });
    // Neither the request nor a waiting answer exists, so two absent tokens do not count as a
    // match.
    expect(asked).toBe(0);
    expect(takePrefetched(name, undefined)).toBeUndefined();
  });

  it('stays a failure: the taker sees the rejection and no settled answer', async () => {
    const name = fresh();
    prefetch(name, 'tok-1', async () => {
      throw new Error('Terjadi kesalahan pada server.');
    });
    const early = takePrefetched<string>(name, 'tok-1')!;
    // A failed request leaves `settled` undefined, just like a pending one, so a taker learns of
    // the failure through `answer` alone.
    await expect(early.answer).rejects.toThrow('Terjadi kesalahan pada server.');
    expect(early.settled).toBeUndefined();
  });

  it('turns a throw of the request itself into a rejection for the taker', async () => {
    const name = fresh();
    // The request function here is not async, so its error is thrown straight into `prefetch`,
    // which must catch it and keep it for the taker.
    expect(() =>
      prefetch(name, 'tok-1', () => {
        throw new Error('tanpa jaringan');
      }),
    ).not.toThrow();
    await expect(takePrefetched(name, 'tok-1')?.answer).rejects.toThrow('tanpa jaringan');
  });

  it('keeps only the newest request under one name', async () => {
    const name = fresh();
    prefetch(name, 'tok-1', async () => 'lama');
    prefetch(name, 'tok-2', async () => 'baru');
    expect(takePrefetched(name, 'tok-1')).toBeUndefined();
    // The take with the older token has already emptied the name, so both requests are made again
    // before the newer one is checked.
    prefetch(name, 'tok-1', async () => 'lama');
    prefetch(name, 'tok-2', async () => 'baru');
    await expect(takePrefetched(name, 'tok-2')?.answer).resolves.toBe('baru');
  });
});
