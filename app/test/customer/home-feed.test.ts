/*
 * Runs the customer home's first load against a real loopback HTTP server, while a shared mutable
 * object plays the device's location. A test shapes that object or the server's handler, lets the
 * load run, and then checks both its result and the requests that reached the server. The first
 * groups call firstHome directly, with and without a position and with failing answers. The later
 * ones cover the handover, where prefetchHome starts the load for a session and takeFirstHome
 * gives it out.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../src/core/api';
import { Session } from '../../src/core/session';
import { sendJson, startServer, type LocalServer } from '../fixtures/local-server';

// The device's location service is the one thing a test machine cannot give: it is played here.
const device = vi.hoisted(() => ({
  on: true,
  permission: 'granted' as 'granted' | 'denied' | 'prompt',
  answer: 'granted' as 'granted' | 'denied' | 'prompt',
  position: { lat: -7.2654, lng: 112.7426, accuracy: 30 } as
    { lat: number; lng: number; accuracy: number } | Error,
  requests: 0,
  lookups: [] as { timeoutMs?: number; highAccuracy?: boolean }[],
}));

// Vitest lifts this call above the imports, so the factory can reach `device` only because
// vi.hoisted creates it earlier still. The functions read `device` when they are called, so a test
// can change the situation without mocking again.
vi.mock('../../src/platform/location', () => ({
  isLocationServiceOn: async () => device.on,
  permissionState: async () => device.permission,
  requestPermission: async () => {
    device.requests += 1;
    return device.answer;
  },
  currentPosition: async (options: { timeoutMs?: number; highAccuracy?: boolean }) => {
    device.lookups.push(options);
    if (device.position instanceof Error) throw device.position;
    return device.position;
  },
}));

/**
 * This one module instance serves all tests here, so a load started by prefetchHome and not taken
 * could still be there in the next test.
 */
const { firstHome, prefetchHome, takeFirstHome } =
  await import('../../src/screens/customer/home/home-feed');

const HOME = { banners: [{ title: 'Pasang WiFi' }], categories: [] };

let server: LocalServer;

// A fresh server for each test starts with an empty request list and the plain 200 answer. The
// `?.` covers the first run, when there is no server to close yet.
beforeEach(async () => {
  await server?.close();
  server = await startServer();
  server.handle((_req, res) => sendJson(res, 200, { data: HOME }));
  // The fields are written into the same object because the mocked functions hold on to it;
  // replacing it would leave them reading the old one.
  Object.assign(device, {
    on: true,
    permission: 'granted',
    answer: 'granted',
    position: { lat: -7.2654, lng: 112.7426, accuracy: 30 },
    requests: 0,
    lookups: [],
  });
});

afterAll(() => server?.close());

/**
 * Reads `server.base` when called, so it works only after beforeEach has started the server. Two
 * calls give two distinct sessions.
 */
function signedIn(token: string | undefined): Session {
  const api = new Api({ base: server.base });
  api.token = token;
  return new Session({ api });
}

const homeRequests = () => server.requests.filter((r) => r.url.startsWith('/api/v1/home'));

describe("the home's first load, as the start runs it", () => {
  it('finds the position first and sends it with GET home, once', async () => {
    const first = await firstHome(signedIn('tok-1').api);

    expect(first.position).toEqual({ lat: -7.2654, lng: 112.7426 });
    expect(first.home).toEqual({ ok: true, record: HOME });
    // The accuracy of 30 stays behind: only latitude and longitude go into the query.
    expect(homeRequests().map((r) => r.url)).toEqual(['/api/v1/home?lat=-7.2654&lng=112.7426']);
    // medium accuracy within the 12-second limit
    expect(device.lookups).toEqual([{ timeoutMs: 12_000, highAccuracy: false }]);
  });

  // The last column counts permission requests. With the service off nobody is asked; a state of
  // "denied" is still asked once more; a granted one goes straight to the lookup.
  it.each([
    ['the location service is off', { on: false }, 0],
    ['the permission is refused when asked', { permission: 'prompt', answer: 'denied' }, 1],
    ['the permission was refused before', { permission: 'denied', answer: 'denied' }, 1],
    ['the lookup fails or times out', { position: new Error('Waktu mencari lokasi habis.') }, 0],
  ])('goes without a position when %s', async (_, situation, asked) => {
    Object.assign(device, situation);

    const first = await firstHome(signedIn('tok-1').api);

    expect(first.position).toBeUndefined();
    expect(first.home.ok).toBe(true);
    expect(homeRequests().map((r) => r.url)).toEqual(['/api/v1/home']);
    expect(device.requests).toBe(asked);
  });

  it.each([
    [
      'a server error',
      (res: Parameters<Parameters<LocalServer['handle']>[0]>[1]) =>
        sendJson(res, 500, { message: 'Terjadi kesalahan pada server.' }),
    ],
    [
      'data that is no record',
      (res: Parameters<Parameters<LocalServer['handle']>[0]>[1]) =>
        sendJson(res, 200, { data: ['bukan', 'beranda'] }),
    ],
  ])(
    'keeps the position when GET home fails with %s, for the screen to ask again',
    async (_, answer) => {
      // Replaces the handler set in beforeEach before the load starts, since a handler counts only
      // for requests that follow.
      server.handle((_req, res) => answer(res));

      const first = await firstHome(signedIn('tok-1').api);

      expect(first).toEqual({ position: { lat: -7.2654, lng: 112.7426 }, home: { ok: false } });
    },
  );

  it('is started for the stored sign-in and taken once, with its answer', async () => {
    const session = signedIn('tok-1');
    prefetchHome(session);

    // The take happens before the server has answered: it returns at once, and its `answer` is the
    // promise to wait for.
    const early = takeFirstHome(session);
    expect(await early?.answer).toEqual({
      position: { lat: -7.2654, lng: 112.7426 },
      home: { ok: true, record: HOME },
    });
    expect(homeRequests().map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
    expect(takeFirstHome(session)).toBeUndefined();
  });

  it('gives another sign-in nothing, and is gone for its own afterwards', async () => {
    const session = signedIn('tok-1');
    prefetchHome(session);

    // Even a take by the wrong session uses up the stored load, which is why the rightful session
    // gets nothing on the next line.
    expect(takeFirstHome(signedIn('tok-2'))).toBeUndefined();
    expect(takeFirstHome(session)).toBeUndefined();
    // the request itself went out, with the sign-in it was started for
    await expect.poll(() => homeRequests().length).toBe(1);
    expect(homeRequests()[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('asks nothing for a session without a token', async () => {
    prefetchHome(signedIn(undefined));
    // A request that must not happen cannot be awaited, so 50 ms give a wrongly started load time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(homeRequests()).toHaveLength(0);
    expect(device.lookups).toHaveLength(0);
  });
});
