import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './build/compress';
import { deploymentSettings } from './build/deployment-settings';
import { inlineIconsPlugin } from './build/inline-icons';
import { serviceWorker } from './build/service-worker';

const appDir = fileURLToPath(new URL('./', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number | string;
};

// Ionic's per-component modules only define custom elements when their export is used.
// Declaring them free of side effects lets the bundler drop every component the app
// never renders; without it the first chunk carries all of Ionic.
const ionicComponentModules = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|index)\.js$/;
// The app's own index modules only re-export: a screen in the first download that takes one
// component from them must not pull in the others (and the Ionic widgets they use).
const reexportIndexes = /[\\/]src[\\/]components[\\/]common[\\/]index\.ts$/;

export default defineConfig({
  root: appDir,
  plugins: [deploymentSettings(), inlineIconsPlugin(), react(), precompress(), serviceWorker()],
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
        moduleSideEffects: [
          { test: ionicComponentModules, sideEffects: false },
          { test: reexportIndexes, sideEffects: false },
        ],
      },
    },
  },
});
