/*
 * Covers the technician's online switch and the position pushes that depend on it. Each test
 * starts with the flag set offline on the server, opens the shell, and works the switch while
 * recordPushes collects the position requests. Most of them install a fake clock before the shell
 * loads, so that a push interval passes by a jump instead of a real wait. Where the tests expect
 * no push, they let pending position lookups finish before counting, since a push still on its way
 * would otherwise be overlooked.
 */
import type { Page } from '@playwright/test';
import { expect, messageBar, test } from '../fixtures/fixtures';
import {
  bodyOf,
  onlineSwitch,
  openTechShell,
  recordPushes,
  setTechnicianOnline,
} from '../fixtures/tech-helpers';
import type { Json } from '../fixtures/tech-helpers';

/**
 * The interval between two pushes. Tests jump the page's clock by exactly this much to make one
 * further push due.
 */
const PUSH_MS = 20_000;
const HERE = { latitude: -7.2712, longitude: 112.7455, accuracy: 15 };

/**
 * Waits until a position lookup started now has been answered: a push begun by an earlier tick
 * goes through the same lookup, so by then it has sent its request.
 */
async function lookupsSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        if (!('geolocation' in navigator)) return done();
        // Success and error both resolve the promise, so a denied permission counts as an answer
        // and the helper does not fail. The timeout bounds a lookup that gets no position.
        navigator.geolocation.getCurrentPosition(
          () => done(),
          () => done(),
          { timeout: 2_000 },
        );
      }),
  );
}

async function expectSwitch(page: Page, on: boolean): Promise<void> {
  // The attribute holds the text "true" or "false", hence the String call. Checking the word too
  // catches a toggle and a label that disagree.
  await expect(onlineSwitch(page)).toHaveAttribute('aria-checked', String(on));
  await expect(page.locator('.tech-switch-word')).toHaveText(on ? 'Online' : 'Offline');
}

test.describe('the technician’s online switch', () => {
  // Every test starts offline; the demo technician is online again afterwards, as seeded.
  test.beforeEach(async ({ request }) => {
    await setTechnicianOnline(request, false);
  });
  test.afterEach(async ({ request }) => {
    await setTechnicianOnline(request, true);
  });

  test('going online sends a position at once, then every 20 seconds, tagged with the job under way', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.clock.install();
    const pushes = recordPushes(page);
    // Set up before the shell opens, since the list is requested while it loads. The question mark
    // in the match picks the list request and leaves out paths such as tech/jobs/ followed by a
    // code.
    const jobsAnswer = page.waitForResponse((r) => r.url().includes('/api/v1/tech/jobs?'));
    await openTechShell(page);
    const jobs = ((await (await jobsAnswer).json()) as { data: Json[] }).data;
    // Takes the first job in list order that is on the way or being worked on. The first push is
    // expected to carry this job's code.
    const underWay = jobs.find((j) => j.status === 'on_the_way' || j.status === 'working');
    // the demo technician is on the way to one of the demo customer's orders
    expect(underWay).toBeDefined();

    await expectSwitch(page, false);
    await expect(page.locator('.tech-summary-card')).toContainText('Surabaya FiberNet');
    await expect(page.locator('.tech-jobs-count')).toHaveText(`${jobs.length} pekerjaan`);
    await expect(page.locator('.tech-job-card')).toHaveCount(jobs.length);

    const switched = page.waitForRequest((r) => r.url().endsWith('/api/v1/tech/online'));
    await onlineSwitch(page).click();
    expect(bodyOf(await switched)).toEqual({ is_online: true });
    await expect(messageBar(page, 'Kamu online. Job baru akan masuk.')).toBeVisible();
    await expectSwitch(page, true);
    await expect.poll(() => pushes.length).toBe(1);
    // toEqual compares the whole body, so an extra field with a value would fail too. Speed is
    // null because the simulated position has none.
    expect(bodyOf(pushes[0])).toEqual({
      lat: HERE.latitude,
      lng: HERE.longitude,
      accuracy: HERE.accuracy,
      speed: null,
      order_code: underWay!.code,
    });
    expect((await pushes[0].response())?.status()).toBe(200);

    const moved = { latitude: -7.2688, longitude: 112.7491, accuracy: 8 };
    await context.setGeolocation(moved);
    // The position is changed before the clock moves, so the tick that falls due looks up the new
    // place and the second push carries it.
    await page.clock.fastForward(PUSH_MS);
    await expect.poll(() => pushes.length).toBe(2);
    expect(bodyOf(pushes[1])).toMatchObject({ lat: moved.latitude, lng: moved.longitude });

    // Switching off stops the pushes.
    await onlineSwitch(page).click();
    await expect(messageBar(page, 'Kamu offline.')).toBeVisible();
    await expectSwitch(page, false);
    // A jump fires a due timer at most once, however far it goes. Two jumps therefore give a timer
    // left running two chances to push, and the count must still be 2 afterwards.
    await page.clock.fastForward(PUSH_MS);
    await page.clock.fastForward(PUSH_MS);
    await lookupsSettled(page);
    expect(pushes).toHaveLength(2);
  });

  test('a push carries no job while none is under way, and the first one under way otherwise', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.clock.install();
    // The route handler reads this variable at each request, so assigning a new list later changes
    // the next answer without registering the route again.
    let listed: Json[] = [
      { code: 'SLV-A', status: 'assigned', customer_name: 'A', items: [], total: 1 },
    ];
    await page.route(
      (url) => url.pathname === '/api/v1/tech/jobs',
      (route) => route.fulfill({ json: { data: listed } }),
    );
    const pushes = recordPushes(page);
    await openTechShell(page);
    await expect(page.locator('.tech-jobs-count')).toHaveText('1 pekerjaan');

    await onlineSwitch(page).click();
    await expect.poll(() => pushes.length).toBe(1);
    expect(bodyOf(pushes[0])).not.toHaveProperty('order_code');

    // A reload (pull-to-refresh, a closed job screen) brings the jobs the next tick reads.
    listed = [
      { code: 'SLV-A', status: 'assigned' },
      { code: 'SLV-B', status: 'working' },
      { code: 'SLV-C', status: 'on_the_way' },
    ];
    await page.locator('.tech-job-card').first().click();
    await page.getByRole('button', { name: 'Kembali' }).click();
    // The new count shows that the reloaded list has arrived. Moving the clock earlier could let
    // the tick read the old list, which has no job under way.
    await expect(page.locator('.tech-jobs-count')).toHaveText('3 pekerjaan');
    await page.clock.fastForward(PUSH_MS);
    await expect.poll(() => pushes.length).toBe(2);
    // SLV-A is only assigned and is passed over. SLV-B and SLV-C both qualify, and SLV-B wins
    // because it stands first in the list.
    expect(bodyOf(pushes[1]).order_code).toBe('SLV-B');
  });

  test('without the location permission the technician goes online and nothing is sent', async ({
    page,
  }) => {
    await page.clock.install();
    const pushes = recordPushes(page);
    await openTechShell(page);
    await onlineSwitch(page).click();
    await expect(messageBar(page, 'Kamu online. Job baru akan masuk.')).toBeVisible();
    await expectSwitch(page, true);
    await page.clock.fastForward(PUSH_MS);
    await page.clock.fastForward(PUSH_MS);
    await lookupsSettled(page);
    expect(pushes).toHaveLength(0);
    // the server has the technician online all the same
    await page.reload();
    await expectSwitch(page, true);
  });

  test('the switch stands on one line with its word, a finger wide and high', async ({ page }) => {
    await openTechShell(page);
    // The middle is the top plus half the height, so a box at y 100 that is 24 high gives 112. A
    // missing box throws instead of yielding a number that means nothing.
    const middle = async (box: { y: number; height: number } | null) => {
      if (!box) throw new Error('not laid out');
      return box.y + box.height / 2;
    };
    // The order matters: the test starts offline, so the first pass measures that state untouched
    // and the second clicks once to reach online.
    for (const on of [false, true]) {
      if (on) await onlineSwitch(page).click();
      await expectSwitch(page, on);
      // The track is what is drawn; the word's line and the track share their middle.
      const word = await middle(await page.locator('.tech-switch-word').boundingBox());
      const track = await middle(await onlineSwitch(page).locator('.toggle-icon').boundingBox());
      expect(Math.abs(word - track)).toBeLessThanOrEqual(1);
    }
    // Measures the whole toggle element, which takes the tap, and not the drawn track compared
    // above.
    const toggle = await onlineSwitch(page).boundingBox();
    expect(toggle!.width).toBeGreaterThanOrEqual(44);
    expect(toggle!.height).toBeGreaterThanOrEqual(44);
  });

  test('a switch the server refuses goes back and starts no pushes', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.clock.install();
    await page.route(
      (url) => url.pathname === '/api/v1/tech/online',
      (route) =>
        route.fulfill({ status: 503, json: { message: 'Layanan sedang sibuk. Coba lagi.' } }),
    );
    const pushes = recordPushes(page);
    await openTechShell(page);
    await onlineSwitch(page).click();
    await expect(messageBar(page, 'Layanan sedang sibuk. Coba lagi.')).toBeVisible();
    // Comes after the error message because the switch already read offline before the click.
    // Checked sooner, it could pass without the refusal having been handled.
    await expectSwitch(page, false);
    await page.clock.fastForward(PUSH_MS);
    await lookupsSettled(page);
    expect(pushes).toHaveLength(0);
  });
});
