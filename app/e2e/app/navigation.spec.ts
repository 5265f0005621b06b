/*
 * Checks that the customer's tabs stay mounted with their scroll position and that a screen opened
 * over them closes with Escape.
 */
import type { Locator } from '@playwright/test';
import { DEMO, expect, signInWithPassword, test } from '../fixtures/fixtures';

async function scrollTop(content: Locator): Promise<number> {
  return content.evaluate(async (el) => {
    // ion-content scrolls an inner element, so the position has to be read from that one and not
    // from the host.
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    return scroller.scrollTop;
  });
}

test.describe('customer navigation', () => {
  test.beforeEach(async ({ page }) => {
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();
  });

  test('the four tabs are built at once and keep their scroll position', async ({ page }) => {
    // Role queries skip hidden elements by default; without includeHidden the panels of the
    // unselected tabs would not be counted.
    await expect(page.getByRole('tabpanel', { includeHidden: true })).toHaveCount(4);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    const home = page.locator('[role="tabpanel"][aria-label="Beranda"] ion-content').first();
    await home.evaluate(async (el) => {
      const content = el as HTMLIonContentElement;
      // A duration of 0 jumps without animation, so the position read next is final.
      await content.scrollToPoint(0, 400, 0);
    });
    const before = await scrollTop(home);
    // The position is read back because a short page may stop before 400. It must be above 0, or
    // the comparison at the end would also pass for a tab that was reset.
    expect(before).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Akun' }).click();
    await expect(page.getByRole('tab', { name: 'Akun' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: 'Beranda' })).toBeHidden();
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await expect(page.getByRole('tabpanel', { name: 'Beranda' })).toBeVisible();
    expect(await scrollTop(home)).toBe(before);
  });

  test('a screen opened above the shell closes with Escape', async ({ page }) => {
    await page.getByRole('button', { name: 'Keranjang' }).click();
    const title = page.locator('ion-title').getByText(/^Keranjang/);
    await expect(title).toBeVisible();
    // The shell under it is out of reach while the screen is on top.
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(title).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Beranda' })).toBeVisible();
  });
});
