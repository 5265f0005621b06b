/*
 * Checks the operator's calls for the summary, tenants, orders and app versions, each as one table
 * row with the request it must produce. The shared test body hands the row to expectJsonCall,
 * which compares method, path and body and makes sure the answer returns whole. Tenants are
 * addressed by a number in the path, orders by their code.
 */
import { describe, it } from 'vitest';
import {
  confirmTransferAsAdmin,
  decideTenant,
  deleteTenantAccount,
  getAdminSummary,
  listAdminOrders,
  listAppVersions,
  listTenantRegistrations,
  publishAppVersion,
} from '../../src/api/admin';
import { CODE, CODE_SEGMENT, expectJsonCall, startedServer } from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

const version = {
  version_name: '1.0.2',
  version_code: 8,
  url: 'https://duvizovu.test/downloads/DUVIZOVU-1.0.2.apk',
  notes: '',
  mandatory: true,
};

describe('operator calls', () => {
  // CODE holds characters that would break a path: in 'DVZ/7 #1?%' the slash must travel as %2F,
  // the hash as %23 and the question mark as %3F, or the server would see a different path or a
  // cut one.
  it.each<[string, Call, Sent]>([
    [
      'getAdminSummary',
      (api) => getAdminSummary(api),
      { method: 'GET', url: '/api/v1/admin/summary' },
    ],
    [
      'listTenantRegistrations',
      (api) => listTenantRegistrations(api),
      { method: 'GET', url: '/api/v1/admin/tenants' },
    ],
    [
      'decideTenant',
      (api) => decideTenant(api, 5, { action: 'reject' }),
      { method: 'POST', url: '/api/v1/admin/tenants/5/action', body: { action: 'reject' } },
    ],
    [
      'deleteTenantAccount',
      (api) => deleteTenantAccount(api, 5),
      { method: 'POST', url: '/api/v1/admin/tenants/5/delete', body: {} },
    ],
    [
      'listAdminOrders',
      (api) => listAdminOrders(api),
      { method: 'GET', url: '/api/v1/admin/orders' },
    ],
    [
      'confirmTransferAsAdmin',
      (api) => confirmTransferAsAdmin(api, CODE),
      { method: 'POST', url: `/api/v1/admin/orders/${CODE_SEGMENT}/confirm-payment`, body: {} },
    ],
    [
      'listAppVersions',
      (api) => listAppVersions(api),
      { method: 'GET', url: '/api/v1/admin/app-versions' },
    ],
    [
      'publishAppVersion',
      (api) => publishAppVersion(api, version),
      { method: 'POST', url: '/api/v1/admin/app-versions', body: version },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });
});
