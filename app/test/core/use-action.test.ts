import { describe, expect, it } from 'vitest';
import { ActionGuard } from '../../src/core/use-action';

function fixture() {
  const published: boolean[] = [];
  let isOpen = true;
  const guard = new ActionGuard({ open: () => isOpen, publish: (busy) => published.push(busy) });
  return {
    guard,
    published,
    close() {
      isOpen = false;
    },
  };
}

function gate<T>() {
  let release: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

describe('the double-submit guard', () => {
  it('is busy while its action runs and hands back its result', async () => {
    const { guard, published } = fixture();
    const step = gate<string>();
    const done = guard.run(() => step.promise);
    expect(guard.busy).toBe(true);
    expect(published).toEqual([true]);
    step.release('ORD-1');
    await expect(done).resolves.toBe('ORD-1');
    expect(guard.busy).toBe(false);
    expect(published).toEqual([true, false]);
  });

  it('ignores a second call while the first runs, and takes one after it ended', async () => {
    const { guard } = fixture();
    const step = gate<void>();
    let calls = 0;
    const first = guard.run(() => {
      calls += 1;
      return step.promise;
    });
    const second = guard.run(async () => {
      calls += 1;
    });
    await expect(second).resolves.toBeUndefined();
    expect(calls).toBe(1);
    step.release();
    await first;
    await guard.run(async () => {
      calls += 1;
    });
    expect(calls).toBe(2);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('Gagal menyimpan.'))],
    [
      'a throw before the first wait',
      async () => {
        throw new Error('Gagal menyimpan.');
      },
    ],
  ])('clears busy after %s and passes the failure on', async (_, fn) => {
    const { guard, published } = fixture();
    await expect(guard.run(fn)).rejects.toThrow('Gagal menyimpan.');
    expect(guard.busy).toBe(false);
    expect(published).toEqual([true, false]);
    // A failure does not leave the guard shut.
    await expect(guard.run(async () => 'again')).resolves.toBe('again');
  });

  it('leaves state alone once the screen closed during the action', async () => {
    const { guard, published, close } = fixture();
    const step = gate<void>();
    const done = guard.run(() => step.promise);
    close();
    step.release();
    await done;
    expect(published).toEqual([true]);
    expect(guard.busy).toBe(false);
  });

  it('starts nothing once the screen is closed', async () => {
    const { guard, published, close } = fixture();
    close();
    let called = false;
    await guard.run(async () => {
      called = true;
    });
    expect(called).toBe(false);
    expect(published).toEqual([]);
  });
});
