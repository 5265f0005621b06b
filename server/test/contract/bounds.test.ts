import { MAX_INT } from '@duvizovu/contract/common';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import { digest, principalWorld, routeCalls, send } from '../fixtures/principals';
import type { Call } from '../fixtures/principals';
import { integerFields, isInteger, operation, rightfulCaller, withValue } from './route-schemas';
import type { Schema } from './route-schemas';

// Every integer a request carries fits the database's integer columns (2³¹−1): one past it is
// refused at the edge with a 422 on its field, on SQLite and on PostgreSQL alike (where the database
// itself would fail on it), and the largest one the schema allows reaches the route, whose answer is
// an ordinary one, never a 500. A path parameter as long as its schema allows reaches its route too.

const t = await build({ env: { RATE_LIMIT_PER_MINUTE: '0', SIGN_IN_LIMIT_PER_ADDRESS: '10000' } });
const w = await principalWorld(t);
afterAll(async () => {
  await t.close();
});

const over = MAX_INT + 1;

// The call with the path parameter or query parameter `name` set to `value`.
function withParameter(
  key: string,
  call: Call,
  place: 'path' | 'query',
  name: string,
  value: unknown,
): Call {
  const url = new URL(call.url, 'http://localhost');
  if (place === 'query') {
    url.searchParams.set(name, String(value));
  } else {
    const pattern = key.split(' ')[1]!.split('/');
    const segments = url.pathname.split('/');
    segments[pattern.indexOf(`:${name}`)] = String(value);
    url.pathname = segments.join('/');
  }
  return { ...call, url: `${url.pathname}${url.search}` };
}

// The largest value a schema allows, which must fit the columns.
function largest(schema: Schema): number | undefined {
  const maximum = schema.maximum as number | undefined;
  return maximum !== undefined && maximum <= MAX_INT ? maximum : undefined;
}

const routes = Object.keys(rightfulCaller);

const parameterCases = routes.flatMap((key) =>
  (operation(t, key)?.parameters ?? [])
    .filter((p) => (p.in === 'path' || p.in === 'query') && isInteger(p.schema))
    .map((p) => [key, p.in as 'path' | 'query', p.name, p.schema] as const),
);

const bodyCases = routes.flatMap((key) => {
  const body = operation(t, key)?.body;
  return body ? integerFields(body).map((path) => [key, path.join('.'), path, body] as const) : [];
});

describe('integer parameters', () => {
  // PostgreSQL's integer columns hold 32 bits; SQLite would take more, so only this names the limit
  // on that database
  it('are bounded by the largest 32-bit integer', () => {
    expect(MAX_INT).toBe(2 ** 31 - 1);
  });

  it('are found on the routes that have them', () => {
    const keys = new Set(parameterCases.map(([key]) => key));
    for (const key of [
      'PATCH /api/v1/cart/:id',
      'GET /api/v1/services',
      'GET /api/v1/orders/:code/messages',
      'GET /api/v1/app/version',
    ])
      expect(keys).toContain(key);
  });

  it.each(parameterCases)('%s: %s %s', async (key, place, name, schema) => {
    const who = rightfulCaller[key]!;
    const top = largest(schema);
    expect(top, `${name} has no maximum within the columns`).toBeDefined();

    const call = await routeCalls[key]!(w, who);
    const before = await digest(t);
    const refused = await send(w, who, withParameter(key, call, place, name, over));
    expect(refused.status, refused.text).toBe(422);
    expect(refused.body.errors).toHaveProperty([name]);
    const after = await digest(t);
    expect(Object.keys(after).filter((table) => after[table] !== before[table])).toEqual([]);

    const reached = await send(w, who, withParameter(key, call, place, name, top));
    expect(reached.status, reached.text).not.toBe(422);
    expect(reached.status, reached.text).toBeLessThan(500);
  });
});

describe('integer fields of a body', () => {
  it.each(bodyCases)('%s: %s', async (key, field, path, schema) => {
    const who = rightfulCaller[key]!;
    const top = largest(
      path.reduce<Schema>(
        (node, part) => (part === '0' ? node.items : node.properties[part]) as Schema,
        schema,
      ),
    );
    expect(top, `${field} has no maximum within the columns`).toBeDefined();

    const call = await routeCalls[key]!(w, who);
    const valid = call.form ? { ...call.form.fields } : (call.body ?? {});
    const json = (value: number): Call => ({
      ...call,
      form: undefined,
      body: withValue(valid, path, value) as Schema,
    });
    const before = await digest(t);
    const refused = await send(w, who, json(over));
    expect(refused.status, refused.text).toBe(422);
    expect(refused.body.errors).toHaveProperty([field]);
    const after = await digest(t);
    expect(Object.keys(after).filter((table) => after[table] !== before[table])).toEqual([]);

    const reached = await send(w, who, json(top!));
    expect(reached.status, reached.text).toBeLessThan(500);
  });
});

describe('a slug as long as the schema allows', () => {
  it.each([
    ['200 letters', 'a'.repeat(200), 404],
    ['200 accented letters, each escaped', 'é'.repeat(200), 404],
    ['200 letters beyond the basic plane', '𝔞'.repeat(200), 404],
    ['201 letters', 'a'.repeat(201), 422],
  ])('%s', async (_case, slug, status) => {
    const res = await w.as.A.get(`services/${encodeURIComponent(slug)}`);
    expect(res.status, res.text).toBe(status);
    if (status === 404) expect(res.body.message).toBe('Layanan tidak ditemukan.');
    else expect(res.body.errors).toHaveProperty(['slug']);
  });
});
