import type { Locator } from '@playwright/test';
import { ApiUser } from '../fixtures/api-user';
import { expect, openConsole, openTab, test } from '../fixtures/admin-helpers';
import { placeDemoOrder } from '../fixtures/tenant-helpers';

// Names as long as real ones get: what tells two of them apart is often at their end.
const LONG_PARTNER = 'Koperasi Jaringan Serat Optik Nusantara Sidoarjo Selatan';
const LONG_CUSTOMER = 'Raden Ajeng Kusumawardhani Setyaningrum';

/** Whether an element's text is cut at its end (an ellipsis, or clipped off). */
function isCut(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
}

/** How many lines the last `length` characters of an element's text are laid out on. */
function linesOfEnd(locator: Locator, length: number): Promise<number> {
  return locator.evaluate((el, count) => {
    const range = document.createRange();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    // the start of the last `count` characters, across the text nodes
    let left = count;
    let start = nodes.length - 1;
    while (start > 0 && left > nodes[start]!.length) left -= nodes[start--]!.length;
    const first = nodes[start]!;
    range.setStart(first, Math.max(0, first.length - left));
    const last = nodes[nodes.length - 1]!;
    range.setEnd(last, last.length);
    const tops = new Set<number>();
    for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    return tops.size;
  }, length);
}

test.describe('the console at 390 × 844 shows long names whole', () => {
  test('a long partner name, the partner and the customer of an order, the time of the latest', async ({
    page,
    request,
  }) => {
    const owner = await ApiUser.newCustomer(request, 'Wahyu Hidayat');
    await owner.call('POST', 'me/become-tenant', {
      name: LONG_PARTNER,
      about: 'Pemasangan FTTH dan jaringan kantor di Sidoarjo.',
      phone: '081234567321',
      address: 'Jl. Raya Gedangan No. 8',
      city: 'Sidoarjo',
      ktp_number: '3515010101900001',
    });
    const customer = await ApiUser.newCustomer(request, LONG_CUSTOMER);
    const code = await placeDemoOrder(customer, 'transfer');

    await openConsole(page);
    const latest = page
      .getByRole('tabpanel', { name: 'Platform' })
      .locator('.admin-latest', { hasText: code });
    const second = latest.locator('.admin-latest-subtitle');
    await expect(second).toContainText(LONG_CUSTOMER);
    const when = (await second.textContent())!.split(' · ').slice(1).join(' · ');
    expect(when).toMatch(/^\d{1,2} \w{3} · \d{2}:\d{2}$/);
    // "2 Jan · 05:00" is one piece: never "2 Jan ·" on one line and "05:00" on the next
    expect(await linesOfEnd(second, when.length)).toBe(1);
    expect(await isCut(second)).toBe(false);

    const partners = await openTab(page, 'Mitra');
    const name = partners
      .locator('.admin-tenant', { hasText: LONG_PARTNER })
      .locator('.admin-tenant-name');
    await expect(name).toHaveText(LONG_PARTNER);
    expect(await isCut(name)).toBe(false);
    // the demo partner with the longest name is whole as well
    for (const other of await partners.locator('.admin-tenant-name').all()) {
      expect(await isCut(other), (await other.textContent()) ?? '').toBe(false);
    }

    const orders = await openTab(page, 'Order');
    const parties = orders.locator(`.admin-order[data-code="${code}"] .admin-order-parties`);
    await expect(parties).toHaveText(`Surabaya FiberNet → ${LONG_CUSTOMER}`);
    expect(await isCut(parties)).toBe(false);
    for (const other of await orders.locator('.admin-order-parties').all()) {
      expect(await isCut(other), (await other.textContent()) ?? '').toBe(false);
    }
  });
});
