import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './build/compress';
import { deploymentSettings } from './build/deployment-settings';
import { inlineIconsPlugin } from './build/inline-icons';
import { serviceWorker } from './build/service-worker';
import { shellChunkNames } from './build/shell-chunks';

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
const screens = (path: string) => fileURLToPath(new URL(`./src/screens/${path}`, import.meta.url));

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
        // Ionic React builds its component wrappers with these at the top of its one module,
        // unannotated: without this, wrappers the app never renders (ion-nav and its
        // transitions among them) stay in the first download.
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'React.memo',
          'React.createContext',
        ],
        moduleSideEffects: [
          { test: ionicComponentModules, sideEffects: false },
          { test: reexportIndexes, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          groups: [
            // the entry's own modules stay in the first download, whatever the shells import
            {
              name: 'index',
              tags: ['$initial'],
              priority: 2,
              includeDependenciesRecursively: false,
            },
            {
              debugName: 'shells',
              name: shellChunkNames({
                hubs: /[\\/](@ionic[\\/]react[\\/]dist|@ionic[\\/]core[\\/]components|src[\\/]components[\\/]common)[\\/]index\.[jt]s$/,
                root: screens('session/RootShell.tsx'),
                shells: {
                  customer: screens('customer/CustomerShell.tsx'),
                  technician: screens('tech/TechShell.tsx'),
                  tenant: screens('tenant/TenantShell.tsx'),
                  admin: screens('admin/AdminShell.tsx'),
                },
              }),
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
