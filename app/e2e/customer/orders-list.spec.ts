/*
 * Compares the order list on screen with what the API returns for the demo customer, then follows
 * it through tab changes, a visit to an order, a failed load and an account without orders. The
 * expected tabs are filtered from one API listing, and since filtering keeps the sequence, the
 * order of the cards is checked as well as their presence. Where reloading matters, recorded
 * requests are counted, because the cards alone would not tell a refetch from a redraw.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from '../fixtures/fixtures';
import {
  detailTitle,
  listedOrders,
  openOrderList,
  orderCard,
  orderTab,
} from '../fixtures/customer-orders';
import { signUpCustomer } from '../fixtures/new-customer';
import { requestsTo, rupiah } from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

/**
 * Reads the cards in document order at one moment; a list still loading gives fewer codes or none,
 * hence the polling around it.
 */
function shownCodes(page: Page) {
  return page
    .locator('.order-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-code')));
}

function codes(orders: Json[]): string[] {
  return orders.map((o) => String(o.code));
}

/**
 * Splits the tabs: whatever is neither completed nor cancelled counts as active, including
 * statuses not named here.
 */
const isFinished = (o: Json) => o.status === 'completed' || o.status === 'cancelled';

test.describe('order list', () => {
  test('each tab shows its orders, in the order the backend sends them', async ({
    page,
    request,
  }) => {
    const customer = await ApiUser.signInOnce(request, DEMO.customer);
    const orders = await listedOrders(customer);
    // The tabs overlap: an unfinished order with a schedule_at is expected under both Aktif and
    // Dijadwalkan. The loose != null treats a missing field like a null one.
    const expected: Record<string, string[]> = {
      Aktif: codes(orders.filter((o) => !isFinished(o))),
      Dijadwalkan: codes(orders.filter((o) => !isFinished(o) && o.schedule_at != null)),
      Selesai: codes(orders.filter((o) => o.status === 'completed')),
      Batal: codes(orders.filter((o) => o.status === 'cancelled')),
    };
    // The demo customer has orders in every status, some planned and some as soon as possible.
    for (const list of Object.values(expected)) expect(list.length).toBeGreaterThan(0);
    // Strictly fewer, or a Dijadwalkan tab that merely repeated Aktif would pass the comparison
    // below.
    expect(expected.Dijadwalkan.length).toBeLessThan(expected.Aktif.length);

    await openOrderList(page);
    await expect(orderTab(page, 'Aktif')).toHaveAttribute('aria-selected', 'true');
    // Aktif comes first and is already selected, so its click leaves the opening list in place.
    // The tab can be marked as selected before its orders arrive, which is why the codes are
    // polled.
    for (const [tab, list] of Object.entries(expected)) {
      await orderTab(page, tab).click();
      await expect(orderTab(page, tab)).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => shownCodes(page), { message: `orders under ${tab}` }).toEqual(list);
    }

    // A card: partner, status, first item, item count, total; the code and date below.
    await orderTab(page, 'Aktif').click();
    const pending = orders.find((o) => o.status === 'pending')!;
    const pendingCard = orderCard(page, String(pending.code));
    const items = pending.items as Json[];
    await expect(pendingCard.locator('.order-card-tenant')).toHaveText(
      String((pending.tenant as Json).name),
    );
    await expect(pendingCard.locator('.status-chip')).toHaveText('Menunggu Pembayaran');
    await expect(pendingCard.locator('.order-card-title')).toHaveText(String(items[0].name));
    await expect(pendingCard.locator('.order-card-subtitle')).toHaveText(
      `${items.length} item · Menunggu Pembayaran`,
    );
    await expect(pendingCard.locator('.order-card-total-value')).toHaveText(
      rupiah(Number(pending.total)),
    );
    await expect(pendingCard.locator('.order-card-code')).toHaveText(String(pending.code));
    // Checks the shape alone, since the moment of ordering varies: a day of one or two digits, a
    // three-letter month, a four-digit year, then hours and minutes.
    await expect(pendingCard.locator('.order-card-date')).toHaveText(
      /^\d{1,2} [A-Z][a-z]{2} \d{4} · \d{2}:\d{2}$/,
    );
    await expect(pendingCard.locator('.order-card-tracking')).toHaveCount(0);

    // A trackable order shows the banner in place of its code and date.
    const tracked = orders.find((o) => o.can_track === true && o.status !== 'completed')!;
    const trackedCard = orderCard(page, String(tracked.code));
    await expect(trackedCard.locator('.order-card-tracking')).toHaveText(
      'Teknisi sedang menuju lokasi · ketuk untuk lacak',
    );
    await expect(trackedCard.locator('.order-card-code')).toHaveCount(0);
  });

  test('switching tabs refetches; opening an order and coming back reloads the list', async ({
    page,
    request,
  }) => {
    const customer = await ApiUser.signInOnce(request, DEMO.customer);
    const orders = await listedOrders(customer);
    const cancelled = orders.find((o) => o.status === 'cancelled')!;

    await openOrderList(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    // Recording starts once a card is visible, so the opening load is not counted and the tab
    // change is request number one.
    const fetches = requestsTo(page, 'GET', '/api/v1/orders');
    await orderTab(page, 'Batal').click();
    await expect.poll(() => fetches.length).toBe(1);
    // each tab pages through its own orders
    expect(new URL(fetches[0].url()).searchParams.get('tab')).toBe('cancelled');
    // Tapping the tab already shown changes nothing.
    await orderTab(page, 'Batal').click();
    await expect(orderCard(page, String(cancelled.code))).toBeVisible();
    // This count does not retry, so it is read after the card is visible again, when a needless
    // refetch would have had time to start.
    expect(fetches).toHaveLength(1);

    await orderCard(page, String(cancelled.code)).click();
    await expect(detailTitle(page, String(cancelled.code))).toBeVisible();
    // Still one after opening the order, so the second request below can be put down to coming
    // back.
    expect(fetches).toHaveLength(1);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(detailTitle(page, String(cancelled.code))).toHaveCount(0);
    await expect.poll(() => fetches.length).toBe(2);
    // The selected tab survives the reload.
    await expect(orderTab(page, 'Batal')).toHaveAttribute('aria-selected', 'true');
    await expect(orderCard(page, String(cancelled.code))).toBeVisible();
  });

  test('a failed load shows the error panel; "Coba lagi" loads again', async ({ page }) => {
    // Compares the path alone, so the rule holds whatever tab or page the query asks for. It is
    // set before the list opens and answers every such request until it is removed.
    await page.route(
      (url) => url.pathname === '/api/v1/orders',
      (route) =>
        route.fulfill({
          status: 503,
          json: { message: 'Server sedang sibuk, coba sebentar lagi.' },
        }),
    );
    await openOrderList(page);
    await expect(page.getByText('Gagal memuat pesanan')).toBeVisible();
    await expect(page.getByText('Server sedang sibuk, coba sebentar lagi.')).toBeVisible();

    // The rule has to go before the button is pressed, or the retry would get the same 503.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.locator('.order-card').first()).toBeVisible();
    await expect(page.getByText('Gagal memuat pesanan')).toHaveCount(0);
  });

  test('a customer without orders sees the empty messages', async ({ page }) => {
    await signUpCustomer(page, 'Dewi Anggraini');
    await page.getByRole('tab', { name: 'Pesanan' }).click();
    await expect(page.getByText('Belum ada pesanan')).toBeVisible();
    await expect(page.getByText('Pesanan aktif kamu akan muncul di sini.')).toBeVisible();
    // The hint about active orders belongs to Aktif alone; the other tabs share one general
    // message and must not show it.
    for (const tab of ['Dijadwalkan', 'Selesai', 'Batal']) {
      await orderTab(page, tab).click();
      await expect(page.getByText('Tidak ada pesanan di tab ini.')).toBeVisible();
      await expect(page.getByText('Pesanan aktif kamu akan muncul di sini.')).toHaveCount(0);
    }
  });
});
