/*
 * Takes a pending transfer order of the demo customer into the console's order tab and checks what
 * the operator can do with it. Each test looks the order up through the API and finds the same
 * order on screen by its code. The first uploads a proof and only looks at it; the second confirms
 * the payment and reads the new state back as the customer.
 */
import { DEMO, messageBar } from '../fixtures/fixtures';
import { ApiUser } from '../fixtures/api-user';
import { confirmation, expect, openConsole, openTab, test } from '../fixtures/admin-helpers';
import type { Json } from '../fixtures/admin-helpers';
import { picturePng } from '../fixtures/pictures';

test.describe('transfer confirmation', () => {
  test('the operator opens the uploaded proof before confirming', async ({ page, request }) => {
    const customer = await ApiUser.signIn(request, DEMO.customer);
    const mine = (await customer.call('GET', 'orders?tab=all&per_page=50')).data as Json[];
    // Relies on a pending transfer order among the customer's first 50; without one, reading its
    // code below throws.
    const waiting = mine.find((o) => o.status === 'pending' && o.payment_method === 'transfer')!;
    const code = String(waiting.code);
    await customer.upload(
      `orders/${code}/payment-proof`,
      'proof',
      picturePng(60, 90, [30, 90, 200]),
      'bukti.png',
    );

    await openConsole(page);
    const orders = await openTab(page, 'Order');
    const card = orders.locator(`.admin-order[data-code="${code}"]`);
    await card.getByRole('button', { name: 'Lihat bukti' }).click();
    const picture = page.getByRole('img', { name: `Bukti transfer ${code}` });
    // An image that failed to load can still count as visible, hence the natural width below. It
    // is polled because it stays 0 until the picture has loaded.
    await expect(picture).toBeVisible();
    // a real picture, not a broken one
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Looking at the proof decides nothing: back on the list, the confirm button is still offered.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(
      card.getByRole('button', { name: 'Konfirmasi pembayaran transfer' }),
    ).toBeVisible();
  });

  test('the operator confirms a transfer that is waiting for it', async ({ page, request }) => {
    const customer = await ApiUser.signIn(request, DEMO.customer);
    const mine = (await customer.call('GET', 'orders?tab=all&per_page=50')).data as Json[];
    const waiting = mine.find((o) => o.status === 'pending' && o.payment_method === 'transfer')!;
    // Picked by payment method alone, so the cash order may be in any status.
    const cash = mine.find((o) => o.payment_method === 'cod')!;
    const code = String(waiting.code);

    await openConsole(page);
    const orders = await openTab(page, 'Order');
    const card = orders.locator(`.admin-order[data-code="${code}"]`);
    await expect(card).toContainText('Menunggu Pembayaran');
    await expect(card).toContainText(`→ ${String(waiting.recipient_name)}`);
    // a cash order has nothing to confirm
    await expect(
      orders.locator(`.admin-order[data-code="${String(cash.code)}"]`).getByRole('button'),
    ).toHaveCount(0);

    await card.getByRole('button', { name: 'Konfirmasi pembayaran transfer' }).click();
    await expect(confirmation(page).getByText('Konfirmasi pembayaran?')).toBeVisible();
    await expect(
      confirmation(page).getByText(`Order ${code} akan diteruskan ke mitra.`),
    ).toBeVisible();
    await confirmation(page).getByRole('button', { name: 'Konfirmasi' }).click();
    await expect(messageBar(page, 'Pembayaran dikonfirmasi.')).toBeVisible();

    await expect(card).toContainText('Mencari Teknisi');
    // Once paid, the card has no button left, so the payment cannot be confirmed twice from here.
    await expect(card.getByRole('button')).toHaveCount(0);
    // One confirmation moves both fields: the order goes on to the search and the payment counts
    // as paid.
    const now = await customer.call('GET', `orders/${code}`);
    expect(now).toMatchObject({ status: 'searching', payment_status: 'paid' });
  });
});
