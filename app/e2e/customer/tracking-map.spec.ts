/*
 * Checks the map of the order detail with tracking answers made up in the browser, while the
 * customer, address and order are created on the server. The usual sequence is `trackedOrder`,
 * then a route for the tracking request, then `openOrder`: the route has to be there before the
 * detail opens, or the first request would get the server's own answer. Placement is judged from
 * the markers' boxes on the screen, freshness from the reported time against the page's clock. One
 * test turns to the address form's map, which needs no order.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures/fixtures';
import { addAddress, boxOf, moveOrder, openOrder, placeOrder } from '../fixtures/customer-helpers';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';
import { ApiUser } from '../fixtures/api-user';

// The work point of the address every order here goes to (customer-helpers' `addAddress`).
const JOB = { lat: -7.2682, lng: 112.7801 };
/**
 * The order map and the address form's map are both expected to show this same text.
 */
const NO_TILES = 'Peta tidak dapat dimuat. Periksa koneksi internet.';

/** A new customer's order with the technician on the way, its detail open in the page. */
async function trackedOrder(page: Page, request: APIRequestContext): Promise<string> {
  const signedUp = await signUpCustomer(page, 'Dian Puspita');
  const customer = ApiUser.withHeader(request, signedUp.authorization);
  // The address is created first, as the argument is evaluated before the order is placed.
  const code = await placeOrder(customer, await addAddress(customer));
  await moveOrder(request, code, ['assign', 'on_the_way']);
  return code;
}

/**
 * The tracking answer for the technician at this point, reported at `reportedAt` (ISO; the moment
 * of each answer when not given).
 */
async function technicianAt(
  page: Page,
  code: string,
  point: { lat: number; lng: number },
  reportedAt?: () => string,
) {
  // Matching on the path alone lets a query string vary. `reportedAt` is called for each answer,
  // so a test can change the time between polls. The distance and ETA are fixed at 3 km and 8
  // minutes whatever the point, so the texts checked later come from here and not from the
  // coordinates.
  await page.route(
    (url) => url.pathname === `/api/v1/orders/${code}/tracking`,
    (route) =>
      route.fulfill({
        json: {
          data: {
            technician: {
              name: 'Rizky Pratama',
              ...point,
              updated_at: reportedAt ? reportedAt() : new Date().toISOString(),
            },
            distance_km: 3,
            eta_min: 8,
            order: { status: 'on_the_way' },
          },
        },
      }),
  );
}

function map(page: Page) {
  return page.locator('.order-detail-page .tracking-map');
}

function markers(page: Page) {
  return {
    technician: map(page).locator('.tracking-map-tech'),
    job: map(page).locator('.tracking-map-pin'),
  };
}

/** Pixels between two points on a Web Mercator map at this zoom. */
function pixelsApart(a: { lat: number; lng: number }, b: typeof a, zoom: number): number {
  // The world is 256 px wide at zoom 0 and doubles with each level: 8,388,608 px at zoom 15.
  const world = 256 * 2 ** zoom;
  const project = (p: typeof a) => {
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return {
      x: ((p.lng + 180) / 360) * world,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
    };
  };
  // The result is a straight line on the flat map, the same thing that is measured between two
  // markers on the screen.
  const [pa, pb] = [project(a), project(b)];
  return Math.hypot(pa.x - pb.x, pa.y - pb.y);
}

/**
 * Centres are in page pixels; the difference of two doesn't depend on where the map sits in the
 * page.
 */
async function centreOf(locator: ReturnType<Page['locator']>) {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the tracking map', () => {
  // At this latitude 0.027° of longitude is about 3 km and 0.315° of latitude about 35 km. The
  // first pair lies east to west and the second north to south, so the fit is tried along the
  // map's width and its height.
  for (const { distance, dLat, dLng } of [
    { distance: '3 km', dLat: 0, dLng: 0.027 },
    { distance: '35 km', dLat: 0.315, dLng: 0 },
  ]) {
    test(`shows the technician and the job both whole at ${distance}`, async ({
      page,
      request,
    }) => {
      const code = await trackedOrder(page, request);
      await technicianAt(page, code, { lat: JOB.lat + dLat, lng: JOB.lng + dLng });
      await openOrder(page, 'Aktif', code);
      await expect(markers(page).job).toBeVisible();
      await expect(markers(page).technician).toBeVisible();

      await expect
        .poll(async () => {
          // The frame is measured anew at each attempt, as the page may still shift while the map
          // settles.
          const frame = await boxOf(map(page));
          const inside = async (marker: ReturnType<Page['locator']>) => {
            const box = await boxOf(marker);
            return (
              box.x >= frame.x &&
              box.y >= frame.y &&
              box.x + box.width <= frame.x + frame.width &&
              box.y + box.height <= frame.y + frame.height
            );
          };
          // Two separate answers, technician first, so a failure shows which marker is cut off.
          return [await inside(markers(page).technician), await inside(markers(page).job)];
        })
        .toEqual([true, true]);
      await expect(page.getByText(NO_TILES)).toHaveCount(0);
    });
  }

  test('close together, it goes no nearer than the zoom for their distance', async ({
    page,
    request,
  }) => {
    const code = await trackedOrder(page, request);
    // 0.0018° of latitude is about 200 m.
    const technician = { lat: JOB.lat + 0.0018, lng: JOB.lng };
    await technicianAt(page, code, technician);
    await openOrder(page, 'Aktif', code);
    await expect(markers(page).technician).toBeVisible();

    // 200 m is zoom 15: about 42 px on the map, where a closer zoom would spread them apart.
    const expected = pixelsApart(technician, JOB, 15);
    await expect
      .poll(async () => {
        const [a, b] = [
          await centreOf(markers(page).technician),
          await centreOf(markers(page).job),
        ];
        // Leaflet puts markers on whole pixels, so both sides are rounded before they are
        // compared.
        return Math.round(Math.hypot(a.x - b.x, a.y - b.y));
      })
      .toBe(Math.round(expected));
  });

  test('without tiles it says so, and keeps its markers, line and labels', async ({
    page,
    request,
  }) => {
    const code = await trackedOrder(page, request);
    await technicianAt(page, code, { lat: JOB.lat + 0.01, lng: JOB.lng + 0.01 });
    // Tile paths end in zoom, column and row, as in `/15/26649/17049.png`. The route is added
    // before the detail opens so that the first tiles fail too.
    await page.route(
      (url) => /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
      (route) => route.abort('internetdisconnected'),
    );
    await openOrder(page, 'Aktif', code);

    await expect(map(page).getByText(NO_TILES)).toBeVisible();
    await expect(markers(page).technician).toBeVisible();
    await expect(markers(page).job).toBeVisible();
    // Leaflet draws the line as an SVG path in a pane of its own, apart from the tiles, so it can
    // stand without them.
    await expect(map(page).locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(map(page).getByText('LIVE')).toBeVisible();
    await expect(map(page).getByText('© OpenStreetMap')).toBeVisible();
    // The point is about 1.6 km away, but the text repeats the 3 km of the answer.
    await expect(page.locator('.order-map-eta')).toHaveText('3 km · ETA 8 mnt');
  });

  test("the address form's map says so too", async ({ page }) => {
    await page.route(
      (url) => /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
      (route) => route.abort('internetdisconnected'),
    );
    await signUpCustomer(page, 'Dian Puspita');
    await openAccount(page);
    await page.getByRole('button', { name: 'Alamat saya' }).click();
    await page.getByRole('button', { name: 'Alamat baru' }).click();
    await expect(screenTitle(page, 'Alamat baru')).toBeVisible();
    await expect(page.locator('.address-map-box').getByText(NO_TILES)).toBeVisible();
  });
});

test.describe('how fresh the technician’s position is', () => {
  // The clock is moved on by this much to bring the next poll, so it must not be shorter than the
  // page's own interval.
  const TRACKING_POLL_MS = 10_000;
  // Browsers report a computed colour in `rgb()` form, so a hex value would not match.
  const GREY = 'rgb(148, 163, 184)';

  function label(page: Page) {
    return map(page).locator('.tracking-map-live');
  }

  test('an old position shows its age in grey, without "LIVE" and without an ETA', async ({
    page,
    request,
  }) => {
    const code = await trackedOrder(page, request);
    // The time is worked out for each answer, so the position is 13 minutes old at every poll,
    // however long the test takes.
    await technicianAt(page, code, { lat: JOB.lat + 0.01, lng: JOB.lng }, () =>
      new Date(Date.now() - 13 * 60_000).toISOString(),
    );
    await openOrder(page, 'Aktif', code);

    await expect(markers(page).technician).toBeVisible();
    await expect(label(page)).toHaveText('13 mnt lalu');
    await expect(label(page)).toHaveCSS('color', GREY);
    await expect(label(page).locator('.tracking-map-live-dot')).toHaveCount(0);
    await expect(map(page).getByText('LIVE')).toHaveCount(0);
    await expect(page.locator('.order-map-eta')).toHaveText('3 km');
  });

  test('"LIVE" and the ETA last while the newest position is under two minutes old', async ({
    page,
    request,
  }) => {
    // The clock is installed before the app loads, so that its timers and dates run on the one the
    // test can move.
    await page.clock.install();
    const code = await trackedOrder(page, request);
    // After a jump the page's clock is ahead of the test process, so "now" has to be read in the
    // page. After 125 seconds of jumps, a time taken here would already count as old.
    const pageNow = () => page.evaluate(() => new Date().toISOString());
    let reported = await pageNow();
    // The function reads the variable at each answer, so assigning `reported` later changes what
    // the next poll brings.
    await technicianAt(page, code, { lat: JOB.lat + 0.01, lng: JOB.lng }, () => reported);
    await openOrder(page, 'Aktif', code);

    await expect(label(page)).toHaveText('LIVE');
    await expect(label(page).locator('.tracking-map-live-dot')).toBeVisible();
    await expect(page.locator('.order-map-eta')).toHaveText('3 km · ETA 8 mnt');

    // The same point keeps coming back: at 1 min 40 s it is still live.
    await page.clock.fastForward(100_000);
    await expect(label(page)).toHaveText('LIVE');
    await expect(page.locator('.order-map-eta')).toHaveText('3 km · ETA 8 mnt');

    // Past two minutes it is an old point.
    await page.clock.fastForward(25_000);
    await expect(label(page)).toHaveText('2 mnt lalu');
    await expect(label(page)).toHaveCSS('color', GREY);
    await expect(page.locator('.order-map-eta')).toHaveText('3 km');

    // A new point brings both back with the next poll.
    reported = await pageNow();
    await page.clock.fastForward(TRACKING_POLL_MS);
    await expect(label(page)).toHaveText('LIVE');
    await expect(page.locator('.order-map-eta')).toHaveText('3 km · ETA 8 mnt');
  });

  test('the age moves on with the clock while no new answer comes', async ({ page, request }) => {
    await page.clock.install();
    const code = await trackedOrder(page, request);
    // The extra ten seconds keep the age clear of a minute's edge: 5 min 10 s reads as 5, and a
    // minute later 6 min 10 s reads as 6.
    const reported = new Date(
      (await page.evaluate(() => Date.now())) - 5 * 60_000 - 10_000,
    ).toISOString();
    let answers = 0;
    await page.route(
      (url) => url.pathname === `/api/v1/orders/${code}/tracking`,
      (route) => {
        answers++;
        // After the first answer the server cannot be reached: nothing new arrives.
        if (answers > 1) return route.abort('internetdisconnected');
        return route.fulfill({
          json: {
            data: {
              technician: {
                name: 'Rizky Pratama',
                lat: JOB.lat,
                lng: JOB.lng + 0.01,
                updated_at: reported,
              },
              distance_km: 1.1,
              eta_min: 3,
              order: { status: 'on_the_way' },
            },
          },
        });
      },
    );
    await openOrder(page, 'Aktif', code);
    await expect(label(page)).toHaveText('5 mnt lalu');
    await page.clock.fastForward(60_000);
    await expect(label(page)).toHaveText('6 mnt lalu');
    // The age is now at least 61 min 10 s, so the label changes from minutes to whole hours.
    await page.clock.fastForward(55 * 60_000);
    await expect(label(page)).toHaveText('1 jam lalu');
    // The distance of the only answer stays through the failed polls, while its ETA of 3 minutes
    // is left out because the position is old.
    await expect(page.locator('.order-map-eta')).toHaveText('1.1 km');
  });
});
