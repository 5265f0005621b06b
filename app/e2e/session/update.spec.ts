/*
 * Checks the update dialog against a stubbed version answer, from the offer on start to
 * postponing, downloading and the mandatory case. A test first registers the stub with offer and
 * then signs in, because the app asks for the version by itself around that time; the dialog is
 * then read and answered. Reloads test what the app remembers of the answer. The last test
 * registers no stub and lets the real server reply that nothing newer exists.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  countPresentedModals,
  expect,
  messageBar,
  modalsDismissing,
  modalsPresented,
  returnToForeground,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';

// Publishing a version on the shared server would offer it in every later test of the
// worker, so the version answer is stubbed here; the dialog and the stored choice are real.
interface Offer {
  version_code: number;
  version_name: string;
  notes?: string;
  url: string;
  mandatory: boolean;
}

const DOWNLOAD = 'https://unduh.duvizovu.test/duvizovu-1.3.0.apk';

/**
 * The returned array is live: it is empty at first and gains one URL for each version request the
 * stub answers, so callers read it after the page has asked.
 */
async function offer(page: Page, latest: Offer): Promise<URL[]> {
  const checks: URL[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/app/version'),
    (route) => {
      checks.push(new URL(route.request().url()));
      return route.fulfill({ json: { data: { update_available: true, latest } } });
    },
  );
  return checks;
}

function dialog(page: Page) {
  return page.locator('ion-modal.update-dialog');
}

const optional: Offer = {
  version_code: 7,
  version_name: '1.3.0',
  notes: 'Pelacakan teknisi lebih akurat.',
  url: DOWNLOAD,
  mandatory: false,
};

test.describe('update offer', () => {
  test('an optional update postponed with "Nanti" is not offered again', async ({ page }) => {
    // Registered before the sign-in so that the first automatic check already gets the stubbed
    // answer.
    let checks = await offer(page, optional);
    await signInWithPassword(page, DEMO.customer);

    await expect(dialog(page).getByText('Update DUVIZOVU')).toBeVisible();
    await expect(
      dialog(page).getByText('Versi 1.3.0 sudah tersedia. Kamu memakai v1.0.0.'),
    ).toBeVisible();
    await expect(dialog(page).getByText('Pelacakan teknisi lebih akurat.')).toBeVisible();
    await expect(
      dialog(page).getByText('Update ini wajib dipasang untuk melanjutkan.'),
    ).toHaveCount(0);
    // The check reports the installed build, code 1 and name 1.0.0, which is below the offered
    // code 7.
    expect(checks[0].searchParams.get('version_code')).toBe('1');
    expect(checks[0].searchParams.get('version')).toBe('1.0.0');

    await dialog(page).getByRole('button', { name: 'Nanti' }).click();
    await expect(dialog(page)).toHaveCount(0);

    const rechecked = page.waitForResponse((r) => r.url().includes('/api/v1/app/version'));
    await page.reload();
    await rechecked;
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();

    // A newer version is offered again, on the next return to the app. One check runs at a
    // time, its dialog included, so it also shows the postponed one was skipped.
    await page.unrouteAll();
    // Code 8 differs from the postponed 7, so the earlier "Nanti" does not cover it. The new array
    // starts empty, so the counts below leave out the checks made under the first stub.
    checks = await offer(page, { ...optional, version_code: 8, version_name: '1.4.0' });
    // Coming to the foreground is repeated until the dialog shows, since a return that falls while
    // another check runs brings nothing by itself. Each try waits up to 2 seconds, within 20
    // seconds overall.
    await expect(async () => {
      await returnToForeground(page);
      await expect(
        dialog(page).getByText('Versi 1.4.0 sudah tersedia. Kamu memakai v1.0.0.'),
      ).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await expect(dialog(page).getByText(/^Versi 1\.3\.0 /)).toHaveCount(0);
    // However many returns it took, one request reached the stub.
    expect(checks).toHaveLength(1);

    // And on the next start.
    await page.reload();
    await expect(
      dialog(page).getByText('Versi 1.4.0 sudah tersedia. Kamu memakai v1.0.0.'),
    ).toBeVisible();
    expect(checks).toHaveLength(2);
  });

  test('an optional dialog closed by tapping outside is offered again', async ({ page }) => {
    await countPresentedModals(page);
    await offer(page, optional);
    await signInWithPassword(page, DEMO.customer);
    await expect(dialog(page).getByText('Update DUVIZOVU')).toBeVisible();
    // A tap during the opening could come too early to dismiss the dialog, so its presentation is
    // awaited first.
    await modalsPresented(page);

    await page.mouse.click(12, 12);
    await expect(dialog(page)).toHaveCount(0);
    await page.reload();
    await expect(dialog(page).getByText('Update DUVIZOVU')).toBeVisible();
  });

  test('"Update sekarang" opens the download and closes an optional dialog', async ({
    page,
    context,
  }) => {
    await offer(page, optional);
    await signInWithPassword(page, DEMO.customer);
    // Listening on the context rather than the page also catches a request from another tab the
    // app opens.
    const download = context.waitForEvent('request', (r) => r.url() === DOWNLOAD);
    await dialog(page).getByRole('button', { name: 'Update sekarang' }).click();
    await download;
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a mandatory update cannot be put aside', async ({ page, context }) => {
    await countPresentedModals(page);
    // JSON leaves out a key whose value is undefined, so this offer reaches the app with no notes
    // field at all.
    await offer(page, { ...optional, mandatory: true, notes: undefined });
    await signInWithPassword(page, DEMO.customer);
    await modalsPresented(page);

    await expect(
      dialog(page).getByText('Update ini wajib dipasang untuk melanjutkan.'),
    ).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Nanti' })).toHaveCount(0);

    await page.keyboard.press('Escape');
    await page.mouse.click(12, 12);
    await expect(dialog(page).getByText('Update DUVIZOVU')).toBeVisible();

    const download = context.waitForEvent('request', (r) => r.url() === DOWNLOAD);
    await dialog(page).getByRole('button', { name: 'Update sekarang' }).click();
    await download;
    await expect(dialog(page).getByText('Update DUVIZOVU')).toBeVisible();
    // Neither Escape, the backdrop nor the update button started closing it.
    expect(await modalsDismissing(page)).toBe(0);
  });

  test('a manual check while up to date says so', async ({ page }) => {
    // Wait for the automatic check: a check asked for while one runs returns silently.
    const automatic = page.waitForResponse((r) => r.url().includes('/api/v1/app/version'));
    await signInWithPassword(page, DEMO.customer);
    await automatic;
    await page.getByRole('tab', { name: 'Akun' }).click();
    await page.getByRole('button', { name: /^Cek update/ }).click();
    await expect(messageBar(page, 'Kamu sudah memakai versi terbaru DUVIZOVU.')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });
});
