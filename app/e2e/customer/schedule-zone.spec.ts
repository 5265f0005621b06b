/*
 * Books a survey package through the checkout screens in a browser set to UTC+8 and follows the
 * chosen hour to where it ends up. The cart is filled over the API before the page opens, so the
 * screens are used just for the booking. The hour is then checked in the posted body, in the
 * server's answer and on the order detail.
 */
import { expect, test } from '../fixtures/fixtures';
import { CustomerApi, bodyOf, openCartFromHome, openHome } from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';

// A customer in Makassar (UTC+8) books the 13:00 slot: the job is stored for 13:00 there, which is
// 05:00 UTC — not 13:00 in Jakarta, an hour later for them.

test.use({ timezoneId: 'Asia/Makassar' });

const SURVEY = 'survei-lokasi-jaringan';

test('a slot picked outside Western Indonesia is kept at the hour picked', async ({
  page,
  request,
}) => {
  const api = await CustomerApi.signIn(request);
  const [surveyPackage] = (await api.service(SURVEY)).packages as Json[];
  await api.fillCart([{ packageId: Number(surveyPackage.id), qty: 1 }]);
  // The date is read in the page because `timezoneId` sets the browser's zone, not that of the
  // test process. The local getters matter too: at 07:00 in Makassar `toISOString` would still
  // give yesterday's date.
  const tomorrow = await page.evaluate(() => {
    const t = new Date();
    t.setDate(t.getDate() + 1);
    return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
  });

  await openHome(page);
  await openCartFromHome(page);
  await page.locator('.cart-group').first().getByRole('button', { name: 'Checkout' }).click();
  await page.getByRole('button', { name: '13:00' }).click();
  const submit = page.locator('.checkout-bottom-bar').getByRole('button', { name: 'Buat Pesanan' });
  await expect(submit).toBeEnabled();
  // Listening starts before the tap, so a quick answer can't be missed.
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/v1/orders'),
  );
  await submit.click();
  const response = await placed;
  expect(response.status()).toBe(201);
  expect(bodyOf(response.request()).schedule_at).toBe(`${tomorrow}T13:00:00.000+08:00`);
  const order = ((await response.json()) as { data: Json }).data;
  const utc = new Date(Date.parse(`${tomorrow}T05:00:00.000Z`)).toISOString();
  expect(order.schedule_at).toBe(utc);

  // the order detail shows the hour the customer picked
  await page.keyboard.press('Escape');
  const detail = page.locator('.order-detail-page');
  await expect(detail.locator('.order-detail-code')).toHaveText(String(order.code));
  await expect(detail).toContainText('13:00');
});
