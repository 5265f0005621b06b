/*
 * Runs the assembled application through injected requests and checks what applies across routes:
 * 404 answers, the served web app and uploads, security headers, CORS, body parsing, error hiding
 * and log redaction. The first suite shares one application, a temporary static directory and an
 * array that collects its log, so changes made by one test stay visible to those after it. The
 * later suites need other settings or a fresh database, so each of their tests builds its own
 * application and closes it in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

/**
 * Used as a filter on response headers before an exact comparison. Names that appear in neither
 * expected set, such as x-powered-by and cross-origin-embedder-policy, are listed on purpose: if a
 * response carried one, the comparison would fail.
 */
const securityHeaderNames = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-powered-by',
  'x-xss-protection',
];

describe('the HTTP layer', () => {
  let t: TestApp;
  let staticDir: string;
  // Filled by the log stream below and read by the tests on failures and redaction. The stream's
  // closure holds this very array, so it has to be emptied in place, not replaced.
  const logLines: string[] = [];

  beforeAll(async () => {
    // The directory gets its page and its asset before build() is given the path, so the
    // application starts with a complete static directory.
    staticDir = mkdtempSync(join(tmpdir(), 'duvizovu-static-'));
    writeFileSync(
      join(staticDir, 'index.html'),
      '<!doctype html><title>DUVIZOVU</title><div id="root"></div>',
    );
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log("app")');
    // Collects log output in memory. Calling done() is required: a Writable holds back later
    // chunks until the current write reports completion.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    t = await build({
      env: { STATIC_DIR: staticDir, CORS_ORIGINS: 'https://localhost' },
      logStream,
    });
  });
  afterAll(async () => {
    // The application closes before its static directory is deleted, so it is not left serving
    // files that are gone.
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Each row could be mistaken for a page address and answered with index.html: unknown API paths
  // and versions, a missing upload, a missing file with an extension, and a page-like address
  // called with DELETE. A client expecting JSON must not get HTML with status 200 instead.
  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/orders/x/y/z'],
    ['GET', '/api/v2/me'],
    ['GET', '/files/covers/missing.jpg'],
    ['GET', '/missing.js'],
    ['DELETE', '/orders'],
  ] as const)('answers %s %s with the JSON 404', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ message: 'Data tidak ditemukan.' });
  });

  // Two of these addresses have no file of their own in the static directory; they get index.html
  // so that the client can route them. With no-cache a browser may store the page but must
  // revalidate it before reuse.
  it.each(['/', '/orders/SLV-123', '/login?next=1'])(
    'serves the app for the page address %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<div id="root"></div>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves built assets with a long cache and public uploads under /files', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // Unlike the page, an asset may be kept without asking again, so a changed asset needs a new
    // file name.
    expect(asset.headers['cache-control']).toContain('immutable');

    // The folder files/public under the data directory is what /files exposes:
    // files/public/covers/a.png is requested as /files/covers/a.png. The file is written while the
    // application is running, as an upload would be.
    mkdirSync(join(t.settings.dataDir, 'files', 'public', 'covers'), { recursive: true });
    writeFileSync(
      join(t.settings.dataDir, 'files', 'public', 'covers', 'a.png'),
      Buffer.from('png bytes'),
    );
    const file = await t.app.inject({ method: 'GET', url: '/files/covers/a.png' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('png bytes');
    // Lets pages of another origin embed the upload; same-origin here would make browsers block
    // such images.
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin');

    const outside = await t.app.inject({ method: 'GET', url: '/files/../duvizovu.db' });
    expect(outside.statusCode).toBe(404);
  });

  it('sends security headers with a policy that lets the app load its own code and map tiles', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/img-src 'self' data: blob: http:\/\/localhost:8080 https:/);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The complete expected set, compared exactly. The policy is one string, so even a change in the
  // order of its directives fails the test.
  const pageHeaders = {
    'content-security-policy':
      "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';" +
      "frame-ancestors 'self';img-src 'self' data: blob: http://localhost:8080 https:;object-src 'none';" +
      "script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
      "connect-src 'self';worker-src 'self' blob:;manifest-src 'self'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // a JSON answer is never shown as a document: only the headers that still count on it
  const answerHeaders = {
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
  };

  it.each([
    ['the app page', '/', pageHeaders],
    ['a page address', '/orders/SLV-123', pageHeaders],
    ['a built asset', '/assets/index-abc123.js', pageHeaders],
    ['the API document browser', '/api/v1/docs', pageHeaders],
    ['a JSON answer', '/api/v1/openapi.json', answerHeaders],
    ['a JSON 404', '/api/v1/nothing-here', answerHeaders],
    ['a refusal', '/api/v1/me', answerHeaders],
    ['a health probe', '/healthz', answerHeaders],
  ])('sends the security headers of %s', async (_what, url, expected) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Keeps just the names listed at the top, so content-length, date and the like don't disturb
    // the comparison. toEqual then catches a header that is missing, changed or added.
    const security = Object.fromEntries(
      Object.entries(res.headers).filter(([name]) => securityHeaderNames.includes(name)),
    );
    expect(security).toEqual(expected);
  });

  it('allows the configured origins and no others', async () => {
    // Imitates the request a browser sends by itself before a cross-origin call with an
    // Authorization header. It carries no token, so it has to be answered without a sign-in.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    const other = await preflight('https://evil.example');
    // The refusal consists of the missing header: without it the browser withholds the answer from
    // the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app of another origin use every method the API has', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/tenant/bank-account',
        headers: {
          origin: 'https://localhost',
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      // The second argument of expect is the failure message, so a failing run names the method
      // that was not allowed.
      expect(res.headers['access-control-allow-methods'], method).toContain(method);
    }
  });

  it('answers a body that is not JSON with 400', async () => {
    // The payload breaks off after the colon, so parsing fails before any field can be validated;
    // hence 400 and not 422.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"identifier": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Format data tidak valid.' });
  });

  it('reads an empty JSON body as no body, as the app sends on DELETE', async () => {
    const c = await t.as({ role: 'customer' });
    // The 404 is the proof here: the request passed the body parser and the sign-in and got as far
    // as looking for the address. Had the empty string been parsed as JSON, the answer would have
    // been a 400.
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/api/v1/addresses/999999',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${c.token}` },
      payload: '',
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Alamat tidak ditemukan.' });
  });

  it('hides the cause of a server failure from the client and logs it', async () => {
    const c = await t.as({ role: 'customer' });
    // Breaks the query behind the route on purpose. The table is not renamed back, so a test
    // placed after this one in the suite can't use categories; the categories suite at the end has
    // its own application.
    await sql`alter table categories rename to categories_gone`.execute(t.db);
    const res = await c.get('categories');
    expect(res.status).toBe(500);
    // Compares the whole body, so a stack trace or SQL text added next to the message would fail
    // the test.
    expect(res.body).toEqual({ message: 'Terjadi kesalahan pada server.' });
    expect(logLines.join('')).toMatch(/categories/);
  });

  it('keeps secrets out of the log', async () => {
    // Drops what earlier requests logged, so the checks below see the output of this one call.
    logLines.length = 0;
    t.app.log.info(
      {
        headers: { authorization: 'Bearer abcdef' },
        body: { password: 'pw-1', code: '123456', id_number: '3578' },
      },
      'x',
    );
    const line = logLines.join('');
    expect(line).toContain('[redacted]');
    // Looks for each value anywhere in the output, so a secret that is redacted in one place but
    // repeated in another still fails.
    for (const secret of ['abcdef', 'pw-1', '123456', '3578']) expect(line).not.toContain(secret);
  });
});

describe('without other origins configured', () => {
  it('sends no CORS headers and answers a preflight as any method the address lacks', async () => {
    // Built without CORS_ORIGINS, unlike the shared application above, which leaves cross-origin
    // access off.
    const t = await build();
    try {
      const origin = 'https://localhost';
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/me',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(preflight.statusCode).toBe(405);
      // OPTIONS is missing from this list, so the preflight is treated as an unsupported method on
      // an existing address: 405 with an Allow header, not 404.
      expect(preflight.headers.allow).toBe('GET, HEAD, PATCH');
      expect(preflight.json()).toEqual({ message: 'Metode tidak diizinkan.' });
      const plain = await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: { origin } });
      expect(plain.statusCode).toBe(401);
      for (const res of [preflight, plain]) {
        const names = Object.keys(res.headers);
        expect(names.filter((name) => name.startsWith('access-control-'))).toEqual([]);
        // Vary would tell caches that the answer depends on a request header such as Origin; with
        // CORS off there is no such dependence to announce.
        expect(res.headers.vary).toBeUndefined();
      }
    } finally {
      await t.close();
    }
  });
});

describe('the global rate limit', () => {
  it('answers 429 in Indonesian once a client address sends too much', async () => {
    // A limit of 3 keeps the loop short: requests one to three get 200 and the fourth gets 429.
    // The route answers without a sign-in, so the count can't belong to a user.
    const t = await build({ env: { RATE_LIMIT_PER_MINUTE: '3' } });
    try {
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 4; i++) {
        last = await t.app.inject({ method: 'GET', url: '/api/v1/app/version?version_code=1' });
        statuses.push(last.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(last!.json()).toEqual({ message: 'Terlalu banyak permintaan. Coba lagi nanti.' });
    } finally {
      await t.close();
    }
  });

  it('refuses a signed-in route without a sign-in before counting the request', async () => {
    const t = await build({ env: { RATE_LIMIT_PER_MINUTE: '3' } });
    try {
      const c = await t.as({ role: 'customer' });
      const guests: number[] = [];
      // Five refusals exceed the limit of 3. If they were counted, the fourth and fifth would be
      // 429 instead of 401.
      for (let i = 0; i < 5; i++) {
        guests.push((await t.app.inject({ method: 'GET', url: '/api/v1/me' })).statusCode);
      }
      expect(guests).toEqual([401, 401, 401, 401, 401]);
      // the refusals used up nothing of the address's allowance
      const signedIn: number[] = [];
      // The full allowance of three is still there, so neither the refusals nor creating the
      // customer consumed it; the fourth request is the first one over.
      for (let i = 0; i < 4; i++) signedIn.push((await c.get('me')).status);
      expect(signedIn).toEqual([200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('development routes', () => {
  it('lists the outbox as HTML with the texts escaped', async () => {
    const t = await build();
    try {
      // Markup in subject and body gives the HTML page something to escape. The message is then
      // read back from both forms of the outbox.
      await t.app.notifier.send({
        channel: 'email',
        to: 'a@b.co',
        subject: '<b>Halo</b>',
        body: 'Kode <script>',
      });
      const res = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
      expect(res.statusCode).toBe(200);
      // &#60; and &#62; are the numeric references for < and >, so a browser shows the tag as text
      // instead of running it.
      expect(res.body).toContain('&#60;script&#62;');
      expect(res.body).not.toContain('<script>');
      const json = await t.app.inject({ method: 'GET', url: '/dev/outbox.json?to=A@B.co' });
      expect(json.json().data).toEqual([
        {
          to: 'a@b.co',
          channel: 'email',
          subject: '<b>Halo</b>',
          body: 'Kode <script>',
          created_at: expect.any(String),
        },
      ]);
    } finally {
      await t.close();
    }
  });

  it('are absent in production', async () => {
    // Production is started with a mail transport configured. The test sends no message, so
    // nothing has to listen at the SMTP address.
    const t = await build({
      env: {
        APP_ENV: 'production',
        NOTIFIER: 'smtp',
        SMTP_URL: 'smtp://127.0.0.1:9',
        MAIL_FROM: 'DUVIZOVU <no-reply@duvizovu.test>',
      },
    });
    try {
      for (const url of ['/dev/outbox', '/dev/outbox.json']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        // The same body as for any unknown address, so the answer does not reveal that these
        // routes exist in other environments.
        expect(res.json()).toEqual({ message: 'Data tidak ditemukan.' });
      }
    } finally {
      await t.close();
    }
  });
});

describe('GET categories', () => {
  it('lists the categories in their order, for signed-in users only', async () => {
    const t = await build();
    try {
      // Inserted against their order: wifi comes first but has sort_order 2, fiber second with 1.
      // A list in insertion or id order would therefore fail the comparison below.
      await t.db
        .insertInto('categories')
        .values([
          {
            slug: 'wifi',
            name: 'WiFi & Access Point',
            icon: 'wifi',
            color: '#2563EB',
            sort_order: 2,
          },
          {
            slug: 'fiber',
            name: 'Instalasi Fiber',
            icon: 'fiber',
            color: '#EE4D2D',
            sort_order: 1,
          },
        ])
        .execute();
      expect((await t.guest.get('categories')).status).toBe(401);
      const c = await t.as({ role: 'tenant' });
      const res = await c.get('categories');
      // sort_order decides the order but is absent from the expected objects, so returning it
      // would fail this exact comparison.
      expect(res.body.data).toEqual([
        {
          id: expect.any(Number),
          slug: 'fiber',
          name: 'Instalasi Fiber',
          icon: 'fiber',
          color: '#EE4D2D',
        },
        {
          id: expect.any(Number),
          slug: 'wifi',
          name: 'WiFi & Access Point',
          icon: 'wifi',
          color: '#2563EB',
        },
      ]);
    } finally {
      await t.close();
    }
  });
});
