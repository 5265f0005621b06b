/*
 * Measures what a built `index.html` makes a browser fetch up front and sums it up in one line of
 * text. `firstLoad` reads the page, `firstLoadPaths` picks the script and style tags out of its
 * text, and each named file is read and compressed in memory, so no `.gz` or `.br` copy has to
 * exist beforehand. `formatFirstLoad` prints the sums.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export interface FirstLoadFile {
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  brotli: number;
}

export interface FirstLoad {
  files: FirstLoadFile[];
  js: { raw: number; gzip: number; brotli: number };
  css: { raw: number; gzip: number; brotli: number };
  total: { raw: number; gzip: number; brotli: number };
}

/**
 * The scripts and style sheets `index.html` names: what a browser downloads before the first
 * screen can draw (the entry, its preloaded chunks and their CSS).
 */
export function firstLoadPaths(html: string): { path: string; kind: 'js' | 'css' }[] {
  const found: { path: string; kind: 'js' | 'css' }[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Addresses on another host and inline data have no file in the build directory to measure.
    if (!src || /^(https?:|data:)/.test(src)) continue;
    // A script without `type="module"` is not counted, nor is a link with another `rel`, such as
    // an icon.
    if (tag.startsWith('<script') && /\btype="module"/.test(tag))
      found.push({ path: src, kind: 'js' });
    else if (/\brel="modulepreload"/.test(tag)) found.push({ path: src, kind: 'js' });
    else if (/\brel="stylesheet"/.test(tag)) found.push({ path: src, kind: 'css' });
  }
  return found;
}

/** Sizes of the first load of the build in `dir`, raw and as gzip (best level) and brotli. */
export async function firstLoad(dir: string): Promise<FirstLoad> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const files = await Promise.all(
    firstLoadPaths(html).map(async ({ path, kind }) => {
      // `/assets/a.js` is read as `assets/a.js` under `dir`; one unreadable file rejects the whole
      // measurement.
      const bytes = await readFile(join(dir, path.replace(/^\//, '')));
      const [g, b] = await Promise.all([
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
        brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
      ]);
      return { path, kind, raw: bytes.length, gzip: g.length, brotli: b.length };
    }),
  );
  const sum = (of: FirstLoadFile[]) => ({
    raw: of.reduce((n, f) => n + f.raw, 0),
    gzip: of.reduce((n, f) => n + f.gzip, 0),
    brotli: of.reduce((n, f) => n + f.brotli, 0),
  });
  return {
    files,
    js: sum(files.filter((f) => f.kind === 'js')),
    css: sum(files.filter((f) => f.kind === 'css')),
    total: sum(files),
  };
}

export function formatFirstLoad(load: FirstLoad): string {
  // Each figure is rounded by itself, so the parts may seem not to add up: 1075 + 1075 bytes print
  // as 1.0 + 1.0 = 2.1 KiB.
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  return (
    `first load: JS ${kb(load.js.gzip)} + CSS ${kb(load.css.gzip)} = ${kb(load.total.gzip)} gzip ` +
    `(${load.total.gzip} bytes; brotli ${load.total.brotli} bytes; raw ${load.total.raw} bytes)`
  );
}
