/*
 * Drives account deletion through the browser and checks the outcome on the screen and over the
 * API. A confirm sheet leads to a code sheet, and the code read from the outbox is what that
 * second sheet submits. The shared helper walks this path up to the code sheet, leaving each
 * scenario to decide what is typed there. The two scenarios on demo accounts take a server of
 * their own, while the last one signs up a fresh customer and uses the ordinary test.
 */
import type { Page } from '@playwright/test';
import { ApiUser } from '../fixtures/api-user';
import type { Json } from '../fixtures/api-user';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  identifierField,
  messageBar,
  outboxCode,
  ownServerTest,
  recordRequests,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';

// A customer deletes the account from the account tab: asked first, then by the one-time code sent
// to the account's own e-mail; the server's refusals show under the code.

// a demo customer whose orders have all ended
const SITI = 'siti@duvizovu.test';
const RUNNING = 'Selesaikan atau batalkan pesanan yang sedang berjalan sebelum menghapus akun.';

/**
 * A dismissed modal may stay in the page marked overlay-hidden. Leaving those out makes a count of
 * 0 mean "closed", whether the element was removed or just hidden.
 */
function confirmSheet(page: Page) {
  return page.locator('ion-modal.confirm-sheet:not(.overlay-hidden)');
}

function codeSheet(page: Page) {
  return page.locator('ion-modal.delete-account-sheet:not(.overlay-hidden)');
}

/** The codes of the partner's orders that show the customer under `name`. */
async function ordersOf(partner: ApiUser, name: string): Promise<string[]> {
  // One response is read, with no paging, so orders beyond it would be missing from the result.
  const page = await partner.call('GET', 'tenant/orders?status=all&per_page=100');
  // Sorting lets two calls be compared with toEqual whatever order the server lists them in.
  return (page.data as Json[])
    .filter((order) => order.customer_name === name)
    .map((order) => String(order.code))
    .sort();
}

/** Taps "Hapus akun", confirms, and waits for the code sheet; the code sent. */
async function askForCode(page: Page, email: string): Promise<string> {
  await page.getByRole('button', { name: 'Hapus akun' }).click();
  await confirmSheet(page).getByRole('button', { name: 'Kirim kode OTP' }).click();
  await expect(
    codeSheet(page).getByRole('heading', { name: 'Konfirmasi hapus akun' }),
  ).toBeVisible();
  await expect(codeSheet(page)).toContainText(`Masukkan kode OTP yang dikirim ke ${email}.`);
  // Read after the sheet has appeared, so the request for the code has already been accepted.
  return outboxCode(page.request, email);
}

// Deleting a demo account changes the demo data: each of these runs on a server of its own.
ownServerTest.describe('deleting the account', () => {
  ownServerTest(
    'asks first, refuses a wrong code in place, and ends at the login screen',
    async ({ page }) => {
      await signInWithPassword(page, SITI);
      const partner = await ApiUser.signIn(page.request, DEMO.tenant);
      // Taken before the deletion, because afterwards the orders no longer carry this name.
      const sitiBefore = await ordersOf(partner, 'Siti Rahmawati');
      await openAccount(page);
      // Recording starts before the first tap, so a code sent by merely opening the question would
      // be counted too.
      const codeRequests = recordRequests(page, '/api/v1/auth/otp/request');

      // Declining the question sends nothing.
      await page.getByRole('button', { name: 'Hapus akun' }).click();
      const asked = confirmSheet(page);
      await expect(asked.getByRole('heading', { name: 'Hapus akun?' })).toBeVisible();
      await expect(asked).toContainText('Riwayat pesanan dan ulasan tetap tersimpan');
      await expect(asked).toContainText(`Kode OTP akan dikirim ke ${SITI}.`);
      await asked.getByRole('button', { name: 'Batal' }).click();
      await expect(asked).toHaveCount(0);
      expect(codeRequests).toHaveLength(0);

      const code = await askForCode(page, SITI);
      // The list still holds requests since before the declined question, so one entry proves that
      // the confirmed attempt sent exactly one.
      expect(codeRequests.map((r) => r.postDataJSON())).toEqual([{ identifier: SITI }]);
      const sheet = codeSheet(page);
      const field = sheet.getByRole('textbox', { name: 'Kode OTP' });
      const remove = sheet.getByRole('button', { name: 'Hapus akun permanen' });

      // The wrong code must differ from the real one: 000000 is used unless that is the real code,
      // and then 111111.
      await field.fill(code === '000000' ? '111111' : '000000');
      await remove.click();
      await expect(sheet.getByRole('alert')).toHaveText('Kode OTP salah.');
      await expect(sheet).toBeVisible();

      await field.fill(code);
      // The wait is set up before the tap, otherwise a quick response could pass unseen. The
      // earlier wrong attempt is already answered, so it cannot be taken for this one.
      const deleted = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/delete'));
      await remove.click();
      expect((await deleted).status()).toBe(200);
      await expect(identifierField(page)).toBeVisible();
      await expect(messageBar(page, 'Akun kamu sudah dihapus.')).toBeVisible();

      // The partner keeps the orders, under the deleted name; the old sign-in is over; the e-mail
      // address opens a new account.
      expect(sitiBefore.length).toBeGreaterThan(0);
      expect(await ordersOf(partner, 'Siti Rahmawati')).toEqual([]);
      // Equal sorted codes show that the same orders were renamed, with none lost or added. The
      // length check above keeps two empty lists from passing.
      expect(await ordersOf(partner, 'Pengguna dihapus')).toEqual(sitiBefore);
      const login = await page.request.post('/api/v1/auth/login', {
        data: { identifier: SITI, password: DEMO_PASSWORD },
      });
      expect(login.status()).toBe(422);
      await identifierField(page).fill(SITI);
      await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
      // Being asked for a name is what shows that the address is now treated as a new customer.
      await expect(page.getByRole('textbox', { name: 'Nama kamu' })).toBeVisible();
    },
  );

  ownServerTest(
    'an order under way refuses it in place; putting the sheet away keeps the account',
    async ({ page }) => {
      await signInWithPassword(page, DEMO.customer);
      await openAccount(page);
      // The code typed is the real one, so the refusal below comes from the running order and not
      // from the code.
      const code = await askForCode(page, DEMO.customer);
      const sheet = codeSheet(page);
      await sheet.getByRole('textbox', { name: 'Kode OTP' }).fill(code);
      await sheet.getByRole('button', { name: 'Hapus akun permanen' }).click();
      await expect(sheet.getByRole('alert')).toHaveText(RUNNING);
      await expect(sheet).toBeVisible();

      await sheet.getByRole('button', { name: 'Batal' }).click();
      await expect(sheet).toHaveCount(0);
      await expect(screenTitle(page, 'Akun saya')).toBeVisible();
      // A fresh sign-in proves that the account itself survived, not just the session open in the
      // page.
      const customer = await ApiUser.signIn(page.request, DEMO.customer);
      expect((await customer.send('GET', 'me')).status()).toBe(200);
    },
  );
});

test('a code asked for within a minute of signing up is refused with the wait', async ({
  page,
}) => {
  const customer = await signUpCustomer(page, 'Rina Baru');
  await openAccount(page);
  await page.getByRole('button', { name: 'Hapus akun' }).click();
  await confirmSheet(page).getByRole('button', { name: 'Kirim kode OTP' }).click();
  // The refusal comes before the code sheet opens, so askForCode, which waits for that sheet,
  // cannot be used here.
  await expect(messageBar(page, 'Tunggu sebentar sebelum meminta kode baru.')).toBeVisible();
  await expect(codeSheet(page)).toHaveCount(0);
  // Reuses the authorization from the sign-up, which checks that the refused request left that
  // session valid.
  const me = await ApiUser.withHeader(page.request, customer.authorization).send('GET', 'me');
  expect(me.status()).toBe(200);
});
