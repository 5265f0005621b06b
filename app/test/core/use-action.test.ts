/*
 * Checks a guard that runs one user action at a time and reports its outcome, with the screen,
 * message bars and confirmation sheet played by the test. Everything the guard tells the user goes
 * into one ordered list and each busy change into another, so the tests can compare whole
 * sequences. Work is held open with a gate, a promise the test settles by hand, which makes the
 * states in between observable.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api';
import { ActionGuard } from '../../src/core/use-action';
import type { ActionOptions } from '../../src/core/use-action';
import type { ConfirmOptions } from '../../src/components/common/feedback';

/** A guard whose screen, message bars and confirmation sheet the test plays. */
function fixture(options: ActionOptions = {}) {
  // Holds the busy values given to the screen. It can differ from guard.busy, which changes even
  // after the screen has closed.
  const published: boolean[] = [];
  // what reached the user, in order: 'info:…', 'error:…', 'ask:…'
  const heard: string[] = [];
  let isOpen = true;
  // Does nothing until a question has been asked, so a test has to let the guard reach ask before
  // it calls confirm.
  let answer: (confirmed: boolean) => void = () => {};
  const guard = new ActionGuard(
    {
      open: () => isOpen,
      publish: (busy) => published.push(busy),
      tell: (error) =>
        heard.push(`error:${error instanceof Error ? error.message : String(error)}`),
      info: (text) => heard.push(`info:${text}`),
      ask: (question: ConfirmOptions) => {
        heard.push(`ask:${question.title}`);
        // Stays pending until confirm is called, like a sheet that waits for a tap.
        return new Promise<boolean>((resolve) => {
          answer = resolve;
        });
      },
    },
    options,
  );
  return {
    guard,
    published,
    heard,
    close() {
      isOpen = false;
    },
    /** Answers the confirmation sheet on screen and lets the guard go on. */
    async confirm(confirmed: boolean) {
      answer(confirmed);
      // Resolving the question only schedules the guard's next steps; waiting here lets them run
      // before the test looks.
      await settle();
    },
  };
}

function gate<T>() {
  let release: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  // The executor runs at once, so release and fail are the real functions by the time they are
  // returned.
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * A timer fires only after the pending promise callbacks have run, so one wait carries the guard
 * up to its next real pause.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

const refused = new ApiException('Pesanan tidak bisa dibatalkan pada status ini.', 422);
const question: ConfirmOptions = {
  title: 'Konfirmasi pembayaran?',
  message: 'Dana sudah masuk?',
  confirmLabel: 'Dana sudah masuk',
};

describe('the double-submit guard', () => {
  it('is busy while its work runs and hands back its result', async () => {
    const { guard, published } = fixture();
    const step = gate<string>();
    const done = guard.run(() => step.promise);
    // Nothing is awaited since run was called, so busy has to be set synchronously. If it were set
    // later, a second tap in the same tick could slip through.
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
    // Resolves while the first call is still held at its gate, so the second one is dropped and
    // not queued. Its result is undefined.
    await expect(second).resolves.toBeUndefined();
    expect(calls).toBe(1);
    step.release();
    await first;
    await guard.run(async () => {
      calls += 1;
    });
    expect(calls).toBe(2);
  });

  it('lets overlapping calls run side by side, busy until the last one ended', async () => {
    const { guard, published, heard } = fixture({ overlapping: true });
    const first = gate<string>();
    const second = gate<string>();
    const one = guard.run(() => first.promise, { success: 'Satu.' });
    const two = guard.run(() => second.promise, { success: 'Dua.' });
    // One of two calls ends and the guard stays busy for the other. The screen is told only when
    // the first call starts and the last one ends, so it gets [true, false] and not four changes.
    first.release('a');
    await expect(one).resolves.toBe('a');
    expect(guard.busy).toBe(true);
    expect(published).toEqual([true]);
    second.release('b');
    await expect(two).resolves.toBe('b');
    expect(guard.busy).toBe(false);
    expect(published).toEqual([true, false]);
    expect(heard).toEqual(['info:Satu.', 'info:Dua.']);
  });

  it('starts nothing once the screen is closed', async () => {
    const { guard, published, heard, close } = fixture({ overlapping: true });
    // Closed before the call, so not even the confirmation is asked, and overlapping calls make no
    // exception.
    close();
    let called = false;
    await guard.run(
      async () => {
        called = true;
      },
      { confirm: question },
    );
    expect(called).toBe(false);
    expect(published).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('what an action tells when it ends', () => {
  it('shows the success message, then does what follows, still busy', async () => {
    const { guard, heard } = fixture();
    const followed: unknown[] = [];
    await guard.run(async () => ({ code: 'ORD-7' }), {
      success: 'Pesanan dibatalkan.',
      then: (order) => {
        // Records busy from inside the follow-up: the guard must still be shut while, for example,
        // a list reloads, or the action could be sent again on old data.
        followed.push(order, guard.busy);
        heard.push('reloaded');
      },
    });
    expect(heard).toEqual(['info:Pesanan dibatalkan.', 'reloaded']);
    expect(followed).toEqual([{ code: 'ORD-7' }, true]);
    expect(guard.busy).toBe(false);
  });

  it('words a success message from the result', async () => {
    const { guard, heard } = fixture();
    await guard.run(async () => 'WhatsApp', {
      success: (channel) => `Kode dikirim ke ${channel}.`,
    });
    expect(heard).toEqual(['info:Kode dikirim ke WhatsApp.']);
  });

  it('waits for what follows before it ends', async () => {
    const { guard, published } = fixture();
    const reload = gate<void>();
    const done = guard.run(async () => 'ok', { then: () => reload.promise });
    // The work has already finished by now; only the follow-up's gate keeps the guard busy.
    await settle();
    expect(guard.busy).toBe(true);
    reload.release();
    await done;
    expect(published).toEqual([true, false]);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(refused)],
    [
      'a throw before the first wait',
      async () => {
        throw refused;
      },
    ],
  ])('shows the failure of %s, then what follows it, and opens again', async (_, work) => {
    const { guard, published, heard } = fixture();
    const after: unknown[] = [];
    const done = guard.run(work, {
      success: 'Pesanan dibatalkan.',
      then: () => heard.push('then'),
      failed: (error) => after.push(error),
    });
    // run does not reject on failure: the error goes to tell and then to the failed callback, and
    // the caller gets undefined. Neither the success message nor the then callback may follow.
    await expect(done).resolves.toBeUndefined();
    expect(heard).toEqual([`error:${refused.message}`]);
    expect(after).toEqual([refused]);
    expect(guard.busy).toBe(false);
    expect(published).toEqual([true, false]);
    // A failure does not leave the guard shut.
    await expect(guard.run(async () => 'again')).resolves.toBe('again');
  });

  it('shows a failure of what follows a success', async () => {
    const { guard, heard } = fixture();
    await guard.run(async () => ({}), {
      success: 'Tersimpan.',
      // The success message is already out when this throws, so the user sees both messages, in
      // this order.
      then: () => {
        throw new Error('Jawaban server tidak dikenali.');
      },
    });
    expect(heard).toEqual(['info:Tersimpan.', 'error:Jawaban server tidak dikenali.']);
  });

  // Each row settles the gate in its own way and names what run returns. A finished result is
  // still handed back after the screen closed; only messages and callbacks are held back.
  it.each([
    ['a success', (step: ReturnType<typeof gate<string>>) => step.release('ok'), 'ok'],
    ['a failure', (step: ReturnType<typeof gate<string>>) => step.fail(refused), undefined],
  ])('says and does nothing after %s once the screen closed', async (_, end, result) => {
    const { guard, published, heard, close } = fixture();
    const step = gate<string>();
    const after: string[] = [];
    const done = guard.run(() => step.promise, {
      success: 'Tersimpan.',
      then: () => after.push('then'),
      failed: () => after.push('failed'),
    });
    close();
    end(step);
    await expect(done).resolves.toBe(result);
    expect(heard).toEqual([]);
    expect(after).toEqual([]);
    // The closing false is not published, since the screen is gone. The guard itself still becomes
    // free, as the next line shows.
    expect(published).toEqual([true]);
    expect(guard.busy).toBe(false);
  });
});

describe('an action that asks first', () => {
  it('runs its work once confirmed, busy from the question on', async () => {
    const { guard, heard, confirm } = fixture();
    let called = false;
    const done = guard.run(
      async () => {
        called = true;
      },
      { confirm: question, success: 'Pembayaran dikonfirmasi.' },
    );
    // Lets run reach the question. Busy is already true here although the work has not started, so
    // a second tap cannot open another sheet.
    await settle();
    expect(guard.busy).toBe(true);
    expect(called).toBe(false);
    await confirm(true);
    await done;
    expect(called).toBe(true);
    expect(heard).toEqual(['ask:Konfirmasi pembayaran?', 'info:Pembayaran dikonfirmasi.']);
  });

  it.each([
    ['declined', false, false],
    ['confirmed after the screen closed', true, true],
  ])('does nothing when %s', async (_, answer, closeFirst) => {
    const { guard, heard, published, confirm, close } = fixture();
    let called = false;
    const done = guard.run(
      async () => {
        called = true;
      },
      { confirm: question, success: 'Pembayaran dikonfirmasi.', then: () => heard.push('then') },
    );
    await settle();
    // The screen has to close before the answer is given, so that the guard meets a 'yes' with no
    // screen left and must check again after the wait.
    if (closeFirst) close();
    await confirm(answer);
    await expect(done).resolves.toBeUndefined();
    expect(called).toBe(false);
    expect(heard).toEqual(['ask:Konfirmasi pembayaran?']);
    // Declining frees the screen's controls with false. With the screen closed, the true published
    // before the question stays the last value.
    expect(published).toEqual(closeFirst ? [true] : [true, false]);
  });
});
