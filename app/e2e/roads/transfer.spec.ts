/*
 * Takes one bank transfer order from the customer to the platform's figures, with four phones on
 * the same server address. Unlike a cash order, it waits at the operator: the customer uploads a
 * proof, the operator looks at it and confirms, and only then does the partner assign a
 * technician. The order's code finds it on each screen, and its subtotal gives the amounts
 * expected in the wallet and the GMV. The notices are compared at the end, because each step
 * before adds to them.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { DEMO, messageBar, signInWithPassword } from '../fixtures/fixtures';
import {
  assignFromDashboard,
  closeAll,
  confirmAndReview,
  consoleTab,
  detailStatus,
  driveTheJob,
  expect,
  expectCustomerNotifications,
  mainAddress,
  noticesAbout,
  openConsole,
  openPartner,
  orderInApp,
  phone,
  reloadConsole,
  reloadPartner,
  roadTo,
  rupiah,
  shownCommissionRate,
  shownGmv,
  test,
  uploadProof,
  walletRowsShown,
} from '../fixtures/road-helpers';
import { expectPictureDrawn, presentedSheet } from '../fixtures/tenant-helpers';
import { ApiUser } from '../fixtures/api-user';

test.describe('the road of a transfer order', () => {
  test('from the order and its proof to the review, the wallet and the platform figures', async ({
    browser,
    ownServer,
    request,
  }) => {
    // Six minutes in milliseconds, for an order that passes through four sessions.
    test.setTimeout(360_000);
    // This session is kept for the end of the test, where it reads the technician's notices.
    const technicianApi = await ApiUser.signIn(request, DEMO.technician);
    // the technician starts the day offline and switches on in the app
    await technicianApi.call('POST', 'tech/online', { is_online: false });
    // The same list of points places the technician's phone at its start and later guides
    // driveTheJob.
    const road = roadTo(await mainAddress(request, DEMO.customer));

    const customer = await phone(browser, ownServer.url);
    const operator = await phone(browser, ownServer.url);
    const partner = await phone(browser, ownServer.url);
    const technician = await phone(browser, ownServer.url, road[0]);
    try {
      // The customer orders by transfer and uploads the proof.
      await signInWithPassword(customer.page, DEMO.customer);
      const order = await orderInApp(customer.page, 'transfer');
      const code = String(order.code);
      // The order stays in this state through the upload as well; the operator's console still
      // shows it below.
      await expect(detailStatus(customer.page)).toHaveText('Menunggu Pembayaran');
      await expectAccessible(customer.page, 'order waiting for its payment');
      await uploadProof(customer.page);
      await expectAccessible(customer.page, 'order with its proof');

      // The operator opens the proof and confirms the payment.
      await openConsole(operator.page);
      // The order exists by now but is not confirmed. The final check expects this figure plus the
      // subtotal, so an unpaid order must not be counted in it yet.
      const gmvBefore = await shownGmv(operator.page);
      const orders = await consoleTab(operator.page, 'Order');
      // Selecting by the code attribute keeps the other orders in the console out of the checks.
      const card = orders.locator(`.admin-order[data-code="${code}"]`);
      await expect(card).toContainText('Menunggu Pembayaran');
      await expectAccessible(operator.page, 'console orders');
      await card.getByRole('button', { name: 'Lihat bukti' }).click();
      const proof = operator.page.getByRole('img', { name: `Bukti transfer ${code}` });
      await expect(proof).toBeVisible();
      // Being visible does not prove that the image file has loaded, so the picture is checked
      // separately.
      await expectPictureDrawn(proof);
      await expectAccessible(operator.page, 'transfer proof');
      // Leaves the proof and returns to the list, where the card's confirm button is.
      await operator.page.getByRole('button', { name: 'Kembali' }).click();
      // This button only opens the sheet. The payment is confirmed by the button inside it, after
      // the question has been shown.
      await card.getByRole('button', { name: 'Konfirmasi pembayaran transfer' }).click();
      const ask = presentedSheet(operator.page, 'confirm-sheet');
      await expect(ask.getByText('Konfirmasi pembayaran?')).toBeVisible();
      await expectAccessible(operator.page, 'payment confirmation');
      await ask.getByRole('button', { name: 'Konfirmasi' }).click();
      await expect(messageBar(operator.page, 'Pembayaran dikonfirmasi.')).toBeVisible();
      // The confirmation brings the order to the state in which a cash order starts.
      await expect(card).toContainText('Mencari Teknisi');

      // The order needs the partner now: it assigns the technician.
      await openPartner(partner.page);
      await assignFromDashboard(partner.page, code, 'Rizky Pratama');

      // The technician goes online and sets off; the customer follows on the map.
      await driveTheJob(customer, technician, code, road);
      await confirmAndReview(customer.page, 'Rapi dan cepat, terima kasih.');

      // The partner's wallet has the income and the commission; the GMV has the order.
      const subtotal = Number(order.subtotal);
      await reloadPartner(partner.page);
      // The percentage is taken from the partner's screen and the result rounded to whole rupiah:
      // 250000 at 10 percent gives 25000, and 12345 gives 1235.
      const commission = Math.round((subtotal * (await shownCommissionRate(partner.page))) / 100);
      expect(commission).toBeGreaterThan(0);
      const rows = await walletRowsShown(partner.page, code);
      // The two rows must be the first two of the list, but either may lead: both sides are sorted
      // before they are compared. A transfer brings the full subtotal in and takes the commission
      // out as a row of its own.
      expect(rows.slice(0, 2).sort()).toEqual(
        [
          `Komisi platform ${code} ${rupiah(-commission)}`,
          `Pendapatan order ${code} +${rupiah(subtotal)}`,
        ].sort(),
      );
      await reloadConsole(operator.page);
      // The GMV grows by the whole subtotal; the commission is not deducted from it.
      await expect.poll(() => shownGmv(operator.page)).toBe(gmvBefore + subtotal);
      const latest = operator.page.locator('.admin-latest', { hasText: code });
      await expect(latest.locator('.status-chip')).toHaveText('Selesai');
      await expectAccessible(operator.page, 'console overview after the order');

      // What each of them was told along the way.
      await expectCustomerNotifications(customer.page, [
        ['Pekerjaan selesai', `Pesanan ${code} sudah selesai dikerjakan.`],
        ['Pekerjaan dimulai', `mulai mengerjakan pesanan ${code}.`],
        ['Teknisi menuju lokasi', 'Rizky Pratama sedang menuju lokasimu.'],
        ['Teknisi ditugaskan', `Rizky Pratama akan menangani pesanan ${code}.`],
        ['Pembayaran dikonfirmasi', `Pembayaran pesanan ${code} sudah kami terima.`],
      ]);
      // The partner's, the technician's and the operator's shells have no notification screen:
      // what they were told is read from their feeds.
      expect(await noticesAbout(await ApiUser.signIn(request, DEMO.tenant), code)).toEqual([
        'Ulasan baru',
        'Pesanan selesai',
        'Bukti transfer diunggah',
        'Pesanan baru',
      ]);
      expect(await noticesAbout(technicianApi, code)).toEqual(['Pesanan selesai', 'Tugas baru']);
      // An empty list is the expected result: the operator's feed holds no notice about this
      // order.
      expect(await noticesAbout(await ApiUser.signIn(request, DEMO.admin), code)).toEqual([]);
    } finally {
      // In finally, so the phones are closed whether or not the checks passed.
      await closeAll([customer, operator, partner, technician]);
    }
  });
});
