/*
 * Drives the WhatsApp order-notice switch in the account tab through a save that reaches the
 * server and one that cannot leave the device. Both tests sign in as the shared demo customer and
 * begin by expecting the switch to be on. The first turns it off, checks the request, reloads to
 * read the stored value, and turns it on again; the second cuts the network and expects no change.
 */
import { DEMO, expect, messageBar, signInWithPassword, test } from '../fixtures/fixtures';
import { openAccount } from '../fixtures/new-customer';

test.describe('order notices by WhatsApp', () => {
  test('the customer switches them off and on in the account tab, and the server keeps it', async ({
    page,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await openAccount(page);
    const toggle = page.getByRole('switch', { name: 'Notifikasi WhatsApp' });
    await expect(toggle).toBeChecked();

    // Registered before the click, because a request sent before the wait exists would be missed.
    const off = page.waitForRequest(
      (r) => r.url().endsWith('/api/v1/me') && r.method() === 'PATCH',
    );
    await toggle.click();
    // The whole body is compared, so a save that also sent other profile fields would fail here.
    expect((await off).postDataJSON()).toEqual({ order_notices: false });
    await expect(
      messageBar(
        page,
        'Notifikasi WhatsApp pesanan dimatikan. Notifikasi di aplikasi tetap masuk.',
      ),
    ).toBeVisible();
    await expect(toggle).not.toBeChecked();

    // read again from the server after a reload
    await page.reload();
    await openAccount(page);
    await expect(page.getByRole('switch', { name: 'Notifikasi WhatsApp' })).not.toBeChecked();

    // Switching back on also puts the demo account back in the state the next test starts from.
    await page.getByRole('switch', { name: 'Notifikasi WhatsApp' }).click();
    await expect(messageBar(page, 'Notifikasi WhatsApp pesanan dinyalakan.')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Notifikasi WhatsApp' })).toBeChecked();
  });

  test('a change that does not reach the server leaves the switch as it was', async ({
    page,
    context,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await openAccount(page);
    const toggle = page.getByRole('switch', { name: 'Notifikasi WhatsApp' });
    await expect(toggle).toBeChecked();
    // a message bar shown while still online: its code is loaded when the next one is needed
    await page.getByRole('button', { name: 'Keamanan & OTP' }).click();
    await expect(
      messageBar(page, 'Login memakai OTP WhatsApp/email. Tidak perlu password.'),
    ).toBeVisible();
    await context.setOffline(true);
    await toggle.click();
    await expect(
      messageBar(page, 'Tidak ada koneksi internet. Periksa jaringan kamu.'),
    ).toBeVisible();
    await expect(toggle).toBeChecked();
    await context.setOffline(false);
  });
});
