import type { APIRequestContext, Request } from '@playwright/test';
import { ApiUser } from '../fixtures/api-user';
import { DEMO, expect, test } from '../fixtures/fixtures';
import { CustomerApi, openCartFromHome, openHome } from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';

// A phone on a bad network sends the order, the server places it, and the answer never arrives.
// Tapping again must not order twice: the resend carries the same key and gets the same order.

const SURVEY = 'survei-lokasi-jaringan';

test('a placement resent after its answer was lost places one order', async ({ page, request }) => {
  const api = await CustomerApi.signIn(request);
  const [surveyPackage] = (await api.service(SURVEY)).packages as Json[];
  await api.fillCart([{ packageId: Number(surveyPackage.id), qty: 1 }]);
  const before = await ordersOfDemoCustomer(request);

  const sent: Request[] = [];
  let lose = true;
  await page.route('**/api/v1/orders', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    sent.push(route.request());
    if (lose) {
      lose = false;
      // the server takes the order; the phone never hears back
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.fallback();
  });

  await openHome(page);
  await openCartFromHome(page);
  await page.locator('.cart-group').first().getByRole('button', { name: 'Checkout' }).click();
  const submit = page.locator('.checkout-bottom-bar').getByRole('button', { name: 'Buat Pesanan' });
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(page.getByText('Tidak ada koneksi internet. Periksa jaringan kamu.')).toBeVisible();
  await expect(submit).toBeEnabled();

  await submit.click();
  const dialog = page.locator('ion-modal.checkout-success-dialog');
  await expect(dialog.getByText('Pesanan dibuat!')).toBeVisible();

  expect(sent).toHaveLength(2);
  const keys = sent.map((r) => r.headers()['idempotency-key']);
  expect(keys[0]).toMatch(/^checkout-[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);

  const after = await ordersOfDemoCustomer(request);
  const added = after.filter((code) => !before.includes(code));
  expect(added).toHaveLength(1);
  await expect(dialog.locator('.checkout-success-code')).toHaveText(added[0]!);
});

// The demo customer's order codes, read through the backend.
async function ordersOfDemoCustomer(request: APIRequestContext): Promise<string[]> {
  const customer = await ApiUser.signIn(request, DEMO.customer);
  const list = (await customer.call('GET', 'orders?per_page=100')) as {
    data: Json[];
    last_page: number;
  };
  expect(list.last_page).toBe(1);
  return list.data.map((o) => String(o.code));
}
