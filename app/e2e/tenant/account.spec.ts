/*
 * Follows one partner session from the wallet to the team list and on to signing out, then signs
 * in as the technician who was just added. Expected wallet figures are read from the backend, so
 * the screen is compared with current data and not with fixed amounts. The steps build on each
 * other: the refused duplicate needs the first technician to exist, and the final sign-in uses the
 * number stored for that technician.
 */
import {
  DEMO,
  expectSignedIn,
  identifierField,
  messageBar,
  outboxCode,
} from '../fixtures/fixtures';
import {
  dashboardTab,
  expect,
  partnerTab,
  presentedSheet,
  signInDemoPartner,
  test,
} from '../fixtures/tenant-helpers';
import type { Json } from '../fixtures/tenant-helpers';
import { ApiUser } from '../fixtures/api-user';

/**
 * Rounds to whole rupiah and groups with dots, so 1250000 becomes "Rp1.250.000".
 */
const rupiah = (n: number) =>
  `Rp${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(n)}`;

test.describe("the partner's account", () => {
  test('shows the wallet, adds a technician who then signs in by code, and signs out', async ({
    page,
  }) => {
    const partner = await ApiUser.signIn(page.request, DEMO.tenant);
    const wallet = await partner.call('GET', 'tenant/wallet');
    await signInDemoPartner(page);
    await expect(dashboardTab(page).locator('.tenant-balance-value')).toHaveText(
      rupiah(Number(wallet.balance)),
    );

    await page.getByRole('tab', { name: 'Akun' }).click();
    const account = partnerTab(page, 'Akun');
    await expect(account.locator('.tenant-profile-name')).toContainText('Surabaya FiberNet');
    await expect(account).toContainText('Komisi platform 10%');
    // The account tab is expected to list the first eight transactions. toHaveText with an array
    // demands exactly as many rows in the same order, so a ninth row would fail; with fewer than
    // eight transactions, slice returns them all.
    const wallet8 = (wallet.transactions as Json[]).slice(0, 8);
    await expect(account.locator('.tenant-wallet-label')).toHaveText(
      wallet8.map((row) => String(row.note)),
    );
    // A negative amount is money going out, so the number of rows in the outgoing style must equal
    // the number of negative amounts among those eight.
    await expect(account.locator('.tenant-wallet-out')).toHaveCount(
      wallet8.filter((row) => Number(row.amount) < 0).length,
    );
    await expect(account.getByText('Tim teknisi (2)', { exact: true })).toBeVisible();

    // Adding: nothing is sent without a number; then the account and its WhatsApp message.
    await account.getByRole('button', { name: 'Tambah' }).click();
    const sheet = presentedSheet(page, 'tenant-sheet');
    await expect(sheet.getByText('Kredensial login akan dikirim via WhatsApp.')).toBeVisible();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/tenant/technicians'))
        sent.push(r.url());
    });
    await sheet.getByRole('textbox', { name: 'Nama teknisi' }).fill('Bayu Saputra');
    await sheet.getByRole('button', { name: 'Tambah & kirim akses' }).click();
    expect(sent).toEqual([]);
    await sheet.getByRole('textbox', { name: 'Nomor WhatsApp' }).fill('0812-3456-7001');
    const added = page.waitForResponse((r) => r.url().endsWith('/api/v1/tenant/technicians'));
    await sheet.getByRole('button', { name: 'Tambah & kirim akses' }).click();
    expect((await added).status()).toBe(201);
    await expect(
      messageBar(page, 'Teknisi ditambahkan. Cek WhatsApp untuk kredensial.'),
    ).toBeVisible();
    await expect(account.getByText('Tim teknisi (3)', { exact: true })).toBeVisible();
    // The array also fixes the order: the new technician comes last, after the two already on the
    // team.
    await expect(account.locator('.tenant-team-name')).toHaveText([
      'Rizky Pratama',
      'Agus Setiawan',
      'Bayu Saputra',
    ]);

    // The same number again is refused, and the sheet keeps what was typed.
    await account.getByRole('button', { name: 'Tambah' }).click();
    await sheet.getByRole('textbox', { name: 'Nama teknisi' }).fill('Bayu Lagi');
    // The same number as before in another spelling: 0812-3456-7001 without its dashes is
    // 081234567001, and +62 replaces the leading 0. The refusal shows that the two spellings are
    // treated as one number.
    await sheet.getByRole('textbox', { name: 'Nomor WhatsApp' }).fill('+62 812 3456 7001');
    await sheet.getByRole('button', { name: 'Tambah & kirim akses' }).click();
    await expect(messageBar(page, 'Nomor ini sudah terdaftar di DUVIZOVU.')).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: 'Nama teknisi' })).toHaveValue('Bayu Lagi');
    // Clicks near the top of the page, outside the sheet, to dismiss it. The team count is then
    // still 3, so the refused attempt added nobody.
    await page.mouse.click(195, 40);
    await expect(sheet).toHaveCount(0);
    await expect(account.getByText('Tim teknisi (3)', { exact: true })).toBeVisible();

    // Signing out leads straight to the login screen, with no confirmation on the way.
    await account.getByRole('button', { name: 'Keluar akun' }).click();
    await expect(identifierField(page)).toBeVisible();
    await expect(presentedSheet(page, 'confirm-sheet')).toHaveCount(0);

    // The new technician signs in by one-time code with the number the partner gave.
    await identifierField(page).fill('081234567001');
    await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
    const code = await outboxCode(page.request, '081234567001');
    await page.getByRole('textbox', { name: 'Kode OTP' }).fill(code);
    const verified = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/otp/verify'));
    await page.getByRole('button', { name: 'Verifikasi & Masuk' }).click();
    const user = ((await (await verified).json()) as { data: { user: Json } }).data.user;
    expect(user).toMatchObject({
      role: 'technician',
      name: 'Bayu Saputra',
      tenant: { name: 'Surabaya FiberNet' },
    });
    // Confirms the sign-in before looking for missing tabs, because the login screen would have
    // neither of them and would meet both zero counts.
    await expectSignedIn(page);
    await expect(page.getByRole('tab', { name: 'Ringkasan' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveCount(0);
  });
});
