import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { firstLoad, formatFirstLoad } from './first-load';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The kinds of file worth compressing; fonts and pictures are compressed already. */
export const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|map|txt)$/;

/** Every compressible file under `dir`, as paths relative to it. */
async function textFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(join(dir, prefix), { withFileTypes: true });
  const found = await Promise.all(
    entries.map((entry) => {
      const path = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return textFiles(dir, path);
      return compressible.test(entry.name) ? [path] : [];
    }),
  );
  return found.flat();
}

/** Writes `name.br` (brotli, best quality) and `name.gz` (gzip, best level) beside the file. */
export async function compressFile(path: string): Promise<void> {
  const source = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
}

/** Compresses every text file of a finished build in place. */
export async function compressDir(dir: string): Promise<number> {
  const files = await textFiles(dir);
  await Promise.all(files.map((file) => compressFile(join(dir, file))));
  return files.length;
}

/**
 * Precompressed copies of the build's text files, so the server sends brotli or gzip without
 * compressing on every request; then the size of what the first screen downloads.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'duvizovu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after every other plugin has written its files (a service worker, a manifest)
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const count = await compressDir(outDir);
        this.info(`${count} files precompressed (brotli, gzip)`);
        this.info(formatFirstLoad(await firstLoad(outDir)));
      },
    },
  };
}
