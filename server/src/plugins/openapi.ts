import swagger from '@fastify/swagger';
import type { SwaggerTransform, SwaggerTransformObject } from '@fastify/swagger';
import { ErrorAnswer, PageMeta, pageOf } from '@duvizovu/contract/common';
import { Type } from '@sinclair/typebox';
import { imageTypes, MAX_UPLOAD_BYTES } from '../files/images';
import type { App } from '../http/types';

// The API document: built by @fastify/swagger from the schemas the routes validate and serialise
// with, plus what the schemas cannot say, derived here from each route's config and body: who must be
// signed in, the ETag and 304 of the polled answers, the multipart uploads, the error answers every
// route can give and the shared page envelope. None of it reaches a route: the transforms below change
// the document only, never how a request is read or an answer written.
//
// The document is OpenAPI 3.1, whose schemas are JSON Schema: nullable values are type lists there as
// they are for Ajv and the serialiser (contract/src/common.ts), and constants stay `const`.

type Json = Record<string, unknown>;

const ref = (kind: 'schemas' | 'responses', name: string) => ({
  $ref: `#/components/${kind}/${name}`,
});

// One line per area; every operation names one of these.
const tags = [
  { name: 'account', description: "Signing in and out, and the signed-in user's own record." },
  { name: 'shop', description: 'The catalogue, the cart, delivery addresses and the home screen.' },
  {
    name: 'orders',
    description: 'Placing and following orders, transfer proofs, the order chat and reviews.',
  },
  { name: 'notifications', description: "The signed-in user's notification feed." },
  {
    name: 'tenant',
    description: 'The partner business (Mitra): its orders, services, technicians and wallet.',
  },
  { name: 'tech', description: "The technician's availability, position, jobs and figures." },
  {
    name: 'admin',
    description: 'The platform operator: partners, all orders, payments and app releases.',
  },
  { name: 'app', description: "The mobile app's check for a newer version." },
  { name: 'docs', description: 'This document, and outside production a page that lists it.' },
  { name: 'health', description: 'Liveness and readiness, for load balancers.' },
  {
    name: 'dev',
    description: 'Development and test only: the messages the outbox kept. Absent in production.',
  },
];

// The failures every route can answer with, each as a shared response holding the one error schema.
const errorResponses: Record<string, { name: string; description: string }> = {
  400: { name: 'BadRequest', description: 'The address or the JSON body could not be read.' },
  401: {
    name: 'Unauthorized',
    description: 'No valid sign-in: the bearer token is missing, unknown or expired.',
  },
  403: {
    name: 'Forbidden',
    description: "Signed in, but not with a role or record that's allowed.",
  },
  404: { name: 'NotFound', description: 'No such record, or none the caller may see.' },
  409: { name: 'Conflict', description: 'The record is no longer in a state that allows this.' },
  413: {
    name: 'ContentTooLarge',
    description: `The body is too large (a file at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB).`,
  },
  415: {
    name: 'UnsupportedMediaType',
    description: 'The body is of a type the route does not read.',
  },
  422: {
    name: 'UnprocessableContent',
    description: 'The input was refused; `errors` names each failing field with its texts.',
  },
  429: {
    name: 'TooManyRequests',
    description: 'Too many requests from this address or for this identifier; try again later.',
  },
};

// What a route that stores a file answers while the file storage is down or does not answer, or while
// the pictures ahead of it keep the server busy past its wait.
const storageUnavailable = {
  name: 'StorageUnavailable',
  description:
    'The file storage is unavailable for the moment, or the server is too busy with pictures; ' +
    'nothing was stored. Try again later.',
};

const errorComponents = Object.fromEntries(
  [...Object.values(errorResponses), storageUnavailable].map(({ name, description }) => [
    name,
    {
      description,
      content: { 'application/json': { schema: ref('schemas', 'ErrorAnswer') } },
      ...(name === 'TooManyRequests'
        ? {
            headers: {
              'Retry-After': {
                description: 'Seconds until the address limit allows requests again.',
                schema: { type: 'integer' as const },
              },
            },
          }
        : {}),
    },
  ]),
);

// The page envelope as `pageOf` builds it, with the list's item left open: one shared component, and
// the path to the item, where each paged answer narrows it to its own records.
const itemMark = 'x-page-item';
const pageTemplate = JSON.parse(JSON.stringify(pageOf(Type.Unsafe({ [itemMark]: true })))) as Json;

function pathTo(node: unknown, found: (value: Json) => boolean, path: string[] = []): string[] {
  if (node === null || typeof node !== 'object') return [];
  if (found(node as Json)) return path;
  for (const [key, value] of Object.entries(node)) {
    const inner = pathTo(value, found, [...path, key]);
    if (inner.length > 0) return inner;
  }
  return [];
}

const itemPath = pathTo(pageTemplate, (node) => node[itemMark] === true);

function at(node: unknown, path: string[]): unknown {
  return path.reduce<unknown>(
    (inner, key) => (inner && typeof inner === 'object' ? (inner as Json)[key] : undefined),
    node,
  );
}

function withAt(node: unknown, path: string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  const copy = { ...(node as Json) };
  copy[key] = withAt(copy[key], rest, value);
  return copy;
}

// Key order does not change a schema.
function canonical(node: unknown): string {
  if (Array.isArray(node)) return `[${node.map(canonical).join(',')}]`;
  if (node === null || typeof node !== 'object') return JSON.stringify(node);
  const entries = Object.entries(node as Json).sort(([a], [b]) => a.localeCompare(b));
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${canonical(value)}`).join(',')}}`;
}

const pageShape = canonical(pageTemplate);

// The paging figures as an object of their own (under `meta`) are one shared component too.
const figures = JSON.parse(JSON.stringify(PageMeta)) as Json;
delete figures.$id;
const figuresShape = canonical(figures);

function withFigures(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(withFigures);
  if (node === null || typeof node !== 'object') return node;
  if (canonical(node) === figuresShape) return ref('schemas', 'PageMeta');
  return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, withFigures(value)]));
}

const pageComponent = withFigures(withAt(pageTemplate, itemPath, {})) as Json;

// The path to the list's item, each step with its type, and the item at its end.
function narrowing(template: Json, path: string[], item: unknown): unknown {
  if (path.length === 0) return item;
  const [key, ...rest] = path as [string, ...string[]];
  if (key === 'items') {
    return { type: template.type, items: narrowing(template.items as Json, rest, item) };
  }
  if (key === 'properties') {
    const [name, ...after] = rest as [string, ...string[]];
    const inner = (template.properties as Record<string, Json>)[name]!;
    return { type: template.type, properties: { [name]: narrowing(inner, after, item) } };
  }
  throw new Error(`the page envelope holds its list under "${key}", not in an object or array`);
}

// An answer built by `pageOf(item)` becomes the shared envelope narrowed to its item.
function asPage(schema: unknown): unknown {
  const item = at(schema, itemPath);
  if (item === undefined || canonical(withAt(schema, itemPath, { [itemMark]: true })) !== pageShape)
    return schema;
  return { allOf: [ref('schemas', 'Page'), narrowing(pageTemplate, itemPath, item)] };
}

const isFilePart = (schema: unknown) =>
  schema !== null &&
  typeof schema === 'object' &&
  (schema as Json).contentMediaType !== undefined &&
  (schema as Json).type === undefined;

const imageMediaTypes = [...new Set(Object.values(imageTypes))];
const binary = { type: 'string', format: 'binary' };

// A body with file parts is read as multipart/form-data (the upload routes), the file parts as
// binary with their byte limit; without them, the same fields are also accepted as JSON.
function uploadBody(body: Json): Json | undefined {
  const properties = (body.properties ?? {}) as Json;
  const files = Object.keys(properties).filter((name) => isFilePart(properties[name]));
  if (files.length === 0) return undefined;
  const form = {
    ...body,
    properties: Object.fromEntries(
      Object.entries(properties).map(([name, field]) => [
        name,
        files.includes(name)
          ? {
              ...binary,
              description: `An image: ${imageMediaTypes.join(', ')}.`,
              'x-max-bytes': MAX_UPLOAD_BYTES,
            }
          : field,
      ]),
    ),
  };
  const fields = Object.keys(properties).filter((name) => !files.includes(name));
  const json = {
    ...body,
    properties: Object.fromEntries(fields.map((name) => [name, properties[name]])),
    ...(Array.isArray(body.required)
      ? { required: (body.required as string[]).filter((name) => !files.includes(name)) }
      : {}),
  };
  return {
    content: {
      'multipart/form-data': { schema: form },
      ...(fields.length > 0 ? { 'application/json': { schema: json } } : {}),
    },
  };
}

const successStatuses = (response: Json) => Object.keys(response).filter((code) => /^2/.test(code));

const etagHeader = {
  ETag: { type: 'string', description: 'The tag of this body; send it back in If-None-Match.' },
};

// Per route: what its config and body say about it.
const documentRoute: SwaggerTransform = ({ schema, url, route }) => {
  const config = route.config ?? {};
  const doc: Json = { ...(schema as Json) };
  if (doc.hide) return { schema: doc, url };

  doc.security = config.auth || config.roles ? [{ bearer: config.roles ?? [] }] : [];

  const body = doc.body as Json | undefined;
  const upload = body && uploadBody(body);
  if (upload) doc.body = upload;

  const response = { ...((doc.response ?? {}) as Json) };
  if (config.etag) {
    for (const code of successStatuses(response)) {
      response[code] = { ...(response[code] as Json), headers: etagHeader };
    }
    response[304] = {
      type: 'null',
      description: 'Not Modified: the body would be the one tagged in If-None-Match.',
      headers: etagHeader,
    };
    doc.headers = {
      type: 'object',
      properties: {
        'If-None-Match': {
          type: 'string',
          description: 'The ETag of the body the client holds; an unchanged body answers 304.',
        },
      },
    };
  }
  if (Object.keys(response).length > 0) doc.response = response;
  return { schema: doc, url };
};

type Operation = { responses?: Record<string, Json>; requestBody?: { content?: Json } };

// Over the whole document: the shared error answers, the shared page envelope, the type of each file
// part, and the ETag as a header the answer always has.
const documentAll: SwaggerTransformObject = (document) => {
  const openapi = (document as { openapiObject: Json }).openapiObject;
  const paths = (openapi.paths ?? {}) as Record<string, Record<string, Operation>>;
  for (const item of Object.values(paths)) {
    for (const operation of Object.values(item)) {
      const responses = (operation.responses ??= {});
      for (const media of Object.values(responses)) {
        const content = (media.content ?? {}) as Record<string, Json>;
        for (const type of Object.keys(content)) {
          content[type] = { ...content[type], schema: withFigures(asPage(content[type]!.schema)) };
        }
        const headers = media.headers as Record<string, Json> | undefined;
        if (headers?.ETag) headers.ETag = { ...headers.ETag, required: true };
      }
      for (const [status, { name }] of Object.entries(errorResponses)) {
        responses[status] ??= ref('responses', name);
      }
      const form = operation.requestBody?.content?.['multipart/form-data'] as Json | undefined;
      if (form) {
        responses[503] ??= ref('responses', storageUnavailable.name);
        const properties = ((form.schema as Json).properties ?? {}) as Record<string, Json>;
        form.encoding = Object.fromEntries(
          Object.entries(properties)
            .filter(([, field]) => field.format === 'binary')
            .map(([name]) => [name, { contentType: imageMediaTypes.join(', ') }]),
        );
      }
    }
  }
  return openapi;
};

// Registered before the routes, so that every route is seen.
export async function registerOpenApi(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'DUVIZOVU API',
        version: '1',
        description: 'Marketplace of on-site network technician services: the mobile app’s API.',
      },
      servers: [{ url: '/' }],
      tags,
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description:
              'The token a sign-in answers with. An operation lists the roles it is open to; ' +
              'none listed means any signed-in user.',
          },
        },
        schemas: { ErrorAnswer, Page: pageComponent, PageMeta: figures },
        responses: errorComponents,
      },
    },
    // constants are JSON Schema's own in OpenAPI 3.1, as the routes validate them
    convertConstToEnum: false,
    transform: documentRoute,
    transformObject: documentAll,
  });
}

// A page that lists the document, for developers only: it runs its script from this server (the page
// policy allows no inline script) and shows no more than the document itself.
const docsPage = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>DUVIZOVU API</title></head>
  <body style="font-family: sans-serif; margin: 2rem">
    <h1>DUVIZOVU API</h1>
    <p><a href="/api/v1/openapi.json">openapi.json</a></p>
    <div id="routes">…</div>
    <script src="/api/v1/docs.js"></script>
  </body>
</html>
`;

const docsScript = `
fetch('/api/v1/openapi.json').then((res) => res.json()).then((doc) => {
  const list = document.getElementById('routes');
  list.textContent = '';
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(item)) {
      const details = document.createElement('details');
      const summary = document.createElement('summary');
      summary.textContent = method.toUpperCase() + ' ' + path + (op.summary ? ' · ' + op.summary : '');
      const body = document.createElement('pre');
      body.textContent = JSON.stringify(op, null, 2);
      details.append(summary, body);
      list.append(details);
    }
  }
});
`;

const open = { additionalProperties: true };
const documentAnswer = Type.Object(
  {
    openapi: Type.String(),
    info: Type.Object({ title: Type.String(), version: Type.String() }, open),
    paths: Type.Object({}, open),
  },
  open,
);

export async function openApiRoutes(api: App): Promise<void> {
  // the document does not change once the app is ready: written out once
  let text: string | undefined;
  api.get(
    '/openapi.json',
    {
      schema: {
        summary: 'This document: every operation with its input, answers and sign-in',
        operationId: 'getApiDocument',
        tags: ['docs'],
        response: { 200: documentAnswer },
      },
    },
    async (_req, reply) => {
      text ??= JSON.stringify(api.swagger());
      // text is sent as it is, without the serialiser; the schema above is what it holds
      return reply.type('application/json; charset=utf-8').send(text as never);
    },
  );
  if (api.settings.appEnv === 'production') return;
  api.get(
    '/docs',
    {
      schema: {
        summary: 'A page that lists this document (outside production)',
        operationId: 'showApiDocs',
        tags: ['docs'],
        response: { 200: { content: { 'text/html': { schema: Type.String() } } } },
      },
    },
    async (_req, reply) => reply.type('text/html; charset=utf-8').send(docsPage),
  );
  api.get(
    '/docs.js',
    {
      schema: {
        summary: "The script of the document's page (outside production)",
        operationId: 'getApiDocsScript',
        tags: ['docs'],
        response: { 200: { content: { 'text/javascript': { schema: Type.String() } } } },
      },
    },
    async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(docsScript),
  );
}
