/*
 * Registers a new customer as a partner and follows the account from the waiting screen to the
 * dashboard. The page and the backend are driven in turn: the form is sent on screen, the approval
 * goes through the API as the admin, and the page learns of it when "Cek status" is pressed again.
 */
import { DEMO, messageBar } from '../fixtures/fixtures';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';
import { dashboardTab, expect, test } from '../fixtures/tenant-helpers';
import { ApiUser } from '../fixtures/api-user';

test.describe('a new partner', () => {
  test('waits for the approval, then "Cek status" opens the dashboard', async ({ page }) => {
    const customer = await signUpCustomer(page, 'Yoga Pranata');
    await openAccount(page);
    await page.getByRole('button', { name: 'Buka', exact: true }).click();
    await page.getByRole('textbox', { name: 'Nama usaha / toko', exact: true }).fill('FTTH Yoga');
    await page
      .getByRole('textbox', { name: 'Nomor WhatsApp usaha', exact: true })
      .fill('081234567890');
    await page.getByRole('button', { name: 'Daftar sebagai mitra' }).click();
    await expect(
      messageBar(page, 'Pendaftaran mitra terkirim. Menunggu verifikasi admin.'),
    ).toBeVisible();

    // Under review: the waiting screen only, no tabs, and no partner data asked for.
    const partnerCalls: string[] = [];
    // Matches by path prefix and records any request for partner data from here on. The list must
    // still be empty after the first status check.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/v1/tenant/')) partnerCalls.push(r.url());
    });
    await expect(screenTitle(page, 'Status mitra')).toBeVisible();
    await expect(page.getByText('Pendaftaran mitra ditinjau', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/v1/me'));
    await page.getByRole('button', { name: 'Cek status' }).click();
    // Waits for the answer before looking at the screen again, so the waiting text is checked
    // after the status was fetched and not just left over from before.
    await checked;
    await expect(page.getByText('Pendaftaran mitra ditinjau', { exact: true })).toBeVisible();
    expect(partnerCalls).toEqual([]);

    // The operator approves the registration through its own route.
    const me = await ApiUser.withHeader(page.request, customer.authorization).call('GET', 'me');
    // The approval route needs the tenant's id, which is read from the new partner's own profile.
    const tenantId = (me.tenant as { id: number }).id;
    const admin = await ApiUser.signIn(page.request, DEMO.admin);
    await admin.call('POST', `admin/tenants/${tenantId}/action`, { action: 'approve' });

    await page.getByRole('button', { name: 'Cek status' }).click();
    const dashboard = dashboardTab(page);
    await expect(dashboard.locator('ion-title')).toHaveText(/^Toko FTTH Yoga\s*Ringkasan$/);
    await expect(dashboard.getByText('Saldo tersedia', { exact: true })).toBeVisible();
    await expect(dashboard.locator('.tenant-balance-value')).toHaveText('Rp0');
    await expect(dashboard.getByText('Semua order beres 👍', { exact: true })).toBeVisible();
    // The array requires exactly these four tabs in this order, where the waiting screen had none.
    await expect(page.getByRole('tab')).toHaveText(['Ringkasan', 'Order', 'Layanan', 'Akun']);
    await expect(page.getByText('Pendaftaran mitra ditinjau', { exact: true })).toHaveCount(0);
  });
});
