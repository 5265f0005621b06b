/*
 * Checks settings that depend on where the server stands in a network, partly through loadSettings
 * alone and partly through a built test app that takes injected requests. Injection lets a test
 * choose the socket address and the forwarded header freely, so proxies and LAN clients need no
 * real network. Tests that build their own app close it in a finally block, while the outbox tests
 * share one app between beforeAll and afterAll.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// What an operator sets when the server leaves the developer's laptop: proxies in front of it, the
// LAN a phone reaches it over, the address its pictures are served at.

const base = { APP_ENV: 'test', APP_SECRET: 'x'.repeat(40) };

describe('TRUST_PROXY', () => {
  // A hop count comes back as a number, with "true" meaning 1 and "0" the same as false. Addresses
  // and ranges stay a string, with the spaces around the commas removed.
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.0/8, 192.168.1.1', '10.0.0.0/8,192.168.1.1'],
    ['fd00::/8', 'fd00::/8'],
  ])('reads %j as %j', (value, trusted) => {
    // The undefined row leaves the key out altogether, which tests the default rather than an odd
    // value.
    expect(
      loadSettings({ ...base, ...(value === undefined ? {} : { TRUST_PROXY: value }) }).trustProxy,
    ).toBe(trusted);
  });

  // A word, a count of 11 and a list with one host name among its addresses must each stop the
  // start, with an error that names the variable.
  it.each([['semua'], ['11'], ['10.0.0.1, proxy.local']])('refuses %j at start', (value) => {
    expect(() => loadSettings({ ...base, TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

/**
 * Builds an app with one extra route that echoes req.ip, so the result is the address the
 * framework worked out from the socket address (from) and the forwarded header together.
 */
async function clientAddress(trustProxy: string, from: string, forwarded: string): Promise<string> {
  const t = await build({
    env: { TRUST_PROXY: trustProxy },
    routes: (app) => {
      app.get('/api/v1/test-client-address', async (req) => ({ data: req.ip }));
    },
  });
  try {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test-client-address',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwarded },
    });
    return res.json().data as string;
  } finally {
    await t.close();
  }
}

describe('the client address behind proxies', () => {
  // the client wrote 6.6.6.6 itself; the proxy appended the address it saw
  it.each([
    ['no proxy trusted', 'false', '203.0.113.9', '6.6.6.6', '203.0.113.9'],
    ['one proxy', '1', '10.0.0.5', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['two proxies', '2', '10.0.0.5', '6.6.6.6, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    [
      'the proxies by address',
      '10.0.0.0/8',
      '10.0.0.5',
      '6.6.6.6, 198.51.100.7, 10.0.0.9',
      '198.51.100.7',
    ],
    [
      'a request that did not come through the proxy',
      '10.0.0.0/8',
      '203.0.113.9',
      '6.6.6.6',
      '203.0.113.9',
    ],
  ])('with %s is the one the proxies saw', async (_case, trust, from, forwarded, expected) => {
    expect(await clientAddress(trust, from, forwarded)).toBe(expected);
  });
});

describe('the development outbox', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await build({ env: { TRUST_PROXY: '1' } });
  });

  afterAll(async () => {
    await t?.close();
  });

  it.each([
    ['127.0.0.1', 200],
    ['127.0.1.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 404],
    ['10.0.0.5', 404],
  ])('answers a client at %s with %i', async (remoteAddress, status) => {
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const res = await t.app.inject({ method: 'GET', url, remoteAddress });
      expect(res.statusCode).toBe(status);
    }
  });

  it('is not fooled by a forwarded address', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/outbox.json',
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('PUBLIC_URL', () => {
  // The LAN address differs per machine, so the expected value is looked up here. It is undefined
  // where there is no external IPv4 interface, and the row below then expects localhost.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((nic) => nic && nic.family === 'IPv4' && !nic.internal)?.address;

  // An IPv6 host must be bracketed before the port is added, and a wildcard host is replaced by an
  // address others can reach. PUBLIC_URL, when set, wins over both.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ HOST: '0.0.0.0', PORT: '8081' }, `http://${lan ?? 'localhost'}:8081`],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://duvizovu.example' }, 'https://duvizovu.example'],
  ] as [Record<string, string>, string][])('with %j is %s', (env, url) => {
    expect(loadSettings({ ...base, ...env }).publicUrl).toBe(url);
  });

  it('is allowed as a picture source by the page policy', async () => {
    const t = await build({ env: { PUBLIC_URL: 'http://192.168.1.10:8080' } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      // Excluding semicolons keeps the match inside the img-src directive, so the address
      // appearing under another directive would not satisfy it.
      expect(String(res.headers['content-security-policy'])).toMatch(
        /img-src [^;]*http:\/\/192\.168\.1\.10:8080/,
      );
    } finally {
      await t.close();
    }
  });
});

describe('an address that cannot be read', () => {
  // These paths hold broken percent escapes: %A lacks its second digit and %zz is not hexadecimal.
  // The last one lies outside /api, and still gets the same JSON body.
  it.each([['/api/v1/services/%E0%A4%A'], ['/api/v1/orders/%zz/tracking'], ['/%E0%A4%A']])(
    '%s is answered in Indonesian',
    async (url) => {
      const t = await build();
      try {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: 'Alamat tidak valid.' });
      } finally {
        await t.close();
      }
    },
  );
});
