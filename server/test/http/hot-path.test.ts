/*
 * Drives the whole HTTP app in-process and checks the raw answers to polled requests: their ETag,
 * exact body text, status and headers. One app, one order world and one temporary static directory
 * are shared by the tests, except the rate limit test, which builds an app of its own. A typical
 * test adds a fresh order, optionally pushes a technician position or a chat message, then reads
 * the answer back and compares it with bodyTag or with what the domain functions return. Fresh
 * orders keep the chat threads apart, but the shared technician's state carries over from test to
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessages } from '../../src/domain/orders/chat';
import { trackingRecord } from '../../src/domain/orders/tracking';
import { bodyTag } from '../../src/http/etag';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// The answers polled most often: serialised once by their response schema, tagged from the bytes
// that go out, and carrying only the headers an API answer needs.

let t: TestApp;
let w: OrderWorld;
let staticDir: string;

// The page is written before the app is built with STATIC_DIR pointing at it, and the technician
// goes online before any test runs. The status is asserted here so that a broken setup stops the
// file at its cause, not in a later position push.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'duvizovu-hot-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  t = await build({ env: { STATIC_DIR: staticDir } });
  w = await orderWorld(t);
  expect((await w.technician.post('tech/online', { is_online: true })).status).toBe(200);
});

// If build failed, t is still undefined, and the optional call lets the directory be removed all
// the same.
afterAll(async () => {
  await t?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Goes through inject so that a test can see the unparsed body text and the response headers. The
 * extra headers are spread last, so a caller can add If-None-Match and would also win over the
 * default authorization.
 */
function get(client: Client, url: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'GET',
    url: `/api/v1/${url}`,
    headers: { authorization: `Bearer ${client.token}`, ...headers },
  });
}

/**
 * A call without an order code sends an explicit null. The 200 is asserted here, with the response
 * text as the failure message, so callers can use a push as a plain setup step.
 */
async function push(technician: Client, lat: number, lng: number, orderCode?: string) {
  const res = await technician.post('tech/location', { lat, lng, order_code: orderCode ?? null });
  expect(res.status, res.text).toBe(200);
  return res;
}

describe('the tag of a body', () => {
  // Tags follow bytes, not meaning: the two bodies with swapped fields parse to equal objects yet
  // must differ.
  it.each([
    ['equal bodies', '{"data":[]}', '{"data":[]}', true],
    ['one character apart', '{"data":{"lat":-7.26}}', '{"data":{"lat":-7.27}}', false],
    ['the same fields in another order', '{"a":1,"b":2}', '{"b":2,"a":1}', false],
    ['text outside ASCII', '{"body":"Halo é"}', '{"body":"Halo e"}', false],
  ])('of %s is the same exactly when the bytes are', (_what, a, b, same) => {
    expect(bodyTag(a) === bodyTag(b)).toBe(same);
    // The tag is quoted, without a weak prefix, and holds no comma, space or inner quote, so it
    // can stand inside an If-None-Match list unescaped.
    expect(bodyTag(a)).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });
});

describe('a polled answer', () => {
  it.each([
    ['tracking with a position', 'on_the_way', true],
    ['tracking without a technician', 'pending', false],
  ] as const)('of %s is tagged from the very bytes sent', async (_what, status, positioned) => {
    const order = await addOrder(w, { status });
    if (positioned) await push(w.technician, -7.2575, 112.7521, order.code);
    const res = await get(w.customer, `orders/${order.code}/tracking`);
    expect(res.statusCode).toBe(200);
    // Recomputing the tag from the received body proves that nothing changed the text between
    // tagging and sending.
    expect(res.headers.etag).toBe(bodyTag(res.body));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // sent once as JSON, not a JSON text of the JSON
    expect(typeof res.json().data).toBe('object');
    // The round trip holds for compact JSON. A doubly encoded body would survive it as well, since
    // a JSON string also serialises back to itself, so the object check above is needed too.
    expect(res.body).toBe(JSON.stringify(res.json()));
  });

  it('of the chat is tagged from the very bytes sent, and equal threads share a tag', async () => {
    const first = await addOrder(w, { status: 'on_the_way' });
    const second = await addOrder(w, { status: 'on_the_way' });
    // The emoji takes several bytes in UTF-8, so the thread's tag is also checked on text outside
    // ASCII.
    await w.customer.post(`orders/${first.code}/messages`, { body: 'Halo, sudah di jalan? 👋' });
    const thread = await get(w.customer, `orders/${first.code}/messages`);
    expect(thread.json().data).toHaveLength(1);
    expect(thread.headers.etag).toBe(bodyTag(thread.body));

    const emptyA = await get(w.customer, `orders/${second.code}/messages`);
    const newest = thread.json().data[0].id as number;
    // Asking for messages after the newest one leaves an empty list. This poll differs from emptyA
    // in user, order and query, yet its bytes are the same, so the tag must be too: nothing but
    // the body may feed it.
    const emptyB = await get(w.technician, `orders/${first.code}/messages?after_id=${newest}`);
    expect(emptyA.body).toBe('{"data":[]}');
    expect(emptyB.body).toBe(emptyA.body);
    expect(emptyB.headers.etag).toBe(emptyA.headers.etag);
  });

  it('changes its tag exactly when its body changes', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const tracking = () => get(w.customer, `orders/${order.code}/tracking`);
    const messages = () => get(w.customer, `orders/${order.code}/messages`);
    // Each address is read twice before and twice after its change, which gives pairs of equal
    // bodies as well as different ones.
    const polls = [await tracking(), await tracking(), await messages(), await messages()];
    await push(w.technician, -7.3, 112.7, order.code);
    polls.push(await tracking(), await tracking());
    await w.technician.post(`orders/${order.code}/messages`, { body: 'Saya sudah dekat.' });
    polls.push(await messages(), await messages());

    for (const a of polls) {
      for (const b of polls) {
        // Eight polls make 64 ordered pairs, and each is checked in both directions: equal bodies
        // need equal tags, and different bodies need different tags.
        expect(a.headers.etag === b.headers.etag, `${a.body} / ${b.body}`).toBe(a.body === b.body);
      }
    }
    // Two tracking bodies and two chat bodies make four. Without this count the loop above would
    // also pass if the push and the message had changed nothing.
    expect(new Set(polls.map((poll) => poll.body)).size).toBe(4);
  });

  // Each row's function builds the request header from the tag just received, so a tag "x" becomes
  // W/"x" in the weak case. The list row has uneven spaces around its commas on purpose: the tag
  // must still be found.
  it.each([
    ['its own tag', 304, (tag: string) => tag],
    ['its tag marked weak', 304, (tag: string) => `W/${tag}`],
    ['a list holding its tag', 304, (tag: string) => `"other", ${tag} , "more"`],
    ['any tag', 304, () => '*'],
    ['another tag', 200, () => '"abc"'],
    ['its tag without the quotes', 200, (tag: string) => tag.slice(1, -1)],
    ['an empty header', 200, () => ''],
  ])('with If-None-Match of %s answers %i', async (_what, status, header) => {
    const order = await addOrder(w, { status: 'on_the_way' });
    await push(w.technician, -7.25, 112.75, order.code);
    // Tracking has a position here while the chat thread is empty, so both a filled and an empty
    // answer go through the same comparison.
    for (const url of [`orders/${order.code}/tracking`, `orders/${order.code}/messages`]) {
      const first = await get(w.customer, url);
      const tag = first.headers.etag as string;
      const again = await get(w.customer, url, { 'if-none-match': header(tag) });
      expect(again.statusCode, url).toBe(status);
      // A 304 has no body but still repeats the tag and the cache rule, and a 200 after a mismatch
      // sends the full first body again.
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('private, no-cache');
      expect(again.body).toBe(status === 304 ? '' : first.body);
    }
  });
});

describe('the response schemas', () => {
  it.each([
    ['a technician with a position', 'on_the_way', 'positioned'],
    ['a technician without a position', 'on_the_way', 'unplaced'],
    ['no technician yet', 'searching', 'none'],
    ['a finished job', 'completed', 'positioned'],
  ] as const)('keep every field of the tracking of %s', async (_what, status, technician) => {
    // The shared technician may already have a position from an earlier test, so the case without
    // one needs a newly made technician.
    const person =
      technician === 'unplaced'
        ? await t.as({ role: 'technician', name: 'Dewi Teknisi', tenant_id: w.tenantId })
        : w.technician;
    // The rating is stored as 4.75 so that the answer's 4.8 shows the rounding to one decimal. In
    // the unplaced case the row changed here is not the one the order uses, and that technician's
    // rating stays 0.
    await t.db
      .updateTable('users')
      .set({ avatar_path: 'avatars/andi.jpg', rating_avg: 4.75, is_online: 1 })
      .where('id', '=', w.technician.user.id)
      .execute();
    const order = await addOrder(w, {
      status,
      technician: technician === 'none' ? null : person,
      lat: -7.2575,
      lng: 112.7521,
    });
    // The finished job gets a position too, so the nulls expected for it below come from the
    // order's status and not from a missing point.
    if (technician === 'positioned') await push(w.technician, -7.265, 112.75, order.code);

    const res = await get(w.customer, `orders/${order.code}/tracking`);
    expect(res.statusCode).toBe(200);
    const domain = await trackingRecord(t.db, t.settings, order.code, w.customer.user.id);
    // The domain record takes the same trip through JSON as the answer before they are compared. A
    // field that the response schema left out would then be missing on one side and fail here.
    expect(res.json()).toEqual(JSON.parse(JSON.stringify({ data: domain })));

    const data = res.json().data;
    // Comparing arrays pins the order of the keys as well as their names, and key order is part of
    // the bytes that are tagged.
    expect(Object.keys(data)).toEqual(['technician', 'distance_km', 'eta_min', 'order']);
    expect(data.order).toEqual({ code: order.code, status, can_track: status === 'on_the_way' });
    // Outside on_the_way the technician, distance and arrival time are all null, so the checks on
    // the person below do not apply.
    if (status !== 'on_the_way') {
      expect(data).toMatchObject({ technician: null, distance_km: null, eta_min: null });
      return;
    }
    const placed = technician === 'positioned';
    expect(data.technician).toEqual({
      id: person.user.id,
      name: placed ? 'Andi Teknisi' : 'Dewi Teknisi',
      phone: expect.any(String),
      avatar_url: placed ? expect.stringContaining('avatars/andi.jpg') : null,
      rating_avg: placed ? 4.8 : 0,
      lat: placed ? -7.265 : null,
      lng: placed ? 112.75 : null,
      updated_at: placed ? expect.stringMatching(/Z$/) : null,
    });
    // Distance and arrival time need the technician's point: they are null together when it is
    // missing and set together when it is there.
    expect(data.distance_km === null).toBe(!placed);
    expect(data.eta_min === null).toBe(!placed);
    if (placed) expect(Number.isInteger(data.eta_min)).toBe(true);
  });

  it('keep every field of a chat message, in the poll and in the post', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const posted = await w.tenant.post(`orders/${order.code}/messages`, {
      body: 'Teknisi berangkat.',
    });
    expect(posted.status).toBe(201);
    const message = {
      id: expect.any(Number),
      body: 'Teknisi berangkat.',
      mine: true,
      sender_name: 'Mitra Cahaya Net',
      sender_role: 'Mitra',
      created_at: expect.stringMatching(/Z$/),
    };
    expect(posted.body).toEqual({ data: message });

    const res = await get(w.customer, `orders/${order.code}/messages`);
    // The same message is mine for the tenant who posted it and not mine for the customer who
    // reads it; every other field must match the post's answer.
    expect(res.json()).toEqual({ data: [{ ...message, mine: false }] });
    const domain = await chatMessages(t.db, order.code, w.customer.user, 0);
    expect(res.json()).toEqual(JSON.parse(JSON.stringify({ data: domain })));
  });

  it.each([
    ['tagged with a job under way', true],
    ['tagged with no job', false],
  ])('keep every field of a position push %s', async (_what, tagged) => {
    const order = await addOrder(w, { status: 'on_the_way' });
    // Without a job, push turns the undefined code into null, and the answer must carry that null
    // as a field and not drop it.
    const res = await push(w.technician, -7.281, 112.79, tagged ? order.code : undefined);
    expect(res.body).toEqual({
      data: {
        lat: -7.281,
        lng: 112.79,
        order_code: tagged ? order.code : null,
        updated_at: expect.stringMatching(/Z$/),
      },
    });
  });
});

describe('the headers of an answer', () => {
  it('of a tracking poll are only what an API answer needs', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const res = await get(w.customer, `orders/${order.code}/tracking`);
    // The list is exact, so a header added to API answers by a plugin or hook fails here until it
    // is listed. Sorting makes the order of the headers irrelevant.
    expect(Object.keys(res.headers).sort()).toEqual([
      'cache-control',
      'connection',
      'content-length',
      'content-type',
      'date',
      'etag',
      'strict-transport-security',
      'x-content-type-options',
    ]);
    // Content-Length counts bytes, which can be more than the characters in the string.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
  });

  // The counterpart of the API checks: the page policy must still be there for the HTML that needs
  // it.
  it('of the app page carry its content security policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // A call without auth sends no token, and a call with a body becomes a POST with a JSON content
  // type.
  interface Call {
    url: string;
    auth?: boolean;
    body?: string;
  }

  // The cases fail at different stages, such as signing in, routing, schema checks, body parsing
  // and URL decoding, where %zz is no valid percent escape. The headers must hold whichever stage
  // answers.
  it.each([
    ['a refusal without a sign-in', { url: '/api/v1/me' }, 401],
    ['an unknown order', { url: '/api/v1/orders/SLV-NOPE/tracking', auth: true }, 404],
    ['an unknown address', { url: '/api/v1/nothing-here' }, 404],
    [
      'a field that fails its schema',
      { url: '/api/v1/orders/X/messages?after_id=-1', auth: true },
      422,
    ],
    ['a body that is not JSON', { url: '/api/v1/tech/location', body: '{', auth: true }, 400],
    ['an address that cannot be read', { url: '/api/v1/orders/%zz/tracking' }, 400],
  ] as [string, Call, number][])(
    'of %s still forbid sniffing, and carry no page policy',
    async (_what, call, status) => {
      const res = await t.app.inject({
        method: call.body === undefined ? 'GET' : 'POST',
        url: call.url,
        headers: {
          ...(call.auth ? { authorization: `Bearer ${w.technician.token}` } : {}),
          ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(call.body === undefined ? {} : { payload: call.body }),
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBeUndefined();
    },
  );
});

describe('the rate limit', () => {
  it('tells only a refused client when to come back', async () => {
    // A separate app keeps the limit of 2 away from the other tests. The first two calls use it up
    // and the third gets the 429.
    const limited = await build({ env: { RATE_LIMIT_PER_MINUTE: '2' } });
    try {
      const call = () =>
        limited.app.inject({ method: 'GET', url: '/api/v1/app/version?version_code=1' });
      const within = await call();
      expect(within.statusCode).toBe(200);
      expect(Object.keys(within.headers).filter((name) => name.startsWith('x-ratelimit'))).toEqual(
        [],
      );
      await call();
      const refused = await call();
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      // Closed in finally, so a failed expectation does not leave this second app open.
      await limited.close();
    }
  });
});
