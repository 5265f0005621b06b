/*
 * Builds a new customer's order history through the API, then checks in the browser that each tab
 * of the order list pages through its own orders. The orders are placed one at a time before the
 * list is opened, and the expected arrays are those placements reversed. Recorded list requests
 * show which page and tab were asked for, while the card codes show what arrived.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/fixtures';
import { addAddress, moveOrder, placeOrder, tomorrowAtTen } from '../fixtures/customer-helpers';
import { orderTab } from '../fixtures/customer-orders';
import { signUpCustomer } from '../fixtures/new-customer';
import { requestsTo } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

/**
 * Has to match the page size of the list: with 20, the 23 active orders split into 20 on the first
 * page and 3 on the second.
 */
const PER_PAGE = 20;

/**
 * Takes one snapshot without waiting and gives an empty array when no card is there, so callers
 * poll it.
 */
function shownCodes(page: Page) {
  return page
    .getByRole('tabpanel', { name: 'Pesanan' })
    .locator('.order-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-code')));
}

/**
 * ion-content scrolls an inner element, so its own method is used; a duration of 0 jumps without
 * animation.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await page
    .getByRole('tabpanel', { name: 'Pesanan' })
    .locator('ion-content')
    .evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Gives null when the address has no page parameter, so such a request never counts as page 2.
 */
function pageAsked(request: { url(): string }): string | null {
  return new URL(request.url()).searchParams.get('page');
}

test.describe('order list pages', () => {
  test('each tab pages through its own orders: scrolled, or filling itself when short', async ({
    page,
    request,
  }) => {
    // The setup sends 26 placements in sequence, plus the steps that finish three of them.
    test.setTimeout(120_000);
    const signedUp = await signUpCustomer(page, 'Rina Hartati');
    const customer = ApiUser.withHeader(request, signedUp.authorization);
    const addressId = await addAddress(customer);
    // Oldest first: three finished orders, two planned visits, then more orders as soon as
    // possible than a page holds. A first page of all orders holds none of the finished ones.
    const finished: string[] = [];
    for (let i = 0; i < 3; i++) {
      const code = await placeOrder(customer, addressId);
      await moveOrder(request, code, ['assign', 'on_the_way', 'working', 'done']);
      await customer.call('POST', `orders/${code}/confirm`, {});
      finished.push(code);
    }
    const active: string[] = [];
    // Only i = 0 and i = 1 get a schedule, which makes the planned visits the two oldest active
    // orders and the last two of newestFirst.
    for (let i = 0; i < PER_PAGE + 3; i++) {
      active.push(
        await placeOrder(customer, addressId, i < 2 ? { scheduleAt: tomorrowAtTen() } : {}),
      );
    }
    const newestFirst = [...active].reverse();

    const lists = requestsTo(page, 'GET', '/api/v1/orders');
    await page.getByRole('tab', { name: 'Pesanan' }).click();
    // The shell's first load found no orders: a change of tab loads the list again.
    await orderTab(page, 'Selesai').click();
    await expect.poll(() => shownCodes(page)).toEqual([...finished].reverse());

    await orderTab(page, 'Aktif').click();
    await expect.poll(() => shownCodes(page)).toEqual(newestFirst.slice(0, PER_PAGE));
    // Checked before any scrolling: a full first page must not fetch the next one by itself.
    expect(lists.filter((r) => pageAsked(r) === '2')).toEqual([]);
    expect(new URL(lists.at(-1)!.url()).searchParams.get('tab')).toBe('active');

    await scrollListToEnd(page);
    await expect.poll(() => shownCodes(page)).toEqual(newestFirst);
    const further = lists.filter((r) => pageAsked(r) === '2');
    // One scroll to the end asks for the second page once, with no duplicate request.
    expect(further).toHaveLength(1);
    expect(new URL(further[0].url()).searchParams.get('tab')).toBe('active');

    // Both planned visits are on the second page of the active orders.
    await orderTab(page, 'Dijadwalkan').click();
    await expect.poll(() => shownCodes(page)).toEqual([active[1], active[0]]);
  });
});
