import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { APIRequestContext, Page, Request } from '@playwright/test';

export { expect };

const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const repoDir = resolve(appDir, '..');
// E2E_DIST_DIR points at another build of the app (a build kept apart from app/dist)
const distDir = process.env.E2E_DIST_DIR
  ? resolve(appDir, process.env.E2E_DIST_DIR)
  : join(appDir, 'dist');

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'duvizovu-demo';
export const DEMO = {
  admin: 'admin@duvizovu.test',
  tenant: 'mitra@duvizovu.test',
  technician: 'teknisi@duvizovu.test',
  customer: 'pelanggan@duvizovu.test',
} as const;

export interface TestServer {
  url: string;
  dataDir: string;
}

const START_TIMEOUT_MS = 90_000;

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function waitForListening(child: ChildProcess, port: number): Promise<void> {
  const ready = new RegExp(`listening (on|at) http://127\\.0\\.0\\.1:${port}`, 'i');
  return new Promise((resolveReady, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolveReady();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // The server runs in its own process group, so whatever it started goes with it.
  process.kill(-child.pid, 'SIGTERM');
  const forced = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  }, 5_000);
  await exited;
  clearTimeout(forced);
}

// A 1×1 transparent PNG for every map tile: tests never reach the internet.
const EMPTY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export const SERVER_START_TIMEOUT_MS = START_TIMEOUT_MS + 10_000;

/**
 * Starts a real server on a free port with a fresh database and the demo data, serving the
 * built app; `stop` ends it and removes its data.
 */
export async function startServer(): Promise<TestServer & { stop(): Promise<void> }> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_ENV: 'test',
      SEED_DEMO: 'true',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: distDir,
      DEMO_PASSWORD,
      // every test signs in from 127.0.0.1, many of them as the same demo account
      SIGN_IN_LIMIT_PER_ADDRESS: '100000',
      SIGN_IN_LIMIT_PER_IDENTIFIER: '100000',
      OTP_CODES_PER_ADDRESS: '100000',
    },
  });
  const remove = async () => {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForListening(child, port);
  } catch (error) {
    await remove();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, dataDir, stop: remove };
}

export const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer();
      try {
        await provide(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: SERVER_START_TIMEOUT_MS },
  ],

  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },

  context: async ({ context, server }, provide) => {
    await context.route(
      (url) => url.origin !== server.url,
      (route) => {
        if (new URL(route.request().url()).pathname.endsWith('.png')) {
          return route.fulfill({ status: 200, contentType: 'image/png', body: EMPTY_PNG });
        }
        return route.abort('blockedbyclient');
      },
    );
    await provide(context);
  },
});

/**
 * A test that changes the demo data for whoever comes after runs on a server and database of its
 * own rather than on the worker's shared one.
 */
export const ownServerTest = test.extend<{ ownServer: TestServer }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer();
      try {
        await provide(server);
      } finally {
        await server.stop();
      }
    },
    { timeout: SERVER_START_TIMEOUT_MS },
  ],

  baseURL: async ({ ownServer }, provide) => {
    await provide(ownServer.url);
  },

  // The shared fixture keeps the page off every other origin; this test's own server is let
  // through (a route added later is asked first).
  context: async ({ context, ownServer }, provide) => {
    await context.route(
      (url) => url.origin === ownServer.url,
      (route) => route.continue(),
    );
    await provide(context);
  },
});

/** Normalised form of an identifier, as the server keys its outbox. */
export function normalisedIdentifier(identifier: string): string {
  const trimmed = identifier.trim();
  if (trimmed.includes('@')) return trimmed.toLowerCase();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  return digits;
}

/** The newest one-time code sent to the identifier (waits for it to arrive). */
export async function outboxCode(request: APIRequestContext, identifier: string): Promise<string> {
  const to = normalisedIdentifier(identifier);
  let code = '';
  await expect
    .poll(
      async () => {
        const response = await request.get(`/dev/outbox.json?to=${encodeURIComponent(to)}`);
        if (!response.ok()) return '';
        const body = (await response.json()) as { data?: { body?: string }[] };
        const match = /\b(\d{6})\b/.exec(body.data?.[0]?.body ?? '');
        code = match ? match[1] : '';
        return code;
      },
      { message: `a code in the outbox for ${to}` },
    )
    .not.toBe('');
  return code;
}

/** An identifier no account has, unique over the whole run. */
export function newEmail(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@contoh.test`;
}

/** Opens the app and waits for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toBeVisible();
}

export function identifierField(page: Page) {
  return page.getByRole('textbox', { name: 'Email atau nomor WhatsApp' });
}

// A sign-in hashes the password and the first screen may be a shell loaded on demand: on a
// loaded machine (two cores, two workers) that takes well past the default expect timeout.
export const SIGN_IN_TIMEOUT_MS = 30_000;

/**
 * What a signed-in user sees first: the customer's tab bar or the title bar of another
 * role's shell (found by CSS, as an open dialog hides the shell from the accessibility tree).
 */
export function signedInShell(page: Page) {
  return page.locator('[role="tablist"], ion-title').filter({ visible: true }).first();
}

/** Waits for the login screen to give way to the signed-in user's first screen. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(identifierField(page)).toHaveCount(0, { timeout: SIGN_IN_TIMEOUT_MS });
  await expect(signedInShell(page)).toBeVisible({ timeout: SIGN_IN_TIMEOUT_MS });
}

/** Signs in with a password from the login screen and waits for the first screen. */
export async function signInWithPassword(page: Page, identifier: string, password = DEMO_PASSWORD) {
  await openLogin(page);
  await page.getByRole('button', { name: 'Password', exact: true }).click();
  await identifierField(page).fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expectSignedIn(page);
}

/** Waits until the page has drawn its next frame: a finger's pace when dragging. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())));
}

/** The message bar's text (Ionic draws it inside the toast's shadow root). */
export function messageBar(page: Page, text: string) {
  return page.locator('ion-toast:not(.overlay-hidden)').getByText(text, { exact: true });
}

/**
 * Counts sheets and dialogs that finished opening. A tap on the backdrop while the
 * opening animation runs is ignored, so tests that tap outside wait for it.
 */
export async function countPresentedModals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { presentedModals: number; dismissingModals: number };
    counter.presentedModals = 0;
    counter.dismissingModals = 0;
    document.addEventListener('ionModalDidPresent', () => counter.presentedModals++, true);
    document.addEventListener('ionModalWillDismiss', () => counter.dismissingModals++, true);
  });
}

/** How many sheets or dialogs started closing since the page was loaded. */
export async function modalsDismissing(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { dismissingModals?: number }).dismissingModals ?? 0,
  );
}

/** Waits until `count` sheets or dialogs have opened since the page was loaded. */
export async function modalsPresented(page: Page, count = 1): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { presentedModals?: number }).presentedModals === n,
    count,
  );
}

/** Hides the browser tab and shows it again, as when the user comes back to the app. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Records the requests whose path ends with `suffix`. */
export function recordRequests(page: Page, suffix: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(suffix)) seen.push(request);
  });
  return seen;
}
