import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { digest, principalWorld, registeredRoutes, routeCalls, send } from '../fixtures/principals';
import type { World } from '../fixtures/principals';
import { acceptedTypes, operation, rightfulCaller, withValue } from './route-schemas';
import type { Schema } from './route-schemas';

// A JSON body carries its own types: a value of another type is refused on its field (422), never
// read as something it is not (true as 1, false as the text "false", null as 0 or offline). Every
// route that takes a body gets its valid body with one field swapped at a time, from its rightful
// caller, and must store nothing.

// The routes that take no body at all.
const bodyless = ['POST /api/v1/auth/logout'];

// A value of each JSON type, each one that the validator would once have read as another type: "1"
// as 1 or true, 1 as "1" or true, null as 0, "" or false, ["1"] as "1", 1 or true.
const samples: [type: string, value: unknown][] = [
  ['boolean', true],
  ['number', 1],
  ['string', '1'],
  ['null', null],
  ['object', {}],
  ['array', ['1']],
];

interface Swap {
  path: string[];
  value: unknown;
}

// The values of other types for one field; a file part, which has no JSON type, is sent every one
// but null (a missing file is null or absent).
function wrongValues(schema: Schema): unknown[] {
  const accepted = acceptedTypes(schema);
  if (accepted.size === 0) return samples.filter(([type]) => type !== 'null').map(([, v]) => v);
  return samples.filter(([type]) => !accepted.has(type)).map(([, value]) => value);
}

// One swap per field and wrong value, into nested objects and the first item of a list the valid
// body holds.
function swaps(schema: Schema, body: unknown, path: string[] = []): Swap[] {
  const found: Swap[] = wrongValues(schema)
    // the test client sends a body of null as {}
    .filter((value) => path.length > 0 || value !== null)
    .map((value) => ({ path, value }));
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  for (const [name, field] of Object.entries(properties)) {
    const value = (body as Schema | undefined)?.[name];
    found.push(...swaps(field, value, [...path, name]));
  }
  const items = schema.items as Schema | undefined;
  if (items && Array.isArray(body) && body.length > 0)
    found.push(...swaps(items, body[0], [...path, '0']));
  return found;
}

const writes = Object.keys(rightfulCaller).filter((key) => /^(POST|PATCH|PUT) /.test(key));

let t: TestApp;
let w: World;

beforeAll(async () => {
  t = await build({
    env: { RATE_LIMIT_PER_MINUTE: '0', SIGN_IN_LIMIT_PER_ADDRESS: '10000' },
  });
  w = await principalWorld(t);
});
afterAll(async () => {
  await t?.close();
});

describe('wrong-typed JSON', () => {
  it('is sent to every route that takes a body', () => {
    const api = registeredRoutes(t).filter((key) => key.includes(' /api/'));
    expect(Object.keys(rightfulCaller).sort()).toEqual(api);
    const withoutBody = writes.filter((key) => !operation(t, key)?.body);
    expect(withoutBody).toEqual(bodyless);
  });

  it.each(writes.filter((key) => !bodyless.includes(key)))('%s', async (key) => {
    const who = rightfulCaller[key]!;
    const schema = operation(t, key)!.body!;
    const call = await routeCalls[key]!(w, who);
    // a multipart call's fields go as JSON here, with its own types
    const valid = call.form ? { ...call.form.fields } : (call.body ?? {});
    const cases = swaps(schema, valid);
    expect(cases.length).toBeGreaterThan(0);

    const before = await digest(t);
    const failures: string[] = [];
    for (const { path, value } of cases) {
      const body = withValue(valid, path, value);
      const res = await send(w, who, { ...call, form: undefined, body: body as Schema });
      // a body that is not an object at all is refused as the body
      const field = path.length > 0 ? path.join('.') : 'body';
      const texts = res.body?.errors?.[field] as string[] | undefined;
      if (res.status !== 422 || typeof texts?.[0] !== 'string')
        failures.push(`${field} = ${JSON.stringify(value)}: ${res.status} ${res.text}`);
    }
    const after = await digest(t);
    expect(failures).toEqual([]);
    expect(Object.keys(after).filter((table) => after[table] !== before[table])).toEqual([]);

    // the same call with its own values goes through: the refusals were the values'
    const res = await send(w, who, call);
    expect(res.status, res.text).toBeLessThan(300);
  });
});
