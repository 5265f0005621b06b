/*
 * Tests the web secure store in two settings: in Node, where it must refuse to write without
 * IndexedDB, and in a real Chromium page, where encryption, key storage and the check on altered
 * entries run. The browser part starts one Vite server and one browser for the whole group, opens
 * a blank page that can import the module, and calls the store inside `page.evaluate`, so only
 * serialisable results come back to the assertions. It is skipped when no Chromium binary is
 * found.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as storeModule from '../../src/platform/secure-store';
import { createWebSecureStore } from '../../src/platform/secure-store';

function findChromium(): string | undefined {
  // An explicit CHROMIUM_PATH wins, then the PATH folders in order. A PATH of `/usr/bin:/bin`
  // tries `/usr/bin/chromium`, `/usr/bin/chromium-browser`, `/bin/chromium` and so on.
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(':')
      .flatMap((dir) => [`${dir}/chromium`, `${dir}/chromium-browser`]),
  ];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

/**
 * Looked up while the file loads, because `describe.skipIf` needs its answer before any hook runs.
 */
const chromiumPath = findChromium();
/**
 * A URL path below the Vite root, not a path on disk.
 */
const MODULE = '/src/platform/secure-store.ts';

type StoreModule = typeof storeModule;

declare global {
  interface Window {
    /**
     * Only a type; the function itself is set by the inline script of the blank page.
     */
    loadStore(): Promise<StoreModule>;
  }
}

describe('web secure store outside a browser', () => {
  it('refuses to work without IndexedDB instead of keeping values in clear', async () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    } as Storage;
    const store = createWebSecureStore({ storage, indexedDB: undefined });
    await expect(store.set('token', 'rahasia')).rejects.toThrow(/IndexedDB/);
    // A rejection alone would not show that nothing was written before it.
    expect(kept.size).toBe(0);
  });
});

// The browser store needs IndexedDB and WebCrypto as Chromium has them; the module is
// served by Vite exactly as the app loads it.
describe.skipIf(!chromiumPath)('web secure store in Chromium', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let origin: string;

  // Starting a server and a browser can outlast the default hook timeout, hence the 60 seconds
  // below.
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    vite = await createServer({
      root: fileURLToPath(new URL('../..', import.meta.url)),
      configFile: false,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      optimizeDeps: { noDiscovery: true },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    // Node gives a string for a pipe and null for a server that is not listening; neither has a
    // port.
    if (!address || typeof address === 'string') throw new Error('no dev server address');
    origin = `http://127.0.0.1:${address.port}`;
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  }, 60_000);

  afterAll(async () => {
    // Either may be unset when `beforeAll` failed halfway, and the cleanup must still run.
    await browser?.close();
    await vite?.close();
  });

  // The page loads the module itself, as the app would; the test code only calls it.
  async function preparePage(page: Page): Promise<void> {
    // The route has to exist before `goto`, since the handler alone supplies this page. It shares
    // the server's origin, so the import reaches Vite, and a loopback address counts as a secure
    // context, which `crypto.subtle` requires. The route stays with the page, so a reload is
    // answered too.
    await page.route(`${origin}/blank.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>store</title><script>window.loadStore = () => import('${MODULE}');</script>`,
      }),
    );
    await page.goto(`${origin}/blank.html`);
  }

  async function blankPage(): Promise<Page> {
    const page = await browser.newPage();
    await preparePage(page);
    return page;
  }

  it('keeps values encrypted under a non-extractable key that survives a reload', async () => {
    // A fresh context starts with empty storage, so the count of two raw entries below holds.
    const context = await browser.newContext();
    const page = await context.newPage();
    await preparePage(page);

    const written = await page.evaluate(async () => {
      const { createWebSecureStore } = await window.loadStore();
      const store = createWebSecureStore();
      await store.set('token', 'tok-rahasia-123');
      await store.set('user', '{"name":"Budi"}');
      const raw = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      // Reads the key straight from the database to inspect it. The awaited `set` calls come
      // first, so the database and its `keys` store already exist.
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const open = indexedDB.open('duvizovu-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('data-key');
          get.onsuccess = () => resolve(get.result as CryptoKey);
          get.onerror = () => reject(get.error);
        };
      });
      // Exporting a non-extractable key rejects; mapping both outcomes to text keeps the rejection
      // from failing the whole `evaluate`.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return { raw, extractable: key.extractable, exported, token: await store.get('token') };
    });
    expect(written.token).toBe('tok-rahasia-123');
    expect(written.raw).toHaveLength(2);
    expect(written.raw.join('\n')).not.toContain('rahasia');
    expect(written.raw.join('\n')).not.toContain('Budi');
    expect(written.extractable).toBe(false);
    expect(written.exported).toBe('refused');

    // The reload drops everything held in page memory, so reading the values again needs the key
    // kept in IndexedDB.
    await page.reload();
    const afterReload = await page.evaluate(async () => {
      const { createWebSecureStore } = await window.loadStore();
      const store = createWebSecureStore();
      const values = [await store.get('token'), await store.get('user'), await store.get('absent')];
      await store.remove('token');
      return [...values, await store.get('token')];
    });
    // The first null is the entry never written, the second is `token` after its removal.
    expect(afterReload).toEqual(['tok-rahasia-123', '{"name":"Budi"}', null, null]);
    await context.close();
  });

  it('refuses a ciphertext that was altered or moved to another entry', async () => {
    const page = await blankPage();
    const outcome = await page.evaluate(async () => {
      const { createWebSecureStore } = await window.loadStore();
      const store = createWebSecureStore({ prefix: 't.' });
      await store.set('token', 'tok-1');
      await store.set('user', '{}');
      const sealed = JSON.parse(localStorage.getItem('t.token') ?? '{}') as {
        iv: string;
        data: string;
      };
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => 'read',
          () => 'refused',
        );

      // The envelope is intact and under the same key, so only a tie between ciphertext and entry
      // name can make this read fail.
      localStorage.setItem('t.user', JSON.stringify(sealed));
      const moved = await fail(store.get('user'));

      const bytes = Uint8Array.from(atob(sealed.data), (c) => c.charCodeAt(0));
      // Flips one bit of the first byte and leaves the iv alone; authenticated decryption must
      // reject even that.
      bytes[0] ^= 1;
      const altered = { iv: sealed.iv, data: btoa(String.fromCharCode(...bytes)) };
      localStorage.setItem('t.token', JSON.stringify(altered));
      return { moved, altered: await fail(store.get('token')) };
    });
    expect(outcome).toEqual({ moved: 'refused', altered: 'refused' });
    await page.close();
  });

  it('two stores starting at once agree on one key', async () => {
    const page = await blankPage();
    const values = await page.evaluate(async () => {
      const { createWebSecureStore } = await window.loadStore();
      const a = createWebSecureStore({ database: 'race', prefix: 'a.' });
      const b = createWebSecureStore({ database: 'race', prefix: 'b.' });
      // Neither store has a key yet, so both may try to create one. If the later key replaced the
      // earlier, the value sealed first could not be read again.
      await Promise.all([a.set('token', 'dari-a'), b.set('token', 'dari-b')]);
      // New instances cannot lean on a key that `a` or `b` still holds in memory; they have to use
      // the stored one.
      const fresh = createWebSecureStore({ database: 'race', prefix: 'a.' });
      const other = createWebSecureStore({ database: 'race', prefix: 'b.' });
      return [await fresh.get('token'), await other.get('token')];
    });
    expect(values).toEqual(['dari-a', 'dari-b']);
    await page.close();
  });
});
