import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// The server as plain ES modules for `node`: one file per entry point, the packages left to
// node_modules except the contract workspace, whose TypeScript sources are bundled in. The output sits two folders below the repository like `src/` does, so the paths the
// settings derive from their own location (the built app) hold in both.
const externalPackagesButContract: Plugin = {
  name: 'external-packages-but-contract',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@duvizovu/contract/') ? undefined : { path: args.path, external: true },
    );
  },
};

export async function buildServer(outDir = join(serverDir, 'dist')): Promise<void> {
  await build({
    entryPoints: {
      main: join(serverDir, 'src', 'main.ts'),
      backup: join(serverDir, 'scripts', 'backup.ts'),
      admin: join(serverDir, 'src', 'cli', 'admin.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [externalPackagesButContract],
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer();
}
