/*
 * Signs in as the demo partner and walks one page through the tabs, sheets and service form,
 * asking at each stop that `smallControls` has nothing to list. Before a stop is measured, the
 * walk waits for a sign that it is showing, such as a button or a pressed filter. The stops share
 * the page, so their order matters: a sheet or form must be gone before the next step clicks.
 */
import type { Page } from '@playwright/test';
import { smallControls } from '../fixtures/accessibility';
import { screenTitle } from '../fixtures/new-customer';
// on a server of its own: the demo partner's orders that wait for a step are taken by other tests
import {
  expect,
  partnerTab,
  presentedSheet,
  signInDemoPartner,
  test,
} from '../fixtures/tenant-helpers';

/**
 * Polls until the list is empty or the expect timeout runs out, so a control still settling into
 * its size gets time. `screen` goes into the failure message, as every stop fails on this same
 * assertion. Callers wait for content first: a screen not yet drawn could give an empty list too
 * early.
 */
async function expectFingerSized(page: Page, screen: string): Promise<void> {
  await expect.poll(() => smallControls(page), { message: screen }).toEqual([]);
}

/** Puts the sheet on top away and waits until it has gone. */
async function putAway(page: Page, className: string): Promise<void> {
  await page.keyboard.press('Escape');
  // The key press goes to the page, not to a named sheet; `className` only says which sheet must
  // disappear.
  await expect(presentedSheet(page, className)).toHaveCount(0);
}

test.describe('no control a partner taps is smaller than a finger', () => {
  test('every tab, sheet and the service form', async ({ page }) => {
    // Twice the configured 60 seconds, since a single test makes the whole walk and each wait may
    // use up to 10 of them.
    test.setTimeout(120_000);
    await signInDemoPartner(page);
    const dashboard = partnerTab(page, 'Ringkasan');
    await expect(dashboard.getByRole('button', { name: 'Tugaskan teknisi' }).first()).toBeVisible();
    await expectFingerSized(page, 'dashboard');

    await page.getByRole('tab', { name: 'Order' }).click();
    const orders = partnerTab(page, 'Order');
    await expect(orders.getByRole('button', { name: 'Konfirmasi bayar' }).first()).toBeVisible();
    await expectFingerSized(page, 'orders, every filter');
    // "Semua" (all) comes last and stays pressed, because the steps below need both an order to
    // assign and one whose payment is unconfirmed.
    for (const filter of ['Cari teknisi', 'Selesai', 'Semua']) {
      await orders.getByRole('button', { name: filter, exact: true }).click();
      await expect(orders.getByRole('button', { name: filter, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expectFingerSized(page, `orders under "${filter}"`);
    }

    await orders.locator('.tenant-order-open').first().click();
    const sheet = presentedSheet(page, 'tenant-order-sheet');
    await expect(sheet.getByRole('button', { name: 'Chat pelanggan' })).toBeVisible();
    await expectFingerSized(page, 'order sheet');
    await putAway(page, 'tenant-order-sheet');

    await orders.getByRole('button', { name: 'Tugaskan teknisi' }).first().click();
    const picker = presentedSheet(page, 'tenant-sheet');
    await expect(picker.locator('.tenant-picker-row').first()).toBeVisible();
    await expectFingerSized(page, 'technician picker');
    await putAway(page, 'tenant-sheet');

    await orders.getByRole('button', { name: 'Konfirmasi bayar' }).first().click();
    // A locator looks its element up at each use, so this one serves again for the technician
    // removal below.
    const confirm = presentedSheet(page, 'confirm-sheet');
    await expect(confirm.getByRole('button', { name: 'Dana sudah masuk' })).toBeVisible();
    await expectFingerSized(page, 'payment confirmation');
    // "Batal" cancels, so the payment stays unconfirmed.
    await confirm.getByRole('button', { name: 'Batal' }).click();
    await expect(confirm).toHaveCount(0);

    await page.getByRole('tab', { name: 'Layanan' }).click();
    const services = partnerTab(page, 'Layanan');
    await expect(services.getByRole('button', { name: /^Edit / }).first()).toBeVisible();
    await expectFingerSized(page, 'services');

    await services.getByRole('button', { name: 'Layanan', exact: true }).click();
    await expect(screenTitle(page, 'Layanan baru')).toBeVisible();
    // The title alone would let the check run before the category buttons are there to be
    // measured.
    await expect(
      page.getByRole('group', { name: 'Kategori' }).getByRole('button').first(),
    ).toBeVisible();
    await expectFingerSized(page, 'new service form');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(screenTitle(page, 'Layanan baru')).toHaveCount(0);
    await services
      .getByRole('button', { name: /^Edit / })
      .first()
      .click();
    await expect(screenTitle(page, 'Edit layanan')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Simpan perubahan' })).toBeVisible();
    await expectFingerSized(page, 'service form editing');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(screenTitle(page, 'Edit layanan')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Akun' }).click();
    const account = partnerTab(page, 'Akun');
    await expect(account.getByRole('button', { name: 'Keluar akun' })).toBeVisible();
    await expectFingerSized(page, 'account');

    await account.getByRole('button', { name: 'Tambah' }).click();
    // Same class as the technician picker, which therefore had to be gone by now.
    const adding = presentedSheet(page, 'tenant-sheet');
    await expect(adding.getByRole('button', { name: 'Tambah & kirim akses' })).toBeVisible();
    await expectFingerSized(page, 'add-technician sheet');
    await putAway(page, 'tenant-sheet');

    await account
      .getByRole('button', { name: /^Hapus / })
      .first()
      .click();
    await expect(confirm.getByRole('button', { name: 'Hapus teknisi' })).toBeVisible();
    await expectFingerSized(page, 'technician removal confirmation');
    // Cancelled as well, so the technician is not removed.
    await confirm.getByRole('button', { name: 'Batal' }).click();
    await expect(confirm).toHaveCount(0);
  });
});
