/*
 * Builds a small Fastify app in memory and checks two things about it: the OpenAPI document
 * generated from its routes, and how nullable values behave in real requests. One app is started
 * before all tests and its document is kept in `doc`, which `op` reads, so `op` works only inside
 * a test body and not in an `it.each` table. The nullable tests start two more apps from the same
 * builder, one for each way of validating, and post to `/echo`, where a payload passes the
 * validator and then the serialiser.
 */
import {
  dataOf,
  nullable,
  nullableNumber,
  nullableText,
  pageOf,
  textEnum,
} from '@duvizovu/contract/common';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorHandler } from '../../src/http/envelope';
import type { App } from '../../src/http/types';
import { fileField, uploadRoutes } from '../../src/http/uploads';
import { registerOpenApi } from '../../src/plugins/openapi';
import { requestValidation } from '../../src/plugins/validation';
import { closedSchema, operationOf } from './documented-answer';
import type { ApiDocument, Operation } from './documented-answer';

// What the document derives from a route beyond its schema, on a small app whose routes each show one
// rule: the sign-in from `auth` and `roles`, the 304 from `etag`, multipart from a file part, the page
// envelope from `pageOf`, and nullable values as type lists that Ajv, the serialiser and the document
// read alike.

const Item = Type.Object({ id: Type.Integer(), note: nullable(Type.String()) });

/**
 * Each field may be left out, as the cases below post one at a time and expect 200. `nullableText`
 * and `nullableNumber` therefore need no `Type.Optional` here, while a plain `nullable(...)` does.
 */
const nullables = Type.Object(
  {
    text: nullableText(5),
    amount: nullableNumber,
    status: Type.Optional(nullable(textEnum(['open', 'closed']))),
    side: Type.Optional(nullable(Type.Union([Type.Literal('left'), Type.Literal('right')]))),
    item: Type.Optional(nullable(Item)),
  },
  { additionalProperties: false },
);

// The server's own request validation, or one that coerces every part, bodies too.
async function smallApp(validation: 'server' | 'coercing'): Promise<App> {
  // Coercion is the hard case for null: Ajv turns null into an empty string or 0 when a schema
  // asks only for a string or a number. `removeAdditional: false` replaces Fastify's default,
  // which silently strips unknown keys where `additionalProperties` is false.
  const app = Fastify(
    validation === 'server'
      ? { schemaController: requestValidation }
      : {
          ajv: {
            customOptions: { allErrors: true, removeAdditional: false, coerceTypes: 'array' },
          },
        },
  ).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;
  // Fastify by itself answers a failed validation with 400; the refusal tests expect 422 and an
  // `errors` object keyed by field.
  app.setErrorHandler(errorHandler);
  // Must be awaited before the first route: the document is collected through Fastify's onRoute
  // hook, which does not see routes declared earlier.
  await registerOpenApi(app);
  app.get('/open', async () => ({ data: 1 }));
  app.get('/signed-in', { config: { auth: true } }, async () => ({ data: 1 }));
  // Names roles without `auth`, so the sign-in in the document has to follow from `roles` alone.
  app.get('/partners', { config: { roles: ['tenant', 'superadmin'] } }, async () => ({ data: 1 }));
  // The schema declares only a 200; a 304 in the document can come only from `etag: true`.
  app.get(
    '/polled',
    { schema: { response: { 200: dataOf(Item) } }, config: { auth: true, etag: true } },
    async () => ({ data: { id: 1, note: null } }),
  );
  // The page numbers stand twice, beside the records in `data` and again in `meta`, because the
  // envelope requires both.
  app.get('/paged', { schema: { response: { 200: pageOf(Item) } } }, async () => ({
    data: { data: [{ id: 1, note: 'a' }], page: 1, last_page: 1, total: 1, per_page: 20 },
    meta: { page: 1, last_page: 1, total: 1, per_page: 20 },
  }));
  // One schema serves as body and response, so a null lost on the way in or on the way out shows
  // in the answer.
  app.post(
    '/echo',
    { schema: { body: nullables, response: { 200: dataOf(nullables) } } },
    async (req) => ({ data: req.body }),
  );
  await app.register(
    uploadRoutes([
      async (scope) => {
        // `photo` is optional and `caption` is not, so the body still makes sense as plain JSON
        // without the file.
        scope.post(
          '/upload',
          {
            schema: {
              body: Type.Object(
                { caption: Type.String(), photo: Type.Optional(fileField) },
                { additionalProperties: false },
              ),
            },
          },
          async () => ({ data: 1 }),
        );
        // Without `proof` no field is left, hence no JSON form to document.
        scope.post(
          '/upload-only',
          {
            schema: {
              body: Type.Object(
                { proof: Type.Optional(fileField) },
                { additionalProperties: false },
              ),
            },
          },
          async () => ({ data: 1 }),
        );
      },
    ]),
  );
  // Loads the registered plugins, the upload routes among them; `swagger()` is read straight after
  // this, with no request to trigger loading.
  await app.ready();
  return app;
}

let app: App;
let doc: ApiDocument;
const op = (route: string): Operation => operationOf(doc, route)!;

beforeAll(async () => {
  app = await smallApp('server');
  doc = app.swagger() as unknown as ApiDocument;
});
afterAll(async () => {
  await app?.close();
});

describe('the sign-in of an operation', () => {
  it.each([
    ['GET /open', []],
    ['GET /signed-in', [{ bearer: [] }]],
    ['GET /partners', [{ bearer: ['tenant', 'superadmin'] }]],
  ])('%s declares %j', (route, security) => {
    // An open route must carry an empty list, not lack the key: in OpenAPI an empty `security`
    // means no sign-in is needed.
    expect(op(route).security).toEqual(security);
  });
});

describe('a route with an ETag', () => {
  it('documents the 304, the ETag it always carries and the If-None-Match it reads', () => {
    const polled = op('GET /polled');
    expect(polled.responses?.['304']).toMatchObject({ headers: { ETag: {} } });
    // A 304 never has a body, so it must list no media type.
    expect(polled.responses?.['304']).not.toHaveProperty('content');
    expect(polled.responses?.['200']).toMatchObject({
      headers: { ETag: { required: true, schema: { type: 'string' } } },
      content: { 'application/json': {} },
    });
    expect(polled.parameters).toContainEqual(
      expect.objectContaining({ in: 'header', name: 'If-None-Match' }),
    );
    // The counterpart: signing in without `etag` adds no 304.
    expect(op('GET /signed-in').responses).not.toHaveProperty('304');
  });
});

describe('a body with a file part', () => {
  it('is multipart with the file as a binary image, and JSON without it', () => {
    const content = op('POST /upload').requestBody!.content!;
    expect(Object.keys(content).sort()).toEqual(['application/json', 'multipart/form-data']);
    expect(content['multipart/form-data']).toEqual({
      schema: expect.objectContaining({
        properties: {
          caption: { type: 'string' },
          photo: expect.objectContaining({ type: 'string', format: 'binary' }),
        },
        required: ['caption'],
      }),
      encoding: { photo: { contentType: 'image/jpeg, image/png, image/webp' } },
    });
    expect(content['application/json']!.schema).toMatchObject({
      properties: { caption: { type: 'string' } },
      required: ['caption'],
    });
    // Checked apart because `toMatchObject` above ignores extra properties and would let `photo`
    // through.
    expect(content['application/json']!.schema!.properties).not.toHaveProperty('photo');
  });

  it('is multipart only when the file is all it holds', () => {
    expect(Object.keys(op('POST /upload-only').requestBody!.content!)).toEqual([
      'multipart/form-data',
    ]);
  });

  it('is not described for JSON routes', () => {
    expect(Object.keys(op('POST /echo').requestBody!.content!)).toEqual(['application/json']);
  });
});

describe('a paged answer', () => {
  it('is the shared envelope narrowed to its records', async () => {
    const schema = op('GET /paged').responses!['200']!.content as Record<
      string,
      { schema: unknown }
    >;
    // The second half narrows only `data.data`, the list of records; the page numbers and the
    // required keys come from the shared `Page` schema.
    expect(schema['application/json']!.schema).toEqual({
      allOf: [
        { $ref: '#/components/schemas/Page' },
        {
          type: 'object',
          properties: {
            data: {
              type: 'object',
              properties: {
                data: { type: 'array', items: expect.objectContaining({ type: 'object' }) },
              },
            },
          },
        },
      ],
    });
    // read as one schema, the narrowed envelope is the one pageOf builds
    const closed = closedSchema(doc, schema['application/json']!.schema) as Record<string, unknown>;
    // `closedSchema` inlines the `$ref` and merges both halves of the `allOf`, so `required` from
    // `Page` and the record's `id` and `note` end up in one object.
    expect(closed).toMatchObject({
      required: ['data', 'meta'],
      additionalProperties: false,
      properties: {
        data: {
          required: ['data', 'page', 'last_page', 'total', 'per_page'],
          properties: { data: { items: { properties: { id: {}, note: {} } } } },
        },
      },
    });
    // The serialiser writes only what the response schema names, so `meta.total` arriving shows
    // the schema covers `meta`.
    const res = await app.inject({ method: 'GET', url: '/paged' });
    expect(res.json().meta.total).toBe(1);
  });
});

describe('a nullable value', () => {
  const cases: [string, Record<string, unknown>][] = [
    ['text', { text: null }],
    ['amount', { amount: null }],
    ['status', { status: null }],
    ['side', { side: null }],
    ['item', { item: null }],
  ];

  it('is a type list in the document, with no OpenAPI 3.0 `nullable` anywhere', () => {
    const body = op('POST /echo').requestBody!.content!['application/json']!.schema!;
    const properties = body.properties as Record<string, { type?: unknown; enum?: unknown }>;
    expect(properties.text!.type).toEqual(['string', 'null']);
    expect(properties.amount!.type).toEqual(['number', 'null']);
    // `type` and `enum` must both hold in JSON Schema, so null has to be in each list; in `type`
    // alone it would still be refused.
    expect(properties.status).toMatchObject({
      type: ['string', 'null'],
      enum: ['open', 'closed', null],
    });
    // A union of literals has to end in the same flat form as `textEnum`, not in an `anyOf`.
    expect(properties.side).toMatchObject({
      type: ['string', 'null'],
      enum: ['left', 'right', null],
    });
    expect(properties.item!.type).toEqual(['object', 'null']);
    expect(JSON.stringify(doc)).not.toMatch(/"nullable"/);
  });

  describe.each([
    ['as the server reads a JSON body', 'server' as const],
    ['with coercion, as query strings and forms are read', 'coercing' as const],
  ])('%s', (_name, validation) => {
    let echo: App;
    beforeAll(async () => {
      echo = await smallApp(validation);
    });
    afterAll(async () => {
      await echo?.close();
    });
    const post = (payload: Record<string, unknown>) =>
      echo.inject({ method: 'POST', url: '/echo', payload });

    it.each(cases)(
      '%s keeps null through validation and serialisation',
      async (_field, payload) => {
        const res = await post(payload);
        expect(res.statusCode, res.body).toBe(200);
        // With coercion on, this fails if null came back as an empty string or 0.
        expect(res.json().data).toEqual(payload);
      },
    );

    it.each([
      ['text', { text: 'abc' }],
      ['amount', { amount: 2.5 }],
      ['status', { status: 'open' }],
      ['side', { side: 'right' }],
      ['item', { item: { id: 3, note: null } }],
    ])('%s keeps a value', async (_field, payload) => {
      const res = await post(payload);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data).toEqual(payload);
    });

    // None of these can be rescued by coercion: "too long" has 8 characters against a limit of 5,
    // "lost" and "up" are outside their enums, and "x" is no integer.
    it.each([
      ['text', { text: 'too long' }],
      ['status', { status: 'lost' }],
      ['side', { side: 'up' }],
      ['item', { item: { id: 'x' } }],
    ])('%s refuses what is neither null nor allowed', async (field, payload) => {
      const res = await post(payload);
      expect(res.statusCode).toBe(422);
      // The keys are joined and searched for the field name, so an error reported on a nested
      // place such as `item.id` counts for `item`.
      expect(Object.keys(res.json().errors ?? {}).join()).toContain(field);
    });
  });
});
