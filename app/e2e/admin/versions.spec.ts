/*
 * Follows one app version from the operator's publishing form to the customer who is made to
 * install it. The first half fills in the form, has one version code refused and the next
 * accepted, and compares the requests sent with what was typed. The second half signs in as a
 * customer on the same page and checks that the update dialog cannot be dismissed, even after a
 * newer optional version is published through the API. The steps build on each other: each
 * expected version code depends on those published before.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, messageBar, recordRequests, signInWithPassword } from '../fixtures/fixtures';
import { ApiUser } from '../fixtures/api-user';
import { expect, openConsole, openTab, test } from '../fixtures/admin-helpers';

const DOWNLOAD = 'https://unduh.duvizovu.test/DUVIZOVU-1.0.1.apk';

function updateDialog(page: Page) {
  return page.locator('ion-modal.update-dialog');
}

function field(sheet: Locator, label: string) {
  return sheet.getByRole('textbox', { name: label, exact: true });
}

// A tap beside a dialog still opening is ignored; the test waits until the update dialog is shown.
async function noteUpdateDialogs(page: Page): Promise<void> {
  // Playwright runs an init script in each document loaded afterwards, before the page's own
  // scripts, so this has to be set up before the console is opened. The flag lives on the window,
  // so a reload clears it and the next wait is for a newly shown dialog.
  await page.addInitScript(() => {
    document.addEventListener(
      'ionModalDidPresent',
      (event) => {
        // Other modals, such as the publish sheet, raise the same event and must not set the flag.
        if ((event.target as Element).classList.contains('update-dialog')) {
          (window as unknown as { updateShown: boolean }).updateShown = true;
        }
      },
      true,
    );
  });
}

async function signOut(page: Page): Promise<void> {
  // The confirmation has a 'Keluar' button of its own, so the first tap takes a visible one on the
  // page and the second is confined to the sheet.
  await page.getByRole('button', { name: 'Keluar' }).filter({ visible: true }).first().click();
  await page.locator('ion-modal.confirm-sheet').getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toBeVisible();
}

// A mandatory dialog stays put: no "Nanti", and a tap beside it changes nothing.
async function expectMandatoryOffer(page: Page, versionName: string): Promise<void> {
  const dialog = updateDialog(page);
  await expect(
    dialog.getByText(`Versi ${versionName} sudah tersedia. Kamu memakai v1.0.0.`),
  ).toBeVisible();
  await expect(dialog.getByText('Update ini wajib dipasang untuk melanjutkan.')).toBeVisible();
  // An absent button proves something only once the dialog is drawn, hence the texts awaited
  // above.
  await expect(dialog.getByRole('button', { name: 'Nanti' })).toHaveCount(0);
  await page.waitForFunction(() => (window as unknown as { updateShown?: boolean }).updateShown);
  // The point lies near the top left corner of the window, outside the dialog's content.
  await page.mouse.click(12, 12);
  await expect(dialog.getByText('Update DUVIZOVU')).toBeVisible();
}

test.describe('app version publishing', () => {
  test('a published mandatory version is offered on the next start, with no way around it', async ({
    page,
    request,
  }) => {
    await noteUpdateDialogs(page);
    await openConsole(page);
    const app = await openTab(page, 'App');
    await expect(
      app.getByText('Update aplikasi dicek otomatis setiap pengguna membuka app.', {
        exact: false,
      }),
    ).toBeVisible();
    const first = app.locator('.admin-version').first();
    await expect(first).toContainText('v1.0.0 (1)');
    await expect(first).toContainText('Aktif');

    await app.getByRole('button', { name: 'Publikasikan versi baru' }).click();
    const sheet = page.locator('ion-modal.admin-publish-sheet');
    await expect(sheet.getByText('Publikasikan versi APK')).toBeVisible();
    // the code proposed is one above the newest version
    await expect(field(sheet, 'Version code')).toHaveValue('2');
    // Recording starts before the first tap on publish, so that the attempt without a name would
    // be caught as well.
    const publications = recordRequests(page, '/api/v1/admin/app-versions');
    const publish = sheet.getByRole('button', { name: 'Publikasikan', exact: true });
    await field(sheet, 'URL APK').fill(DOWNLOAD);
    // without a version name nothing is sent
    await publish.click();
    await field(sheet, 'Versi (1.0.1)').fill('1.0.1');
    await field(sheet, 'Catatan rilis').fill('Perbaikan keamanan.');
    await sheet.getByRole('switch', { name: 'Wajib update' }).click();
    // a code already used is refused; the sheet keeps what was typed for another try
    await field(sheet, 'Version code').fill('1');
    await publish.click();
    await expect(messageBar(page, 'Version code sudah dipakai.')).toBeVisible();
    await expect(field(sheet, 'Versi (1.0.1)')).toHaveValue('1.0.1');
    await field(sheet, 'Version code').fill('2');
    await publish.click();
    await expect(messageBar(page, 'Versi baru dipublikasikan.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Three taps on publish leave two POSTs: the one without a name sent none, code 1 was refused
    // and code 2 accepted. Other methods are filtered out, and the codes typed as text must arrive
    // as numbers.
    expect(publications.filter((r) => r.method() === 'POST').map((r) => r.postDataJSON())).toEqual([
      {
        version_name: '1.0.1',
        version_code: 1,
        url: DOWNLOAD,
        notes: 'Perbaikan keamanan.',
        mandatory: true,
      },
      {
        version_name: '1.0.1',
        version_code: 2,
        url: DOWNLOAD,
        notes: 'Perbaikan keamanan.',
        mandatory: true,
      },
    ]);

    // The same selector as before now finds the new entry, because the list puts the newest
    // version on top.
    const newest = app.locator('.admin-version').first();
    await expect(newest).toContainText('v1.0.1 (2)');
    await expect(newest).toContainText('Wajib · Perbaikan keamanan.');
    await expect(newest).toContainText('Aktif');
    await expect(app.locator('.admin-version', { hasText: 'v1.0.0 (1)' })).not.toContainText(
      'Aktif',
    );

    // The customer's app, on its next start, offers the version and cannot be put aside.
    await signOut(page);
    await signInWithPassword(page, DEMO.customer);
    await expectMandatoryOffer(page, '1.0.1');
    // The wait begins before the tap, or a quick request could be missed. Listening on the context
    // also catches a request made from a newly opened tab.
    const opened = page.context().waitForEvent('request', (r) => r.url() === DOWNLOAD);
    await updateDialog(page).getByRole('button', { name: 'Update sekarang' }).click();
    await opened;
    await expect(updateDialog(page).getByText('Update DUVIZOVU')).toBeVisible();

    // An optional version published after it does not lift the skipped mandatory one.
    const admin = await ApiUser.signIn(request, DEMO.admin);
    await admin.call('POST', 'admin/app-versions', {
      version_name: '1.0.2',
      version_code: 3,
      url: 'https://unduh.duvizovu.test/DUVIZOVU-1.0.2.apk',
      notes: '',
      mandatory: false,
    });
    await page.reload();
    // The installed app is still v1.0.0 with code 1. The dialog names 1.0.2, the newest, yet stays
    // mandatory because code 2, which was mandatory, lies between 1 and 3.
    await expectMandatoryOffer(page, '1.0.2');
  });
});
