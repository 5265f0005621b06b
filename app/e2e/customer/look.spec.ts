/*
 * Measures how customer screens are drawn: button size, icon size, type, cut text and chip
 * colours. The helpers run inside the page and return plain numbers and strings from computed
 * styles and layout boxes, which the tests compare with the theme's values. Failed loads are
 * produced by answering chosen API paths with a busy server. Since a computed style does not show
 * what is finally painted, one chip is also checked by decoding a one-pixel screenshot.
 */
import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import {
  DEMO,
  expect,
  identifierField,
  newEmail,
  openLogin,
  recordRequests,
  signInWithPassword,
  test,
} from '../fixtures/fixtures';
import { signUpCustomer } from '../fixtures/new-customer';
import { openHome, openServiceFromCatalogue } from '../fixtures/shopping';

const FTTH_NAME = 'Pasang Baru Internet Fiber (FTTH) Rumah';
const BUSY = { status: 503, json: { message: 'Server sedang sibuk, coba sebentar lagi.' } };

interface ButtonLook {
  height: number;
  fontSize: string;
  fontWeight: string;
  /** The width left for it by the panel it stands in, less its own width. */
  widthShort: number;
}

/**
 * The button must stand inside an .empty-state panel; without one the lookup gives null and
 * reading its style throws. Font values come from the element found, while height and width come
 * from its host.
 */
async function buttonLook(button: Locator): Promise<ButtonLook> {
  return button.evaluate((el) => {
    // The text is drawn by Ionic's own button inside the host element that the page lays out.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const style = getComputedStyle(el);
    // The search starts from the host because closest does not cross a shadow root's boundary.
    const panel = host.closest('.empty-state') as HTMLElement;
    const panelStyle = getComputedStyle(panel);
    // clientWidth includes the padding, so it is taken off. A panel 360 wide with 24 on each side
    // leaves 312, and a button 312 wide gives a widthShort of 0.
    const room =
      panel.clientWidth - parseFloat(panelStyle.paddingLeft) - parseFloat(panelStyle.paddingRight);
    const box = host.getBoundingClientRect();
    return {
      height: box.height,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      widthShort: Math.round(room - box.width),
    };
  });
}

/** The theme's filled button: 15 bold, at least 52 tall, the panel's whole width. */
async function expectFilledButton(button: Locator): Promise<void> {
  // The measurement below is taken once with no retry, so the button has to be on screen first.
  await expect(button).toBeVisible();
  const look = await buttonLook(button);
  expect(look.height).toBeGreaterThanOrEqual(52);
  // Comparing one object reports all three values together when one of them is off.
  expect({
    fontSize: look.fontSize,
    fontWeight: look.fontWeight,
    widthShort: look.widthShort,
  }).toEqual({ fontSize: '15px', fontWeight: '700', widthShort: 0 });
}

/** Whether an element's text is cut at its end (an ellipsis, or clipped off). */
function isCut(locator: Locator): Promise<boolean> {
  // Both widths are whole numbers, so text even one pixel wider than its box counts as cut. Text
  // cut off at the bottom is not detected.
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
}

/** Answers the matching requests with a busy server until `stop`. */
async function failing(page: Page, matches: (url: URL) => boolean) {
  // The same function is passed to route and unroute, since a handler is removed by the matcher it
  // was registered with.
  await page.route(matches, (route) => route.fulfill(BUSY));
  return { stop: () => page.unroute(matches) };
}

async function searchFtth(page: Page) {
  await page.getByRole('button', { name: /Cari instalasi FTTH, access point/ }).click();
  const field = page.getByRole('searchbox', { name: 'Cari layanan teknisi' });
  await field.fill('FTTH');
  await field.press('Enter');
}

test.describe('the look of the theme on customer screens', () => {
  test('"Coba lagi" on every failed load is the filled button', async ({ page }) => {
    // The whole path is compared, so other API calls, including those of the sign-in, go through.
    const failHome = await failing(page, (url) => url.pathname === '/api/v1/home');
    await signInWithPassword(page, DEMO.customer);
    await expect(page.getByText('Gagal memuat beranda')).toBeVisible();
    await expectFilledButton(page.getByRole('button', { name: 'Coba lagi' }));
    await failHome.stop();
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.getByText('Kategori layanan')).toBeVisible();

    // This failure is never stopped: the test leaves the cart with the back button and does not
    // need it again.
    await failing(page, (url) => url.pathname === '/api/v1/cart');
    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(page.getByText('Gagal memuat keranjang')).toBeVisible();
    await expectFilledButton(page.getByRole('button', { name: 'Coba lagi' }));
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByText('Gagal memuat keranjang')).toHaveCount(0);

    const failCatalogue = await failing(page, (url) => url.pathname === '/api/v1/services');
    // Starts before the catalogue opens, so its first load is counted with the two from the typed
    // search, which makes the three awaited below.
    const searches = recordRequests(page, '/api/v1/services');
    await searchFtth(page);
    // The typed search goes at once and again when its pause runs out; both fail.
    await expect.poll(() => searches.length).toBeGreaterThanOrEqual(3);
    await expect(page.getByText('Gagal memuat layanan')).toBeVisible();
    await expectFilledButton(page.getByRole('button', { name: 'Coba lagi' }));
    // The catalogue must recover here, because the next step needs a service card to tap.
    await failCatalogue.stop();
    await page.getByRole('button', { name: 'Coba lagi' }).click();

    // Matches exactly one segment after services, such as /api/v1/services/abc. The list's own
    // path does not match and keeps working.
    await failing(page, (url) => /^\/api\/v1\/services\/[^/]+$/.test(url.pathname));
    await page.locator('.catalog-grid .service-card').first().click();
    const service = page.locator('.service-page');
    await expect(service.getByText('Gagal memuat layanan')).toBeVisible();
    await expectFilledButton(service.getByRole('button', { name: 'Coba lagi' }));
  });

  test('"Mulai belanja" in an empty cart is the filled button', async ({ page }) => {
    // A newly signed-up customer has nothing in the cart, which the demo customer might.
    await signUpCustomer(page, 'Ayu Lestari');
    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(page.getByText('Keranjang masih kosong')).toBeVisible();
    await expectFilledButton(page.getByRole('button', { name: 'Mulai belanja' }));
  });

  test('title bar icons are 22 across', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
    await expect(page.locator('ion-title').getByText(/^Keranjang/)).toBeVisible();
    // A screen on its way out still has a toolbar in the page, so it is excluded. Sizes are
    // rounded to a tenth, letting 21.98 pass as 22.
    const sizes = await page
      .locator('.nav-screen:not(.nav-leave) ion-toolbar ion-icon')
      .evaluateAll((icons) =>
        icons.map((icon) => {
          const box = icon.getBoundingClientRect();
          return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
        }),
      );
    // Without this, the loop would pass on an empty list.
    expect(sizes.length).toBeGreaterThan(0);
    for (const size of sizes) expect(size).toEqual([22, 22]);
  });

  test('the one-time code is typed in large, bold, spaced digits', async ({ page }) => {
    await openLogin(page);
    await identifierField(page).fill(newEmail('digit'));
    await page.getByRole('button', { name: 'Kirim Kode OTP' }).click();
    const code = page.getByRole('textbox', { name: 'Kode OTP' });
    await expect(code).toBeVisible();
    // Computed sizes are in pixels. A letter spacing of "normal" parses to NaN, which fails the
    // comparison below as it should.
    const look = await code.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        size: parseFloat(style.fontSize),
        weight: Number(style.fontWeight),
        spacing: parseFloat(style.letterSpacing),
      };
    });
    expect(look.size).toBeGreaterThanOrEqual(22);
    expect(look.weight).toBeGreaterThanOrEqual(700);
    expect(look.spacing).toBeGreaterThanOrEqual(6);
  });

  test("a partner's name and a promotion's minimum spend are never cut", async ({ page }) => {
    await openHome(page);
    const terms = page.locator('.home-promo-terms');
    // Waits for the promotions to be drawn, because all() takes whatever is there at that moment
    // and could return an empty list.
    await expect(terms.first()).toContainText('min Rp');
    for (const line of await terms.all()) expect(await isCut(line)).toBe(false);

    await openServiceFromCatalogue(page, FTTH_NAME, 'FTTH');
    const partner = page.locator('.service-partner-name');
    await expect(partner).toHaveText('Surabaya FiberNet');
    expect(await isCut(partner)).toBe(false);
  });

  test('a sort chip is the theme chip: filled #F1F5F9 without a border, pale brand when chosen', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: /Cari instalasi FTTH, access point/ }).click();
    const sorts = page.getByRole('group', { name: 'Urutkan' });
    await expect(sorts.getByRole('button', { name: 'Rating' })).toBeVisible();
    const look = (chip: Locator) =>
      chip.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          fill: style.backgroundColor,
          line: style.boxShadow,
          border: [style.borderTopColor, style.borderBottomColor].join(' '),
          label: style.color,
        };
      });
    // No chip has been tapped, so these four are the unchosen ones and "Terlaris" is the default.
    // The label passed to expect names the chip that failed.
    for (const label of ['Terdekat', 'Rating', 'Termurah', 'Termahal']) {
      expect(await look(sorts.getByRole('button', { name: label })), label).toEqual({
        fill: 'rgb(241, 245, 249)',
        line: 'none',
        border: 'rgba(0, 0, 0, 0) rgba(0, 0, 0, 0)',
        label: 'rgb(71, 85, 105)',
      });
    }
    // The chosen chip's outline is an inset shadow one pixel wide, so the real border stays
    // transparent in both states.
    expect(await look(sorts.getByRole('button', { name: 'Terlaris' }))).toEqual({
      fill: 'rgb(255, 241, 236)',
      line: 'rgb(238, 77, 45) 0px 0px 0px 1px inset',
      border: 'rgba(0, 0, 0, 0) rgba(0, 0, 0, 0)',
      label: 'rgb(238, 77, 45)',
    });
    // The chip's fill is what is drawn behind the label.
    const chip = (await sorts.getByRole('button', { name: 'Rating' }).boundingBox())!;
    // Takes one pixel 4 in from the left edge at half height, inside the fill but before the
    // label. A chip at x 100, y 200 and 32 tall is sampled at 104, 216.
    const shot = await page.screenshot({
      clip: { x: chip.x + 4, y: chip.y + chip.height / 2, width: 1, height: 1 },
    });
    expect(pixelOf(shot)).toBe('241,245,249');
  });
});

/** The colour of a one-pixel PNG screenshot, as "r,g,b". */
function pixelOf(png: Buffer): string {
  const data: Buffer[] = [];
  // Skips the 8-byte PNG signature and then walks the chunks. Each has a 4-byte length, a 4-byte
  // type, its data and a 4-byte checksum.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      // Image data may be split over several IDAT chunks that form a single zlib stream, so they
      // are joined before inflating.
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    // The 12 covers length, type and checksum. A header chunk with 13 bytes of data at offset 8
    // puts the next chunk at 33.
    at += 12 + length;
  }
  // One pixel: after the row's filter byte come its channels, which no filter changes.
  const row = inflateSync(Buffer.concat(data));
  // Index 0 is the filter byte, so red, green and blue are at 1 to 3. An alpha byte, if present,
  // is ignored.
  return [row[1], row[2], row[3]].join(',');
}
