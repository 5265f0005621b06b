/*
 * Takes a technician's job through the app's screens and checks what the technician, the customer
 * and the server each end up with. Each test gets an order code from newJob and finds the matching
 * card by that code, then works the step buttons and compares status chips, messages and the
 * posted bodies. One test answers the status route itself to play a failure, and the last runs a
 * customer page beside a technician page in a second browser context. The technician's online flag
 * lives on the server and is shared by the tests, so it is set back to true after each one.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, messageBar, signInWithPassword, test } from '../fixtures/fixtures';
import {
  bodyOf,
  newJob,
  onlineSwitch,
  openTechShell,
  recordPushes,
  secondContext,
  setTechnicianOnline,
} from '../fixtures/tech-helpers';
import { ApiUser } from '../fixtures/api-user';

/**
 * How far the customer's clock is moved in the last test. If the app polled less often than this,
 * one jump would trigger no request and the marker would not appear.
 */
const TRACKING_POLL_MS = 10_000;
const OFFLINE_NOTE = 'Kamu offline — pelanggan tidak bisa melacak posisimu.';

function jobCard(page: Page, code: string) {
  return page.locator(`.tech-job-card[data-code="${code}"]`);
}

function stepButton(page: Page, label: string) {
  return page.locator('ion-button.tech-step-button', { hasText: label });
}

/**
 * The id-ID locale groups thousands with dots, so 350000 becomes "Rp350.000", with no space after
 * "Rp". The result must equal the screen's text exactly where toHaveText is used on the total.
 */
function rupiah(n: number): string {
  return `Rp${n.toLocaleString('id-ID')}`;
}

test.describe('a technician’s job', () => {
  test.afterEach(async ({ request }) => {
    await setTechnicianOnline(request, true);
  });

  test('goes from assigned through on the way and working to done', async ({ page, request }) => {
    const code = await newJob(request);
    const technician = await ApiUser.signIn(request, DEMO.technician);
    const job = await technician.call('GET', `tech/jobs/${code}`);
    // Read before any step is taken, because the last check is relative: with 2 jobs completed
    // today at this point, the list must show 3 at the end.
    const before = await technician.call('GET', 'tech/summary');

    await openTechShell(page);
    const card = jobCard(page, code);
    await expect(card).toContainText('Teknisi Ditugaskan');
    await expect(card).toContainText(String(job.address));
    await expect(card).toContainText(rupiah(Number(job.total)));
    await card.click();

    await expect(page.locator('.tech-job-code')).toHaveText(code);
    const customer = page.getByRole('region', { name: 'Pelanggan' });
    await expect(customer).toContainText(String(job.recipient_name));
    await expect(customer).toContainText('Secepatnya');
    const work = page.getByRole('region', { name: 'Rincian pekerjaan' });
    await expect(work).toContainText('Nilai pekerjaan');
    await expect(work.locator('.tech-job-total')).toHaveText(rupiah(Number(job.total)));
    await expect(page.locator('.tracking-map .tracking-map-pin')).toHaveAttribute(
      'data-lat',
      String(job.lat),
    );
    await expect(page.locator('.tracking-map .tracking-map-tech')).toHaveCount(0);
    // Without a technician point the map claims nothing about a live position.
    await expect(page.locator('.tracking-map .tracking-map-live')).toHaveCount(0);
    await expect(page.locator('.tracking-map').getByText('LIVE')).toHaveCount(0);
    // Online, nothing warns that the customer cannot follow.
    await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);

    // The listener is attached before the first click so that no status post is missed. It keeps
    // them in order, so a step sent twice would add an entry and fail the comparison with the
    // three expected statuses.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/tech/jobs/${code}/status`)) {
        sent.push(String(bodyOf(r).status));
      }
    });
    const steps = [
      ['Mulai berangkat', 'Selamat jalan! Pelanggan bisa melacak posisimu.', 'Menuju Lokasi'],
      ['Mulai pekerjaan', 'Pekerjaan dimulai.', 'Dikerjakan'],
      [
        'Selesaikan pekerjaan',
        'Pekerjaan selesai. Menunggu konfirmasi pelanggan.',
        'Menunggu Konfirmasi',
      ],
    ];
    for (const [label, message, chip] of steps) {
      // Each pass waits for both the message and the customer's chip before the next click, so a
      // step is pressed only after the previous one has shown its result.
      await stepButton(page, label).click();
      await expect(messageBar(page, message)).toBeVisible();
      await expect(customer.locator('.status-chip')).toHaveText(chip);
    }
    expect(sent).toEqual(['on_the_way', 'working', 'done']);
    await expect(page.locator('.tech-job-note')).toHaveText('Menunggu konfirmasi pelanggan.');
    await expect(page.locator('ion-button.tech-step-button')).toHaveCount(0);
    // Asks the backend as well, so a screen that merely changed its own state would not be enough
    // to pass.
    expect((await technician.call('GET', `tech/jobs/${code}`)).status).toBe('done');

    // Back on the shell, the list and the figures are loaded again.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(jobCard(page, code)).toHaveCount(0);
    const stats = page.locator('.tech-stat-value');
    // toHaveText retries, which gives the second figure time to change from the old count to the
    // new one after the shell comes back.
    await expect(stats.nth(1)).toHaveText(String(Number(before.completed_today) + 1));
  });

  test('offline, the screen says the customer cannot follow, and the steps still go', async ({
    page,
    request,
  }) => {
    const code = await newJob(request);
    await setTechnicianOnline(request, false);
    await openTechShell(page);
    await expect(page.locator('.tech-switch-word')).toHaveText('Offline');
    await jobCard(page, code).click();

    // Beside each step the customer would follow, the note; the button stays as it is.
    const step = page.locator('.tech-step');
    await expect(step.getByText(OFFLINE_NOTE)).toBeVisible();
    await expect(stepButton(page, 'Mulai berangkat')).toBeEnabled();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith(`/tech/jobs/${code}/status`),
    );
    await stepButton(page, 'Mulai berangkat').click();
    expect(bodyOf(await sent)).toEqual({ status: 'on_the_way' });
    await expect(
      messageBar(page, 'Selamat jalan! Aktifkan mode online agar pelanggan bisa melacak posisimu.'),
    ).toBeVisible();
    // Checked after the offline wording is visible. A count of zero is also met before any message
    // appears, so on its own and earlier it would prove nothing.
    await expect(messageBar(page, 'Selamat jalan! Pelanggan bisa melacak posisimu.')).toHaveCount(
      0,
    );
    await expect(
      page.getByRole('region', { name: 'Pelanggan' }).locator('.status-chip'),
    ).toHaveText('Menuju Lokasi');
    await expect(step.getByText(OFFLINE_NOTE)).toBeVisible();
    await expect(stepButton(page, 'Mulai pekerjaan')).toBeEnabled();

    // Once the work is done there is nothing left to follow.
    await stepButton(page, 'Mulai pekerjaan').click();
    await expect(step.getByText(OFFLINE_NOTE)).toBeVisible();
    await stepButton(page, 'Selesaikan pekerjaan').click();
    await expect(page.locator('.tech-job-note')).toHaveText('Menunggu konfirmasi pelanggan.');
    await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);
  });

  test('a failed step keeps the job and its button', async ({ page, request }) => {
    const code = await newJob(request);
    // The path is compared whole, so only this job's status post is answered here, while the list
    // and the job itself still come from the server. The post never reaches the backend, and the
    // job stays assigned there.
    await page.route(
      (url) => url.pathname === `/api/v1/tech/jobs/${code}/status`,
      (route) =>
        route.fulfill({
          status: 422,
          json: { message: 'Pesanan baru saja berubah. Muat ulang lalu coba lagi.' },
        }),
    );
    await openTechShell(page);
    await jobCard(page, code).click();
    await stepButton(page, 'Mulai berangkat').click();
    await expect(
      messageBar(page, 'Pesanan baru saja berubah. Muat ulang lalu coba lagi.'),
    ).toBeVisible();
    // The same step stays on offer and the chip keeps the old status, so the technician can try
    // again from where the job stood.
    await expect(stepButton(page, 'Mulai berangkat')).toBeEnabled();
    await expect(
      page.getByRole('region', { name: 'Pelanggan' }).locator('.status-chip'),
    ).toHaveText('Teknisi Ditugaskan');
  });

  test('the customer sees the technician’s new position within one tracking poll', async ({
    page,
    request,
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const code = await newJob(request);
    const technician = await ApiUser.signIn(request, DEMO.technician);
    // The step is taken through the API rather than on a screen, so the order is already on its
    // way when the customer opens it.
    await technician.call('POST', `tech/jobs/${code}/status`, { status: 'on_the_way' });
    // Starting offline gives the zero-marker check below its meaning: a marker found at the end
    // must have appeared after the technician switched on.
    await setTechnicianOnline(request, false);

    // The customer watches the order on their phone.
    await page.clock.install();
    await signInWithPassword(page, DEMO.customer);
    await page.getByRole('tab', { name: 'Pesanan' }).click();
    await page.locator(`.order-card[data-code="${code}"]`).click();
    await expect(page.locator('.order-detail-code', { hasText: code })).toBeVisible();
    await expect(page.locator('.order-detail-status')).toHaveText('Menuju Lokasi');
    // an offline technician is nowhere on the map
    await expect(page.locator('.tracking-map .tracking-map-tech')).toHaveCount(0);

    // The technician goes online on theirs, standing somewhere new.
    const spot = { latitude: -7.2801, longitude: 112.7302 };
    // A separate context has its own storage and session, so technician and customer can be signed
    // in side by side. The position and its permission belong to this context alone.
    const phone = await secondContext(browser, server.url, {
      geolocation: spot,
      permissions: ['geolocation'],
    });
    try {
      const techPage = await phone.newPage();
      const pushes = recordPushes(techPage);
      await openTechShell(techPage);
      await onlineSwitch(techPage).click();
      await expect(messageBar(techPage, 'Kamu online. Job baru akan masuk.')).toBeVisible();
      await expect.poll(() => pushes.length).toBe(1);
      // Waits for the server's answer, not just for the request. If the customer's clock moved
      // before the position was accepted, the poll could still fetch the old state.
      expect((await pushes[0].response())?.status()).toBe(200);

      // Only the customer's page has the fake clock, installed before sign-in so that the page's
      // timers run on it. The jump fires the due poll without ten seconds of real waiting.
      await page.clock.fastForward(TRACKING_POLL_MS);
      const marker = page.locator('.tracking-map .tracking-map-tech');
      await expect(marker).toHaveAttribute('data-lat', String(spot.latitude));
      await expect(marker).toHaveAttribute('data-lng', String(spot.longitude));
    } finally {
      // The context was opened by hand, so it is closed here even when an assertion above throws.
      await phone.close();
    }
  });
});
