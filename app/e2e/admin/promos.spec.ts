/*
 * Works the console's promo screen through its vouchers and banners, and compares what is shown,
 * what is sent and what the server keeps. The stored data is read through the API first, because
 * the tests add to it and expect their counts and titles from it. Both tests take the same path: a
 * refused save, a correction in the same sheet, an edit, and a deletion after confirmation.
 * Requests are recorded from before the first save, so their number and bodies can be checked
 * later. The banner test ends as a customer, signed in on the same page, looking at the home.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { DEMO, messageBar, recordRequests, signInWithPassword } from '../fixtures/fixtures';
import { expectAccessible } from '../fixtures/accessibility';
import { ApiUser } from '../fixtures/api-user';
import type { Json } from '../fixtures/api-user';
import { confirmation, expect, openConsole, test } from '../fixtures/admin-helpers';
import { screenTitle } from '../fixtures/new-customer';
import { picturePng } from '../fixtures/pictures';
import { expectPictureDrawn, presentedSheet } from '../fixtures/tenant-helpers';

/**
 * Exact, because labels contain one another: "Kode voucher" is part of "Kode voucher tujuan", and
 * "Judul" matches within "Subjudul" when case is ignored.
 */
function field(sheet: Locator, label: string) {
  return sheet.getByRole('textbox', { name: label, exact: true });
}

/**
 * The attribute is compared with its case, so the code must be given as stored: HEMAT10, not
 * hemat10.
 */
function voucherCard(page: Page, code: string) {
  return page.locator(`.promo-card[data-voucher="${code}"]`);
}

/**
 * Matches the title as a part of the card's text, so it must not occur in another banner's card.
 */
function bannerCard(page: Page, title: string) {
  return page.locator('.promo-banner-card').filter({ hasText: title });
}

/** Opens the promo screen from the overview, on its voucher list. */
async function openPromo(page: Page): Promise<void> {
  await page
    .getByRole('tabpanel', { name: 'Platform' })
    .getByRole('button', { name: /^Promo/ })
    .click();
  await expect(screenTitle(page, 'Promo')).toBeVisible();
  // Vouchers are the tab shown on opening; the banner test has to change tabs itself.
  await expect(page.getByRole('tab', { name: 'Voucher' })).toHaveAttribute('aria-selected', 'true');
}

/** Scrolls the promo list to its end, where a further page of vouchers is asked for. */
async function scrollToEnd(page: Page): Promise<void> {
  // The scrolling happens in an element inside ion-content, so Ionic's own method is used and not
  // a scroll of the host. A duration of 0 jumps without animation.
  await page
    .locator('ion-content.promo-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Leaves the operator's session so that another account can sign in on the same page. The promo
 * screen must have gone first, since the sign-out button belongs to the console beneath it. It
 * returns once the sign-in screen shows its OTP button.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(screenTitle(page, 'Promo')).toHaveCount(0);
  // The page may hold more than one such button, so hidden ones are left out and the first of the
  // rest is used.
  await page.getByRole('button', { name: 'Keluar' }).filter({ visible: true }).first().click();
  await confirmation(page).getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Kirim Kode OTP' })).toBeVisible();
}

/** The text parts of a multipart request, and the names of its files. */
function multipart(request: Request): { texts: Record<string, string>; files: string[] } {
  // Latin-1 turns each byte into one character, so the bytes of a picture cannot upset the
  // decoding. Text beyond ASCII would come out as several characters, so the texts compared should
  // be plain ASCII.
  const body = request.postDataBuffer()!.toString('latin1');
  const texts: Record<string, string> = {};
  const files: string[] = [];
  // Cuts the body at its boundary lines. A text part is then a header with name="order", a blank
  // line, 0 and a line break, which gives texts.order the value "0". The piece before the first
  // boundary has no name and is skipped.
  for (const part of body.split(/--[^\r\n]+\r\n/)) {
    // The first match counts. In the header of a picture, name="image" stands before the filename,
    // so this gives the field's name and not the file's.
    const name = /name="([^"]+)"/.exec(part)?.[1];
    if (!name) continue;
    // Of a file only the field's name is kept; its content is not compared.
    if (/filename="/.test(part)) files.push(name);
    else
      texts[name] = part
        .split('\r\n\r\n')[1]!
        .replace(/\r\n(--)?$/, '')
        .replace(/\r\n$/, '');
  }
  return { texts, files };
}

test.describe('promo codes', () => {
  test('the operator adds a voucher, a refusal keeps the form, then edits and deletes vouchers', async ({
    page,
    request,
  }) => {
    const admin = await ApiUser.signIn(request, DEMO.admin);
    const stored = (await admin.call('GET', 'admin/vouchers')).data as Json[];
    // Relies on a stored voucher that orders have used, because the refused deletion at the end
    // needs one.
    const used = stored.find((v) => Number(v.used_count) > 0)!;
    const taken = String(stored[0]!.code);
    // a full page of newer vouchers puts the stored ones on the second page
    for (let n = 1; n <= 20; n++) {
      // Padding to two digits gives HALAMAN01 to HALAMAN20. The last one made is expected at the
      // top of the list.
      await admin.call('POST', 'admin/vouchers', {
        code: `HALAMAN${String(n).padStart(2, '0')}`,
        type: 'fixed',
        value: 1000,
      });
    }

    await openConsole(page);
    await openPromo(page);
    const cards = page.locator('.promo-card');
    await expect(cards).toHaveCount(20);
    await expect(cards.first()).toHaveAttribute('data-voucher', 'HALAMAN20');
    await scrollToEnd(page);
    // The stored vouchers were read before the twenty were added, so the sum is the whole list as
    // long as they fit on one page.
    await expect(cards).toHaveCount(20 + stored.length);
    const usedCard = voucherCard(page, String(used.code));
    // Without a quota the card names just the uses; with one it shows both, such as 0 / 100.
    await expect(usedCard).toContainText(
      used.quota === null
        ? `Dipakai ${String(used.used_count)}`
        : `Dipakai ${String(used.used_count)} / ${String(used.quota)}`,
    );
    await expectAccessible(page, 'voucher list');

    const writes = recordRequests(page, '/api/v1/admin/vouchers');
    // Reading the list uses the same address, so the POSTs are picked out by method. This is a
    // function because the recording grows: each call counts what has been sent by then.
    const posts = () => writes.filter((r) => r.method() === 'POST');
    await page.getByRole('button', { name: 'Tambah voucher' }).click();
    const sheet = presentedSheet(page, 'promo-voucher-sheet');
    await expect(sheet.getByText('Voucher baru', { exact: true })).toBeVisible();
    await expectAccessible(page, 'voucher sheet');

    // The sheet's own checks: nothing is sent while a field is wrong.
    await field(sheet, 'Kode voucher').fill('ab');
    // A new voucher starts as a percentage, so 150 is above its limit of 100. The code typed
    // before it is one character short, and the dates below are in reverse order, which makes
    // three messages at once.
    await field(sheet, 'Nilai (%)').fill('150');
    await sheet.getByLabel('Berlaku dari', { exact: true }).fill('2030-12-31');
    await sheet.getByLabel('Berlaku sampai', { exact: true }).fill('2030-01-01');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(sheet.getByText('Kode 3–40 karakter: huruf, angka, - atau _.')).toBeVisible();
    await expect(sheet.getByText('Persen harus bilangan bulat 1–100.')).toBeVisible();
    await expect(
      sheet.getByText('Tanggal berakhir tidak boleh sebelum tanggal mulai.'),
    ).toBeVisible();
    expect(posts()).toHaveLength(0);

    // The server's refusal: a code taken in another case. Its text shows under the code, and
    // the form keeps what was typed.
    await field(sheet, 'Kode voucher').fill(taken.toLowerCase());
    await field(sheet, 'Nilai (%)').fill('10');
    await field(sheet, 'Maks. diskon (Rp)').fill('20000');
    // Typed with a dot between the thousands; the request must carry the number 50000.
    await field(sheet, 'Minimal belanja (Rp)').fill('50.000');
    await sheet.getByLabel('Berlaku dari', { exact: true }).fill('2030-01-01');
    await sheet.getByLabel('Berlaku sampai', { exact: true }).fill('2030-12-31');
    await field(sheet, 'Kuota total').fill('100');
    await sheet.getByRole('switch', { name: 'Tampilkan di beranda' }).click();
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(messageBar(page, 'Kode promo sudah dipakai voucher lain.')).toBeVisible();
    await expect(sheet.getByRole('alert')).toHaveText('Kode promo sudah dipakai voucher lain.');
    await expect(field(sheet, 'Nilai (%)')).toHaveValue('10');
    await expect(sheet.getByLabel('Berlaku sampai', { exact: true })).toHaveValue('2030-12-31');

    // Typed in small letters; the request below must carry it in capitals.
    await field(sheet, 'Kode voucher').fill('hemat10');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(messageBar(page, 'Voucher ditambahkan.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Two POSTs in all: the one the server refused and this one, while the try with wrong fields
    // sent none. Both codes are already in capitals in the request, so the sheet converts them and
    // not the server. The empty limit per customer goes as null, not as 0.
    expect(posts().map((r) => r.postDataJSON() as Json)).toEqual([
      expect.objectContaining({ code: taken.toUpperCase() }),
      {
        code: 'HEMAT10',
        type: 'percent',
        value: 10,
        max_discount: 20000,
        min_spend: 50000,
        // the first and the last moment of the days picked, in Western Indonesia
        starts_at: '2029-12-31T17:00:00.000Z',
        ends_at: '2030-12-31T16:59:59.000Z',
        quota: 100,
        per_customer_limit: null,
        first_order_only: false,
        show_on_home: true,
        active: true,
      },
    ]);
    const card = voucherCard(page, 'HEMAT10');
    await expect(card).toContainText('Diskon 10% · maks Rp20.000');
    await expect(card).toContainText('Min. belanja Rp50.000');
    // Midnight of 1 January at UTC+7 was sent as 17:00 UTC on 31 December. The card has to turn it
    // back into the day that was picked.
    await expect(card).toContainText('1 Jan 2030 – 31 Des 2030');
    await expect(card).toContainText('Dipakai 0 / 100');
    // An active voucher has no badge; the edit below makes one appear.
    await expect(card.locator('.promo-badge')).toHaveCount(0);

    // An edit opens with the voucher as stored; it turns into a fixed one, switched off.
    await card.click();
    const edit = presentedSheet(page, 'promo-voucher-sheet');
    await expect(edit.getByText('Edit voucher', { exact: true })).toBeVisible();
    await expect(field(edit, 'Kode voucher')).toHaveValue('HEMAT10');
    await expect(field(edit, 'Maks. diskon (Rp)')).toHaveValue('20000');
    await expect(edit.getByLabel('Berlaku dari', { exact: true })).toHaveValue('2030-01-01');
    await edit.getByRole('radio', { name: 'Nominal' }).click();
    // The cap belongs to percentages, so its field goes with the type. The 20000 stored before
    // must then be sent as null and not be left standing.
    await expect(field(edit, 'Maks. diskon (Rp)')).toHaveCount(0);
    // Prefix, space and dot are all accepted when typing: "Rp 15.000" is sent as 15000.
    await field(edit, 'Nilai (Rp)').fill('Rp 15.000');
    await edit.getByRole('switch', { name: 'Aktif' }).click();
    // The method is enough to recognise the edit, since adding a voucher is a POST. The wait
    // starts before the tap so that the request is not missed.
    const patched = page.waitForRequest((r) => r.method() === 'PATCH');
    await edit.getByRole('button', { name: 'Simpan' }).click();
    expect((await patched).postDataJSON()).toMatchObject({
      code: 'HEMAT10',
      type: 'fixed',
      value: 15000,
      max_discount: null,
      active: false,
    });
    await expect(messageBar(page, 'Voucher diperbarui.')).toBeVisible();
    await expect(card).toContainText('Potongan Rp15.000');
    await expect(card.locator('.promo-badge')).toHaveText('Nonaktif');

    // A voucher no order used goes, once confirmed.
    await card.click();
    await presentedSheet(page, 'promo-voucher-sheet')
      .getByRole('button', { name: 'Hapus' })
      .click();
    await expect(confirmation(page).getByText('Hapus voucher?')).toBeVisible();
    await confirmation(page).getByRole('button', { name: 'Hapus' }).click();
    await expect(messageBar(page, 'Voucher dihapus.')).toBeVisible();
    await expect(card).toHaveCount(0);

    // A voucher orders used stays: the refusal is said and the sheet stays open.
    await scrollToEnd(page);
    // It is among the older vouchers on the second page, hence the scroll before this tap.
    await usedCard.click();
    const refused = presentedSheet(page, 'promo-voucher-sheet');
    await refused.getByRole('button', { name: 'Hapus' }).click();
    await confirmation(page).getByRole('button', { name: 'Hapus' }).click();
    await expect(messageBar(page, 'Voucher sudah dipakai. Nonaktifkan saja.')).toBeVisible();
    await expect(refused.getByText('Edit voucher', { exact: true })).toBeVisible();
    // a tap beside the sheet puts it away
    await page.mouse.click(195, 30);
    await expect(refused).toHaveCount(0);
    await expect(usedCard).toHaveCount(1);
    // Both pages are read, because the twenty vouchers added above push the stored ones off the
    // first.
    const after = [
      ...((await admin.call('GET', 'admin/vouchers?page=1')).data as Json[]),
      ...((await admin.call('GET', 'admin/vouchers?page=2')).data as Json[]),
    ];
    expect(after.map((v) => v.code)).toContain(used.code);
    expect(after.map((v) => v.code)).not.toContain('HEMAT10');
  });
});

test.describe('home banners', () => {
  test("a banner with a picture is kept in the console and reaches the customer's home", async ({
    page,
    request,
  }) => {
    const admin = await ApiUser.signIn(request, DEMO.admin);
    // Banners come as a plain array, while vouchers are wrapped in data, hence the double cast.
    const seeded = (await admin.call('GET', 'admin/banners')) as unknown as Json[];
    // Three are needed because each has its part: the first is compared with the list, the second
    // is edited and the third is deleted.
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    const [first, second, third] = seeded as [Json, Json, Json];
    const vouchers = (await admin.call('GET', 'admin/vouchers')).data as Json[];
    const code = String(vouchers[0]!.code);

    await openConsole(page);
    await openPromo(page);
    await page.getByRole('tab', { name: 'Banner' }).click();
    const cards = page.locator('.promo-banner-card');
    await expect(cards).toHaveCount(seeded.length);
    await expect(cards.first()).toContainText(String(first.title));
    await expect(cards.first()).toContainText(`Urutan ${String(first.order)}`);
    await expectAccessible(page, 'banner list');

    // A new banner with a picture, opening a voucher; a code that does not exist is refused
    // and the sheet keeps its inputs and its picture.
    const created = recordRequests(page, '/api/v1/admin/banners');
    await page.getByRole('button', { name: 'Tambah banner' }).click();
    const sheet = presentedSheet(page, 'promo-banner-sheet');
    await expect(sheet.getByText('Banner baru', { exact: true })).toBeVisible();
    // Set up before the tap, which is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Pilih gambar banner' }).click();
    await (
      await chooser
    ).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picturePng(240, 90) });
    await expect(sheet.locator('.promo-image-picture')).toBeVisible();
    await field(sheet, 'Judul').fill('Hemat pasang WiFi mesh');
    await field(sheet, 'Subjudul').fill('Salin kodenya, pakai saat checkout');
    await field(sheet, 'Teks tombol').fill('Salin kode');
    // Position 0 puts the banner ahead of the stored ones; it is later expected first in the
    // console and on the customer's home.
    await field(sheet, 'Urutan').fill('0');
    await sheet.getByRole('radio', { name: 'Voucher' }).click();
    await field(sheet, 'Kode voucher tujuan').fill('tidakada99');
    await expectAccessible(page, 'banner sheet');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(messageBar(page, 'Kode promo tidak ditemukan.')).toBeVisible();
    await expect(sheet.getByRole('alert')).toHaveText('Kode promo tidak ditemukan.');
    await expect(field(sheet, 'Judul')).toHaveValue('Hemat pasang WiFi mesh');
    // The picture outlives the refusal, so the second try must send it again without another
    // choice of file.
    await expect(sheet.locator('.promo-image-picture')).toBeVisible();

    await field(sheet, 'Kode voucher tujuan').fill(code.toLowerCase());
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(messageBar(page, 'Banner ditambahkan.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const sent = created.filter((r) => r.method() === 'POST').map(multipart);
    // One send was refused for its unknown code and one was accepted, so index 1 is the accepted
    // one. A multipart body carries numbers and switches as text, hence "0" and "true". No colour
    // was picked in the sheet, so the one sent is the form's own.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual({
      texts: {
        title: 'Hemat pasang WiFi mesh',
        subtitle: 'Salin kodenya, pakai saat checkout',
        cta: 'Salin kode',
        color: '#EE4D2D',
        target_type: 'voucher',
        target_value: code.toUpperCase(),
        order: '0',
        active: 'true',
      },
      files: ['image'],
    });
    const added = bannerCard(page, 'Hemat pasang WiFi mesh');
    await expect(cards.first()).toContainText('Hemat pasang WiFi mesh');
    await expect(added).toContainText(`Voucher: ${code.toUpperCase()}`);
    await expectPictureDrawn(added.locator('img'));

    // An edit with a new picture goes as a multipart POST standing for a PATCH; it now opens
    // another category.
    await bannerCard(page, String(second.title)).click();
    const edit = presentedSheet(page, 'promo-banner-sheet');
    await expect(edit.getByText('Edit banner', { exact: true })).toBeVisible();
    await expect(field(edit, 'Judul')).toHaveValue(String(second.title));
    const editChooser = page.waitForEvent('filechooser');
    // Matched by the end of its name, so its first word may differ from that on the sheet for a
    // new banner.
    await edit.getByRole('button', { name: /gambar banner/ }).click();
    await (
      await editChooser
    ).setFiles({
      name: 'baru.png',
      mimeType: 'image/png',
      buffer: picturePng(240, 90, [20, 140, 60]),
    });
    await edit.getByRole('radio', { name: 'Kategori', exact: true }).click();
    await edit
      .getByRole('radiogroup', { name: 'Kategori tujuan' })
      .getByRole('radio', { name: 'Survei Lokasi' })
      .click();
    // The number at the end of the path tells an edit from a new banner, which is posted to the
    // address without one.
    const edited = page.waitForRequest(
      (r) => r.method() === 'POST' && /\/admin\/banners\/\d+$/.test(new URL(r.url()).pathname),
    );
    await edit.getByRole('button', { name: 'Simpan' }).click();
    const editSent = multipart(await edited);
    expect(editSent.files).toEqual(['image']);
    // The category is sent by its key: the choice labelled "Survei Lokasi" goes out as map.
    expect(editSent.texts).toMatchObject({
      _method: 'PATCH',
      target_type: 'category',
      target_value: 'map',
    });
    await expect(messageBar(page, 'Banner diperbarui.')).toBeVisible();
    await expect(bannerCard(page, String(second.title))).toContainText('Kategori: map');

    // A banner deleted, once confirmed.
    await bannerCard(page, String(third.title)).click();
    await presentedSheet(page, 'promo-banner-sheet').getByRole('button', { name: 'Hapus' }).click();
    await expect(confirmation(page).getByText('Hapus banner?')).toBeVisible();
    await confirmation(page).getByRole('button', { name: 'Hapus' }).click();
    await expect(messageBar(page, 'Banner dihapus.')).toBeVisible();
    await expect(bannerCard(page, String(third.title))).toHaveCount(0);
    // One banner added and one deleted bring the count back to where it started.
    await expect(cards).toHaveCount(seeded.length);

    // The customer's home: the new banner first and the deleted one gone. The carousel draws each
    // banner in its colour with its texts, and a tap opens the recommendations whatever the banner
    // names as its target.
    await signOut(page);
    // Signing in again on the same page shows the home from a customer's side, after the
    // operator's changes.
    await signInWithPassword(page, DEMO.customer);
    const banners = page.locator('.home-banner');
    // Checked before the absence below, which an empty carousel that is still loading would
    // satisfy as well.
    await expect(banners.first()).toContainText('Hemat pasang WiFi mesh');
    await expect(banners.filter({ hasText: String(third.title) })).toHaveCount(0);

    await banners.first().click();
    await expect(page.getByRole('heading', { name: 'Rekomendasi' })).toBeVisible();
  });
});
