import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const FINGER = 44;
const SCOPE = 'data-a11y-scope';

/**
 * Text and background pairs the fixed palette prescribes although they fall below 4.5:1: the
 * theme's own colours (core/theme.ts, the status chip table), kept as they are. Any other pair
 * below its ratio fails the check.
 */
export const ACCEPTED_CONTRAST: readonly { fg: string; bg: string; where: string }[] = [
  // white bold labels on the brand: filled buttons, the home header, selected chips (3.7:1)
  { fg: '#ffffff', bg: '#ee4d2d', where: 'brand filled buttons and header' },
  // the brand as accent text on white: prices, links, text buttons, the selected tab (3.7:1)
  { fg: '#ee4d2d', bg: '#ffffff', where: 'brand accent text' },
  // the brand on its tint: the "on the way" chip, the chosen package, promo titles (3.3:1)
  { fg: '#ee4d2d', bg: '#fff1ec', where: 'brand on the brand tint' },
  // the initials of a name on 12 % of the brand (a decoration, hidden from screen readers)
  { fg: '#ee4d2d', bg: '#fdeae6', where: 'initials avatar' },
  // light grey secondary text (captions, times, hints) on a card and on the page (2.6:1)
  { fg: '#94a3b8', bg: '#ffffff', where: 'subtle text on a card' },
  { fg: '#94a3b8', bg: '#f5f6f8', where: 'subtle text on the page' },
  // the status chips' fixed table: waiting in amber, done and completed in green
  { fg: '#f59e0b', bg: '#fff7e6', where: 'status chip "Menunggu Pembayaran"' },
  { fg: '#16a34a', bg: '#e9f9ef', where: 'status chips "Menunggu Konfirmasi", "Selesai"' },
  // the success green as the accent of money coming in and of "Online" (3.3:1)
  { fg: '#16a34a', bg: '#ffffff', where: 'incoming wallet amounts, the online word' },
  // light grey time on an unread notification, whose card takes the brand tint (2.3:1)
  { fg: '#94a3b8', bg: '#fff1ec', where: 'time of an unread notification' },
  // the amber of a partner waiting for review, as the console's KYC badge writes it (2.1:1)
  { fg: '#f59e0b', bg: '#ffffff', where: 'KYC badge "PENDING"' },
  // white bold labels on the success green: the customer's "Selesai" button (3.3:1)
  { fg: '#ffffff', bg: '#16a34a', where: 'success filled button' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Whether a contrast failure is one of the pairs the palette prescribes. */
export function acceptedContrast(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return ACCEPTED_CONTRAST.some((pair) => pair.fg === fg && pair.bg === bg);
}

/**
 * Marks what a person has in front of them: the sheet or dialog on top, else the top screen.
 * Covered screens and hidden sheets are not looked at.
 */
async function markScope(page: Page): Promise<void> {
  await page.evaluate((scope) => {
    for (const old of document.querySelectorAll(`[${scope}]`)) old.removeAttribute(scope);
    const presented = Array.from(
      document.querySelectorAll<HTMLElement & { overlayIndex?: number }>('ion-modal'),
    ).filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'));
    const layers = document.querySelectorAll('.nav-layer:not(.nav-leave)');
    const top = presented.at(-1) ?? layers[layers.length - 1] ?? document.body;
    top.setAttribute(scope, '');
  }, SCOPE);
}

/** Serious and critical axe findings on what is on top, less the palette's own pairs. */
export async function axeFindings(page: Page): Promise<string[]> {
  await markScope(page);
  const results = await new AxeBuilder({ page }).include(`[${SCOPE}]`).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as
          ContrastData | undefined;
        if (acceptedContrast(data)) continue;
      }
      found.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`);
    }
  }
  return found;
}

// Roles of the controls a person taps or types into.
const CONTROL_ROLES =
  'button|link|tab|switch|radio|checkbox|menuitem|option|slider|spinbutton|textbox|searchbox|combobox';
const NAMELESS = new RegExp(`^\\s*- (${CONTROL_ROLES})(?=\\s*(\\[|:|$))`);

/** The controls on top the accessibility tree gives no name, as the tree lists them. */
export async function namelessControls(page: Page): Promise<string[]> {
  await markScope(page);
  const tree = await page.locator(`[${SCOPE}]`).ariaSnapshot();
  return tree.split('\n').filter((line) => NAMELESS.test(line));
}

/** The controls on top smaller than a finger, with their names and sizes. */
export async function smallControls(page: Page): Promise<string[]> {
  await markScope(page);
  return page.evaluate(
    ({ finger, scope }) => {
      const top = document.querySelector(`[${scope}]`)!;
      const controls = top.querySelectorAll<HTMLElement>(
        [
          'button',
          'a[href]',
          '[role="button"]',
          '[role="tab"]',
          '[role="radio"]',
          '[role="checkbox"]',
          '[role="switch"]',
          'ion-button',
          'ion-toggle',
          'ion-checkbox',
          'ion-radio',
          'ion-tab-button',
        ].join(', '),
      );
      const small: string[] = [];
      for (const control of controls) {
        if (control.closest('[inert], [aria-hidden="true"]')) continue;
        if (getComputedStyle(control).visibility === 'hidden') continue;
        const { width, height } = control.getBoundingClientRect();
        if (width === 0 || height === 0) continue;
        if (width >= finger - 0.5 && height >= finger - 0.5) continue;
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
        small.push(`${name || control.className} ${width.toFixed(0)}×${height.toFixed(0)}`);
      }
      return small;
    },
    { finger: FINGER, scope: SCOPE },
  );
}

/**
 * The accessibility pass of one screen: no serious or critical axe finding (beyond the palette's
 * own pairs), a name on every control, and every tap target at least a finger wide and high.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect.poll(() => axeFindings(page), { message: `${screen}: axe` }).toEqual([]);
  await expect.poll(() => namelessControls(page), { message: `${screen}: names` }).toEqual([]);
  await expect.poll(() => smallControls(page), { message: `${screen}: tap targets` }).toEqual([]);
}
