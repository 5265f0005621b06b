/*
 * Drives the HTTP client against a local server and checks both directions: what a response or
 * failure becomes for the caller, and what a request looks like when it arrives. A test installs a
 * handler when the answer matters, makes its call, then reads the result or the recorded requests.
 * Failures are expected as an `ApiException` with a text and a status, 0 when no HTTP answer was
 * had. Time limits are tested with short real delays, so limit and delay must be changed together.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException, segment } from '../../src/core/api';
import { refusedBase, sendJson, startServer, type LocalServer } from '../fixtures/local-server';

const NO_CONNECTION = 'Tidak ada koneksi internet. Periksa jaringan kamu.';
const TIMED_OUT = 'Server terlalu lama merespons. Coba lagi.';

let server: LocalServer;

beforeEach(async () => {
  // A fresh server per test: handlers and recorded requests don't carry over, so counts and
  // indexes start from zero. On the first run there is none to close.
  await server?.close();
  server = await startServer();
});

afterAll(() => server?.close());

async function failure(call: Promise<unknown>): Promise<ApiException> {
  // Turns a rejection into a value. A call that resolves gives undefined, which the instance check
  // then refuses, so a missing failure can't pass.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

function answerRaw(status: number, body: string, contentType = 'application/json') {
  server.handle((_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  });
}

describe('envelope of a successful response', () => {
  // An object is the envelope itself; other JSON values, null included, are put under `data`. On a
  // success status, an empty body or one that is no JSON gives an empty envelope rather than an
  // error.
  it.each([
    ['an empty body', 200, '', {}],
    [
      'an object',
      200,
      '{"data":{"id":7},"meta":{"page":2}}',
      { data: { id: 7 }, meta: { page: 2 } },
    ],
    ['an array', 200, '[{"id":1},{"id":2}]', { data: [{ id: 1 }, { id: 2 }] }],
    ['a number', 200, '42', { data: 42 }],
    ['null', 200, 'null', { data: null }],
    ['an HTML page', 200, '<html><body>ok</body></html>', {}],
    ['a 201 with an object', 201, '{"data":{"code":"ORD-1"}}', { data: { code: 'ORD-1' } }],
  ])('%s resolves to its envelope', async (_name, status, body, envelope) => {
    // The HTML page goes out under the JSON type as well, so here the body itself has to show that
    // it is no JSON.
    answerRaw(status, body);
    await expect(new Api({ base: server.base }).get('home')).resolves.toEqual(envelope);
  });
});

describe('failed responses', () => {
  // The text is picked in steps: the first text of the first field in `errors`, else `message`,
  // else a general text with the status. Later fields are not tried: with `email` empty the filled
  // `name` is passed over. 401 skips the field errors and has its own fallback text.
  it.each([
    [
      '422 with the errors of two fields gives the first text of the first field',
      422,
      JSON.stringify({
        message: 'Data tidak valid.',
        errors: {
          email: ['Email wajib diisi.', 'Email tidak valid.'],
          name: ['Nama wajib diisi.'],
        },
      }),
      'Email wajib diisi.',
    ],
    [
      '422 whose first errors value is empty keeps the message',
      422,
      JSON.stringify({
        message: 'Data tidak valid.',
        errors: { email: [], name: ['Nama wajib diisi.'] },
      }),
      'Data tidak valid.',
    ],
    [
      '422 with an empty errors object keeps the message',
      422,
      JSON.stringify({ message: 'Kode promo tidak ditemukan.', errors: {} }),
      'Kode promo tidak ditemukan.',
    ],
    [
      '500 with an HTML page',
      500,
      '<html><h1>Internal Server Error</h1></html>',
      'Terjadi kesalahan (500).',
    ],
    ['409 whose message is null', 409, '{"message":null}', 'Terjadi kesalahan (409).'],
    [
      '404 with a message',
      404,
      '{"message":"Pesanan tidak ditemukan."}',
      'Pesanan tidak ditemukan.',
    ],
    ['401 without a body', 401, '', 'Sesi berakhir. Silakan login lagi.'],
    ['401 with a message', 401, '{"message":"Token tidak berlaku."}', 'Token tidak berlaku.'],
    [
      '401 ignores validation errors',
      401,
      JSON.stringify({ message: 'Login dulu.', errors: { token: ['Token salah.'] } }),
      'Login dulu.',
    ],
  ])('%s', async (_name, status, body, message) => {
    answerRaw(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    const error = await failure(new Api({ base: server.base }).post('orders', { qty: 1 }));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    // A plain Error would put `Error: ` in front here; this one must read as its bare message.
    expect(String(error)).toBe(message);
  });
});

describe('answers a browser would otherwise follow or reorder', () => {
  it.each([301, 302, 303, 307, 308])(
    'a %i redirect fails as it is, and its target is never asked',
    async (status) => {
      server.handle((req, res) => {
        // The target answers with success, so a followed redirect would resolve and be caught by
        // `failure`.
        if (req.url?.includes('elsewhere')) return sendJson(res, 200, { data: { followed: true } });
        res.writeHead(status, { Location: `${server.base}/elsewhere` });
        res.end();
      });
      // Followed by `fetch`, this POST would become a GET on 301, 302 and 303, and would be sent a
      // second time on 307 and 308.
      const error = await failure(new Api({ base: server.base }).post('orders', { qty: 1 }));
      expect(error.message).toBe(`Terjadi kesalahan (${status}).`);
      expect(error.status).toBe(status);
      expect(server.requests).toHaveLength(1);
    },
  );

  // A JavaScript object lists integer-like keys first, in rising order, whatever order the JSON
  // had: after parsing, `0` stands ahead of `nama`. The order of the answer therefore has to come
  // from its raw text, where braces inside strings and an inner `errors` must not mislead the
  // search.
  it.each([
    [
      'a field named like a number after another',
      '{"errors":{"nama":["Nama wajib diisi."],"0":["Baris pertama salah."]}}',
      'Nama wajib diisi.',
    ],
    [
      'a number-like field first',
      '{"errors":{"12":["Baris 12 salah."],"nama":["Nama wajib diisi."]}}',
      'Baris 12 salah.',
    ],
    [
      'fields after a message that holds braces',
      '{"message":"a {\\"b\\": 1}","errors":{"b":["B salah."],"1":["Satu salah."]}}',
      'B salah.',
    ],
    [
      'errors that are not the top-level ones',
      '{"data":{"errors":{"x":["X"]}},"errors":{"y":["Y salah."],"2":["Dua salah."]}}',
      'Y salah.',
    ],
  ])('the first field error is the first in the answer with %s', async (_case, body, message) => {
    answerRaw(422, body);
    const error = await failure(new Api({ base: server.base }).post('orders', { qty: 1 }));
    expect(error.message).toBe(message);
  });
});

describe('network failures', () => {
  it.each([
    ['get', (api: Api) => api.get('home')],
    ['post', (api: Api) => api.post('auth/logout')],
    ['patch', (api: Api) => api.patch('cart/1', { qty: 2 })],
    ['put', (api: Api) => api.put('tenant/bank-account', { bank_name: 'BCA' })],
    ['delete', (api: Api) => api.delete('cart/1')],
    ['upload', (api: Api) => api.upload('orders/A/payment-proof', { proof: new Blob(['x']) })],
  ])('%s to a refused connection reports no connection with status 0', async (_name, call) => {
    const api = new Api({ base: await refusedBase() });
    const error = await failure(call(api));
    expect(error.message).toBe(NO_CONNECTION);
    expect(error.status).toBe(0);
  });

  it('a JSON call times out when no answer comes', async () => {
    server.handle(() => {});
    const error = await failure(new Api({ base: server.base, timeoutMs: 150 }).get('home'));
    expect(error.message).toBe(TIMED_OUT);
    expect(error.status).toBe(0);
  });

  it('a JSON call times out when the body is not complete in time', async () => {
    // The headers and the first piece arrive at once, the rest after 600 ms. With a limit of 150
    // ms the call must fail, so the limit keeps running until the body is complete.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
      setTimeout(() => res.end('{}}'), 600);
    });
    const error = await failure(new Api({ base: server.base, timeoutMs: 150 }).get('home'));
    expect(error.message).toBe(TIMED_OUT);
  });

  it('an upload has its own, longer limit', async () => {
    // 400 ms lies between the two limits: too late for `get` at 150, in time for `upload` at 5000.
    server.handle((_req, res) => setTimeout(() => sendJson(res, 200, { data: { ok: true } }), 400));
    const api = new Api({ base: server.base, timeoutMs: 150, uploadTimeoutMs: 5000 });
    expect((await failure(api.get('home'))).message).toBe(TIMED_OUT);
    await expect(api.upload('orders/A/payment-proof', { proof: new Blob(['x']) })).resolves.toEqual(
      {
        data: { ok: true },
      },
    );
  });

  it('an upload times out when its response does not start in time', async () => {
    server.handle(() => {});
    // The general limit is the long one this time, so the timeout shows that the upload's own
    // limit ran out.
    const api = new Api({ base: server.base, timeoutMs: 5000, uploadTimeoutMs: 150 });
    const error = await failure(api.upload('orders/A/payment-proof', { proof: new Blob(['x']) }));
    expect(error.message).toBe(TIMED_OUT);
    expect(error.status).toBe(0);
  });

  it('an upload whose response has started may finish its body after the limit', async () => {
    // The headers come at once and the body ends after 400 ms, past the limit of 150. Unlike a
    // JSON call, an upload is no longer timed once its response has started, so this one succeeds.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
      setTimeout(() => res.end('{"stored":true}}'), 400);
    });
    const api = new Api({ base: server.base, uploadTimeoutMs: 150 });
    await expect(api.upload('orders/A/payment-proof', { proof: new Blob(['x']) })).resolves.toEqual(
      {
        data: { stored: true },
      },
    );
  });

  it('any other failure names its own text', async () => {
    // The replaced `fetch` fails in a way that is neither a lost connection nor a timeout, so its
    // message is kept behind a fixed opening.
    const api = new Api({
      base: server.base,
      fetch: () => Promise.reject(new Error('sertifikat server ditolak')),
    });
    const error = await failure(api.get('home'));
    expect(error.message).toBe('Gagal menghubungi server: sertifikat server ditolak');
    expect(error.status).toBe(0);
  });
});

describe('requests', () => {
  it('post without a body sends an empty JSON object', async () => {
    await new Api({ base: server.base }).post('auth/logout');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/auth/logout');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString()).toBe('{}');
  });

  // `get` and `delete` carry the JSON content type too, though their body is empty.
  it.each([
    ['get', (api: Api) => api.get('me'), 'GET', ''],
    [
      'post',
      (api: Api) => api.post('cart', { package_id: 3, qty: 2 }),
      'POST',
      '{"package_id":3,"qty":2}',
    ],
    ['patch', (api: Api) => api.patch('cart/9', { qty: 4 }), 'PATCH', '{"qty":4}'],
    [
      'put',
      (api: Api) => api.put('tenant/bank-account', { bank_name: 'BCA' }),
      'PUT',
      '{"bank_name":"BCA"}',
    ],
    ['delete', (api: Api) => api.delete('cart/9'), 'DELETE', ''],
  ])('%s sends the standard JSON headers', async (_name, call, method, body) => {
    await call(new Api({ base: server.base }));
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.body.toString()).toBe(body);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['user-agent']).toBe('DUVIZOVU/1.0.0 (web)');
    expect(request.headers['x-client']).toBe('DUVIZOVU/1.0.0 (web)');
  });

  // One client serves all four calls, with the token and version changed in between. Each request
  // must take the values of that moment; headers built once in the constructor would fail.
  // Clearing the token removes the header instead of sending an empty one.
  it('sends the bearer token only while one is set, read when each request goes out', async () => {
    const api = new Api({ base: server.base });
    await api.get('home');
    api.token = 'tok-1';
    await api.get('me');
    api.token = 'tok-2';
    api.appVersion = '1.4.0';
    await api.get('me');
    api.token = undefined;
    await api.get('home');

    const auth = server.requests.map((r) => r.headers.authorization);
    expect(auth).toEqual([undefined, 'Bearer tok-1', 'Bearer tok-2', undefined]);
    expect(server.requests[2].headers['user-agent']).toBe('DUVIZOVU/1.4.0 (web)');
  });

  it('percent-encodes every query name and value', async () => {
    // The slash at the end of the base must not double in the path.
    const api = new Api({ base: `${server.base}/` });
    await api.get('services', {
      query: { q: 'kabel & fiber/5 GHz', 'sort by': 'a+b=c', kota: 'Surabaya' },
    });
    await api.get('services');
    // Blanks become `%20`, not `+`, and a `+` in a value becomes `%2B`, so neither can be mistaken
    // for the other. Without a query no `?` is added.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/services?q=kabel%20%26%20fiber%2F5%20GHz&sort%20by=a%2Bb%3Dc&kota=Surabaya',
      '/api/v1/services',
    ]);
  });

  it('inserts a record value as one path segment', async () => {
    const api = new Api({ base: server.base });
    // Left as they are, the slash would add a path level, `?` would start a query and `#` would
    // cut off the rest.
    await api.post(`orders/${segment('ORD/12 #3?')}/cancel`, { reason: 'Salah alamat' });
    expect(server.requests[0].url).toBe('/api/v1/orders/ORD%2F12%20%233%3F/cancel');
  });

  it('refuses a path whose segment would climb out of its endpoint', async () => {
    const api = new Api({ base: server.base });
    // Percent-encoding leaves dots alone, and URL parsing resolves them: `orders/../cancel` would
    // become `cancel`, a different endpoint. The call must be rejected before anything is sent,
    // hence no recorded request.
    for (const value of ['..', '.']) {
      const error = await failure(api.post(`orders/${segment(value)}/cancel`));
      expect(error.status).toBe(0);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('uploads the fields and files as multipart parts', async () => {
    const api = new Api({ base: server.base });
    api.token = 'tok-9';
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'bukti.jpg', {
      type: 'image/jpeg',
    });
    await api.upload(
      'tenant/services/5',
      { cover: photo, extra: new Blob(['abc']) },
      { fields: { _method: 'PATCH', name: 'Pasang WiFi' } },
    );

    const [request] = server.requests;
    // The request itself is a POST; `_method` travels as an ordinary field.
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect(request.headers.accept).toBe('application/json');

    // The received bytes are parsed back by `Response`, which needs the sent content type for its
    // boundary.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': String(request.headers['content-type']) },
    }).formData();
    // Fields come before files, each group in the order given.
    expect([...form.keys()]).toEqual(['_method', 'name', 'cover', 'extra']);
    expect(form.get('_method')).toBe('PATCH');
    expect(form.get('name')).toBe('Pasang WiFi');
    const cover = form.get('cover') as File;
    expect(cover.name).toBe('bukti.jpg');
    // The part keeps the file's name but arrives as `application/octet-stream`, though the file
    // was given as `image/jpeg`.
    expect(cover.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await cover.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    const extra = form.get('extra') as File;
    // A `Blob` has no name; the part is called `file`, not the `blob` that `FormData` would fill
    // in.
    expect(extra.name).toBe('file');
    expect(await extra.text()).toBe('abc');
  });
});
