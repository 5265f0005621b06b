/*
 * Checks the requests behind a partner's calls on orders, services, packages, technicians and the
 * wallet. Calls that send JSON or nothing go through a table and `expectJsonCall`. Creating or
 * editing a service changes its form when a cover picture is given: the same fields then travel as
 * multipart, which is tested with `exchange` and `multipartParts`. Both forms use the same
 * `fields`, so the pairs of tests show that the cover alone decides between them.
 */
import { describe, expect, it } from 'vitest';
import {
  addPackage,
  addTechnician,
  assignTechnician,
  confirmTransfer,
  createService,
  getTenantSummary,
  getWallet,
  listTechnicians,
  listTenantOrders,
  listTenantServices,
  removeTechnician,
  updatePackage,
  updateService,
} from '../../src/api/tenant';
import {
  CODE,
  CODE_SEGMENT,
  exchange,
  expectJsonCall,
  multipartParts,
  startedServer,
} from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

/**
 * The values are texts, even the price and the category id. They must reach the JSON body
 * unconverted, and multipart parts are texts anyway, so one object serves both forms.
 */
const fields = { name: 'Instalasi FTTH', price_from: '150000', category_id: '4' };

describe('partner calls', () => {
  // `confirmTransfer` has nothing to say beyond its path, yet an empty JSON object is expected as
  // its body. The package rows send the price once as a number and once as a text; in both the
  // body must repeat it as given.
  it.each<[string, Call, Sent]>([
    [
      'getTenantSummary',
      (api) => getTenantSummary(api),
      { method: 'GET', url: '/api/v1/tenant/summary' },
    ],
    [
      'listTenantOrders',
      (api) => listTenantOrders(api, { status: 'all' }),
      { method: 'GET', url: '/api/v1/tenant/orders?status=all' },
    ],
    [
      'assignTechnician',
      (api) => assignTechnician(api, CODE, { technician_id: 17 }),
      {
        method: 'POST',
        url: `/api/v1/tenant/orders/${CODE_SEGMENT}/assign`,
        body: { technician_id: 17 },
      },
    ],
    [
      'confirmTransfer',
      (api) => confirmTransfer(api, CODE),
      { method: 'POST', url: `/api/v1/tenant/orders/${CODE_SEGMENT}/confirm-payment`, body: {} },
    ],
    [
      'listTenantServices',
      (api) => listTenantServices(api),
      { method: 'GET', url: '/api/v1/tenant/services' },
    ],
    [
      'createService without a cover',
      (api) => createService(api, fields),
      { method: 'POST', url: '/api/v1/tenant/services', body: fields },
    ],
    [
      'updateService without a cover',
      (api) => updateService(api, 9, fields),
      { method: 'PATCH', url: '/api/v1/tenant/services/9', body: fields },
    ],
    [
      'addPackage',
      (api) => addPackage(api, 9, { name: 'Paket standar', price: 150000, duration_min: 90 }),
      {
        method: 'POST',
        url: '/api/v1/tenant/services/9/packages',
        body: { name: 'Paket standar', price: 150000, duration_min: 90 },
      },
    ],
    [
      'updatePackage',
      (api) => updatePackage(api, 41, { name: 'Paket standar', price: '150000' }),
      {
        method: 'PATCH',
        url: '/api/v1/tenant/packages/41',
        body: { name: 'Paket standar', price: '150000' },
      },
    ],
    [
      'listTechnicians',
      (api) => listTechnicians(api),
      { method: 'GET', url: '/api/v1/tenant/technicians' },
    ],
    [
      'addTechnician',
      (api) => addTechnician(api, { name: 'Andi', phone: '0812' }),
      { method: 'POST', url: '/api/v1/tenant/technicians', body: { name: 'Andi', phone: '0812' } },
    ],
    [
      'removeTechnician',
      (api) => removeTechnician(api, 42),
      { method: 'DELETE', url: '/api/v1/tenant/technicians/42' },
    ],
    ['getWallet', (api) => getWallet(api), { method: 'GET', url: '/api/v1/tenant/wallet' }],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });

  const cover = new File(['png bytes'], 'sampul.png', { type: 'image/png' });

  // Creating and editing both go out as POST here. The edit therefore adds `_method: 'PATCH'` to
  // its texts, without which its request would not show that a PATCH is meant; without a cover the
  // same edit is a real PATCH, as the table above has it.
  it.each([
    [
      'a new service',
      (api: Parameters<Call>[0]) => createService(api, fields, cover),
      '/api/v1/tenant/services',
      fields,
    ],
    [
      'an edit, naming the method it stands for',
      (api: Parameters<Call>[0]) => updateService(api, 9, fields, cover),
      '/api/v1/tenant/services/9',
      { ...fields, _method: 'PATCH' },
    ],
  ])('%s with a cover goes as one multipart POST', async (_name, call, url, texts) => {
    const answer = { data: { id: 9 } };
    const { request, result } = await exchange(server(), call, answer);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(url);
    // The comparison takes in the whole set of parts, so a stray `_method` on a new service would
    // fail as much as a missing one on an edit.
    expect(await multipartParts(request)).toEqual({
      ...texts,
      cover: { fileName: 'sampul.png', bytes: 'png bytes' },
    });
    expect(result).toEqual(answer);
  });

  it('leaves a cleared category out of the multipart texts', async () => {
    // `FormData` turns null into the text "null", so a null category has to be skipped before the
    // parts are built.
    const { request } = await exchange(
      server(),
      (api) => createService(api, { name: 'X', category_id: null }, cover),
      {},
    );
    // Arrays are compared in order, so this also asks that the text part comes before the file.
    expect(Object.keys(await multipartParts(request))).toEqual(['name', 'cover']);
  });
});
