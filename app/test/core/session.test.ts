/*
 * Runs `Session` with the real `Api` against a local HTTP server and an in-memory store, following
 * a sign-in from start-up through login and refresh to signing out. A sign-in lives in four places
 * that must agree: the session's token and user, the token on the `Api`, and the stored entries.
 * The tests therefore compare these together with the requests the server received and the number
 * of notifications. Failure cases matter most here, because they decide whether a stored sign-in
 * survives to the next start.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException } from '../../src/core/api';
import { Session } from '../../src/core/session';
import type { KeyValueStore } from '../../src/platform/secure-store';
import { refusedBase, sendJson, startServer, type LocalServer } from '../fixtures/local-server';

/**
 * Stands in for the device's store. The map is open to the tests, so they can look at single
 * entries without going through the async methods.
 */
class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string) {
    // A missing key gives null and not undefined, while an empty text is passed on as it is.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.entries.set(key, value);
  }

  async remove(key: string) {
    this.entries.delete(key);
  }

  /**
   * Makes a plain object of the entries, so one `toEqual` also catches a key that should not be
   * there.
   */
  snapshot() {
    return Object.fromEntries(this.entries);
  }
}

const customer = { id: 1, name: 'Budi Santoso', role: 'customer', email: 'budi@contoh.id' };

let server: LocalServer;

beforeEach(async () => {
  // A new server for each test starts with no recorded requests and no handler from the test
  // before. The `?.` covers the first run, when there is no server to close yet.
  await server?.close();
  server = await startServer();
});

afterAll(() => server?.close());

/**
 * Builds a session on its own store. The default `base` is evaluated at each call, so it belongs
 * to the server of the current test. Giving `initial` fills the store only: the session knows
 * nothing of it until `boot` reads it.
 */
function session(initial: Record<string, string> = {}, base = server.base) {
  const store = new MemoryStore(initial);
  const s = new Session({ api: new Api({ base }), store });
  let notified = 0;
  s.subscribe(() => notified++);
  // The count is returned as a function, because a plain number would stay at the 0 it had when
  // the helper returned.
  return { session: s, store, notified: () => notified };
}

function body(index: number): unknown {
  return JSON.parse(server.requests[index].body.toString());
}

describe('boot', () => {
  it('on first start ends signed out without any backend call', async () => {
    const { session: s, notified } = session();
    expect(s.booting).toBe(true);
    await s.boot();
    expect(s.booting).toBe(false);
    expect(s.token).toBeUndefined();
    expect(s.user).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    // One notification for the whole start, even with nothing stored, so that a screen waiting on
    // `booting` is drawn again.
    expect(notified()).toBe(1);
  });

  it('with a stored sign-in and an unreachable backend starts signed in with the cached user', async () => {
    const stored = { token: 'tok-1', user: JSON.stringify({ ...customer, role: 'technician' }) };
    // An address that refuses connections makes the refresh fail without any answer. Unlike a 401
    // this says nothing about the token, so the cached user and the store stay as they were.
    const { session: s, store } = session(stored, await refusedBase());
    await s.boot();
    expect(s.token).toBe('tok-1');
    expect(s.api.token).toBe('tok-1');
    expect(s.user).toEqual({ ...customer, role: 'technician' });
    expect(s.isTechnician).toBe(true);
    expect(store.snapshot()).toEqual(stored);
  });

  it('refreshes and stores the user record when the backend answers', async () => {
    // The backend answers with another role than the cached record has, so the tenant role can
    // only come from the refresh.
    server.handle((_req, res) => sendJson(res, 200, { data: { ...customer, role: 'tenant' } }));
    const { session: s, store } = session({ token: 'tok-1', user: JSON.stringify(customer) });
    await s.boot();
    expect(server.requests[0].url).toBe('/api/v1/me');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(s.isTenant).toBe(true);
    expect(JSON.parse(store.entries.get('user') ?? '')).toEqual({ ...customer, role: 'tenant' });
  });

  // A 401 is the backend's word that the token no longer holds, so it is removed from the session,
  // the `Api` and the store together.
  it('drops a stored token that the backend rejects with 401', async () => {
    server.handle((_req, res) => sendJson(res, 401, { message: 'Token tidak berlaku.' }));
    const { session: s, store } = session({ token: 'tok-old', user: JSON.stringify(customer) });
    await s.boot();
    expect(s.token).toBeUndefined();
    expect(s.user).toBeUndefined();
    expect(s.api.token).toBeUndefined();
    expect(store.snapshot()).toEqual({});
    expect(s.booting).toBe(false);
  });

  // A 500 does not disprove the token. The session keeps it without a user, and nothing is written
  // to the store beyond what was there.
  it('keeps a stored token without user when the server fails, so the next start tries again', async () => {
    server.handle((_req, res) => sendJson(res, 500, { message: 'Terjadi kesalahan pada server.' }));
    const { session: s, store } = session({ token: 'tok-1' });
    await s.boot();
    expect(s.token).toBe('tok-1');
    expect(s.user).toBeUndefined();
    expect(store.snapshot()).toEqual({ token: 'tok-1' });
  });

  // In the first two rows the stored user already fails to parse into a record, so no request is
  // made. In the third the stored user is fine, one request goes out, and its list under `data` is
  // not a user.
  it.each([
    ['a stored user that is not JSON', { token: 'tok-1', user: '{rusak' }, true],
    ['a stored user that is not an object', { token: 'tok-1', user: '[1,2]' }, true],
    [
      'a me response without a user record',
      { token: 'tok-1', user: JSON.stringify(customer) },
      false,
    ],
  ])('%s starts signed out and leaves the store as it was', async (_name, stored, noCall) => {
    server.handle((_req, res) => sendJson(res, 200, { data: [] }));
    const { session: s, store, notified } = session(stored);
    await s.boot();
    expect(s.token).toBeUndefined();
    expect(s.user).toBeUndefined();
    expect(s.api.token).toBeUndefined();
    expect(s.booting).toBe(false);
    // The session ends signed out, but the stored entries are not deleted. That separates these
    // cases from a 401, which clears them.
    expect(store.snapshot()).toEqual(stored);
    expect(server.requests).toHaveLength(noCall ? 0 : 1);
    expect(notified()).toBe(1);
  });

  // Reading the store may reject, and `boot` must still finish. Otherwise `booting` would stay
  // true and the app would never get past its start.
  it('a store that cannot be read starts signed out', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const s = new Session({ api: new Api({ base: server.base }), store: broken });
    await s.boot();
    expect(s.booting).toBe(false);
    expect(s.token).toBeUndefined();
  });
});

describe('role', () => {
  // No user and a user without a role both count as guest. The admin flag belongs to the role
  // `superadmin`, and a customer sets none of the three flags.
  it.each([
    [undefined, 'guest', false, false, false],
    [{ name: 'Tanpa Peran' }, 'guest', false, false, false],
    [{ role: 'customer' }, 'customer', false, false, false],
    [{ role: 'technician' }, 'technician', true, false, false],
    [{ role: 'superadmin' }, 'superadmin', false, true, false],
    [{ role: 'tenant' }, 'tenant', false, false, true],
  ])('user %j', (user, role, isTechnician, isAdmin, isTenant) => {
    const s = new Session({ api: new Api({ base: server.base }), store: new MemoryStore() });
    s.user = user;
    expect([s.role, s.isTechnician, s.isAdmin, s.isTenant]).toEqual([
      role,
      isTechnician,
      isAdmin,
      isTenant,
    ]);
  });
});

describe('signing in', () => {
  it('loginPassword stores the sign-in and uses the token from then on', async () => {
    // Login gets a token and a user, and any other address an empty record, so the later call to
    // `home` succeeds and its headers can be checked.
    server.handle((req, res) =>
      req.url.endsWith('auth/login')
        ? sendJson(res, 200, { data: { token: 'tok-new', user: customer } })
        : sendJson(res, 200, { data: {} }),
    );
    const { session: s, store, notified } = session();
    await s.loginPassword('budi@contoh.id', 'rahasia123');

    expect(body(0)).toEqual({ identifier: 'budi@contoh.id', password: 'rahasia123' });
    // The login itself goes out without a token, since none was set before it.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(s.token).toBe('tok-new');
    expect(s.user).toEqual(customer);
    expect(store.snapshot()).toEqual({ token: 'tok-new', user: JSON.stringify(customer) });
    // Token and user change together under a single notification, so observers do not see one
    // without the other.
    expect(notified()).toBe(1);

    await s.api.get('home');
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-new');
  });

  // A status of 200 is not enough: without a user, or without `data` at all, the login fails with
  // the same `ApiException` as a refusal.
  it.each([
    [
      'a refused login',
      422,
      { message: 'Data tidak valid.', errors: { password: ['Kata sandi salah.'] } },
    ],
    ['a response without user', 200, { data: { token: 'tok-x' } }],
    ['a response without data', 200, {}],
  ])('%s signs nobody in and stores nothing', async (_name, status, answer) => {
    server.handle((_req, res) => sendJson(res, status, answer));
    const { session: s, store, notified } = session();
    await expect(s.loginPassword('budi@contoh.id', 'salah')).rejects.toBeInstanceOf(ApiException);
    expect(s.token).toBeUndefined();
    expect(s.user).toBeUndefined();
    // Besides the session, the `Api` must not keep the token either. In the second row the answer
    // did carry 'tok-x', and it would otherwise go out with later requests.
    expect(s.api.token).toBeUndefined();
    expect(store.snapshot()).toEqual({});
    expect(notified()).toBe(0);
  });

  // Asking for a code is no sign-in, so there is no token and no notification. The caller gets the
  // inner record, without the `data` around it.
  it('requestOtp returns the data and changes nothing', async () => {
    const data = { sent: true, channel: 'whatsapp', is_registered: false };
    server.handle((_req, res) => sendJson(res, 200, { data }));
    const { session: s, notified } = session();
    await expect(s.requestOtp('081234567890')).resolves.toEqual(data);
    expect(server.requests[0].url).toBe('/api/v1/auth/otp/request');
    expect(body(0)).toEqual({ identifier: '081234567890' });
    expect(s.token).toBeUndefined();
    expect(notified()).toBe(0);
  });

  // A name of spaces is treated like an empty one and its key is left out of the request, while a
  // real name loses its outer spaces. The exact comparison of the body would also catch an empty
  // `name`.
  it.each([
    ['a blank name sends no name', '   ', { identifier: '081234567890', code: '123456' }],
    ['an empty name sends no name', '', { identifier: '081234567890', code: '123456' }],
    [
      'a name is sent trimmed',
      '  Siti Aminah ',
      { identifier: '081234567890', code: '123456', name: 'Siti Aminah' },
    ],
  ])('verifyOtp: %s', async (_name, name, sent) => {
    const data = { token: 'tok-otp', user: { ...customer, name: 'Siti Aminah' } };
    server.handle((_req, res) => sendJson(res, 200, { data }));
    const { session: s, store } = session();
    // Unlike a plain sign-in check, this also expects the answer's data back, so the caller can
    // read it after the session has taken over the token.
    await expect(s.verifyOtp('081234567890', '123456', name)).resolves.toEqual(data);
    expect(server.requests[0].url).toBe('/api/v1/auth/otp/verify');
    expect(body(0)).toEqual(sent);
    expect(s.token).toBe('tok-otp');
    expect(store.entries.get('token')).toBe('tok-otp');
  });
});

describe('refreshMe', () => {
  it('does nothing while signed out', async () => {
    const { session: s, notified } = session();
    await s.refreshMe();
    expect(server.requests).toHaveLength(0);
    expect(notified()).toBe(0);
  });

  it('replaces and stores the user record, which may change the role', async () => {
    server.handle((_req, res) => sendJson(res, 200, { data: { ...customer, role: 'tenant' } }));
    const { session: s, store, notified } = session();
    // The fields are set by hand to skip `boot`, which would add a request and a notification to
    // the counts. The token is needed in both places, because setting it on the session does not
    // go through a sign-in.
    s.token = 'tok-1';
    s.api.token = 'tok-1';
    s.user = customer;
    await s.refreshMe();
    expect(s.isTenant).toBe(true);
    expect(JSON.parse(store.entries.get('user') ?? '')).toEqual({ ...customer, role: 'tenant' });
    expect(notified()).toBe(1);
  });

  it('drops an answer that arrives after signing out', async () => {
    // Holds back the answer to `/me` until the test releases it, while the logout request is
    // answered at once. This fixes the order: refresh asked, signed out, refresh answered.
    let answer: (() => void) | undefined;
    server.handle((req, res) => {
      if (req.url?.endsWith('/me'))
        answer = () => sendJson(res, 200, { data: { ...customer, name: 'Terlambat' } });
      else sendJson(res, 200, { data: null });
    });
    const { session: s, store } = session();
    s.token = 'tok-1';
    s.api.token = 'tok-1';
    s.user = customer;
    const refreshing = s.refreshMe();
    // Signing out before the server has the `/me` request would test another order, so the test
    // waits until the handler has stored its answer.
    await expect.poll(() => answer).toBeDefined();
    await s.logout();
    answer!();
    await refreshing;
    expect(s.user).toBeUndefined();
    expect(s.token).toBeUndefined();
    // The late answer must not bring the user back, neither in memory nor in the store, where it
    // would be left without a token.
    expect(store.snapshot()).toEqual({});
  });

  // `boot` swallows a failed refresh, but a direct call to `refreshMe` rejects, so the caller can
  // show the error. The user record from before stays usable.
  it('lets a failure reach the caller and keeps the user', async () => {
    server.handle((_req, res) => sendJson(res, 500, {}));
    const { session: s } = session();
    s.token = 'tok-1';
    s.user = customer;
    await expect(s.refreshMe()).rejects.toMatchObject({ status: 500 });
    expect(s.user).toEqual(customer);
  });
});

describe('signing out', () => {
  const signedIn = { token: 'tok-1', user: JSON.stringify(customer) };

  it('logout tells the backend, then forgets the sign-in', async () => {
    server.handle((req, res) =>
      req.url.endsWith('/me')
        ? sendJson(res, 200, { data: customer })
        : sendJson(res, 200, { data: null }),
    );
    const { session: s, store } = session(signedIn);
    await s.boot();
    await s.logout();
    // Request 0 is the `/me` refresh made by `boot`, so the logout is request 1.
    const logout = server.requests[1];
    expect(logout.method).toBe('POST');
    expect(logout.url).toBe('/api/v1/auth/logout');
    // The header shows that the backend is told while the token is still set. Forgetting it first
    // would send a logout that names no sign-in.
    expect(logout.headers.authorization).toBe('Bearer tok-1');
    expect(logout.body.toString()).toBe('{}');
    expect(s.token).toBeUndefined();
    expect(s.user).toBeUndefined();
    expect(store.snapshot()).toEqual({});
  });

  // Signing out must work without the backend's consent: an error answer or a refused connection
  // still clears the session and the store, and `logout` does not reject.
  it.each([
    ['the backend fails', false],
    ['the backend is unreachable', true],
  ])('logout signs out locally when %s', async (_name, unreachable) => {
    server.handle((_req, res) => sendJson(res, 500, { message: 'Terjadi kesalahan pada server.' }));
    const base = unreachable ? await refusedBase() : server.base;
    // The store is filled as after an earlier sign-in, so the empty snapshot at the end proves a
    // removal.
    const { session: s, store, notified } = session(signedIn, base);
    s.token = 'tok-1';
    s.api.token = 'tok-1';
    s.user = customer;
    await s.logout();
    expect(s.token).toBeUndefined();
    expect(s.api.token).toBeUndefined();
    expect(store.snapshot()).toEqual({});
    expect(notified()).toBe(1);
  });
});

describe('observers', () => {
  it('are told synchronously of each change and can unsubscribe', async () => {
    server.handle((_req, res) => sendJson(res, 200, { data: { token: 't', user: customer } }));
    const s = new Session({ api: new Api({ base: server.base }), store: new MemoryStore() });
    const seen: string[] = [];
    // Each entry records the token and the snapshot number as they are during the call, so an
    // observer told before the change would record the old token.
    const unsubscribe = s.subscribe(() => seen.push(`${s.token ?? '-'}/${s.getSnapshot()}`));
    const before = s.getSnapshot();

    await s.loginPassword('budi@contoh.id', 'rahasia123');
    // Not awaited yet, so the next check sees the state before the store has finished.
    const clearing = s.clear();
    // clear forgets the sign-in before it waits for the store.
    expect(s.token).toBeUndefined();
    await clearing;
    unsubscribe();
    await s.loginPassword('budi@contoh.id', 'rahasia123');

    // Login and clear each raise the snapshot number by one. The second login raises it a third
    // time, but the unsubscribed observer no longer records it.
    expect(seen).toEqual([`t/${before + 1}`, `-/${before + 2}`]);
    expect(s.getSnapshot()).toBe(before + 3);
  });
});
