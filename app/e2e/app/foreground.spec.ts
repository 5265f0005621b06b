import type { Page } from '@playwright/test';
import {
  DEMO,
  SERVER_START_TIMEOUT_MS,
  expect,
  recordRequests,
  returnToForeground,
  signInWithPassword,
  startServer,
  test as base,
} from '../fixtures/fixtures';
import type { TestServer } from '../fixtures/fixtures';
import { ApiUser } from '../fixtures/api-user';

// Publishing a version and turning the customer into a partner change what every later test
// would see, so these tests run in workers with a server of their own.
const test = base.extend<object, { server: TestServer }>({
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
});

function updateDialog(page: Page) {
  return page.locator('ion-modal.update-dialog');
}

function shownDialogs(page: Page) {
  return page.locator('ion-modal.update-dialog:not(.overlay-hidden)');
}

const VERSION_1_1 = {
  version_name: '1.1.0',
  version_code: 2,
  url: 'https://unduh.duvizovu.test/DUVIZOVU-1.1.0.apk',
  notes: 'Perbaikan pelacakan.',
  mandatory: false,
};

async function publish(admin: ApiUser, version: typeof VERSION_1_1): Promise<void> {
  await admin.call('POST', 'admin/app-versions', version);
}

const RENAMED = 'Bayu Lestaro Putra';

test.describe.configure({ mode: 'serial' });

test.describe('coming back to the app', () => {
  test('offers a version published meanwhile and reloads the user record', async ({
    page,
    request,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();
    await expect(updateDialog(page)).toHaveCount(0);

    const admin = await ApiUser.signIn(request, DEMO.admin);
    await publish(admin, VERSION_1_1);

    // The user record as it stands now: the name shown on the account tab follows it.
    await page.route(
      (url) => url.pathname === '/api/v1/me',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: Record<string, unknown> };
        await route.fulfill({ response, json: { data: { ...body.data, name: RENAMED } } });
      },
    );
    await returnToForeground(page);
    await expect(updateDialog(page).getByText('Update DUVIZOVU')).toBeVisible();
    await expect(
      updateDialog(page).getByText('Versi 1.1.0 sudah tersedia. Kamu memakai v1.0.0.'),
    ).toBeVisible();
    await expect(updateDialog(page).getByText('Perbaikan pelacakan.')).toBeVisible();

    // a second return while the dialog is open starts no second dialog
    await returnToForeground(page);
    await expect(shownDialogs(page)).toHaveCount(1);

    await updateDialog(page).getByRole('button', { name: 'Nanti' }).click();
    await expect(shownDialogs(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Akun' }).click();
    await expect(page.locator('.profile-header').getByText(RENAMED, { exact: true })).toBeVisible();

    // The postponed version is not offered on the next return. Its check is over once its
    // answer is in; a newer version published after that is offered on a later return, which
    // could not open while a dialog of the postponed one stood (one check at a time).
    const checks = recordRequests(page, '/api/v1/app/version');
    await expect
      .poll(async () => {
        await returnToForeground(page);
        return checks.length;
      })
      .toBeGreaterThan(0);
    await checks[checks.length - 1].response();
    await publish(admin, { ...VERSION_1_1, version_name: '1.2.0', version_code: 3 });
    await expect(async () => {
      await returnToForeground(page);
      await expect(
        updateDialog(page).getByText('Versi 1.2.0 sudah tersedia. Kamu memakai v1.0.0.'),
      ).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await expect(shownDialogs(page)).toHaveCount(1);
  });

  test('a customer who became a partner meanwhile gets the partner shell', async ({
    page,
    request,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();

    const customer = await ApiUser.signIn(request, DEMO.customer);
    const registered = await customer.send('POST', 'me/become-tenant', {
      name: 'Bayu Net Solusi',
      about: 'Pasang wifi dan jaringan rumah.',
      phone: '081300000001',
      address: 'Jl. Darmo 10',
      city: 'Surabaya',
    });
    expect(registered.status()).toBe(201);

    await returnToForeground(page);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveCount(0);
    await expect(
      page.locator('ion-title').getByText('Status mitra', { exact: true }),
    ).toBeVisible();
  });
});
