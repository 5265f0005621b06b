/*
 * Follows money between partners and the platform from both ends: the partner's account and the
 * console's list of payouts and settlements. Partners and finished jobs are set up first, a cash
 * job leaving a debt and a transfer job leaving a balance; then a request is sent and the operator
 * decides on it in a sheet. Where both sides are on screen, the operator works in a second browser
 * context. After a decision the balance is read again from the partner's side. The last test walks
 * the same screens on a small phone with enlarged text and measures them without deciding
 * anything.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { openConsole, test, expect } from '../fixtures/admin-helpers';
import { ApiUser } from '../fixtures/api-user';
import type { Json } from '../fixtures/api-user';
import { DEMO, messageBar, recordRequests, signInWithPassword } from '../fixtures/fixtures';
import { screenTitle } from '../fixtures/new-customer';
import {
  JOB_COMMISSION,
  JOB_PRICE,
  finishedJobs,
  newPartnerInPage,
  openPartnerAccount,
  partnerWithBalance,
  walletCard,
} from '../fixtures/partner-money';
import { picturePng } from '../fixtures/pictures';
import { enlargeSystemFont, expectFitsSmallPhone, SMALL_PHONE } from '../fixtures/small-screen';
import { secondContext } from '../fixtures/tech-helpers';
import { expectPictureDrawn, partnerTab, presentedSheet } from '../fixtures/tenant-helpers';

/**
 * Writes whole rupiah as the screens do, with dots between the thousands: 60000 becomes Rp60.000.
 * A negative amount has its minus after the prefix, so -60000 becomes Rp-60.000, the form in which
 * a partner's debt is expected as a balance.
 */
const rupiah = (n: number) =>
  `Rp${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(n)}`;

/** Opens "Penarikan & tagihan" from the console's overview. */
async function openPayouts(page: Page): Promise<void> {
  // Matched by the start of its name, so the button may carry more text after these words.
  await page
    .getByRole('tabpanel', { name: 'Platform' })
    .getByRole('button', { name: /^Penarikan & tagihan/ })
    .click();
  await expect(screenTitle(page, 'Penarikan & tagihan')).toBeVisible();
}

/**
 * Finds the card by the shop's name, so the partners within a test need distinct names. The
 * locator is looked up anew at each use and therefore stays valid when the list reloads or another
 * filter is chosen.
 */
function payoutCard(page: Page, shop: string) {
  return page.locator('.payouts-card', { hasText: shop });
}

function decisionSheet(page: Page) {
  return presentedSheet(page, 'payouts-sheet');
}

/**
 * Reads the totals from the API as the operator, to have the figures the overview's text is
 * compared with.
 */
async function summaryOf(page: Page): Promise<Json> {
  return (await ApiUser.signIn(page.request, DEMO.admin)).call('GET', 'admin/summary');
}

test.describe("the console's payouts and settlements", () => {
  test('a partner with cash jobs sees what it owes, sends the proof, and the operator confirms it', async ({
    page,
    browser,
    ownServer,
  }) => {
    // Four minutes, as the test goes through two signed-in pages, an upload and several
    // accessibility checks.
    test.setTimeout(240_000);
    const partner = await newPartnerInPage(page, 'Cahaya Net Tunai');
    // One finished cash job puts the balance at minus the commission, which is the debt settled
    // here.
    await finishedJobs(page.request, partner.owner, ['cod']);

    await openPartnerAccount(page);
    const account = partnerTab(page, 'Akun');
    // The job was finished through the API, so the open account shows it only after a reload.
    await account.getByRole('button', { name: 'Muat ulang' }).click();
    const wallet = walletCard(account);
    // Balance and bill are the same sum with opposite signs: negative here, positive in the bill
    // below.
    await expect(wallet.locator('.tenant-wallet-balance')).toHaveText(rupiah(-JOB_COMMISSION));
    const owed = wallet.getByRole('group', { name: 'Tagihan ke DUVIZOVU' });
    const amount = owed.locator('.tenant-owed-amount');
    await expect(amount).toHaveText(rupiah(JOB_COMMISSION));
    await expect(amount).toHaveCSS('color', 'rgb(220, 38, 38)');
    // the platform's receiving account, as the customer's transfer box shows it
    await expect(owed.locator('.tenant-owed-bank')).toContainText('BCA · 1234567890');
    await expect(owed.locator('.tenant-owed-bank')).toContainText(
      `Nominal: ${rupiah(JOB_COMMISSION)}`,
    );
    // A partner in debt has nothing to withdraw. The button is expected again at the end, once the
    // balance is zero.
    await expect(account.getByRole('button', { name: 'Tarik saldo' })).toHaveCount(0);
    await expectAccessible(page, 'account owing the platform');

    // The wait has to exist before the tap, because the chooser opens during the tap and a later
    // wait would miss it.
    const chooser = page.waitForEvent('filechooser');
    await owed.getByRole('button', { name: 'Upload bukti transfer' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: picturePng(64, 96) });
    await expect(
      messageBar(page, 'Bukti transfer terkirim. Menunggu konfirmasi DUVIZOVU.'),
    ).toBeVisible();
    await expect(owed).toContainText('Menunggu konfirmasi');
    // While a proof awaits its answer, the bill offers no second upload.
    await expect(owed.getByRole('button', { name: 'Upload bukti transfer' })).toHaveCount(0);

    // Read before the operator decides, so that the total can be compared with itself less this
    // one commission afterwards.
    const before = await summaryOf(page);
    // A context of its own keeps both sign-ins alive side by side; the partner's page is used
    // again at the end.
    const consoleContext = await secondContext(browser, ownServer.url);
    try {
      const operator = await consoleContext.newPage();
      await signInWithPassword(operator, DEMO.admin);
      const money = operator.getByRole('group', { name: 'Saldo mitra' });
      // Sum and label are matched as one string without a space, because the texts of neighbouring
      // elements are joined. This ties each sum to its own label.
      await expect(money).toContainText(
        `${rupiah(Number(before.owed_by_partners))}Piutang dari mitra`,
      );
      await expect(money).toContainText(`${rupiah(Number(before.owed_to_partners))}Utang ke mitra`);
      await expectAccessible(operator, 'overview with the partners money');
      await openPayouts(operator);

      const card = payoutCard(operator, partner.shop);
      await expect(card).toContainText('Pelunasan tagihan');
      await expect(card).toContainText(rupiah(JOB_COMMISSION));
      await expect(card).toContainText('Bukti transfer terlampir');
      await expectAccessible(operator, 'payouts');
      await card.click();
      const sheet = decisionSheet(operator);
      const balance = sheet.locator('.payouts-ledger-balance');
      // The operator sees the same negative balance as the partner, with the commission behind it
      // as the first ledger row.
      await expect(balance).toHaveText(rupiah(-JOB_COMMISSION));
      await expect(sheet.locator('.payouts-ledger-row').first()).toContainText('Komisi platform');
      await expectAccessible(operator, 'settlement sheet');

      // The proof opens as a screen of its own; back from it, the request is there again.
      await sheet.getByRole('button', { name: 'Lihat bukti' }).click();
      await expect(screenTitle(operator, 'Bukti pelunasan')).toBeVisible();
      await expectPictureDrawn(
        operator.getByRole('img', { name: `Bukti pelunasan ${partner.shop}` }),
      );
      // The payouts screen underneath has a back button too, so the last one is taken, that of the
      // proof on top.
      await operator.getByRole('button', { name: 'Kembali' }).last().click();
      await expect(sheet.getByRole('button', { name: 'Konfirmasi' })).toBeVisible();

      // This tap only brings up the question with the sum and the shop; the settlement is made by
      // the second button.
      await sheet.getByRole('button', { name: 'Konfirmasi' }).click();
      await expect(sheet).toContainText(
        `Pastikan transfer ${rupiah(JOB_COMMISSION)} dari ${partner.shop} sudah masuk ke rekening DUVIZOVU.`,
      );
      await sheet.getByRole('button', { name: 'Konfirmasi pelunasan' }).click();
      await expect(
        messageBar(operator, 'Pelunasan dikonfirmasi. Saldo mitra sudah dikembalikan.'),
      ).toBeVisible();
      // The list still shows the pending requests, so a settled one has to leave it.
      await expect(card).toHaveCount(0);

      // Confirmed, it is listed with the paid ones; its proof can still be looked at.
      await operator.getByRole('button', { name: 'Dibayar', exact: true }).click();
      await expect(card.locator('.payouts-status')).toHaveText('Dikonfirmasi');
      await card.click();
      await expect(sheet.getByRole('button', { name: 'Lihat bukti' })).toBeVisible();
      // Names match as substrings unless exact is set, so this rules out "Konfirmasi pelunasan" as
      // well.
      await expect(sheet.getByRole('button', { name: 'Konfirmasi' })).toHaveCount(0);
      await expect(sheet.getByRole('button', { name: 'Tolak' })).toHaveCount(0);
      // The sheet must be gone before the back button of the screen beneath is tapped.
      await operator.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      // Back on the overview the partners owe that much less.
      await operator.getByRole('button', { name: 'Kembali' }).click();
      // The total may include debts of other partners, so the difference is checked and not a
      // fixed sum.
      await expect(money).toContainText(
        `${rupiah(Number(before.owed_by_partners) - JOB_COMMISSION)}Piutang dari mitra`,
      );
    } finally {
      // Closed even when a check above fails, so the operator's context does not outlive the test.
      await consoleContext.close();
    }

    // The partner's balance is back at zero and the bill is gone.
    await account.getByRole('button', { name: 'Muat ulang' }).click();
    // The debt of minus one commission and the settlement of plus one commission cancel out. The
    // entry with its plus sign is the first row of the wallet.
    await expect(wallet.locator('.tenant-wallet-balance')).toHaveText('Rp0');
    await expect(owed).toHaveCount(0);
    await expect(wallet.locator('.tenant-wallet-label').first()).toHaveText('Pelunasan tagihan');
    await expect(wallet.locator('.tenant-wallet-amount').first()).toHaveText(
      `+${rupiah(JOB_COMMISSION)}`,
    );
    await expect(account.getByRole('button', { name: 'Tarik saldo' })).toBeVisible();
  });

  test('pending requests come oldest first, a rejection needs its reason, and a decision taken elsewhere is refused', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    // What one transfer job leaves the partner after the commission. Each rejection below has to
    // bring the balance back to exactly this sum.
    const earned = JOB_PRICE - JOB_COMMISSION;
    const first = await partnerWithBalance(page.request, 'Cahaya Net Tolak', ['transfer']);
    // Requested before the second partner's payout, which the check of the order below depends on.
    await first.owner.call('POST', 'tenant/payouts', { amount: 60000 });
    const second = await partnerWithBalance(page.request, 'Cahaya Net Bentrok', ['transfer']);
    // The payout is kept because its id is needed later, when it is decided outside this page.
    const { payout } = await second.owner.call('POST', 'tenant/payouts', { amount: 70000 });

    await openConsole(page);
    await openPayouts(page);
    const shops = page.locator('.payouts-card-tenant');
    // Reading all texts at once does not wait, so the later request must be seen in the list
    // first.
    await expect(shops.filter({ hasText: second.shop })).toHaveCount(1);
    const listed = await shops.allTextContents();
    // Compares two positions and not the whole list, so other pending requests do not matter.
    expect(listed.indexOf(first.shop)).toBeLessThan(listed.indexOf(second.shop));

    // A rejection without a reason is not sent.
    await payoutCard(page, first.shop).click();
    const sheet = decisionSheet(page);
    await expect(sheet.getByRole('button', { name: 'Tandai dibayar' })).toBeVisible();
    // The first tap opens the field for the reason. The button that sends has the same name, hence
    // the second tap below.
    await sheet.getByRole('button', { name: 'Tolak' }).click();
    // In place before the empty try, so a request sent without a reason would be recorded.
    const actions = recordRequests(page, '/action');
    await sheet.getByRole('button', { name: 'Tolak' }).click();
    await expect(sheet.getByText('Isi alasan penolakan.')).toBeVisible();
    expect(actions).toEqual([]);
    await expectAccessible(page, 'rejection');
    await sheet
      .getByRole('textbox', { name: 'Alasan penolakan' })
      .fill('Nama pemilik tidak sesuai.');
    await sheet.getByRole('button', { name: 'Tolak' }).click();
    await expect(messageBar(page, 'Penarikan ditolak. Saldo dikembalikan ke mitra.')).toBeVisible();
    await expect(payoutCard(page, first.shop)).toHaveCount(0);
    const wallet = await first.owner.call('GET', 'tenant/wallet');
    expect(wallet.balance).toBe(earned);
    // Newest first: the refund of 60000 stands above the withdrawal of -60000, which stays listed
    // and is marked as rejected. The two cancel out, so the balance equals the sum earned.
    expect((wallet.transactions as Json[]).slice(0, 2)).toMatchObject([
      { note: 'Penarikan ditolak', amount: 60000 },
      { note: 'Penarikan saldo', amount: -60000, payout_status: 'rejected' },
    ]);

    await page.getByRole('button', { name: 'Ditolak', exact: true }).click();
    await payoutCard(page, first.shop).click();
    await expect(sheet).toContainText('Alasan: Nama pemilik tidak sesuai.');
    // A decided request can still be read, with its reason, but not rejected again.
    await expect(sheet.getByRole('button', { name: 'Tolak' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // Another operator rejects the second payout while this one is about to pay it.
    await page.getByRole('button', { name: 'Menunggu', exact: true }).click();
    await payoutCard(page, second.shop).click();
    await sheet.getByRole('button', { name: 'Tandai dibayar' }).click();
    await sheet.getByRole('textbox', { name: 'Nomor referensi transfer' }).fill('BRI-0115-09');
    // This goes through the API and not through the page, so the open sheet still treats the
    // payout as pending.
    const elsewhere = await ApiUser.signIn(page.request, DEMO.admin);
    await elsewhere.call('POST', `admin/payouts/${String((payout as Json).id)}/action`, {
      action: 'reject',
      reason: 'Rekening diblokir bank.',
    });
    // The wait is set up before the tap so that a quick answer is not missed. The rejection above
    // was not sent by the page and cannot satisfy it.
    const refused = page.waitForResponse((r) => r.url().endsWith('/action'));
    await sheet.getByRole('button', { name: 'Tandai dibayar' }).click();
    // 409 means conflict: the payout is no longer pending, so it cannot be marked as paid. The
    // message names the decision that came first.
    expect((await refused).status()).toBe(409);
    await expect(messageBar(page, 'Permintaan ini sudah ditolak.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(payoutCard(page, second.shop)).toHaveCount(0);
    // The rejection returned the 70000, and the refused payment took nothing from it.
    expect((await second.owner.call('GET', 'tenant/wallet')).balance).toBe(earned);
  });
});

test.describe('payouts at 360 × 640 with the system font at 130 %', () => {
  test.use({ viewport: SMALL_PHONE });

  test("what a partner owes, and the console's list and sheets", async ({
    page,
    browser,
    ownServer,
  }) => {
    test.setTimeout(240_000);
    // Comes before the partner is set up on this page, just as the operator's page gets it before
    // signing in.
    await enlargeSystemFont(page);
    // Two partners, so the console's list holds both kinds of request: a debt with its proof and a
    // payout to pay or reject.
    const owing = await newPartnerInPage(page, 'Cahaya Net Kecil');
    await finishedJobs(page.request, owing.owner, ['cod']);
    const waiting = await partnerWithBalance(page.request, 'Cahaya Net Sempit', ['transfer']);
    await waiting.owner.call('POST', 'tenant/payouts', { amount: 90000 });

    await openPartnerAccount(page);
    const account = partnerTab(page, 'Akun');
    await account.getByRole('button', { name: 'Muat ulang' }).click();
    const owed = walletCard(account).getByRole('group', { name: 'Tagihan ke DUVIZOVU' });
    await expect(owed.getByRole('button', { name: 'Upload bukti transfer' })).toBeVisible();
    await expectFitsSmallPhone(page, 'account owing the platform');
    const chooser = page.waitForEvent('filechooser');
    await owed.getByRole('button', { name: 'Upload bukti transfer' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: picturePng(64, 96) });
    // Waits for the new state, as otherwise the account could be measured while it still shows the
    // upload button.
    await expect(owed).toContainText('Menunggu konfirmasi');
    await expectFitsSmallPhone(page, 'account waiting for the confirmation');

    // The operator's page gets the small size as well, so both sides are measured under the same
    // limits.
    const consoleContext = await secondContext(browser, ownServer.url, { viewport: SMALL_PHONE });
    try {
      const operator = await consoleContext.newPage();
      await enlargeSystemFont(operator);
      await signInWithPassword(operator, DEMO.admin);
      await expect(operator.getByRole('group', { name: 'Saldo mitra' })).toBeVisible();
      await expectFitsSmallPhone(operator, 'overview');
      await openPayouts(operator);
      await expect(payoutCard(operator, waiting.shop)).toBeVisible();
      await expectFitsSmallPhone(operator, 'payouts');

      const sheet = decisionSheet(operator);
      await payoutCard(operator, waiting.shop).click();
      // The ledger rows add to the height of the sheet, so they must be there before it is
      // measured.
      await expect(sheet.locator('.payouts-ledger-row').first()).toBeVisible();
      await expectFitsSmallPhone(operator, 'payout sheet');
      await sheet.getByRole('button', { name: 'Tandai dibayar' }).click();
      await expect(sheet.getByRole('textbox', { name: 'Nomor referensi transfer' })).toBeVisible();
      await expectFitsSmallPhone(operator, 'paying');
      // Returns from paying to the sheet's first step, where the rejection can be opened in turn.
      await sheet.getByRole('button', { name: 'Batal' }).click();
      await sheet.getByRole('button', { name: 'Tolak' }).click();
      await expect(sheet.getByRole('textbox', { name: 'Alasan penolakan' })).toBeVisible();
      await expectFitsSmallPhone(operator, 'rejecting');
      // The payout stays undecided. The sheet has to be gone before the next card can be tapped.
      await operator.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await payoutCard(operator, owing.shop).click();
      await expect(sheet.getByRole('button', { name: 'Lihat bukti' })).toBeVisible();
      await expect(sheet.locator('.payouts-ledger-row').first()).toBeVisible();
      await expectFitsSmallPhone(operator, 'settlement sheet');
      // Brings up the question, which is measured but not answered.
      await sheet.getByRole('button', { name: 'Konfirmasi' }).click();
      await expect(sheet.getByRole('button', { name: 'Konfirmasi pelunasan' })).toBeVisible();
      await expectFitsSmallPhone(operator, 'confirming');
    } finally {
      await consoleContext.close();
    }
  });
});
