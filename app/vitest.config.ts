/*
 * Runs the unit tests in plain Node with a pinned time zone, and fills the two version constants
 * from package.json, stringified because define inserts its values as source code.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number | string;
};

export default defineConfig({
  define: {
    __APP_VERSION_NAME__: JSON.stringify(String(pkg.version)),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.versionCode)),
  },
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    // Dates are shown in the device's zone; the tests pin one.
    env: { TZ: 'Asia/Jakarta' },
  },
});
