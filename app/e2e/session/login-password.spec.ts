/*
 * Checks the login form's password mode and what follows a sign-in: the shell that each role gets,
 * and its return after a reload, even with the backend out of reach. The role tests are generated
 * from the ROLES table, and the offline test takes its title from the same table. Messages from
 * the backend are read from the actual response and then looked for on screen, while refusals made
 * by the form are proved by an empty list of recorded requests. Waits, recorders and routes are
 * set up before the action they are meant to catch.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  identifierField,
  messageBar,
  openLogin,
  recordRequests,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';

/**
 * The exact label keeps longer labels that contain the word out of the match.
 */
function passwordField(page: Page) {
  return page.getByLabel('Password', { exact: true });
}

/**
 * Opens the login screen and picks the password tab, so each test that calls it starts from an
 * untouched form.
 */
async function choosePasswordMode(page: Page) {
  await openLogin(page);
  await page.getByRole('button', { name: 'Password', exact: true }).click();
}

// Each role lands in its own shell, told apart by the shell's title.
const ROLES = [
  { role: 'customer', identifier: DEMO.customer, title: null },
  { role: 'technician', identifier: DEMO.technician, title: /^(Teknisi|Mode Teknisi)$/ },
  { role: 'tenant', identifier: DEMO.tenant, title: /^(Mitra|Toko\b.*)$/ },
  { role: 'superadmin', identifier: DEMO.admin, title: /^(Admin|Superadmin)$/ },
] as const;

test.describe('signing in with a password', () => {
  // The loop runs while the file is loaded and registers one test per role, so a failure names the
  // role. A null title means that the shell is recognised by its tabs instead.
  for (const { role, identifier, title } of ROLES) {
    test(`the ${role} account lands in its own shell`, async ({ page }) => {
      await signInWithPassword(page, identifier);
      await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toHaveCount(0);
      const customerTabs = page.getByRole('tab', { name: 'Pesanan' });
      if (title === null) {
        for (const caption of ['Beranda', 'Pesanan', 'Notifikasi', 'Akun']) {
          await expect(page.getByRole('tab', { name: caption })).toBeVisible();
        }
      } else {
        // More than one title in the page may fit the pattern, and first() keeps the check to a
        // single element.
        await expect(page.locator('ion-title').getByText(title).first()).toBeVisible();
        // The title has been waited for, so the customer's tabs are looked for in a shell that is
        // already there.
        await expect(customerTabs).toHaveCount(0);
      }

      // The stored sign-in survives a reload.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toHaveCount(0);
      if (title === null) await expect(customerTabs).toBeVisible();
      else await expect(page.locator('ion-title').getByText(title).first()).toBeVisible();
    });
  }

  test('a wrong password shows the backend message and keeps the typed texts', async ({ page }) => {
    await choosePasswordMode(page);
    await identifierField(page).fill(DEMO.technician);
    await passwordField(page).fill('bukan-passwordnya');
    // Listening starts before the click, so a quick answer is not missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();

    const response = await answer;
    expect(response.status()).toBeGreaterThanOrEqual(400);
    const { message } = (await response.json()) as { message: string };
    // The message must have some text before it is searched for on the screen.
    expect(message).toBeTruthy();
    await expect(messageBar(page, message)).toBeVisible();
    await expect(identifierField(page)).toHaveValue(DEMO.technician);
    await expect(passwordField(page)).toHaveValue('bukan-passwordnya');

    // A newer message replaces the one on screen.
    await passwordField(page).fill('');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(messageBar(page, 'Isi email/nomor dan password.')).toBeVisible();
    await expect(messageBar(page, message)).toHaveCount(0);
  });

  test('an empty identifier or password is refused before any request', async ({ page }) => {
    const logins = recordRequests(page, '/auth/login');
    await choosePasswordMode(page);
    // In each pair only one half is at fault, an identifier of blanks or an empty password, so
    // both conditions are tested separately.
    for (const [identifier, password] of [
      ['   ', DEMO_PASSWORD],
      [DEMO.customer, ''],
    ]) {
      await identifierField(page).fill(identifier);
      await passwordField(page).fill(password);
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await expect(messageBar(page, 'Isi email/nomor dan password.')).toBeVisible();
    }
    // Counted after both attempts: neither may have reached the login address.
    expect(logins).toHaveLength(0);
  });

  test('the password is sent exactly as typed, the identifier trimmed', async ({ page }) => {
    await choosePasswordMode(page);
    await identifierField(page).fill(`  ${DEMO.technician} `);
    await passwordField(page).fill(`  ${DEMO_PASSWORD} `);
    const answer = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    // The keyboard's submit action signs in too.
    await passwordField(page).press('Enter');
    const response = await answer;
    // The two sides are treated differently: the identifier loses its blanks, while the password
    // keeps the two before it and the one after it, since blanks can belong to a password.
    expect(response.request().postDataJSON()).toEqual({
      identifier: DEMO.technician,
      password: `  ${DEMO_PASSWORD} `,
    });
    // With its blanks it is not the account's password: the refusal shows on the login screen.
    expect(response.status()).toBeGreaterThanOrEqual(400);
    const { message } = (await response.json()) as { message: string };
    await expect(messageBar(page, message)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  });

  test('the login screen names the installed version and the backend address', async ({
    page,
    server,
  }) => {
    // The version is read from package.json, found relative to this file, so the test follows a
    // version change and does not depend on the folder it is started from.
    const { version } = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    await openLogin(page);
    // The screen shows the address without its scheme: a server on host:8080 appears as
    // host:8080/api/v1.
    const backend = `${server.url.replace(/^http:\/\//, '')}/api/v1`;
    await expect(page.getByText(`v${version}  ·  ${backend}`)).toBeVisible();
  });

  test('a stored sign-in opens the shell of the cached role without a network', async ({
    page,
  }) => {
    // This first sign-in needs the network; it stores the session and the role that the reload
    // below relies on.
    await signInWithPassword(page, DEMO.technician);
    // Index 1 is the technician's row, so reordering ROLES would change the title expected here
    // and at the end.
    await expect(page.locator('ion-title').getByText(ROLES[1].title).first()).toBeVisible();

    // The backend answers nothing; the splash shows until the stored sign-in is restored.
    // The failure is held back until the splash has been seen.
    let release: () => void = () => {};
    // The promise's function runs at once, so release already points to the real resolver when the
    // route is set up.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only paths under /api/ are caught, so the page's own files still load on the reload. The
    // route must be in place before it.
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      async (route) => {
        // Each call waits here, neither answered nor failed, until release is called; then it
        // fails as it would with no connection.
        await released;
        await route.abort('internetdisconnected');
      },
    );
    await page.reload();
    await expect(page.getByText('Teknisi fiber & jaringan, beres di rumah.')).toBeVisible();
    // From here the held calls fail. The shell must still open from what was stored, without
    // falling back to the login screen.
    release();
    await expect(page.locator('ion-title').getByText(ROLES[1].title).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toHaveCount(0);
  });
});
