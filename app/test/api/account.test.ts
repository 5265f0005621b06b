/*
 * Checks that each account call of the typed client sends the expected method, path and JSON body
 * and hands the server's answer back unchanged. Every table row pairs a call with the request it
 * must produce, and one shared test body gives both to expectJsonCall, which runs the call against
 * a real local server. That server is replaced before each test, so no row sees the requests of
 * another.
 */
import { describe, it } from 'vitest';
import {
  becomeTenant,
  deleteAccount,
  getMe,
  requestOtp,
  signIn,
  signOut,
  verifyOtp,
} from '../../src/api/account';
import { expectJsonCall, startedServer } from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

describe('account calls', () => {
  // signOut takes no input yet must send an empty JSON object: the comparison tells {} from no
  // body at all, which is what the getMe row expects.
  it.each<[string, Call, Sent]>([
    [
      'signIn',
      (api) => signIn(api, { identifier: 'budi@contoh.id', password: 'rahasia 1' }),
      {
        method: 'POST',
        url: '/api/v1/auth/login',
        body: { identifier: 'budi@contoh.id', password: 'rahasia 1' },
      },
    ],
    [
      'requestOtp',
      (api) => requestOtp(api, { identifier: '0812 3456' }),
      { method: 'POST', url: '/api/v1/auth/otp/request', body: { identifier: '0812 3456' } },
    ],
    [
      'verifyOtp',
      (api) => verifyOtp(api, { identifier: '0812', code: '123456', name: 'Budi' }),
      {
        method: 'POST',
        url: '/api/v1/auth/otp/verify',
        body: { identifier: '0812', code: '123456', name: 'Budi' },
      },
    ],
    ['signOut', (api) => signOut(api), { method: 'POST', url: '/api/v1/auth/logout', body: {} }],
    ['getMe', (api) => getMe(api), { method: 'GET', url: '/api/v1/me' }],
    [
      'becomeTenant',
      (api) => becomeTenant(api, { name: 'Mitra Jaya', city: 'Surabaya', lat: -7.25, lng: 112.75 }),
      {
        method: 'POST',
        url: '/api/v1/me/become-tenant',
        body: { name: 'Mitra Jaya', city: 'Surabaya', lat: -7.25, lng: 112.75 },
      },
    ],
    [
      'deleteAccount',
      (api) => deleteAccount(api, { code: '123456' }),
      { method: 'POST', url: '/api/v1/me/delete', body: { code: '123456' } },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });
});
