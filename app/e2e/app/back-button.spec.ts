import type { Page } from '@playwright/test';
import {
  countPresentedModals,
  expect,
  modalsDismissing,
  modalsPresented,
  test,
} from '../fixtures/fixtures';
import { CustomerApi, openHome, openServiceFromCatalogue } from '../fixtures/shopping';

const FTTH = 'pasang-baru-ftth-rumah';

/**
 * The Android back button as Ionic hands it to the page: an `ionBackButton` event whose
 * listeners register handlers, of which the one of highest priority runs (the last of
 * equals). A browser has no such button, so the test sends it.
 */
async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const registered: { priority: number; handler: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register(priority: number, handler: () => unknown) {
            registered.push({ priority, handler });
          },
        },
      }),
    );
    let chosen: (typeof registered)[number] | undefined;
    for (const entry of registered) {
      if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    }
    void chosen?.handler();
  });
}

// The browser tab is hidden and shown again, as when the user comes back to the app.
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Waits until the page has drawn twice, so that a change begun by a key has been drawn. */
async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((drawn) =>
        requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
      ),
  );
}

function checkoutTitle(page: Page) {
  return page.locator('ion-title', { hasText: /^Checkout$/ });
}

async function openCheckout(page: Page, request: Parameters<typeof CustomerApi.signIn>[0]) {
  const api = await CustomerApi.signIn(request);
  const ftth = await api.service(FTTH);
  await openHome(page);
  await openServiceFromCatalogue(page, String(ftth.name), 'FTTH');
  await page.getByRole('button', { name: 'Beli Sekarang' }).click();
  await expect(checkoutTitle(page)).toBeVisible();
  await expect(page.locator('.checkout-address-name')).not.toBeEmpty();
}

test.describe('the Android back button', () => {
  test('closes the sheet on top, then the success dialog, then the screen under them', async ({
    page,
    request,
  }) => {
    await openCheckout(page, request);

    // A sheet goes first; the checkout stays.
    await page.getByRole('button', { name: 'Ubah' }).click();
    const sheet = page.locator('ion-modal.checkout-sheet').filter({ hasText: 'Pilih alamat' });
    await expect(sheet.locator('.checkout-sheet-row').first()).toBeVisible();
    await pressAndroidBack(page);
    await expect(sheet).toBeHidden();
    await expect(checkoutTitle(page)).toBeVisible();

    // The success dialog ignores taps beside it, yet the back button closes it, and only it:
    // the new order's detail opens as after its own button.
    await page
      .locator('.checkout-bottom-bar')
      .getByRole('button', { name: 'Buat Pesanan' })
      .click();
    const dialog = page.locator('ion-modal.checkout-success-dialog');
    await expect(dialog.getByText('Pesanan dibuat!')).toBeVisible();
    const code = await dialog.locator('.checkout-success-code').innerText();
    await pressAndroidBack(page);
    await expect(dialog).toBeHidden();
    const detail = page.locator('.order-detail-page');
    await expect(detail.locator('.order-detail-code')).toHaveText(code);
    await expect(checkoutTitle(page)).toHaveCount(0);

    // With nothing of its own showing, the back button closes the screen.
    await pressAndroidBack(page);
    await expect(detail).toHaveCount(0);
    await expect(page.getByText('Kategori layanan')).toBeVisible();
  });

  test('on the checkout with nothing open closes the checkout', async ({ page, request }) => {
    await openCheckout(page, request);
    await pressAndroidBack(page);
    await expect(checkoutTitle(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Beli Sekarang' })).toBeVisible();
  });

  test('leaves a dialog that may not be put aside, and the screen under it, where they are', async ({
    page,
    request,
  }) => {
    await countPresentedModals(page);
    // Publishing a version on the shared server would offer it to later tests: stubbed here.
    let mandatory = false;
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/app/version'),
      (route) => {
        if (!mandatory) return route.fallback();
        const latest = {
          version_code: 9,
          version_name: '2.0.0',
          url: 'https://unduh.duvizovu.test/duvizovu-2.0.0.apk',
          mandatory: true,
        };
        return route.fulfill({ json: { data: { update_available: true, latest } } });
      },
    );
    await openCheckout(page, request);
    mandatory = true;
    await returnToForeground(page);
    const dialog = page.locator('ion-modal.update-dialog');
    await expect(dialog.getByText('Update ini wajib dipasang untuk melanjutkan.')).toBeVisible();
    await modalsPresented(page);

    await pressAndroidBack(page);
    await page.keyboard.press('Escape');
    await framesDrawn(page);
    await expect(page.locator('.nav-screen.nav-leave')).toHaveCount(0);
    expect(await modalsDismissing(page)).toBe(0);
    await expect(dialog.getByText('Update DUVIZOVU')).toBeVisible();
    await expect(checkoutTitle(page)).toHaveCount(1);
  });
});
