/*
 * Drives the service catalogue in the browser: search, sorting, endless scrolling, failed loads
 * and empty results. Most tests go through openCatalog, which signs in and returns the first
 * answer, and then compare the cards on screen with the answers the page received or with answers
 * made up here. Requests are counted by a recorder started after the first load, or by a route
 * handler that answers in the backend's place. Such a handler has to be registered before the
 * catalogue opens, because opening it already asks for page 1.
 */
import type { Page, Request, Response, Route } from '@playwright/test';
import {
  DEMO,
  expect,
  nextFrame,
  recordRequests,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';

type Json = Record<string, unknown>;
/**
 * Only the fields read here. The casts to this type check nothing at run time, so an answer
 * without meta passes as well and fails only where meta is read.
 */
interface ServicesAnswer {
  data: Json[];
  meta: { page: number; last_page: number; total: number };
}

const SERVICES_PATH = '/api/v1/services';
/**
 * Button label and the sort value it sends. The first pair is the default of a freshly opened
 * catalogue; the sort test relies on that position when it moves the pair to the end.
 */
const SORTS = [
  ['Terlaris', 'popular'],
  ['Terdekat', 'nearby'],
  ['Rating', 'rating'],
  ['Termurah', 'price_low'],
  ['Termahal', 'price_high'],
] as const;

/**
 * Host and query do not matter, only how the path ends, so the path of a single service below this
 * one does not match.
 */
function isServicesList(url: string): boolean {
  return new URL(url).pathname.endsWith(SERVICES_PATH);
}

function params(request: Request): URLSearchParams {
  return new URL(request.url()).searchParams;
}

/**
 * Thousands are grouped with dots and no space follows the Rp: 101000 becomes Rp101.000.
 */
function rupiah(n: number): string {
  return `Rp${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(n)}`;
}

/**
 * Builds the condition for page.waitForResponse. The status is not looked at, so a 500 answer ends
 * the wait too. Start the wait before the action that sends the request, or the answer may pass
 * unseen.
 */
function servicesAnswer(predicate: (query: URLSearchParams) => boolean = () => true) {
  return (response: Response) =>
    isServicesList(response.url()) &&
    response.request().method() === 'GET' &&
    predicate(params(response.request()));
}

/** Signs in, opens the catalogue from the home search box and answers its first page. */
async function openCatalog(page: Page): Promise<ServicesAnswer> {
  await signInWithPassword(page, DEMO.customer);
  await expect(page.getByText('Kategori layanan')).toBeVisible();
  // Registered before the tap, since the search box opens the catalogue and the request follows at
  // once.
  const answer = page.waitForResponse(servicesAnswer());
  await page.getByRole('button', { name: /Cari instalasi FTTH, access point/ }).click();
  const response = await answer;
  expect(response.status()).toBe(200);
  const body = (await response.json()) as ServicesAnswer;
  // Waiting for the cards means the first load is over on return, so a recorder started afterwards
  // does not count it.
  await expect(page.locator('.catalog-grid .service-card')).toHaveCount(body.data.length);
  return body;
}

function searchField(page: Page) {
  return page.getByRole('searchbox', { name: 'Cari layanan teknisi' });
}

function cardNames(page: Page) {
  return page.locator('.catalog-grid .service-card-name');
}

/** A made-up service summary for answers the demo data cannot give. */
function fakeService(i: number): Json {
  return {
    slug: `layanan-uji-${i}`,
    name: `Layanan uji ${i}`,
    price_from: 100_000 + i * 1_000,
    unit: 'titik',
    rating_avg: 4.5,
    sold_count: i,
    tenant: { name: 'Mitra Uji' },
  };
}

async function scrollToEnd(page: Page) {
  // The wheel acts on what lies under the pointer, so the pointer goes over the grid first. The
  // wheel call returns without waiting for the scrolling to finish.
  await page.locator('.catalog-grid').hover();
  await page.mouse.wheel(0, 20_000);
}

/** Waits until the results rest at their end and the page has had a frame to handle it. */
async function scrolledToEnd(page: Page) {
  const content = page.locator('ion-content', { has: page.locator('.catalog-grid') });
  await expect
    .poll(() =>
      content.evaluate(async (el) => {
        // ion-content scrolls an inner element, so the figures come from that one. A height of
        // 2000 with 800 in view and a scrollTop of 1200 leaves 0; up to 1 is accepted because
        // scrollTop can be fractional.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      }),
    )
    .toBeLessThanOrEqual(1);
  await nextFrame(page);
}

test.describe('catalogue', () => {
  test('typing searches 450 ms after the last keystroke with the whole text', async ({ page }) => {
    // Installed before the app loads, so that the timers it sets run on the controlled clock.
    await page.clock.install();
    const first = await openCatalog(page);
    await expect(page.getByRole('heading', { name: 'Semua layanan' })).toBeVisible();
    await expect(page.getByText(`(${first.meta.total})`, { exact: true })).toBeVisible();
    const requests = recordRequests(page, SERVICES_PATH);
    // Jumps a second ahead and stops there; from now on time passes only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

    await searchField(page).pressSequentially('wi');
    // Shorter than the debounce, so the next letters must restart it. At the check below 649 ms
    // have passed since "wi" but only 449 since "fi"; a countdown that was not restarted would
    // have sent a request.
    await page.clock.runFor(200);
    await searchField(page).pressSequentially('fi');
    await page.clock.runFor(449);
    expect(requests).toHaveLength(0);

    const answer = page.waitForResponse(servicesAnswer((q) => q.get('q') === 'wifi'));
    // The 450th millisecond after the last key.
    await page.clock.runFor(1);
    const body = (await (await answer).json()) as ServicesAnswer;
    expect(requests).toHaveLength(1);
    expect(params(requests[0]).get('page')).toBe('1');
    expect(params(requests[0]).get('sort')).toBe('popular');
    expect(body.data.length).toBeGreaterThan(0);
    await expect(cardNames(page)).toHaveText(body.data.map((s) => String(s.name)));
    await expect(page.getByText(`(${body.meta.total})`, { exact: true })).toBeVisible();

    // No timer of an earlier keystroke is left to send a second request.
    await page.clock.runFor(2_000);
    expect(requests).toHaveLength(1);
  });

  test('the search key searches at once, blanks send no text and × clears the search', async ({
    page,
  }) => {
    await page.clock.install();
    await openCatalog(page);
    const requests = recordRequests(page, SERVICES_PATH);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const field = searchField(page);

    await field.pressSequentially('kabel');
    await field.press('Enter');
    // The clock stands still, so this request comes from the Enter key and not from the debounce.
    await expect.poll(() => requests.length).toBe(1);
    expect(params(requests[0]).get('q')).toBe('kabel');
    // The debounce of the typing still runs out: requests are not cancelled.
    await page.clock.runFor(450);
    await expect.poll(() => requests.length).toBe(2);
    expect(params(requests[1]).get('q')).toBe('kabel');

    await page.getByRole('button', { name: 'Hapus pencarian' }).click();
    // Again without moving the clock: clearing does not wait for the debounce. The q parameter is
    // left out altogether, not sent empty.
    await expect.poll(() => requests.length).toBe(3);
    expect(params(requests[2]).has('q')).toBe(false);
    await expect(field).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toHaveCount(0);

    await field.pressSequentially('   ');
    await page.clock.runFor(450);
    await expect.poll(() => requests.length).toBe(4);
    expect(params(requests[3]).has('q')).toBe(false);
  });

  test('each sort reloads the first page in the order of the answer', async ({ page }) => {
    await openCatalog(page);
    const requests = recordRequests(page, SERVICES_PATH);
    const firsts = new Map<string, string>();

    // The default sort goes last, so that tapping it is a real change like the others.
    for (const [label, key] of [...SORTS.slice(1), SORTS[0]]) {
      const answer = page.waitForResponse(servicesAnswer((q) => q.get('sort') === key));
      await page.getByRole('button', { name: label, exact: true }).click();
      const body = (await (await answer).json()) as ServicesAnswer;
      // One card would make the order checks below meaningless.
      expect(body.data.length).toBeGreaterThan(1);

      await expect(page.getByRole('button', { name: label, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.locator('.catalog-sort[aria-pressed="true"]')).toHaveCount(1);
      await expect(cardNames(page)).toHaveText(body.data.map((s) => String(s.name)));
      await expect(page.locator('.catalog-grid .service-card-price').first()).toHaveText(
        rupiah(Number(body.data[0].price_from)),
      );
      firsts.set(key, String(body.data[0].name));

      const prices = body.data.map((s) => Number(s.price_from));
      // The array is copied because sort works in place; sorting prices itself would make the
      // comparison hold for any order.
      if (key === 'price_low') expect(prices).toEqual([...prices].sort((a, b) => a - b));
      if (key === 'price_high') expect(prices).toEqual([...prices].sort((a, b) => b - a));
    }

    // One request per tap, in the order of the taps: nearby, rating, price_low, price_high,
    // popular.
    expect(requests.map((r) => params(r).get('sort'))).toEqual(
      SORTS.map(([, key]) => key)
        .slice(1)
        .concat('popular'),
    );
    for (const request of requests) {
      // "Terdekat" is ranked by the customer's main address, not by a position sent along.
      expect(params(request).has('lat')).toBe(false);
      expect(params(request).get('page')).toBe('1');
    }
    expect(firsts.get('price_low')).not.toBe(firsts.get('price_high'));
  });

  test('scrolling to the end loads the next page, retrying one that failed', async ({ page }) => {
    // The page number of every list request, failed ones included, so the expected arrays below
    // are the whole history.
    const pages: string[] = [];
    // Turned off by the first request beyond page 1, so exactly one request fails.
    let failSecondPage = true;
    await page.route(
      (url) => isServicesList(url.href),
      (route: Route) => {
        const n = new URL(route.request().url()).searchParams.get('page') ?? '1';
        pages.push(n);
        if (n === '1') {
          const data = Array.from({ length: 20 }, (_, i) => fakeService(i + 1));
          return route.fulfill({
            json: { data, meta: { page: 1, last_page: 2, total: 23, per_page: 20 } },
          });
        }
        if (failSecondPage) {
          failSecondPage = false;
          return route.fulfill({
            status: 500,
            json: { message: 'Terjadi kesalahan pada server.' },
          });
        }
        // Continues the numbering of the first 20, which makes the 23 that the total promises.
        const data = [21, 22, 23].map(fakeService);
        return route.fulfill({
          json: { data, meta: { page: 2, last_page: 2, total: 23, per_page: 20 } },
        });
      },
    );
    await openCatalog(page);
    await expect(page.getByText('(23)', { exact: true })).toBeVisible();
    expect(pages).toEqual(['1']);

    await scrollToEnd(page);
    await expect.poll(() => pages).toEqual(['1', '2']);
    // A failed further page shows nothing and keeps the results.
    await expect(page.locator('.catalog-grid .service-card')).toHaveCount(20);
    await expect(page.getByText('Gagal memuat layanan')).toHaveCount(0);

    // Moving up first makes the next wheel a real arrival at the end, which asks for page 2 again.
    await page.mouse.wheel(0, -600);
    await scrollToEnd(page);
    await expect.poll(() => pages).toEqual(['1', '2', '2']);
    await expect(page.locator('.catalog-grid .service-card')).toHaveCount(23);
    await expect(cardNames(page).last()).toHaveText('Layanan uji 23');

    // The last page is loaded: scrolling asks for nothing more. A sort chosen once that scroll
    // has been handled is the mark: a page asked for by the scroll would come before its own.
    await page.mouse.wheel(0, -600);
    await scrollToEnd(page);
    await scrolledToEnd(page);
    await page.getByRole('button', { name: 'Termurah', exact: true }).click();
    await expect.poll(() => pages.length).toBeGreaterThanOrEqual(4);
    // Only the first four count: the list reloaded by the sort may go on to ask for further pages.
    expect(pages.slice(0, 4)).toEqual(['1', '2', '2', '1']);
  });

  // Without meta the total on screen comes from the length of data, here 3. openCatalog still
  // works because it reads data alone.
  test('an answer without paging figures counts what it holds', async ({ page }) => {
    await page.route(
      (url) => isServicesList(url.href),
      (route) => route.fulfill({ json: { data: [1, 2, 3].map(fakeService) } }),
    );
    await openCatalog(page);
    await expect(page.getByText('(3)', { exact: true })).toBeVisible();
  });

  test('a failed load offers a retry; a failed reload keeps the results', async ({ page }) => {
    // Read by the handler at each request, so the test switches between failure and the real
    // backend without a new route.
    let failing = true;
    await page.route(
      (url) => isServicesList(url.href),
      (route) =>
        failing
          ? route.fulfill({ status: 500, json: { message: 'Terjadi kesalahan pada server.' } })
          : route.fallback(),
    );
    // openCatalog cannot be used here, as it expects a 200.
    await signInWithPassword(page, DEMO.customer);
    await page.getByRole('button', { name: /Cari instalasi FTTH, access point/ }).click();
    await expect(page.getByText('Gagal memuat layanan')).toBeVisible();
    await expect(page.getByText('Terjadi kesalahan pada server.')).toBeVisible();

    failing = false;
    const answer = page.waitForResponse(servicesAnswer());
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    const body = (await (await answer).json()) as ServicesAnswer;
    await expect(cardNames(page)).toHaveText(body.data.map((s) => String(s.name)));

    failing = true;
    await page.getByRole('button', { name: 'Termurah', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Termurah', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('.loading-list')).toHaveCount(0);
    // The sort button has changed, yet the cards keep the order of the last good answer.
    await expect(cardNames(page)).toHaveText(body.data.map((s) => String(s.name)));
    await expect(page.getByText('Gagal memuat layanan')).toHaveCount(0);
  });

  test('a search without matches says so', async ({ page }) => {
    await openCatalog(page);
    const answer = page.waitForResponse(servicesAnswer((q) => q.get('q') === 'zzz-tidak-ada'));
    await searchField(page).fill('zzz-tidak-ada');
    await searchField(page).press('Enter');
    await answer;
    await expect(page.getByText('Layanan tidak ditemukan')).toBeVisible();
    await expect(page.getByText('Coba kata kunci lain atau pilih kategori berbeda.')).toBeVisible();
    await expect(page.getByText('(0)', { exact: true })).toBeVisible();
  });
});
