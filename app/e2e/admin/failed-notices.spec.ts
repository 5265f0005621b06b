/*
 * Checks the quiet state of the failed-notice card on the console's overview: a count of 0, the
 * sentence that everything was sent, and no alert mark.
 */
import { expect, openConsole, test } from '../fixtures/admin-helpers';

test('the overview says when no order notice failed in the last day', async ({ page }) => {
  await openConsole(page);
  const overview = page.getByRole('tabpanel', { name: 'Platform' });
  const card = overview.locator('.admin-notices');
  await expect(card.getByText('Notifikasi gagal (24 jam)')).toBeVisible();
  await expect(card.locator('.admin-notices-count')).toHaveText('0');
  await expect(card.getByText('Semua notifikasi WhatsApp & email terkirim.')).toBeVisible();
  // Holds both when the attribute is missing and when it has another value.
  await expect(card).not.toHaveAttribute('data-alert', 'true');
});
