// Checks the Android project after `npx cap sync android`: the permissions the app asks for, its
// id, its name for the map tile server and the version it reports to the update check.
// `npx tsx app/scripts/check-android.ts` prints what is wrong and fails, or prints one line.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const APP_ID = 'id.solvark.solvark';
export const APP_NAME = 'DUVIZOVU';
/** How the WebView names the app to the tile server. */
export const USER_AGENT_NAME = 'id.solvark.app';

/** Location for the technician's trip and the address map; pictures from camera or gallery. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_EXTERNAL_STORAGE',
] as const;

// Android 13 (API 33) reads pictures through READ_MEDIA_IMAGES; up to Android 12 (API 32)
// through READ_EXTERNAL_STORAGE, so that one may stop at 32 but no earlier.
const LAST_SDK_OF_STORAGE_READS = 32;
const STORAGE_READ = 'android.permission.READ_EXTERNAL_STORAGE';

// Google Play refuses a larger version code.
const MAX_VERSION_CODE = 2_100_000_000;

const LAUNCHER_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_FILES = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'];

export interface AppPackage {
  version?: unknown;
  versionCode?: unknown;
}

export interface AndroidProject {
  /** app/src/main/AndroidManifest.xml */
  manifest: string;
  /** app/src/main/assets/capacitor.config.json, written by `cap sync` */
  capacitorConfig: string;
  /** app/build.gradle */
  gradle: string;
  /** app/package.json, the source of the version */
  appPackage: AppPackage;
}

interface Permission {
  name: string;
  maxSdk?: number;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\bandroid:${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/** The permissions a manifest asks for; commented-out entries do not count. */
export function manifestPermissions(manifest: string): Permission[] {
  const live = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const permissions: Permission[] = [];
  for (const match of live.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = attribute(match[1], 'name');
    if (!name) continue;
    const maxSdk = attribute(match[1], 'maxSdkVersion');
    permissions.push(maxSdk === undefined ? { name } : { name, maxSdk: Number(maxSdk) });
  }
  return permissions;
}

function permissionProblems(manifest: string): string[] {
  const declared = new Map(manifestPermissions(manifest).map((p) => [p.name, p]));
  const problems: string[] = [];
  for (const name of REQUIRED_PERMISSIONS) {
    const permission = declared.get(name);
    if (!permission) {
      problems.push(`AndroidManifest.xml: permission ${name} is missing`);
    } else if (
      name === STORAGE_READ &&
      permission.maxSdk !== undefined &&
      !(permission.maxSdk >= LAST_SDK_OF_STORAGE_READS)
    ) {
      problems.push(
        `AndroidManifest.xml: ${name} stops at API ${permission.maxSdk}; Android up to API ${LAST_SDK_OF_STORAGE_READS} reads pictures with it`,
      );
    }
  }
  return problems;
}

function parseJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function userAgentOf(config: Record<string, unknown>): string {
  const android =
    typeof config.android === 'object' && config.android !== null
      ? (config.android as Record<string, unknown>)
      : {};
  const value =
    android.overrideUserAgent ??
    config.overrideUserAgent ??
    android.appendUserAgent ??
    config.appendUserAgent;
  return typeof value === 'string' ? value : '';
}

function configProblems(text: string): string[] {
  const config = parseJson(text);
  if (!config) return ['capacitor.config.json: not a JSON object'];
  const problems: string[] = [];
  if (config.appId !== APP_ID) {
    problems.push(`capacitor.config.json: appId is ${JSON.stringify(config.appId)}, not ${APP_ID}`);
  }
  if (config.appName !== APP_NAME) {
    problems.push(
      `capacitor.config.json: appName is ${JSON.stringify(config.appName)}, not ${APP_NAME}`,
    );
  }
  if (!userAgentOf(config).split(/\s+/).includes(USER_AGENT_NAME)) {
    problems.push(
      `capacitor.config.json: the WebView's User-Agent does not name ${USER_AGENT_NAME}`,
    );
  }
  return problems;
}

// Gradle code without its comments, so a commented-out line never passes for the real one.
function gradleCode(gradle: string): string {
  return gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

function gradleSetting(code: string, name: string): string | undefined {
  return new RegExp(`^\\s*${name}\\s*=?\\s*(.+?)\\s*$`, 'm').exec(code)?.[1];
}

function quoted(value: string | undefined): string | undefined {
  return value === undefined ? undefined : /^(["'])(.*)\1$/.exec(value)?.[2];
}

/**
 * Where the Gradle file takes the version from: the name of the variable that holds the parsed
 * app/package.json (`def appPackage = new JsonSlurper().parse(file('../../package.json'))`).
 */
function packageVariable(code: string): string | undefined {
  return /\bdef\s+(\w+)\s*=\s*new\s+(?:groovy\.json\.)?JsonSlurper\(\)\.parse\(\s*file\(\s*(["'])\.\.\/\.\.\/package\.json\2\s*\)\s*\)/.exec(
    code,
  )?.[1];
}

function versionProblems(gradle: string, appPackage: AppPackage): string[] {
  const problems: string[] = [];
  const code = Number(appPackage.versionCode);
  if (!Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    problems.push(
      `app/package.json: versionCode ${JSON.stringify(appPackage.versionCode)} is not a whole number from 1 to ${MAX_VERSION_CODE}`,
    );
  }
  const name = typeof appPackage.version === 'string' ? appPackage.version : '';
  if (!/^\d+\.\d+\.\d+/.test(name)) {
    problems.push(`app/package.json: version ${JSON.stringify(appPackage.version)} is not x.y.z`);
  }

  const source = gradleCode(gradle);
  const variable = packageVariable(source);
  const versionCode = gradleSetting(source, 'versionCode');
  const versionName = gradleSetting(source, 'versionName');
  const codeFromPackage =
    variable !== undefined &&
    new RegExp(`^${variable}\\.versionCode(?:\\s+as\\s+Integer|\\.toInteger\\(\\))?$`).test(
      versionCode ?? '',
    );
  const nameFromPackage =
    variable !== undefined &&
    new RegExp(`^${variable}\\.version(?:\\s+as\\s+String|\\.toString\\(\\))?$`).test(
      versionName ?? '',
    );
  if (!codeFromPackage && versionCode !== String(appPackage.versionCode)) {
    problems.push(
      `app/build.gradle: versionCode ${versionCode ?? '(none)'} is not app/package.json's versionCode ${String(appPackage.versionCode)}`,
    );
  }
  if (!nameFromPackage && quoted(versionName) !== name) {
    problems.push(
      `app/build.gradle: versionName ${versionName ?? '(none)'} is not app/package.json's version ${name}`,
    );
  }
  return problems;
}

function gradleIdProblems(gradle: string): string[] {
  const code = gradleCode(gradle);
  const problems: string[] = [];
  for (const setting of ['applicationId', 'namespace']) {
    const value = quoted(gradleSetting(code, setting));
    if (value !== APP_ID) {
      problems.push(`app/build.gradle: ${setting} is ${value ?? '(none)'}, not ${APP_ID}`);
    }
  }
  return problems;
}

/** Everything wrong with the project, one line each; empty when it is right. */
export function androidProblems(project: AndroidProject): string[] {
  return [
    ...permissionProblems(project.manifest),
    ...configProblems(project.capacitorConfig),
    ...gradleIdProblems(project.gradle),
    ...versionProblems(project.gradle, project.appPackage),
  ];
}

function main(): void {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const android = join(appDir, 'android/app');
  const configPath = join(android, 'src/main/assets/capacitor.config.json');
  if (!existsSync(configPath)) {
    console.error('android: no capacitor.config.json: run `npx cap sync android` in app/ first');
    process.exit(1);
  }
  const read = (path: string) => readFileSync(path, 'utf8');
  const problems = androidProblems({
    manifest: read(join(android, 'src/main/AndroidManifest.xml')),
    capacitorConfig: read(configPath),
    gradle: read(join(android, 'build.gradle')),
    appPackage: JSON.parse(read(join(appDir, 'package.json'))) as AppPackage,
  });
  for (const density of LAUNCHER_DENSITIES) {
    for (const file of LAUNCHER_FILES) {
      const path = join(android, `src/main/res/mipmap-${density}`, file);
      if (!existsSync(path)) problems.push(`launcher icon mipmap-${density}/${file} is missing`);
    }
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(`android: ${problem}`);
    process.exit(1);
  }
  console.log(`android: ${APP_ID}, permissions, User-Agent and version match`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
