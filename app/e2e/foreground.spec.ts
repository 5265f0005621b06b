/*
 * Checks that the app refreshes itself when its tab becomes visible again. Each test signs in
 * through the page, changes server data through direct API calls the page does not see, then
 * simulates the return and waits for the screen to catch up. Both tests use the worker's server,
 * so what the first publishes is still there for the second.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  SERVER_START_TIMEOUT_MS,
  expect,
  signInWithPassword,
  startServer,
  test as base,
} from './fixtures';
import type { TestServer } from './fixtures';

// Publishing a version and turning the customer into a partner change what every later test
// would see, so these tests run in workers with a server of their own.
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer();
      try {
        // Resolves only once the worker has finished with the server, so the stop in the finally
        // block runs at teardown, also after a failure.
        await provide(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: SERVER_START_TIMEOUT_MS },
  ],
});

async function bearer(request: APIRequestContext, identifier: string): Promise<string> {
  const response = await request.post('/api/v1/auth/login', {
    data: { identifier, password: DEMO_PASSWORD },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { token: string } };
  return `Bearer ${body.data.token}`;
}

// The browser tab is hidden and shown again, as when the user comes back to the app.
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      // An own property on the document shadows the browser's getter. It must stay configurable,
      // because the second call redefines it with another value and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

function updateDialog(page: Page) {
  return page.locator('ion-modal.update-dialog');
}

// Keeps the tests in order on one worker; if the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

test.describe('coming back to the app', () => {
  test('offers a version published meanwhile and reloads the user record', async ({
    page,
    request,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();
    // Baseline: no offer before publishing, so a later dialog comes from the return.
    await expect(updateDialog(page)).toHaveCount(0);

    const admin = await bearer(request, DEMO.admin);
    const published = await request.post('/api/v1/admin/app-versions', {
      headers: { authorization: admin },
      data: {
        version_name: '1.1.0',
        version_code: 2,
        url: 'https://unduh.duvizovu.test/DUVIZOVU-1.1.0.apk',
        notes: 'Perbaikan pelacakan.',
        mandatory: false,
      },
    });
    expect(published.ok()).toBe(true);

    // Listening starts before the return, since a request sent earlier than the wait would be
    // missed; awaiting it here would block the trigger.
    const meReloaded = page.waitForRequest((r) => r.url().endsWith('/api/v1/me'));
    await returnToForeground(page);
    await meReloaded;
    await expect(updateDialog(page).getByText('Update DUVIZOVU')).toBeVisible();
    await expect(
      updateDialog(page).getByText('Versi 1.1.0 sudah tersedia. Kamu memakai v1.0.0.'),
    ).toBeVisible();
    await expect(updateDialog(page).getByText('Perbaikan pelacakan.')).toBeVisible();

    // a second return while the dialog is open starts no second dialog
    await returnToForeground(page);
    // Ionic keeps this class on overlays that are not shown, so only visible dialogs count.
    await expect(page.locator('ion-modal.update-dialog:not(.overlay-hidden)')).toHaveCount(1);

    await updateDialog(page).getByRole('button', { name: 'Nanti' }).click();
    await expect(page.locator('ion-modal.update-dialog:not(.overlay-hidden)')).toHaveCount(0);
    await returnToForeground(page);
    // A count of zero passes at once, so this pause gives a wrongly repeated offer time to appear
    // after "Nanti".
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal.update-dialog:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('a customer who became a partner meanwhile gets the partner shell', async ({
    page,
    request,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();

    // This separate login leaves the page's session alone; the app still shows the customer shell
    // until it returns to the foreground.
    const customer = await bearer(request, DEMO.customer);
    const registered = await request.post('/api/v1/me/become-tenant', {
      headers: { authorization: customer },
      data: {
        name: 'Bayu Net Solusi',
        about: 'Pasang wifi dan jaringan rumah.',
        phone: '081300000001',
        address: 'Jl. Darmo 10',
        city: 'Surabaya',
      },
    });
    expect(registered.status()).toBe(201);

    await returnToForeground(page);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveCount(0);
    await expect(page.locator('ion-title').getByText('Mitra', { exact: true })).toBeVisible();
  });
});
