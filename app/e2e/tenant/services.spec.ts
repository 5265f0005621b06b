/*
 * Follows a partner's service from the form to the customer's catalogue, and then through a save
 * that breaks off halfway. Saving takes two requests, first the service and then its first
 * package, and both tests watch that pair: one for what each request carries, the other for what
 * happens when the second fails. The demo partner works in the page, and partnerServices reads the
 * stored list over the API where the screen is not proof enough. The catalogue check signs out and
 * continues as the customer in the same page.
 */
import type { Page } from '@playwright/test';
import { DEMO, identifierField, messageBar, signInWithPassword } from '../fixtures/fixtures';
import { screenTitle } from '../fixtures/new-customer';
import {
  expect,
  expectPictureDrawn,
  partnerTab,
  picturePng,
  signInDemoPartner,
  test,
} from '../fixtures/tenant-helpers';
import type { Json } from '../fixtures/tenant-helpers';
import { ApiUser } from '../fixtures/api-user';

/**
 * The exact match keeps a label from also finding fields whose longer label merely contains it.
 */
function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/**
 * Cards are found by the name they show, so a renamed service needs a new call with the new name.
 */
function serviceCard(page: Page, name: string) {
  return partnerTab(page, 'Layanan').locator('.tenant-service-card', { hasText: name });
}

/**
 * The count line is awaited so that callers do not act on the tab before its list is shown.
 */
async function openServices(page: Page) {
  await page.getByRole('tab', { name: 'Layanan' }).click();
  await expect(partnerTab(page, 'Layanan').locator('.tenant-services-count')).toBeVisible();
}

/**
 * Signs in over the API at each call and reads the list afresh. The double cast is there because
 * call is typed for a single object, while this address answers with an array.
 */
async function partnerServices(page: Page): Promise<Json[]> {
  const partner = await ApiUser.signIn(page.request, DEMO.tenant);
  return (await partner.call('GET', 'tenant/services')) as unknown as Json[];
}

test.describe("the partner's services", () => {
  test('a new service with a cover reaches the customer catalogue, then is edited', async ({
    page,
  }) => {
    await signInDemoPartner(page);
    await openServices(page);
    await expect(partnerTab(page, 'Layanan').locator('.tenant-services-count')).toHaveText(
      '5 layanan',
    );
    await partnerTab(page, 'Layanan').getByRole('button', { name: 'Layanan', exact: true }).click();
    await expect(screenTitle(page, 'Layanan baru')).toBeVisible();

    // The cover through the gallery picker, then the fields; the name is too short at first.
    const chooser = page.waitForEvent('filechooser');
    // The file chooser is awaited from the line above, before this click opens it. The file is
    // then handed over from memory, without a file on disk.
    await page.getByRole('button', { name: 'Upload cover layanan' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: picturePng(120, 80, [20, 140, 60]),
    });
    await expect(page.locator('.tenant-cover-picture')).toBeVisible();
    // Both values miss by one: "Pas" has three characters of the four needed, and "Rp 999" is one
    // rupiah under the minimum. The prefix shows that the amount is read from the digits.
    await field(page, 'Nama layanan').fill('Pas');
    await field(page, 'Harga (Rp)').fill('Rp 999');
    await page.getByRole('button', { name: 'Tambah layanan' }).click();
    await expect(page.getByText('Minimal 4 karakter', { exact: true })).toBeVisible();
    await expect(page.getByText('Minimal Rp1.000', { exact: true })).toBeVisible();

    await field(page, 'Nama layanan').fill('Pasang Router Mesh Lantai Dua');
    await page
      .getByRole('group', { name: 'Kategori' })
      .getByRole('button', { name: 'Access Point & WiFi' })
      .click();
    await field(page, 'Deskripsi').fill('Pasang dua titik mesh untuk rumah bertingkat.');
    await field(page, 'Harga (Rp)').fill('Rp 425.000');
    await field(page, 'Durasi (menit)').fill('75');
    await field(page, 'Nama paket').fill('Dua titik');
    // Both waits are set up before the one click, because the package request follows the stored
    // service without any further action.
    const stored = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/tenant/services',
    );
    const packaged = page.waitForRequest((r) => /\/tenant\/services\/\d+\/packages$/.test(r.url()));
    await page.getByRole('button', { name: 'Tambah layanan' }).click();
    // The body mixes text with the bytes of the picture. Latin-1 turns each byte into one
    // character, so the text parts stay readable for the patterns. "Rp 425.000" must arrive as
    // 425000, and the chosen cover.png goes out under the name proof.jpg.
    const upload = (await stored).postDataBuffer()!.toString('latin1');
    expect(upload).toMatch(/name="cover"; filename="proof\.jpg"/);
    expect(upload).toMatch(/name="price_from"\r\n\r\n425000\r\n/);
    expect(upload).toMatch(/name="duration_min"\r\n\r\n75\r\n/);
    expect(upload).not.toContain('_method');
    // The package takes its price and duration from the service form, here as numbers, and its
    // description is built from the service's name. toEqual also fails on an extra field.
    expect((await packaged).postDataJSON()).toEqual({
      name: 'Dua titik',
      description: 'Paket default Pasang Router Mesh Lantai Dua',
      price: 425_000,
      duration_min: 75,
    });
    await expect(messageBar(page, 'Layanan ditambahkan.')).toBeVisible();
    await expect(screenTitle(page, 'Layanan baru')).toHaveCount(0);

    const card = serviceCard(page, 'Pasang Router Mesh Lantai Dua');
    await expect(card).toContainText('1 paket · 0 terjual · ★ 0');
    await expect(card).toContainText('Rp425.000');
    await expectPictureDrawn(card.locator('img'));
    await expect(partnerTab(page, 'Layanan').locator('.tenant-services-count')).toHaveText(
      '6 layanan',
    );

    // Edited without a new cover: a JSON PATCH, then the first package's update.
    await card.getByRole('button', { name: 'Edit Pasang Router Mesh Lantai Dua' }).click();
    await expect(screenTitle(page, 'Edit layanan')).toBeVisible();
    await expect(field(page, 'Harga (Rp)')).toHaveValue('425000');
    await expect(field(page, 'Nama paket')).toHaveValue('Dua titik');
    await field(page, 'Nama layanan').fill('Pasang WiFi Mesh Lantai Dua');
    await field(page, 'Harga (Rp)').fill('450000');
    const patched = page.waitForRequest(
      (r) => r.method() === 'PATCH' && /\/tenant\/services\/\d+$/.test(r.url()),
    );
    const repriced = page.waitForRequest(
      (r) => r.method() === 'PATCH' && /\/tenant\/packages\/\d+$/.test(r.url()),
    );
    await page.getByRole('button', { name: 'Simpan perubahan' }).click();
    // In an edit the form sends the amounts as text, "450000" and "75", unlike the numbers in the
    // new package above. The package update carries just the name and the price.
    expect((await patched).postDataJSON()).toMatchObject({
      name: 'Pasang WiFi Mesh Lantai Dua',
      price_from: '450000',
      duration_min: '75',
    });
    expect((await repriced).postDataJSON()).toEqual({ name: 'Dua titik', price: '450000' });
    await expect(messageBar(page, 'Layanan diperbarui.')).toBeVisible();
    await expect(serviceCard(page, 'Pasang WiFi Mesh Lantai Dua')).toContainText('Rp450.000');

    // The customer finds it in the catalogue with its cover, served by the same server.
    await page.getByRole('tab', { name: 'Akun' }).click();
    await partnerTab(page, 'Akun').getByRole('button', { name: 'Keluar akun' }).click();
    await expect(identifierField(page)).toBeVisible();
    await signInWithPassword(page, DEMO.customer);
    await page.getByRole('button', { name: /Cari instalasi FTTH, access point/ }).click();
    // The wait starts before the typing and asks for the search term in the address, so the
    // unfiltered list loaded on opening the catalogue does not end it.
    const searched = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/services' && r.url().includes('q=mesh'),
    );
    await page.getByRole('searchbox', { name: 'Cari layanan teknisi' }).fill('mesh lantai dua');
    await searched;
    const found = page.locator('.catalog-grid .service-card', {
      hasText: 'Pasang WiFi Mesh Lantai Dua',
    });
    await expect(found).toBeVisible();
    const cover = found.locator('img').first();
    // The cover is served under a name of 32 hexadecimal digits, not the name of the chosen file,
    // so the pattern checks the form of the address and not a fixed value.
    await expect(cover).toHaveAttribute('src', /\/files\/covers\/[0-9a-f]{32}\.jpg$/);
    await expectPictureDrawn(cover);
  });

  test('saving again after a failed package request finishes the same service', async ({
    page,
  }) => {
    await signInDemoPartner(page);
    await openServices(page);
    await partnerTab(page, 'Layanan').getByRole('button', { name: 'Layanan', exact: true }).click();
    await field(page, 'Nama layanan').fill('Terminasi Kabel Fiber');
    await field(page, 'Harga (Rp)').fill('175000');

    // The first package request fails once.
    let failed = false;
    await page.route(/\/api\/v1\/tenant\/services\/\d+\/packages$/, async (route) => {
      // The first call is answered here with a 500 and never reaches the server, and later calls
      // pass through. The pattern ends in /packages, so the request that stores the service itself
      // is not caught.
      if (failed) return route.continue();
      failed = true;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Terjadi kesalahan pada server.' }),
      });
    });
    const requests: string[] = [];
    // Requests answered by the route above are reported here as well, so the failed attempt
    // appears in the list along with the real ones.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/v1/tenant/services')) {
        requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
      }
    });
    await page.getByRole('button', { name: 'Tambah layanan' }).click();
    await expect(messageBar(page, 'Terjadi kesalahan pada server.')).toBeVisible();
    await expect(screenTitle(page, 'Layanan baru')).toBeVisible();
    // The service was stored before the package failed, so it is already on the server with an
    // empty package list. Its id is what the second save has to reuse.
    const [service] = (await partnerServices(page)).filter(
      (s) => s.name === 'Terminasi Kabel Fiber',
    );
    expect(service).toMatchObject({ packages: [] });

    await page.getByRole('button', { name: 'Tambah layanan' }).click();
    await expect(messageBar(page, 'Layanan ditambahkan.')).toBeVisible();
    const id = String(service.id);
    // The second save updates the stored service with PATCH and then tries the package again.
    // Another POST to /services would mean a duplicate. Reads are left out because their number
    // and timing do not matter here.
    expect(requests.filter((r) => !r.startsWith('GET'))).toEqual([
      'POST /api/v1/tenant/services',
      `POST /api/v1/tenant/services/${id}/packages`,
      `PATCH /api/v1/tenant/services/${id}`,
      `POST /api/v1/tenant/services/${id}/packages`,
    ]);
    const named = (await partnerServices(page)).filter((s) => s.name === 'Terminasi Kabel Fiber');
    expect(named).toHaveLength(1);
    // The package name was never filled in, and the package is stored as "Paket standar". A single
    // entry also shows that the failed attempt left no package behind.
    expect((named[0].packages as Json[]).map((p) => p.name)).toEqual(['Paket standar']);
    await expect(serviceCard(page, 'Terminasi Kabel Fiber')).toContainText('1 paket');
  });
});
