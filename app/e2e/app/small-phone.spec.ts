/*
 * Walks through the app's screens as customer, technician, partner and operator on a small
 * viewport with enlarged text, checking at each stop that the screen fits. Most of the state is
 * prepared through the API, so that the pages have orders and jobs to show, and the browser then
 * moves from screen to screen. Many checks first wait for an element of the new screen, because
 * the previous one could otherwise be measured. A separate test with mobile emulation checks that
 * the page can be zoomed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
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
import { enlargeSystemFont, expectFitsSmallPhone, SMALL_PHONE } from '../fixtures/small-screen';
import { newJob, openTechShell, setTechnicianOnline } from '../fixtures/tech-helpers';
import {
  orderCard,
  partnerTab,
  presentedSheet,
  signInDemoPartner,
} from '../fixtures/tenant-helpers';
import { openConsole, openTab } from '../fixtures/admin-helpers';
import { ApiUser } from '../fixtures/api-user';

const FTTH_NAME = 'Pasang Baru Internet Fiber (FTTH) Rumah';

/** A new customer's orders in the states whose screens have controls of their own. */
async function ordersToWalk(request: APIRequestContext, authorization: string) {
  // The authorization comes from the customer signed up in the browser, so the orders made here
  // show up in that customer's own screens.
  const customer = ApiUser.withHeader(request, authorization);
  const addressId = await addAddress(customer);
  // This order is not moved any further: the walk needs it unpaid to reach the upload of a
  // transfer proof.
  const transfer = await placeOrder(customer, addressId, { payment: 'transfer' });
  const onTheWay = await placeOrder(customer, addressId);
  await moveOrder(request, onTheWay, ['assign', 'on_the_way']);
  const finished = await placeOrder(customer, addressId);
  // The steps run in sequence up to "done", and the customer's confirmation follows. The walk
  // later opens this order under "Selesai" and starts a review from it.
  await moveOrder(request, finished, ['assign', 'on_the_way', 'working', 'done']);
  await customer.call('POST', `orders/${finished}/confirm`, {});
  const service = await customer.call('GET', 'services/pasang-baru-ftth-rumah');
  // One package with a quantity of 2 makes one row in the cart, which is why the walk expects a
  // single cart item and not two.
  await customer.call('POST', 'cart', {
    service_package_id: Number((service.packages as { id: number }[])[0].id),
    qty: 2,
  });
  return { transfer, onTheWay, finished };
}

async function back(page: Page) {
  // Screens lie on top of each other, so more than one back button can match. Taking the last in
  // document order lets repeated calls leave the stack from the top down.
  await page.getByRole('button', { name: 'Kembali' }).last().click();
}

test.describe('the page on a phone', () => {
  // isMobile makes the browser take the viewport meta tag into account; without it the tag would
  // have no say in whether the pinch works.
  test.use({ viewport: SMALL_PHONE, isMobile: true, hasTouch: true });

  test('lets a person zoom in with two fingers', async ({ page }) => {
    await openLogin(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // Matches a limit of 1, 1. or 1.0 that is followed by a space, a comma or the end. Limits such
    // as 1.5, 5 or 10 pass, since they leave room to zoom.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(\s|,|$)/);

    // A pinch on the sign-in screen enlarges the page (a page that forbids it stays at 1).
    const cdp = await page.context().newCDPSession(page);
    // The gesture goes through the DevTools protocol, so this test needs a Chromium browser. It
    // starts in the middle of the screen and asks for double size.
    await cdp.send('Input.synthesizePinchGesture', {
      x: SMALL_PHONE.width / 2,
      y: SMALL_PHONE.height / 2,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    });
    // The scale is polled because it can lag behind the gesture, and 1.5 leaves a margin below the
    // requested 2. A browser without visualViewport counts as 1, which fails the check.
    await expect
      .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
      .toBeGreaterThan(1.5);
  });
});

test.describe('at 360 × 640 with the system font at 130 %', () => {
  test.use({ viewport: SMALL_PHONE });
  test.beforeEach(async ({ page }) => {
    // This runs before a test opens its first page, so each screen is laid out with the larger
    // font from the start.
    await enlargeSystemFont(page);
  });

  test('the sign-in screen, with either way of signing in', async ({ page }) => {
    await openLogin(page);
    await expectFitsSmallPhone(page, 'sign-in by code');
    await page.getByRole('button', { name: 'Password', exact: true }).click();
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    await expectFitsSmallPhone(page, 'sign-in by password');
    await page.getByRole('button', { name: 'OTP WhatsApp / Email' }).click();
    await identifierField(page).fill(newEmail('kecil'));
    await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
    // The code field shows that the request was answered and the form has changed; measuring
    // earlier would check the previous form again.
    await expect(page.getByRole('textbox', { name: 'Kode OTP' })).toBeVisible();
    await expectFitsSmallPhone(page, 'code entry');
  });

  test('every screen of a customer with orders', async ({ page, request }) => {
    // One test visits all these screens in a row, so it gets four minutes instead of the usual
    // limit.
    test.setTimeout(240_000);
    const signedUp = await signUpCustomer(page, 'Wulan Sari');
    const orders = await ordersToWalk(request, signedUp.authorization);

    await page.getByRole('tab', { name: 'Beranda' }).click();
    await expect(page.getByText('Kategori layanan')).toBeVisible();
    await expectFitsSmallPhone(page, 'home');

    await openServiceFromCatalogue(page, FTTH_NAME, 'FTTH');
    await expectFitsSmallPhone(page, 'service');
    // Going back from the service leads to the catalogue it was opened from, so the catalogue is
    // measured on the way out.
    await back(page);
    await expect(page.locator('.catalog-grid .service-card').first()).toBeVisible();
    await expectFitsSmallPhone(page, 'catalogue');
    await back(page);

    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(page.locator('.cart-item')).toHaveCount(1);
    await expectFitsSmallPhone(page, 'cart');
    await page.getByRole('button', { name: 'Checkout', exact: true }).click();
    // The address name is filled in once the address has loaded. An empty checkout would be
    // shorter and could fit where the filled one does not.
    await expect(page.locator('.checkout-address-name')).not.toBeEmpty();
    await expectFitsSmallPhone(page, 'checkout');
    await page.getByRole('button', { name: 'Ubah' }).click();
    await expect(
      page.locator('ion-modal.checkout-sheet .checkout-sheet-row').first(),
    ).toBeVisible();
    await expectFitsSmallPhone(page, 'address sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next step, as the back button beneath it is out of reach
    // while it is open.
    await expect(page.locator('ion-modal.checkout-sheet .checkout-sheet-row')).toHaveCount(0);
    // Two steps back: from the checkout to the cart, then from the cart to the tabs.
    await back(page);
    await back(page);

    await openOrder(page, 'Aktif', orders.transfer);
    await expectFitsSmallPhone(page, 'order detail of an unpaid transfer');
    // Waiting for the file chooser starts before the tap and is awaited after it; awaiting it here
    // would block, because the tap that opens it would never come.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload bukti transfer' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: smallPng() });
    // The button to replace the proof appears only with a proof in place, so it tells that the
    // upload is through.
    await expect(page.getByRole('button', { name: 'Ganti' })).toBeVisible();
    await expectFitsSmallPhone(page, 'order detail with a transfer proof');
    await page.getByRole('button', { name: 'Buka chat' }).click();
    await expect(page.locator('.chat-page')).toBeVisible();
    await expectFitsSmallPhone(page, 'chat');
    await back(page);
    await back(page);

    await openOrder(page, 'Aktif', orders.onTheWay);
    await expect(page.getByRole('button', { name: 'Telepon teknisi' })).toBeVisible();
    await expectFitsSmallPhone(page, 'order detail while tracked');
    await back(page);

    await openOrder(page, 'Selesai', orders.finished);
    await expectFitsSmallPhone(page, 'order list');
    await page.getByRole('button', { name: 'Beri ulasan' }).click();
    await expect(screenTitle(page, 'Beri ulasan')).toBeVisible();
    await expectFitsSmallPhone(page, 'review');
    await back(page);
    await back(page);

    // The orders were moved through the API, outside this page. Reloading makes the app start
    // afresh and ask the server for the notifications.
    await page.reload();
    await page.getByRole('tab', { name: 'Notifikasi' }).click();
    await expect(page.locator('.notification-title').first()).toBeVisible();
    await expectFitsSmallPhone(page, 'notifications');

    await openAccount(page);
    await expectFitsSmallPhone(page, 'profile');
    await page.getByRole('button', { name: 'Keluar akun' }).click();
    await expect(page.locator('ion-modal.confirm-sheet').getByText('Keluar akun?')).toBeVisible();
    await expectFitsSmallPhone(page, 'sign-out sheet');
    // The sheet is answered with "Batal" because the rest of the walk still needs the signed-in
    // customer.
    await page.locator('ion-modal.confirm-sheet').getByRole('button', { name: 'Batal' }).click();
    await expect(page.locator('ion-modal.confirm-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Alamat saya' }).click();
    // The locator has to match exactly one button, which holds while the customer has a single
    // address; ordersToWalk adds one.
    await expect(page.getByRole('button', { name: 'Hapus alamat' })).toBeVisible();
    await expectFitsSmallPhone(page, 'addresses');
    await page.getByRole('button', { name: 'Edit alamat' }).first().click();
    await expect(screenTitle(page, 'Edit alamat')).toBeVisible();
    await expectFitsSmallPhone(page, 'address form');
    await back(page);
    await back(page);

    await page.getByRole('button', { name: 'Buka', exact: true }).click();
    await expect(page.locator('.become-tenant-page, ion-title').last()).toBeVisible();
    await expectFitsSmallPhone(page, 'become a partner');
  });

  test('the technician’s shell and job, online and offline', async ({ page, request }) => {
    test.setTimeout(120_000);
    const code = await newJob(request);
    try {
      await openTechShell(page);
      await expectFitsSmallPhone(page, 'technician shell');
      // The card is found by the code of the job made above, not by its position, as the list may
      // hold other jobs too.
      await page.locator(`.tech-job-card[data-code="${code}"]`).click();
      await expect(page.getByRole('button', { name: 'Mulai berangkat' })).toBeVisible();
      await expectFitsSmallPhone(page, 'job screen');
      await back(page);

      // The status is changed through the API, so the page is reloaded to pick it up. The word
      // beside the switch then confirms it before anything is measured.
      await setTechnicianOnline(request, false);
      await page.reload();
      await expect(page.locator('.tech-switch-word')).toHaveText('Offline');
      await expectFitsSmallPhone(page, 'technician shell offline');
      await page.locator(`.tech-job-card[data-code="${code}"]`).click();
      await expect(page.getByRole('button', { name: 'Mulai berangkat' })).toBeVisible();
      await expectFitsSmallPhone(page, 'job screen offline');
    } finally {
      // Runs also when a check above fails, so that the technician is not left offline for tests
      // that come later.
      await setTechnicianOnline(request, true);
    }
  });

  test('the partner’s tabs, sheets and service form', async ({ page }) => {
    test.setTimeout(180_000);
    const customer = await ApiUser.newCustomer(page.request, 'Dewi Anggraini');
    const address = await addAddress(customer);
    // The order is placed before the partner signs in, and it is not assigned to anyone, so its
    // card and sheet still offer to assign a technician.
    const code = await placeOrder(customer, address);
    await signInDemoPartner(page);
    await expectFitsSmallPhone(page, 'partner dashboard');

    await page.getByRole('tab', { name: 'Order' }).click();
    await expect(orderCard(page, 'Order', code)).toBeVisible();
    await expectFitsSmallPhone(page, 'partner orders');
    await orderCard(page, 'Order', code).locator('.tenant-order-code').click();
    const sheet = presentedSheet(page, 'tenant-order-sheet');
    await expect(sheet.getByRole('button', { name: 'Tugaskan' })).toBeVisible();
    await expectFitsSmallPhone(page, 'order sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await orderCard(page, 'Order', code).getByRole('button', { name: 'Tugaskan teknisi' }).click();
    const picker = presentedSheet(page, 'tenant-sheet');
    await expect(picker.locator('.tenant-picker-name').first()).toBeVisible();
    await expectFitsSmallPhone(page, 'technician picker');
    await page.keyboard.press('Escape');
    // The sheet for adding a technician, opened further down, has the same class as this picker.
    // The picker has to be gone first, or the later locator could find the wrong sheet.
    await expect(picker).toHaveCount(0);

    await page.getByRole('tab', { name: 'Layanan' }).click();
    await expect(partnerTab(page, 'Layanan').locator('.tenant-services-count')).toBeVisible();
    await expectFitsSmallPhone(page, 'partner services');
    // The search is limited to the pane and to the exact name, as "Layanan" is also the caption of
    // the tab and may be part of other names.
    await partnerTab(page, 'Layanan').getByRole('button', { name: 'Layanan', exact: true }).click();
    await expect(screenTitle(page, 'Layanan baru')).toBeVisible();
    await expectFitsSmallPhone(page, 'service form');
    await back(page);

    await page.getByRole('tab', { name: 'Akun' }).click();
    const account = partnerTab(page, 'Akun');
    await expect(account.getByRole('button', { name: 'Keluar akun' })).toBeVisible();
    await expectFitsSmallPhone(page, 'partner account');
    await account.getByRole('button', { name: 'Tambah' }).click();
    const addSheet = presentedSheet(page, 'tenant-sheet');
    await expect(addSheet.getByRole('textbox', { name: 'Nama teknisi' })).toBeVisible();
    await expectFitsSmallPhone(page, 'add technician sheet');
  });

  test('the latest orders keep their codes whole beside the longest status', async ({ page }) => {
    // The widest letters a code can have, the status with the longest name, a long partner name:
    // whatever orders the demo holds, no code is broken and nothing runs off the card.
    const widest = 'MWM-888888888W';
    // The route is set before the console opens, so the first summary the page receives is already
    // changed. The trailing star lets the address carry a query.
    await page.route('**/api/v1/admin/summary*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { latest_orders?: Record<string, unknown>[] } };
      const summary = body.data;
      const [first, ...rest] = summary.latest_orders ?? [];
      // summary points into body, so this assignment changes what is sent on. With five orders the
      // list stays at five and the first is overwritten; with none, first is undefined, spreading
      // it adds nothing, and the list holds just this one made-up entry.
      summary.latest_orders = [
        { ...first, code: widest, status: 'pending', tenant: 'Koperasi Jaringan Serat Optik' },
        ...rest,
      ];
      // Passing the real answer keeps its status and headers; only the JSON body is replaced.
      await route.fulfill({ response: answer, json: body });
    });
    await openConsole(page);
    await expect(page.locator('.admin-latest', { hasText: widest })).toBeVisible();
    await expectFitsSmallPhone(page, 'console overview with a wide code');
    const code = page.locator('.admin-latest-code', { hasText: widest });
    const lines = await code.evaluate((el) => {
      const tops = new Set<number>();
      // An inline element has one rectangle for each line it runs over. A code broken over two
      // lines with tops 100.2 and 118.4 gives 100 and 118, so a size of 2; tops of 100.2 and 100.4
      // on one line round to the same number. Rectangles without width show nothing and are
      // skipped.
      for (const rect of el.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
      return tops.size;
    });
    expect(lines).toBe(1);
  });

  test('the operator’s tabs and sheets', async ({ page }) => {
    test.setTimeout(180_000);
    await openConsole(page);
    await expectFitsSmallPhone(page, 'console overview');
    await openTab(page, 'Mitra');
    await expectFitsSmallPhone(page, 'console partners');
    await openTab(page, 'Order');
    await expectFitsSmallPhone(page, 'console orders');
    const app = await openTab(page, 'App');
    await expectFitsSmallPhone(page, 'console app versions');
    await app.getByRole('button', { name: 'Publikasikan versi baru' }).click();
    // Hidden overlays are left out, so this waits for one sheet that is really on screen and fails
    // if two are open together.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toBeVisible();
    await expectFitsSmallPhone(page, 'publish sheet');
    await page.keyboard.press('Escape');

    await openTab(page, 'Platform');
    // The pattern fixes only the start of the name, so the button may carry further text after
    // "Promo".
    await page
      .getByRole('tabpanel', { name: 'Platform' })
      .getByRole('button', { name: /^Promo/ })
      .click();
    await expect(screenTitle(page, 'Promo')).toBeVisible();
    await expectFitsSmallPhone(page, 'promo vouchers');
    await page.getByRole('button', { name: 'Tambah voucher' }).click();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toBeVisible();
    await expectFitsSmallPhone(page, 'voucher sheet');
    // The voucher sheet is closed before the switch to the banners, since it covers the tabs of
    // the promo screen.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Banner' }).click();
    await expectFitsSmallPhone(page, 'promo banners');
    await page.getByRole('button', { name: 'Tambah banner' }).click();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toBeVisible();
    await expectFitsSmallPhone(page, 'banner sheet');
  });
});
