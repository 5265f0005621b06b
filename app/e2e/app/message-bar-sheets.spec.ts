import type { Locator, Page } from '@playwright/test';
import {
  countPresentedModals,
  messageBar,
  modalsPresented,
  nextFrame,
  ownServerTest as test,
} from '../fixtures/fixtures';
import { confirmation, expect, openConsole, openTab } from '../fixtures/admin-helpers';
import { partnerTab, presentedSheet, signInDemoPartner } from '../fixtures/tenant-helpers';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Placement = 'over' | 'clear' | 'out of sight' | 'gone';

/** Where the message bar on screen is against a box: over it, clear of it, hidden, or gone. */
async function barAgainst(page: Page, box: Box): Promise<Placement> {
  const bar = await page.locator('ion-toast:not(.overlay-hidden)').evaluateAll((toasts) => {
    const wrapper = toasts.at(-1)?.shadowRoot?.querySelector('.toast-wrapper');
    if (!wrapper) return null;
    const { x, y, width, height } = wrapper.getBoundingClientRect();
    return { x, y, width, height, hidden: getComputedStyle(wrapper).visibility === 'hidden' };
  });
  if (!bar) return 'gone';
  if (bar.hidden) return 'out of sight';
  const apart =
    bar.x + bar.width <= box.x ||
    box.x + box.width <= bar.x ||
    bar.y + bar.height <= box.y ||
    box.y + box.height <= bar.y;
  return apart ? 'clear' : 'over';
}

/** The box of the sheet itself and of each control in it, its drag handle included. */
async function sheetBoxes(sheet: Locator): Promise<Box[]> {
  return sheet.evaluate((modal) => {
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    const controls = [
      modal.shadowRoot!.querySelector('.modal-handle'),
      ...modal.querySelectorAll(
        'button, input, textarea, ion-button, ion-toggle, ion-input, ion-textarea, [role="button"]',
      ),
    ];
    return [wrapper, ...controls]
      .filter((el): el is Element => el !== null)
      .map((el) => el.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0)
      .map(({ x, y, width, height }) => ({ x, y, width, height }));
  });
}

/** The top edge of the sheet as drawn. */
function sheetTop(sheet: Locator): Promise<number> {
  return sheet.evaluate(
    (modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top,
  );
}

/** Waits until the sheet rests (the same top edge two frames running); answers that edge. */
async function restingTop(page: Page, sheet: Locator): Promise<number> {
  let top = NaN;
  await expect
    .poll(async () => {
      const before = await sheetTop(sheet);
      await nextFrame(page);
      await nextFrame(page);
      top = await sheetTop(sheet);
      return before === top;
    })
    .toBe(true);
  return top;
}

/**
 * The bar with `text` is still up (shown or waiting) and lies over nothing of the sheet; answers
 * where it was against each part.
 */
async function expectClearOfSheet(page: Page, sheet: Locator, text: string): Promise<Placement[]> {
  const bar = page.locator('ion-toast:not(.overlay-hidden)');
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveJSProperty('message', text);
  const seen: Placement[] = [];
  for (const box of await sheetBoxes(sheet)) {
    const placement = await barAgainst(page, box);
    expect(['clear', 'out of sight']).toContain(placement);
    seen.push(placement);
  }
  return seen;
}

test.describe('a message bar never lies over an open sheet', () => {
  test("the partner's order sheet, also when it is drawn up to the top", async ({ page }) => {
    await countPresentedModals(page);
    await signInDemoPartner(page);
    await page.getByRole('tab', { name: 'Order' }).click();
    const orders = partnerTab(page, 'Order');
    await orders.getByRole('button', { name: 'Konfirmasi bayar' }).first().click();
    await presentedSheet(page, 'confirm-sheet')
      .getByRole('button', { name: 'Dana sudah masuk' })
      .click();
    const text = 'Pembayaran dikonfirmasi.';
    await expect(messageBar(page, text)).toBeVisible();

    await orders.locator('.tenant-order-open').first().click();
    const sheet = presentedSheet(page, 'tenant-order-sheet');
    await expect(sheet.getByRole('button', { name: 'Chat pelanggan' })).toBeVisible();
    await modalsPresented(page, 2);
    // Resting at its first height, the sheet leaves room above it: the bar shows there.
    expect(await restingTop(page, sheet)).toBeGreaterThan(200);
    expect(new Set(await expectClearOfSheet(page, sheet, text))).toEqual(new Set(['clear']));

    // Drawn up to the top it leaves no room: the bar keeps off its handle and its contents.
    const handle = (await sheet.locator('.modal-handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + handle.height / 2);
    await page.mouse.down();
    for (let y = handle.y; y > 0; y -= 24) {
      await page.mouse.move(x, y);
      await nextFrame(page);
    }
    await page.mouse.up();
    expect(await restingTop(page, sheet)).toBeLessThan(70);
    await expectClearOfSheet(page, sheet, text);
  });

  test('the publish sheet opened while "Pembayaran dikonfirmasi." shows', async ({ page }) => {
    await countPresentedModals(page);
    await openConsole(page);
    const orders = await openTab(page, 'Order');
    await orders.getByRole('button', { name: 'Konfirmasi pembayaran transfer' }).first().click();
    await confirmation(page).getByRole('button', { name: 'Konfirmasi' }).click();
    const text = 'Pembayaran dikonfirmasi.';
    await expect(messageBar(page, text)).toBeVisible();

    await openTab(page, 'App');
    await page.getByRole('button', { name: 'Publikasikan versi baru' }).click();
    const sheet = presentedSheet(page, 'admin-publish-sheet');
    await expect(sheet.getByRole('switch', { name: 'Wajib update' })).toBeVisible();
    await modalsPresented(page, 2);
    expect(await restingTop(page, sheet)).toBeLessThan(844 - 300);
    expect(new Set(await expectClearOfSheet(page, sheet, text))).toEqual(new Set(['clear']));
  });
});
