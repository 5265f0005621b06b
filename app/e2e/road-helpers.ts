import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { openAccount } from './new-customer';
import { DEMO, expect, messageBar, ownServerTest, signInWithPassword } from './fixtures';
import { picturePng } from './pictures';
import { openServiceFromCatalogue, rupiah } from './shopping';
import { secondContext } from './tech-helpers';
import { ApiAccount, orderCard, partnerTab, presentedSheet } from './tenant-helpers';
import type { Json } from './tenant-helpers';

// A road changes the demo data for whoever comes after (orders completed, wallets moved, a new
// partner): each runs on a server of its own.
export const test = ownServerTest;
export { expect, rupiah };
export type { Json };

export const FTTH_NAME = 'Pasang Baru Internet Fiber (FTTH) Rumah';
const TRACKING_POLL_MS = 10_000;
const PUSH_MS = 20_000;

export interface Point {
  latitude: number;
  longitude: number;
}

/** One person's phone: a browser context of its own and the app open in it. */
export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone on the road's server; one standing somewhere lets the app read that place. */
export async function phone(browser: Browser, serverUrl: string, standing?: Point): Promise<Phone> {
  const context = await secondContext(
    browser,
    serverUrl,
    standing ? { geolocation: standing, permissions: ['geolocation'] } : {},
  );
  const page = await context.newPage();
  // the app's own timers (the tracking poll, the position push) are moved on by the road
  await page.clock.install();
  return { context, page };
}

export async function closeAll(phones: Phone[]): Promise<void> {
  await Promise.all(phones.map((p) => p.context.close()));
}

// ---- the customer ----

/** Orders a service's first package from the catalogue; the detail opens. The placed order. */
export async function orderInApp(
  page: Page,
  payment: 'cod' | 'transfer',
  service: { name: string; query: string } = { name: FTTH_NAME, query: 'FTTH' },
): Promise<Json> {
  await expect(page.getByText('Kategori layanan')).toBeVisible();
  await expectAccessible(page, 'home');
  await openServiceFromCatalogue(page, service.name, service.query);
  await expectAccessible(page, 'service');
  await page.getByRole('button', { name: 'Beli Sekarang' }).click();
  const transfer = payment === 'transfer';
  const submit = page
    .locator('.checkout-bottom-bar')
    .getByRole('button', { name: transfer ? 'Buat & Bayar' : 'Buat Pesanan' });
  if (transfer) await page.getByRole('radio', { name: /Transfer bank/ }).click();
  await expect(submit).toBeEnabled();
  await expectAccessible(page, 'checkout');
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/orders',
  );
  await submit.click();
  const order = ((await (await placed).json()) as { data: Json }).data;
  const dialog = presentedSheet(page, 'checkout-success-dialog');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'order placed');
  await dialog.getByRole('button', { name: transfer ? 'Lihat & bayar' : 'Lacak pesanan' }).click();
  await expect(detailCode(page, String(order.code))).toBeVisible();
  return order;
}

export function detailCode(page: Page, code: string) {
  return page.locator('.order-detail-code', { hasText: code });
}

export function detailStatus(page: Page) {
  return page.locator('.order-detail-status');
}

export function section(page: Page, name: string) {
  return page.getByRole('region', { name, exact: true });
}

export function actionBar(page: Page) {
  return page.locator('.order-action-bar');
}

/** Uploads a transfer proof from the order's detail through the photo picker. */
export async function uploadProof(page: Page): Promise<void> {
  const payment = section(page, 'Instruksi pembayaran');
  const chooser = page.waitForEvent('filechooser');
  await payment.getByRole('button', { name: 'Upload bukti transfer' }).click();
  await (
    await chooser
  ).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: picturePng(64, 96) });
  await expect(
    messageBar(page, 'Bukti pembayaran terkirim. Menunggu konfirmasi mitra.'),
  ).toBeVisible();
  await expect(payment).toContainText('Bukti sudah diunggah. Menunggu konfirmasi mitra.');
}

/** Goes back screen by screen to the tabs. */
export async function backToTabs(page: Page): Promise<void> {
  const screens = page.locator('.nav-layer.nav-screen:not(.nav-leave)');
  for (let open = await screens.count(); open > 0; open--) {
    await screens.last().getByRole('button', { name: 'Kembali' }).click();
    await expect(screens).toHaveCount(open - 1);
  }
}

/** Opens an order from the order list, loaded afresh on the way. */
export async function openFromList(page: Page, tab: string, code: string): Promise<void> {
  await backToTabs(page);
  await page.getByRole('tab', { name: 'Pesanan' }).click();
  const lists = page.getByRole('tabpanel', { name: 'Pesanan' });
  await lists.getByRole('tab', { name: tab === 'Batal' ? 'Aktif' : 'Batal' }).click();
  await lists.getByRole('tab', { name: tab }).click();
  await expect(page.locator(`.order-card[data-code="${code}"]`)).toBeVisible();
  await expectAccessible(page, `order list (${tab})`);
  await page.locator(`.order-card[data-code="${code}"]`).click();
  await expect(detailCode(page, code)).toBeVisible();
}

/** The technician marker on the customer's map, and the distance line under it. */
export function trackedTechnician(page: Page) {
  return {
    marker: page.locator('.order-detail-page .tracking-map .tracking-map-tech'),
    eta: page.locator('.order-map-eta'),
  };
}

/** The kilometres the customer's detail shows between the technician and the job. */
export async function shownKm(page: Page): Promise<number> {
  const text = (await trackedTechnician(page).eta.textContent()) ?? '';
  const match = /^([\d.]+) km/.exec(text.trim());
  return match ? Number(match[1]) : Number.NaN;
}

/** Waits for the next tracking poll of the customer's detail. */
export async function nextTrackingPoll(page: Page): Promise<void> {
  await page.clock.fastForward(TRACKING_POLL_MS);
}

/** Confirms the finished work with "Selesai", then reviews it with four stars and a word. */
export async function confirmAndReview(page: Page, comment: string): Promise<void> {
  await expect(detailStatus(page)).toHaveText('Menunggu Konfirmasi');
  await expectAccessible(page, 'order waiting for the confirmation');
  await actionBar(page).getByRole('button', { name: 'Selesai' }).click();
  await expect(messageBar(page, 'Terima kasih! Pesanan selesai.')).toBeVisible();
  await expect(detailStatus(page)).toHaveText('Selesai');
  await actionBar(page).getByRole('button', { name: 'Beri ulasan' }).click();
  await expect(page.getByText('Bagaimana hasil pengerjaannya?')).toBeVisible();
  await page.getByRole('radio', { name: '4 bintang' }).click();
  await page.getByRole('textbox', { name: 'Ulasan' }).fill(comment);
  await expectAccessible(page, 'review');
  await page.getByRole('button', { name: 'Kirim ulasan' }).click();
  await expect(page.getByText('Bagaimana hasil pengerjaannya?')).toHaveCount(0);
  await expect(actionBar(page).getByRole('button', { name: 'Beri ulasan' })).toHaveCount(0);
}

/**
 * The customer's notification screen starts with these notices, newest first: each its title
 * and a part of its text.
 */
export async function expectCustomerNotifications(
  page: Page,
  notices: [title: string, text: string][],
): Promise<void> {
  await backToTabs(page);
  // the feed was loaded with the shell: a new start loads it again
  await page.reload();
  await page.getByRole('tab', { name: 'Notifikasi' }).click();
  const cards = page.getByRole('tabpanel', { name: 'Notifikasi' }).locator('.notification-card');
  await expect(cards.first()).toBeVisible();
  for (const [index, [title, text]] of notices.entries()) {
    await expect(cards.nth(index).locator('.notification-title')).toHaveText(title);
    await expect(cards.nth(index).locator('.notification-body')).toContainText(text);
    await expect(cards.nth(index)).toHaveClass(/notification-unread/);
  }
  await expectAccessible(page, 'notifications');
}

// ---- the operator ----

export async function openConsole(page: Page): Promise<void> {
  await signInWithPassword(page, DEMO.admin);
  await expect(page.getByText('GMV (order selesai)')).toBeVisible();
  await expectAccessible(page, 'console overview');
}

export async function consoleTab(page: Page, label: 'Platform' | 'Mitra' | 'Order' | 'App') {
  await page.getByRole('tab', { name: label, exact: true }).click();
  const pane = page.getByRole('tabpanel', { name: label, exact: true });
  await expect(pane).toBeVisible();
  return pane;
}

/** Loads the console again from its title bar. */
export async function reloadConsole(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().includes('/api/v1/admin/summary'));
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await loaded;
}

/** The GMV figure of the console's overview, in whole rupiah. */
export async function shownGmv(page: Page): Promise<number> {
  await consoleTab(page, 'Platform');
  const text = (await page.locator('.admin-dark-value').textContent()) ?? '';
  return Number(text.replace(/\D/g, ''));
}

// ---- the partner ----

export async function openPartner(page: Page, identifier: string = DEMO.tenant): Promise<void> {
  await signInWithPassword(page, identifier);
  await expect(
    partnerTab(page, 'Ringkasan').getByText('Saldo tersedia', { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, 'partner dashboard');
}

/** Loads the partner's shell again from its title bar. */
export async function reloadPartner(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().includes('/api/v1/tenant/'));
  await page.getByRole('button', { name: 'Muat ulang' }).first().click();
  await loaded;
}

/** Assigns a technician from the order's card among the orders needing action. */
export async function assignFromDashboard(
  page: Page,
  code: string,
  technician: string,
): Promise<void> {
  await page.getByRole('tab', { name: 'Ringkasan' }).click();
  const card = orderCard(page, 'Ringkasan', code);
  await expect(card).toBeVisible();
  await expect(card.getByRole('button', { name: 'Konfirmasi bayar' })).toHaveCount(0);
  await card.getByRole('button', { name: 'Tugaskan teknisi' }).click();
  const picker = presentedSheet(page, 'tenant-sheet');
  await expect(picker.getByText(`Tugaskan teknisi · ${code}`, { exact: true })).toBeVisible();
  await expectAccessible(page, 'technician picker');
  await picker.getByRole('button', { name: new RegExp(technician) }).click();
  await expect(messageBar(page, `Order ditugaskan ke ${technician}.`)).toBeVisible();
  await expect(card).toHaveCount(0);
  await page.getByRole('tab', { name: 'Order' }).click();
  await expect(orderCard(page, 'Order', code).locator('.status-chip')).toHaveText(
    'Teknisi Ditugaskan',
  );
  await expectAccessible(page, 'partner orders');
}

/** The wallet rows the partner's account tab shows, label and amount, once the order's are in. */
export async function walletRowsShown(page: Page, code: string): Promise<string[]> {
  await page.getByRole('tab', { name: 'Akun' }).click();
  const rows = partnerTab(page, 'Akun').locator('.tenant-wallet-row');
  await expect(rows.filter({ hasText: code }).first()).toBeVisible();
  await expectAccessible(page, 'partner account');
  return rows.evaluateAll((all) =>
    all.map(
      (row) =>
        `${row.querySelector('.tenant-wallet-label')?.textContent ?? ''} ${row.querySelector('.tenant-wallet-amount')?.textContent ?? ''}`,
    ),
  );
}

/** The commission rate the partner's account tab names, in per cent. */
export async function shownCommissionRate(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Akun' }).click();
  const line = partnerTab(page, 'Akun').getByText(/^Komisi platform \d+%$/);
  const match = /(\d+)%/.exec((await line.textContent()) ?? '');
  return match ? Number(match[1]) : Number.NaN;
}

/** The balance on the partner's dashboard, in whole rupiah (below 0 when owed). */
export async function shownBalance(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Ringkasan' }).click();
  const text = (await partnerTab(page, 'Ringkasan')
    .locator('.tenant-balance-value')
    .textContent())!;
  const value = Number(text.replace(/\D/g, ''));
  return /-|−/.test(text) ? -value : value;
}

// ---- the technician ----

export function jobCard(page: Page, code: string) {
  return page.locator(`.tech-job-card[data-code="${code}"]`);
}

export function stepButton(page: Page, label: string) {
  return page.locator('ion-button.tech-step-button', { hasText: label });
}

export function onlineSwitch(page: Page) {
  return page.locator('ion-toggle.tech-switch-toggle');
}

/** The positions the technician's phone sends. */
export function positionsSent(page: Page): Point[] {
  const sent: Point[] = [];
  page.on('request', (request) => {
    if (
      request.method() === 'POST' &&
      new URL(request.url()).pathname === '/api/v1/tech/location'
    ) {
      const body = request.postDataJSON() as { lat: number; lng: number };
      sent.push({ latitude: body.lat, longitude: body.lng });
    }
  });
  return sent;
}

/** Signs the technician in, goes online, and opens the job. */
export async function technicianTakesJob(
  tech: Phone,
  identifier: string,
  code: string,
): Promise<Point[]> {
  const sent = positionsSent(tech.page);
  await signInWithPassword(tech.page, identifier);
  await expect(tech.page.locator('ion-title').getByText('Mode Teknisi')).toBeVisible();
  await expect(jobCard(tech.page, code)).toContainText('Teknisi Ditugaskan');
  await expect(tech.page.locator('.tech-switch-word')).toHaveText('Offline');
  await onlineSwitch(tech.page).click();
  await expect(messageBar(tech.page, 'Kamu online. Job baru akan masuk.')).toBeVisible();
  await expect(tech.page.locator('.tech-switch-word')).toHaveText('Online');
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  await expectAccessible(tech.page, 'technician jobs');
  await jobCard(tech.page, code).click();
  await expect(tech.page.locator('.tech-job-code')).toHaveText(code);
  await expectAccessible(tech.page, 'technician job');
  return sent;
}

/** Taps the job's next step and waits for the status it reaches. */
export async function technicianStep(
  page: Page,
  label: string,
  message: string,
  chip: string,
): Promise<void> {
  await stepButton(page, label).click();
  await expect(messageBar(page, message)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pelanggan' }).locator('.status-chip')).toHaveText(
    chip,
  );
}

/** Moves the technician's phone and lets its next position push go out. */
export async function technicianMovesTo(tech: Phone, to: Point, sent: Point[]): Promise<void> {
  // the push's answer, so the customer's next poll finds the point stored
  const answered = tech.page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/tech/location') && r.request().method() === 'POST',
  );
  await tech.context.setGeolocation(to);
  await tech.page.clock.fastForward(PUSH_MS);
  expect((await answered).status()).toBe(200);
  expect(sent.at(-1)).toEqual(to);
}

/** Where an account's main address is, the work point of its orders. */
export async function mainAddress(request: APIRequestContext, identifier: string): Promise<Point> {
  const account = await ApiAccount.password(request, identifier);
  const addresses = (await account.call('GET', 'addresses')) as unknown as Json[];
  const main = addresses.find((a) => a.is_default) ?? addresses[0];
  return { latitude: Number(main.lat), longitude: Number(main.lng) };
}

/** Three points coming nearer to the job from the south-west: about 4.6 km, 2.3 km, 0.5 km. */
export function roadTo(job: Point): Point[] {
  return [1, 0.5, 0.1].map((share) => ({
    latitude: Number((job.latitude - 0.03 * share).toFixed(4)),
    longitude: Number((job.longitude - 0.03 * share).toFixed(4)),
  }));
}

/**
 * The technician (standing at the road's start) takes the assigned job, goes online and sets off;
 * the customer follows the marker and the distance shrinking along the road; then the work starts
 * and is done, each step seen on the customer's screen.
 */
export async function driveTheJob(
  customer: Phone,
  technician: Phone,
  code: string,
  road: Point[],
  identifier: string = DEMO.technician,
): Promise<void> {
  const sent = await technicianTakesJob(technician, identifier, code);
  expect(sent.at(-1)).toEqual(road[0]);
  await technicianStep(
    technician.page,
    'Mulai berangkat',
    'Selamat jalan! Pelanggan bisa melacak posisimu.',
    'Menuju Lokasi',
  );
  await openFromList(customer.page, 'Aktif', code);
  await expect(detailStatus(customer.page)).toHaveText('Menuju Lokasi');
  await expect(section(customer.page, 'Instruksi pembayaran')).toHaveCount(0);
  const tracked = trackedTechnician(customer.page);
  await expect(tracked.marker).toHaveAttribute('data-lat', String(road[0].latitude));
  await expect(tracked.marker).toHaveAttribute('data-lng', String(road[0].longitude));
  await expect.poll(() => shownKm(customer.page)).toBeGreaterThan(0);
  let distance = await shownKm(customer.page);
  await expectAccessible(customer.page, 'order followed on the map');
  for (const point of road.slice(1)) {
    await technicianMovesTo(technician, point, sent);
    await nextTrackingPoll(customer.page);
    await expect(tracked.marker).toHaveAttribute('data-lat', String(point.latitude));
    await expect(tracked.marker).toHaveAttribute('data-lng', String(point.longitude));
    const before = distance;
    await expect.poll(() => shownKm(customer.page)).toBeLessThan(before);
    distance = await shownKm(customer.page);
  }

  // Working, then done: the customer's poll sees each step.
  await technicianStep(technician.page, 'Mulai pekerjaan', 'Pekerjaan dimulai.', 'Dikerjakan');
  await nextTrackingPoll(customer.page);
  await expect(detailStatus(customer.page)).toHaveText('Dikerjakan');
  await technicianStep(
    technician.page,
    'Selesaikan pekerjaan',
    'Pekerjaan selesai. Menunggu konfirmasi pelanggan.',
    'Menunggu Konfirmasi',
  );
  await expectAccessible(technician.page, 'finished job');
  await nextTrackingPoll(customer.page);
}

/** The titles of the notifications an account got about one order, newest first. */
export async function noticesAbout(account: ApiAccount, code: string): Promise<string[]> {
  const feed = (await account.call('GET', 'notifications')) as unknown as { items: Json[] };
  return feed.items
    .filter((n) => (n.data as Json | null | undefined)?.order === code)
    .map((n) => String(n.title));
}

// ---- new accounts ----

/** Registers a business from a signed-in customer's account tab. */
export async function registerBusiness(page: Page, name: string, phoneNumber: string) {
  await openAccount(page);
  await expectAccessible(page, 'customer account');
  await page.getByRole('button', { name: 'Buka', exact: true }).click();
  await expect(page.locator('ion-title').getByText('Buka toko mitra')).toBeVisible();
  await expectAccessible(page, 'business registration');
  await page.getByRole('textbox', { name: 'Nama usaha / toko', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'Nomor WhatsApp usaha', exact: true }).fill(phoneNumber);
  await page.getByRole('textbox', { name: 'Alamat usaha', exact: true }).fill('Jl. Manyar 20');
  await page.getByRole('textbox', { name: 'Kota', exact: true }).fill('Surabaya');
  await page.getByRole('button', { name: 'Daftar sebagai mitra' }).click();
  await expect(
    messageBar(page, 'Pendaftaran mitra terkirim. Menunggu verifikasi admin.'),
  ).toBeVisible();
  await expect(page.getByText('Pendaftaran mitra ditinjau', { exact: true })).toBeVisible();
  await expectAccessible(page, 'partner under review');
}

export { ApiAccount };
