/*
 * Follows a business from its registration to its first assigned order, on four phones that open
 * the same server address. Each stage needs the one before: the operator's approval opens the
 * partner's dashboard, the service entered there is what the buyer searches for, and the
 * technician added there is the one who gets the job. The constants for shop, service and
 * technician are typed in on one phone and looked for on another, which ties the stages together.
 * Screens are checked for accessibility along the way, while they are in the state that the stage
 * has produced.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { addAddress } from '../fixtures/customer-helpers';
import { identifierField, messageBar, outboxCode } from '../fixtures/fixtures';
import { screenTitle, signUpCustomer } from '../fixtures/new-customer';
import { picturePng } from '../fixtures/pictures';
import {
  assignFromDashboard,
  closeAll,
  consoleTab,
  detailStatus,
  expect,
  jobCard,
  openConsole,
  orderInApp,
  phone,
  registerBusiness,
  section,
  test,
} from '../fixtures/road-helpers';
import { expectPictureDrawn, partnerTab, presentedSheet } from '../fixtures/tenant-helpers';
import { ApiUser } from '../fixtures/api-user';

/**
 * The operator's list is filtered by this name, and it returns in the approval text and in the
 * dashboard title.
 */
const SHOP = 'Hendra Fiber Link';
// where the owner stands when registering: the shop's point, 2 km from the buyer's address
const SHOP_POINT = { latitude: -7.2756, longitude: 112.7615 };
const SERVICE = 'Pasang Mesh WiFi Dua Lantai';
/**
 * The phone number has three uses that must agree: the owner enters it, the technician signs in
 * with it, and the one-time code is looked up by it.
 */
const TECHNICIAN = { name: 'Dedi Kurniawan', phone: '081377700123' };

test.describe('the road of a new partner', () => {
  test('a customer opens a business, is approved, sets up a service and a technician, and is ordered from', async ({
    browser,
    ownServer,
    request,
  }) => {
    test.setTimeout(360_000);
    // Only this phone is given a position; the other three open without one.
    const owner = await phone(browser, ownServer.url, SHOP_POINT);
    const operator = await phone(browser, ownServer.url);
    const buyer = await phone(browser, ownServer.url);
    const technician = await phone(browser, ownServer.url);
    try {
      // A new customer registers a business from the account tab.
      await signUpCustomer(owner.page, 'Hendra Wijaya');
      await registerBusiness(owner.page, SHOP, '081377788899');

      // The operator approves it.
      await openConsole(operator.page);
      const partners = await consoleTab(operator.page, 'Mitra');
      // The locator is evaluated anew at each use, so the same card can be read as PENDING now and
      // as APPROVED after the approval.
      const card = partners.locator('.admin-tenant', { hasText: SHOP });
      await expect(card.locator('.admin-badge')).toHaveText('PENDING');
      await expectAccessible(operator.page, 'console partners');
      await card.getByRole('button', { name: 'Setujui' }).click();
      // The card and the sheet both have a button called "Setujui". The first only opens the
      // sheet; searching inside the sheet picks the one that approves.
      const ask = presentedSheet(operator.page, 'confirm-sheet');
      await expect(
        ask.getByText(`${SHOP} akan bisa menerima order dan tampil di katalog.`),
      ).toBeVisible();
      await expectAccessible(operator.page, 'partner approval');
      await ask.getByRole('button', { name: 'Setujui' }).click();
      await expect(messageBar(operator.page, 'Mitra disetujui.')).toBeVisible();
      await expect(card.locator('.admin-badge')).toHaveText('APPROVED');

      // The owner's app opens the partner's dashboard.
      await owner.page.getByRole('button', { name: 'Cek status' }).click();
      const dashboard = partnerTab(owner.page, 'Ringkasan');
      await expect(dashboard.locator('ion-title')).toContainText(`Toko ${SHOP}`);
      await expect(dashboard.locator('.tenant-balance-value')).toHaveText('Rp0');
      await expectAccessible(owner.page, 'new partner dashboard');

      // A service with a cover chosen through the photo picker.
      await owner.page.getByRole('tab', { name: 'Layanan' }).click();
      const services = partnerTab(owner.page, 'Layanan');
      // The counter is read at zero here and at one after saving, which shows that the new service
      // was added to the list once.
      await expect(services.locator('.tenant-services-count')).toHaveText('0 layanan');
      await expectAccessible(owner.page, 'new partner services');
      // Names match by part and without regard to case unless exact is set, so "Layanan" would
      // also fit a longer caption containing that word.
      await services.getByRole('button', { name: 'Layanan', exact: true }).click();
      await expect(screenTitle(owner.page, 'Layanan baru')).toBeVisible();
      // The wait is set up before the click, or the event could pass unseen. It is not awaited
      // here, because the chooser opens only after the click on the next line.
      const chooser = owner.page.waitForEvent('filechooser');
      await owner.page.getByRole('button', { name: 'Upload cover layanan' }).click();
      // The picture is built in memory, 120 by 80 pixels, so the test needs no image file on disk.
      await (
        await chooser
      ).setFiles({
        name: 'cover.png',
        mimeType: 'image/png',
        buffer: picturePng(120, 80, [20, 140, 60]),
      });
      await expect(owner.page.locator('.tenant-cover-picture')).toBeVisible();
      // Finds a text field of the form by its whole label. It returns a locator and not a value,
      // so each call looks at the form as it is then.
      const field = (label: string) =>
        owner.page.getByRole('textbox', { name: label, exact: true });
      await field('Nama layanan').fill(SERVICE);
      // The category is a button and not a text field, and the search stays inside its group so
      // that the same words elsewhere on the page do not count.
      await owner.page
        .getByRole('group', { name: 'Kategori' })
        .getByRole('button', { name: 'Access Point & WiFi' })
        .click();
      await field('Deskripsi').fill('Dua titik mesh untuk rumah bertingkat, sudah termasuk kabel.');
      // The price is typed as bare digits and shown with grouping: 475000 here becomes Rp475.000
      // on the service card and later on the technician's job.
      await field('Harga (Rp)').fill('475000');
      await field('Durasi (menit)').fill('90');
      await field('Nama paket').fill('Dua titik');
      await expectAccessible(owner.page, 'service form');
      await owner.page.getByRole('button', { name: 'Tambah layanan' }).click();
      await expect(messageBar(owner.page, 'Layanan ditambahkan.')).toBeVisible();
      const serviceCard = services.locator('.tenant-service-card', { hasText: SERVICE });
      await expect(serviceCard).toContainText('Rp475.000');
      // An img element can be in the page although its file did not load, so the picture gets a
      // check of its own.
      await expectPictureDrawn(serviceCard.locator('img'));
      await expect(services.locator('.tenant-services-count')).toHaveText('1 layanan');

      // A technician, who gets the access by WhatsApp.
      await owner.page.getByRole('tab', { name: 'Akun' }).click();
      const account = partnerTab(owner.page, 'Akun');
      // The caption holds the size of the team, so going from (0) to (1) confirms the addition
      // apart from the message bar.
      await expect(account.getByText('Tim teknisi (0)', { exact: true })).toBeVisible();
      await account.getByRole('button', { name: 'Tambah' }).click();
      const sheet = presentedSheet(owner.page, 'tenant-sheet');
      await sheet.getByRole('textbox', { name: 'Nama teknisi' }).fill(TECHNICIAN.name);
      await sheet.getByRole('textbox', { name: 'Nomor WhatsApp' }).fill(TECHNICIAN.phone);
      await expectAccessible(owner.page, 'new technician sheet');
      await sheet.getByRole('button', { name: 'Tambah & kirim akses' }).click();
      await expect(
        messageBar(owner.page, 'Teknisi ditambahkan. Cek WhatsApp untuk kredensial.'),
      ).toBeVisible();
      await expect(account.getByText('Tim teknisi (1)', { exact: true })).toBeVisible();
      // Given a list, toHaveText also compares the number of elements: exactly one name may be
      // there.
      await expect(account.locator('.tenant-team-name')).toHaveText([TECHNICIAN.name]);
      await expectAccessible(owner.page, 'new partner account');

      // Another new customer finds the service in the catalogue and orders it.
      const signedUp = await signUpCustomer(buyer.page, 'Lestari Putri');
      // The address is added over the API with the authorization that the sign-up returned, so it
      // belongs to the buyer's account. It has to be there before the order is placed.
      await addAddress(ApiUser.withHeader(request, signedUp.authorization));
      // The search text is one word of the service's name, so the buyer reaches the service by a
      // partial match and then picks it by its full name.
      const order = await orderInApp(buyer.page, 'cod', { name: SERVICE, query: 'Mesh' });
      const code = String(order.code);
      await expect(detailStatus(buyer.page)).toHaveText('Mencari Teknisi');
      await expect(section(buyer.page, 'Item pesanan')).toContainText(SERVICE);
      await expectAccessible(buyer.page, 'new order of the new service');

      // The partner sees it needing action and gives it to its technician, who signs in by code.
      await owner.page.getByRole('button', { name: 'Muat ulang' }).first().click();
      await assignFromDashboard(owner.page, code, TECHNICIAN.name);
      await technician.page.goto('/');
      await identifierField(technician.page).fill(TECHNICIAN.phone);
      await technician.page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
      // The code is fetched after the button that requests it has been pressed, and by the same
      // number that was typed in.
      const otp = await outboxCode(technician.page.request, TECHNICIAN.phone);
      await technician.page.getByRole('textbox', { name: 'Kode OTP' }).fill(otp);
      await expectAccessible(technician.page, 'code entry');
      await technician.page.getByRole('button', { name: 'Verifikasi & Masuk' }).click();
      // The technician never chose a role: the title shows that the number entered by the owner
      // leads to the technician's shell.
      await expect(technician.page.locator('ion-title').getByText('Mode Teknisi')).toBeVisible();
      await expect(jobCard(technician.page, code)).toContainText('Teknisi Ditugaskan');
      await expect(jobCard(technician.page, code)).toContainText('Rp475.000');
      await expectAccessible(technician.page, 'new technician jobs');
    } finally {
      // Runs after a failure too, so that none of the four phones stays open.
      await closeAll([owner, operator, buyer, technician]);
    }
  });
});
