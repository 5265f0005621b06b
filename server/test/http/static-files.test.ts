/*
 * Checks how the built app is served: which compressed copy answers which Accept-Encoding, how
 * long an answer may be cached, what an unknown asset gets, and how the rate limits of app files,
 * API and pictures stay apart. The first group writes files with their compressed copies and
 * shares one app, as its requests only read. The second builds a new app in each test through
 * limited, because its requests use up allowances that would otherwise carry over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStorage } from '../../src/files/storage';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// A build as the app's bundler leaves it: hashed assets under assets/, each text file with a
// .br and a .gz beside it, fonts without.
const page = `<!doctype html><html lang="id"><title>DUVIZOVU</title>${'<meta name="x">'.repeat(40)}<div id="root"></div></html>`;
/**
 * Repetitive on purpose: a later test expects it to shrink below a fifth of its size.
 */
const script = `export const app = ${JSON.stringify('kode aplikasi '.repeat(200))};`;
const sheet = `.tab-pane { display: none; }\n${'.x { color: red; }\n'.repeat(100)}`;
const font = Buffer.from('wOF2 font bytes, compressed already');

const files: Record<string, string | Buffer> = {
  'index.html': page,
  'assets/index-abc123.js': script,
  'assets/index-def456.css': sheet,
};

type Coding = 'br' | 'gzip' | 'identity';
/**
 * zlib throws on a body that is not in the coding named, so an answer with the wrong label fails
 * here.
 */
const decode = (coding: Coding, body: Buffer) =>
  coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

describe('the built app as static files', () => {
  let t: TestApp;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'duvizovu-static-'));
    mkdirSync(join(staticDir, 'assets'));
    for (const [path, text] of Object.entries(files)) {
      writeFileSync(join(staticDir, path), text);
      // Default settings matter: a later test compresses the same text the same way and expects
      // the same bytes.
      writeFileSync(join(staticDir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(staticDir, `${path}.gz`), gzipSync(text));
    }
    writeFileSync(join(staticDir, 'assets', 'font-aaa111.woff2'), font);
    t = await build({ env: { STATIC_DIR: staticDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Without an argument the header is left out altogether, a different request from one that asks
  // for identity.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // /orders/SLV-123 has no file behind it and must still get the text of index.html, so that a
  // page address opened directly starts the app.
  describe.each([
    ['the entry script', '/assets/index-abc123.js', script, 'javascript'],
    ['a style sheet', '/assets/index-def456.css', sheet, 'text/css'],
    ['the app page', '/', page, 'text/html'],
    ['the app page by name', '/index.html', page, 'text/html'],
    ['a page address of the app', '/orders/SLV-123', page, 'text/html'],
  ])('%s', (_what, url, original, type) => {
    // When br and gzip weigh the same, br wins wherever it stands in the list. In 'br;q=0.5, gzip'
    // the gzip has the default weight of 1 and beats 0.5. No deflate copy exists, so that client
    // gets the plain file.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', 'identity'],
      ['deflate', 'identity'],
      [undefined, 'identity'],
    ] as const)('asked with Accept-Encoding %s, comes as %s', async (accept, coding) => {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      expect(res.headers['content-type']).toContain(type);
      // Expected on plain answers too: a shared cache has to know that the body depends on the
      // header, or it could hand a br body to a client that cannot read it.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      // Read from the raw bytes, since turning a compressed body into a string first would damage
      // it.
      expect(decode(coding, res.rawPayload).toString()).toBe(original);
    });
  });

  it('sends the compressed file the build wrote, not one made per request', async () => {
    const res = await get('/assets/index-abc123.js', 'br');
    expect(res.rawPayload.equals(brotliCompressSync(script))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 5);
  });

  // 31536000 seconds are 365 days. A hashed name changes with its content, so the copy never goes
  // stale; the page keeps its name from build to build, and no-cache makes the browser ask again
  // before using its copy.
  it.each([
    ['a hashed script', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['a hashed style sheet', '/assets/index-def456.css', 'public, max-age=31536000, immutable'],
    ['a font', '/assets/font-aaa111.woff2', 'public, max-age=31536000, immutable'],
    ['the app page', '/', 'no-cache'],
    ['the app page by name', '/index.html', 'no-cache'],
    ['a page address of the app', '/orders/SLV-123', 'no-cache'],
  ])('caches %s as %s, compressed or not', async (_what, url, cacheControl) => {
    // Each coding is tried, because a header set for the plain file could get lost when a
    // compressed copy is sent in its place.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('sends a file that has no compressed copy as it is', async () => {
    const res = await get('/assets/font-aaa111.woff2', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(font)).toBe(true);
  });

  it('answers a missing asset with the JSON 404, not with a compressed page', async () => {
    const res = await get('/assets/missing-000.js', 'br');
    // Falling back to the app page here, as page addresses do, would give the browser HTML where
    // it expects a script.
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ message: 'Data tidak ditemukan.' });
  });
});

describe('the rate limits on files', () => {
  let staticDir: string;

  beforeAll(() => {
    staticDir = mkdtempSync(join(tmpdir(), 'duvizovu-static-'));
    mkdirSync(join(staticDir, 'assets'));
    // No compressed copies this time: only the status codes matter to the limits.
    for (const [path, text] of Object.entries(files)) writeFileSync(join(staticDir, path), text);
  });
  afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

  const limited = async (filesPerMinute: string) => {
    const t = await build({
      env: {
        STATIC_DIR: staticDir,
        RATE_LIMIT_PER_MINUTE: '5',
        FILES_RATE_LIMIT_PER_MINUTE: filesPerMinute,
      },
    });
    // Stored under the app's own settings, so that the returned path can be fetched below /files/.
    const picture = await fileStorage(t.settings).store(Buffer.from('cover bytes'), {
      folder: 'covers',
      visibility: 'public',
      extension: 'jpg',
    });
    // Sends the requests one by one, which fixes the place of the first 429. request gets the
    // index, so a test can vary method and address.
    const statuses = async (count: number, request: (n: number) => [string, string]) => {
      const seen: number[] = [];
      for (let n = 0; n < count; n++) {
        const [method, url] = request(n);
        seen.push((await t.app.inject({ method: method as 'GET' | 'HEAD', url })).statusCode);
      }
      return seen;
    };
    return { t, picture, statuses };
  };

  it("leave the app's files and pages out of the API's limit and give pictures their own", async () => {
    const { t, picture, statuses } = await limited('8');
    try {
      const assets = ['/assets/index-abc123.js', '/assets/index-def456.css', '/', '/index.html'];
      // Every fifth request is a HEAD, so both methods are covered. Twenty requests are four times
      // the API's allowance of 5 and would hit it if they counted there.
      expect(
        await statuses(20, (n) => [n % 5 === 4 ? 'HEAD' : 'GET', assets[n % assets.length]!]),
      ).toEqual(Array(20).fill(200));
      expect(
        await statuses(20, (n) => [n % 5 === 4 ? 'HEAD' : 'GET', `/orders/SLV-${n}?tab=chat`]),
      ).toEqual(Array(20).fill(200));

      // Five pass and the sixth is refused: none of the forty requests before took from this
      // allowance.
      const api = await statuses(6, () => ['GET', '/api/v1/app/version?version_code=1']);
      expect(api).toEqual([200, 200, 200, 200, 200, 429]);

      // the API's allowance is spent, the pictures' is not: each counts on its own
      const pictures = await statuses(9, () => ['GET', `/files/${picture}`]);
      expect(pictures).toEqual([...Array(8).fill(200), 429]);
      // One more request, because statuses keeps nothing but the codes, and the body and
      // retry-after need the whole answer.
      const refused = await t.app.inject({ method: 'GET', url: `/files/${picture}` });
      expect(refused.json()).toEqual({ message: 'Terlalu banyak permintaan. Coba lagi nanti.' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // nor did the pictures or the app's files take from the API's allowance after it
      expect(await statuses(1, () => ['GET', '/'])).toEqual([200]);
      // an unknown API address is no file of the app: it keeps a limit of the API's size
      expect(await statuses(6, (n) => ['GET', `/api/v1/unknown-${n}`])).toEqual([
        ...Array(5).fill(404),
        429,
      ]);
    } finally {
      await t.close();
    }
  });

  it('let pictures through without a limit when it is 0, the API keeping its own', async () => {
    const { t, picture, statuses } = await limited('0');
    try {
      // Twenty pass although the API beside them still stops at its sixth request: 0 switches off
      // the pictures' limit alone.
      expect(await statuses(20, () => ['GET', `/files/${picture}`])).toEqual(Array(20).fill(200));
      const api = await statuses(6, () => ['GET', '/api/v1/app/version?version_code=1']);
      expect(api).toEqual([200, 200, 200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});
