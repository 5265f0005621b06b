/*
 * Measures how the partner's account tab, technician sheet and service form are really drawn,
 * using computed styles and element boxes in the browser. Each test signs in as the demo partner,
 * brings the part in question on screen and waits for it before measuring, because a box read too
 * early would describe an unfinished layout. Two helpers answer the text questions: whether a
 * label is cut off, and whether a placeholder is drawn with the characters it was given.
 */
import type { Locator, Page } from '@playwright/test';
import { countPresentedModals, expect, modalsPresented, test } from '../fixtures/fixtures';
import { screenTitle } from '../fixtures/new-customer';
import { partnerTab, presentedSheet, signInDemoPartner } from '../fixtures/tenant-helpers';

/**
 * Computed styles report colours in rgb form, so the expected red is written that way too.
 */
const DANGER = 'rgb(220, 38, 38)';

/** Whether an element's text is cut at its end (an ellipsis, or clipped off). */
function isCut(locator: Locator): Promise<boolean> {
  // Both widths are whole pixels, so the half-pixel margin lets equal widths pass while an
  // overflow of one pixel counts as cut: 301 against 300 is cut, 300 against 300 is not.
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
}

/**
 * Whether the placeholder of a field draws each character as typed: the same width as the text
 * with the font's contextual alternates off (they turn an x between digits into a ×).
 */
function placeholderDrawnAsTyped(field: Locator): Promise<boolean> {
  return field.evaluate((el) => {
    const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
    const style = getComputedStyle(input, '::placeholder');
    // Measures the placeholder in a hidden span that copies the field's font settings, since the
    // placeholder has no box of its own to read. Only the feature settings differ between the two
    // calls, and the span is removed again after each.
    const width = (features: string) => {
      const probe = document.createElement('span');
      probe.textContent = input.placeholder;
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
      probe.style.fontFamily = style.fontFamily;
      probe.style.fontSize = style.fontSize;
      probe.style.fontWeight = style.fontWeight;
      probe.style.fontVariantLigatures = style.fontVariantLigatures;
      probe.style.fontFeatureSettings = features;
      document.body.append(probe);
      const drawn = probe.getBoundingClientRect().width;
      probe.remove();
      return drawn;
    };
    return Math.abs(width(style.fontFeatureSettings) - width('"calt" 0')) < 0.01;
  });
}

async function openAccount(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Akun' }).click();
  const account = partnerTab(page, 'Akun');
  await expect(account.getByText('Saldo & mutasi', { exact: true })).toBeVisible();
  return account;
}

test.describe("the partner's screens at 390 × 844", () => {
  test('"Keluar akun" is a full-width red outlined button, icon and label in red', async ({
    page,
  }) => {
    await signInDemoPartner(page);
    const account = await openAccount(page);
    await account.getByRole('button', { name: 'Keluar akun' }).scrollIntoViewIfNeeded();
    // Ionic draws the label in its own button inside the host that the page lays out.
    const host = account.locator('ion-button', { hasText: 'Keluar akun' });
    // The styles are read from the button inside the shadow root, because the border and text
    // colour are applied there. widthShort is the room left beside the host within the body's
    // padding: a body 390 wide with 16 of padding on each side and a host of 358 gives 0.
    const look = await host.evaluate((host) => {
      const native = host.shadowRoot!.querySelector('.button-native')!;
      const style = getComputedStyle(native);
      const icon = host.querySelector('ion-icon')!;
      const body = host.closest('.tenant-tab-body')!;
      const bodyStyle = getComputedStyle(body);
      return {
        label: style.color,
        border: style.borderTopColor,
        borderWidth: style.borderTopWidth,
        icon: getComputedStyle(icon).color,
        widthShort: Math.round(
          body.clientWidth -
            parseFloat(bodyStyle.paddingLeft) -
            parseFloat(bodyStyle.paddingRight) -
            host.getBoundingClientRect().width,
        ),
      };
    });
    expect(look).toEqual({
      label: DANGER,
      border: DANGER,
      borderWidth: '1px',
      icon: DANGER,
      widthShort: 0,
    });
  });

  test('each wallet row shows its whole note, order code and all', async ({ page }) => {
    await signInDemoPartner(page);
    const account = await openAccount(page);
    const labels = account.locator('.tenant-wallet-label');
    // allTextContents does not wait, so the first row must be visible before the notes are
    // collected.
    await expect(labels.first()).toBeVisible();
    const notes = await labels.allTextContents();
    // Makes sure at least one note ends in an order code. Without such a long note, the check for
    // cut text could pass on short ones alone.
    expect(notes.some((note) => /SLV-\w+$/.test(note))).toBe(true);
    for (let i = 0; i < notes.length; i++) {
      expect(await isCut(labels.nth(i)), notes[i]).toBe(false);
    }
    // The amount keeps its line beside the note.
    const amounts = account.locator('.tenant-wallet-amount');
    for (let i = 0; i < notes.length; i++) {
      expect(await isCut(amounts.nth(i))).toBe(false);
    }
  });

  test('the add-technician sheet: the first label stands clear, the number hint reads 08xx', async ({
    page,
  }) => {
    await countPresentedModals(page);
    await signInDemoPartner(page);
    const account = await openAccount(page);
    await account.getByRole('button', { name: 'Tambah' }).click();
    const sheet = presentedSheet(page, 'tenant-sheet');
    // Positions are read only once the sheet counts as presented, since a sheet still sliding in
    // would move between the two boundingBox calls. The counter has to be installed before the
    // sheet opens.
    await modalsPresented(page, 1);
    const subtitle = sheet.getByText('Kredensial login akan dikirim via WhatsApp.');
    const label = sheet.getByText('Nama teknisi', { exact: true });
    await expect(label).toBeVisible();
    const above = (await subtitle.boundingBox())!;
    const below = (await label.boundingBox())!;
    // The gap runs from the subtitle's bottom edge to the label's top edge. A subtitle at y 200
    // that is 20 high and a label at y 232 give 12, which just passes.
    expect(below.y - (above.y + above.height)).toBeGreaterThanOrEqual(12);

    // Finds the ion-input around the named textbox and not the textbox itself, because the
    // placeholder helper searches inside the element it is given.
    const number = sheet.locator('ion-input', {
      has: page.getByRole('textbox', { name: 'Nomor WhatsApp' }),
    });
    await expect(number.locator('input')).toHaveAttribute('placeholder', '08xxxxxxxxxx');
    expect(await placeholderDrawnAsTyped(number)).toBe(true);
  });

  test('the service form saves with a button 50 high', async ({ page }) => {
    await signInDemoPartner(page);
    await page.getByRole('tab', { name: 'Layanan' }).click();
    // The exact match keeps out other buttons whose names merely contain "Layanan".
    await partnerTab(page, 'Layanan').getByRole('button', { name: 'Layanan', exact: true }).click();
    await expect(screenTitle(page, 'Layanan baru')).toBeVisible();
    const save = page.getByRole('button', { name: 'Tambah layanan' });
    await save.scrollIntoViewIfNeeded();
    // A button without a box yields undefined, which is not 50, so the poll goes on until the
    // layout has settled.
    await expect.poll(async () => (await save.boundingBox())?.height).toBe(50);
  });
});
