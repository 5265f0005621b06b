/*
 * Checks that a message bar leaves the controls at the bottom of a screen free while it shows.
 * Each test signs up its own customer, brings a screen to the point where a bar appears and hands
 * the bar's text and the controls to tapBesideBar. That helper gets the geometry from barAgainst,
 * then taps the first control for real. The lines after it look for the tap's effect, such as a
 * new screen or a second POST, so a swallowed tap fails the test. Refusals are faked with
 * page.route.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, messageBar, recordRequests, test } from '../fixtures/fixtures';
import {
  addAddress,
  moveOrder,
  openOrder,
  placeOrder,
  smallPng,
} from '../fixtures/customer-helpers';
import type { OrderStep } from '../fixtures/customer-helpers';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';
import { openServiceFromCatalogue } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

const FTTH_NAME = 'Pasang Baru Internet Fiber (FTTH) Rumah';

/**
 * Being gone is kept apart from being clear, so a bar that vanished too early cannot pass for one
 * that keeps its distance.
 */
type Placement = 'over' | 'clear' | 'gone';

/** Whether the message bar on screen lies over a control, keeps clear of it or has gone. */
async function barAgainst(page: Page, control: Locator): Promise<Placement> {
  // evaluateAll does not wait: with no toast showing it runs on an empty list, `at(-1)` is
  // undefined and the answer is null. With several, the last in the document is measured. The box
  // is that of the wrapper in the shadow root, copied out as plain numbers.
  const bar = await page.locator('ion-toast:not(.overlay-hidden)').evaluateAll((toasts) => {
    const wrapper = toasts.at(-1)?.shadowRoot?.querySelector('.toast-wrapper');
    if (!wrapper) return null;
    const { x, y, width, height } = wrapper.getBoundingClientRect();
    return { x, y, width, height };
  });
  if (!bar) return 'gone';
  // Both boxes are measured from the viewport's corner, so they can be compared directly. A hidden
  // control has no box and ends the check with an error instead of counting as clear.
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  // One side lying wholly beyond the other is enough. A bar at y 600 with height 50 ends at 650: a
  // button starting at 650 is clear, since touching edges count as apart, while one starting at
  // 640 in the same x range is over.
  const apart =
    bar.x + bar.width <= box.x ||
    box.x + box.width <= bar.x ||
    bar.y + bar.height <= box.y ||
    box.y + box.height <= bar.y;
  return apart ? 'clear' : 'over';
}

/**
 * While the bar with `text` shows, each control is clear of it and the first takes a tap
 * at once; the bar is still there after the tap, so the tap came while it showed.
 */
async function tapBesideBar(page: Page, text: string, controls: Locator[]): Promise<void> {
  await expect(messageBar(page, text)).toBeVisible();
  for (const control of controls) {
    // Polling gives the bar up to two seconds to settle into place. The controls are all measured
    // before the tap, because the tap may leave the screen.
    await expect.poll(() => barAgainst(page, control), { timeout: 2_000 }).toBe('clear');
  }
  // click waits until the control itself would receive the tap. The short limit makes a covered
  // button fail here, not succeed once the bar has left. The list must hold at least one control.
  await controls[0].click({ timeout: 1_500 });
  await expect(messageBar(page, text)).toBeVisible();
}

function actionBar(page: Page) {
  return page.locator('.order-action-bar');
}

/** A new customer with a work address, signed in in the page, and an order of theirs. */
async function customerWithOrder(
  page: Page,
  request: APIRequestContext,
  options: { payment?: 'cod' | 'transfer'; steps?: OrderStep[] } = {},
): Promise<string> {
  // The API user carries the page's own authorization, so the address and the order belong to the
  // customer who is signed in on screen.
  const signedUp = await signUpCustomer(page, 'Sari Wulandari');
  const customer = ApiUser.withHeader(request, signedUp.authorization);
  const code = await placeOrder(customer, await addAddress(customer), {
    payment: options.payment,
  });
  await moveOrder(request, code, options.steps ?? []);
  return code;
}

test.describe('a message bar never lies over a control at the bottom', () => {
  test('on the service page, then on the checkout it opened', async ({ page }) => {
    await signUpCustomer(page, 'Sari Wulandari');
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await openServiceFromCatalogue(page, FTTH_NAME, 'FTTH');
    await page.getByRole('button', { name: 'Tambah ke keranjang' }).click();

    const bottom = page.locator('.service-bottom-bar');
    // The order of the list matters: "Beli Sekarang" is tapped and opens the checkout, the cart
    // button is only measured.
    await tapBesideBar(page, 'Ditambahkan ke keranjang.', [
      bottom.getByRole('button', { name: 'Beli Sekarang' }),
      bottom.getByRole('button', { name: 'Tambah ke keranjang' }),
    ]);
    // The bar stays while the checkout slides in, and moves above its bar too.
    await expect(page.locator('ion-title', { hasText: /^Checkout$/ })).toBeVisible();
    // This passes only while the bar is still up, since a bar that has left reads as 'gone'.
    await expect
      .poll(() => barAgainst(page, page.locator('.checkout-bottom-bar').getByRole('button').last()))
      .toBe('clear');
  });

  test('on the checkout after a refused order', async ({ page, request }) => {
    const signedUp = await signUpCustomer(page, 'Sari Wulandari');
    await addAddress(ApiUser.withHeader(request, signedUp.authorization));
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await openServiceFromCatalogue(page, FTTH_NAME, 'FTTH');
    await page.getByRole('button', { name: 'Beli Sekarang' }).click();
    const refusal = 'Jadwal ini sudah penuh. Pilih jam lain.';
    // Only the POST is refused; other calls to this path go on as usual.
    await page.route(
      (url) => url.pathname === '/api/v1/orders',
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 422, json: { message: refusal } })
          : route.fallback(),
    );
    const placements = recordRequests(page, '/api/v1/orders');
    const submit = page.locator('.checkout-bottom-bar').getByRole('button', {
      name: 'Buat Pesanan',
    });
    await expect(submit).toBeEnabled();
    await submit.click();

    await tapBesideBar(page, refusal, [submit]);
    // One POST from the press above and one from tapBesideBar: the second proves that the button
    // worked while the bar showed.
    await expect.poll(() => placements.filter((r) => r.method() === 'POST').length).toBe(2);
  });

  test('on the order detail after "Selesai": "Beri ulasan" opens', async ({ page, request }) => {
    const code = await customerWithOrder(page, request, {
      steps: ['assign', 'on_the_way', 'working', 'done'],
    });
    await openOrder(page, 'Aktif', code);
    await actionBar(page).getByRole('button', { name: 'Selesai' }).click();

    await tapBesideBar(page, 'Terima kasih! Pesanan selesai.', [
      actionBar(page).getByRole('button', { name: 'Beri ulasan' }),
      actionBar(page).getByRole('button', { name: 'Chat' }),
    ]);
    await expect(screenTitle(page, 'Beri ulasan')).toBeVisible();
  });

  test('on the order detail after a cancel', async ({ page, request }) => {
    const code = await customerWithOrder(page, request);
    await openOrder(page, 'Aktif', code);
    await actionBar(page).getByRole('button', { name: 'Batalkan' }).click();
    await page
      .locator('ion-modal.order-cancel-sheet')
      .getByRole('button', {
        name: 'Ya, batalkan',
      })
      .click();

    await tapBesideBar(page, 'Pesanan dibatalkan.', [
      actionBar(page).getByRole('button', { name: 'Chat' }),
    ]);
    await expect(page.locator('.chat-page')).toBeVisible();
  });

  test('on the order detail after a transfer proof is sent', async ({ page, request }) => {
    const code = await customerWithOrder(page, request, { payment: 'transfer' });
    await openOrder(page, 'Aktif', code);
    // The wait is set up before the press, or the chooser could open unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload bukti transfer' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'bukti.png',
      mimeType: 'image/png',
      buffer: smallPng(),
    });

    // Tapping "Batalkan" only opens the confirmation sheet, whose question is checked below; the
    // test does not go on to cancel.
    await tapBesideBar(page, 'Bukti pembayaran terkirim. Menunggu konfirmasi mitra.', [
      actionBar(page).getByRole('button', { name: 'Batalkan' }),
      actionBar(page).getByRole('button', { name: 'Chat' }),
    ]);
    await expect(page.getByText('Batalkan pesanan?')).toBeVisible();
  });

  test('on the chat after a message that was not sent: the send button still works', async ({
    page,
    request,
  }) => {
    const code = await customerWithOrder(page, request);
    await openOrder(page, 'Aktif', code);
    await page.getByRole('button', { name: 'Buka chat' }).click();
    const failure = 'Pesan gagal dikirim. Coba lagi.';
    await page.route(
      (url) => url.pathname === `/api/v1/orders/${code}/messages`,
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 503, json: { message: failure } })
          : route.fallback(),
    );
    const sends = recordRequests(page, `/api/v1/orders/${code}/messages`);
    await page.getByRole('textbox', { name: 'Pesan' }).fill('Jam berapa teknisi datang?');
    await page.getByRole('button', { name: 'Kirim pesan' }).click();

    await tapBesideBar(page, failure, [page.getByRole('button', { name: 'Kirim pesan' })]);
    await expect.poll(() => sends.filter((r) => r.method() === 'POST').length).toBe(2);
  });

  test('over a sheet that opens while it shows: "Keluar" and "Batal" stay free', async ({
    page,
  }) => {
    await signUpCustomer(page, 'Sari Wulandari');
    await openAccount(page);
    await page.getByRole('button', { name: 'Keamanan & OTP' }).click();
    const text = 'Login memakai OTP WhatsApp/email. Tidak perlu password.';
    // The bar must be up before the sheet opens, for the case here is a sheet that arrives later
    // than the bar.
    await expect(messageBar(page, text)).toBeVisible();
    await page.getByRole('button', { name: 'Keluar akun' }).click();
    const sheet = page.locator('ion-modal.confirm-sheet');
    await expect(sheet.getByText('Keluar akun?')).toBeVisible();

    // "Batal" comes first because it is the one tapped; the checks below expect the sheet gone and
    // the account screen still there.
    await tapBesideBar(page, text, [
      sheet.getByRole('button', { name: 'Batal' }),
      sheet.getByRole('button', { name: 'Keluar', exact: true }),
    ]);
    await expect(sheet).toHaveCount(0);
    await expect(screenTitle(page, 'Akun saya')).toBeVisible();
  });

  test('on the address book after a refused removal: the new-address button stays free', async ({
    page,
    request,
  }) => {
    const signedUp = await signUpCustomer(page, 'Sari Wulandari');
    await addAddress(ApiUser.withHeader(request, signedUp.authorization));
    await openAccount(page);
    await page.getByRole('button', { name: 'Alamat saya' }).click();
    const failure = 'Alamat sedang dipakai pesanan aktif.';
    // The trailing slash matches the path of a single address and leaves the list itself alone.
    await page.route(
      (url) => url.pathname.startsWith('/api/v1/addresses/'),
      (route) =>
        route.request().method() === 'DELETE'
          ? route.fulfill({ status: 422, json: { message: failure } })
          : route.fallback(),
    );
    await page.getByRole('button', { name: 'Hapus alamat' }).click();
    await page
      .locator('ion-modal.confirm-sheet')
      .getByRole('button', { name: 'Hapus', exact: true })
      .click();

    await tapBesideBar(page, failure, [page.getByRole('button', { name: 'Alamat baru' })]);
    await expect(screenTitle(page, 'Alamat baru')).toBeVisible();
  });
});
