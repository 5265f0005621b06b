/*
 * Checks the operator's voucher and banner calls against a local server, on the way out and on the
 * way back. Calls without a picture run through one table and expectJsonCall. Banner calls with a
 * picture go through exchange and have their form parts read back, because their body is not JSON.
 * The last two tests install a refusing handler themselves, since exchange answers only with 200,
 * and look at the error the client throws.
 */
import { describe, expect, it } from 'vitest';
import {
  createBanner,
  createVoucher,
  deleteBanner,
  deleteVoucher,
  listBanners,
  listVouchers,
  updateBanner,
  updateVoucher,
} from '../../src/api/admin';
import { ApiException } from '../../src/core/api';
import { Api } from '../../src/core/api';
import { sendJson } from '../fixtures/local-server';
import { exchange, expectJsonCall, multipartParts, startedServer } from './exchange';
import type { Call, Sent } from './exchange';

/**
 * This is a getter, not a server: an instance exists only once the hook before each test has run,
 * so call server() inside a test and not while the tables are being built.
 */
const server = startedServer();

/**
 * Sent by both the create and the update row. The null fields must arrive as null, since the body
 * comparison tells null from a dropped key.
 */
const voucher = {
  code: 'HEMAT10',
  type: 'percent' as const,
  value: 10,
  max_discount: 20000,
  min_spend: 50000,
  starts_at: null,
  ends_at: '2025-02-28T16:59:59.000Z',
  quota: 100,
  per_customer_limit: null,
  first_order_only: false,
  show_on_home: true,
  active: true,
};

const banner = {
  title: 'Diskon pasang baru',
  subtitle: 'Pakai kode HEMAT10',
  cta: 'Promo',
  color: '#EE4D2D',
  target_type: 'voucher' as const,
  target_value: 'HEMAT10',
  order: 2,
  active: true,
};

describe('promo calls', () => {
  // The page number is always part of the voucher list's query: a call without one must still send
  // page=1, while the banner list has no query at all.
  it.each<[string, Call, Sent]>([
    [
      'listVouchers',
      (api) => listVouchers(api),
      { method: 'GET', url: '/api/v1/admin/vouchers?page=1' },
    ],
    [
      'listVouchers, a further page',
      (api) => listVouchers(api, 3),
      { method: 'GET', url: '/api/v1/admin/vouchers?page=3' },
    ],
    [
      'createVoucher',
      (api) => createVoucher(api, voucher),
      { method: 'POST', url: '/api/v1/admin/vouchers', body: voucher },
    ],
    [
      'updateVoucher',
      (api) => updateVoucher(api, 7, voucher),
      { method: 'PATCH', url: '/api/v1/admin/vouchers/7', body: voucher },
    ],
    [
      'deleteVoucher',
      (api) => deleteVoucher(api, 7),
      { method: 'DELETE', url: '/api/v1/admin/vouchers/7' },
    ],
    ['listBanners', (api) => listBanners(api), { method: 'GET', url: '/api/v1/admin/banners' }],
    [
      'createBanner without a picture',
      (api) => createBanner(api, banner),
      { method: 'POST', url: '/api/v1/admin/banners', body: banner },
    ],
    [
      'updateBanner without a picture',
      (api) => updateBanner(api, 4, banner),
      { method: 'PATCH', url: '/api/v1/admin/banners/4', body: banner },
    ],
    [
      'deleteBanner',
      (api) => deleteBanner(api, 4),
      { method: 'DELETE', url: '/api/v1/admin/banners/4' },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });

  const image = new File(['png bytes'], 'banner.png', { type: 'image/png' });
  // The banner's values as form fields, which carry text: order 2 must arrive as '2' and active
  // true as 'true'.
  const texts = {
    title: 'Diskon pasang baru',
    subtitle: 'Pakai kode HEMAT10',
    cta: 'Promo',
    color: '#EE4D2D',
    target_type: 'voucher',
    target_value: 'HEMAT10',
    order: '2',
    active: 'true',
  };

  // Both rows expect a POST. Only the edit adds a _method field saying PATCH, and the exact
  // comparison of the parts would fail if a new banner carried that field too.
  it.each([
    [
      'a new banner',
      (api: Parameters<Call>[0]) => createBanner(api, banner, image),
      '/api/v1/admin/banners',
      texts,
    ],
    [
      'an edit, naming the method it stands for',
      (api: Parameters<Call>[0]) => updateBanner(api, 4, banner, image),
      '/api/v1/admin/banners/4',
      { ...texts, _method: 'PATCH' },
    ],
  ])('%s with a picture goes as one multipart POST', async (_name, call, url, sent) => {
    const answer = { data: { id: 4 } };
    const { request, result } = await exchange(server(), call, answer);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(url);
    expect(await multipartParts(request)).toEqual({
      ...sent,
      image: { fileName: 'banner.png', bytes: 'png bytes' },
    });
    expect(result).toEqual(answer);
  });

  it("a 422 keeps every field's texts for the form, the first one as its message", async () => {
    server().handle((_req, res) =>
      sendJson(res, 422, {
        message: 'Data tidak valid.',
        errors: {
          ends_at: ['Tanggal berakhir harus setelah tanggal mulai.'],
          code: ['Kode sudah dipakai.'],
        },
      }),
    );
    // The catch turns the rejection into a value that can be inspected. If the call succeeded, its
    // result would land here instead and fail the instance check.
    const refused = await createVoucher(new Api({ base: server().base }), voucher).catch(
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(ApiException);
    // The expected message is not the general 'Data tidak valid.' but the first text under
    // ends_at, which stands before code in the answer. Reordering the fields in the handler would
    // therefore call for another message here.
    expect(refused).toMatchObject({
      status: 422,
      message: 'Tanggal berakhir harus setelah tanggal mulai.',
      errors: {
        ends_at: ['Tanggal berakhir harus setelah tanggal mulai.'],
        code: ['Kode sudah dipakai.'],
      },
    });
  });

  it('a 409 names no field', async () => {
    // This answer has a message but no errors key, so the server's own sentence is what the
    // exception must carry.
    server().handle((_req, res) =>
      sendJson(res, 409, { message: 'Voucher sudah dipakai. Nonaktifkan saja.' }),
    );
    const refused = await deleteVoucher(new Api({ base: server().base }), 7).catch(
      (error: unknown) => error,
    );
    expect(refused).toMatchObject({
      status: 409,
      message: 'Voucher sudah dipakai. Nonaktifkan saja.',
      errors: {},
    });
  });
});
