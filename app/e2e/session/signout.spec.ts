/*
 * Playwright tests that sign demo accounts in with a password and then leave, checking both the
 * logout request and what the screen shows. Three roles run through one loop and pass the
 * confirmation sheet, while the partner has a test of its own because no sheet appears. Two more
 * tests open the same sheet and back out of it, and there the login button must stay absent.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  countPresentedModals,
  expect,
  modalsPresented,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';

// The partner's "Keluar akun" signs out without asking (below); the others ask first.
const ACCOUNTS = [
  { role: 'customer', identifier: DEMO.customer },
  { role: 'technician', identifier: DEMO.technician },
  { role: 'superadmin', identifier: DEMO.admin },
] as const;

function sheet(page: Page) {
  return page.locator('ion-modal.confirm-sheet');
}

function loginButton(page: Page) {
  return page.getByRole('button', { name: 'Kirim Kode OTP' });
}

/** Opens the sign-out confirmation from wherever the shell keeps it. */
async function askToSignOut(page: Page) {
  const accountTab = page.getByRole('tab', { name: 'Akun' });
  // The pattern is anchored, so it matches the whole name "Keluar" or "Keluar akun" and nothing
  // longer.
  const signOut = page.getByRole('button', { name: /^Keluar( akun)?$/ });
  // Shells with tabs keep sign-out on their account tab.
  await expect(accountTab.or(signOut).first()).toBeVisible();
  // count() answers at once without waiting, so it is meaningful only after the wait above has
  // seen the shell drawn.
  if ((await accountTab.count()) > 0) await accountTab.click();
  await signOut.click();
  await expect(sheet(page).getByRole('button', { name: 'Keluar', exact: true })).toBeVisible();
}

test.describe('signing out', () => {
  for (const { role, identifier } of ACCOUNTS) {
    test(`the ${role} signs out after confirming`, async ({ page }) => {
      await signInWithPassword(page, identifier);
      // The wait is set up before the click that sends the request; started afterwards, it could
      // miss a request already gone.
      const logout = page.waitForRequest((r) => r.url().endsWith('/auth/logout'));
      await askToSignOut(page);
      await sheet(page).getByRole('button', { name: 'Keluar', exact: true }).click();

      await logout;
      await expect(loginButton(page)).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      // Nothing of the sign-in is left: a reload stays on the login screen.
      await page.reload();
      await expect(loginButton(page)).toBeVisible();
    });
  }

  test('the partner signs out at once, without a confirmation', async ({ page }) => {
    await signInWithPassword(page, DEMO.tenant);
    await page.getByRole('tab', { name: 'Akun' }).click();
    const logout = page.waitForRequest((r) => r.url().endsWith('/auth/logout'));
    await page.getByRole('button', { name: 'Keluar akun' }).click();

    await logout;
    await expect(loginButton(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
  });

  test('"Batal" keeps the user signed in', async ({ page }) => {
    await signInWithPassword(page, DEMO.customer);
    await askToSignOut(page);
    await sheet(page).getByRole('button', { name: 'Batal' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Akun' })).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
  });

  test('closing the sheet by tapping outside keeps the user signed in', async ({ page }) => {
    await countPresentedModals(page);
    await signInWithPassword(page, DEMO.customer);
    await askToSignOut(page);
    await modalsPresented(page, 1);
    // The point must lie outside the sheet for the click to land on the backdrop.
    await page.mouse.click(195, 60);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Akun' })).toBeVisible();

    // Escape closes it the same way.
    await askToSignOut(page);
    // The count is of presentations so far, not of open sheets, so the second opening makes it 2.
    await modalsPresented(page, 2);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(loginButton(page)).toHaveCount(0);
  });
});
