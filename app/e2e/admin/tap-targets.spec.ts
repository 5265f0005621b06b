/*
 * Walks through the operator's console and fails wherever a screen, sheet or confirmation holds a
 * control that smallControls reports. The stops share one order: open something, wait for an
 * element that shows it is drawn, measure, then close it before going on. Sheets are left with
 * Escape and confirmations with their cancel button, so no approval, deletion, payment or version
 * is ever confirmed. The tests depend on demo data with a partner, a transfer, a voucher and a
 * banner to open.
 */
import type { Page } from '@playwright/test';
import { smallControls } from '../fixtures/accessibility';
// on a server of its own: the demo transfer waiting for its confirmation is taken by other tests
import { confirmation, expect, openConsole, openTab, test } from '../fixtures/admin-helpers';
import { screenTitle } from '../fixtures/new-customer';
import { presentedSheet } from '../fixtures/tenant-helpers';

/**
 * Measures again until the list of undersized controls is empty, so a layout still settling gets
 * time to finish. A screen not yet drawn could give an empty list too, which is why callers first
 * wait for something on it.
 */
async function expectFingerSized(page: Page, screen: string): Promise<void> {
  await expect.poll(() => smallControls(page), { message: screen }).toEqual([]);
}

/** Puts the sheet on top away and waits until it has gone. */
async function putAway(page: Page, className: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(presentedSheet(page, className)).toHaveCount(0);
}

/** Answers a confirmation with "Batal" after checking its controls. */
async function checkConfirmation(page: Page, confirmLabel: string, screen: string) {
  // The label is looked for inside the confirmation because the card beneath can carry a button of
  // the same name, as with 'Setujui'.
  await expect(confirmation(page).getByRole('button', { name: confirmLabel })).toBeVisible();
  await expectFingerSized(page, screen);
  await confirmation(page).getByRole('button', { name: 'Batal' }).click();
  await expect(confirmation(page)).toHaveCount(0);
}

test.describe('no control the operator taps is smaller than a finger', () => {
  test('the four tabs, their sheets and confirmations', async ({ page }) => {
    // The limit covers the whole test, and this one passes through four tabs, two sheets and four
    // confirmations.
    test.setTimeout(120_000);
    await openConsole(page);
    await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible();
    await expectFingerSized(page, 'overview');

    const partners = await openTab(page, 'Mitra');
    // The first card has to offer commission, approval, rejection and deletion together, so the
    // order of partners in the demo data matters. Cancelling each confirmation leaves the card
    // ready for the next step.
    const card = partners.locator('.admin-tenant').first();
    await expect(card.getByRole('button', { name: 'Ubah komisi' })).toBeVisible();
    await expectFingerSized(page, 'partners');
    await card.getByRole('button', { name: 'Ubah komisi' }).click();
    const commission = presentedSheet(page, 'admin-commission-sheet');
    await expect(commission.getByRole('button', { name: 'Simpan' })).toBeVisible();
    await expectFingerSized(page, 'commission sheet');
    await putAway(page, 'admin-commission-sheet');
    await card.getByRole('button', { name: 'Setujui' }).click();
    await checkConfirmation(page, 'Setujui', 'approval');
    await card.getByRole('button', { name: 'Tolak' }).click();
    await checkConfirmation(page, 'Tolak', 'rejection');
    await card.getByRole('button', { name: 'Hapus akun mitra' }).click();
    await checkConfirmation(page, 'Hapus akun mitra', 'partner deletion');

    const orders = await openTab(page, 'Order');
    const confirmTransfer = orders.getByRole('button', { name: 'Konfirmasi pembayaran transfer' });
    await expect(confirmTransfer.first()).toBeVisible();
    await expectFingerSized(page, 'orders');
    await confirmTransfer.first().click();
    await checkConfirmation(page, 'Konfirmasi', 'payment confirmation');

    await openTab(page, 'App');
    await expect(page.getByRole('button', { name: 'Publikasikan versi baru' })).toBeVisible();
    await expectFingerSized(page, 'versions');
    await page.getByRole('button', { name: 'Publikasikan versi baru' }).click();
    const publish = presentedSheet(page, 'admin-publish-sheet');
    await expect(publish.getByRole('switch', { name: 'Wajib update' })).toBeVisible();
    await expectFingerSized(page, 'publish sheet');
    await putAway(page, 'admin-publish-sheet');
  });

  test('the promo screen and its sheets', async ({ page }) => {
    await openConsole(page);
    // The pattern fixes only the start of the name, so a button whose text goes on after 'Promo'
    // still matches.
    await page
      .getByRole('tabpanel', { name: 'Platform' })
      .getByRole('button', { name: /^Promo/ })
      .click();
    await expect(screenTitle(page, 'Promo')).toBeVisible();
    await expect(page.locator('.promo-card').first()).toBeVisible();
    await expectFingerSized(page, 'vouchers');

    await page.getByRole('button', { name: 'Tambah voucher' }).click();
    // One locator serves the new and the existing voucher, since it is looked up afresh at each
    // use. The first sheet must therefore be gone before a card is tapped, or the next check could
    // find the old one.
    const voucher = presentedSheet(page, 'promo-voucher-sheet');
    await expect(voucher.getByText('Voucher baru', { exact: true })).toBeVisible();
    await expectFingerSized(page, 'new voucher');
    await putAway(page, 'promo-voucher-sheet');
    await page.locator('.promo-card').first().click();
    await expect(voucher.getByRole('button', { name: 'Hapus', exact: true })).toBeVisible();
    await expectFingerSized(page, 'voucher');
    await putAway(page, 'promo-voucher-sheet');

    await page.getByRole('tab', { name: 'Banner' }).click();
    await expect(page.locator('.promo-banner-card').first()).toBeVisible();
    await expectFingerSized(page, 'banners');
    await page.getByRole('button', { name: 'Tambah banner' }).click();
    const banner = presentedSheet(page, 'promo-banner-sheet');
    await expect(banner.getByRole('button', { name: 'Pilih gambar banner' })).toBeVisible();
    await expectFingerSized(page, 'new banner');
    await putAway(page, 'promo-banner-sheet');
    await page.locator('.promo-banner-card').first().click();
    await expect(banner.getByRole('button', { name: 'Hapus', exact: true })).toBeVisible();
    await expectFingerSized(page, 'banner');
    await putAway(page, 'promo-banner-sheet');
  });
});
