/*
 * Builds one server and a world of principals, fetches openapi.json from that server as a guest,
 * and holds document and server against each other. Some tests only read the declarations that
 * `operations` yields; others send a request and hand the answer to `check.answerProblems`, whose
 * list must come back empty. The four shared variables are filled in a fixed order, because the
 * world and the document come from the app and the checker from the document. A second app is
 * built only for the rate limit case, which closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../fixtures/helpers';
import type { Res, TestApp } from '../fixtures/helpers';
import { build } from '../fixtures/helpers';
import { principalWorld, routeCalls, send } from '../fixtures/principals';
import type { World } from '../fixtures/principals';
import { validAddress } from '../fixtures/shop';
import { DocumentCheck, operations } from './documented-answer';
import type { ApiDocument, Operation } from './documented-answer';
import type { Role } from '../../src/db/schema';

// The API document as a contract: what each operation declares, and that the server does what the
// declaration says where the authorization matrix does not reach (errors it never meets, the 304 of
// the polled answers, which bodies are read as multipart).

let t: TestApp;
let w: World;
let doc: ApiDocument;
let check: DocumentCheck;

beforeAll(async () => {
  // The tests send many requests through this one app in quick succession, so a limiter refusing
  // some with 429 would hide the status a test looks for.
  t = await build({ env: { RATE_LIMIT_PER_MINUTE: '0', SIGN_IN_LIMIT_PER_ADDRESS: '10000' } });
  w = await principalWorld(t);
  doc = (await t.guest.get('openapi.json')).body as ApiDocument;
  check = new DocumentCheck(doc);
});

afterAll(async () => {
  // When `build` rejects, `t` is still undefined; the optional call then keeps a second error from
  // covering the first.
  await t?.close();
});

/**
 * Sends the payload exactly as given, so broken JSON or XML reaches the server unchanged, and
 * returns the answer in the shape `answerProblems` takes.
 */
async function exchange(
  app: TestApp,
  request: {
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
  },
): Promise<Res> {
  const res = await app.app.inject(request);
  let body: unknown;
  try {
    body = res.body ? JSON.parse(res.body) : undefined;
  } catch {
    // An answer that is not JSON must not end the test here: its body counts as undefined, as for
    // an empty answer, and the raw text stays in `text`.
    body = undefined;
  }
  return { status: res.statusCode, body, headers: res.headers, text: res.body };
}

/**
 * Each operation must declare all of these. 304 and 503 are left out because only some operations
 * declare them, which later tests check.
 */
const errorStatuses = ['400', '401', '403', '404', '409', '413', '415', '422', '429'];

describe('every operation', () => {
  it('has a one-line summary, a unique camelCase operationId and one tag from the list at the top', () => {
    // A tag without a description still counts as listed here; its empty text then fails the
    // one-line pattern further down.
    const listed = new Map((doc.tags ?? []).map((tag) => [tag.name, tag.description ?? '']));
    // Collected rather than asserted one by one, so a single run names every faulty operation.
    const problems: string[] = [];
    const ids = new Map<string, string>();
    for (const [route, op] of operations(doc)) {
      if (!op.summary?.trim() || /\n/.test(op.summary)) problems.push(`${route}: summary`);
      // A missing id fails this pattern too, so the branches after it can rely on having one.
      if (!/^[a-z][a-zA-Z0-9]*$/.test(op.operationId ?? '')) problems.push(`${route}: operationId`);
      else if (ids.has(op.operationId!)) {
        problems.push(
          `${route}: operationId ${op.operationId} is also ${ids.get(op.operationId!)}`,
        );
      } else ids.set(op.operationId!, route);
      if (op.tags?.length !== 1 || !listed.has(op.tags[0]!)) {
        problems.push(`${route}: tags ${JSON.stringify(op.tags)}`);
      }
    }
    expect(problems).toEqual([]);
    // The other direction: a listed tag that no operation carries fails as well.
    for (const [name, description] of listed) {
      expect(description, name).toMatch(/^[^\n]+$/);
      expect(
        operations(doc).some(([, op]) => op.tags?.includes(name)),
        `tag ${name} is used`,
      ).toBe(true);
    }
  });

  it('documents the shared error answers, each with the one error schema', () => {
    for (const [route, op] of operations(doc)) {
      for (const status of errorStatuses) {
        // "#/components/responses/X" is looked up as X. A status that is missing or described
        // inline has no $ref, finds no component and fails the match.
        const ref = (op.responses?.[status] as { $ref?: string } | undefined)?.$ref ?? '';
        const response = doc.components.responses?.[ref.replace('#/components/responses/', '')];
        expect(response, `${route} ${status}`).toMatchObject({
          content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorAnswer' } } },
        });
      }
    }
    expect(doc.components.schemas?.ErrorAnswer).toMatchObject({
      type: 'object',
      required: ['message'],
      properties: { message: { type: 'string' }, errors: { type: 'object' } },
    });
  });
});

describe('the error answers the matrix never meets', () => {
  // A function, because the describe body runs before `beforeAll` has filled `w`.
  const customer = () => w.as.A.token;
  // Each row breaks one thing about the same request. The oversized body is 70 * 1024 = 71,680
  // letters plus 12 characters of JSON around them; the last one is the valid address with only
  // its city turned into a number.
  it.each([
    ['a body that is not JSON', 400, '{"label": ', 'application/json'],
    [
      'a body over the JSON limit',
      413,
      JSON.stringify({ notes: 'x'.repeat(70 * 1024) }),
      'application/json',
    ],
    ['a body of a type no route reads', 415, '<label>Rumah</label>', 'application/xml'],
    [
      'a body that breaks the schema',
      422,
      JSON.stringify({ ...validAddress, city: 7 }),
      'application/json',
    ],
  ])('%s answers %i inside the document', async (_name, status, payload, type) => {
    const res = await exchange(t, {
      method: 'POST',
      url: '/api/v1/addresses',
      headers: { authorization: `Bearer ${customer()}`, 'content-type': type },
      payload,
    });
    expect(res.status).toBe(status);
    expect(check.answerProblems('POST /api/v1/addresses', res)).toEqual([]);
    // Shows that the refusal comes from the altered field and not from something else in the
    // address.
    if (status === 422) expect(Object.keys(res.body.errors)).toContain('city');
  });

  it('a refusal by the rate limit answers 429 inside the document', async () => {
    // A limit of 1 would starve the other tests, hence an app of its own. The first request uses
    // up the allowance, the second is refused, and `finally` closes the app even when an
    // expectation fails.
    const limited = await build({ env: { RATE_LIMIT_PER_MINUTE: '1' } });
    try {
      const first = await exchange(limited, { method: 'GET', url: '/api/v1/app/version' });
      const second = await exchange(limited, { method: 'GET', url: '/api/v1/app/version' });
      expect([first.status, second.status]).toEqual([200, 429]);
      expect(check.answerProblems('GET /api/v1/app/version', second)).toEqual([]);
    } finally {
      await limited.close();
    }
  });
});

describe('the polled answers', () => {
  const tagged = () =>
    operations(doc)
      .filter(([, op]) => op.responses?.['304'] !== undefined)
      .map(([route]) => route);

  it('are the routes that tag their answers', () => {
    // Also guards the next test, which would pass without checking anything if no operation
    // declared a 304.
    expect(tagged().sort()).toEqual([
      'GET /api/v1/orders/:code/messages',
      'GET /api/v1/orders/:code/tracking',
    ]);
  });

  it('answer a bodiless 304 to their own tag, and document the request header', async () => {
    for (const route of tagged()) {
      const op = operations(doc).find(([key]) => key === route)![1];
      expect(op.parameters, route).toContainEqual(
        expect.objectContaining({ in: 'header', name: 'If-None-Match' }),
      );
      const call = await routeCalls[route]!(w, 'A');
      const first = await send(w, 'A', call);
      expect(first.status, route).toBe(200);
      const etag = String(first.headers.etag);
      // The same call is repeated with only the headers replaced, so the tag is compared against
      // the same address and caller.
      const again = await send(w, 'A', { ...call, headers: { 'if-none-match': etag } });
      expect([again.status, again.text], route).toEqual([304, '']);
      expect(check.answerProblems(route, again), route).toEqual([]);
    }
  });
});

describe('the multipart bodies', () => {
  // a signed-in user the operation's sign-in admits, so that the body is what decides
  async function tokenFor(op: Operation): Promise<string | undefined> {
    const roles = op.security?.find((requirement) => 'bearer' in requirement)?.bearer;
    if (roles === undefined) return undefined;
    return (await t.as({ role: (roles[0] as Role | undefined) ?? 'customer' })).token;
  }

  it('are read exactly by the operations that document them', async () => {
    const form = multipartBody({ fields: { note: 'x' } });
    const seen: Record<string, string> = {};
    for (const [route, op] of operations(doc)) {
      const [method, path] = route.split(' ') as [string, string];
      // DELETE operations stay in, so they too must answer 415 to a form.
      if (method === 'GET' || path.startsWith('/dev/')) continue;
      const token = await tokenFor(op);
      const res = await t.app.inject({
        method: method as 'POST',
        url: path.replace(/:\w+/g, '1'),
        headers: {
          'content-type': form.contentType,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: form.payload,
      });
      const documented = op.requestBody?.content?.['multipart/form-data'] !== undefined;
      // Any status but 415 counts as read: a documented upload that answers 404 or 422 still gives
      // "multipart: read".
      seen[route] =
        `${documented ? 'multipart' : 'no multipart'}: ${res.statusCode === 415 ? 'refused' : 'read'}`;
    }
    const wrong = Object.entries(seen).filter(
      ([, what]) => what !== 'multipart: read' && what !== 'no multipart: refused',
    );
    expect(wrong).toEqual([]);
    // The comparison above would still hold if an upload vanished from both server and document;
    // the fixed count catches that, and has to change when an upload operation is added or
    // removed.
    expect(Object.values(seen).filter((what) => what === 'multipart: read')).toHaveLength(6);
  });

  it('name their file parts as binary images, and their text fields', () => {
    const form = operations(doc).find(([route]) => route === 'POST /api/v1/tenant/services/:id')![1]
      .requestBody!.content!['multipart/form-data']!;
    // The schema may hold further fields, while the encoding below must have `cover` as its only
    // entry.
    expect(form.schema).toMatchObject({
      properties: {
        cover: { type: 'string', format: 'binary' },
        name: { type: 'string' },
        _method: { const: 'PATCH' },
      },
    });
    expect(form.encoding).toEqual({ cover: { contentType: 'image/jpeg, image/png, image/webp' } });
  });

  it('document the 503 of a file storage that is down, as no other operation does', () => {
    const with503 = operations(doc)
      .filter(([, op]) => op.responses?.['503'] !== undefined)
      .map(([route]) => route);
    const uploads = operations(doc)
      .filter(([, op]) => op.requestBody?.content?.['multipart/form-data'] !== undefined)
      .map(([route]) => route);
    // Without this, two empty lists would be equal and the next line would prove nothing.
    expect(uploads.length).toBeGreaterThan(0);
    // Both lists keep the order of `operations`, so they compare without sorting. The readiness
    // route has a 503 of its own and is left out.
    expect(with503.filter((route) => !route.includes('/readyz'))).toEqual(uploads);
    const [, upload] = operations(doc).find(([route]) => route === uploads[0])!;
    expect(upload.responses!['503']).toEqual({ $ref: '#/components/responses/StorageUnavailable' });
  });
});

describe('the paged answers', () => {
  it('share one page envelope, and the paging figures one component', () => {
    const holders: string[] = [];
    // Descends through objects and arrays and notes where a schema has a `last_page` property. A
    // $ref is plain text and is not followed, so a shared component is found once, under its own
    // name, however many routes use it.
    const walk = (node: unknown, where: string) => {
      if (node === null || typeof node !== 'object') return;
      const properties = (node as { properties?: Record<string, unknown> }).properties;
      if (properties && 'last_page' in properties) holders.push(where);
      for (const [key, value] of Object.entries(node)) walk(value, `${where}/${key}`);
    };
    // Path keys begin with a slash themselves, which gives the double slash in
    // "#/paths//api/v1/tenant/wallet".
    walk(doc.paths, '#/paths');
    walk(doc.components.schemas, '#/components/schemas');
    // the wallet and the payouts page are records of their own that carry the figures beside their
    // balance and rows
    expect(holders.sort()).toEqual([
      '#/components/schemas/Page/properties/data',
      '#/components/schemas/PageMeta',
      '#/paths//api/v1/tenant/payouts/get/responses/200/content/application/json/schema/properties/data',
      '#/paths//api/v1/tenant/wallet/get/responses/200/content/application/json/schema/properties/data',
    ]);
    const paged = operations(doc).filter(([, op]) =>
      JSON.stringify(op.responses?.['200'] ?? {}).includes('#/components/schemas/Page'),
    );
    // Other paged routes may exist beside these; only the absence of one of the four fails.
    expect(paged.map(([route]) => route)).toEqual(
      expect.arrayContaining([
        'GET /api/v1/orders',
        'GET /api/v1/tenant/orders',
        'GET /api/v1/admin/orders',
        'GET /api/v1/admin/tenants',
      ]),
    );
  });
});
