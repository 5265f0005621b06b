/*
 * Takes two orders through the partner's shell, one paid in cash and one by transfer. A freshly
 * made customer places each order over the API before the demo partner signs in, so the dashboard
 * holds it from the start. The partner's steps are clicked in the page, and the customer's API
 * session then reads the same order back, so a screen that merely looks right does not pass. The
 * order code links the two sides: it finds the cards, the request addresses, the proof picture and
 * the chat.
 */
import { messageBar } from '../fixtures/fixtures';
import {
  dashboardTab,
  expect,
  expectPictureDrawn,
  orderCard,
  partnerTab,
  picturePng,
  placeDemoOrder,
  presentedSheet,
  signInDemoPartner,
  test,
} from '../fixtures/tenant-helpers';
import { ApiUser } from '../fixtures/api-user';

test.describe("the partner's orders", () => {
  test('a new cash order is assigned from its dashboard card', async ({ page }) => {
    const customer = await ApiUser.newCustomer(page.request, 'Dewi Anggraini');
    const code = await placeDemoOrder(customer, 'cod');
    await signInDemoPartner(page);

    const card = orderCard(page, 'Ringkasan', code);
    await expect(card).toContainText('Dewi Anggraini · 1 item');
    // Cash leaves nothing to confirm beforehand, so the card goes straight to the assignment. The
    // transfer order in the next test starts with these two buttons the other way round.
    await expect(card.getByRole('button', { name: 'Konfirmasi bayar' })).toHaveCount(0);
    await card.getByRole('button', { name: 'Tugaskan teknisi' }).click();

    const picker = presentedSheet(page, 'tenant-sheet');
    await expect(picker.getByText(`Tugaskan teknisi · ${code}`, { exact: true })).toBeVisible();
    await expect(picker.locator('.tenant-picker-name')).toHaveText([
      'Rizky Pratama',
      'Agus Setiawan',
    ]);
    // The wait is set up before the click that causes the request. Set up afterwards, it could
    // miss a request that had already gone out and then run into the timeout.
    const assigned = page.waitForRequest((r) =>
      r.url().endsWith(`/api/v1/tenant/orders/${code}/assign`),
    );
    await picker.getByRole('button', { name: /Agus Setiawan/ }).click();
    // The id comes from the request body, so the test needs no fixed database id. The order read
    // back below must carry the same id and the name Agus Setiawan, which proves that the button
    // pressed and the technician stored belong together.
    const technicianId = ((await assigned).postDataJSON() as { technician_id: number })
      .technician_id;
    await expect(messageBar(page, 'Order ditugaskan ke Agus Setiawan.')).toBeVisible();
    // The shell reloaded: the order no longer needs action, and the order tab shows it assigned.
    await expect(card).toHaveCount(0);
    await page.getByRole('tab', { name: 'Order' }).click();
    const listed = orderCard(page, 'Order', code);
    await expect(listed.locator('.status-chip')).toHaveText('Teknisi Ditugaskan');
    await expect(listed.getByRole('button', { name: 'Tugaskan teknisi' })).toHaveCount(0);

    const order = await customer.call('GET', `orders/${code}`);
    expect(order).toMatchObject({ status: 'assigned', technician: { id: technicianId } });
    expect((order.technician as { name: string }).name).toBe('Agus Setiawan');

    // The sheet now names the technician, and opens the chat with the customer.
    await listed.locator('.tenant-order-code').click();
    const sheet = presentedSheet(page, 'tenant-order-sheet');
    await expect(sheet).toContainText('Agus Setiawan');
    await expect(sheet.getByRole('button', { name: 'Lihat bukti' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Chat pelanggan' }).click();
    await expect(page.locator('.chat-title-main')).toHaveText('Dewi Anggraini');
    await expect(page.locator('.chat-title-code')).toHaveText(code);
    await expect(sheet).toHaveCount(0);
  });

  test('the transfer proof is opened from the order sheet, then the payment confirmed', async ({
    page,
  }) => {
    const customer = await ApiUser.newCustomer(page.request, 'Rina Marlina');
    const code = await placeDemoOrder(customer, 'transfer');
    // The proof is uploaded before the partner signs in, so the order sheet has a picture to offer
    // when it is first opened.
    await customer.upload(
      `orders/${code}/payment-proof`,
      'proof',
      picturePng(60, 90, [30, 90, 200]),
    );
    await signInDemoPartner(page);

    const card = orderCard(page, 'Ringkasan', code);
    await expect(card.getByRole('button', { name: 'Konfirmasi bayar' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Tugaskan teknisi' })).toHaveCount(0);
    await card.locator('.tenant-order-code').click();

    const sheet = presentedSheet(page, 'tenant-order-sheet');
    // A list given to toHaveText checks the number and order of the rows too, so an added, missing
    // or moved row fails here.
    await expect(sheet.locator('.tenant-sheet-row-label')).toHaveText([
      'Pelanggan',
      'Alamat',
      'Jadwal',
      'Pembayaran',
      'Teknisi',
      'Bukti',
    ]);
    await expect(sheet).toContainText('Transfer · Belum lunas');
    await expect(sheet).toContainText('Belum ditugaskan');
    const proofRead = page.waitForResponse((r) =>
      r.url().endsWith(`/api/v1/orders/${code}/payment-proof`),
    );
    await sheet.getByRole('button', { name: 'Lihat bukti' }).click();
    expect((await proofRead).status()).toBe(200);
    const picture = page.getByRole('img', { name: `Bukti transfer ${code}` });
    await expect(picture).toBeVisible();
    await expectPictureDrawn(picture);
    await page.getByRole('button', { name: 'Kembali' }).click();
    // The viewer has to be gone before the test goes on, because the next click is on the card
    // underneath.
    await expect(picture).toHaveCount(0);

    await card.getByRole('button', { name: 'Konfirmasi bayar' }).click();
    const ask = presentedSheet(page, 'confirm-sheet');
    await expect(ask.getByText('Konfirmasi pembayaran?', { exact: true })).toBeVisible();
    await expect(ask).toContainText(
      'Pastikan dana Rp350.000 sudah masuk. Order akan lanjut ke pencarian teknisi.',
    );
    await ask.getByRole('button', { name: 'Dana sudah masuk' }).click();
    await expect(messageBar(page, 'Pembayaran dikonfirmasi.')).toBeVisible();
    // Paid and searching now: the card offers only the assignment.
    await expect(card.getByRole('button', { name: 'Konfirmasi bayar' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Tugaskan teknisi' })).toBeVisible();
    // The confirmation moves three fields together: the order's status, its payment status and the
    // payment's own status. toMatchObject ignores the other fields of the order.
    expect(await customer.call('GET', `orders/${code}`)).toMatchObject({
      status: 'searching',
      payment_status: 'paid',
      payment: { status: 'verified' },
    });
    // A paid order without a technician still waits for the partner, so the badge and the heading
    // must outlast the confirmation.
    await expect(partnerTab(page, 'Ringkasan').locator('.tenant-badge')).toBeVisible();
    await expect(dashboardTab(page).getByText('Perlu tindakan', { exact: true })).toBeVisible();
  });
});
