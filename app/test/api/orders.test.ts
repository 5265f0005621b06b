/*
 * Checks the order calls of the typed client against a local server, from preview and placement to
 * messages and the transfer proof. Plain JSON calls share one table and expectJsonCall. The
 * remaining tests cover what that helper does not look at: the idempotency header, a multipart
 * upload and a binary answer. Calls on a single order use CODE, whose special characters must
 * arrive escaped as one path segment.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelOrder,
  confirmOrder,
  getOrder,
  getOrderTracking,
  getPaymentProof,
  listMessages,
  listOrders,
  placeOrder,
  previewOrder,
  reviewOrder,
  sendMessage,
  uploadPaymentProof,
} from '../../src/api/orders';
import { Api } from '../../src/core/api';
import {
  CODE,
  CODE_SEGMENT,
  exchange,
  expectJsonCall,
  jsonBody,
  multipartParts,
  startedServer,
} from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

const items = [
  { service_package_id: 4, qty: 2 },
  { service_package_id: 9, qty: 1 },
];
/**
 * Expected back exactly as written, so the schedule must keep its +07:00 offset and not be turned
 * into UTC on the way.
 */
const placement = {
  items,
  address_id: 3,
  payment_method: 'transfer' as const,
  schedule_at: '2026-01-05T09:00:00.000+07:00',
  voucher_code: 'BARU50',
  notes: 'Pagar hijau',
};

describe('order calls', () => {
  // URLs are compared as whole strings, so the order of query parameters counts too: tab comes
  // before page. The placeOrder row also shows that the key 'k-1' stays out of the body, which
  // must equal placement alone.
  it.each<[string, Call, Sent]>([
    [
      'previewOrder',
      (api) => previewOrder(api, { items, voucher_code: 'BARU50' }),
      { method: 'POST', url: '/api/v1/orders/preview', body: { items, voucher_code: 'BARU50' } },
    ],
    [
      'placeOrder',
      (api) => placeOrder(api, placement, 'k-1'),
      { method: 'POST', url: '/api/v1/orders', body: placement },
    ],
    [
      'listOrders',
      (api) => listOrders(api, { tab: 'completed', page: 3 }),
      { method: 'GET', url: '/api/v1/orders?tab=completed&page=3' },
    ],
    [
      'getOrder',
      (api) => getOrder(api, CODE),
      { method: 'GET', url: `/api/v1/orders/${CODE_SEGMENT}` },
    ],
    [
      'getOrderTracking',
      (api) => getOrderTracking(api, CODE),
      { method: 'GET', url: `/api/v1/orders/${CODE_SEGMENT}/tracking` },
    ],
    [
      'cancelOrder',
      (api) => cancelOrder(api, CODE, { reason: 'Jadwal berubah' }),
      {
        method: 'POST',
        url: `/api/v1/orders/${CODE_SEGMENT}/cancel`,
        body: { reason: 'Jadwal berubah' },
      },
    ],
    [
      'confirmOrder',
      (api) => confirmOrder(api, CODE),
      { method: 'POST', url: `/api/v1/orders/${CODE_SEGMENT}/confirm`, body: {} },
    ],
    [
      'reviewOrder',
      (api) => reviewOrder(api, CODE, { rating: 5, comment: 'Rapi' }),
      {
        method: 'POST',
        url: `/api/v1/orders/${CODE_SEGMENT}/review`,
        body: { rating: 5, comment: 'Rapi' },
      },
    ],
    [
      'listMessages',
      (api) => listMessages(api, CODE, 41),
      { method: 'GET', url: `/api/v1/orders/${CODE_SEGMENT}/messages?after_id=41` },
    ],
    [
      'sendMessage',
      (api) => sendMessage(api, CODE, { body: 'Sudah sampai?' }),
      {
        method: 'POST',
        url: `/api/v1/orders/${CODE_SEGMENT}/messages`,
        body: { body: 'Sudah sampai?' },
      },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });

  it('places an order under the key of its attempt', async () => {
    // The answer is irrelevant here, so an empty object will do; only the header of the recorded
    // request matters.
    const { request } = await exchange(server(), (api) => placeOrder(api, placement, 'key-42'), {});
    expect(request.headers['idempotency-key']).toBe('key-42');
  });

  it('uploads the transfer proof as the one file part "proof"', async () => {
    const answer = { data: { code: 'DVZ-1', payment_status: 'pending' } };
    const proof = new File(['jpeg bytes'], 'bukti.jpg', { type: 'image/jpeg' });
    const { request, result } = await exchange(
      server(),
      (api) => uploadPaymentProof(api, CODE, proof),
      answer,
    );
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/api/v1/orders/${CODE_SEGMENT}/payment-proof`);
    // The comparison is exact, so a further form field beside the file would fail it.
    expect(await multipartParts(request)).toEqual({
      proof: { fileName: 'bukti.jpg', bytes: 'jpeg bytes' },
    });
    expect(result).toEqual(answer);
  });

  it('reads the transfer proof picture whole', async () => {
    // The byte 0xff never occurs in valid UTF-8, so a client that read the answer as text would
    // return different bytes and fail the comparison below.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    // exchange can answer only with JSON, so this test sets its own handler, which must be in
    // place before the call, and reads the recorded request itself.
    server().handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(picture);
    });
    const blob = await getPaymentProof(new Api({ base: server().base }), CODE);
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(picture);
    expect(server().requests[0]).toMatchObject({
      method: 'GET',
      url: `/api/v1/orders/${CODE_SEGMENT}/payment-proof`,
    });
    // jsonBody gives undefined only for a body of zero length, so this shows that the GET carried
    // nothing.
    expect(jsonBody(server().requests[0]!)).toBeUndefined();
  });
});
