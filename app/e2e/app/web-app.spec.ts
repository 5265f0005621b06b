/*
 * Checks the built web app as a browser would install and run it: the manifest is read over HTTP
 * and again through the browser's own parser, and the service worker is judged by what it leaves
 * in cache storage and by whether the app starts without a network. The worker tests share one
 * order: sign in, wait until the worker controls the page, then reload, since only a page load
 * after that point goes through the worker from its first request. Listeners and init scripts are
 * set before the reload they observe.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  expect,
  expectSignedIn,
  SIGN_IN_TIMEOUT_MS,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';

// The other browser tests block service workers; these are about the installed web app.
test.use({ serviceWorkers: 'allow' });

const OFFLINE = 'Tidak ada koneksi internet. Periksa jaringan kamu.';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  // Byte 0 of a PNG is a non-ASCII marker, so the letters are read from bytes 1 to 3. The
  // signature takes 8 bytes and the IHDR chunk's length and type 8 more, which puts the width at
  // 16 and the height at 20, both big-endian. A 192 by 192 icon gives "192x192", the form the
  // manifest uses in `sizes`.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

async function iconSize(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()['content-type']).toBe('image/png');
  return pngSize(await response.body());
}

/** Waits until the worker has kept the shell and controls the page. */
async function shellWorkerReady(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page;
  // hence the second wait, on `controller`.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address held in the page's cache storage, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the manifest names the brand, opens standalone and lists icons of the sizes they have', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const response = await request.get(manifestUrl);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };

  expect(manifest).toMatchObject({
    name: 'DUVIZOVU',
    short_name: expect.stringMatching(/\S/),
    display: 'standalone',
    theme_color: '#EE4D2D',
    background_color: '#EE4D2D',
  });
  // Scope and start page may be relative, and both resolve against the manifest's address, not the
  // page's.
  const scope = new URL(String(manifest.scope), manifestUrl).href;
  expect(new URL(String(manifest.start_url), manifestUrl).href.startsWith(scope)).toBe(true);
  expect(new URL('/', page.url()).href.startsWith(scope)).toBe(true);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    String(manifest.theme_color),
  );

  // Keys pair a purpose with the measured size: a 512x512 icon with purpose "any maskable" adds
  // "any 512x512" and "maskable 512x512". An icon without a purpose counts as "any".
  const sizes = new Map<string, string>();
  for (const icon of manifest.icons) {
    const size = await iconSize(request, new URL(icon.src, manifestUrl).href);
    expect(size, icon.src).toBe(icon.sizes);
    for (const purpose of (icon.purpose ?? 'any').split(' '))
      sizes.set(`${purpose} ${size}`, icon.src);
  }
  expect([...sizes.keys()]).toEqual(
    expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
  );

  // The browser reads the manifest the same way: no errors, the same name and start page.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
  };
  expect(parsed.url).toBe(manifestUrl);
  expect(parsed.errors).toEqual([]);
  // Installable but for the browser profile: a test context is always an incognito one.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});

test('the worker keeps the app shell and never an API answer', async ({ page }) => {
  await signInWithPassword(page, DEMO.customer);
  await shellWorkerReady(page);

  // Reloaded under the worker's control, every request of the page passes through it.
  const apiAnswers: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) apiAnswers.push(response.url());
  });
  // Awaited only after the reload, but created before it, so a quick answer is not missed.
  const home = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/home');
  await page.reload();
  await expectSignedIn(page);
  await home;
  // Without any API traffic, the check below that no API path is cached would pass and prove
  // nothing.
  expect(apiAnswers.length).toBeGreaterThan(0);

  const paths = await cachedPaths(page);
  expect(paths).toEqual(
    expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']),
  );
  expect(paths.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  expect(paths.some((path) => path.endsWith('.woff2'))).toBe(true);
  expect(paths.filter((path) => /^\/(api|files)\//.test(path))).toEqual([]);
});

test('after one visit the app starts offline with the stored sign-in', async ({
  page,
  context,
}) => {
  await signInWithPassword(page, DEMO.customer);
  await shellWorkerReady(page);

  // The splash may show for one frame only: it is noted as soon as it is in the page.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, when there may be no body yet, so the document
    // itself is observed.
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('.splash-page')) {
        (window as unknown as { sawSplash: boolean }).sawSplash = true;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Going offline has to wait for the worker to be in control, or the reload would have nothing to
  // answer it.
  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash))
    .toBe(true);
  await expectSignedIn(page);
  await expect(page.getByText(OFFLINE, { exact: true }).first()).toBeVisible({
    timeout: SIGN_IN_TIMEOUT_MS,
  });

  await page.getByRole('tab', { name: 'Akun' }).click();
  await expect(page.getByText('Bayu Lestaro').first()).toBeVisible();
});
