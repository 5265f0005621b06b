import { DEMO, DEMO_PASSWORD, messageBar, recordRequests } from '../fixtures/fixtures';
import { ApiUser } from '../fixtures/api-user';
import type { Json } from '../fixtures/api-user';
import { tomorrowAtTen } from '../fixtures/customer-helpers';
import { expectAccessible } from '../fixtures/accessibility';
import { confirmation, expect, openConsole, openTab, test } from '../fixtures/admin-helpers';

// Smartika has one job under way in the demo data: the demo customer's order waiting for their
// confirmation. Its owner and technicians sign in by password like every demo account.
const PARTNER = 'Smartika Home Solution';
const OWNER = 'mitra3@duvizovu.test';
const TECHNICIANS = ['teknisi.fajar@duvizovu.test', 'teknisi.yusuf@duvizovu.test'];
const BUSY = 'Mitra masih punya pekerjaan yang berjalan. Selesaikan dulu sebelum menghapus akun.';
const DELETE = 'Hapus akun mitra';

async function ordersAtPartner(customer: ApiUser): Promise<Json[]> {
  const page = await customer.call('GET', 'orders?tab=all');
  return (page.data as Json[]).filter((order) => (order.tenant as Json).name === PARTNER);
}

// A new cash order of the partner's CCTV service; its code.
async function orderFromPartner(customer: ApiUser): Promise<string> {
  const service = await customer.call('GET', 'services/pasang-cctv-wifi');
  expect((service.tenant as Json).name).toBe(PARTNER);
  const addresses = (await customer.call('GET', 'addresses')) as unknown as Json[];
  const placed = await customer.call('POST', 'orders', {
    items: [{ service_package_id: Number((service.packages as Json[])[0]!.id), qty: 1 }],
    address_id: Number(addresses[0]!.id),
    payment_method: 'cod',
    schedule_at: tomorrowAtTen(),
  });
  return String(placed.code);
}

test.describe("deleting a partner's account", () => {
  test('is refused while a job is under way, then deletes the team and keeps the records', async ({
    page,
    request,
  }) => {
    const customer = await ApiUser.signIn(request, DEMO.customer);
    const owner = await ApiUser.signIn(request, OWNER);
    const technicians = await Promise.all(TECHNICIANS.map((t) => ApiUser.signIn(request, t)));

    await openConsole(page);
    const partners = await openTab(page, 'Mitra');
    const card = partners.locator('.admin-tenant', { hasText: PARTNER });
    await expect(card.locator('.admin-badge')).toHaveText('APPROVED');
    const deletions = recordRequests(page, '/delete');

    // the danger sheet names the partner and what follows; "Batal" sends nothing
    await card.getByRole('button', { name: DELETE }).click();
    await expect(confirmation(page).getByText('Hapus akun mitra?')).toBeVisible();
    await expect(
      confirmation(page).getByText(
        `Akun pemilik dan semua teknisi ${PARTNER} akan dihapus dan tidak bisa masuk lagi. ` +
          'Pesanan yang belum dikerjakan dibatalkan dan pelanggannya diberi tahu. ' +
          'Riwayat pesanan dan saldo mitra tetap tersimpan.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'partner deletion sheet');
    await confirmation(page).getByRole('button', { name: 'Batal' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    expect(deletions).toHaveLength(0);

    // the job waiting for the customer's confirmation is still under way: refused, nothing changes
    await card.getByRole('button', { name: DELETE }).click();
    await confirmation(page).getByRole('button', { name: DELETE }).click();
    await expect(messageBar(page, BUSY)).toBeVisible();
    expect(deletions).toHaveLength(1);
    await expect(card.locator('.admin-badge')).toHaveText('APPROVED');
    expect((await owner.send('GET', 'me')).status()).toBe(200);

    // the customer confirms that job and orders from the partner once more
    const [underWay] = (await ordersAtPartner(customer)).filter((o) => o.status === 'done');
    expect(underWay).toBeDefined();
    await customer.call('POST', `orders/${String(underWay!.code)}/confirm`, {});
    const open = await orderFromPartner(customer);

    await card.getByRole('button', { name: DELETE }).click();
    await confirmation(page).getByRole('button', { name: DELETE }).click();
    await expect(messageBar(page, 'Akun mitra dihapus.')).toBeVisible();
    expect(deletions).toHaveLength(2);
    expect(deletions[1]!.postDataJSON()).toEqual({});
    // the list was loaded again: the partner stays on it, rejected
    await expect(card.locator('.admin-badge')).toHaveText('REJECTED');

    // the owner and the technicians are signed out for good
    for (const person of [owner, ...technicians]) {
      expect((await person.send('GET', 'me')).status()).toBe(401);
    }
    const again = await request.post('/api/v1/auth/login', {
      data: { identifier: OWNER, password: DEMO_PASSWORD },
    });
    expect(again.ok()).toBe(false);

    // the customer's open order was cancelled and they were told; the finished one stays
    const orders = await ordersAtPartner(customer);
    expect(orders.find((o) => o.code === open)).toMatchObject({ status: 'cancelled' });
    expect(orders.find((o) => o.code === underWay!.code)).toMatchObject({ status: 'completed' });
    const news = (await customer.call('GET', 'notifications')).items as Json[];
    expect(news.find((n) => (n.data as Json | null)?.order === open)).toMatchObject({
      title: 'Pesanan dibatalkan',
    });

    // the operator's order list still shows the partner's orders
    const ordersPane = await openTab(page, 'Order');
    await expect(
      ordersPane.locator(`.admin-order[data-code="${String(underWay!.code)}"]`),
    ).toBeVisible();
  });
});
