/*
 * Follows the order detail screen from a fresh order to its review, and through a cancellation,
 * live tracking and a failed load. Each test places its order through the app with placeInApp,
 * then plays the partner and the technician over the API or fakes their answers with routes. Where
 * polling matters, the page's clock is installed before the order opens, and jumps of POLL_MS
 * bring on the next tick without waiting. Recorded requests tell a tick that only moves the marker
 * from a reload of the whole order.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';
import { DEMO, expect, messageBar, nextFrame, test } from '../fixtures/fixtures';
import { picturePng } from '../fixtures/pictures';
import {
  bodyOf,
  openHome,
  openServiceFromCatalogue,
  requestsTo,
  rupiah,
} from '../fixtures/shopping';
import type { Json } from '../fixtures/shopping';
import { ApiUser } from '../fixtures/api-user';

// The receiving account of a build without VITE_BANK_ACCOUNT.
const BANK_ACCOUNT = process.env.VITE_BANK_ACCOUNT?.trim() || '1234567890';
/**
 * Used in the service's API path. The name shown in the catalogue is asked from the API, so it is
 * not repeated here.
 */
const FTTH = 'pasang-baru-ftth-rumah';
/**
 * How far the page's clock is moved to bring on one tracking poll. A jump shorter than the
 * screen's own interval would leave the marker where it was.
 */
const POLL_MS = 10_000;

// ---- the screen ----

function detailTitle(page: Page, code: string) {
  return page.locator('.order-detail-code', { hasText: code });
}

function headerStatus(page: Page) {
  return page.locator('.order-detail-status');
}

/**
 * The exact name matters because a role name otherwise matches by substring, so a short one such
 * as "Teknisi" could also pick a region with a longer name.
 */
function section(page: Page, name: string): Locator {
  return page.getByRole('region', { name, exact: true });
}

function actionBar(page: Page) {
  return page.locator('.order-action-bar');
}

/**
 * Finds the row by its label but returns only the value, so that a full-text check does not have
 * to include the label.
 */
function infoValue(page: Page, label: string) {
  return section(page, 'Detail pesanan')
    .locator('.order-info-row', { hasText: label })
    .locator('.order-info-value');
}

function technicianMarker(page: Page) {
  return page.locator('.tracking-map .tracking-map-tech');
}

/**
 * Compares the whole path, so calls below the order do not count: for code A1, `/api/v1/orders/A1`
 * matches and `/api/v1/orders/A1/tracking` does not.
 */
function isOrderFetch(request: Request, code: string): boolean {
  return (
    request.method() === 'GET' &&
    new URL(request.url()).pathname === `/api/v1/orders/${encodeURIComponent(code)}`
  );
}

/** Places an order for the first FTTH package through the checkout; the detail opens. */
async function placeInApp(
  page: Page,
  customer: ApiUser,
  payment: 'cod' | 'transfer',
): Promise<Json> {
  const service = await customer.call('GET', `services/${FTTH}`);
  await openHome(page);
  await openServiceFromCatalogue(page, String(service.name), 'FTTH');
  await page.getByRole('button', { name: 'Beli Sekarang' }).click();
  // The button's name depends on the payment method. A locator is resolved only when it is used,
  // so it can be built here, before the transfer option is chosen.
  const submit = page
    .locator('.checkout-bottom-bar')
    .getByRole('button', { name: payment === 'transfer' ? 'Buat & Bayar' : 'Buat Pesanan' });
  if (payment === 'transfer') await page.getByRole('radio', { name: /Transfer bank/ }).click();
  await expect(submit).toBeEnabled();
  // The wait starts before the press so that a quick answer is not missed. The returned order
  // comes from this answer, which gives the tests its code, total and partner.
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/orders',
  );
  await submit.click();
  const order = ((await (await placed).json()) as { data: Json }).data;
  const dialog = page.locator('ion-modal.checkout-success-dialog');
  await dialog
    .getByRole('button', { name: payment === 'transfer' ? 'Lihat & bayar' : 'Lacak pesanan' })
    .click();
  // Only the code in the header is awaited. It can show while the order itself failed to load,
  // which the failed-load test depends on.
  await expect(detailTitle(page, String(order.code))).toBeVisible();
  return order;
}

/** Drags the list down from its top, as a thumb does, and waits for the reload. */
async function pullToRefresh(page: Page, code: string): Promise<void> {
  const content = page.locator('.order-detail-content');
  // Only a list scrolled to its top can be pulled.
  await content.hover();
  // The wheel acts on whatever lies under the pointer, hence the hover first. The large negative
  // distance is meant to reach the top from wherever the list stands.
  await page.mouse.wheel(0, -10_000);
  await expect
    .poll(() =>
      content.evaluate(async (el) => {
        // ion-content scrolls an inner element, so the position has to be read from the one it
        // hands out. The cast adds a method that the DOM type lacks.
        const scroller = await (
          el as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroller.scrollTop;
      }),
    )
    .toBe(0);
  // Set up before the drag, since the reload may start as soon as the pointer is released.
  const reloaded = page.waitForResponse((r) => isOrderFetch(r.request(), code));
  const box = await content.boundingBox();
  if (!box) throw new Error('the order detail is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The refresher reads the finger once a frame: a drag at a thumb's pace, not one jump.
  for (let step = 1; step <= 30; step++) {
    // Ten pixels a step, starting 20 below the top edge: step 1 is at 30, step 30 at 320, a pull
    // of 300 pixels in all.
    await page.mouse.move(x, box.y + 20 + step * 10);
    await nextFrame(page);
  }
  await page.mouse.up();
  await reloaded;
}

/** Moves an order through the partner's and the technician's steps. */
async function moveTo(
  code: string,
  roles: { tenant: ApiUser; technician: ApiUser },
  steps: ('confirm-payment' | 'assign' | 'on_the_way' | 'working' | 'done')[],
) {
  // The steps run one after another, each awaited, because a later one builds on the state the
  // earlier one left.
  for (const step of steps) {
    if (step === 'confirm-payment') {
      await roles.tenant.call('POST', `tenant/orders/${code}/confirm-payment`, {});
    } else if (step === 'assign') {
      // The job is given to the same technician account that sends the later statuses.
      await roles.tenant.call('POST', `tenant/orders/${code}/assign`, {
        technician_id: roles.technician.user.id,
      });
    } else {
      // The remaining step names are sent unchanged as the job's status.
      await roles.technician.call('POST', `tech/jobs/${code}/status`, { status: step });
    }
  }
}

test.describe('order detail', () => {
  test('a transfer order from the uploaded proof to the technician on the map and a review', async ({
    page,
    request,
  }) => {
    // One order goes through its whole life here, with three accounts and several reloads, so the
    // test gets 150 seconds.
    test.setTimeout(150_000);
    const customer = await ApiUser.signIn(request, DEMO.customer);
    const tenant = await ApiUser.signIn(request, DEMO.tenant);
    const technician = await ApiUser.signIn(request, DEMO.technician);
    const ftth = await customer.call('GET', `services/${FTTH}`);
    // Installed before the app is opened, so that the timers the detail screen starts later obey
    // fastForward.
    await page.clock.install();

    const order = await placeInApp(page, customer, 'transfer');
    const code = String(order.code);
    // Taken from the placed order and formatted once; the item list and the payment box must both
    // show this amount.
    const total = rupiah(Number(order.total));
    await expect(headerStatus(page)).toHaveText('Menunggu Pembayaran');
    const status = section(page, 'Status pesanan');
    await expect(status).toContainText('Selesaikan pembayaran agar pesanan diproses.');
    await expect(section(page, 'Riwayat pesanan')).toContainText('Pesanan dibuat');
    await expect(section(page, 'Item pesanan')).toContainText(String(ftth.name));
    await expect(section(page, 'Item pesanan').locator('.order-total-amount')).toHaveText(total);
    await expect(infoValue(page, 'Dijadwalkan')).toHaveText('Secepatnya');
    await expect(infoValue(page, 'Metode bayar')).toHaveText('Transfer bank');
    await expect(infoValue(page, 'Status bayar')).toHaveText('Belum dibayar');
    await expect(page.locator('.order-detail-footer')).toContainText(`Order ID ${code} · `);

    // The bank box, and no chip before a proof exists.
    const payment = section(page, 'Instruksi pembayaran');
    await expect(payment.locator('.order-bank-box')).toContainText(`BCA · ${BANK_ACCOUNT}`);
    await expect(payment).toContainText('a.n. VA RAZODERU DEZIRIR');
    await expect(payment).toContainText(`Nominal: ${total}`);
    await expect(payment.locator('.status-chip')).toHaveCount(0);
    await expect(actionBar(page).getByRole('button', { name: 'Batalkan' })).toBeEnabled();

    // The proof goes out as a JPEG part named "proof", whatever picture was chosen.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith(`/orders/${code}/payment-proof`),
    );
    // The upload is held back a moment to see the screen while it runs.
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver by the time it is
    // called. The empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith(`/orders/${code}/payment-proof`),
      async (route) => {
        // The request waits here until release() is called, then goes on to the backend unchanged.
        await held;
        await route.continue();
      },
    );
    await payment.getByRole('button', { name: 'Upload bukti transfer' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bukti.png', mimeType: 'image/png', buffer: picturePng(64, 96) });
    // While the upload is held, neither a second upload nor a cancellation can be started, but the
    // chat stays open to the customer.
    await expect(payment.getByRole('button', { name: 'Mengunggah…' })).toBeDisabled();
    await expect(actionBar(page).getByRole('button', { name: 'Batalkan' })).toBeDisabled();
    await expect(actionBar(page).getByRole('button', { name: 'Chat' })).toBeEnabled();
    release();
    // A request without a body gives null; an empty buffer then makes the checks below fail with a
    // plain mismatch.
    const sent = (await uploaded).postDataBuffer() ?? Buffer.alloc(0);
    // latin1 turns each byte into one character, so the part's header can be searched as text
    // although picture data follows it.
    expect(sent.toString('latin1')).toMatch(/name="proof"; filename="proof\.jpg"/);
    // Looks at the picture's bytes as well, since the filename alone would not show that the
    // chosen PNG was converted.
    expect(sent.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    await expect(
      messageBar(page, 'Bukti pembayaran terkirim. Menunggu konfirmasi mitra.'),
    ).toBeVisible();
    await expect(payment).toContainText('Bukti sudah diunggah. Menunggu konfirmasi mitra.');
    // With a proof in place the first upload button gives way to "Ganti", so the customer can
    // still replace the picture.
    await expect(payment.getByRole('button', { name: 'Upload bukti transfer' })).toHaveCount(0);
    await expect(payment.getByRole('button', { name: 'Ganti' })).toBeEnabled();
    await expect(payment.locator('.status-chip')).toHaveText('Menunggu Pembayaran');
    await expect(infoValue(page, 'Status bayar')).toHaveText('Menunggu verifikasi');

    // The partner confirms and assigns; the technician sets off and reports a point.
    await moveTo(code, { tenant, technician }, ['confirm-payment', 'assign', 'on_the_way']);
    await technician.call('POST', 'tech/online', { is_online: true });
    const first = { lat: -7.2801, lng: 112.7302 };
    await technician.call('POST', 'tech/location', { ...first, accuracy: 12, order_code: code });
    // Read after the point was reported, so its distance and ETA belong to that point and can be
    // compared with the text on the map.
    const trackedFirst = await customer.call('GET', `orders/${code}/tracking`);

    // The order was last loaded before the partner and the technician acted. Pulling fetches it
    // again without moving the clock.
    await pullToRefresh(page, code);
    await expect(headerStatus(page)).toHaveText('Menuju Lokasi');
    await expect(status).toContainText('Teknisi sedang menuju lokasi. Pantau peta di bawah.');
    await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
    await expect(page.getByText('© OpenStreetMap')).toBeVisible();
    // Tiles come from the tile server (a local picture here), never from the backend.
    await expect(page.locator('.tracking-map img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(technicianMarker(page)).toHaveAttribute('data-lat', String(first.lat));
    await expect(technicianMarker(page)).toHaveAttribute('data-lng', String(first.lng));
    // The pin marks the order's address and comes from the order, while the technician's marker
    // comes from the reported point.
    await expect(page.locator('.tracking-map .tracking-map-pin')).toHaveAttribute(
      'data-lat',
      String(order.lat),
    );
    await expect(page.locator('.order-map-eta')).toHaveText(
      `${String(trackedFirst.distance_km)} km · ETA ${String(trackedFirst.eta_min)} mnt`,
    );
    const techCard = section(page, 'Teknisi');
    await expect(techCard).toContainText(String(technician.user.name));
    await expect(techCard).toContainText('Teknisi DUVIZOVU');
    await expect(techCard.locator('.order-tech-gps')).toHaveText('GPS baru saja');
    // Paid now: the instructions are gone.
    await expect(payment).toHaveCount(0);
    await expect(infoValue(page, 'Status bayar')).toHaveText('Lunas');
    await expect(section(page, 'Riwayat pesanan').locator('[aria-current="step"]')).toContainText(
      'Teknisi menuju lokasi',
    );

    // A newer point arrives: the next tick moves the marker without reloading the order.
    const second = { lat: -7.2702, lng: 112.7411 };
    await technician.call('POST', 'tech/location', { ...second, accuracy: 8, order_code: code });
    const trackedSecond = await customer.call('GET', `orders/${code}/tracking`);
    // Guards the test itself: if both points gave the same distance, an old text on the map could
    // pass for a new one.
    expect(trackedSecond.distance_km).not.toBe(trackedFirst.distance_km);
    // Recording starts after the pull, so its reload is not counted and the list begins empty.
    const orderFetches = requestsTo(page, 'GET', `/api/v1/orders/${code}`);
    await page.clock.fastForward(POLL_MS);
    await expect(technicianMarker(page)).toHaveAttribute('data-lat', String(second.lat));
    await expect(technicianMarker(page)).toHaveAttribute('data-lng', String(second.lng));
    await expect(page.locator('.order-map-eta')).toHaveText(
      `${String(trackedSecond.distance_km)} km · ETA ${String(trackedSecond.eta_min)} mnt`,
    );
    // Checked only after marker and text have changed, when the tick's answer has surely been
    // handled. Still no fetch of the order means that the tracking answer alone moved the map.
    expect(orderFetches).toHaveLength(0);

    // A new status seen by the poll reloads the whole order.
    await moveTo(code, { tenant, technician }, ['working']);
    await page.clock.fastForward(POLL_MS);
    await expect(headerStatus(page)).toHaveText('Dikerjakan');
    // At least one fetch is asked for, not an exact number: what matters is that the changed
    // status led to a reload.
    await expect.poll(() => orderFetches.length).toBeGreaterThan(0);

    await moveTo(code, { tenant, technician }, ['done']);
    await pullToRefresh(page, code);
    await expect(headerStatus(page)).toHaveText('Menunggu Konfirmasi');
    // Once the technician is done there is nothing left to track or cancel. The review is not
    // offered yet either; it appears only after the customer confirms.
    await expect(page.locator('.tracking-map')).toHaveCount(0);
    await expect(actionBar(page).getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
    await expect(actionBar(page).getByRole('button', { name: 'Beri ulasan' })).toHaveCount(0);

    // Confirming the work completes the order from the answer itself.
    const confirms = requestsTo(page, 'POST', `/api/v1/orders/${code}/confirm`);
    await actionBar(page).getByRole('button', { name: 'Selesai' }).click();
    await expect(messageBar(page, 'Terima kasih! Pesanan selesai.')).toBeVisible();
    await expect(headerStatus(page)).toHaveText('Selesai');
    await expect(status).toContainText('Pesanan selesai. Terima kasih telah memakai DUVIZOVU!');
    expect(confirms).toHaveLength(1);
    expect(bodyOf(confirms[0])).toEqual({});
    await expect(actionBar(page).getByRole('button', { name: 'Selesai' })).toHaveCount(0);

    // The review screen; after a review only the chat stays in the bar.
    await actionBar(page).getByRole('button', { name: 'Beri ulasan' }).click();
    await expect(page.getByText('Bagaimana hasil pengerjaannya?')).toBeVisible();
    // The form is sent as it opens: the test picks no rating and writes no text.
    await page.getByRole('button', { name: 'Kirim ulasan' }).click();
    await expect(page.getByText('Bagaimana hasil pengerjaannya?')).toHaveCount(0);
    await expect(actionBar(page).getByRole('button', { name: 'Beri ulasan' })).toHaveCount(0);
    // Given a list, toHaveText also checks the number of buttons, so one extra button beside
    // "Chat" would fail.
    await expect(actionBar(page).locator('ion-button')).toHaveText(['Chat']);
  });

  test('a cancellation without a reason still sends one; a dismissed sheet sends nothing', async ({
    page,
    request,
  }) => {
    const customer = await ApiUser.signIn(request, DEMO.customer);
    const order = await placeInApp(page, customer, 'cod');
    const code = String(order.code);
    await expect(headerStatus(page)).toHaveText('Mencari Teknisi');
    await expect(section(page, 'Instruksi pembayaran')).toHaveCount(0);
    await expect(infoValue(page, 'Metode bayar')).toHaveText('Bayar setelah selesai');
    await expect(section(page, 'Item pesanan').locator('.order-total-saving')).toHaveCount(0);
    // One step so far: the current dot and no line to a next one.
    const history = section(page, 'Riwayat pesanan');
    await expect(history.locator('.order-timeline-current')).toHaveCount(1);
    await expect(history.locator('.order-timeline-line')).toHaveCount(0);
    // One recorder serves both rounds: it must be empty after the dismissed sheet and hold a
    // single request after the confirmed one.
    const cancels = requestsTo(page, 'POST', `/api/v1/orders/${code}/cancel`);

    const sheet = page.locator('ion-modal.order-cancel-sheet');
    await actionBar(page).getByRole('button', { name: 'Batalkan' }).click();
    await expect(sheet.getByText('Batalkan pesanan?')).toBeVisible();
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the requests are counted, so that its closing has had the
    // chance to send something.
    await expect(sheet).toBeHidden();
    expect(cancels).toHaveLength(0);

    await actionBar(page).getByRole('button', { name: 'Batalkan' }).click();
    await expect(sheet.getByText('Berikan alasan agar mitra mengerti.')).toBeVisible();
    const reason = sheet.getByRole('textbox', { name: 'Alasan pembatalan' });
    await expect(reason).toHaveAttribute('placeholder', 'Contoh: jadwal berubah');
    // Three spaces stand for a reason that looks filled in but says nothing. The request must then
    // carry the default text, not the blanks.
    await reason.fill('   ');
    await sheet.getByRole('button', { name: 'Ya, batalkan' }).click();
    await expect(messageBar(page, 'Pesanan dibatalkan.')).toBeVisible();
    expect(cancels).toHaveLength(1);
    expect(bodyOf(cancels[0])).toEqual({ reason: 'Dibatalkan pelanggan' });
    await expect(headerStatus(page)).toHaveText('Dibatalkan');
    await expect(section(page, 'Status pesanan')).toContainText('Pesanan dibatalkan.');
    await expect(actionBar(page).locator('ion-button')).toHaveText(['Chat']);
    // The cancelled step is the current one in the history, and it carries the reason that was
    // sent.
    const current = section(page, 'Riwayat pesanan').locator('[aria-current="step"]');
    await expect(current).toContainText('Pesanan dibatalkan');
    await expect(current).toContainText('Dibatalkan pelanggan');

    // The chat is titled with the partner's name.
    await actionBar(page).getByRole('button', { name: 'Chat' }).click();
    // The name is taken from the answer that placed the order, so the test holds for whichever
    // partner offers the service.
    await expect(page.locator('.chat-title-main')).toHaveText(String((order.tenant as Json).name));
  });

  test('the map and the GPS line follow the newest position between full reloads', async ({
    page,
    request,
  }) => {
    // Exact positions and times that change between two polls. The browser's clock runs
    // with the test's, so times are made when they are asked for.
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    // A function, so that the time is worked out anew for each answer: asked at 10:30, it says
    // 10:18. The point is the same as in the first tracking answer, so order and poll agree at the
    // start.
    const orderTechnician = () => ({
      id: 77,
      name: 'Budi Santoso',
      phone: '+62 812-0000-0001',
      avatar_url: null,
      rating_avg: 4.8,
      lat: -7.26,
      lng: 112.74,
      updated_at: minutesAgo(12),
    });
    // Each entry builds one tracking answer, and the route serves the newest. Pushing another
    // changes what the next poll gets, while until then every poll repeats the current one.
    const answers: (() => Json)[] = [
      () => ({
        technician: { lat: -7.26, lng: 112.74, updated_at: minutesAgo(12) },
        distance_km: 2.5,
        eta_min: 6,
        order: { status: 'on_the_way' },
      }),
    ];
    const detailFetches: Request[] = [];
    await page.clock.install();
    // The pattern allows a single path segment after `orders/`, so the tracking path is left to
    // the route below and the list path is not touched.
    await page.route(
      (url) => /^\/api\/v1\/orders\/[^/]+$/.test(url.pathname),
      async (route: Route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        detailFetches.push(route.request());
        // The real order is fetched first and only the fields the map needs are replaced, so code,
        // items and address stay those of the placed order.
        const response = await route.fetch();
        const body = (await response.json()) as { data: Json };
        const data = {
          ...body.data,
          status: 'on_the_way',
          can_track: true,
          can_cancel: false,
          technician: orderTechnician(),
        };
        // Passing the response on keeps its status and headers; only the body is exchanged.
        return route.fulfill({ response, json: { data } });
      },
    );
    // The answer is chosen when the request arrives, not when the route is set up, which is how
    // later pushes take effect.
    await page.route(
      (url) => url.pathname.endsWith('/tracking'),
      (route: Route) => route.fulfill({ json: { data: answers[answers.length - 1]() } }),
    );

    const customer = await ApiUser.signIn(request, DEMO.customer);
    // Both routes must be in place by now, because placeInApp ends with the detail open and its
    // first loads under way.
    await placeInApp(page, customer, 'cod');
    const techCard = section(page, 'Teknisi');
    const gps = techCard.locator('.order-tech-gps');
    await expect(technicianMarker(page)).toHaveAttribute('data-lat', '-7.26');
    await expect(gps).toHaveText('GPS 12 menit lalu');
    // A point that old is not live, and gives no arrival time.
    await expect(page.locator('.tracking-map-live')).toHaveText('12 mnt lalu');
    // The tracking answer does hold an `eta_min` of 6, so leaving it out is the screen's own
    // decision about an old point.
    await expect(page.locator('.order-map-eta')).toHaveText('2.5 km');
    await expect(techCard).toContainText('Budi Santoso');
    await expect(techCard).toContainText('4.8');
    // A starting count instead of zero, since opening the detail has already fetched the order.
    const fetchesBefore = detailFetches.length;

    // The status stays `on_the_way` on purpose: a changed one would reload the order, and this
    // test is about what happens between reloads.
    answers.push(() => ({
      technician: { lat: -7.2581, lng: 112.7507, updated_at: minutesAgo(0) },
      distance_km: 0.4,
      eta_min: 1,
      order: { status: 'on_the_way' },
    }));
    // The jump puts the page's clock ten seconds ahead of the test's, so a point made "0 minutes
    // ago" looks about ten seconds old there and still counts as new.
    await page.clock.fastForward(POLL_MS);
    await expect(technicianMarker(page)).toHaveAttribute('data-lat', '-7.2581');
    await expect(technicianMarker(page)).toHaveAttribute('data-lng', '112.7507');
    await expect(gps).toHaveText('GPS baru saja');
    await expect(page.locator('.tracking-map-live')).toHaveText('LIVE');
    await expect(page.locator('.order-map-eta')).toHaveText('0.4 km · ETA 1 mnt');
    // Name, phone and rating still come from the order's technician.
    await expect(techCard).toContainText('Budi Santoso');
    await expect(techCard).toContainText('4.8');
    // The same count as before the tick: position, distance and GPS line changed without a new
    // fetch of the order.
    expect(detailFetches.length).toBe(fetchesBefore);

    // A tracking answer without distance and ETA shows dashes.
    answers.push(() => ({
      technician: { lat: -7.258, lng: 112.751, updated_at: minutesAgo(0) },
      order: { status: 'on_the_way' },
    }));
    // The point is fresh, so the ETA part is shown, with dashes for the missing numbers. This
    // differs from the old point above, where that part was left out.
    await page.clock.fastForward(POLL_MS);
    await expect(page.locator('.order-map-eta')).toHaveText('- km · ETA - mnt');
  });
  test('a failed load shows the failure and "Coba lagi" loads again', async ({ page, request }) => {
    // Counts the faked failures still to come: the first fetch of an order takes it to 0, and
    // later ones reach the backend.
    let failures = 1;
    await page.route(
      (url) => /^\/api\/v1\/orders\/[^/]+$/.test(url.pathname),
      (route: Route) => {
        // The POST that places the order uses the list path, which the pattern does not match, so
        // the checkout works as usual and only opening the detail fails.
        if (route.request().method() !== 'GET' || failures === 0) return route.fallback();
        failures--;
        return route.fulfill({ status: 500, json: { message: 'Terjadi kesalahan pada server.' } });
      },
    );
    const customer = await ApiUser.signIn(request, DEMO.customer);
    await placeInApp(page, customer, 'cod');
    await expect(page.getByText('Gagal memuat pesanan')).toBeVisible();
    await expect(page.getByText('Terjadi kesalahan pada server.')).toBeVisible();
    // Nothing was loaded yet, so there is no bar of actions.
    await expect(actionBar(page)).toHaveCount(0);
    // The failure is used up by now, so this press gets the real order, and with it the status and
    // the action bar.
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(headerStatus(page)).toHaveText('Mencari Teknisi');
    await expect(page.getByText('Gagal memuat pesanan')).toHaveCount(0);
    await expect(actionBar(page).getByRole('button', { name: 'Batalkan' })).toBeVisible();
  });
});
