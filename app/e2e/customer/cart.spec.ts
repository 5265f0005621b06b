/*
 * Exercises the cart of the demo customer against the real backend: grouping by partner, quantity
 * changes, removal and failures. Each test first fills the cart through the API, reads the stored
 * entries back and only then opens the app, so expected names, prices and ids come from the
 * backend's data. Recorders for requests are attached once the cart is open, which keeps its first
 * load out of the counts. After changes made on screen, the API is asked again to see what was
 * really stored.
 */
import type { Page } from '@playwright/test';
import { expect, messageBar, test } from '../fixtures/fixtures';
import {
  CustomerApi,
  bodyOf,
  cartTitle,
  openCartFromHome,
  openHome,
  requestsTo,
  rupiah,
} from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';

const SMART_LOCK = 'pasang-smart-lock';
const SURVEY = 'survei-lokasi-jaringan';
const ACCESS_POINT = 'pasang-access-point';

/**
 * Package ids by role in the tests: the lock belongs to one partner, the other two share another.
 */
interface Packages {
  lock: number;
  survey: number;
  accessPoint: number;
}

/**
 * Looks the ids up by slug at run time, so no test depends on fixed numbers.
 */
async function demoPackages(api: CustomerApi): Promise<Packages> {
  return {
    lock: await api.packageId(SMART_LOCK, 0),
    survey: await api.packageId(SURVEY, 0),
    accessPoint: await api.packageId(ACCESS_POINT, 0),
  };
}

/**
 * Takes the id of the cart entry, not of the package in it, so pass an item read from the cart.
 */
function itemRow(page: Page, item: Json) {
  return page.locator(`[data-cart-item="${String(item.id)}"]`);
}

function serviceName(item: Json): string {
  return String((item.service as Json).name);
}

function tenantName(item: Json): string {
  return String((item.tenant as Json).name);
}

/**
 * The price of one unit, whatever the entry's quantity; callers multiply it themselves.
 */
function unitPrice(item: Json): number {
  return Number((item.package as Json).price);
}

test.describe('cart', () => {
  test('groups items by partner and checks out one group at a time', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    const ids = await demoPackages(api);
    await api.fillCart([
      { packageId: ids.lock, qty: 1 },
      { packageId: ids.survey, qty: 3 },
      { packageId: ids.accessPoint, qty: 1 },
    ]);
    // Relies on the backend returning the entries in the order they were added.
    const [lock, survey, accessPoint] = await api.cartItems();
    // Preconditions on the demo data. Were all three from one partner, the grouping below would
    // prove nothing, so the test stops here.
    expect(tenantName(lock)).not.toBe(tenantName(survey));
    expect(tenantName(survey)).toBe(tenantName(accessPoint));

    await openHome(page);
    await openCartFromHome(page);

    // The title counts entries, not units.
    await expect(cartTitle(page)).toHaveText('Keranjang (3)');
    const groups = page.locator('.cart-group');
    // A list of texts checks number and order as well: exactly two groups, the lock's partner
    // first.
    await expect(groups.locator('.cart-group-name')).toHaveText([
      tenantName(lock),
      tenantName(survey),
    ]);
    await expect(groups.nth(0).locator('.cart-item-name')).toHaveText([serviceName(lock)]);
    await expect(groups.nth(1).locator('.cart-item-name')).toHaveText([
      serviceName(survey),
      serviceName(accessPoint),
    ]);
    // Rows show the unit price; the group's footer the sum of the subtotals.
    await expect(itemRow(page, survey).locator('.cart-item-price')).toHaveText(
      rupiah(unitPrice(survey)),
    );
    await expect(itemRow(page, survey).locator('.cart-stepper-qty')).toHaveText('3');
    await expect(groups.nth(0).locator('.cart-group-subtotal-value')).toHaveText(
      rupiah(unitPrice(lock)),
    );
    // Quantity times price, summed over the group. With unit prices of 100 and 50 this would be
    // 100 * 3 + 50 = 350; the lock of the other group is not part of it.
    await expect(groups.nth(1).locator('.cart-group-subtotal-value')).toHaveText(
      rupiah(unitPrice(survey) * 3 + unitPrice(accessPoint)),
    );
    await expect(
      page.getByText('Satu checkout hanya untuk satu mitra penyedia jasa.'),
    ).toBeVisible();

    // Attached after the cart has loaded, so the count of 1 further down is the reload alone.
    const previews = requestsTo(page, 'POST', '/api/v1/orders/preview');
    const reloads = requestsTo(page, 'GET', '/api/v1/cart');
    await groups.nth(1).getByRole('button', { name: 'Checkout' }).click();

    await expect(page.locator('ion-title', { hasText: 'Checkout' })).toBeVisible();
    // The request may leave after the title appears, so its arrival is polled. Exactly one is
    // expected.
    await expect.poll(() => previews.length).toBe(1);
    // Only the chosen group's packages are sent, with their quantities; the lock is missing.
    expect(bodyOf(previews[0])).toEqual({
      items: [
        { service_package_id: ids.survey, qty: 3 },
        { service_package_id: ids.accessPoint, qty: 1 },
      ],
    });
    await expect(page.locator('.checkout-tenant-name')).toHaveText(tenantName(survey));
    await expect(page.locator('.item-line-name')).toHaveText([
      serviceName(survey),
      serviceName(accessPoint),
    ]);

    // Leaving the checkout without ordering reloads the cart.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(() => reloads.length).toBe(1);
    await expect(cartTitle(page)).toHaveText('Keranjang (3)');
    // The group that was taken to the checkout is still in the cart, as nothing was ordered.
    await expect(groups).toHaveCount(2);
  });

  test('plus and minus change the quantity at the backend without a reload', async ({
    page,
    request,
  }) => {
    const api = await CustomerApi.signIn(request);
    const ids = await demoPackages(api);
    await api.fillCart([
      { packageId: ids.survey, qty: 2 },
      { packageId: ids.accessPoint, qty: 1 },
    ]);
    const [survey, accessPoint] = await api.cartItems();
    await openHome(page);
    await openCartFromHome(page);
    const row = itemRow(page, survey);
    const subtotal = page.locator('.cart-group-subtotal-value');
    await expect(row.locator('.cart-stepper-qty')).toHaveText('2');
    // Bound to this one entry, so a change sent for the other entry would leave the list below
    // incomplete.
    const patches = requestsTo(page, 'PATCH', `/api/v1/cart/${String(survey.id)}`);
    const reloads = requestsTo(page, 'GET', '/api/v1/cart');

    await row.getByRole('button', { name: 'Tambah jumlah' }).click();
    await expect(row.locator('.cart-stepper-qty')).toHaveText('3');
    // The subtotal follows the new quantity: three units of the survey plus the untouched access
    // point.
    await expect(subtotal).toHaveText(rupiah(unitPrice(survey) * 3 + unitPrice(accessPoint)));

    await row.getByRole('button', { name: 'Kurangi jumlah' }).click();
    await expect(row.locator('.cart-stepper-qty')).toHaveText('2');
    await expect(subtotal).toHaveText(rupiah(unitPrice(survey) * 2 + unitPrice(accessPoint)));

    // Each press sends the resulting quantity, not a difference: 2 becomes 3, then 2 again.
    expect(patches.map(bodyOf)).toEqual([{ qty: 3 }, { qty: 2 }]);
    // No GET was made, so the subtotals above were updated without fetching the cart again.
    expect(reloads).toHaveLength(0);
    // Read back through the API, since the number on screen alone would not prove that it was
    // saved.
    const stored = await api.cartItems();
    expect(stored.find((i) => i.id === survey.id)?.qty).toBe(2);
  });

  test('the bin removes an item only after confirmation', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    const ids = await demoPackages(api);
    await api.fillCart([
      { packageId: ids.survey, qty: 1 },
      { packageId: ids.accessPoint, qty: 1 },
    ]);
    const [survey, accessPoint] = await api.cartItems();
    await openHome(page);
    await openCartFromHome(page);
    // Set up before the first press of the bin, to show that cancelling sends nothing.
    const deletes = requestsTo(page, 'DELETE', `/api/v1/cart/${String(survey.id)}`);
    const sheet = page.locator('ion-modal.confirm-sheet');

    // At quantity 1 the left button is the bin; "Batal" keeps the item.
    await itemRow(page, survey).getByRole('button', { name: 'Hapus item' }).click();
    await expect(sheet.getByText('Hapus item?')).toBeVisible();
    await expect(sheet.getByText('Item akan dihapus dari keranjang.')).toBeVisible();
    await sheet.getByRole('button', { name: 'Batal' }).click();
    // The sheet has to be gone before the bin is pressed again, as an open one would cover it.
    await expect(sheet).toHaveCount(0);
    await expect(itemRow(page, survey)).toBeVisible();
    expect(deletes).toHaveLength(0);

    await itemRow(page, survey).getByRole('button', { name: 'Hapus item' }).click();
    // Looked up inside the sheet, so the bins in the rows behind it cannot be hit.
    await sheet.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(itemRow(page, survey)).toHaveCount(0);
    await expect(cartTitle(page)).toHaveText('Keranjang (1)');
    expect(deletes).toHaveLength(1);
    // The backend kept the other entry and dropped only the confirmed one.
    expect((await api.cartItems()).map((i) => i.id)).toEqual([accessPoint.id]);

    // The last item gone: the empty state, whose button goes back to the opener.
    await itemRow(page, accessPoint).getByRole('button', { name: 'Hapus item' }).click();
    await sheet.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(page.getByText('Keranjang masih kosong')).toBeVisible();
    await expect(page.getByText('Yuk cari layanan teknisi yang kamu butuhkan.')).toBeVisible();
    await page.getByRole('button', { name: 'Mulai belanja' }).click();
    await expect(cartTitle(page)).toHaveCount(0);
    // The cart was opened from the home screen, so that is where the button leads.
    await expect(page.getByText('Kategori layanan')).toBeVisible();
  });

  test('a failed quantity change keeps the old quantity', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    const ids = await demoPackages(api);
    // Starts right at the limit, so a single press is enough to be refused.
    await api.fillCart([{ packageId: ids.survey, qty: 99 }]);
    const [survey] = await api.cartItems();
    await openHome(page);
    await openCartFromHome(page);
    const row = itemRow(page, survey);

    // 99 units is the backend's limit, so one more is refused.
    await row.getByRole('button', { name: 'Tambah jumlah' }).click();
    await expect(messageBar(page, 'Jumlah harus 1 sampai 99.')).toBeVisible();
    await expect(row.locator('.cart-stepper-qty')).toHaveText('99');
    // Enabled again after the refusal, so the row is not stuck in its busy state.
    await expect(row.getByRole('button', { name: 'Tambah jumlah' })).toBeEnabled();
  });

  test('a failed load shows the failure and "Coba lagi" loads again', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    const ids = await demoPackages(api);
    await api.fillCart([{ packageId: ids.survey, qty: 1 }]);
    let failures = 1;
    // Set after the cart is filled and before the app opens. It acts on the page's own requests
    // only; the API client's calls do not pass through it.
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/cart'),
      (route) => {
        // Only the first GET fails: it finds the counter at 1 and lowers it to 0, so the retry
        // goes on to the backend. Other methods are passed on untouched.
        if (route.request().method() !== 'GET' || failures === 0) return route.fallback();
        failures--;
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Layanan keranjang sedang gangguan.' }),
        });
      },
    );
    await openHome(page);
    await openCartFromHome(page);

    await expect(page.getByText('Gagal memuat keranjang')).toBeVisible();
    await expect(page.getByText('Layanan keranjang sedang gangguan.')).toBeVisible();
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(cartTitle(page)).toHaveText('Keranjang (1)');
    await expect(page.locator('.cart-group')).toHaveCount(1);
    await expect(page.getByText('Gagal memuat keranjang')).toHaveCount(0);
    // The failure belongs to the page itself; it is not repeated in the message bar.
    await expect(messageBar(page, 'Layanan keranjang sedang gangguan.')).toHaveCount(0);
  });
});
