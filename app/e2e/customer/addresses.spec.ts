/*
 * Drives the customer's address book in a browser: adding an address with its field checks and map
 * pin, editing, deleting, recovering from a failed load and taking the device position. Each test
 * signs up its own customer, so it begins with an empty book and shares no state with the others.
 * Where a test needs existing addresses, it creates them through the API before opening the
 * address screen, so that the first load finds them. Listeners for requests are attached before
 * the action they observe, because the tests check what is sent as well as what is shown.
 */
import type { Page, Request } from '@playwright/test';
import { expect, messageBar, test } from '../fixtures/fixtures';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';
import type { NewCustomer } from '../fixtures/new-customer';
import { ApiUser } from '../fixtures/api-user';
import type { Json } from '../fixtures/api-user';

/**
 * Has to equal the point the app's form starts on: the tests compare the marker's title with it
 * and work out the tapped spot from it.
 */
const DEFAULT_POINT = { lat: -7.2575, lng: 112.7521 };
/**
 * Has to match the zoom the map opens with. One level off doubles or halves the distance a pixel
 * covers, and the tapped point would fall outside the tolerance used below.
 */
const ZOOM = 15;
/**
 * Width of the whole world in pixels at this zoom: 256 * 32768 = 8388608, so one pixel is about
 * 0.000043 degrees of longitude.
 */
const WORLD_PX = 256 * 2 ** ZOOM;

// Web Mercator, as the map's tiles are drawn: the point a given pixel offset away.
function offsetPoint(from: { lat: number; lng: number }, dx: number, dy: number) {
  // Longitude is linear in x: 60 pixels to the right add 60 / 8388608 * 360, about 0.0026 degrees,
  // so 112.7521 becomes about 112.7547.
  const x = ((from.lng + 180) / 360) * WORLD_PX + dx;
  const sin = Math.sin((from.lat * Math.PI) / 180);
  // Latitude is not linear, hence the logarithm. y grows southwards, so a negative dy moves north:
  // -40 pixels from -7.2575 ends near -7.2558.
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_PX + dy;
  // The way back from pixels: n is the projected latitude in radians, and the arctangent of its
  // hyperbolic sine, written out below, gives the degrees.
  const n = Math.PI - (2 * Math.PI * y) / WORLD_PX;
  return {
    lat: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
    lng: (x / WORLD_PX) * 360 - 180,
  };
}

/**
 * Six fixed decimals, padded with zeros, as the marker's title has them: the default point reads
 * "-7.257500, 112.752100".
 */
function pointTitle(point: { lat: number; lng: number }): string {
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}

/**
 * True for creating (POST on the collection) and editing (PATCH on one numeric id). Loading and
 * deleting use the same paths but other methods, so they do not count. Testing the pathname alone
 * keeps a query string from mattering.
 */
function isAddressWrite(request: Request): boolean {
  return (
    /\/api\/v1\/addresses(\/\d+)?$/.test(new URL(request.url()).pathname) &&
    ['POST', 'PATCH'].includes(request.method())
  );
}

async function openAddresses(page: Page): Promise<void> {
  await openAccount(page);
  await page.getByRole('button', { name: 'Alamat saya' }).click();
  await expect(screenTitle(page, 'Alamat saya')).toBeVisible();
}

/**
 * Exact, since a plain string would also match any longer label that contains it, and an action on
 * two matches fails.
 */
function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/**
 * Matches by substring, so the text has to be unique to one card: "Dimas" would also find the card
 * of "Pak Dimas". The locator is looked up anew on each use and so survives a reload of the list.
 */
function card(page: Page, text: string) {
  return page.locator('.address-card', { hasText: text });
}

/** The map's marker, found by the coordinates it shows as its title. */
function marker(page: Page) {
  // Finds nothing when the address has no point, which the edit test relies on.
  return page.locator('.address-map .address-map-pin');
}

/**
 * Creates the address as the signed-up customer without going through the form, and returns the
 * stored record, whose id the delete test needs. A status other than 201 stops the test here
 * instead of at a missing card later.
 */
async function createAddress(page: Page, customer: NewCustomer, body: Json): Promise<Json> {
  const response = await ApiUser.withHeader(page.request, customer.authorization).send(
    'POST',
    'addresses',
    body,
  );
  expect(response.status()).toBe(201);
  return ((await response.json()) as { data: Json }).data;
}

test.describe('address book', () => {
  test('a new address is checked, pinned on the map and shown in the list', async ({ page }) => {
    await signUpCustomer(page, 'Sari Wulandari');
    await openAddresses(page);
    await expect(page.getByText('Belum ada alamat')).toBeVisible();
    await expect(
      page.getByText('Tambahkan alamat rumah/kantor untuk memesan layanan teknisi.'),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Alamat baru' }).click();
    await expect(screenTitle(page, 'Alamat baru')).toBeVisible();
    await expect(field(page, 'Nama penerima')).toHaveValue('Sari Wulandari');
    // Collects from before the first save, so that a request slipping past the field checks would
    // be seen.
    const writes: Request[] = [];
    page.on('request', (request) => {
      if (isAddressWrite(request)) writes.push(request);
    });

    // Nothing is checked while typing; every rule shows under its field on save.
    await field(page, 'Nama penerima').fill('   ');
    // Both values fall just short: eight digits are refused here while nine pass further down, and
    // "Jl. Mawar" has 9 characters where 10 are needed.
    await field(page, 'Nomor WhatsApp').fill('08123456');
    await field(page, 'Alamat lengkap').fill('Jl. Mawar');
    await expect(page.locator('.field-error')).toHaveCount(0);
    await page.getByRole('button', { name: 'Simpan alamat' }).click();
    await expect(page.getByText('Wajib diisi', { exact: true })).toBeVisible();
    await expect(page.getByText('Nomor tidak valid', { exact: true })).toBeVisible();
    await expect(page.getByText('Tulis alamat lengkap (min. 10 karakter)')).toBeVisible();

    // Emptied, the phone number changes from "invalid" to "required", which makes two such
    // messages with the blank name. The city is empty as well and adds none, so it is optional.
    await field(page, 'Nomor WhatsApp').fill('');
    await page.getByRole('button', { name: 'Simpan alamat' }).click();
    await expect(page.getByText('Wajib diisi', { exact: true })).toHaveCount(2);
    expect(writes).toHaveLength(0);

    await field(page, 'Nama penerima').fill('Sari');
    await field(page, 'Nomor WhatsApp').fill('081234567');
    await field(page, 'Alamat lengkap').fill('  Jl. Mawar 12  ');
    await field(page, 'Kota / Kabupaten').fill('Surabaya');

    // A new address starts on the default point; a tap moves the marker there.
    await expect(marker(page)).toHaveAttribute('title', pointTitle(DEFAULT_POINT));
    // The box is null while the map is not visible; the marker check above has already waited for
    // it. Click positions count from the element's top left corner, so half the size plus the
    // offset is measured from the centre, where the default point lies.
    const box = (await page.locator('.address-map').boundingBox())!;
    const dx = 60;
    const dy = -40;
    await page
      .locator('.address-map')
      .click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
    const tapped = offsetPoint(DEFAULT_POINT, dx, dy);
    // The marker moves some time after the click, so its title is read until it fits. The
    // tolerance of 0.0002 degrees is about 5 pixels, while the tap moves the point by about 0.0017
    // and 0.0026, so an unmoved marker cannot pass. A missing title gives NaN, which fails both
    // comparisons and is tried again.
    await expect
      .poll(async () => {
        const [lat, lng] = String(await marker(page).getAttribute('title'))
          .split(', ')
          .map(Number);
        return Math.abs(lat - tapped.lat) < 2e-4 && Math.abs(lng - tapped.lng) < 2e-4;
      })
      .toBe(true);
    // The request is compared with what the marker really shows, not with the computed point, so
    // the match can be much closer than the tap's tolerance.
    const shown = String(await marker(page).getAttribute('title'))
      .split(', ')
      .map(Number);

    // Awaited only after the click; waiting from then on could miss a quick answer.
    const saved = page.waitForResponse(
      (r) => isAddressWrite(r.request()) && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Simpan alamat' }).click();
    const response = await saved;
    expect(response.status()).toBe(201);
    const body = response.request().postDataJSON() as Json;
    // Comparing the key list pins the full set of fields and their order; an added or dropped
    // field fails here.
    expect(Object.keys(body)).toEqual([
      'label',
      'recipient_name',
      'phone',
      'address',
      'city',
      'district',
      'postal_code',
      'notes',
      'is_default',
      'lat',
      'lng',
    ]);
    // The label was never typed, so "Rumah" is the form's own value. The address arrives without
    // its outer spaces, and fields left blank are sent as empty strings instead of being left out.
    expect(body).toMatchObject({
      label: 'Rumah',
      recipient_name: 'Sari',
      phone: '081234567',
      address: 'Jl. Mawar 12',
      city: 'Surabaya',
      district: '',
      postal_code: '',
      notes: '',
      is_default: false,
    });
    // Five digits allow a difference below 0.000005, which leaves room for the title's rounding to
    // six decimals.
    expect(Number(body.lat)).toBeCloseTo(shown[0], 5);
    expect(Number(body.lng)).toBeCloseTo(shown[1], 5);

    // Back on the list, fetched again: the first address is the main one.
    await expect(screenTitle(page, 'Alamat saya')).toBeVisible();
    const first = card(page, 'Sari · 081234567');
    await expect(first).toBeVisible();
    await expect(first.getByText('Rumah', { exact: true })).toBeVisible();
    // The mark is there although the request carried is_default: false.
    await expect(first.getByText('Utama', { exact: true })).toBeVisible();
    await expect(first.getByText('Jl. Mawar 12, Surabaya', { exact: true })).toBeVisible();
  });

  test('an address is made the main one and addresses are deleted after confirming', async ({
    page,
  }) => {
    const customer = await signUpCustomer(page, 'Dimas Pratama');
    // Order matters: neither body asks to be the main address, and the one created first gets the
    // mark.
    const homeRecord = await createAddress(page, customer, {
      label: 'Rumah',
      recipient_name: 'Dimas',
      phone: '081311112222',
      address: 'Jl. Kenanga 7, RT 01/RW 02',
      city: 'Surabaya',
      notes: 'Pagar hijau',
      lat: -7.27,
      lng: 112.75,
    });
    // Has neither a point nor a city, for the checks on the missing marker, the missing comma and
    // the PATCH body.
    const officeRecord = await createAddress(page, customer, {
      label: 'Kantor',
      recipient_name: 'Pak Dimas',
      phone: '081399998888',
      address: 'Gedung Graha Pena lt. 5',
      city: '',
    });

    await openAddresses(page);
    const home = card(page, 'Jl. Kenanga 7');
    const office = card(page, 'Graha Pena');
    await expect(home.getByText('Utama', { exact: true })).toBeVisible();
    await expect(home.getByText('Catatan: Pagar hijau')).toBeVisible();
    // An empty city leaves no trailing comma.
    await expect(office.getByText('Gedung Graha Pena lt. 5', { exact: true })).toBeVisible();
    await expect(office.getByText('Utama', { exact: true })).toHaveCount(0);

    // Editing without a map point sends none; switching "main" on moves the mark.
    await office.getByRole('button', { name: 'Edit alamat' }).click();
    await expect(screenTitle(page, 'Edit alamat')).toBeVisible();
    await expect(field(page, 'Label alamat')).toHaveValue('Kantor');
    await expect(field(page, 'Nama penerima')).toHaveValue('Pak Dimas');
    await expect(marker(page)).toHaveCount(0);
    await page.getByRole('switch', { name: 'Jadikan alamat utama' }).click();
    const patched = page.waitForRequest((r) => isAddressWrite(r) && r.method() === 'PATCH');
    await page.getByRole('button', { name: 'Simpan alamat' }).click();
    const patch = (await patched).postDataJSON() as Json;
    expect(patch.is_default).toBe(true);
    // The key itself has to be absent; a null would fail as well.
    expect(patch).not.toHaveProperty('lat');
    expect(patch).not.toHaveProperty('lng');

    await expect(screenTitle(page, 'Alamat saya')).toBeVisible();
    await expect(office.getByText('Utama', { exact: true })).toBeVisible();
    await expect(home.getByText('Utama', { exact: true })).toHaveCount(0);

    // Cancelling the sheet keeps the address.
    await home.getByRole('button', { name: 'Hapus alamat' }).click();
    await expect(page.getByText('Hapus alamat?')).toBeVisible();
    await expect(page.getByText('Alamat akan dihapus dari daftar.')).toBeVisible();
    await page.getByRole('button', { name: 'Batal' }).click();
    await expect(page.getByText('Hapus alamat?')).toBeHidden();
    await expect(home).toBeVisible();

    // Starts after the list has loaded and records every method on these paths, so a GET sent to
    // refresh the list would show up between the deletions.
    const calls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/v1/addresses')) calls.push(`${request.method()} ${path}`);
    });
    await home.getByRole('button', { name: 'Hapus alamat' }).click();
    // Exact, because the cards' own "Hapus alamat" buttons contain the same word.
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(home).toHaveCount(0);
    await expect(office).toBeVisible();

    // Deleting the last one shows the empty panel at once, without loading again.
    await office.getByRole('button', { name: 'Hapus alamat' }).click();
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(page.getByText('Belum ada alamat')).toBeVisible();
    // Checks the ids, the order and the absence of a reload in one go.
    expect(calls).toEqual([
      `DELETE /api/v1/addresses/${String(homeRecord.id)}`,
      `DELETE /api/v1/addresses/${String(officeRecord.id)}`,
    ]);
  });

  test('a failed load offers a retry that shows the list', async ({ page }) => {
    const customer = await signUpCustomer(page, 'Rina Kusuma');
    await createAddress(page, customer, {
      recipient_name: 'Rina',
      phone: '081255556666',
      address: 'Jl. Dharmahusada 100',
      city: 'Surabaya',
    });
    let failures = 1;
    await page.route('**/api/v1/addresses', (route) => {
      // The first GET sees 1 > 0 and fails, the retry sees 0 > 0 and goes through. Other methods
      // stop at the first condition and leave the counter alone.
      if (route.request().method() === 'GET' && failures-- > 0) {
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Terjadi kesalahan pada server.' }),
        });
      }
      return route.fallback();
    });

    await openAddresses(page);
    await expect(page.getByText('Gagal memuat alamat')).toBeVisible();
    await expect(page.getByText('Terjadi kesalahan pada server.')).toBeVisible();
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(card(page, 'Jl. Dharmahusada 100, Surabaya')).toBeVisible();
    await expect(page.getByText('Gagal memuat alamat')).toHaveCount(0);
  });

  test('"Lokasi saya" moves the point to the device position', async ({ page, context }) => {
    // Differs from the default point, so the marker check cannot pass unless the button worked.
    const here = { latitude: -7.2891, longitude: 112.7343 };
    // Position and permission are set before the app opens, so they are in place when the button
    // asks for them.
    await context.setGeolocation(here);
    await context.grantPermissions(['geolocation']);
    await signUpCustomer(page, 'Agus Salim');
    await openAddresses(page);
    await page.getByRole('button', { name: 'Alamat baru' }).click();

    await page.getByRole('button', { name: 'Lokasi saya' }).click();
    await expect(marker(page)).toHaveAttribute(
      'title',
      pointTitle({ lat: here.latitude, lng: here.longitude }),
    );
  });

  test('"Lokasi saya" without the permission says so and keeps the point', async ({ page }) => {
    await signUpCustomer(page, 'Wati Lestari');
    await openAddresses(page);
    await page.getByRole('button', { name: 'Alamat baru' }).click();

    await page.getByRole('button', { name: 'Lokasi saya' }).click();
    await expect(
      messageBar(page, 'Izin lokasi ditolak. Geser peta untuk menandai titik manual.'),
    ).toBeVisible({ timeout: 15_000 });
    await expect(marker(page)).toHaveAttribute('title', pointTitle(DEFAULT_POINT));
    // Usable again after the refusal, so the customer can retry.
    await expect(page.getByRole('button', { name: 'Lokasi saya' })).toBeEnabled();
  });
});
