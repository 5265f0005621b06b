/*
 * Exercises the demo customer's account tab: identity and version details, the legal sheet, the
 * update check, the customer service link and signing out. A hook signs in and opens the tab
 * before each test, after replacing window.open with a recorder, so a test can read which address
 * was launched while the app stays on its page. The sign-out test cancels once before it confirms,
 * then reloads to see that the session is really gone.
 */
import { DEMO, expect, messageBar, signInWithPassword, test } from '../fixtures/fixtures';
import { openAccount, screenTitle } from '../fixtures/new-customer';

test.describe('account tab', () => {
  test.beforeEach(async ({ page }) => {
    // The external-link launcher opens a new window; record it instead of leaving the app.
    await page.addInitScript(() => {
      // An init script runs only in pages loaded after it is added, so it is added before signing
      // in. It runs again on each load, which starts the list empty. The closure and the window
      // property share one array, so a later push shows up in openedUrls.
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        // A browser also returns null when it refuses to open a window, so the caller gets a value
        // that window.open can really give.
        return null;
      };
    });
    await signInWithPassword(page, DEMO.customer);
    await openAccount(page);
  });

  test('shows who is signed in and the invitation to become a partner', async ({ page }) => {
    const header = page.locator('.profile-header');
    await expect(header.getByText('Bayu Lestaro', { exact: true })).toBeVisible();
    await expect(header.getByText(DEMO.customer, { exact: true })).toBeVisible();
    await expect(header.getByText('Pelanggan', { exact: true })).toBeVisible();
    await expect(page.getByText('Punya usaha jasa jaringan?')).toBeVisible();
    await expect(page.getByText('Buka toko di DUVIZOVU dan terima orderan.')).toBeVisible();
    await expect(page.getByText('DUVIZOVU · Sewa teknisi fiber optik terpercaya')).toBeVisible();
    await expect(page.getByText('v1.0.0 · dibuat dengan ❤️ di Indonesia')).toBeVisible();
    // The installed version and build number stand beside the update check.
    await expect(page.getByRole('button', { name: 'Cek update aplikasi' })).toContainText(
      '1.0.0 (1)',
    );
  });

  test('explains the sign-in, shows the terms and privacy texts', async ({ page }) => {
    await page.getByRole('button', { name: 'Keamanan & OTP' }).click();
    await expect(
      messageBar(page, 'Login memakai OTP WhatsApp/email. Tidak perlu password.'),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Syarat & Ketentuan' }).click();
    // The locator is resolved anew at each use, so this one serves both the terms and the privacy
    // sheet.
    const sheet = page.locator('ion-modal.legal-sheet');
    await expect(sheet.getByRole('heading', { name: 'Syarat & Ketentuan' })).toBeVisible();
    await expect(
      sheet.getByText(
        '4. Pelanggan berhak mendapat garansi pengerjaan 30 hari untuk kelalaian teknis.',
      ),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    // Waits for the first sheet to go, so that it neither covers the next button nor gets mistaken
    // for the second one.
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: 'Kebijakan Privasi' }).click();
    await expect(sheet.getByRole('heading', { name: 'Kebijakan Privasi' })).toBeVisible();
    await expect(
      sheet.getByText('Data tidak dijual ke pihak ketiga.', { exact: false }),
    ).toBeVisible();
  });

  test('the update check says the app is up to date', async ({ page }) => {
    // Matches part of the address, which leaves room for a query string, and is set up before the
    // click so that a fast answer is not missed.
    const checked = page.waitForResponse((r) => r.url().includes('/api/v1/app/version'));
    await page.getByRole('button', { name: 'Cek update aplikasi' }).click();
    expect((await checked).status()).toBe(200);
    await expect(messageBar(page, 'Kamu sudah memakai versi terbaru DUVIZOVU.')).toBeVisible();
  });

  test('customer service opens in WhatsApp with a greeting', async ({ page }) => {
    await page.getByRole('button', { name: 'Hubungi CS DUVIZOVU' }).click();
    // Polled because the launch may come after the click returns. Comparing the whole array also
    // proves that just one window was asked for. The greeting is percent-encoded: %20 is a space
    // and %2C a comma.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls))
      .toEqual(['https://wa.me/6281100000000?text=Halo%20DUVIZOVU%2C%20saya%20butuh%20bantuan.']);
  });

  test('signing out asks first; cancelling stays signed in', async ({ page }) => {
    await page.getByRole('button', { name: 'Keluar akun' }).click();
    await expect(page.getByText('Keluar akun?')).toBeVisible();
    await expect(page.getByText('Kamu perlu login lagi untuk memesan.')).toBeVisible();
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect(page.getByText('Keluar akun?')).toBeHidden();
    await expect(screenTitle(page, 'Akun saya')).toBeVisible();

    // Set up after the cancelled attempt and before the confirmed one. It waits for the request to
    // be sent, not for its answer.
    const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout'));
    await page.getByRole('button', { name: 'Keluar akun' }).click();
    // Names match by substring unless exact is set, so "Keluar" would also find the "Keluar akun"
    // button.
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await loggedOut;
    await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toBeVisible();

    // Signed out for good: a reload starts at the login screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toBeVisible();
  });
});
