/*
 * Fills in and submits the review form of a completed order, checking what the form keeps after a
 * failed submit and what the order screen does once the form closes. Both tests take an order from
 * completedOrderToReview and reach the form through openReview. The first has one submit fail and
 * the next succeed; in the second, a review stored through the API gets there before the form.
 * Recorded requests show what was sent and whether the detail was fetched again.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, messageBar, test } from '../fixtures/fixtures';
import {
  actionBar,
  completedOrderToReview,
  detailTitle,
  openOrderFromList,
  openOrderList,
} from '../fixtures/customer-orders';
import { bodyOf, requestsTo } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

const QUESTION = 'Bagaimana hasil pengerjaannya?';

function star(page: Page, n: number) {
  return page.getByRole('radio', { name: `${n} bintang` });
}

function filledStars(page: Page) {
  return page.locator('.review-star-filled');
}

function ratingWord(page: Page) {
  return page.locator('.review-rating-word');
}

function commentField(page: Page) {
  return page.getByRole('textbox', { name: 'Ulasan' });
}

/**
 * Needs a completed order without a review, since it looks under Selesai and presses "Beri
 * ulasan". It returns once the question and the title are visible, so callers can use the form at
 * once.
 */
async function openReview(page: Page, code: string): Promise<void> {
  await openOrderList(page);
  await openOrderFromList(page, 'Selesai', code);
  await actionBar(page).getByRole('button', { name: 'Beri ulasan' }).click();
  await expect(page.getByText(QUESTION)).toBeVisible();
  await expect(page.locator('ion-title').getByText('Beri ulasan', { exact: true })).toBeVisible();
}

test.describe('review', () => {
  test('stars, words and comment; the review closes the screen and the button goes', async ({
    page,
  }) => {
    const code = await completedOrderToReview(page.request);
    await openReview(page, code);
    // Recording covers the whole test: index 0 is the submit that fails, index 1 the one that is
    // accepted.
    const reviews = requestsTo(page, 'POST', `/orders/${code}/review`);

    // Untouched: five stars, no comment key. A refused submit keeps everything.
    await expect(filledStars(page)).toHaveCount(5);
    await expect(ratingWord(page)).toHaveText('Sangat bagus');
    // The rule answers one request and then expires, so the second submit reaches the backend
    // without any unrouting.
    await page.route(
      (url) => url.pathname.endsWith(`/orders/${code}/review`),
      (route) => route.fulfill({ status: 503, json: { message: 'Server sedang sibuk.' } }),
      { times: 1 },
    );
    await page.getByRole('button', { name: 'Kirim ulasan' }).click();
    await expect(messageBar(page, 'Server sedang sibuk.')).toBeVisible();
    expect(bodyOf(reviews[0])).toEqual({ rating: 5 });
    await expect(page.getByText(QUESTION)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kirim ulasan' })).toBeEnabled();

    // 4 comes last on purpose: the form is left at the rating expected in the second submit. Going
    // from 5 down to 4 also shows that stars are emptied again, not just filled.
    const words: [number, string][] = [
      [1, 'Sangat buruk'],
      [2, 'Buruk'],
      [3, 'Cukup'],
      [5, 'Sangat bagus'],
      [4, 'Bagus'],
    ];
    for (const [n, word] of words) {
      await star(page, n).click();
      await expect(filledStars(page)).toHaveCount(n);
      await expect(ratingWord(page)).toHaveText(word);
    }

    // At most 500 characters, with the counter shown.
    await commentField(page).fill('x'.repeat(600));
    // Of the 600 characters filled in, the field keeps the first 500.
    await expect(commentField(page)).toHaveValue('x'.repeat(500));
    await expect(page.locator('.review-comment .counter')).toHaveText('500 / 500');

    const comment = 'Teknisi datang tepat waktu, kabel rapi, internet langsung normal.';
    // fill replaces the 500 characters from before. The spaces in front and the line break at the
    // end must be missing from the body checked below, which shows that the comment is trimmed
    // before sending.
    await commentField(page).fill(`  ${comment}\n`);
    // Starts before the submit, because the reload can follow as soon as the form closes.
    const reloads = requestsTo(page, 'GET', `/orders/${code}`);
    await page.getByRole('button', { name: 'Kirim ulasan' }).click();
    await expect(messageBar(page, 'Ulasan terkirim. Terima kasih!')).toBeVisible();
    await expect(page.getByText(QUESTION)).toHaveCount(0);
    expect(reviews).toHaveLength(2);
    expect(bodyOf(reviews[1])).toEqual({ rating: 4, comment });

    // Closed with true: the detail reloads and offers no second review.
    await expect(detailTitle(page, code)).toBeVisible();
    // Asks for at least one reload, so further requests for the detail do not fail the test.
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
    await expect(actionBar(page).getByRole('button', { name: 'Beri ulasan' })).toHaveCount(0);
    // Asks the backend itself, so the stored review is proved apart from what the screen shows.
    const customer = await ApiUser.signInOnce(page.request, DEMO.customer);
    expect((await customer.call('GET', `orders/${code}`)).has_review).toBe(true);
  });

  test('a second review of the same order is refused and the form stays', async ({ page }) => {
    const code = await completedOrderToReview(page.request);
    await openReview(page, code);
    await star(page, 3).click();
    await commentField(page).fill('Lumayan.');

    // Reviewed meanwhile from elsewhere: the backend refuses the one on screen.
    const customer = await ApiUser.signInOnce(page.request, DEMO.customer);
    // Stores 5 stars while the form holds 3, so the open form knows nothing of it and still offers
    // to submit.
    await customer.call('POST', `orders/${code}/review`, { rating: 5 });
    await page.getByRole('button', { name: 'Kirim ulasan' }).click();
    await expect(messageBar(page, 'Pesanan ini sudah kamu ulas.')).toBeVisible();
    await expect(page.getByText(QUESTION)).toBeVisible();
    // The rating and the comment must outlive the refusal, or the customer would have to enter
    // them again.
    await expect(filledStars(page)).toHaveCount(3);
    await expect(commentField(page)).toHaveValue('Lumayan.');
    await expect(page.getByRole('button', { name: 'Kirim ulasan' })).toBeEnabled();

    // Back without a review: the detail is not reloaded on that account.
    const reloads = requestsTo(page, 'GET', `/orders/${code}`);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByText(QUESTION)).toHaveCount(0);
    await expect(detailTitle(page, code)).toBeVisible();
    expect(reloads).toHaveLength(0);

    // send gives the raw response, so the status of a refusal can be read. The same sentence comes
    // back here, which shows that the message bar repeated the backend's own text.
    const again = await customer.send('POST', `orders/${code}/review`, { rating: 4 });
    expect(again.status()).toBe(422);
    expect(((await again.json()) as { message: string }).message).toBe(
      'Pesanan ini sudah kamu ulas.',
    );
  });
});
