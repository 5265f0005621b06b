/*
 * Loads settings from small environments laid over one valid base, then checks the derived value
 * or the refusal message.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings';

const base = { APP_ENV: 'test', APP_SECRET: 'x'.repeat(40), DATA_DIR: '/srv/duvizovu' };

describe('the production settings', () => {
  // The timeout is given in seconds and kept in milliseconds, so '5' becomes 5000. Without
  // BACKUP_DIR the backups go under DATA_DIR, while a relative BACKUP_DIR resolves against the
  // working directory.
  it.each([
    [{}, 30_000, join('/srv/duvizovu', 'backups')],
    [{ SHUTDOWN_TIMEOUT: '5', BACKUP_DIR: 'backups-here' }, 5_000, resolve('backups-here')],
  ] as [Record<string, string>, number, string][])(
    'read %j',
    (env, shutdownTimeoutMs, backupDir) => {
      expect(loadSettings({ ...base, ...env })).toMatchObject({ shutdownTimeoutMs, backupDir });
    },
  );

  // '0' and '3601' sit just outside the two ends of the range.
  it.each([['0'], ['soon'], ['3601']])('refuse SHUTDOWN_TIMEOUT=%j with one line', (value) => {
    expect(() => loadSettings({ ...base, SHUTDOWN_TIMEOUT: value })).toThrow(
      `SHUTDOWN_TIMEOUT must be a whole number from 1 to 3600, got "${value}"`,
    );
  });

  // Complete except for an address: a case must add S3_ENDPOINT or S3_PUBLIC_URL, and the bare
  // object is itself one of the refused cases.
  const bucket = { S3_BUCKET: 'files', S3_ACCESS_KEY_ID: 'key', S3_SECRET_ACCESS_KEY: 'secret' };

  // An endpoint loses its trailing slash and gains the bucket name and `/public`; an explicit
  // S3_PUBLIC_URL is taken as it is.
  it.each([
    [{}, undefined],
    [{ ...bucket, S3_ENDPOINT: 'http://minio:9000/' }, 'http://minio:9000/files/public'],
    [{ ...bucket, S3_PUBLIC_URL: 'https://cdn.example/files' }, 'https://cdn.example/files'],
  ] as [Record<string, string>, string | undefined][])(
    'read the bucket from %j with its public address',
    (env, publicUrl) => {
      expect(loadSettings({ ...base, ...env }).s3?.publicUrl).toBe(publicUrl);
    },
  );

  it.each([
    [
      { S3_BUCKET: 'files' },
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required with S3_BUCKET',
    ],
    [bucket, 'S3_PUBLIC_URL is required with S3_BUCKET unless S3_ENDPOINT is set'],
    [
      { ...bucket, S3_ENDPOINT: 'minio:9000' },
      'S3_ENDPOINT must be an http:// or https:// address',
    ],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 64, got "0"'],
  ] as [Record<string, string>, string][])('refuse %j with one line', (env, message) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });
});
