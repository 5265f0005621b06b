/*
 * Leads a page through the sign-in ways and then through a new customer's screens, and asks at
 * each stop that `smallControls` finds nothing. The orders and the cart are prepared over the API
 * under the customer's own authorization, so the walk finds them in the app. It is one chain of
 * taps: a stop begins where the last one ended, so the number of steps back matters. Waits for an
 * element of the screen come before many checks, because a screen not drawn yet has no small
 * controls either.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { smallControls } from '../fixtures/accessibility';
import { expect, identifierField, newEmail, openLogin, test } from '../fixtures/fixtures';
import {
  addAddress,
  moveOrder,
  openOrder,
  placeOrder,
  smallPng,
} from '../fixtures/customer-helpers';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';
import { openServiceFromCatalogue } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

const FTTH_NAME = 'Pasang Baru Internet Fiber (FTTH) Rumah';
/**
 * Polling gives a control that is still moving or growing time to reach its final size. Comparing
 * with an empty list makes a failure print what was found, next to the screen's name.
 */
async function expectFingerSized(page: Page, screen: string): Promise<void> {
  await expect.poll(() => smallControls(page), { message: screen }).toEqual([]);
}

/** A new customer's orders in the states whose screens have controls of their own. */
async function ordersToWalk(request: APIRequestContext, authorization: string) {
  // The authorization comes from the sign-up in the page, so these orders belong to the customer
  // who is signed in there.
  const customer = ApiUser.withHeader(request, authorization);
  const addressId = await addAddress(customer);
  // This order isn't moved on: the walk needs it under "Aktif", still offering the upload of a
  // transfer proof.
  const transfer = await placeOrder(customer, addressId, { payment: 'transfer' });
  const onTheWay = await placeOrder(customer, addressId);
  await moveOrder(request, onTheWay, ['assign', 'on_the_way']);
  const finished = await placeOrder(customer, addressId);
  await moveOrder(request, finished, ['assign', 'on_the_way', 'working', 'done']);
  // The customer confirms after the job is done; the walk then looks for this order under
  // "Selesai", with its review button.
  await customer.call('POST', `orders/${finished}/confirm`, {});
  // Placing an order takes its package out of the cart: the cart is filled after.
  const service = await customer.call('GET', 'services/pasang-baru-ftth-rumah');
  // Two of one package make a single cart row, which is the count the walk expects.
  await customer.call('POST', 'cart', {
    service_package_id: Number((service.packages as { id: number }[])[0].id),
    qty: 2,
  });
  return { transfer, onTheWay, finished };
}

/**
 * Ionic can keep earlier pages in the DOM under the current one, so several back buttons may
 * match; the last is taken.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
}

test.describe('no control a customer taps is smaller than a finger', () => {
  test('the sign-in screen, with either way of signing in', async ({ page }) => {
    await openLogin(page);
    await expectFingerSized(page, 'sign-in by code');
    // Without `exact` the name would also match any longer one that contains it.
    await page.getByRole('button', { name: 'Password', exact: true }).click();
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    await expectFingerSized(page, 'sign-in by password');
    await page.getByRole('button', { name: 'OTP WhatsApp / Email' }).click();
    // An address without an account is enough to reach the code entry, and a new one each run
    // can't collide with earlier codes.
    await identifierField(page).fill(newEmail('jari'));
    await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
    await expect(page.getByRole('textbox', { name: 'Kode OTP' })).toBeVisible();
    await expectFingerSized(page, 'code entry');
  });

  test('every screen of a customer with orders', async ({ page, request }) => {
    // Sign-up, three orders and the whole walk share this one limit of three minutes.
    test.setTimeout(180_000);
    const signedUp = await signUpCustomer(page, 'Wulan Sari');
    const orders = await ordersToWalk(request, signedUp.authorization);

    await page.getByRole('tab', { name: 'Beranda' }).click();
    await expect(page.getByText('Kategori layanan')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lihat semua' }).first()).toBeAttached();
    await expectFingerSized(page, 'home');

    await openServiceFromCatalogue(page, FTTH_NAME, 'FTTH');
    await expectFingerSized(page, 'service');
    await back(page);
    await expect(page.locator('.catalog-grid .service-card').first()).toBeVisible();
    // The catalogue comes back with its search still filled in, so the button that clears it is
    // there to be measured.
    await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();
    await expectFingerSized(page, 'catalogue');
    await back(page);

    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(page.locator('.cart-item')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Tambah jumlah' })).toBeVisible();
    await expectFingerSized(page, 'cart');
    await page.getByRole('button', { name: 'Checkout', exact: true }).click();
    // The address name fills in once the address is known; measuring before that would judge a
    // half-filled checkout.
    await expect(page.locator('.checkout-address-name')).not.toBeEmpty();
    await expectFingerSized(page, 'checkout');
    await page.getByRole('button', { name: 'Ubah' }).click();
    await expect(
      page.locator('ion-modal.checkout-sheet .checkout-sheet-row').first(),
    ).toBeVisible();
    await expectFingerSized(page, 'address sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before stepping back, or it could still lie over the page and take
    // the tap.
    await expect(page.locator('ion-modal.checkout-sheet .checkout-sheet-row')).toHaveCount(0);
    // Two steps: from the checkout to the cart, then out of the cart.
    await back(page);
    await back(page);

    await openOrder(page, 'Aktif', orders.transfer);
    // The wait for the file chooser is set up before the tap that opens it, and awaited after.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload bukti transfer' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: smallPng() });
    // "Ganti" appears once a proof is in place, so the screen is measured in that state.
    await expect(page.getByRole('button', { name: 'Ganti' })).toBeVisible();
    await expectFingerSized(page, 'order detail with a transfer proof');
    await page.getByRole('button', { name: 'Buka chat' }).click();
    await expect(page.locator('.chat-page')).toBeVisible();
    await expectFingerSized(page, 'chat');
    await back(page);
    await back(page);

    await openOrder(page, 'Aktif', orders.onTheWay);
    await expect(page.getByRole('button', { name: 'Telepon teknisi' })).toBeVisible();
    await expectFingerSized(page, 'order detail while tracked');
    await back(page);

    await openOrder(page, 'Selesai', orders.finished);
    await expectFingerSized(page, 'order list');
    await page.getByRole('button', { name: 'Beri ulasan' }).click();
    await expect(screenTitle(page, 'Beri ulasan')).toBeVisible();
    await expectFingerSized(page, 'review');
    // One step leaves the review, the other the order detail.
    await back(page);
    await back(page);

    // The notifications were loaded with the shell, before any order: a new start loads them.
    await page.reload();
    await page.getByRole('tab', { name: 'Notifikasi' }).click();
    await expect(page.locator('.notification-title').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Baca semua' })).toBeVisible();
    await expectFingerSized(page, 'notifications');

    await openAccount(page);
    await expectFingerSized(page, 'profile');
    await page.getByRole('button', { name: 'Keluar akun' }).click();
    await expect(page.locator('ion-modal.confirm-sheet').getByText('Keluar akun?')).toBeVisible();
    await expectFingerSized(page, 'sign-out sheet');
    // The sheet is cancelled, not confirmed: the screens after it need the customer still signed
    // in.
    await page.locator('ion-modal.confirm-sheet').getByRole('button', { name: 'Batal' }).click();
    await expect(page.locator('ion-modal.confirm-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Alamat saya' }).click();
    // The address added for the orders is listed here, which gives the delete and edit buttons
    // something to act on.
    await expect(page.getByRole('button', { name: 'Hapus alamat' })).toBeVisible();
    await expectFingerSized(page, 'addresses');
    await page.getByRole('button', { name: 'Edit alamat' }).first().click();
    await expect(screenTitle(page, 'Edit alamat')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lokasi saya' })).toBeVisible();
    await expectFingerSized(page, 'address form');
    await back(page);
    await back(page);

    await page.getByRole('button', { name: 'Buka', exact: true }).click();
    await expect(page.locator('.become-tenant-page, ion-title').last()).toBeVisible();
    await expectFingerSized(page, 'become a partner');
  });
});
