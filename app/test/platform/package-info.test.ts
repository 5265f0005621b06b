/*
 * Checks that the web build reports the version in `app/package.json`, read from disk so a version
 * bump needs no change here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packageInfo } from '../../src/platform/package-info';

describe('packageInfo in the web build', () => {
  it('gives the version name and build number of app/package.json', async () => {
    const pkg = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as {
      version: string;
      versionCode: number;
    };
    // The build number is numeric in the JSON but text in the answer.
    await expect(packageInfo()).resolves.toEqual({
      versionName: pkg.version,
      buildNumber: String(pkg.versionCode),
    });
  });
});
