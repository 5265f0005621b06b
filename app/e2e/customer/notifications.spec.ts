/*
 * Compares the notifications the app shows with the feed the API returns for the same demo
 * customer. The main test reads the feed first and picks cards by their position in it, then
 * follows the unread count through single reads, a failed one and "Baca semua". It ends with the
 * account's feed fully read, so it needs unread items to start from. The other tests open the list
 * from the home bell, and give the tab a failed and an empty answer through one-time routes.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, signInWithPassword, test } from '../fixtures/fixtures';
import { detailTitle } from '../fixtures/customer-orders';
import { bodyOf, requestsTo } from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

interface Feed {
  items: Json[];
  unread: number;
}

/**
 * The double cast only tells the compiler the shape; nothing checks it when the test runs.
 */
async function feedOf(customer: ApiUser): Promise<Feed> {
  return (await customer.call('GET', 'notifications')) as unknown as Feed;
}

const orderOf = (n: Json) => (n.data as Json | null | undefined)?.order;
/**
 * Loose comparison treats a missing `read_at` like a null one: both count as unread.
 */
const isUnread = (n: Json) => n.read_at == null;

/**
 * The bell can open the same page outside the tab, so title and cards are looked up inside this
 * panel.
 */
function panel(page: Page) {
  return page.getByRole('tabpanel', { name: 'Notifikasi' });
}

function title(page: Page) {
  return panel(page).locator('ion-title');
}

/** The card of one notification, found by its position in the list. */
function card(page: Page, index: number) {
  return panel(page).locator('.notification-card').nth(index);
}

async function openNotificationsTab(page: Page): Promise<void> {
  await signInWithPassword(page, DEMO.customer);
  await page.getByRole('tab', { name: 'Notifikasi' }).click();
  await expect(page.getByRole('tab', { name: 'Notifikasi' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/**
 * Waits until the order's code has left the document, so that the caller goes on with the list and
 * not with a closing screen.
 */
async function closeDetail(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(detailTitle(page, code)).toHaveCount(0);
}

test.describe('notifications', () => {
  test('reading one by tapping, opening its order, and "Baca semua"', async ({ page, request }) => {
    const customer = await ApiUser.signInOnce(request, DEMO.customer);
    const feed = await feedOf(customer);
    const promoAt = feed.items.findIndex((n) => isUnread(n) && orderOf(n) == null);
    // Keeps positions instead of items, because cards are found by index. With unread order news
    // at 0 and 3 among four items, the map gives [0, -1, -1, 3] and the filter [0, 3].
    const orderAts = feed.items
      .map((n, i) => (isUnread(n) && orderOf(n) != null ? i : -1))
      .filter((i) => i >= 0);
    // The demo customer has unread news about orders and an unread promotion.
    expect(promoAt).toBeGreaterThanOrEqual(0);
    // Two are needed: one is tapped offline, the other online.
    expect(orderAts.length).toBeGreaterThanOrEqual(2);
    // The count the title should show, lowered by hand after each single read that is expected to
    // succeed.
    let unread = feed.unread;

    await openNotificationsTab(page);
    await expect(title(page)).toHaveText(`Notifikasi (${unread})`);
    await expect(panel(page).locator('.notification-card')).toHaveCount(feed.items.length);
    // The titles must match in the feed's order, which is what lets an index from the feed pick a
    // card on screen.
    await expect(panel(page).locator('.notification-title')).toHaveText(
      feed.items.map((n) => String(n.title)),
    );
    await expect(card(page, promoAt)).toHaveClass(/notification-unread/);

    // An unread promotion: marked read, nothing opens.
    const reads = requestsTo(page, 'POST', '/read');
    await card(page, promoAt).click();
    await expect(card(page, promoAt)).toHaveClass(/notification-read/);
    unread -= 1;
    await expect(title(page)).toHaveText(`Notifikasi (${unread})`);
    expect(reads).toHaveLength(1);
    expect(new URL(reads[0].url()).pathname).toBe(
      `/api/v1/notifications/${String(feed.items[promoAt].id)}/read`,
    );
    expect(bodyOf(reads[0])).toEqual({});
    await expect(page.locator('.order-detail-code')).toHaveCount(0);

    // Offline: the order still opens and the card stays unread.
    const offlineAt = orderAts[0];
    const offlineCode = String(orderOf(feed.items[offlineAt]));
    // Only the read call is cut off, so the order itself can still load. The route is removed
    // before the next card is tapped, or that read would fail too.
    await page.route(
      (url) => url.pathname.endsWith('/read'),
      (route) => route.abort('internetdisconnected'),
    );
    await card(page, offlineAt).click();
    await expect(detailTitle(page, offlineCode)).toBeVisible();
    await page.unrouteAll();
    await closeDetail(page, offlineCode);
    await expect(card(page, offlineAt)).toHaveClass(/notification-unread/);
    await expect(title(page)).toHaveText(`Notifikasi (${unread})`);

    // Online: marked read and its order opens on top; the list waits underneath.
    const onlineAt = orderAts[1];
    const onlineCode = String(orderOf(feed.items[onlineAt]));
    await card(page, onlineAt).click();
    await expect(detailTitle(page, onlineCode)).toBeVisible();
    await closeDetail(page, onlineCode);
    unread -= 1;
    await expect(card(page, onlineAt)).toHaveClass(/notification-read/);
    await expect(title(page)).toHaveText(`Notifikasi (${unread})`);

    // "Baca semua": every card white, the count and the button gone.
    const readAll = requestsTo(page, 'POST', '/notifications/read-all');
    await panel(page).getByRole('button', { name: 'Baca semua' }).click();
    await expect(title(page)).toHaveText('Notifikasi');
    await expect(panel(page).getByRole('button', { name: 'Baca semua' })).toHaveCount(0);
    await expect(panel(page).locator('.notification-unread')).toHaveCount(0);
    expect(readAll).toHaveLength(1);
    expect(bodyOf(readAll[0])).toEqual({});
    // Asked from the backend again, so the zero is not just what the screen shows.
    expect((await feedOf(customer)).unread).toBe(0);

    // A read notification with an order opens it without asking the backend.
    const readsBefore = reads.length;
    await card(page, offlineAt).click();
    await expect(detailTitle(page, offlineCode)).toBeVisible();
    expect(reads).toHaveLength(readsBefore);
  });

  test('the home bell opens it as a screen with a back control; the tab has none', async ({
    page,
  }) => {
    await signInWithPassword(page, DEMO.customer);
    await expect(panel(page).getByRole('button', { name: 'Kembali' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Notifikasi', exact: true }).click();
    const stacked = page.locator('.nav-screen .notifications-page');
    await expect(stacked.locator('ion-title')).toHaveText(/^Notifikasi/);
    await expect(stacked.locator('.notification-card').first()).toBeVisible();
    await stacked.getByRole('button', { name: 'Kembali' }).click();
    await expect(stacked).toHaveCount(0);
    // Home is still the selected tab: the bell put a screen on top and did not switch tabs.
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a failed load offers "Coba lagi"; an answer without items or count is empty', async ({
    page,
  }) => {
    // Set up before signing in, so that it catches the first load; `times: 1` lets later loads
    // through.
    await page.route(
      (url) => url.pathname === '/api/v1/notifications',
      (route) => route.fulfill({ status: 503, json: { message: 'Server sedang sibuk.' } }),
      { times: 1 },
    );
    await openNotificationsTab(page);
    await expect(panel(page).getByText('Gagal memuat notifikasi')).toBeVisible();
    await expect(panel(page).getByText('Server sedang sibuk.')).toBeVisible();

    // Neither `items` nor a count is in this answer. The screen must take that as an empty list,
    // with no number in the title.
    await page.route(
      (url) => url.pathname === '/api/v1/notifications',
      (route) => route.fulfill({ status: 200, json: { data: {} } }),
      { times: 1 },
    );
    await panel(page).getByRole('button', { name: 'Coba lagi' }).click();
    await expect(panel(page).getByText('Belum ada notifikasi')).toBeVisible();
    await expect(
      panel(page).getByText('Update status pesanan dan promo akan muncul di sini.'),
    ).toBeVisible();
    await expect(title(page)).toHaveText('Notifikasi');
    await expect(panel(page).getByRole('button', { name: 'Baca semua' })).toHaveCount(0);
  });
});
