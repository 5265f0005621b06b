/*
 * Checks the login form's one-time code mode in the browser: requesting a code, entering it, the
 * resend countdown and the switch to password mode. Most tests go through requestCode, which
 * leaves the form waiting for the code; where a real code is needed, it is read from the outbox.
 * Refusals by the form are told from those by the backend by recording requests, and a recorder
 * has to be in place before the click it watches. The countdown tests replace the page's clock,
 * which must be installed before the page opens and stopped before the code is requested.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  identifierField,
  messageBar,
  newEmail,
  openLogin,
  outboxCode,
  recordRequests,
  test,
} from '../fixtures/fixtures';

const CUSTOMER_TABS = ['Beranda', 'Pesanan', 'Notifikasi', 'Akun'];

function codeField(page: Page) {
  return page.getByRole('textbox', { name: 'Kode OTP' });
}

function nameField(page: Page) {
  return page.getByRole('textbox', { name: 'Nama kamu' });
}

// Ionic draws the native button in its shadow root around the slotted caption, so the
// caption is checked as the button's accessible name.
function resendButton(page: Page) {
  // Anchored only at the start, the pattern fits both "Kirim ulang (30s)" and the bare "Kirim
  // ulang", so one locator follows the button through the whole countdown.
  return page.getByRole('button', { name: /^Kirim ulang/ });
}

/**
 * Returns once the code field is visible, so callers can type at once and can check that something
 * is absent from a form already drawn.
 */
async function requestCode(page: Page, identifier: string) {
  await identifierField(page).fill(identifier);
  await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
  await expect(codeField(page)).toBeVisible();
}

/**
 * Stops the page's clock: from here on the countdown moves only when the test advances the
 * clock, however slow the machine.
 */
async function stopClock(page: Page) {
  // The clock can only be moved forward, and some time passes between reading it and pausing it,
  // so the target lies a second ahead: a clock read at 10000 ms stops at 11000. It relies on
  // page.clock.install having been called.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/**
 * Advances the stopped clock and waits for the caption it brings; then lets time run on for a
 * few frames, as Ionic draws the button's new state in an animation frame.
 */
async function countdownAfter(page: Page, ms: number, caption: string) {
  // The 100 ms at the end count too: two calls with 200 and 30000 leave the clock 30300 ms further
  // on, not 30200. Add them when choosing a new step.
  await page.clock.runFor(ms);
  await expect(resendButton(page)).toHaveAccessibleName(caption);
  await page.clock.runFor(100);
}

/**
 * Recognises the customer's shell by its four tabs. They are waited for first, so the missing
 * sign-in button is checked after the screen has changed.
 */
async function expectCustomerShell(page: Page) {
  for (const caption of CUSTOMER_TABS) {
    await expect(page.getByRole('tab', { name: caption })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Verifikasi & Masuk' })).toHaveCount(0);
}

test.describe('signing in with a one-time code', () => {
  test('a new identifier asks for a name and creates a customer account', async ({
    page,
    request,
  }) => {
    const email = newEmail('baru');
    const verifies = recordRequests(page, '/auth/otp/verify');
    await openLogin(page);
    // The blanks around the address are part of the test: the text on screen and the request body
    // must both hold it without them.
    await identifierField(page).fill(`  ${email}  `);
    await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();

    await expect(messageBar(page, 'Kode OTP dikirim ke email kamu.')).toBeVisible();
    await expect(nameField(page)).toBeVisible();
    // The identifier is locked while a code is pending, so the code and the address it was sent to
    // stay together.
    await expect(identifierField(page)).toBeDisabled();
    await expect(page.getByText(`Kode dikirim ke ${email}`)).toBeVisible();

    await nameField(page).fill('  Bayu Lestaro ');
    await codeField(page).fill(await outboxCode(request, email));
    await page.getByRole('button', { name: 'Verifikasi & Masuk' }).click();

    await expectCustomerShell(page);
    expect(verifies).toHaveLength(1);
    // A partial match: only these two fields are compared, and the body may hold others. The name
    // typed with blanks on both sides must arrive trimmed.
    expect(verifies[0].postDataJSON()).toMatchObject({ identifier: email, name: 'Bayu Lestaro' });
  });

  test('an existing account signs in by code without a name field', async ({ page, request }) => {
    await openLogin(page);
    await requestCode(page, DEMO.customer);
    // requestCode has already waited for the code field, so the form is complete when the name
    // field is found missing.
    await expect(page.getByText('Nama kamu')).toHaveCount(0);

    await codeField(page).fill(await outboxCode(request, DEMO.customer));
    await page.getByRole('button', { name: 'Verifikasi & Masuk' }).click();
    await expectCustomerShell(page);
  });

  test('identifiers of five characters or fewer are refused before any request', async ({
    page,
  }) => {
    const requests = recordRequests(page, '/auth/otp/request');
    await openLogin(page);

    // The first has five characters, the longest length refused. The second is ten characters long
    // but four once trimmed, so it shows that the blanks are not counted.
    for (const identifier of ['12345', '   1234   ']) {
      await identifierField(page).fill(identifier);
      await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
      await expect(
        messageBar(page, 'Masukkan email atau nomor WhatsApp yang valid.'),
      ).toBeVisible();
    }
    expect(requests).toHaveLength(0);

    // Six characters go to the backend, which judges the number itself. Its text may be the app's
    // own, so the bars on screen now are marked to tell the answer's bar from them.
    await page.evaluate(() => {
      for (const bar of document.querySelectorAll('ion-toast'))
        bar.setAttribute('data-earlier', '');
    });
    await identifierField(page).fill('081234');
    // The wait begins before the click, as the answer could otherwise arrive before anyone listens
    // for it.
    const answer = page.waitForResponse((r) => r.url().endsWith('/auth/otp/request'));
    await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
    const response = await answer;
    // toEqual allows no further fields: the request carries the identifier alone.
    expect(response.request().postDataJSON()).toEqual({ identifier: '081234' });
    expect(response.status()).toBe(422);
    const { message } = (await response.json()) as { message: string };
    await expect(
      page.locator('ion-toast:not(.overlay-hidden):not([data-earlier])').getByText(message, {
        exact: true,
      }),
    ).toBeVisible();
    // the new bar replaces the earlier one
    await expect(messageBar(page, message)).toHaveCount(1);
    // After a refusal the form stays at its first step and offers no code field.
    await expect(codeField(page)).toHaveCount(0);
  });

  test('a code that is not six digits is refused before any request', async ({ page }) => {
    const verifies = recordRequests(page, '/auth/otp/verify');
    await openLogin(page);
    await requestCode(page, newEmail('pendek'));

    // One digit short of the six required.
    await codeField(page).fill('12345');
    await page.getByRole('button', { name: 'Verifikasi & Masuk' }).click();
    await expect(messageBar(page, 'Masukkan 6 digit kode OTP.')).toBeVisible();
    expect(verifies).toHaveLength(0);
  });

  test('a wrong code shows the backend message and keeps what was typed', async ({ page }) => {
    await openLogin(page);
    await requestCode(page, newEmail('salah'));
    await nameField(page).fill('Rina');
    // Six digits satisfy the form's own length check, so this code reaches the backend, which then
    // refuses it.
    await codeField(page).fill('000000');

    const answer = page.waitForResponse((r) => r.url().endsWith('/auth/otp/verify'));
    await page.getByRole('button', { name: 'Verifikasi & Masuk' }).click();
    const response = await answer;
    // Any error status will do here. The text expected on screen is taken from the answer itself,
    // so the test does not depend on its wording.
    expect(response.status()).toBeGreaterThanOrEqual(400);
    const { message } = (await response.json()) as { message: string };
    await expect(messageBar(page, message)).toBeVisible();
    await expect(codeField(page)).toHaveValue('000000');
    await expect(nameField(page)).toHaveValue('Rina');
  });

  test('the resend button counts down from 60 seconds', async ({ page }) => {
    // Installed before the page opens, so that the timers the page starts run on the controlled
    // clock.
    await page.clock.install();
    await openLogin(page);
    await stopClock(page);
    await requestCode(page, newEmail('hitung'));

    // The countdown starts at the stopped clock's time; every check falls between two ticks.
    await countdownAfter(page, 200, 'Kirim ulang (60s)');
    await expect(resendButton(page)).toBeDisabled();

    // Elapsed time adds up over the calls: 200 + 100 + 30000 makes 30300 ms, leaving 29.7 seconds,
    // shown rounded up as 30. The next step reaches 59400 ms, where 0.6 seconds show as 1.
    await countdownAfter(page, 30_000, 'Kirim ulang (30s)');
    await expect(resendButton(page)).toBeDisabled();

    await countdownAfter(page, 29_000, 'Kirim ulang (1s)');
    await expect(resendButton(page)).toBeDisabled();

    // This step ends at 60500 ms, past the full minute: the seconds leave the caption and the
    // button can be pressed.
    await countdownAfter(page, 1_000, 'Kirim ulang');
    await expect(resendButton(page)).toBeEnabled();
  });

  test('"Ganti email / nomor" reopens the identifier and a new code restarts the countdown', async ({
    page,
  }) => {
    await page.clock.install();
    await openLogin(page);
    await stopClock(page);
    await requestCode(page, newEmail('pertama'));
    // An unfinished code is left in the field, to show further down that the second request starts
    // with an empty one.
    await codeField(page).fill('123');
    // After 20.5 of 60 seconds 39.5 remain, shown as 40. The new countdown must not carry on from
    // here.
    await countdownAfter(page, 20_500, 'Kirim ulang (40s)');

    // Time runs again while the form changes, and stops before the second code.
    await page.clock.resume();
    await page.getByRole('button', { name: 'Ganti email / nomor' }).click();
    await expect(identifierField(page)).toBeEnabled();
    await expect(codeField(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toBeVisible();

    await stopClock(page);
    await requestCode(page, newEmail('kedua'));
    await expect(codeField(page)).toHaveValue('');
    // Half a second into the new countdown 59.5 seconds remain, shown as 60. With the helper's 100
    // ms the next step ends at 1600 ms, so 58.4 shows as 59.
    await countdownAfter(page, 500, 'Kirim ulang (60s)');
    await countdownAfter(page, 1_000, 'Kirim ulang (59s)');
  });

  test('the mode tabs end the code entry; the outlined mode button keeps it', async ({ page }) => {
    await openLogin(page);
    const email = newEmail('mode');
    await requestCode(page, email);
    // Four digits serve as a marker: they are still there after the outlined button and gone after
    // the tabs.
    await codeField(page).fill('4242');

    await page.getByRole('button', { name: 'Masuk dengan password' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    await expect(codeField(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Masuk dengan OTP' }).click();
    // The pending code entry comes back as it was left, with the digits, the name field and the
    // locked identifier.
    await expect(codeField(page)).toHaveValue('4242');
    await expect(nameField(page)).toBeVisible();
    await expect(identifierField(page)).toBeDisabled();

    // The exact name is needed, because "Masuk dengan password" is on screen as well and contains
    // the same word.
    await page.getByRole('button', { name: 'Password', exact: true }).click();
    await page.getByRole('button', { name: 'OTP WhatsApp / Email' }).click();
    await expect(codeField(page)).toHaveCount(0);
    await expect(identifierField(page)).toBeEnabled();
    // Only the code step is dropped; the address stays in the field, ready for a new request.
    await expect(identifierField(page)).toHaveValue(email);
    await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toBeVisible();
  });
});
