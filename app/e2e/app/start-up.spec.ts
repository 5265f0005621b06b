import type { APIRequestContext, Page, Request } from '@playwright/test';
import {
  DEMO,
  expect,
  nextFrame,
  signedInShell,
  signInWithPassword,
  test,
  SIGN_IN_TIMEOUT_MS,
} from '../fixtures/fixtures';

// Near the middle of Surabaya, where the demo partners work.
const SURABAYA = { latitude: -7.2654, longitude: 112.7426 };
// How long the shell's code is held back where a test needs it to arrive late.
const HELD_MS = 1_500;

function isHomeRequest(request: Request): boolean {
  return new URL(request.url()).pathname === '/api/v1/home' && request.method() === 'GET';
}

/** Every `GET home` from now on, with the moment it went out. */
function homeRequests(page: Page): { request: Request; at: number }[] {
  const seen: { request: Request; at: number }[] = [];
  page.on('request', (request) => {
    if (isHomeRequest(request)) seen.push({ request, at: Date.now() });
  });
  return seen;
}

/** The scripts index.html names: the first download, which holds no shell. */
async function firstDownload(request: APIRequestContext): Promise<Set<string>> {
  const html = await (await request.get('/')).text();
  return new Set([...html.matchAll(/\b(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
}

/** Remembers whether the text ever appeared on the page, however briefly. */
async function watchForText(page: Page, text: string): Promise<void> {
  await page.addInitScript((watched) => {
    const w = window as unknown as { textSeen?: boolean };
    w.textSeen = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(watched)) w.textSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

function textSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { textSeen?: boolean }).textSeen === true);
}

function homeShown(page: Page) {
  return expect(page.getByText('Kategori layanan')).toBeVisible({ timeout: SIGN_IN_TIMEOUT_MS });
}

/** Drags the home down from its top, as a thumb does, and waits for the request it sends. */
async function pullToRefresh(page: Page): Promise<Request> {
  const content = page.locator('.home-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('the home is not on screen');
  const sent = page.waitForRequest(isHomeRequest);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // the refresher reads the finger once a frame: a drag at a thumb's pace, not one jump
  for (let step = 1; step <= 30; step++) {
    await page.mouse.move(x, box.y + 20 + step * 10);
    await nextFrame(page);
  }
  await page.mouse.up();
  return sent;
}

/**
 * Notes, in the page's own clock, when an element matching `selector` first appeared, and
 * answers it with the moments the typeface's files were asked for.
 */
async function watchFirstScreen(page: Page, selector: string): Promise<void> {
  await page.addInitScript((watched) => {
    const w = window as unknown as { screenAt?: number };
    new MutationObserver(() => {
      w.screenAt ??= document.querySelector(watched) ? performance.now() : undefined;
    }).observe(document, { childList: true, subtree: true });
  }, selector);
}

async function typefaceTimes(page: Page): Promise<{ screenAt?: number; fonts: number[] }> {
  return page.evaluate(() => ({
    screenAt: (window as unknown as { screenAt?: number }).screenAt,
    fonts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.woff2'))
      .map((entry) => entry.startTime),
  }));
}

test.describe('the typeface', () => {
  for (const { screen, selector, open } of [
    {
      screen: 'sign-in screen',
      selector: 'input[aria-label="Email atau nomor WhatsApp"]',
      open: (page: Page) => page.goto('/'),
    },
    {
      screen: "returning customer's home",
      selector: '.home-category',
      open: async (page: Page) => {
        await signInWithPassword(page, DEMO.customer);
        await homeShown(page);
        await page.reload();
      },
    },
  ]) {
    test(`follows the ${screen}, and then every weight is in use`, async ({ page }) => {
      await watchFirstScreen(page, selector);
      await open(page);
      await expect(page.locator(selector).first()).toBeVisible({ timeout: SIGN_IN_TIMEOUT_MS });

      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.fonts]
              .filter((f) => f.family.replace(/["']/g, '') === 'Plus Jakarta Sans')
              .filter((f) => f.status === 'loaded')
              .map((f) => f.weight)
              .sort(),
          ),
        )
        .toEqual(['400', '500', '600', '700', '800']);
      const { screenAt, fonts } = await typefaceTimes(page);
      expect(fonts.length).toBeGreaterThanOrEqual(5);
      for (const startedAt of fonts) expect(startedAt).toBeGreaterThan(screenAt!);
    });
  }
});

test.describe("a returning customer's start", () => {
  test("asks for the home once, before the shell's code has arrived, and that code in one go", async ({
    page,
    request,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await homeShown(page);
    const first = await firstDownload(request);

    // the shell's code (whatever the first download does not hold) arrives late; Ionic's own
    // helpers (p-…), which its app element fetches when idle, come as they come
    const held: { path: string; requestedAt: number; releasedAt?: number }[] = [];
    await page.route('**/assets/*.js', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (first.has(path) || path.startsWith('/assets/p-')) return route.continue();
      const entry: (typeof held)[number] = { path, requestedAt: Date.now() };
      held.push(entry);
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      entry.releasedAt = Date.now();
      await route.continue();
    });
    const homes = homeRequests(page);

    await page.reload();
    await homeShown(page);

    expect(homes).toHaveLength(1);
    expect(held.length).toBeGreaterThan(0);
    const firstRelease = Math.min(...held.map((h) => h.releasedAt ?? Infinity));
    expect(homes[0]!.at).toBeLessThan(firstRelease);
    // every file the first screen waited for was asked for before any of them arrived
    for (const file of held) expect(file.requestedAt, file.path).toBeLessThan(firstRelease);
    // the root shell with what the shells share, and the customer's own
    expect(held.map((h) => h.path.replace(/-[\w-]{8}\.js$/, '')).sort()).toEqual([
      '/assets/customer-shell',
      '/assets/shell',
    ]);
    // nothing else asks for the home afterwards
    await page.waitForTimeout(500);
    expect(homes).toHaveLength(1);
  });

  test('asks again when the home it asked for at the start failed, without showing the failure', async ({
    page,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await homeShown(page);
    await watchForText(page, 'Gagal memuat beranda');
    let answered = 0;
    await page.route('**/api/v1/home*', async (route) => {
      answered += 1;
      if (answered === 1) {
        return route.fulfill({ status: 500, json: { message: 'Terjadi kesalahan pada server.' } });
      }
      return route.continue();
    });
    const homes = homeRequests(page);

    await page.reload();
    await homeShown(page);

    expect(homes).toHaveLength(2);
    expect(await textSeen(page)).toBe(false);
  });

  test('takes the answer once: a pull-to-refresh asks anew', async ({ page }) => {
    await signInWithPassword(page, DEMO.customer);
    await homeShown(page);
    const homes = homeRequests(page);

    await page.reload();
    await homeShown(page);
    expect(homes).toHaveLength(1);

    const refreshed = await pullToRefresh(page);
    expect((await refreshed.response())?.status()).toBe(200);
    expect(homes).toHaveLength(2);
    await expect(page.getByText('Kategori layanan')).toBeVisible();
  });

  test('asks with the position it found first, and says so in the header', async ({
    page,
    context,
  }) => {
    await context.setGeolocation(SURABAYA);
    await context.grantPermissions(['geolocation']);
    await signInWithPassword(page, DEMO.customer);
    await homeShown(page);
    const homes = homeRequests(page);

    await page.reload();
    await homeShown(page);

    expect(homes).toHaveLength(1);
    const query = new URL(homes[0]!.request.url()).searchParams;
    expect(Number(query.get('lat'))).toBeCloseTo(SURABAYA.latitude, 6);
    expect(Number(query.get('lng'))).toBeCloseTo(SURABAYA.longitude, 6);
    await expect(page.getByText('Lokasi kamu', { exact: true })).toBeVisible();
    await expect(page.getByText('Teknisi terdekat aktif')).toBeVisible();
  });

  test("another role's start asks nothing of the home", async ({ page }) => {
    await signInWithPassword(page, DEMO.technician);
    const homes = homeRequests(page);
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/me');

    await page.reload();
    await me;
    await expect(signedInShell(page)).toBeVisible({ timeout: SIGN_IN_TIMEOUT_MS });
    await page.waitForTimeout(500);

    expect(homes).toHaveLength(0);
  });
});
