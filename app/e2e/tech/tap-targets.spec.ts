/*
 * Checks with smallControls that the technician's job list, offline and online, and the job screen
 * leave no undersized control. Each state is first confirmed on screen and then measured, since an
 * empty result from a screen not yet drawn would prove nothing. The technician is set online again
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { smallControls } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/fixtures';
import { newJob, openTechShell, setTechnicianOnline } from '../fixtures/tech-helpers';

async function expectFingerSized(page: Page, screen: string): Promise<void> {
  // Polling gives controls still being laid out another try, and the screen name in the message
  // tells which of the three measurements failed.
  await expect.poll(() => smallControls(page), { message: screen }).toEqual([]);
}

test.describe('no control a technician taps is smaller than a finger', () => {
  test.afterEach(async ({ request }) => {
    await setTechnicianOnline(request, true);
  });

  test('the job list, online and offline, and the job screen', async ({ page, request }) => {
    const code = await newJob(request);
    await setTechnicianOnline(request, false);
    await openTechShell(page);
    const card = page.locator(`.tech-job-card[data-code="${code}"]`);
    await expect(card).toBeVisible();
    await expect(page.getByRole('button', { name: 'Keluar', exact: true })).toBeAttached();
    await expectFingerSized(page, 'job list offline');
    await page.locator('ion-toggle.tech-switch-toggle').click();
    await expect(page.locator('.tech-switch-word')).toHaveText('Online');
    await expectFingerSized(page, 'job list online');

    await card.click();
    await expect(page.locator('.tech-job-code')).toHaveText(code);
    await expect(page.getByRole('button', { name: 'Chat pelanggan' })).toBeVisible();
    await expect(page.locator('ion-button.tech-step-button')).toBeVisible();
    await expectFingerSized(page, 'job screen');
  });
});
