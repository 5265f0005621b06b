/*
 * Boots a session against a local HTTP server with an in-memory key-value store, and checks when
 * the stored sign-in callback fires. The callback takes a snapshot of the session and of the
 * server's request count, which fixes its place in the order of events.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/core/api';
import { Session } from '../../src/core/session';
import type { KeyValueStore } from '../../src/platform/secure-store';
import { sendJson, startServer, type LocalServer } from '../fixtures/local-server';

const customer = { id: 1, name: 'Budi Santoso', role: 'customer' };

function store(entries: Record<string, string>): KeyValueStore {
  const map = new Map(Object.entries(entries));
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

let server: LocalServer;

beforeEach(async () => {
  // Each test gets a fresh server, so request counts start at zero. Before the first test there is
  // none to close.
  await server?.close();
  server = await startServer();
});

afterAll(() => server?.close());

describe('a stored sign-in is announced before the backend confirms it', () => {
  it('tells once, with the stored user in place and before GET me is answered', async () => {
    const seen: Array<{ role: string; token?: string; requests: number }> = [];
    // The backend answers with another role than the stored one, so 'customer' in the callback can
    // only come from the store and 'tenant' after boot only from the answer.
    server.handle((_req, res) => sendJson(res, 200, { data: { ...customer, role: 'tenant' } }));
    const s = new Session({
      api: new Api({ base: server.base }),
      store: store({ token: 'tok-1', user: JSON.stringify(customer) }),
    });
    s.onStoredSignIn = () =>
      seen.push({ role: s.role, token: s.api.token, requests: server.requests.length });
    await s.boot();
    expect(seen).toEqual([{ role: 'customer', token: 'tok-1', requests: 0 }]);
    expect(s.role).toBe('tenant');
  });

  // Token and user are both needed; either one alone must not announce anything.
  it.each([
    ['nothing stored', {}],
    ['a token without a user', { token: 'tok-1' }],
    ['a user without a token', { user: JSON.stringify(customer) }],
  ])('stays silent with %s', async (_, entries: Record<string, string>) => {
    server.handle((_req, res) => sendJson(res, 200, { data: customer }));
    const s = new Session({ api: new Api({ base: server.base }), store: store(entries) });
    let told = 0;
    s.onStoredSignIn = () => told++;
    await s.boot();
    expect(told).toBe(0);
  });
});
