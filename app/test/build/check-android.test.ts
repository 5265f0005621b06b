/*
 * Tests the check that compares an Android project's manifest, Gradle file and Capacitor config
 * with the app's identity and with the version in `app/package.json`. `androidProblems` takes
 * these as texts and a parsed package and returns a list of messages, empty when the project is
 * right. A small correct project, `good`, is the base: tests spread it, replace one part and look
 * at the messages. The committed project goes through the same check, so it fails here too when it
 * drifts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { androidProblems, manifestPermissions } from '../../scripts/check-android';
import type { AndroidProject } from '../../scripts/check-android';

/**
 * Holds the permissions that the check asks for. Rows below cut or edit single lines by text
 * replacement, so a change in the wording here must be matched there, or a replacement would
 * silently do nothing.
 */
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name" />
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />
    <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
    <uses-permission android:name="android.permission.CAMERA" />
    <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />
    <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
</manifest>
`;

/**
 * The versions are read from the package file and not written out. The path is relative to the
 * Gradle file's folder `android/app`, so two levels up leads to `app/package.json`.
 */
const gradle = `import groovy.json.JsonSlurper

apply plugin: 'com.android.application'

def appPackage = new JsonSlurper().parse(file('../../package.json'))

android {
    namespace = "id.solvark.solvark"
    defaultConfig {
        applicationId "id.solvark.solvark"
        versionCode appPackage.versionCode as Integer
        versionName appPackage.version as String
    }
}
`;

const good: AndroidProject = {
  manifest,
  capacitorConfig: JSON.stringify({
    appId: 'id.solvark.solvark',
    appName: 'DUVIZOVU',
    webDir: 'dist',
    appendUserAgent: 'id.solvark.app',
  }),
  gradle,
  appPackage: { version: '1.4.0', versionCode: 14 },
};

/**
 * Replaces top-level keys of the good config and returns text again. A key set to undefined
 * disappears, because `JSON.stringify` leaves it out; this is how the row without
 * `appendUserAgent` is made.
 */
function withConfig(change: Record<string, unknown>): string {
  return JSON.stringify({ ...(JSON.parse(good.capacitorConfig) as object), ...change });
}

describe('the Android project check', () => {
  it('passes a right project', () => {
    expect(androidProblems(good)).toEqual([]);
  });

  it('passes the committed project with the Capacitor config of the app', () => {
    // The Capacitor config is a TypeScript module, so it is turned into JSON text to have the form
    // that the check reads.
    expect(
      androidProblems({
        manifest: readFileSync(
          new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url),
          'utf8',
        ),
        gradle: readFileSync(new URL('../../android/app/build.gradle', import.meta.url), 'utf8'),
        capacitorConfig: JSON.stringify(capacitorConfig),
        appPackage: JSON.parse(
          readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
        ),
      }),
    ).toEqual([]);
  });

  // Each row gives a name, the part to replace and a piece of the expected message. Removing the
  // camera line works because `.` stops at line ends, so the pattern takes just that line. Android
  // 13 is API 33, so the older storage permission has to last through API 32; with 29 the versions
  // between would have no gallery access.
  it.each<[string, Partial<AndroidProject>, string]>([
    [
      'a missing permission',
      { manifest: manifest.replace(/.*CAMERA.*\n/, '') },
      'permission android.permission.CAMERA is missing',
    ],
    [
      'a commented-out permission',
      {
        manifest: manifest.replace(
          /(<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>)/,
          '<!-- $1 -->',
        ),
      },
      'permission android.permission.ACCESS_FINE_LOCATION is missing',
    ],
    [
      'gallery reads that stop before Android 13',
      { manifest: manifest.replace('android:maxSdkVersion="32"', 'android:maxSdkVersion="29"') },
      'READ_EXTERNAL_STORAGE stops at API 29',
    ],
    [
      'another app id in the Capacitor config',
      { capacitorConfig: withConfig({ appId: 'com.example.app' }) },
      'appId is "com.example.app", not id.solvark.solvark',
    ],
    [
      'another app name',
      { capacitorConfig: withConfig({ appName: 'App' }) },
      'appName is "App", not DUVIZOVU',
    ],
    [
      'a WebView that does not name the app',
      { capacitorConfig: withConfig({ appendUserAgent: undefined }) },
      "the WebView's User-Agent does not name id.solvark.app",
    ],
    [
      'an Android override of the User-Agent without the app',
      { capacitorConfig: withConfig({ android: { overrideUserAgent: 'Mozilla/5.0' } }) },
      "the WebView's User-Agent does not name id.solvark.app",
    ],
    [
      'a Capacitor config that is not JSON',
      { capacitorConfig: '{ appId: ' },
      'capacitor.config.json: not a JSON object',
    ],
    [
      'another application id in Gradle',
      {
        gradle: gradle.replace(
          'applicationId "id.solvark.solvark"',
          'applicationId "id.solvark.app"',
        ),
      },
      'applicationId is id.solvark.app, not id.solvark.solvark',
    ],
    [
      'another namespace in Gradle',
      {
        gradle: gradle.replace(
          'namespace = "id.solvark.solvark"',
          'namespace = "com.getcapacitor.myapp"',
        ),
      },
      'namespace is com.getcapacitor.myapp, not id.solvark.solvark',
    ],
    [
      'a fixed version code apart from app/package.json',
      { gradle: gradle.replace('appPackage.versionCode as Integer', '13') },
      "versionCode 13 is not app/package.json's versionCode 14",
    ],
    [
      'a fixed version name apart from app/package.json',
      { gradle: gradle.replace('appPackage.version as String', '"1.3.0"') },
      `versionName "1.3.0" is not app/package.json's version 1.4.0`,
    ],
    [
      'a version code that is not a whole number',
      { appPackage: { version: '1.4.0', versionCode: '1.5' } },
      'versionCode "1.5" is not a whole number',
    ],
    [
      'a version code of zero',
      { appPackage: { version: '1.4.0', versionCode: 0 } },
      'versionCode 0 is not a whole number from 1',
    ],
    [
      'a version name that is not x.y.z',
      { appPackage: { version: 'beta', versionCode: 14 } },
      'version "beta" is not x.y.z',
    ],
  ])('refuses %s', (_case, change, problem) => {
    const problems = androidProblems({ ...good, ...change });
    // Exactly one message: a single mistake must not set off others. A version code of "1.5", for
    // instance, is reported as no whole number and not also as a mismatch with Gradle.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it.each([
    ['the package read commented out', gradle.replace('def appPackage', '// def appPackage')],
    [
      'a package read from another file',
      gradle.replace("'../../package.json'", "'../package.json'"),
    ],
  ])('refuses %s: neither version comes from app/package.json', (_case, changed) => {
    // The version expressions are the same as in the good project, yet both are refused, since
    // they prove nothing once `appPackage` no longer comes from the right file. With
    // `../package.json` the path would lead to `android/package.json`. The messages are expected
    // in this order, code before name.
    const problems = androidProblems({ ...good, gradle: changed });
    expect(problems).toEqual([
      expect.stringContaining(
        "versionCode appPackage.versionCode as Integer is not app/package.json's versionCode 14",
      ),
      expect.stringContaining(
        "versionName appPackage.version as String is not app/package.json's version 1.4.0",
      ),
    ]);
  });

  it('accepts fixed version values equal to app/package.json', () => {
    // Literal values are compared by what they say, so 14 and "1.4.0" pass while they agree with
    // the package; the rows with 13 and "1.3.0" above show the refusal.
    const fixed = gradle
      .replace('appPackage.versionCode as Integer', '14')
      .replace('appPackage.version as String', '"1.4.0"');
    expect(androidProblems({ ...good, gradle: fixed })).toEqual([]);
  });

  it('reads each permission with its last API level', () => {
    // The sample puts the attributes in either order, breaks a tag across lines and uses the
    // `-sdk-23` element, so a reader tied to one layout would miss the second permission. The
    // limit comes back as the number 32, not as text.
    expect(
      manifestPermissions(
        '<uses-permission android:name="a.B" />\n<uses-permission-sdk-23 android:maxSdkVersion="32"\n  android:name="c.D"/>',
      ),
    ).toEqual([{ name: 'a.B' }, { name: 'c.D', maxSdk: 32 }]);
  });
});
