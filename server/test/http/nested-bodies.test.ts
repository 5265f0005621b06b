import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxBodyValues, refuseCrowdedBody } from '../../src/http/body-size';
import { RuleError } from '../../src/http/errors';
import { refuseNonFinite } from '../../src/http/finite';
import { build, type Client, type TestApp } from '../fixtures/helpers';

// No request of this API nests more than a few levels; a body nested thousands deep (a few dozen
// kilobytes of brackets) is refused before anything reads it, with the envelope's 422, instead of
// exhausting the stack of whatever walks it first.

const tooDeep = 'Data terlalu bertingkat.';

// `levels` arrays or objects, one inside the other, around `inner`
const arrays = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);
const objects = (levels: number, key = 'a', inner = '1') =>
  `{"${key}":`.repeat(levels) + inner + '}'.repeat(levels);

let t: TestApp;
let customer: Client;

beforeAll(async () => {
  t = await build({
    // a route whose body may be anything: what reaches it comes back as it was read
    routes: (app) => app.post('/test/echo', async (req) => ({ body: req.body ?? null })),
  });
  customer = await t.as({ role: 'customer' });
});

afterAll(async () => {
  await t?.close();
});

async function send(url: string, payload: string, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload,
  });
  return { status: res.statusCode, body: JSON.parse(res.body), size: res.body.length };
}

describe('a body nested thousands deep', () => {
  it.each([
    ['20,000 arrays to the sign-in', '/api/v1/auth/login', arrays(20_000), false],
    ['10,000 objects to the sign-in', '/api/v1/auth/login', objects(10_000), false],
    ['20,000 arrays to a signed-in form', '/api/v1/addresses', arrays(20_000), true],
    ['10,000 objects to a signed-in form', '/api/v1/addresses', objects(10_000), true],
    [
      '20,000 arrays under a known field',
      '/api/v1/auth/login',
      `{"identifier":${arrays(20_000)}}`,
      false,
    ],
  ])('%s is refused with 422', async (_case, url, payload, signedIn) => {
    expect(payload.length).toBeLessThan(64 * 1024);
    const res = await send(url, payload, signedIn ? customer.token : undefined);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message: tooDeep });
    expect(res.size).toBeLessThan(200);
  });

  it('leaves the server answering', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await send('/api/v1/auth/login', arrays(20_000))).status).toBe(422);
    }
    const me = await customer.get('me');
    expect(me.status).toBe(200);
    const login = await send('/api/v1/auth/login', '{"identifier":"a@b.test","password":"x"}');
    expect(login.body.message).not.toBe(tooDeep);
    expect(login.status).toBeLessThan(500);
  });
});

describe('the depth limit', () => {
  it.each([
    ['32 arrays', arrays(32)],
    ['32 objects', objects(32)],
    ['arrays and objects, 32 in all', arrays(16, objects(16))],
    ['a scalar body', '"teks"'],
    ['brackets inside a text', JSON.stringify(arrays(5_000))],
    ['brackets inside keys', objects(20, '[[[[{{{{')],
    [
      '32 levels in each of many fields',
      `{${Array.from({ length: 20 }, (_, i) => `"k${i}":${arrays(31)}`).join(',')}}`,
    ],
  ])('takes %s where the schema allows it', async (_case, payload) => {
    const res = await send('/test/echo', payload);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ body: JSON.parse(payload) });
  });

  it.each([
    ['33 arrays', arrays(33)],
    ['33 objects', objects(33)],
    ['arrays and objects, 33 in all', arrays(16, objects(17))],
    [
      '33 levels in the last of many shallow fields',
      `{"a":1,"b":[1,2],"c":{"d":2},"e":${arrays(32)}}`,
    ],
  ])('refuses %s', async (_case, payload) => {
    const res = await send('/test/echo', payload);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message: tooDeep });
  });

  it('leaves a body of 32 levels to the route schema, which names the field', async () => {
    const deep = await send('/api/v1/auth/login', objects(32, 'identifier'));
    expect(deep.status).toBe(422);
    expect(deep.body.errors?.identifier).toEqual(['Kolom identifier harus berupa teks.']);
    const deeper = await send('/api/v1/auth/login', objects(33, 'identifier'));
    expect(deeper.body).toEqual({ message: tooDeep });
  });

  it('still answers a body that is not JSON with 400', async () => {
    const res = await send('/test/echo', `${'['.repeat(40)}1,`);
    expect(res.status).toBe(400);
  });
});

// The checks that walk a request's values (how many, whether every number is finite) walk without
// recursion, however deep the value they are given.
describe('the walks over a request body', () => {
  function deepValue(levels: number, inner: unknown): unknown {
    let value = inner;
    for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { a: value };
    return value;
  }
  const request = (body: unknown) => ({ params: {}, query: {}, body }) as unknown as FastifyRequest;

  it('counts the values of a body 100,000 deep', async () => {
    const error = await refuseCrowdedBody(request(deepValue(100_000, 1))).catch((e) => e);
    expect(error).toBeInstanceOf(RuleError);
    expect(error.message).toBe('Data yang dikirim terlalu banyak.');
  });

  it('counts exactly to the limit', async () => {
    // the body itself and its values: a list of n items is n + 1 values
    await expect(
      refuseCrowdedBody(request(Array(maxBodyValues - 1).fill(1))),
    ).resolves.toBeUndefined();
    await expect(refuseCrowdedBody(request(Array(maxBodyValues).fill(1)))).rejects.toBeInstanceOf(
      RuleError,
    );
    const nested = deepValue(maxBodyValues - 1, 1);
    await expect(refuseCrowdedBody(request(nested))).resolves.toBeUndefined();
    await expect(refuseCrowdedBody(request([nested]))).rejects.toBeInstanceOf(RuleError);
  });

  it('finds a number that is not finite 100,000 deep, or none', async () => {
    await expect(refuseNonFinite(request(deepValue(100_000, 1)))).resolves.toBeUndefined();
    const error = await refuseNonFinite(request(deepValue(100_000, Infinity))).catch((e) => e);
    expect(error).toBeInstanceOf(RuleError);
    const [field] = Object.keys(error.errors);
    expect(field.split('.')).toHaveLength(100_000);
    expect(field).toMatch(/^(0\.a\.)+0\.a$/);
  });

  it('names the first field that is not finite, in the order the body lists them', async () => {
    const body = { a: 1, b: { c: [1, 2, { d: -Infinity }], e: NaN }, f: Infinity };
    const error = await refuseNonFinite(request(body)).catch((e) => e);
    expect(error.errors).toEqual({ 'b.c.2.d': ['Kolom b.c.2.d harus berupa angka.'] });
  });
});
