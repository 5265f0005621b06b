/*
 * Goes from the catalogue to the checkout, taps the order button twice within one browser task and
 * checks that a single POST reaches the orders endpoint.
 */
import { expect, test } from '../fixtures/fixtures';
import { CustomerApi, openHome, openServiceFromCatalogue, requestsTo } from '../fixtures/shopping';

const FTTH = 'pasang-baru-ftth-rumah';

test.describe('a double tap', () => {
  test('on "Buat Pesanan" places one order', async ({ page, request }) => {
    const api = await CustomerApi.signIn(request);
    const ftth = await api.service(FTTH);
    await openHome(page);
    await openServiceFromCatalogue(page, String(ftth.name), 'FTTH');
    await page.getByRole('button', { name: 'Beli Sekarang' }).click();
    const submit = page
      .locator('.checkout-bottom-bar')
      .getByRole('button', { name: 'Buat Pesanan' });
    await expect(submit).toBeEnabled();
    // Recording starts only here, so the count covers what the two taps send.
    const placements = requestsTo(page, 'POST', '/api/v1/orders');

    // Both taps land before the screen is drawn again with the button disabled.
    await submit.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The dialog marks the placement as finished. The length below is read once, without retrying,
    // so it has to come after this wait.
    await expect(
      page.locator('ion-modal.checkout-success-dialog').getByText('Pesanan dibuat!'),
    ).toBeVisible();
    expect(placements).toHaveLength(1);
  });
});
