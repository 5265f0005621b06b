/*
 * Follows a partner's money from the wallet to the bank account, and checks the payout sheet on a
 * small phone. The first test makes its own partner, earns a balance with one finished job, and
 * has an operator in a second browser context pay the payout out. The others use the demo partner,
 * which accountOnFile first brings to a known state: an account on file and no payout open. API
 * calls prepare the data and confirm what the server stored, while request recorders show that
 * wrong input was stopped in the page. Locators are looked up again at each use, so the same
 * constants serve before and after a reload.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible, smallControls } from '../fixtures/accessibility';
import { enlargeSystemFont, expectFitsSmallPhone, SMALL_PHONE } from '../fixtures/small-screen';
import { messageBar, outboxCode, recordRequests, signInWithPassword } from '../fixtures/fixtures';
import { DEMO } from '../fixtures/fixtures';
import { ApiUser } from '../fixtures/api-user';
import {
  JOB_COMMISSION,
  JOB_PRICE,
  finishedJobs,
  newPartnerInPage,
  openPartnerAccount,
  walletCard,
} from '../fixtures/partner-money';
import { secondContext } from '../fixtures/tech-helpers';
import {
  expect,
  partnerTab,
  presentedSheet,
  signInDemoPartner,
  test,
} from '../fixtures/tenant-helpers';
import type { Json } from '../fixtures/tenant-helpers';

/**
 * Builds the amount as the screens write it, with Indonesian grouping and no decimals: 50000
 * becomes "Rp50.000" and 1234567 becomes "Rp1.234.567".
 */
const rupiah = (n: number) =>
  `Rp${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(n)}`;

/** Loads the partner's shell again with the title bar's refresh, the payouts with it. */
async function refreshAccount(page: Page) {
  // The wait for the payouts starts before the button is pressed and compares the path alone, so a
  // query string would not matter. Returning only after the response keeps the caller from reading
  // the wallet before the new figures have been sent.
  const account = partnerTab(page, 'Akun');
  const payouts = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/api/v1/tenant/payouts'),
  );
  await account.getByRole('button', { name: 'Muat ulang' }).click();
  await payouts;
  return account;
}

/**
 * Polls until no control is reported as too small, so a sheet that is still moving gets time to
 * settle. The screen name appears in the failure message, which tells apart the places that call
 * this.
 */
async function expectFingerSized(page: Page, screen: string): Promise<void> {
  await expect.poll(() => smallControls(page), { message: screen }).toEqual([]);
}

/**
 * The demo partner's account on file, set first when it has none, with nothing in the way of the
 * payout sheet: a payout still open is rejected by the operator.
 */
async function accountOnFile(request: APIRequestContext, owner: ApiUser) {
  // The result is either the account the server already had or the one just sent. The bank account
  // test compares it with a later answer using toEqual, so it must hold exactly the fields the
  // server returns.
  let onFile = (await owner.call('GET', 'tenant/bank-account')).bank_account as Json | null;
  if (!onFile) {
    onFile = {
      bank_name: 'BCA',
      account_number: '8830012345',
      account_holder: 'Surabaya FiberNet',
    };
    await owner.call('PUT', 'tenant/bank-account', onFile);
  }
  const payouts = await owner.call('GET', 'tenant/payouts');
  const open = payouts.open_payout as Json | null;
  // The operator signs in only when there is a payout to clear away. One left open would take the
  // "Tarik saldo" button off the account tab, and the tests that call this begin with that button.
  if (open) {
    const operator = await ApiUser.signIn(request, DEMO.admin);
    await operator.call('POST', `admin/payouts/${String(open.id)}/action`, {
      action: 'reject',
      reason: 'Dibatalkan untuk uji rekening.',
    });
  }
  expect(payouts.owed, 'the demo partner owes nothing').toBe(0);
  return onFile as { bank_name: string; account_number: string; account_holder: string };
}

/**
 * The account form, the amount and the code are all steps inside this one sheet, so a single
 * locator follows it from step to step.
 */
function payoutSheet(page: Page) {
  return presentedSheet(page, 'tenant-payout-sheet');
}

test.describe("the partner's payouts", () => {
  test('a payout is held while it waits and shown paid once the operator pays it', async ({
    page,
    browser,
    ownServer,
  }) => {
    // Finishing a job, two sign-ins and the operator's whole decision do not fit in Playwright's
    // default limit of 30 seconds.
    test.setTimeout(240_000);
    const partner = await newPartnerInPage(page, 'Bintang Net Tarik');
    // One job paid by transfer gives the new partner its only income. The price less the
    // commission is therefore the whole balance, and the amounts expected below are derived from
    // it.
    await finishedJobs(page.request, partner.owner, ['transfer']);
    const earned = JOB_PRICE - JOB_COMMISSION;

    await openPartnerAccount(page);
    const account = await refreshAccount(page);
    const wallet = walletCard(account);
    await expect(wallet.locator('.tenant-wallet-balance')).toHaveText(rupiah(earned));

    // Without an account on file the sheet asks for one first; a wrong field is said at once.
    const puts = recordRequests(page, '/api/v1/tenant/bank-account');
    await account.getByRole('button', { name: 'Tarik saldo' }).click();
    const sheet = payoutSheet(page);
    await expect(sheet.getByRole('heading', { name: 'Rekening bank' })).toBeVisible();
    // Each value falls just short of its rule: "B" is one character where two are needed, and
    // "12-34" holds four digits where five are needed. The holder's name is valid and stays in
    // place for the second try.
    await sheet.getByRole('textbox', { name: 'Nama bank' }).fill('B');
    await sheet.getByRole('textbox', { name: 'Nomor rekening' }).fill('12-34');
    await sheet.getByRole('textbox', { name: 'Nama pemilik rekening' }).fill('Dewi Lestari');
    await sheet.getByRole('button', { name: 'Simpan rekening' }).click();
    await expect(sheet.getByText('Nama bank 2–60 karakter.')).toBeVisible();
    await expect(sheet.getByText('Nomor rekening harus 5–30 angka.')).toBeVisible();
    // The messages are already on screen, so the page has finished its check by now. An empty list
    // means the bad values never left the browser.
    expect(puts).toEqual([]);
    await expectAccessible(page, 'first bank account');
    await sheet.getByRole('textbox', { name: 'Nama bank' }).fill('Bank Mandiri');
    // The number is typed with spaces, as people copy it from a bank card or an app. Both the
    // sheet and the stored account must show 140001234567, the digits alone.
    await sheet.getByRole('textbox', { name: 'Nomor rekening' }).fill('1400 0123 4567');
    await sheet.getByRole('button', { name: 'Simpan rekening' }).click();
    await expect(messageBar(page, 'Rekening bank disimpan.')).toBeVisible();
    // Saving the first account does not close the sheet. It moves on to the amount, so the partner
    // can carry on with the payout it came for.
    await expect(sheet.getByRole('heading', { name: 'Tarik saldo' })).toBeVisible();
    const to = sheet.getByRole('group', { name: 'Rekening tujuan' });
    await expect(to).toContainText('Bank Mandiri · 140001234567');
    await expect(to).toContainText('a.n. Dewi Lestari');
    expect(await partner.owner.call('GET', 'tenant/bank-account')).toEqual({
      bank_account: {
        bank_name: 'Bank Mandiri',
        account_number: '140001234567',
        account_holder: 'Dewi Lestari',
      },
    });
    await expect(sheet).toContainText(`Saldo tersedia ${rupiah(earned)} · minimal Rp50.000`);

    // The amount keeps digits only and is checked before it is sent.
    const requests = recordRequests(page, '/api/v1/tenant/payouts');
    const amount = sheet.getByRole('textbox', { name: 'Jumlah penarikan' });
    // Typing key by key runs the field's filter on each character, which fill would not do. The x
    // and the dot drop out and leave 49999, one rupiah under the minimum of 50000.
    await amount.pressSequentially('4x9.999');
    await expect(amount).toHaveValue('49999');
    await sheet.getByRole('button', { name: 'Ajukan penarikan' }).click();
    await expect(sheet.getByText('Minimal penarikan Rp50.000.')).toBeVisible();
    // The other edge: one rupiah more than the balance, which passes the minimum and can fail only
    // on the available amount.
    await amount.fill(String(earned + 1));
    await sheet.getByRole('button', { name: 'Ajukan penarikan' }).click();
    await expect(
      sheet.getByText(`Saldo tidak cukup. Saldo tersedia ${rupiah(earned)}.`),
    ).toBeVisible();
    // The shell also reads its payouts from this path with GET, so only POST requests count as an
    // attempt to send one.
    expect(requests.filter((r) => r.method() === 'POST')).toEqual([]);
    await expectFingerSized(page, 'payout sheet');

    await amount.fill('100000');
    // The method is part of the condition because a GET to the same address could otherwise end
    // the wait early and give the wrong status.
    const sent = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/tenant/payouts'),
    );
    await sheet.getByRole('button', { name: 'Ajukan penarikan' }).click();
    expect((await sent).status()).toBe(201);
    await expect(
      messageBar(page, 'Penarikan diajukan. Saldo ditahan sampai ditransfer ke rekeningmu.'),
    ).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // Held at once: the balance drops, the button gives way to the payout under way.
    await expect(wallet.locator('.tenant-wallet-balance')).toHaveText(rupiah(earned - 100000));
    const pending = account.locator('.tenant-payout-pending');
    await expect(pending).toContainText('Penarikan diproses');
    await expect(pending).toContainText('Rp100.000');
    await expect(account.getByRole('button', { name: 'Tarik saldo' })).toHaveCount(0);
    // This takes whatever row stands first each time it is used. It works after the reload further
    // down because no newer entry has been added above the hold by then.
    const hold = wallet.locator('.tenant-wallet-row').first();
    await expect(hold.locator('.tenant-wallet-label')).toHaveText('Penarikan saldo');
    await expect(hold.locator('.tenant-wallet-tag')).toHaveText('Penarikan diproses');
    await expect(hold.locator('.tenant-wallet-amount')).toHaveText('Rp-100.000');
    await expectAccessible(page, 'account with a payout under way');

    // The operator pays it with the transfer's reference.
    const consoleContext = await secondContext(browser, ownServer.url);
    // The second context has its own cookies, so the operator and the partner stay signed in side
    // by side. The finally block closes it even when a check in between fails.
    try {
      const operator = await consoleContext.newPage();
      await signInWithPassword(operator, DEMO.admin);
      // The expected count is read from the server rather than written down, because payouts and
      // bills of other partners may be waiting too.
      const summary = await (
        await ApiUser.signIn(page.request, DEMO.admin)
      ).call('GET', 'admin/summary');
      const entry = operator
        .getByRole('tabpanel', { name: 'Platform' })
        .getByRole('button', { name: /^Penarikan & tagihan/ });
      await expect(entry).toContainText(`${String(summary.payouts_pending)} menunggu keputusan`);
      await entry.click();
      // The list is searched by the shop's name, so entries of other partners do not matter. The
      // same locator finds the card again later under the paid ones.
      const card = operator.locator('.payouts-card', { hasText: partner.shop });
      await expect(card).toContainText('Penarikan saldo');
      await expect(card).toContainText('Rp100.000');
      await expect(card).toContainText('Bank Mandiri · 140001234567');
      await card.click();
      const decision = presentedSheet(operator, 'payouts-sheet');
      // The operator must see the balance with the hold already taken off, the same figure the
      // partner sees.
      await expect(decision.getByRole('region', { name: 'Saldo mitra' })).toContainText(
        rupiah(earned - 100000),
      );
      await expect(decision.locator('.payouts-ledger-row').first()).toContainText(
        'Penarikan saldo',
      );
      // The same button name is pressed twice. The first press leads to the field for the
      // reference, and the second tries to go on with that field empty. The recorder starts
      // between the two and must stay empty.
      await decision.getByRole('button', { name: 'Tandai dibayar' }).click();
      const actions = recordRequests(operator, '/action');
      await decision.getByRole('button', { name: 'Tandai dibayar' }).click();
      await expect(decision.getByText('Isi nomor referensi transfer.')).toBeVisible();
      expect(actions).toEqual([]);
      await decision.getByRole('textbox', { name: 'Nomor referensi transfer' }).fill('MDR-0115-77');
      await decision.getByRole('button', { name: 'Tandai dibayar' }).click();
      await expect(messageBar(operator, 'Penarikan ditandai dibayar.')).toBeVisible();
      await expect(card).toHaveCount(0);
      // Names match by part and without regard to case unless exact is set, so "Dibayar" alone
      // would also match a button called "Tandai dibayar".
      await operator.getByRole('button', { name: 'Dibayar', exact: true }).click();
      await expect(card).toContainText('Dibayar');
      await card.click();
      await expect(decision).toContainText('Referensi: MDR-0115-77');
      await expect(decision.getByRole('button', { name: 'Tandai dibayar' })).toHaveCount(0);
    } finally {
      await consoleContext.close();
    }

    // The partner sees its hold paid, and may ask for the next one.
    await refreshAccount(page);
    await expect(hold.locator('.tenant-wallet-tag')).toHaveText('Dibayar');
    // Unchanged by the payment. The amount was taken off when the payout was requested, and a
    // second deduction would show up here as earned - 200000.
    await expect(wallet.locator('.tenant-wallet-balance')).toHaveText(rupiah(earned - 100000));
    await expect(pending).toHaveCount(0);
    await expect(account.getByRole('button', { name: 'Tarik saldo' })).toBeVisible();
  });

  test('changing the bank account asks for the one-time code, and a wrong code changes nothing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The demo partner signs in with its password: a new account's sign-up code would hold back
    // the next code to the same address for a minute. This server is the test's own.
    const owner = await ApiUser.signIn(page.request, DEMO.tenant);
    // Runs before the page signs in, so the shell loads with an account on file and no payout in
    // the way. The account returned is the reference for the comparisons below.
    const first = await accountOnFile(page.request, owner);
    await signInDemoPartner(page);
    const account = await openPartnerAccount(page);

    await account.getByRole('button', { name: 'Tarik saldo' }).click();
    const sheet = payoutSheet(page);
    await expect(sheet.getByRole('group', { name: 'Rekening tujuan' })).toContainText(
      `${first.bank_name} · ${first.account_number}`,
    );
    await sheet.getByRole('button', { name: 'Ubah rekening' }).click();
    await expect(sheet.getByRole('heading', { name: 'Ubah rekening bank' })).toBeVisible();
    await expect(sheet).toContainText(`perlu kode OTP yang dikirim ke ${DEMO.tenant}`);
    const number = sheet.getByRole('textbox', { name: 'Nomor rekening' });
    await expect(number).toHaveValue(first.account_number);
    await number.fill('8830099999');
    // no code field, no save, until the code is asked for
    await expect(sheet.getByRole('textbox', { name: 'Kode OTP' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Simpan rekening' })).toHaveCount(0);
    await expectAccessible(page, 'bank account change');

    const asked = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/otp/request'));
    await sheet.getByRole('button', { name: 'Kirim kode' }).click();
    expect((await asked).status()).toBe(200);
    const code = sheet.getByRole('textbox', { name: 'Kode OTP' });
    await expect(code).toBeVisible();
    // The seconds count down while the test runs, so the pattern accepts whatever number is
    // showing.
    await expect(sheet.getByRole('button', { name: /^Kirim ulang kode \(\d+s\)$/ })).toBeDisabled();
    await expectFingerSized(page, 'bank account code');
    // The code is read only after the request has answered with 200, so the outbox is not searched
    // before the code was asked for.
    const sentCode = await outboxCode(page.request, DEMO.tenant);

    const puts = recordRequests(page, '/api/v1/tenant/bank-account');
    // Five digits fail the page's own length check, and the recorder confirms that no save was
    // attempted.
    await code.fill('12345');
    await sheet.getByRole('button', { name: 'Simpan rekening' }).click();
    await expect(sheet.getByText('Masukkan 6 digit kode OTP.')).toBeVisible();
    expect(puts).toEqual([]);

    // Makes a code that differs from the real one and still has six digits. "004211" becomes 4212
    // and is padded to "004212", while "999999" wraps round to "000000". The length check in the
    // page lets it through, so the refusal comes from the server.
    const wrong = String((Number(sentCode) + 1) % 1_000_000).padStart(6, '0');
    await code.fill(wrong);
    const refused = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().endsWith('/api/v1/tenant/bank-account'),
    );
    await sheet.getByRole('button', { name: 'Simpan rekening' }).click();
    expect((await refused).status()).toBe(422);
    await expect(sheet.getByText('Kode OTP salah.')).toBeVisible();
    // A refusal keeps the typed number in the form, so only the code has to be entered again,
    // while the server still holds the first account.
    await expect(number).toHaveValue('8830099999');
    expect(await owner.call('GET', 'tenant/bank-account')).toEqual({ bank_account: first });

    // The code from the outbox still works after one wrong try, with no new one requested.
    await code.fill(sentCode);
    await sheet.getByRole('button', { name: 'Simpan rekening' }).click();
    await expect(messageBar(page, 'Rekening bank disimpan.')).toBeVisible();
    await expect(sheet.getByRole('group', { name: 'Rekening tujuan' })).toContainText(
      `${first.bank_name} · 8830099999`,
    );
    // Spreading the first account over the expected value shows that the bank and the holder were
    // left as they were and only the number moved.
    expect(await owner.call('GET', 'tenant/bank-account')).toEqual({
      bank_account: { ...first, account_number: '8830099999' },
    });
  });

  test('a payout the server refuses says why in the sheet, and the tab shows what changed', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const owner = await ApiUser.signIn(page.request, DEMO.tenant);
    // The finished job makes sure there is a balance to draw on. Without enough of it the payouts
    // below would fail for lack of money instead of meeting each other.
    await finishedJobs(page.request, owner, ['transfer']);
    await accountOnFile(page.request, owner);
    await signInDemoPartner(page);
    const account = await openPartnerAccount(page);
    await account.getByRole('button', { name: 'Tarik saldo' }).click();
    const sheet = payoutSheet(page);

    // the same partner asks from another phone while this sheet is open
    await owner.call('POST', 'tenant/payouts', { amount: 60000 });
    // 50000 is exactly the minimum, so the page's own checks let it pass. The sheet was opened
    // before the other payout existed, and only the server can answer with the conflict.
    await sheet.getByRole('textbox', { name: 'Jumlah penarikan' }).fill('50000');
    const refused = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/tenant/payouts'),
    );
    await sheet.getByRole('button', { name: 'Ajukan penarikan' }).click();
    expect((await refused).status()).toBe(409);
    await expect(
      sheet.getByText('Masih ada penarikan yang sedang diproses. Tunggu sampai selesai.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The test does not press refresh here. After the refusal the tab has to show the 60000
    // requested elsewhere by itself, and stop offering a new payout.
    const pending = account.locator('.tenant-payout-pending');
    await expect(pending).toContainText('Rp60.000');
    await expect(account.getByRole('button', { name: 'Tarik saldo' })).toHaveCount(0);
    const open = (await owner.call('GET', 'tenant/payouts')).data as Json[];
    // One pending entry of 60000 shows that the refused 50000 left nothing behind. Payouts
    // rejected earlier may also be in the list, so the status is filtered first.
    expect(open.filter((p) => p.status === 'pending').map((p) => p.amount)).toEqual([60000]);
  });
});

test.describe('the payout sheet at 360 × 640 with the system font at 130 %', () => {
  test.use({ viewport: SMALL_PHONE });

  test('the account tab, every step of the sheet, and the payout under way', async ({ page }) => {
    test.setTimeout(180_000);
    // The font is enlarged before the sign-in, so the screens measured below are shown with it
    // from the start.
    await enlargeSystemFont(page);
    const owner = await ApiUser.signIn(page.request, DEMO.tenant);
    await finishedJobs(page.request, owner, ['transfer']);
    await accountOnFile(page.request, owner);
    await signInDemoPartner(page);
    const account = await openPartnerAccount(page);
    await expect(account.getByRole('button', { name: 'Tarik saldo' })).toBeVisible();
    await expectFitsSmallPhone(page, 'account tab');

    await account.getByRole('button', { name: 'Tarik saldo' }).click();
    const sheet = payoutSheet(page);
    await expect(sheet.getByRole('button', { name: 'Ajukan penarikan' })).toBeVisible();
    // Sending the empty form brings up the error line, so the sheet is measured in a state that
    // needs more room than the plain form.
    await sheet.getByRole('button', { name: 'Ajukan penarikan' }).click();
    await expect(sheet.getByText('Masukkan jumlah penarikan.')).toBeVisible();
    await expectFitsSmallPhone(page, 'payout amount');
    await sheet.getByRole('button', { name: 'Ubah rekening' }).click();
    await expect(sheet.getByRole('button', { name: 'Kirim kode' })).toBeVisible();
    await expectFitsSmallPhone(page, 'bank account change');
    await sheet.getByRole('button', { name: 'Kirim kode' }).click();
    await expect(sheet.getByRole('textbox', { name: 'Kode OTP' })).toBeVisible();
    await expectFitsSmallPhone(page, 'bank account code');
    // Cancelling leaves the account unchanged and returns to the amount step, where the next line
    // goes on typing.
    await sheet.getByRole('button', { name: 'Batal' }).click();

    await sheet.getByRole('textbox', { name: 'Jumlah penarikan' }).fill('50000');
    await sheet.getByRole('button', { name: 'Ajukan penarikan' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(account.locator('.tenant-payout-pending')).toContainText('Rp50.000');
    await expectFitsSmallPhone(page, 'account tab with a payout under way');
  });
});
