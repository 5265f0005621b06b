/*
 * Takes a customer from the service screen or the cart through the checkout to a placed order, and
 * checks the request bodies as well as what the screen shows. CustomerApi prepares the cart and
 * supplies ids, names and prices, so most expected amounts are computed from backend data. The two
 * long tests cover payment by transfer and payment after the work; the others cover refusals, a
 * customer without addresses, and the service screen in its normal, package-less and failed
 * states. Recorders, response waits and routes are set up before the action that triggers their
 * request.
 */
import type { Page, Response } from '@playwright/test';
import { expect, messageBar, test } from '../fixtures/fixtures';
import { screenTitle, signUpCustomer } from '../fixtures/new-customer';
import {
  CustomerApi,
  bodyOf,
  cartTitle,
  openCartFromHome,
  openHome,
  openServiceFromCatalogue,
  requestsTo,
  tapServiceInCatalogue,
  rupiah,
} from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';

/**
 * Slugs as they stand in the API path. Ids, names and prices are looked up through CustomerApi at
 * run time, so only the slugs tie these tests to the demo data.
 */
const FTTH = 'pasang-baru-ftth-rumah';
const SMART_LOCK = 'pasang-smart-lock';
const SURVEY = 'survei-lokasi-jaringan';
const ACCESS_POINT = 'pasang-access-point';
// The receiving account of a build without VITE_BANK_ACCOUNT.
const BANK_ACCOUNT = process.env.VITE_BANK_ACCOUNT?.trim() || '1234567890';
/**
 * Indexed by Date.getDay(), so Sunday has to come first: 0 is Min and 6 is Sab.
 */
const WEEKDAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/**
 * A calendar day in plain numbers, so that it can be returned from page.evaluate. Month runs from
 * 1 to 12, unlike Date.getMonth(); weekday runs from 0 for Sunday to 6.
 */
interface Day {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** A day relative to today in the browser's time zone. */
async function browserDay(page: Page, offsetDays: number): Promise<Day> {
  // The callback runs inside the page, where the page's clock and zone apply and variables of the
  // test are out of reach; hence the offset is handed over as an argument.
  return page.evaluate((offset) => {
    const now = new Date();
    // The Date constructor carries days past the end of a month: on 31 January an offset of 1 asks
    // for 32 January and gives 1 February. Counting calendar days also avoids adding hours across
    // a clock change.
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    return {
      year: t.getFullYear(),
      month: t.getMonth() + 1,
      day: t.getDate(),
      weekday: t.getDay(),
    };
  }, offsetDays);
}

/**
 * Padded to the form a date picker and a timestamp need: 7 March 2025 gives 2025-03-07.
 */
function isoDay(d: Day): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/**
 * The form the date field shows, without padding: 7 March 2025, a Friday, gives "Jum, 7 Mar 2025".
 * Month is counted from 1, so the lookup subtracts one.
 */
function shownDay(d: Day): string {
  return `${WEEKDAYS[d.weekday]}, ${d.day} ${MONTHS[d.month - 1]} ${d.year}`;
}

/**
 * Matches a refused order as well as an accepted one, so callers check the status themselves. The
 * preview path ends in /preview and is therefore not taken for an order.
 */
function isPlaced(response: Response): boolean {
  return (
    response.request().method() === 'POST' &&
    new URL(response.url()).pathname.endsWith('/api/v1/orders')
  );
}

function packagesOf(service: Json): Json[] {
  return service.packages as Json[];
}

/** A package card of the service screen, by the package's name (its accessible name starts with it). */
function packageCard(page: Page, pack: Json) {
  // Characters with a meaning in a pattern are escaped, so a dot or bracket in a name stands for
  // itself. For a name ending in a letter or digit, the closing \b stops it from matching the
  // start of a longer word.
  const name = String(pack.name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('radio', { name: new RegExp(`^${name}\\b`) });
}

function checkoutTitle(page: Page) {
  // The whole title has to match, so a longer title containing the word does not count. Tests use
  // this both to see the checkout open and to see it gone.
  return page.locator('ion-title', { hasText: /^Checkout$/ });
}

/**
 * The label follows the payment method: "Buat & Bayar" once transfer is chosen, "Buat Pesanan" for
 * the method preset on opening. Looking for it by label therefore checks the method too.
 */
function submitButton(page: Page, label: 'Buat Pesanan' | 'Buat & Bayar') {
  return page.locator('.checkout-bottom-bar').getByRole('button', { name: label });
}

function successDialog(page: Page) {
  return page.locator('ion-modal.checkout-success-dialog');
}

/** Past the success dialog: the new order's detail is right above the shell. */
async function leaveOrderDetail(page: Page, code: string) {
  const detail = page.locator('.order-detail-page');
  await expect(detail.locator('.order-detail-code')).toHaveText(code);
  await detail.getByRole('button', { name: 'Kembali' }).click();
  await expect(detail).toHaveCount(0);
  // A single step back reaches the home screen, so neither the checkout nor the screen it was
  // opened from is left in between.
  await expect(page.getByText('Kategori layanan')).toBeVisible();
}

test.describe('checkout', () => {
  test('buy now with a voucher, paid by transfer', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    const ftth = await api.service(FTTH);
    // The screen preselects the first package. Buying the second one shows that the tapped choice,
    // and not the preset, travels to the checkout.
    const [basic, plus] = packagesOf(ftth);
    const lock = await api.packageId(SMART_LOCK, 0);
    // The package is in the cart as well: placing the order takes it out.
    await api.fillCart([
      { packageId: Number(plus.id), qty: 1 },
      { packageId: lock, qty: 1 },
    ]);
    // The checkout is expected to choose the first address of the list by itself; no address is
    // tapped in this test.
    const [firstAddress] = await api.addresses();
    await openHome(page);
    await openServiceFromCatalogue(page, String(ftth.name), 'FTTH');

    const bottomPrice = page.locator('.service-bottom-price');
    await expect(packageCard(page, basic)).toHaveAttribute('aria-checked', 'true');
    await expect(bottomPrice).toHaveText(rupiah(Number(basic.price)));
    await packageCard(page, plus).click();
    await expect(bottomPrice).toHaveText(rupiah(Number(plus.price)));

    // Recording starts before the tap because the checkout asks for a preview as soon as it opens.
    const previews = requestsTo(page, 'POST', '/api/v1/orders/preview');
    await page.getByRole('button', { name: 'Beli Sekarang' }).click();
    await expect(checkoutTitle(page)).toBeVisible();
    await expect.poll(() => previews.length).toBe(1);
    expect(bodyOf(previews[0])).toEqual({ items: [{ service_package_id: plus.id, qty: 1 }] });
    await expect(page.locator('.item-line-package')).toHaveText(`${String(plus.name)} · 1x`);
    await expect(page.locator('.checkout-address-name')).toHaveText(
      String(firstAddress.recipient_name),
    );

    // The voucher is typed in any case; the backend answers with the code it applied. (The demo
    // customer took the first-order code BARU50 long ago.)
    await page.getByRole('textbox', { name: 'Kode promo' }).fill('hemat25k');
    await page.getByRole('button', { name: 'Pakai' }).click();
    await expect(page.getByText('HEMAT25K dipakai · hemat Rp25.000')).toBeVisible();
    // No polling is needed: the message above appears only after the second preview was answered.
    // The code travels as typed, in lower case, although the screen shows the backend's spelling.
    expect(bodyOf(previews[1])).toEqual({
      items: [{ service_package_id: plus.id, qty: 1 }],
      voucher_code: 'hemat25k',
    });
    const summary = page.getByRole('region', { name: 'Ringkasan pembayaran' });
    // Label and amount sit next to each other without a space in the text content, so the expected
    // strings join them directly.
    await expect(summary).toContainText(`Diskon-${rupiah(25_000)}`);
    // The 25,000 is the voucher's discount: a package at 500,000 would show Rp475.000. The same
    // total is expected in the summary, the bottom bar, the bank box and the stored order.
    const total = rupiah(Number(plus.price) - 25_000);
    await expect(summary).toContainText(`Total bayar${total}`);
    await expect(page.locator('.checkout-bottom-price')).toHaveText(total);

    await page.getByRole('radio', { name: /Transfer bank/ }).click();
    await page.getByRole('button', { name: '13:00' }).click();
    // Only a slot tapped: the day is tomorrow.
    const tomorrow = await browserDay(page, 1);
    await expect(page.locator('.checkout-date-field')).toHaveText(shownDay(tomorrow));
    // The blanks around the note are deliberate: the order sent below carries it trimmed.
    await page
      .getByRole('textbox', { name: 'Catatan untuk teknisi' })
      .fill('  Rumah pagar hijau. ');

    const placed = page.waitForResponse(isPlaced);
    await submitButton(page, 'Buat & Bayar').click();
    const response = await placed;
    expect(response.status()).toBe(201);
    const sent = bodyOf(response.request());
    // Checks the order of the keys, which the toEqual below ignores.
    expect(Object.keys(sent)).toEqual([
      'items',
      'address_id',
      'payment_method',
      'schedule_at',
      'voucher_code',
      'notes',
    ]);
    // The whole body, so an extra field would fail too. The voucher code is again the typed one,
    // and the slot 13:00 is joined with tomorrow's date in local time.
    expect(sent).toEqual({
      items: [{ service_package_id: plus.id, qty: 1 }],
      address_id: firstAddress.id,
      payment_method: 'transfer',
      // With the offset of the browser's zone (Asia/Jakarta, playwright.config.ts).
      schedule_at: `${isoDay(tomorrow)}T13:00:00.000+07:00`,
      voucher_code: 'hemat25k',
      notes: 'Rumah pagar hijau.',
    });
    const order = ((await response.json()) as { data: Json }).data;

    const dialog = successDialog(page);
    await expect(dialog.getByText('Pesanan dibuat!')).toBeVisible();
    await expect(dialog.locator('.checkout-success-code')).toHaveText(String(order.code));
    await expect(
      dialog.getByText('Selesaikan pembayaran transfer agar pesanan diproses.'),
    ).toBeVisible();
    const bank = dialog.locator('.checkout-bank-box');
    // Bank details belong to payment by transfer, and the amount to send is the one after the
    // discount.
    await expect(bank).toContainText(`BCA · ${BANK_ACCOUNT}`);
    await expect(bank).toContainText('a.n. VA RAZODERU DEZIRIR');
    await expect(bank).toContainText(`Nominal: ${total}`);
    // The total the backend stored has to agree with the sum shown to the customer.
    expect(order.total).toBe(Number(plus.price) - 25_000);

    await dialog.getByRole('button', { name: 'Lihat & bayar' }).click();
    await expect(dialog).toBeHidden();
    // A count of zero means that the checkout and the service screen left the DOM; a screen merely
    // covered by another would still be counted.
    await expect(checkoutTitle(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: String(ftth.name) })).toHaveCount(0);
    await leaveOrderDetail(page, String(order.code));

    // Only the ordered package left the cart.
    await openCartFromHome(page);
    // The cart started with two packages. The one bought through "Beli Sekarang" has gone although
    // the order did not start from the cart.
    await expect(cartTitle(page)).toHaveText('Keranjang (1)');
    await expect(page.locator('.cart-item-name')).toHaveText([
      String((await api.service(SMART_LOCK)).name),
    ]);
  });

  test('a cart group paid after the work, at a picked date and another address', async ({
    page,
    request,
  }) => {
    const api = await CustomerApi.signIn(request);
    const lock = await api.packageId(SMART_LOCK, 0);
    const [surveyPackage] = packagesOf(await api.service(SURVEY));
    const [accessPointPackage] = packagesOf(await api.service(ACCESS_POINT));
    const survey = Number(surveyPackage.id);
    const accessPoint = Number(accessPointPackage.id);
    // The access point counts twice. With a survey at 150,000 and an access point at 300,000 the
    // subtotal would be 750,000.
    const subtotal = Number(surveyPackage.price) + 2 * Number(accessPointPackage.price);
    // The smart lock goes in first and forms the first cart group; the survey and the access point
    // share the second one, which is checked out below. Changing this order changes which group
    // nth(1) means.
    await api.fillCart([
      { packageId: lock, qty: 1 },
      { packageId: survey, qty: 1 },
      { packageId: accessPoint, qty: 2 },
    ]);
    const addresses = await api.addresses();
    // Needs a customer with at least two addresses. The second is used because the first is
    // already chosen on opening.
    const other = addresses[1];
    await openHome(page);
    await openCartFromHome(page);
    const previews = requestsTo(page, 'POST', '/api/v1/orders/preview');
    await page.locator('.cart-group').nth(1).getByRole('button', { name: 'Checkout' }).click();
    await expect(checkoutTitle(page)).toBeVisible();
    await expect.poll(() => previews.length).toBe(1);

    // The address sheet lists every address and marks the chosen one.
    await page.getByRole('button', { name: 'Ubah' }).click();
    const sheet = page.locator('ion-modal.checkout-sheet').filter({ hasText: 'Pilih alamat' });
    // An address without a label is listed as "Alamat". The array also fixes the number and order
    // of the rows, which the row indexes below depend on.
    await expect(sheet.locator('.checkout-sheet-row-label')).toHaveText(
      addresses.map((a) => String(a.label ?? 'Alamat')),
    );
    await expect(sheet.locator('.checkout-sheet-row').nth(0).getByLabel('Dipilih')).toBeVisible();
    await sheet.locator('.checkout-sheet-row').nth(1).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('.checkout-chip')).toHaveText(String(other.label));
    await expect(page.locator('.checkout-address-name')).toHaveText(String(other.recipient_name));

    // The picker offers today through today plus 30 days and starts at tomorrow.
    const [today, tomorrow, last] = await Promise.all([
      browserDay(page, 0),
      browserDay(page, 1),
      browserDay(page, 30),
    ]);
    // The field stays without a date although the picker already starts at tomorrow: that starting
    // value is no choice until it is confirmed.
    await expect(page.locator('.checkout-date-field')).toHaveText('Pilih tanggal');
    await page.locator('.checkout-date-field').click();
    const picker = page.locator('ion-datetime.checkout-datetime');
    await expect(picker).toBeVisible();
    await expect(picker.getByText('Pilih tanggal pengerjaan')).toBeVisible();
    expect(
      await picker.evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max, el.value]),
    ).toEqual([isoDay(today), isoDay(last), isoDay(tomorrow)]);
    // A day in the month on show: the day after tomorrow, or today at a month's end.
    const later = await browserDay(page, 2);
    // The calendar opens on the month of its value, tomorrow, and a day of another month would
    // need paging first. On 10 April the pick is 12 April; on 29 April the day after tomorrow is 1
    // May, so the pick is 29 April itself.
    const pick =
      later.month === tomorrow.month ? later : today.month === tomorrow.month ? today : tomorrow;
    // Year, month and day together name one cell, since a day number alone can occur in more than
    // one month.
    await picker
      .locator(
        `.calendar-day[data-year="${pick.year}"][data-month="${pick.month}"][data-day="${pick.day}"]`,
      )
      .click();
    await picker.getByRole('button', { name: 'Pilih' }).click();
    await expect(picker).toBeHidden();
    await expect(page.locator('.checkout-date-field')).toHaveText(shownDay(pick));
    // A slot chosen after the date keeps the date.
    await page.getByRole('button', { name: '15:00' }).click();
    await expect(page.locator('.checkout-date-field')).toHaveText(shownDay(pick));

    // A voucher typed but not applied is not in the summary, yet it goes with the order.
    const summary = page.getByRole('region', { name: 'Ringkasan pembayaran' });
    await page.getByRole('textbox', { name: 'Kode promo' }).fill('HEMAT25K');
    await expect(summary).not.toContainText('Diskon');
    // The total is still the full subtotal, which the stored order undercuts later.
    await expect(summary).toContainText(`Total bayar${rupiah(subtotal)}`);

    await expect(submitButton(page, 'Buat Pesanan')).toBeEnabled();
    const placed = page.waitForResponse(isPlaced);
    await submitButton(page, 'Buat Pesanan').click();
    const response = await placed;
    expect(response.status()).toBe(201);
    // No payment method was tapped, so cod is the preset one. The untouched note field leaves no
    // notes key in the body, and the address is the one picked in the sheet.
    expect(bodyOf(response.request())).toEqual({
      items: [
        { service_package_id: survey, qty: 1 },
        { service_package_id: accessPoint, qty: 2 },
      ],
      address_id: other.id,
      payment_method: 'cod',
      schedule_at: `${isoDay(pick)}T15:00:00.000+07:00`,
      voucher_code: 'HEMAT25K',
    });
    const order = ((await response.json()) as { data: Json }).data;
    // The backend applied the voucher even though no preview had shown it: a subtotal of 750,000
    // would be stored as 725,000.
    expect(order.total).toBe(subtotal - 25_000);

    const dialog = successDialog(page);
    await expect(dialog.getByText('Pesanan dibuat!')).toBeVisible();
    await expect(dialog.locator('.checkout-success-code')).toHaveText(String(order.code));
    await expect(
      dialog.getByText('Teknisi terdekat akan segera menghubungimu untuk konfirmasi jadwal.'),
    ).toBeVisible();
    // Nothing has to be transferred in advance, so the dialog shows no bank details.
    await expect(dialog.locator('.checkout-bank-box')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Lacak pesanan' })).toBeVisible();
    // A tap beside the dialog leaves it open; the system back closes it.
    await page.mouse.click(8, 8);
    await expect(dialog.getByText('Pesanan dibuat!')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing with the system back ends in the same place as the dialog's button: checkout and
    // cart are gone and the order detail is open.
    await expect(checkoutTitle(page)).toHaveCount(0);
    await expect(cartTitle(page)).toHaveCount(0);
    await leaveOrderDetail(page, String(order.code));

    await openCartFromHome(page);
    await expect(cartTitle(page)).toHaveText('Keranjang (1)');
    await expect(page.locator('.cart-group')).toHaveCount(1);
    // Asks the backend as well, so the remaining package is confirmed by the stored cart and not
    // only by the screen.
    expect((await api.cartItems()).map((i) => (i.package as Json).id)).toEqual([lock]);
  });

  test('a refused voucher shows under the field and a refused order keeps the form', async ({
    page,
    request,
  }) => {
    const api = await CustomerApi.signIn(request);
    const ftth = await api.service(FTTH);
    const [basic] = packagesOf(ftth);
    await openHome(page);
    await openServiceFromCatalogue(page, String(ftth.name), 'FTTH');
    await page.getByRole('button', { name: 'Beli Sekarang' }).click();
    await expect(checkoutTitle(page)).toBeVisible();
    const voucher = page.getByRole('textbox', { name: 'Kode promo' });
    const notes = page.getByRole('textbox', { name: 'Catatan untuk teknisi' });

    await voucher.fill('LEBARAN');
    await page.getByRole('button', { name: 'Pakai' }).click();
    await expect(page.locator('.checkout-voucher-error')).toHaveText(
      'Kode promo sudah tidak berlaku.',
    );
    // A refused code leaves the summary without a discount line.
    await expect(page.getByRole('region', { name: 'Ringkasan pembayaran' })).not.toContainText(
      'Diskon',
    );

    // The order carries the code as well, and the backend refuses it there.
    await notes.fill('Bawa tangga.');
    // The same wait serves for a refusal, since isPlaced does not look at the status; here a 422
    // is expected.
    const refused = page.waitForResponse(isPlaced);
    await submitButton(page, 'Buat Pesanan').click();
    expect((await refused).status()).toBe(422);
    await expect(messageBar(page, 'Kode promo sudah tidak berlaku.')).toBeVisible();
    // The button has to come back after the refusal, as the same form is sent again below.
    await expect(submitButton(page, 'Buat Pesanan')).toBeEnabled();
    await expect(voucher).toHaveValue('LEBARAN');
    await expect(notes).toHaveValue('Bawa tangga.');
    await expect(successDialog(page)).toBeHidden();

    // An emptied field asks for a preview without a voucher, which clears the refusal.
    const previews = requestsTo(page, 'POST', '/api/v1/orders/preview');
    await voucher.fill('');
    await page.getByRole('button', { name: 'Pakai' }).click();
    await expect(page.locator('.checkout-voucher-error')).toHaveCount(0);
    // The voucher_code key is absent, not empty.
    expect(bodyOf(previews[0])).toEqual({ items: [{ service_package_id: basic.id, qty: 1 }] });

    // Neither date nor slot touched: no schedule goes with the order.
    const placed = page.waitForResponse(isPlaced);
    await submitButton(page, 'Buat Pesanan').click();
    const response = await placed;
    expect(response.status()).toBe(201);
    const sent = bodyOf(response.request());
    // Checks that the keys themselves are missing; a null value would fail here.
    expect(sent).not.toHaveProperty('schedule_at');
    expect(sent).not.toHaveProperty('voucher_code');
    // The note typed before the refusal goes out with the second attempt without being typed
    // again.
    expect(sent.notes).toBe('Bawa tangga.');
    await expect(successDialog(page).getByText('Pesanan dibuat!')).toBeVisible();
  });
  test('a customer without addresses adds one from the checkout', async ({ page, request }) => {
    // The API client is used only to look up the service's name. The browser runs as the newly
    // signed-up customer, whose address list is still empty.
    const api = await CustomerApi.signIn(request);
    const ftth = await api.service(FTTH);
    await signUpCustomer(page, 'Rina Pelanggan');
    await openServiceFromCatalogue(page, String(ftth.name), 'FTTH');
    await page.getByRole('button', { name: 'Beli Sekarang' }).click();
    await expect(checkoutTitle(page)).toBeVisible();

    const addBox = page.getByRole('button', { name: 'Tambah alamat pengerjaan' });
    await expect(addBox).toBeVisible();
    // With no address there is nothing to change, and the order cannot be sent until one exists.
    await expect(page.getByRole('button', { name: 'Ubah' })).toHaveCount(0);
    await expect(submitButton(page, 'Buat Pesanan')).toBeDisabled();

    await addBox.click();
    await expect(screenTitle(page, 'Alamat baru')).toBeVisible();
    const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
    await field('Nama penerima').fill('Rina');
    await field('Nomor WhatsApp').fill('081234567890');
    await field('Alamat lengkap').fill('Jl. Kenjeran 45');
    await field('Kota / Kabupaten').fill('Surabaya');
    // Waits for the saved address because its id, given by the backend, is compared with the order
    // below.
    const saved = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/addresses'),
    );
    await page.getByRole('button', { name: 'Simpan alamat' }).click();
    const address = ((await (await saved).json()) as { data: Json }).data;

    // Back on the checkout with the new address chosen.
    await expect(checkoutTitle(page)).toBeVisible();
    await expect(page.locator('.checkout-address-name')).toHaveText('Rina');
    // The line joins the street and the city with a comma.
    await expect(page.locator('.checkout-address-line')).toHaveText('Jl. Kenjeran 45, Surabaya');
    await expect(page.getByRole('button', { name: 'Ubah' })).toBeVisible();
    const placed = page.waitForResponse(isPlaced);
    await submitButton(page, 'Buat Pesanan').click();
    const response = await placed;
    expect(response.status()).toBe(201);
    // The order refers to the address by the id just received, so showing the right name alone
    // would not be enough.
    expect(bodyOf(response.request()).address_id).toBe(address.id);
    const order = ((await response.json()) as { data: Json }).data;
    await expect(successDialog(page).getByText('Pesanan dibuat!')).toBeVisible();
    await expect(successDialog(page).locator('.checkout-success-code')).toHaveText(
      String(order.code),
    );
  });
});

test.describe('service detail', () => {
  test('the chosen package goes into the cart as one unit', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    // Emptied first, so that the "Keranjang (1)" below can only come from this test's addition.
    await api.fillCart([]);
    const ftth = await api.service(FTTH);
    const second = packagesOf(ftth)[1];
    await openHome(page);
    await openServiceFromCatalogue(page, String(ftth.name), 'FTTH');
    // Both recorders start once the service is open. Its first load is therefore not counted, and
    // an empty list of loads at the end means that coming back fetched nothing.
    const additions = requestsTo(page, 'POST', '/api/v1/cart');
    const loads = requestsTo(page, 'GET', `/api/v1/services/${FTTH}`);

    await packageCard(page, second).click();
    await page.getByRole('button', { name: 'Tambah ke keranjang' }).click();
    await expect(messageBar(page, 'Ditambahkan ke keranjang.')).toBeVisible();
    // Comparing the whole list also shows that one tap sent one request.
    expect(additions.map(bodyOf)).toEqual([{ service_package_id: second.id, qty: 1 }]);

    // The cart button opens the cart; coming back does not reload the service.
    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(cartTitle(page)).toHaveText('Keranjang (1)');
    await expect(page.locator('.cart-item-package')).toHaveText(String(second.name));
    await expect(page.locator('.cart-stepper-qty')).toHaveText('1');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(cartTitle(page)).toHaveCount(0);
    // The chosen package is still marked after the visit to the cart; a rebuilt screen would show
    // the first one again.
    await expect(packageCard(page, second)).toHaveAttribute('aria-checked', 'true');
    expect(loads).toHaveLength(0);
  });

  test('a service without packages cannot be bought yet', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    const ftth = await api.service(FTTH);
    // Five reviews, more than the screen shows, with ratings alternating 5, 4, 5, 4, 5.
    const reviews = ['Ani', 'Budi', 'Citra', 'Dodi', 'Eka'].map((name, i) => ({
      user_name: name,
      rating: 5 - (i % 2),
      comment: `Ulasan dari ${name}`,
    }));
    // The demo data has no such service; the detail answer is changed on its way.
    await page.route(
      (url) => url.pathname.endsWith(`/api/v1/services/${FTTH}`),
      async (route) => {
        // Starts from the backend's real answer, so fields that are not replaced below keep
        // realistic values.
        const real = await route.fetch();
        const body = (await real.json()) as { data: Json };
        // A copy, so that removing a key leaves the parsed body alone. A shallow one is enough
        // because only a top-level key is deleted.
        const data = { ...body.data };
        delete data.distance_km;
        // Passing the real response keeps its status and headers; json replaces the body.
        await route.fulfill({
          response: real,
          json: {
            ...body,
            data: {
              ...data,
              packages: [],
              price_from: 123_000,
              tenant: { ...(data.tenant as Json), verified: false },
              rating_count: 40,
              rating_breakdown: [
                { star: 5, count: 3 },
                { star: 4, count: 1 },
              ],
              reviews,
            },
          },
        });
      },
    );
    await openHome(page);
    await openServiceFromCatalogue(page, String(ftth.name), 'FTTH');
    const additions = requestsTo(page, 'POST', '/api/v1/cart');

    await expect(page.getByText('Belum ada paket harga.')).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(0);
    // With no package to take a price from, the bar falls back to price_from.
    await expect(page.locator('.service-bottom-price')).toHaveText(rupiah(123_000));
    await expect(page.locator('.service-partner .verified-badge')).toHaveCount(0);
    await expect(page.locator('.service-distance')).toHaveCount(0);

    // Histogram: the stars without an entry count 0; the total ignores rating_count.
    await expect(page.getByText('4 ulasan', { exact: true })).toBeVisible();
    const rows = page.locator('.service-histogram-row');
    // Rows run from five stars down to one.
    await expect(rows.locator('.service-histogram-count')).toHaveText(['3', '1', '0', '0', '0']);
    for (const star of [3, 2, 1]) {
      await expect(
        page.locator(`.service-histogram-row[data-star="${star}"] .service-histogram-fill`),
      ).toHaveAttribute('style', 'width: 0%;');
    }
    // The bar is the share of the histogram's own total: 3 of 4 is 75%. Measured against the
    // rating_count of 40 it would be 7.5%.
    await expect(
      page.locator('.service-histogram-row[data-star="5"] .service-histogram-fill'),
    ).toHaveAttribute('style', 'width: 75%;');
    // Only the first three reviews show.
    await expect(page.locator('.service-review-name')).toHaveText(['Ani', 'Budi', 'Citra']);

    // Both purchase buttons can still be tapped. They end in the message below, with no cart
    // request and no checkout.
    await page.getByRole('button', { name: 'Tambah ke keranjang' }).click();
    await page.getByRole('button', { name: 'Beli Sekarang' }).click();
    await expect(
      messageBar(page, 'Layanan ini belum punya paket harga. Hubungi mitra lewat chat.'),
    ).toBeVisible();
    await expect(checkoutTitle(page)).toHaveCount(0);
    expect(additions).toHaveLength(0);
  });

  test('a failed load shows the failure without the purchase bar until "Coba lagi"', async ({
    page,
    request,
  }) => {
    const api = await CustomerApi.signIn(request);
    const ftth = await api.service(FTTH);
    // The number of failing answers left. The first load uses it up, and later requests go through
    // to the backend.
    let failures = 1;
    await page.route(
      (url) => url.pathname.endsWith(`/api/v1/services/${FTTH}`),
      (route) => {
        if (failures === 0) return route.fallback();
        failures--;
        return route.fulfill({
          status: 503,
          json: { message: 'Layanan sedang tidak bisa dibuka.' },
        });
      },
    );
    await openHome(page);
    // Only the tap is wanted here: the service's heading does not appear until the retry succeeds.
    await tapServiceInCatalogue(page, String(ftth.name), 'FTTH');

    await expect(page.getByText('Gagal memuat layanan')).toBeVisible();
    await expect(page.getByText('Layanan sedang tidak bisa dibuka.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Beli Sekarang' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Coba lagi' }).click();
    // The retry loads the service in place and brings back the purchase bar that was missing
    // during the failure.
    await expect(page.getByRole('heading', { level: 1, name: String(ftth.name) })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Beli Sekarang' })).toBeVisible();
    await expect(page.getByText('Gagal memuat layanan')).toHaveCount(0);
  });
});
