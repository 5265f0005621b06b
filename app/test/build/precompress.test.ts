/*
 * Runs the build's compression and first-download measurement on real files in a temporary
 * directory. The outer hooks create and remove that directory around each test, and the tests
 * share it through dir. The first suite compresses a small fake build and unpacks the copies to
 * compare them with their sources. The second parses an index.html for the files a browser fetches
 * at once, then adds up their sizes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressDir } from '../../build/compress';
import { firstLoad, firstLoadPaths } from '../../build/first-load';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'duvizovu-build-'));
  mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each file about 7,500 characters of one repeated line, which compresses far below a tenth
 * of its size; the label makes the contents differ from file to file.
 */
const text = (label: string) => `/* ${label} */ ${'const kode = "aplikasi";\n'.repeat(300)}`;

describe('the precompressed build', () => {
  const compressed = [
    'index.html',
    'assets/index-abc.js',
    'assets/index-abc.css',
    'assets/deep/chunk-def.mjs',
    'icon.svg',
    'manifest.webmanifest',
    'data.json',
  ];
  const leftAlone = ['assets/font-aaa.woff2', 'icons/icon-192.png'];

  // Runs after the outer beforeEach, so dir and its assets folders already exist.
  beforeEach(async () => {
    mkdirSync(join(dir, 'icons'));
    // The font and the PNG get the same compressible text as the rest, so a missing copy shows
    // that the file name decides, not how well the content shrinks.
    for (const path of [...compressed, ...leftAlone]) writeFileSync(join(dir, path), text(path));
    await compressDir(dir);
  });

  it.each(compressed)('writes %s.br and .gz that unpack to the file itself', (path) => {
    const original = readFileSync(join(dir, path));
    const br = readFileSync(join(dir, `${path}.br`));
    const gz = readFileSync(join(dir, `${path}.gz`));
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    expect(br.length).toBeLessThan(original.length / 10);
  });

  it.each(leftAlone)('leaves %s, compressed already, without copies', (path) => {
    expect(existsSync(join(dir, `${path}.br`))).toBe(false);
    expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
  });

  it('does not compress its own copies again when run twice', async () => {
    // The hook has already compressed once, so this second run finds .br and .gz files lying next
    // to their sources.
    await compressDir(dir);
    expect(existsSync(join(dir, 'assets', 'index-abc.js.br.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'index-abc.js.gz.gz'))).toBe(false);
  });
});

describe('the first download', () => {
  // The manifest, the icon, the style sheet on another host and the data: script are here to be
  // skipped.
  const html = `<!doctype html><html><head>
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="icon" type="image/png" href="/icons/icon-192.png" />
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime-xyz.js">
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
    <link rel="stylesheet" href="https://fonts.example/x.css">
    <script src="data:text/javascript,1"></script>
  </head><body><div id="root"></div></body></html>`;

  it('is the entry script, its preloaded chunks and its style sheets, nothing else', () => {
    expect(firstLoadPaths(html)).toEqual([
      { path: '/assets/index-abc.js', kind: 'js' },
      { path: '/assets/runtime-xyz.js', kind: 'js' },
      { path: '/assets/index-abc.css', kind: 'css' },
    ]);
  });

  it('adds up the raw, gzip and brotli sizes of those files, by kind', async () => {
    // The manifest and icon named in this page are not written to disk, so measuring them would
    // fail on a missing file.
    writeFileSync(join(dir, 'index.html'), html);
    const files = {
      'assets/index-abc.js': text('entry'),
      'assets/runtime-xyz.js': text('runtime'),
      'assets/index-abc.css': text('style'),
    };
    for (const [path, body] of Object.entries(files)) writeFileSync(join(dir, path), body);
    // a lazy chunk index.html does not name stays out
    writeFileSync(join(dir, 'assets', 'CustomerShell-q.js'), text('lazy'));

    const load = await firstLoad(dir);

    expect(load.files.map((f) => f.path)).toEqual([
      '/assets/index-abc.js',
      '/assets/runtime-xyz.js',
      '/assets/index-abc.css',
    ]);
    // Sizes are counted in bytes, which string length would not give for text outside ASCII.
    const raw = (path: keyof typeof files) => Buffer.byteLength(files[path]);
    expect(load.js.raw).toBe(raw('assets/index-abc.js') + raw('assets/runtime-xyz.js'));
    expect(load.css.raw).toBe(raw('assets/index-abc.css'));
    expect(load.total.raw).toBe(load.js.raw + load.css.raw);
    // Gzip is summed over the files and brotli over the kinds, so both ways of reaching the total
    // are compared with it.
    expect(load.total.gzip).toBe(load.files.reduce((n, f) => n + f.gzip, 0));
    expect(load.total.brotli).toBe(load.js.brotli + load.css.brotli);
    for (const f of load.files) {
      expect(f.gzip).toBeGreaterThan(0);
      expect(f.gzip).toBeLessThan(f.raw);
    }
  });
});
