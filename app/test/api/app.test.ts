/*
 * Checks how the version check builds its query string, with expectJsonCall comparing the whole
 * URL against a local server's record.
 */
import { describe, it } from 'vitest';
import { checkAppVersion } from '../../src/api/app';
import { expectJsonCall, startedServer } from './exchange';

const server = startedServer();

describe('the version check', () => {
  // A version_code of 0 must still be sent, so a plain truthiness test in the client would fail
  // the second row.
  it.each([
    [
      'names the installed build and version',
      { version_code: 12, version: '1.2.0 beta' },
      '/api/v1/app/version?version_code=12&version=1.2.0%20beta',
    ],
    ['leaves out what it does not know', { version_code: 0 }, '/api/v1/app/version?version_code=0'],
  ])('%s', async (_name, query, url) => {
    await expectJsonCall(server(), (api) => checkAppVersion(api, query), { method: 'GET', url });
  });
});
