/*
 * Loads settings from hand-made environments and checks defaults, parsing and refusals, first for
 * development and then for production. Cases pass their own object instead of the process
 * environment, so the machine's variables are not handed in. Each load gets a fresh temporary
 * directory, except where one is loaded twice on purpose to see its secret reused.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';

/**
 * Collects every directory handed out so that afterAll can remove them together, whichever cases
 * failed.
 */
const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'duvizovu-settings-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A complete production environment. Refusal cases spread their one change over it, so the error
 * comes from that change and not from something absent.
 */
const production = {
  APP_ENV: 'production',
  APP_SECRET: 'p'.repeat(40),
  NOTIFIER: 'smtp,whatsapp',
  SMTP_URL: 'smtp://mail.example.com:587',
  MAIL_FROM: 'DUVIZOVU <no-reply@example.com>',
  WHATSAPP_TOKEN: 'wa-token',
  WHATSAPP_PHONE_ID: '1234',
};

describe('settings', () => {
  it('fills development defaults and keeps a random secret in DATA_DIR', () => {
    const dir = dataDir();
    const s = loadSettings({ DATA_DIR: dir });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      appEnv: 'development',
      dataDir: dir,
      publicUrl: 'http://127.0.0.1:8080',
      notifiers: ['outbox'],
      whatsappApiBase: 'https://graph.facebook.com/v21.0',
      timezone: 'Asia/Jakarta',
      demoPassword: 'duvizovu-demo',
      corsOrigins: [],
      seedDemo: true,
      staticDir: resolve(__dirname, '../../../app/dist'),
    });
    expect(s.databaseUrl).toBeUndefined();
    const file = join(dir, 'secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(s.appSecret);
    // The mask drops the file-type bits from the mode, so 0o100600 becomes 0o600: readable and
    // writable by the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second load must reuse the stored secret; a new one on each start would no longer match
    // what was made with the old one.
    expect(loadSettings({ DATA_DIR: dir }).appSecret).toBe(s.appSecret);
  });

  it('reads every setting it is given', () => {
    const s = loadSettings({
      ...production,
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: dataDir(),
      DATABASE_URL: 'postgres://u:p@db/duvizovu',
      PUBLIC_URL: 'https://duvizovu.example/',
      CORS_ORIGINS: 'https://localhost, capacitor://localhost',
      TIMEZONE: 'Asia/Makassar',
      WHATSAPP_API_BASE: 'http://127.0.0.1:9999/v1',
      SEED_DEMO: 'false',
    });
    // Parsing shows in three values: the public address loses its trailing slash, the origins are
    // split at the comma with the space trimmed, and 'false' becomes a boolean.
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      appEnv: 'production',
      databaseUrl: 'postgres://u:p@db/duvizovu',
      publicUrl: 'https://duvizovu.example',
      notifiers: ['smtp', 'whatsapp'],
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      timezone: 'Asia/Makassar',
      whatsappApiBase: 'http://127.0.0.1:9999/v1',
      seedDemo: false,
      demoPassword: '',
    });
  });

  // '80a' must not pass as 80, and 70000 lies above the highest port, 65535. Each pattern names
  // the variable at fault or the one that the chosen notifier lacks.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ APP_ENV: 'staging' }, /APP_ENV/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'localhost:8080' }, /PUBLIC_URL/],
    [{ NOTIFIER: 'pigeon' }, /NOTIFIER/],
    [{ NOTIFIER: 'smtp' }, /SMTP_URL/],
    [{ NOTIFIER: 'whatsapp' }, /WHATSAPP_TOKEN/],
    [{ TIMEZONE: 'Mars/Olympus' }, /TIMEZONE/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ CORS_ORIGINS: 'not an origin' }, /CORS_ORIGINS/],
    [{ APP_SECRET: 'short' }, /APP_SECRET/],
  ])('refuses %j with one clear line', (env, pattern) => {
    expect(() => loadSettings({ DATA_DIR: dataDir(), ...env })).toThrow(pattern);
  });

  // The outbox is the development default but is refused here, even when listed next to an
  // accepted notifier.
  it.each([
    [{ APP_SECRET: '' }, /APP_SECRET is required/],
    [{ NOTIFIER: 'outbox' }, /refused in production/],
    [{ NOTIFIER: 'smtp,outbox' }, /refused in production/],
    [{ NOTIFIER: '' }, /NOTIFIER is required/],
    [{ SEED_DEMO: 'true' }, /SEED_DEMO is refused/],
  ])('refuses %j in production', (env, pattern) => {
    expect(() => loadSettings({ ...production, DATA_DIR: dataDir(), ...env })).toThrow(pattern);
  });
});
