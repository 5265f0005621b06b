/*
 * Checks what the browser fetches before sign-in and in which order the tab panes are drawn after
 * it. Two tests take the asset paths out of the served index page, then compare them with the
 * page's real traffic or search their code for strings of later screens. The other two put a
 * script into the page before it loads: one records when each pane first had content, the other
 * holds back idle callbacks. Those scripts and the response listener have to be in place before
 * the page is opened.
 */
import type { APIRequestContext, Page, Response } from '@playwright/test';
import { DEMO, expect, openLogin, signInWithPassword, test } from '../fixtures/fixtures';

const TABS = ['Beranda', 'Pesanan', 'Notifikasi', 'Akun'];

/** The scripts and style sheets index.html names: the first download. */
async function firstDownload(request: APIRequestContext): Promise<string[]> {
  const html = await (await request.get('/')).text();
  // Only double-quoted paths under /assets/ match: a script tag with src="/assets/index-x.js"
  // gives "/assets/index-x.js", while an icon outside that folder is left out.
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+)"/g)].map(
    (m) => m[1],
  );
}

/**
 * The returned array keeps growing as responses arrive, so callers read it only once the network
 * is quiet.
 */
function assetResponses(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/assets/')) seen.push(response);
  });
  return seen;
}

/**
 * Notes, for every tab pane, in which batch of DOM changes its screen first appeared: one
 * React commit lands in one batch, so two panes drawn together share a number.
 */
async function watchPanes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawnIn: Record<string, number> = {};
    let batch = 0;
    (window as unknown as { paneBatches: Record<string, number> }).paneBatches = drawnIn;
    new MutationObserver(() => {
      batch += 1;
      for (const pane of document.querySelectorAll('.tab-pane')) {
        const label = pane.getAttribute('aria-label') ?? '';
        // Only the first batch with content is kept. If Beranda fills in batch 12 and Pesanan in
        // 15, the numbers stay 12 and 15 however often the panes change later; an empty pane gets
        // no entry.
        if (!(label in drawnIn) && pane.childElementCount > 0) drawnIn[label] = batch;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function paneBatches(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { paneBatches: Record<string, number> }).paneBatches,
  );
}

function pane(page: Page, label: string) {
  return page.locator(`.tab-pane[aria-label="${label}"]`);
}

test.describe('the first load', () => {
  test('the sign-in screen downloads only the first chunk, compressed and kept for a year', async ({
    page,
    request,
  }) => {
    const named = await firstDownload(request);
    expect(named.some((path) => path.endsWith('.js'))).toBe(true);
    expect(named.some((path) => path.endsWith('.css'))).toBe(true);
    const assets = assetResponses(page);
    // Waiting starts before the navigation and is awaited after it; started later, it would miss
    // the response.
    const pageResponse = page.waitForResponse((r) => new URL(r.url()).pathname === '/');

    await openLogin(page);
    await page.waitForLoadState('networkidle');

    const document = await pageResponse;
    expect((await document.allHeaders())['cache-control']).toBe('no-cache');
    const code = assets.filter((r) => /\.(js|css)$/.test(new URL(r.url()).pathname));
    const paths = code.map((r) => new URL(r.url()).pathname);
    for (const path of named) expect(paths).toContain(path);
    // beyond those only Ionic's own helpers, which its app element fetches when idle
    expect(paths.filter((path) => /Shell|HomePage|leaflet/i.test(path))).toEqual([]);
    // This goes over each script and style sheet the page fetched, so chunks loaded in idle time
    // must meet the same header rules as the named ones.
    for (const response of code) {
      const headers = await response.allHeaders();
      expect(headers['content-encoding'], response.url()).toBe('br');
      expect(headers['cache-control'], response.url()).toBe('public, max-age=31536000, immutable');
    }
  });

  test('the first download holds no signed-in shell, map or widget of a later screen', async ({
    request,
  }) => {
    const scripts = (await firstDownload(request)).filter((path) => path.endsWith('.js'));
    // The line break between files keeps a searched string from forming by accident across the end
    // of one and the start of the next.
    const code = (await Promise.all(scripts.map(async (s) => (await request.get(s)).text()))).join(
      '\n',
    );
    // the sign-in screen itself is there
    expect(code).toContain('Kirim Kode OTP');
    for (const absent of [
      'Kategori layanan', // the customer's home
      'leaflet-container', // the map
      'ion-datetime', // the checkout's date picker
      'ion-toggle', // the address form's and the technician's switch
      'ion-infinite-scroll', // the order list and the catalogue
    ]) {
      expect(code, absent).not.toContain(absent);
    }
  });

  test('the visible tab is drawn first, the hidden ones right after, and all stay', async ({
    page,
  }) => {
    await watchPanes(page);
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByText('Kategori layanan')).toBeVisible();
    // Each pane must have content before the batches are read, as a pane not yet drawn would have
    // no number to compare.
    for (const label of TABS) await expect(pane(page, label).locator('> *')).not.toHaveCount(0);

    const batches = await paneBatches(page);
    for (const hidden of TABS.slice(1)) expect(batches[hidden]).toBeGreaterThan(batches.Beranda);
    const order = await page
      .locator('.tab-pane')
      .evaluateAll((panes) => panes.map((p) => p.getAttribute('aria-label')));
    expect(order).toEqual(TABS);
    await expect(page.getByRole('tab')).toHaveText(TABS);
  });

  test('a tab tapped before it was drawn shows at once; the others follow later', async ({
    page,
  }) => {
    // idle time never comes until the test lets it
    await page.addInitScript(() => {
      const held: IdleRequestCallback[] = [];
      const w = window as unknown as { releaseIdle: () => void };
      // push returns the new length of the list, so the app gets 1, 2 and so on as handles, never
      // 0.
      window.requestIdleCallback = (callback) => held.push(callback);
      window.cancelIdleCallback = () => {};
      w.releaseIdle = () => {
        // splice empties the list before the callbacks run. A callback that asks for idle time
        // again therefore waits for the next release instead of running in this one.
        for (const callback of held.splice(0)) {
          callback({ didTimeout: false, timeRemaining: () => 50 });
        }
      };
    });
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByText('Kategori layanan')).toBeVisible();
    await expect(pane(page, 'Akun').locator('> *')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Akun' }).click();
    await expect(pane(page, 'Akun').getByText('Akun saya')).toBeVisible();
    await expect(pane(page, 'Pesanan').locator('> *')).toHaveCount(0);

    // each release lets the next hidden tab be drawn
    await expect(async () => {
      await page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());
      // The short timeout makes a missing pane fail quickly, so that toPass comes round to another
      // release instead of waiting for a pane that nothing will draw.
      for (const label of TABS)
        await expect(pane(page, label).locator('> *')).not.toHaveCount(0, { timeout: 200 });
    }).toPass();
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await expect(page.getByText('Kategori layanan')).toBeVisible();
    // The pane is hidden again, so the check is for its presence in the DOM, not for visibility.
    await expect(pane(page, 'Akun').getByText('Akun saya')).toBeAttached();
  });
});
