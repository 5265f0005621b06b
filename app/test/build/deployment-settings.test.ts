/*
 * Checks the guard that stops a production build from going out with missing or placeholder
 * settings, first through its two functions and then through the app's own Vite config.
 * deploymentProblems returns a list of messages for the environment it is given, and
 * checkDeploymentSettings turns such a list into one thrown error when VITE_DEPLOYMENT is
 * production. The last suite resolves the real config for a build, which shows that the guard is
 * called from there. It stubs environment variables, so each of its tests has to end with the
 * stubs removed.
 */
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkDeploymentSettings, deploymentProblems } from '../../build/deployment-settings';

/**
 * The spaces, plus sign and dashes matter: the first test passes only if the checks look past them
 * to the digits.
 */
const real = { VITE_BANK_ACCOUNT: '8720 1234 56', VITE_CS_WHATSAPP: '+62 812-3456-7890' };
const production = { VITE_DEPLOYMENT: 'production' };

describe('the settings of a production build', () => {
  it('passes with a real account and number, written as people write them', () => {
    expect(deploymentProblems(real)).toEqual([]);
    expect(() => checkDeploymentSettings({ ...production, ...real })).not.toThrow();
  });

  it.each([
    ['unset', {}, 'VITE_BANK_ACCOUNT (the account that receives the transfers) is not set'],
    ['blank', { VITE_BANK_ACCOUNT: '  ' }, 'VITE_BANK_ACCOUNT (the account'],
    ['the placeholder', { VITE_BANK_ACCOUNT: '1234567890' }, 'still the placeholder 1234567890'],
    ['the placeholder with dashes', { VITE_BANK_ACCOUNT: '123-456-7890' }, 'still the placeholder'],
    ['not a number', { VITE_BANK_ACCOUNT: 'BCA rekening' }, 'must be a number'],
    ['too short', { VITE_BANK_ACCOUNT: '12345' }, 'must be a number'],
  ])('refuses a bank account %s', (_what, bank, message) => {
    // The WhatsApp number is valid here, so the single problem expected can only come from the
    // bank account.
    const problems = deploymentProblems({ VITE_CS_WHATSAPP: real.VITE_CS_WHATSAPP, ...bank });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  // Digits alone are not enough: the 16 digits of 6281234567890123 are too many, and 0812345678
  // fails for its first digit.
  it.each([
    ['unset', {}, "VITE_CS_WHATSAPP (customer service's WhatsApp number) is not set"],
    ['the placeholder', { VITE_CS_WHATSAPP: '6281100000000' }, 'placeholder 6281100000000'],
    ['the placeholder as dialled', { VITE_CS_WHATSAPP: '+62 811-0000-0000' }, 'placeholder'],
    ['with letters', { VITE_CS_WHATSAPP: '62812abc' }, 'must be a number'],
    ['too long for a phone number', { VITE_CS_WHATSAPP: '6281234567890123' }, 'must be a number'],
    ['with a leading 0 instead of the country code', { VITE_CS_WHATSAPP: '0812345678' }, 'number'],
  ])('refuses a WhatsApp number %s', (_what, cs, message) => {
    const problems = deploymentProblems({ VITE_BANK_ACCOUNT: real.VITE_BANK_ACCOUNT, ...cs });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('names every setting that is wrong at once', () => {
    // The dot does not match a line break, so the pattern also requires one line per setting, the
    // bank account first.
    expect(() => checkDeploymentSettings(production)).toThrow(
      /VITE_BANK_ACCOUNT .* is not set\n\s+VITE_CS_WHATSAPP .* is not set/,
    );
  });

  it.each([[{}], [{ VITE_DEPLOYMENT: 'development' }], [{ VITE_DEPLOYMENT: 'staging' }]])(
    'leaves any other build (%o) its placeholders',
    (env) => {
      expect(() => checkDeploymentSettings(env)).not.toThrow();
    },
  );
});

describe("the app's build", () => {
  const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
  // A function rather than a shared promise, so that each call reads the environment as stubbed at
  // that moment.
  const resolve = () => resolveConfig({ configFile, logLevel: 'silent' }, 'build');
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('refuses to start for production without the real settings', async () => {
    vi.stubEnv('VITE_DEPLOYMENT', 'production');
    vi.stubEnv('VITE_BANK_ACCOUNT', '1234567890');
    vi.stubEnv('VITE_CS_WHATSAPP', '');
    // [\s\S]* crosses the line break between the two messages, which a dot would not.
    await expect(resolve()).rejects.toThrow(/still the placeholder[\s\S]*VITE_CS_WHATSAPP/);
  });

  it('starts for production with them, and without them when not for production', async () => {
    vi.stubEnv('VITE_DEPLOYMENT', 'production');
    for (const [name, value] of Object.entries(real)) vi.stubEnv(name, value);
    await expect(resolve()).resolves.toBeTruthy();
    // Without this, VITE_DEPLOYMENT would still be production and the second resolve would reject.
    vi.unstubAllEnvs();
    vi.stubEnv('VITE_BANK_ACCOUNT', '');
    vi.stubEnv('VITE_CS_WHATSAPP', '');
    await expect(resolve()).resolves.toBeTruthy();
  });
});
