/*
 * Follows a customer through the form that registers a shop, and checks both the request sent and
 * the switch to the partner's screens. One test leaves the location permission out and covers the
 * field checks first; the other grants it and expects the device position in the request. Both
 * sign up a new customer, because registering changes which shell that account gets. Listeners are
 * set up before the button is pressed.
 */
import type { Page, Request } from '@playwright/test';
import { expect, messageBar, test } from '../fixtures/fixtures';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';

type Json = Record<string, unknown>;

/**
 * Exact match on the label: a plain "Kota" would also find any longer label containing that word.
 */
function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

test.describe('becoming a partner', () => {
  test('a customer registers a shop and lands on the partner shell', async ({ page }) => {
    await signUpCustomer(page, 'Yoga Pranata');
    await openAccount(page);
    await page.getByRole('button', { name: 'Buka', exact: true }).click();
    await expect(screenTitle(page, 'Buka toko mitra')).toBeVisible();

    // Attached before the first attempt, so that an invalid form being sent would be noticed.
    const registrations: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/me/become-tenant')) registrations.push(request);
    });

    // Four characters as typed but two without the spaces, so the "at least 3" message shows that
    // the length is taken after trimming.
    await field(page, 'Nama usaha / toko').fill(' FT ');
    await field(page, 'Nomor WhatsApp usaha').fill('08123456');
    await page.getByRole('button', { name: 'Daftar sebagai mitra' }).click();
    await expect(page.getByText('Minimal 3 karakter', { exact: true })).toBeVisible();
    await expect(page.getByText('Nomor tidak valid', { exact: true })).toBeVisible();
    expect(registrations).toHaveLength(0);

    // fill replaces the old content, so nothing of the refused values is left.
    await field(page, 'Nama usaha / toko').fill('FTTH Yoga Jaya');
    await field(page, 'Tentang usaha').fill('Pasang FTTH dan access point sejak 2019.');
    await field(page, 'Nomor WhatsApp usaha').fill('081234567890');
    await field(page, 'Alamat usaha').fill('Jl. Kertajaya 45');
    await field(page, 'Kota').fill('Surabaya');

    // Begins to wait before the click, so that a quick answer is not missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/become-tenant'));
    await page.getByRole('button', { name: 'Daftar sebagai mitra' }).click();
    const response = await answered;
    // The comparison below covers the whole body: a lat or lng key would fail it, and the field
    // left blank has to be there as an empty string.
    expect(response.status()).toBe(201);
    // Without the location permission the registration goes without a point.
    expect(response.request().postDataJSON() as Json).toEqual({
      name: 'FTTH Yoga Jaya',
      about: 'Pasang FTTH dan access point sejak 2019.',
      phone: '081234567890',
      address: 'Jl. Kertajaya 45',
      city: 'Surabaya',
      ktp_number: '',
    });

    await expect(
      messageBar(page, 'Pendaftaran mitra terkirim. Menunggu verifikasi admin.'),
    ).toBeVisible();
    // The root switched to the partner's shell: the customer's tabs are gone.
    await expect(page.getByRole('tab', { name: 'Akun' })).toHaveCount(0);
    // The form has to be gone too, not merely covered by the new screen.
    await expect(screenTitle(page, 'Buka toko mitra')).toHaveCount(0);
    await expect(
      page.locator('ion-title').getByText('Status mitra', { exact: true }),
    ).toBeVisible();
  });

  test('with the location allowed the shop gets the device position', async ({ page, context }) => {
    const here = { latitude: -7.2756, longitude: 112.7615 };
    // Set before sign-up, as the test never presses a location button: the form picks the position
    // up by itself.
    await context.setGeolocation(here);
    await context.grantPermissions(['geolocation']);
    await signUpCustomer(page, 'Nina Anggraini');
    await openAccount(page);
    await page.getByRole('button', { name: 'Buka', exact: true }).click();

    await field(page, 'Nama usaha / toko').fill('Nina Network');
    await field(page, 'Nomor WhatsApp usaha').fill('081298765432');
    await field(page, 'No. KTP (opsional)').fill('3578014101900002');
    // The outgoing request is enough here; that it was accepted shows in the change of shell
    // below.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/me/become-tenant'));
    await page.getByRole('button', { name: 'Daftar sebagai mitra' }).click();
    const body = (await sent).postDataJSON() as Json;
    // A partial match, so the fields this test leaves blank are not checked. The coordinates have
    // to arrive unrounded.
    expect(body).toMatchObject({
      name: 'Nina Network',
      ktp_number: '3578014101900002',
      lat: here.latitude,
      lng: here.longitude,
    });
    await expect(page.getByRole('tab', { name: 'Akun' })).toHaveCount(0);
    await expect(
      page.locator('ion-title').getByText('Status mitra', { exact: true }),
    ).toBeVisible();
  });
});
