import type { Page } from '@playwright/test';
import {
  DEMO,
  countPresentedModals,
  expect,
  identifierField,
  messageBar,
  modalsPresented,
  nextFrame,
  openLogin,
  recordRequests,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';

const TOO_SHORT = 'Masukkan email atau nomor WhatsApp yang valid.';
const EMPTY_PASSWORD = 'Isi email/nomor dan password.';

/** Message bars on screen, whatever their text. */
function shownBars(page: Page) {
  return page.locator('ion-toast:not(.overlay-hidden)');
}

interface BarEvent {
  event: 'shown' | 'gone';
  text: string;
  /** Why a bar went: "timeout" once its display time ran out. */
  role?: string;
}

/** Records every message bar that appears or goes, from the page's first load on. */
async function recordBars(page: Page): Promise<() => Promise<BarEvent[]>> {
  await page.addInitScript(() => {
    const log: { event: string; text: string; role?: string }[] = [];
    (window as unknown as { barEvents: typeof log }).barEvents = log;
    const text = (event: Event) => String((event.target as { message?: unknown }).message);
    document.addEventListener(
      'ionToastDidPresent',
      (e) => log.push({ event: 'shown', text: text(e) }),
      true,
    );
    document.addEventListener(
      'ionToastDidDismiss',
      (e) =>
        log.push({
          event: 'gone',
          text: text(e),
          role: (e as CustomEvent<{ role?: string }>).detail.role,
        }),
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { barEvents: BarEvent[] }).barEvents);
}

// Two failures one after the other: a five-character identifier asks for a code, then a
// sign-in by password without a password.
const PACES = [
  {
    pace: 'in the same instant',
    async fail(page: Page) {
      await page.evaluate(async () => {
        const ionButton = (caption: string) =>
          [...document.querySelectorAll<HTMLElement>('ion-button')].find(
            (b) => b.textContent?.trim() === caption,
          );
        ionButton('Kirim Kode OTP')?.click();
        [...document.querySelectorAll<HTMLElement>('button.login-tab')]
          .find((b) => b.textContent?.trim() === 'Password')
          ?.click();
        // The password form is drawn in the next frame or so.
        for (let frame = 0; frame < 60 && !ionButton('Masuk'); frame++) {
          await new Promise((next) => requestAnimationFrame(next));
        }
        const signIn = ionButton('Masuk');
        if (!signIn) throw new Error('the password form did not appear');
        signIn.click();
      });
    },
  },
  {
    pace: 'while the first is still coming in',
    async fail(page: Page) {
      await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
      await page.getByRole('button', { name: 'Password', exact: true }).click();
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    },
  },
] as const;

test.describe('message bars', () => {
  for (const { pace, fail } of PACES) {
    test(`two failures ${pace} show only the second message`, async ({ page }) => {
      const requests = recordRequests(page, '/auth/otp/request');
      const barEvents = await recordBars(page);
      await openLogin(page);
      await identifierField(page).fill('abcde');
      await fail(page);

      await expect(messageBar(page, EMPTY_PASSWORD)).toBeVisible();
      await expect(shownBars(page)).toHaveCount(1);
      await expect(messageBar(page, TOO_SHORT)).toHaveCount(0);

      // The second message runs out its time (4 s); no bar is left, and the first is not
      // waiting behind it: a third message is the mark, as one waiting would come before it.
      const count = async (event: BarEvent['event'], text: string) =>
        (await barEvents()).filter((e) => e.event === event && e.text === text).length;
      await expect(messageBar(page, EMPTY_PASSWORD)).toHaveCount(0, { timeout: 8_000 });
      await expect.poll(() => count('gone', EMPTY_PASSWORD)).toBe(1);
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await expect.poll(() => count('shown', EMPTY_PASSWORD)).toBe(2);
      await expect(shownBars(page)).toHaveCount(1);
      const events = await barEvents();
      const mark = events.findLastIndex((e) => e.event === 'shown');
      expect(events[mark].text).toBe(EMPTY_PASSWORD);
      expect(events.slice(0, mark).filter((e) => e.text === EMPTY_PASSWORD)).toEqual([
        { event: 'shown', text: EMPTY_PASSWORD },
        { event: 'gone', text: EMPTY_PASSWORD, role: 'timeout' },
      ]);
      // The first one, if it reached the screen at all, was taken away for the second
      // before its time ran out.
      const first = events.filter((e) => e.text === TOO_SHORT);
      expect(first.filter((e) => e.event === 'shown').length).toBeLessThanOrEqual(1);
      expect(first.filter((e) => e.role === 'timeout')).toEqual([]);
      expect(events.findLastIndex((e) => e.text === TOO_SHORT && e.event === 'shown')).toBeLessThan(
        events.findIndex((e) => e.text === EMPTY_PASSWORD && e.event === 'shown'),
      );
      expect(requests).toHaveLength(0);
    });
  }
});

test.describe('confirmation sheet', () => {
  function sheet(page: Page) {
    return page.locator('ion-modal.confirm-sheet');
  }

  async function askToSignOut(page: Page) {
    await page.getByRole('tab', { name: 'Akun' }).click();
    await page.getByRole('button', { name: 'Keluar akun' }).click();
    await expect(sheet(page).getByText('Keluar akun?')).toBeVisible();
  }

  test('dragged down by its handle it closes as "no": the user stays signed in', async ({
    page,
  }) => {
    const logouts = recordRequests(page, '/auth/logout');
    await countPresentedModals(page);
    await signInWithPassword(page, DEMO.customer);
    await askToSignOut(page);
    await modalsPresented(page, 1);

    const handle = sheet(page).locator('.modal-handle');
    const box = await handle.boundingBox();
    if (!box) throw new Error('the sheet has no drag handle on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // At a finger's pace, one frame at a time, down to the bottom of the screen.
    for (let step = 1; step <= 25; step++) {
      await page.mouse.move(x, y + step * 24);
      await nextFrame(page);
    }
    await page.mouse.up();

    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Keluar akun' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toHaveCount(0);

    // Nothing of the sign-in was dropped: a reload stays in the shell.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Akun' })).toBeVisible();
    expect(logouts).toHaveLength(0);
  });
});
