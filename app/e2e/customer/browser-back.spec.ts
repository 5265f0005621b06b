/*
 * Checks that the browser's back button closes what is on top in the app, one layer per press, and
 * leaves the app only from the shell. A press is fired without waiting for its effect, so each one
 * is followed by an assertion that retries until the screen has changed. Tests that end by leaving
 * the app start from a blank page, whose address then proves that no history entries were left
 * over.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, recordRequests, signInWithPassword, test } from '../fixtures/fixtures';
import { screenTitle } from '../fixtures/new-customer';
import { openHome, openServiceFromCatalogue } from '../fixtures/shopping';

/**
 * Has to equal the service's heading, which the first test looks for by this name.
 */
const FTTH_NAME = 'Pasang Baru Internet Fiber (FTTH) Rumah';

/**
 * Accepts any count, such as "Keranjang (0)" or "Keranjang (12)", so what the demo account has in
 * its cart does not matter.
 */
function cartTitle(page: Page) {
  return page.locator('ion-title').getByText(/^Keranjang \(\d+\)$/);
}

function homeTab(page: Page) {
  return page.getByRole('tab', { name: 'Beranda' });
}

/** The browser's own back button (an Android browser's back gesture does the same). */
async function browserBack(page: Page): Promise<void> {
  // Pressed after the answer, as leaving the app takes the page (and its answer) away.
  await page.evaluate(() => {
    // Returns before the navigation has happened, so callers must not read the page's state
    // straight afterwards without a retrying check.
    setTimeout(() => window.history.back(), 0);
  });
}

/** Opens the app on a page of its own, so that leaving the app shows that page. */
async function openAfterBlank(page: Page): Promise<void> {
  // Has to come first: it puts the blank page below the app in the history.
  await page.goto('about:blank');
  await signInWithPassword(page, DEMO.customer);
  await expect(homeTab(page)).toBeVisible();
}

test.describe("the browser's back button", () => {
  test('closes the screens on top one by one, down to the shell', async ({ page }) => {
    await openHome(page);
    // Leaves two screens above the shell, the search and the service, so two presses are needed to
    // get back.
    await openServiceFromCatalogue(page, FTTH_NAME, 'FTTH');
    const search = page.getByRole('searchbox', { name: 'Cari layanan teknisi' });

    await browserBack(page);
    await expect(page.getByRole('heading', { level: 1, name: FTTH_NAME })).toHaveCount(0);
    await expect(search).toBeVisible();
    await browserBack(page);
    await expect(search).toHaveCount(0);
    await expect(homeTab(page)).toBeVisible();
  });

  test('closes an open sheet first and leaves the screen under it', async ({ page }) => {
    // Recorded from before the sheet opens, to prove that back does not count as confirming.
    const logouts = recordRequests(page, '/auth/logout');
    await signInWithPassword(page, DEMO.customer);
    await page.getByRole('tab', { name: 'Akun' }).click();
    await page.getByRole('button', { name: 'Keluar akun' }).click();
    const sheet = page.locator('ion-modal.confirm-sheet');
    await expect(sheet.getByText('Keluar akun?')).toBeVisible();

    await browserBack(page);
    await expect(sheet).toHaveCount(0);
    await expect(screenTitle(page, 'Akun saya')).toBeVisible();
    // Closed as "no": still signed in, and the shell is where it was.
    expect(logouts).toHaveLength(0);
    await expect(page.getByRole('tab', { name: 'Akun' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a screen closed by its own back arrow takes its history entry with it', async ({
    page,
  }) => {
    await openAfterBlank(page);
    // Two rounds, so that entries left behind would pile up. The single press afterwards can only
    // reach the blank page if both were removed.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
      await expect(cartTitle(page)).toBeVisible();
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(cartTitle(page)).toHaveCount(0);
    }
    // Nothing is open: back leaves the app at once, with no stale entries to walk through.
    await browserBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test.describe('the service page without its top bar', () => {
    // Each case pairs how the service request is answered with what the page then shows.
    const cases = [
      {
        state: 'while it loads',
        // Never settles, so the route below never answers and the spinner stays.
        answer: () => new Promise<void>(() => {}),
        shown: (page: Page) => page.locator('.service-page-centre ion-spinner'),
      },
      {
        state: 'after its load failed',
        // Settles at once, so the 503 is delivered and the failure text appears.
        answer: () => Promise.resolve(),
        shown: (page: Page) => page.getByText('Gagal memuat layanan'),
      },
    ];
    for (const { state, answer, shown } of cases) {
      test(`can be left ${state}`, async ({ page }) => {
        await openHome(page);
        // Matches exactly one segment after "services/", so the list request without a slug still
        // reaches the backend and fills the catalogue. Set before the card is clicked, as that
        // click triggers the load.
        await page.route(
          (url) => /^\/api\/v1\/services\/[^/]+$/.test(url.pathname),
          async (route) => {
            await answer();
            await route.fulfill({ status: 503, json: { message: 'Server sedang sibuk.' } });
          },
        );
        await page.getByRole('button', { name: /Cari instalasi FTTH, access point/ }).click();
        const field = page.getByRole('searchbox', { name: 'Cari layanan teknisi' });
        await field.fill('FTTH');
        await field.press('Enter');
        // Any service will do, since its details are never delivered.
        await page.locator('.catalog-grid .service-card').first().click();
        await expect(shown(page)).toBeVisible();

        await browserBack(page);
        await expect(page.locator('.service-page')).toHaveCount(0);
        // Only the service page was closed; the search below it is still there.
        await expect(field).toBeVisible();
      });
    }
  });

  test('a reload starts at the shell, and back still closes what opens after it', async ({
    page,
  }) => {
    await openAfterBlank(page);
    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(cartTitle(page)).toBeVisible();

    await page.reload();
    // A longer wait, as the whole app starts again.
    await expect(homeTab(page)).toBeVisible({ timeout: 30_000 });
    await expect(cartTitle(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(cartTitle(page)).toBeVisible();
    // One press closes the cart opened after the reload. The next must leave the app, so the cart
    // opened before the reload may not cost an extra press.
    await browserBack(page);
    await expect(cartTitle(page)).toHaveCount(0);
    await expect(homeTab(page)).toBeVisible();
    await browserBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});
