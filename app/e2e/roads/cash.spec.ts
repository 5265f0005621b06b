/*
 * Four phones opened at the same server address play the customer, the operator, the partner and
 * the technician, and the code of one cash order links what they show. The platform's GMV and the
 * partner's balance are read before the order exists, and the closing checks compare against those
 * readings, so they have to come first. In between, the order goes from the customer to the
 * partner, who assigns it, and on to the technician, whose work the customer confirms and reviews.
 * The notices that each side received are compared last, when no further step can add one.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { DEMO, signInWithPassword } from '../fixtures/fixtures';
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
  section,
  shownBalance,
  shownCommissionRate,
  shownGmv,
  test,
  walletRowsShown,
} from '../fixtures/road-helpers';
import { ApiUser } from '../fixtures/api-user';

test.describe('the road of a cash order', () => {
  test('goes to the partner at once and ends with the commission taken from its wallet', async ({
    browser,
    ownServer,
    request,
  }) => {
    // Six minutes for the whole test, since one order passes through four sessions in turn.
    test.setTimeout(360_000);
    const technicianApi = await ApiUser.signIn(request, DEMO.technician);
    // the technician starts the day offline and switches on in the app
    await technicianApi.call('POST', 'tech/online', { is_online: false });
    // The route starts from the customer's main address. Its first point, road[0], is the
    // technician's starting position, and the same list goes to driveTheJob later, so the two must
    // stay in step.
    const road = roadTo(await mainAddress(request, DEMO.customer));

    const customer = await phone(browser, ownServer.url);
    const operator = await phone(browser, ownServer.url);
    const partner = await phone(browser, ownServer.url);
    const technician = await phone(browser, ownServer.url, road[0]);
    try {
      await openConsole(operator.page);
      const gmvBefore = await shownGmv(operator.page);
      await openPartner(partner.page);
      const balanceBefore = await shownBalance(partner.page);

      // Paid after the work: no proof to upload, nothing for the operator to confirm.
      await signInWithPassword(customer.page, DEMO.customer);
      const order = await orderInApp(customer.page, 'cod');
      const code = String(order.code);
      await expect(detailStatus(customer.page)).toHaveText('Mencari Teknisi');
      // A count of zero also holds on a screen that is still being drawn. The status check above
      // waits for the order detail first, which gives this absence its meaning.
      await expect(section(customer.page, 'Instruksi pembayaran')).toHaveCount(0);
      await expectAccessible(customer.page, 'cash order searching for a technician');

      await reloadConsole(operator.page);
      const orders = await consoleTab(operator.page, 'Order');
      const card = orders.locator(`.admin-order[data-code="${code}"]`);
      await expect(card).toContainText('Mencari Teknisi');
      // With no button on the card, the operator has no step to take. The text check before it
      // makes sure the card itself is there.
      await expect(card.getByRole('button')).toHaveCount(0);

      await reloadPartner(partner.page);
      await assignFromDashboard(partner.page, code, 'Rizky Pratama');
      await driveTheJob(customer, technician, code, road);
      await confirmAndReview(customer.page, 'Teknisinya ramah.');

      // The partner took the money in cash: only the commission leaves its wallet.
      const subtotal = Number(order.subtotal);
      await reloadPartner(partner.page);
      // The rate is a percentage and the result is rounded to whole rupiah: a subtotal of 12345 at
      // 10 percent gives 1234.5, which becomes 1235.
      const commission = Math.round((subtotal * (await shownCommissionRate(partner.page))) / 100);
      // A commission of zero would let the balance check below pass without any movement in the
      // wallet.
      expect(commission).toBeGreaterThan(0);
      const rows = await walletRowsShown(partner.page, code);
      expect(rows[0]).toBe(`Komisi platform ${code} ${rupiah(-commission)}`);
      // One row only: an income row for this order would also carry its code and make it two.
      expect(rows.filter((row) => row.includes(code))).toHaveLength(1);
      await expect(
        partner.page.getByRole('tabpanel', { name: 'Akun' }).locator('.tenant-wallet-out').first(),
      ).toContainText(code);
      // The balance is read again until it matches, so a figure that arrives late does not fail
      // the test.
      await expect.poll(() => shownBalance(partner.page)).toBe(balanceBefore - commission);

      await reloadConsole(operator.page);
      await expect.poll(() => shownGmv(operator.page)).toBe(gmvBefore + subtotal);

      await expectCustomerNotifications(customer.page, [
        ['Pekerjaan selesai', `Pesanan ${code} sudah selesai dikerjakan.`],
        ['Pekerjaan dimulai', `mulai mengerjakan pesanan ${code}.`],
        ['Teknisi menuju lokasi', 'Rizky Pratama sedang menuju lokasimu.'],
        ['Teknisi ditugaskan', `Rizky Pratama akan menangani pesanan ${code}.`],
      ]);
      // The other shells have no notification screen: what they were told is read from the feeds.
      expect(await noticesAbout(await ApiUser.signIn(request, DEMO.tenant), code)).toEqual([
        'Ulasan baru',
        'Pesanan selesai',
        'Pesanan baru',
      ]);
      expect(await noticesAbout(technicianApi, code)).toEqual(['Pesanan selesai', 'Tugas baru']);
    } finally {
      // Standing in finally, this closes the four phones after a failed check as well.
      await closeAll([customer, operator, partner, technician]);
    }
  });
});
