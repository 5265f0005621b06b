import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number | string;
};

// Ionic's per-component modules only define custom elements when their export is used.
// Declaring them free of side effects lets the bundler drop every component the app
// never renders; without it the first chunk carries all of Ionic.
const ionicComponentModules = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|index)\.js$/;

export default defineConfig({
  root: appDir,
  plugins: [react()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(String(pkg.version)),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.versionCode)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Ionic and React alone are most of the first chunk; the rest loads lazily.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: ionicComponentModules, sideEffects: false }],
      },
    },
  },
});
