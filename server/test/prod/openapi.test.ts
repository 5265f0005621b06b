import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// The OpenAPI document is built from the route schemas; a route left out of it is a route clients
// cannot learn about.

let t: TestApp;

beforeAll(async () => {
  t = await build();
});

afterAll(async () => {
  await t?.close();
});

// "GET /api/v1/orders/{code}" for every method of every route the router holds, read from its
// printed tree (four characters of indent a level, each line a segment below its parent).
function registeredRoutes(tree: string): string[] {
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    for (const method of match[3].split(', ')) routes.push(`${method} ${path}`);
  }
  return routes;
}

function documented(doc: { paths: Record<string, Record<string, unknown>> }): string[] {
  return Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.keys(item).map(
      (method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
    ),
  );
}

describe('the OpenAPI document', () => {
  it('holds every route the server answers, each method with its parameters', async () => {
    const res = await t.guest.get('openapi.json');
    expect(res.status).toBe(200);
    expect(res.body.openapi).toMatch(/^3\./);

    const routes = registeredRoutes(t.app.printRoutes({ commonPrefix: false })).filter(
      // HEAD answers every GET by itself; the static files, the app's pages and the metrics are not
      // the API
      (route) => !route.startsWith('HEAD ') && !/ \*$|\/files\/|^GET \/metrics$/.test(route),
    );
    expect(routes.length).toBeGreaterThan(40);
    expect(routes).toContain('POST /api/v1/orders/:code/payment-proof');
    expect(documented(res.body).sort()).toEqual(expect.arrayContaining(routes.sort()));
    expect(routes).toEqual(expect.arrayContaining(documented(res.body)));
  });

  it('describes a route from its schema', async () => {
    const doc = (await t.guest.get('openapi.json')).body;
    const cartEdit = doc.paths['/api/v1/cart/{id}'].patch;
    expect(cartEdit.parameters).toContainEqual(
      expect.objectContaining({ in: 'path', name: 'id', required: true }),
    );
    expect(cartEdit.requestBody.content['application/json'].schema).toMatchObject({
      type: 'object',
      additionalProperties: false,
    });
  });
});

describe('the document in production', () => {
  // the routes that only development and test servers have
  const devOnly = (path: string) =>
    path.startsWith('/dev/') || /^\/api\/v1\/docs(\.js)?$/.test(path);

  it('is the test one without the development routes', async () => {
    const prod = await build({ settings: { appEnv: 'production' } });
    try {
      const production = (await prod.guest.get('openapi.json')).body;
      const test = (await t.guest.get('openapi.json')).body;
      const kept = Object.fromEntries(
        Object.entries(test.paths as Record<string, unknown>).filter(([path]) => !devOnly(path)),
      );
      expect(Object.keys(kept).length).toBeLessThan(Object.keys(test.paths).length);
      expect(production).toEqual({ ...test, paths: kept });
    } finally {
      await prod.close();
    }
  });
});

describe('the browsable page', () => {
  it.each([
    ['development', 200],
    ['production', 404],
  ])('in %s answers %i', async (appEnv, status) => {
    const app = await build({ settings: { appEnv: appEnv as 'development' | 'production' } });
    try {
      for (const url of ['docs', 'docs.js']) expect((await app.guest.get(url)).status).toBe(status);
      expect((await app.guest.get('openapi.json')).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
