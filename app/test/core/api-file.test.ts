/*
 * Exercises `Api.file` against a local HTTP server: the bytes it hands back, the request it sends,
 * and the error each kind of failure turns into. A test sets a handler where it needs an answer,
 * makes its call through an `Api` of its own, and may then read the requests the server recorded.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException } from '../../src/core/api';
import { refusedBase, sendJson, startServer, type LocalServer } from '../fixtures/local-server';

// Files served only to the signed-in user (the transfer proof) come through the same client as the
// JSON calls: with the token, and with the backend's failure texts.

let server: LocalServer;

beforeEach(async () => {
  // No server exists before the first test, hence the `?.`. A new one for each test starts without
  // recorded requests, which the index 0 and the count of 1 rely on.
  await server?.close();
  server = await startServer();
});

afterAll(() => server?.close());

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

async function failure(call: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become a value: a call that succeeds yields undefined and fails the check below
  // instead of passing unnoticed.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('a private file', () => {
  it('is read whole with the bearer token', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(jpeg);
    });
    const api = new Api({ base: server.base });
    api.token = 'token-abcdefghijklmnop';
    const blob = await api.file('orders/DVZ-1/payment-proof');
    // Compared byte for byte: 0xff is not valid UTF-8 and would be lost if the answer were read as
    // text.
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(jpeg);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/v1/orders/DVZ-1/payment-proof',
    });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer token-abcdefghijklmnop');
  });

  it.each([
    [404, { message: 'Bukti transfer belum diunggah.' }, 'Bukti transfer belum diunggah.'],
    [401, {}, 'Sesi berakhir. Silakan login lagi.'],
    [500, { message: 'Terjadi kesalahan pada server.' }, 'Terjadi kesalahan pada server.'],
  ])('answered %s fails with the text and status of a JSON call', async (status, body, text) => {
    // The 401 body holds no message, so its text comes from the client; the other two texts come
    // from the answer.
    server.handle((_req, res) => sendJson(res, status, body));
    const error = await failure(new Api({ base: server.base }).file('orders/DVZ-1/payment-proof'));
    expect(error.message).toBe(text);
    expect(error.status).toBe(status);
  });

  it('without a connection fails like any call', async () => {
    const error = await failure(
      new Api({ base: await refusedBase() }).file('orders/X/payment-proof'),
    );
    expect(error.message).toBe('Tidak ada koneksi internet. Periksa jaringan kamu.');
    expect(error.status).toBe(0);
  });

  it('refuses a redirect instead of following it', async () => {
    server.handle((_req, res) => {
      res.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere.jpg' });
      res.end();
    });
    const error = await failure(new Api({ base: server.base }).file('orders/DVZ-1/payment-proof'));
    // The redirect's own status must come through, not the outcome of asking its target.
    expect(error.status).toBe(302);
    expect(server.requests).toHaveLength(1);
  });
});
