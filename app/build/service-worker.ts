import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Plugin, Rolldown } from 'vite';
import type { ShellManifest } from './shell-cache';

export const WORKER_FILE = 'sw.js';

const rulesModule = fileURLToPath(new URL('./shell-cache.ts', import.meta.url));

/**
 * The files of a build the worker keeps, sorted: source maps, the precompressed copies the
 * server sends in their place, hidden files and the worker itself stay out, and so do the WOFF
 * fonts, which only browsers without WOFF2 (and without service workers) ask for.
 */
export function shellFiles(names: Iterable<string>): string[] {
  return [...new Set(names)]
    .filter(
      (name) =>
        name !== WORKER_FILE &&
        !/\.(?:map|gz|br|woff)$/.test(name) &&
        !name.split('/').some((segment) => segment.startsWith('.')),
    )
    .sort();
}

/** A name for one build's cache: changes whenever any kept file is added, removed or changed. */
export function shellVersion(files: ReadonlyArray<readonly [string, string | Uint8Array]>): string {
  const hash = createHash('sha256');
  for (const [name, content] of files) {
    hash.update(name).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const ENTRY = 'virtual:shell-worker';

/** sw.js for one build: the worker's module and this build's list, as one classic script. */
async function workerScript(shell: ShellManifest): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      {
        name: 'duvizovu-shell-worker-entry',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
        load: (id) =>
          id === `\0${ENTRY}`
            ? `import { installShellWorker } from ${JSON.stringify(rulesModule)};\n` +
              `installShellWorker(self, ${JSON.stringify(shell)});\n`
            : undefined,
      },
    ],
    build: {
      write: false,
      target: 'es2020',
      copyPublicDir: false,
      modulePreload: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: ENTRY,
        // a classic script: module service workers are not in every browser yet
        output: { format: 'iife', entryFileNames: WORKER_FILE },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const entry = outputs
    .flatMap((output) => output.output)
    .find((item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry);
  if (!entry) throw new Error('the service worker was not built');
  return entry.code;
}

/**
 * Adds sw.js to a production build: it keeps this build's files (every emitted file and the
 * public folder) in a cache named after their contents.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'duvizovu-service-worker',
    apply: 'build',
    // after index.html has been written into the bundle
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        contents.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
      for (const file of publicDir ? filesUnder(publicDir) : []) {
        if (!contents.has(file)) contents.set(file, readFileSync(join(publicDir, file)));
      }
      const files = shellFiles(contents.keys());
      if (!files.includes('index.html')) throw new Error('the build has no index.html to keep');
      const version = shellVersion(files.map((file) => [file, contents.get(file)!] as const));
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: await workerScript({ version, files }),
      });
    },
  };
}
