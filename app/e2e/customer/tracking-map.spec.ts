import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures/fixtures';
import { addAddress, boxOf, moveOrder, openOrder, placeOrder } from '../fixtures/customer-helpers';
import { openAccount, screenTitle, signUpCustomer } from '../fixtures/new-customer';
import { ApiUser } from '../fixtures/api-user';

// The work point of the address every order here goes to (customer-helpers' `addAddress`).
const JOB = { lat: -7.2682, lng: 112.7801 };
const NO_TILES = 'Peta tidak dapat dimuat. Periksa koneksi internet.';

/** A new customer's order with the technician on the way, its detail open in the page. */
async function trackedOrder(page: Page, request: APIRequestContext): Promise<string> {
  const signedUp = await signUpCustomer(page, 'Dian Puspita');
  const customer = ApiUser.withHeader(request, signedUp.authorization);
  const code = await placeOrder(customer, await addAddress(customer));
  await moveOrder(request, code, ['assign', 'on_the_way']);
  return code;
}

/** The tracking answer for the technician at this point. */
async function technicianAt(page: Page, code: string, point: { lat: number; lng: number }) {
  await page.route(
    (url) => url.pathname === `/api/v1/orders/${code}/tracking`,
    (route) =>
      route.fulfill({
        json: {
          data: {
            technician: { name: 'Rizky Pratama', ...point, updated_at: new Date().toISOString() },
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
  const world = 256 * 2 ** zoom;
  const project = (p: typeof a) => {
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return {
      x: ((p.lng + 180) / 360) * world,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
    };
  };
  const [pa, pb] = [project(a), project(b)];
  return Math.hypot(pa.x - pb.x, pa.y - pb.y);
}

async function centreOf(locator: ReturnType<Page['locator']>) {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the tracking map', () => {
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
    await page.route(
      (url) => /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
      (route) => route.abort('internetdisconnected'),
    );
    await openOrder(page, 'Aktif', code);

    await expect(map(page).getByText(NO_TILES)).toBeVisible();
    await expect(markers(page).technician).toBeVisible();
    await expect(markers(page).job).toBeVisible();
    await expect(map(page).locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(map(page).getByText('LIVE')).toBeVisible();
    await expect(map(page).getByText('© OpenStreetMap')).toBeVisible();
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
