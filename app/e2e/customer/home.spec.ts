/*
 * Checks the customer's home screen against the record the server sends for it. Most tests sign in
 * through a helper that catches the first home response and returns its data, then compare the
 * screen with those values, so they follow the demo data. Others intercept the request to force a
 * sparse record or a failure, and the banner tests take over the page's clock to turn the carousel
 * without real waiting. The last tests leave the screen through the search box, tiles, banner and
 * cards, and check what opens.
 */
import type { Page, Response } from '@playwright/test';
import { DEMO, expect, recordRequests, signInWithPassword, test } from '../fixtures/fixtures';

// Near the middle of Surabaya, where the demo partners work.
const SURABAYA = { latitude: -7.2654, longitude: 112.7426 };

type Json = Record<string, unknown>;

/**
 * Compares the path without its query, so a request with coordinates matches as well as one
 * without. The method check leaves out requests such as a preflight to the same address.
 */
function isHomeResponse(response: Response): boolean {
  const url = new URL(response.url());
  return url.pathname.endsWith('/api/v1/home') && response.request().method() === 'GET';
}

/** Signs in as the demo customer and answers the `data` of the first `GET home`. */
async function openHome(page: Page): Promise<Json> {
  // Must be set up before the sign-in, which is what triggers the home request. Set up later, it
  // could miss the response and wait until it timed out.
  const answer = page.waitForResponse(isHomeResponse);
  await signInWithPassword(page, DEMO.customer);
  const response = await answer;
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { data: Json };
  // The data may arrive before it is drawn, so callers get it once the category heading is on
  // screen.
  await expect(page.getByText('Kategori layanan')).toBeVisible();
  return body.data;
}

/**
 * Builds a pattern that matches the text literally anywhere in a longer name. "Fiber (FTTH)"
 * becomes "Fiber \(FTTH\)"; without the backslashes the brackets would form a group and the real
 * brackets would not match.
 */
function escaped(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

function names(list: unknown): string[] {
  return (list as Json[]).map((s) => String(s.name));
}

test.describe('home screen', () => {
  test('with the location allowed it says so and ranks services near the customer', async ({
    page,
    context,
  }) => {
    // Position and permission are both in place before the page loads home, because the first
    // request is the one examined below.
    await context.setGeolocation(SURABAYA);
    await context.grantPermissions(['geolocation']);
    const requests = recordRequests(page, '/api/v1/home');

    const home = await openHome(page);

    await expect(page.getByText('Lokasi kamu', { exact: true })).toBeVisible();
    await expect(page.getByText('Teknisi terdekat aktif')).toBeVisible();
    const query = new URL(requests[0].url()).searchParams;
    // Six digits means a difference under 0.0000005 degrees, which allows for rounding on the way
    // through the query string.
    expect(Number(query.get('lat'))).toBeCloseTo(SURABAYA.latitude, 6);
    expect(Number(query.get('lng'))).toBeCloseTo(SURABAYA.longitude, 6);

    const nearby = names(home.nearby);
    expect(nearby.length).toBeGreaterThan(0);
    const section = page.locator('section', { hasText: 'Rekomendasi di sekitarmu' });
    await expect(section.getByText('Berdasarkan layanan populer & jarak')).toBeVisible();
    // Given an array, toHaveText compares the number of cards and their order too, so this also
    // checks the ranking.
    await expect(section.locator('.service-card-name')).toHaveText(nearby);
  });

  test('without the location permission it falls back to the city', async ({ page }) => {
    const requests = recordRequests(page, '/api/v1/home');

    const home = await openHome(page);

    await expect(page.getByText('Surabaya & sekitarnya')).toBeVisible();
    await expect(page.getByText('Aktifkan lokasi untuk teknisi terdekat')).toBeVisible();
    // An empty query means that no coordinates were sent at all, not even zeros.
    expect(new URL(requests[0].url()).search).toBe('');
    const nearby = names(home.nearby);
    const section = page.locator('section', { hasText: 'Rekomendasi di sekitarmu' });
    // The section shows the nearby services if the server found some, and otherwise the popular
    // ones. The test accepts either, following the record received.
    await expect(section.locator('.service-card-name')).toHaveText(
      nearby.length > 0 ? nearby : names(home.popular),
    );
  });

  test('shows the figures, categories and promotions of the home record', async ({ page }) => {
    const home = await openHome(page);
    const stats = home.stats as Json;

    const figures = page.locator('.home-stats');
    // The figure and its label are separate pieces of text with no space between them, so 12
    // technicians read as "12Teknisi aktif".
    await expect(figures).toContainText(`${stats.technicians}Teknisi aktif`);
    await expect(figures).toContainText(`${stats.tenants}Mitra terverifikasi`);
    await expect(figures).toContainText(`${stats.orders_done}Pekerjaan selesai`);

    for (const category of home.categories as Json[]) {
      await expect(
        page.getByRole('button', { name: String(category.name), exact: true }),
      ).toBeVisible();
    }
    await expect(page.getByText('Diskon 50%', { exact: true })).toBeVisible();
    await expect(page.getByText('Kode BARU50 · min Rp100.000', { exact: true })).toBeVisible();
    await expect(page.getByText('Potongan Rp25.000', { exact: true })).toBeVisible();
    // An expired code is no promotion.
    await expect(page.getByText(/Kode LEBARAN/)).toHaveCount(0);
    await expect(
      page.getByText('Teknisi terverifikasi & bergaransi', { exact: true }),
    ).toBeVisible();
  });

  test('the banners turn every 5 seconds and wrap to the first', async ({ page }) => {
    // The clock has to be installed before the app loads, so that the carousel's timer is created
    // on the controlled clock.
    await page.clock.install();
    const answer = page.waitForResponse(isHomeResponse);
    await signInWithPassword(page, DEMO.customer);
    const body = (await (await answer).json()) as { data: Json };
    // The carousel's timer starts when this load has ended; from here on time moves only
    // when the test says so.
    const loaded = await page.evaluate(() => Date.now());
    // The clock still runs while this call is on its way and pauseAt can only go forward, so the
    // target is set one second ahead.
    await page.clock.pauseAt(loaded + 1_000);

    const banners = (body.data.banners as Json[]).map((b) => String(b.title));
    // With a single banner there would be no turn to observe.
    expect(banners.length).toBeGreaterThanOrEqual(2);
    const banner = (title: string) =>
      page.locator('.home-banner').filter({ has: page.getByText(title, { exact: true }) });
    const dots = page.locator('.home-banner-dot');
    const activeDot = page.locator('.home-banner-dot.active');
    await expect(dots).toHaveCount(banners.length);
    await expect(banner(banners[0])).toBeInViewport({ ratio: 0.9 });
    await expect(dots.nth(0)).toHaveClass(/active/);

    // About 4 seconds after loading: 1 from the pause and 3 here, still short of the first turn at
    // 5.
    await page.clock.runFor(3_000);
    await expect(banner(banners[0])).toBeInViewport({ ratio: 0.9 });

    // Runs one step more than there are turns before the wrap. With 3 banners the indexes are 1,
    // 2, 0, so the last step proves the return to the first.
    for (let step = 1; step <= banners.length; step++) {
      const index = step % banners.length;
      // The first step adds 2 seconds to the 4 already passed, landing at about 6. Each later step
      // adds 5 (11, 16 and so on), which stays a second past a turn and gives exactly one turn per
      // step.
      await page.clock.runFor(step === 1 ? 2_000 : 5_000);
      await expect(banner(banners[index])).toBeInViewport({ ratio: 0.9 });
      await expect(activeDot).toHaveCount(1);
      await expect(dots.nth(index)).toHaveClass(/active/);
    }
  });

  test('a sparse home record: one still banner, zero figures, best sellers as recommendations', async ({
    page,
  }) => {
    await page.clock.install();
    // Fetches the real answer and changes parts of it, leaving the popular list as it was.
    // openHome sees the changed response, so its result matches what the page received.
    await page.route('**/api/v1/home*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Json };
      const banners = body.data.banners as Json[];
      // The colour has no leading #, and the page must still apply it: 1E, 88 and E5 are 30, 136
      // and 229.
      body.data.banners = [{ ...banners[0], color: '1E88E5' }];
      delete body.data.stats;
      body.data.nearby = [];
      await route.fulfill({ response, json: body });
    });
    const home = await openHome(page);
    const banner = page.locator('.home-banner');

    await expect(banner).toHaveCount(1);
    await expect(banner).toHaveCSS('background-color', 'rgb(30, 136, 229)');
    await expect(page.locator('.home-banner-dot.active')).toHaveCount(1);
    // Long enough for two turns of 5 seconds, so a carousel that moved with one banner would show
    // it.
    await page.clock.runFor(11_000);
    await expect(banner).toBeInViewport({ ratio: 0.9 });

    const figures = page.locator('.home-stat-value');
    await expect(figures).toHaveText(['0', '0', '0']);
    const section = page.locator('section', { hasText: 'Rekomendasi di sekitarmu' });
    await expect(section.locator('.service-card-name')).toHaveText(names(home.popular));
  });

  test('a failed load offers a retry that loads the page', async ({ page }) => {
    // The pattern covers the address with or without a query. openHome cannot be used here because
    // it expects status 200.
    await page.route('**/api/v1/home*', (route) =>
      route.fulfill({ status: 500, json: { message: 'Terjadi kesalahan pada server.' } }),
    );
    await signInWithPassword(page, DEMO.customer);

    await expect(page.getByText('Gagal memuat beranda')).toBeVisible();
    await expect(page.getByText('Terjadi kesalahan pada server.')).toBeVisible();
    // The header stays usable in the failure state.
    await expect(page.getByText('Surabaya & sekitarnya')).toBeVisible();
    await expect(page.getByText('Kategori layanan')).toHaveCount(0);

    // The interception is lifted before the retry, so the tap reaches the real server.
    await page.unroute('**/api/v1/home*');
    const answer = page.waitForResponse(isHomeResponse);
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    expect((await answer).status()).toBe(200);
    await expect(page.getByText('Kategori layanan')).toBeVisible();
    await expect(page.getByText('Gagal memuat beranda')).toHaveCount(0);
  });

  test('the search box opens the catalogue ready for typing', async ({ page }) => {
    await openHome(page);
    const searchBox = page.getByRole('button', { name: /Cari instalasi FTTH, access point/ });
    await expect(searchBox).not.toBeFocused();

    await searchBox.click();

    const field = page.getByRole('searchbox', { name: 'Cari layanan teknisi' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Cari layanan teknisi…');
    await expect(page.getByRole('heading', { name: 'Semua layanan' })).toBeVisible();
    // Keys go to whichever element has the focus, so the text lands in the field without a tap on
    // it.
    await page.keyboard.type('wifi');
    await expect(field).toHaveValue('wifi');
  });

  test('tiles open the catalogue with their filter and title', async ({ page }) => {
    const home = await openHome(page);
    const category = (home.categories as Json[])[0];
    const services = recordRequests(page, '/api/v1/services');

    await page.getByRole('button', { name: String(category.name), exact: true }).click();
    await expect(page.getByRole('heading', { name: String(category.name) })).toBeVisible();
    // Polls because the heading can appear before the request is sent. The exact count also
    // ensures that index 0 here, and index 1 below, belong to the tile just tapped.
    await expect.poll(() => services.length).toBe(1);
    expect(new URL(services[0].url()).searchParams.get('category')).toBe(String(category.slug));
    // Unlike the search box, a tile opens the catalogue without putting the focus in the field.
    await expect(page.getByRole('searchbox', { name: 'Cari layanan teknisi' })).not.toBeFocused();
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('button', { name: /Lihat semua/ }).click();
    await expect(page.getByRole('heading', { name: 'Semua layanan' })).toBeVisible();
    await expect.poll(() => services.length).toBe(2);
    expect(new URL(services[1].url()).searchParams.has('category')).toBe(false);
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.locator('.home-banner').first().click();
    await expect(page.getByRole('heading', { name: 'Rekomendasi' })).toBeVisible();
  });

  test('a service card opens that service', async ({ page }) => {
    const home = await openHome(page);
    const first = (home.popular as Json[])[0];
    // Recording starts after home has loaded, so the single request expected at the end is the one
    // caused by the card.
    const details = recordRequests(page, `/api/v1/services/${String(first.slug)}`);

    // The same service can also appear among the recommendations, so the search is limited to the
    // popular section.
    await page
      .locator('.home-popular')
      .getByRole('button', { name: escaped(String(first.name)) })
      .first()
      .click();

    await expect(
      page.getByRole('heading', { level: 1, name: String(first.name), exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Beli Sekarang' })).toBeVisible();
    expect(details).toHaveLength(1);
  });
});
