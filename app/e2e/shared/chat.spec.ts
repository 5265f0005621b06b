/*
 * Runs the customer's order chat against the real backend while the partner writes through the
 * API. partnerOrder picks an order both sides share, openChat walks the customer's screens to it,
 * and requestsTo collects the page's message loads so tests can inspect the after_id they carry.
 * The installed clock lets a test bring on a poll by advancing time instead of waiting 5 seconds.
 * Routes, the clock and the recording of loads are set up before the chat opens, since the first
 * load starts with it.
 */
import type { Page, Request, Route } from '@playwright/test';
import { DEMO, expect, signInWithPassword, test } from '../fixtures/fixtures';
import { listedOrders, openOrderFromList, orderTab } from '../fixtures/customer-orders';
import { bodyOf, requestsTo } from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

const POLL_MS = 5_000;

interface ChatSetup {
  customer: ApiUser;
  tenant: ApiUser;
  code: string;
  tenantName: string;
}

/** An active order of the demo partner, whose chat the demo partner takes part in. */
async function partnerOrder(page: Page): Promise<ChatSetup> {
  const customer = await ApiUser.signInOnce(page.request, DEMO.customer);
  const tenant = await ApiUser.signInOnce(page.request, DEMO.tenant);
  const tenantName = String((tenant.user.tenant as Json).name);
  // The order is matched by tenant name, and completed or cancelled ones are skipped, so the
  // result is the first active order in the list's order.
  const order = (await listedOrders(customer)).find(
    (o) =>
      (o.tenant as Json).name === tenantName &&
      o.status !== 'completed' &&
      o.status !== 'cancelled',
  );
  // find gives undefined when nothing matches; this stops the test with a readable message before
  // order!.code is read.
  expect(order, `an active order of ${tenantName}`).toBeDefined();
  return { customer, tenant, code: String(order!.code), tenantName };
}

async function openChat(page: Page, code: string): Promise<void> {
  await page.getByRole('tab', { name: 'Pesanan' }).click();
  await expect(orderTab(page, 'Aktif')).toBeVisible();
  await openOrderFromList(page, 'Aktif', code);
  await page.getByRole('button', { name: 'Buka chat' }).click();
  await expect(page.locator('.chat-title-code')).toHaveText(code);
}

/**
 * The text is matched as a substring, so a count of 1 means something only when the text is
 * distinctive; the tests append the current time in base 36 for that.
 */
function bubbles(page: Page, text: string) {
  return page.locator('.chat-message').filter({
    has: page.locator('.chat-bubble', { hasText: text }),
  });
}

function afterIdOf(request: Request): string | null {
  return new URL(request.url()).searchParams.get('after_id');
}

function isMessagesPath(url: URL, code: string): boolean {
  return url.pathname === `/api/v1/orders/${encodeURIComponent(code)}/messages`;
}

/**
 * after_id=0 asks for everything, so this gives the thread as the backend holds it, to compare
 * with the screen.
 */
async function thread(customer: ApiUser, code: string): Promise<Json[]> {
  return (await customer.call('GET', `orders/${code}/messages?after_id=0`)) as unknown as Json[];
}

test.describe('order chat', () => {
  test('the 5-second poll brings the partner’s message; a sent message shows once', async ({
    page,
  }) => {
    const { customer, tenant, code, tenantName } = await partnerOrder(page);
    // Installed before the app starts, so that the timers it sets later run on the controlled
    // clock.
    await page.clock.install();
    await signInWithPassword(page, DEMO.customer);
    const loads = requestsTo(page, 'GET', `/orders/${code}/messages`);
    await openChat(page, code);
    await expect(page.locator('.chat-title-main')).toHaveText(tenantName);

    // The whole thread comes with the first load.
    await expect.poll(() => loads.length).toBe(1);
    expect(afterIdOf(loads[0])).toBe('0');
    const held = await thread(customer, code);
    for (const message of held) {
      await expect(bubbles(page, String(message.body))).toHaveCount(1);
    }
    // The last message's id is what the next poll should send: ids 4, 7, 9 give '9', and an empty
    // thread gives '0'.
    const newestHeld = held.length > 0 ? String(held[held.length - 1].id) : '0';

    // Time stands still: the partner's message waits for the next tick.
    await page.clock.pauseAt(Date.now() + 1_000);
    const fromPartner = `Teknisi kami berangkat sekarang (${Date.now().toString(36)}).`;
    const posted = await tenant.call('POST', `orders/${code}/messages`, { body: fromPartner });
    await expect(bubbles(page, fromPartner)).toHaveCount(0);
    // Requests are appended in the order sent, so this length is also the index of the next one:
    // with 1 load so far, the poll is loads[1].
    const before = loads.length;
    await page.clock.runFor(POLL_MS);
    await expect(bubbles(page, fromPartner)).toHaveCount(1);
    expect(loads.length).toBeGreaterThan(before);
    expect(afterIdOf(loads[before])).toBe(newestHeld);
    const partnerBubble = bubbles(page, fromPartner);
    await expect(partnerBubble).toHaveClass(/chat-message-other/);
    await expect(partnerBubble.locator('.chat-sender')).toHaveText(
      `${String(posted.sender_name)} · ${String(posted.sender_role)}`,
    );
    await expect(partnerBubble.locator('.chat-time')).toHaveText(/^\d{2}:\d{2}$/);

    // An empty answer to the next tick changes nothing.
    const shown = await page.locator('.chat-message').count();
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => loads.length).toBeGreaterThan(before + 1);
    // The poll has moved on to the partner's message, which is now the newest one shown.
    expect(afterIdOf(loads[loads.length - 1])).toBe(String(posted.id));
    // The count below would prove nothing if read before the answer arrived, so the body is
    // awaited first.
    await (await loads[loads.length - 1].response())?.finished();
    await expect(page.locator('.chat-message')).toHaveCount(shown);
    await page.clock.resume();

    // A blank message is not sent and the composer keeps its blanks.
    const sends = requestsTo(page, 'POST', `/orders/${code}/messages`);
    const composer = page.getByRole('textbox', { name: 'Pesan' });
    await composer.fill('   ');
    await page.getByRole('button', { name: 'Kirim pesan' }).click();
    await expect(composer).toHaveValue('   ');
    expect(sends).toHaveLength(0);

    const mine = `Baik, saya tunggu di depan rumah (${Date.now().toString(36)}).`;
    await composer.fill(`  ${mine}  `);
    await page.getByRole('button', { name: 'Kirim pesan' }).click();
    await expect(bubbles(page, mine)).toHaveCount(1);
    await expect(composer).toHaveValue('');
    expect(sends).toHaveLength(1);
    expect(bodyOf(sends[0])).toEqual({ body: mine });
    const myBubble = bubbles(page, mine);
    await expect(myBubble).toHaveClass(/chat-message-mine/);
    await expect(myBubble.locator('.chat-sender')).toHaveCount(0);

    // The keyboard's send key sends too; later ticks never repeat a message.
    const viaKeyboard = `Pagarnya warna hitam (${Date.now().toString(36)}).`;
    await composer.fill(viaKeyboard);
    await composer.press('Enter');
    await expect(bubbles(page, viaKeyboard)).toHaveCount(1);
    await page.clock.runFor(POLL_MS);
    await page.clock.runFor(POLL_MS);
    for (const text of [fromPartner, mine, viaKeyboard]) {
      await expect(bubbles(page, text)).toHaveCount(1);
    }
  });

  test('overlapping loads show each message once', async ({ page }) => {
    const { tenant, code } = await partnerOrder(page);
    // Some thread to repeat, even when the demo chat of this order was empty.
    const earlier = `Jadwal dikonfirmasi (${Date.now().toString(36)}).`;
    await tenant.call('POST', `orders/${code}/messages`, { body: earlier });

    // The first load's answer is held back until the poll has answered.
    let release: () => void = () => {};
    // release is assigned inside the Promise executor, which runs at once, so it is ready before
    // any route handler can await released.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route(
      (url) => isMessagesPath(url, code),
      async (route: Route) => {
        // Both the first load and the poll ask with after_id 0, so the flag is what lets the
        // second one through.
        if (!held && afterIdOf(route.request()) === '0') {
          held = true;
          await released;
        }
        await route.continue();
      },
    );

    await page.clock.install();
    await signInWithPassword(page, DEMO.customer);
    const loads = requestsTo(page, 'GET', `/orders/${code}/messages`);
    await openChat(page, code);
    await expect.poll(() => loads.length).toBe(1);
    await expect(page.locator('.chat-content ion-spinner')).toBeVisible();

    // The poll fires while the first load still waits, with the same after_id.
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => loads.length).toBe(2);
    expect(loads.map(afterIdOf)).toEqual(['0', '0']);
    // The poll alone has been answered here, so the bubble comes from it.
    await expect(bubbles(page, earlier)).toHaveCount(1);

    // A message arrives before the slow answer, which then carries it and the whole thread.
    const meanwhile = `Sudah di jalan (${Date.now().toString(36)}).`;
    await tenant.call('POST', `orders/${code}/messages`, { body: meanwhile });
    // Matched by request identity, because the URL is the same for both loads.
    const slow = page.waitForResponse((r) => r.request() === loads[0]);
    release();
    await slow;

    await expect(bubbles(page, meanwhile)).toHaveCount(1);
    await expect(bubbles(page, earlier)).toHaveCount(1);
    const ids = await page
      .locator('.chat-message')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-id')));
    // A Set drops duplicates: ids 5, 6, 6 give size 2 against length 3, so equality means no
    // message is drawn twice.
    expect(new Set(ids).size).toBe(ids.length);

    // A tick during a send: both loads bring the sent message, which shows once.
    const mine = `Oke, terima kasih (${Date.now().toString(36)}).`;
    await page.getByRole('textbox', { name: 'Pesan' }).fill(mine);
    await page.getByRole('button', { name: 'Kirim pesan' }).click();
    // The clock moves without waiting for the send to finish, so the poll and the send can
    // overlap.
    await page.clock.runFor(POLL_MS);
    await expect(bubbles(page, mine)).toHaveCount(1);
    await page.clock.runFor(POLL_MS);
    await expect(bubbles(page, mine)).toHaveCount(1);
    await expect(bubbles(page, meanwhile)).toHaveCount(1);
  });
});
