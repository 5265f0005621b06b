/*
 * Works through the account tab as the demo partner: one removal the server refuses, one the
 * partner calls off, and one that goes through. The technician to be removed is first added over
 * the API, so the two who come with the demo data are still there at the end. Each outcome is
 * checked in the team list, and the last one also on the server.
 */
import { DEMO, messageBar } from '../fixtures/fixtures';
import { ApiUser } from '../fixtures/api-user';
import {
  expect,
  partnerTab,
  presentedSheet,
  signInDemoPartner,
  test,
} from '../fixtures/tenant-helpers';
import type { Json } from '../fixtures/tenant-helpers';

// The partner takes a technician off the team, with the technician's account, after a question;
// one still working an order stays.

test('the partner removes a technician after confirming, never one with a job under way', async ({
  page,
}) => {
  const partner = await ApiUser.signIn(page.request, DEMO.tenant);
  // Added before the page signs in, so the first team list already counts three. The id returned
  // is used later to recognise the removal request.
  const added = await partner.call('POST', 'tenant/technicians', {
    name: 'Bayu Saputra',
    phone: '0812-3456-7002',
  });
  await signInDemoPartner(page);
  await page.getByRole('tab', { name: 'Akun' }).click();
  const account = partnerTab(page, 'Akun');
  await expect(account.getByText('Tim teknisi (3)', { exact: true })).toBeVisible();
  // One locator serves all three questions, since it looks for the sheet that is open at the time
  // it is used.
  const question = presentedSheet(page, 'confirm-sheet');

  // Rizky is on his way to the demo customer: the server refuses, and the team stays.
  await account.getByRole('button', { name: 'Hapus Rizky Pratama' }).click();
  await expect(question.getByRole('heading', { name: 'Hapus teknisi?' })).toBeVisible();
  await question.getByRole('button', { name: 'Hapus teknisi' }).click();
  await expect(
    messageBar(
      page,
      'Teknisi masih menangani pesanan yang sedang berjalan. Alihkan atau selesaikan pesanannya dulu.',
    ),
  ).toBeVisible();
  await expect(account.getByText('Tim teknisi (3)', { exact: true })).toBeVisible();

  // Declining keeps the new technician; confirming removes him.
  await account.getByRole('button', { name: 'Hapus Bayu Saputra' }).click();
  await expect(question).toContainText('Bayu Saputra dikeluarkan dari tim dan akunnya dihapus');
  await question.getByRole('button', { name: 'Batal' }).click();
  // The sheet must be gone before the list is checked and the same button is pressed again.
  await expect(question).toHaveCount(0);
  await expect(account.locator('.tenant-team-name')).toHaveText([
    'Rizky Pratama',
    'Agus Setiawan',
    'Bayu Saputra',
  ]);

  // Waiting on the new technician's own id proves that the request was about him and not about
  // another member of the team.
  const removed = page.waitForResponse((r) =>
    r.url().endsWith(`/api/v1/tenant/technicians/${String(added.id)}`),
  );
  await account.getByRole('button', { name: 'Hapus Bayu Saputra' }).click();
  await question.getByRole('button', { name: 'Hapus teknisi' }).click();
  expect((await removed).status()).toBe(200);
  await expect(messageBar(page, 'Teknisi dihapus dari tim.')).toBeVisible();
  await expect(account.getByText('Tim teknisi (2)', { exact: true })).toBeVisible();
  await expect(account.locator('.tenant-team-name')).toHaveText(['Rizky Pratama', 'Agus Setiawan']);
  // Asking the server again rules out a list that was merely shortened on screen.
  const team = (await partner.call('GET', 'tenant/technicians')) as unknown as Json[];
  expect(team.map((member) => member.name)).toEqual(['Rizky Pratama', 'Agus Setiawan']);
});
