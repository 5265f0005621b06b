/*
 * Checks how the order screen recovers when the action it offers has been overtaken by a change on
 * the server. Each test signs up its own customer, places an order, opens it, and then moves it on
 * through the API while the screen still shows the old state. The sequence matters: moved any
 * earlier, the order would open without the outdated button. After the refusal both tests expect a
 * toast, the new status and the action gone.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from '../fixtures/fixtures';
import {
  addAddress,
  moveOrder,
  openOrder,
  placeOrder,
  smallPng,
} from '../fixtures/customer-helpers';
import { signUpCustomer } from '../fixtures/new-customer';
import { ApiUser } from '../fixtures/api-user';

function actionBar(page: Page) {
  return page.locator('.order-action-bar');
}

function headerStatus(page: Page) {
  return page.locator('.order-detail-status');
}

test.describe('an order action refused because the order moved on', () => {
  test('a cancel after the technician set off: the order reloads, "Batalkan" goes', async ({
    page,
    request,
  }) => {
    const signedUp = await signUpCustomer(page, 'Putri Maharani');
    const customer = ApiUser.withHeader(request, signedUp.authorization);
    const code = await placeOrder(customer, await addAddress(customer));
    await openOrder(page, 'Aktif', code);
    await expect(headerStatus(page)).toHaveText('Mencari Teknisi');

    // Meanwhile the partner assigns the technician, who sets off.
    await moveOrder(request, code, ['assign', 'on_the_way']);
    // Waits for the answer, not just the request, because its status is checked. The sheet's
    // confirm button sends the cancel, so the wait is in place before that.
    const refused = page.waitForResponse((r) => r.url().endsWith(`/orders/${code}/cancel`));
    await actionBar(page).getByRole('button', { name: 'Batalkan' }).click();
    await page
      .locator('ion-modal.order-cancel-sheet')
      .getByRole('button', { name: 'Ya, batalkan' })
      .click();
    // Either status counts as a refusal; the test does not depend on which of the two the server
    // picks.
    expect([409, 422]).toContain((await refused).status());

    // Skips toasts Ionic has marked as hidden, so one that is in the page but not presented does
    // not count.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toBeVisible();
    await expect(headerStatus(page)).toHaveText('Menuju Lokasi');
    await expect(actionBar(page).getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
    await expect(page.locator('.order-status-card')).toContainText('Teknisi sedang menuju lokasi');
  });

  test('a transfer proof after the partner confirmed the payment: the order reloads', async ({
    page,
    request,
  }) => {
    const signedUp = await signUpCustomer(page, 'Putri Maharani');
    const customer = ApiUser.withHeader(request, signedUp.authorization);
    // Paying by transfer makes the order open with payment instructions, which hold the upload
    // button that goes out of date.
    const code = await placeOrder(customer, await addAddress(customer), { payment: 'transfer' });
    await openOrder(page, 'Aktif', code);
    const payment = page.getByRole('region', { name: 'Instruksi pembayaran' });
    await expect(payment).toBeVisible();

    // The partner acts through a separate API session, so the browser stays signed in as the
    // customer.
    const tenant = await ApiUser.signIn(request, DEMO.tenant);
    await tenant.call('POST', `tenant/orders/${code}/confirm-payment`, {});
    // Playwright hands over the file chooser only to a listener that exists before the click. The
    // upload starts once a file is set, so its answer is awaited last.
    const chooser = page.waitForEvent('filechooser');
    const refused = page.waitForResponse((r) => r.url().endsWith(`/orders/${code}/payment-proof`));
    await payment.getByRole('button', { name: 'Upload bukti transfer' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: smallPng() });
    expect([409, 422]).toContain((await refused).status());

    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toBeVisible();
    // The upload was refused, so this status can only come from the partner's confirmation, read
    // by loading the order again.
    await expect(headerStatus(page)).toHaveText('Mencari Teknisi');
    await expect(payment).toHaveCount(0);
  });
});
