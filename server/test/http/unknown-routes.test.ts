import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// An address the server has, asked with a method it lacks there, is a 405 that names the methods it
// does have; an address it lacks is a 404; a page address of the app is the app.

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

// method, address, the Allow header of the 405 (none: a 404)
const refused: [Method, string, string | null][] = [
  ['PUT', '/api/v1/orders', 'GET, HEAD, POST'],
  ['DELETE', '/api/v1/orders?tab=all', 'GET, HEAD, POST'],
  ['DELETE', '/api/v1/me', 'GET, HEAD, PATCH'],
  ['PATCH', '/api/v1/auth/login', 'POST'],
  ['GET', '/api/v1/auth/login', 'POST'],
  ['HEAD', '/api/v1/auth/logout', 'POST'],
  ['GET', '/api/v1/tenant/packages/7', 'PATCH'],
  ['DELETE', '/api/v1/tenant/services/7', 'POST, PATCH'],
  ['POST', '/api/v1/cart/5', 'PATCH, DELETE'],
  // a preflight, when other origins are allowed, is CORS's to answer
  ['OPTIONS', '/api/v1/cart/5', 'PATCH, DELETE'],
  ['PUT', '/api/v1/orders/SLV-1/messages', 'GET, HEAD, POST'],
  ['POST', '/api/v1/services/instalasi-fiber', 'GET, HEAD'],
  ['POST', '/healthz', 'GET, HEAD'],
  ['DELETE', '/readyz', 'GET, HEAD'],

  ['PUT', '/api/v1/nothing-here', null],
  ['GET', '/api/v1/orders/SLV-1/nothing', null],
  // the router reads a trailing slash as an empty order code
  ['POST', '/api/v1/orders/', 'GET, HEAD'],
  ['POST', '/api/v1/ordersx', null],
  ['POST', '/api/v2/orders', null],
  ['DELETE', '/orders/SLV-1', null],
  ['POST', '/', null],
  ['PUT', '/files/covers/a.png', null],
];

describe.each([
  ['without other origins', {}, refused],
  // the CORS preflight route answers OPTIONS at every address; it makes no address known
  [
    'with other origins allowed',
    { CORS_ORIGINS: 'https://localhost' },
    refused.filter(([method]) => method !== 'OPTIONS'),
  ],
])('unknown routes %s', (_case, env, cases) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await build({ env });
    mkdirSync(t.settings.staticDir, { recursive: true });
    writeFileSync(join(t.settings.staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each(cases)('%s %s', async (method, url, allow) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(allow ? 405 : 404);
    expect(res.headers.allow).toBe(allow ?? undefined);
    expect(res.headers['content-type']).toContain('application/json');
    if (method !== 'HEAD') {
      expect(res.json()).toEqual({
        message: allow ? 'Metode tidak diizinkan.' : 'Data tidak ditemukan.',
      });
    }
  });

  it('refuses the method before asking who calls', async () => {
    const c = await t.as({ role: 'customer' });
    const signedIn = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/addresses',
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ label: 'Rumah' }),
    });
    const stranger = await t.app.inject({ method: 'PUT', url: '/api/v1/addresses' });
    for (const res of [signedIn, stranger]) {
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('GET, HEAD, POST');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each(['/orders/SLV-1', '/pesanan/saya?tab=1'])('serves the app at %s', async (url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers.allow).toBeUndefined();
    }
  });
});
