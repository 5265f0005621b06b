import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// The server as plain ES modules for `node`: one file per entry point, the packages left to
// node_modules. The output sits two folders below the repository like `src/` does, so the paths the
// settings derive from their own location (the built app) hold in both.
export async function buildServer(outDir = join(serverDir, 'dist')): Promise<void> {
  await build({
    entryPoints: {
      main: join(serverDir, 'src', 'main.ts'),
      backup: join(serverDir, 'scripts', 'backup.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer();
}
