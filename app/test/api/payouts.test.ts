/*
 * Checks the HTTP requests that the payout calls send, on the tenant side and on the admin side,
 * against a server started for the tests. Calls with a JSON body or none are rows of a table, run
 * through `expectJsonCall` with the method, URL and body expected. The two calls that carry a file
 * are tested apart: one uploads a proof as multipart, the other reads a picture back as bytes.
 * `server` is a function and is called inside the tests, not while the table is built.
 */
import { describe, expect, it } from 'vitest';
import { decidePayout, getPayout, getSettlementProof, listPayouts } from '../../src/api/admin';
import {
  getBankAccount,
  getPayouts,
  requestPayout,
  saveBankAccount,
  submitSettlement,
} from '../../src/api/tenant';
import { Api } from '../../src/core/api';
import { exchange, expectJsonCall, jsonBody, multipartParts, startedServer } from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

/**
 * Serves both as argument and as expected body, so a field that the call dropped or renamed would
 * show as a difference.
 */
const account = { bank_name: 'BCA', account_number: '1234567890', account_holder: 'Budi Santoso' };

describe('payout calls', () => {
  // A row holds the test's name, the call and the request it must lead to. Ids go into the path (7
  // gives `/payouts/7`), filters into the query in the order given (`status`, then `page`).
  it.each<[string, Call, Sent]>([
    [
      'getBankAccount',
      (api) => getBankAccount(api),
      { method: 'GET', url: '/api/v1/tenant/bank-account' },
    ],
    [
      'saveBankAccount, a first account',
      (api) => saveBankAccount(api, account),
      { method: 'PUT', url: '/api/v1/tenant/bank-account', body: account },
    ],
    [
      'saveBankAccount, a change with the code',
      (api) => saveBankAccount(api, { ...account, code: '123456' }),
      { method: 'PUT', url: '/api/v1/tenant/bank-account', body: { ...account, code: '123456' } },
    ],
    ['getPayouts', (api) => getPayouts(api), { method: 'GET', url: '/api/v1/tenant/payouts' }],
    [
      'getPayouts, one row',
      (api) => getPayouts(api, { per_page: 1 }),
      { method: 'GET', url: '/api/v1/tenant/payouts?per_page=1' },
    ],
    [
      'requestPayout',
      (api) => requestPayout(api, { amount: 150000 }),
      { method: 'POST', url: '/api/v1/tenant/payouts', body: { amount: 150000 } },
    ],
    [
      'listPayouts, a filter and a page',
      (api) => listPayouts(api, { status: 'rejected', page: 2 }),
      { method: 'GET', url: '/api/v1/admin/payouts?status=rejected&page=2' },
    ],
    ['getPayout', (api) => getPayout(api, 7), { method: 'GET', url: '/api/v1/admin/payouts/7' }],
    [
      'decidePayout, paid',
      (api) => decidePayout(api, 7, { action: 'pay', reference: 'BCA-01' }),
      {
        method: 'POST',
        url: '/api/v1/admin/payouts/7/action',
        body: { action: 'pay', reference: 'BCA-01' },
      },
    ],
    [
      'decidePayout, confirmed',
      (api) => decidePayout(api, 8, { action: 'confirm' }),
      { method: 'POST', url: '/api/v1/admin/payouts/8/action', body: { action: 'confirm' } },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });

  it('sends a settlement proof as the one file part "proof"', async () => {
    const answer = { data: { payout: { id: 8, kind: 'settlement', status: 'pending' } } };
    // The content is plain text, so the part's bytes can be compared as a string below.
    const proof = new File(['jpeg bytes'], 'bukti.jpg', { type: 'image/jpeg' });
    const { request, result } = await exchange(
      server(),
      (api) => submitSettlement(api, proof),
      answer,
    );
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/tenant/payouts/settlement');
    expect(await multipartParts(request)).toEqual({
      proof: { fileName: 'bukti.jpg', bytes: 'jpeg bytes' },
    });
    expect(result).toEqual(answer);
  });

  it("reads a settlement's proof picture whole", async () => {
    // The byte 0xff never occurs in valid UTF-8, so a picture read as text on its way would come
    // back changed and fail the comparison.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 9, 8, 7]);
    server().handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(picture);
    });
    // Called directly with its own `Api`, because the handler above writes the raw answer itself.
    const blob = await getSettlementProof(new Api({ base: server().base }), 8);
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(picture);
    expect(server().requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/v1/admin/payouts/8/proof',
    });
    expect(jsonBody(server().requests[0]!)).toBeUndefined();
  });
});
