import type { Page } from '@playwright/test';
import {
  expect,
  expectSignedIn,
  identifierField,
  newEmail,
  openLogin,
  outboxCode,
} from './fixtures';

export interface NewCustomer {
  email: string;
  name: string;
  /** The app's bearer token, for setting up records through the API. */
  authorization: string;
}

/**
 * Creates a customer account through the OTP sign-in (a fresh account per test, so tests
 * that change addresses or roles never touch the demo accounts) and waits for the shell.
 */
export async function signUpCustomer(page: Page, name: string): Promise<NewCustomer> {
  const email = newEmail('pelanggan');
  let authorization = '';
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (!authorization && header?.startsWith('Bearer ')) authorization = header;
  });

  await openLogin(page);
  await identifierField(page).fill(email);
  await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
  const code = await outboxCode(page.request, email);
  await page.getByRole('textbox', { name: 'Nama kamu' }).fill(name);
  await page.getByRole('textbox', { name: 'Kode OTP' }).fill(code);
  await page.getByRole('button', { name: 'Verifikasi & Masuk' }).click();
  await expectSignedIn(page);
  await expect(page.getByRole('tab', { name: 'Akun' })).toBeVisible();
  await expect.poll(() => authorization, { message: 'an authenticated request' }).not.toBe('');
  return { email, name, authorization };
}

/** Opens the account tab of the customer shell. */
export async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Akun' }).click();
  await expect(screenTitle(page, 'Akun saya')).toBeVisible();
}

/** The title bar of the screen on top (Ionic's title is no heading element). */
export function screenTitle(page: Page, text: string) {
  return page.locator('ion-title').getByText(text, { exact: true });
}
