import type { TestApp } from '../fixtures/helpers';
import type { Principal } from '../fixtures/principals';

// The request schemas of every route, read from the API document the server builds from them, and
// the one who rightly calls each API route; for the tests that send every route a value it must
// refuse.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Schema = Record<string, any>;

export interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  schema: Schema;
}

export interface Operation {
  parameters: Parameter[];
  // the schema of a JSON or multipart body, when the route takes one
  body?: Schema;
}

// Who may call each API route and reach its records.
export const rightfulCaller: Record<string, Principal> = {
  'POST /api/v1/auth/otp/request': 'anon',
  'POST /api/v1/auth/otp/verify': 'anon',
  'POST /api/v1/auth/login': 'anon',
  'POST /api/v1/auth/logout': 'A',
  'GET /api/v1/app/version': 'A',
  'GET /api/v1/me': 'A',
  'PATCH /api/v1/me': 'A',
  'POST /api/v1/me/become-tenant': 'A',
  'POST /api/v1/me/delete': 'A',
  'GET /api/v1/categories': 'A',
  'GET /api/v1/home': 'A',
  'GET /api/v1/services': 'A',
  'GET /api/v1/services/:slug': 'A',
  'GET /api/v1/addresses': 'A',
  'POST /api/v1/addresses': 'A',
  'PATCH /api/v1/addresses/:id': 'A',
  'DELETE /api/v1/addresses/:id': 'A',
  'GET /api/v1/cart': 'A',
  'POST /api/v1/cart': 'A',
  'PATCH /api/v1/cart/:id': 'A',
  'DELETE /api/v1/cart/:id': 'A',
  'POST /api/v1/orders/preview': 'A',
  'POST /api/v1/orders': 'A',
  'GET /api/v1/orders': 'A',
  'GET /api/v1/orders/:code': 'A',
  'GET /api/v1/orders/:code/tracking': 'A',
  'POST /api/v1/orders/:code/cancel': 'A',
  'POST /api/v1/orders/:code/confirm': 'A',
  'GET /api/v1/orders/:code/payment-proof': 'A',
  'POST /api/v1/orders/:code/payment-proof': 'A',
  'POST /api/v1/orders/:code/review': 'A',
  'GET /api/v1/orders/:code/messages': 'A',
  'POST /api/v1/orders/:code/messages': 'A',
  'GET /api/v1/notifications': 'A',
  'POST /api/v1/notifications/read-all': 'A',
  'POST /api/v1/notifications/:id/read': 'A',
  'POST /api/v1/tech/online': 'techP',
  'POST /api/v1/tech/location': 'techP',
  'GET /api/v1/tech/jobs': 'techP',
  'GET /api/v1/tech/jobs/:code': 'techP',
  'POST /api/v1/tech/jobs/:code/status': 'techP',
  'GET /api/v1/tech/summary': 'techP',
  'GET /api/v1/tenant/orders': 'P',
  'POST /api/v1/tenant/orders/:code/confirm-payment': 'P',
  'POST /api/v1/tenant/orders/:code/assign': 'P',
  'GET /api/v1/tenant/summary': 'P',
  'GET /api/v1/tenant/services': 'P',
  'POST /api/v1/tenant/services': 'P',
  'PATCH /api/v1/tenant/services/:id': 'P',
  'POST /api/v1/tenant/services/:id': 'P',
  'POST /api/v1/tenant/services/:id/packages': 'P',
  'PATCH /api/v1/tenant/packages/:id': 'P',
  'GET /api/v1/tenant/technicians': 'P',
  'POST /api/v1/tenant/technicians': 'P',
  'DELETE /api/v1/tenant/technicians/:id': 'P',
  'GET /api/v1/tenant/wallet': 'P',
  'GET /api/v1/tenant/bank-account': 'P',
  'PUT /api/v1/tenant/bank-account': 'P',
  'GET /api/v1/tenant/payouts': 'P',
  'POST /api/v1/tenant/payouts': 'P',
  'POST /api/v1/tenant/payouts/settlement': 'P',
  'GET /api/v1/admin/summary': 'operator',
  'GET /api/v1/admin/tenants': 'operator',
  'POST /api/v1/admin/tenants/:id/action': 'operator',
  'PATCH /api/v1/admin/tenants/:id': 'operator',
  'POST /api/v1/admin/tenants/:id/delete': 'operator',
  'GET /api/v1/admin/orders': 'operator',
  'POST /api/v1/admin/orders/:code/confirm-payment': 'operator',
  'GET /api/v1/admin/app-versions': 'operator',
  'POST /api/v1/admin/app-versions': 'operator',
  'GET /api/v1/admin/vouchers': 'operator',
  'POST /api/v1/admin/vouchers': 'operator',
  'PATCH /api/v1/admin/vouchers/:id': 'operator',
  'DELETE /api/v1/admin/vouchers/:id': 'operator',
  'GET /api/v1/admin/banners': 'operator',
  'POST /api/v1/admin/banners': 'operator',
  'PATCH /api/v1/admin/banners/:id': 'operator',
  'POST /api/v1/admin/banners/:id': 'operator',
  'DELETE /api/v1/admin/banners/:id': 'operator',
  'GET /api/v1/admin/payouts': 'operator',
  'GET /api/v1/admin/payouts/:id': 'operator',
  'GET /api/v1/admin/payouts/:id/proof': 'operator',
  'POST /api/v1/admin/payouts/:id/action': 'operator',
  'GET /api/v1/openapi.json': 'anon',
  'GET /api/v1/docs': 'anon',
  'GET /api/v1/docs.js': 'anon',
};

// A route as the router holds it ("PATCH /api/v1/cart/:id"), in the document ("/api/v1/cart/{id}").
function documentPath(path: string): string {
  return path.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
}

function resolved(document: Schema, schema: Schema | undefined): Schema | undefined {
  if (!schema || typeof schema.$ref !== 'string') return schema;
  const name = /^#\/components\/schemas\/(.+)$/.exec(schema.$ref)?.[1];
  return name ? resolved(document, document.components?.schemas?.[name]) : undefined;
}

// The request schemas of one route, or undefined when the document lacks it.
export function operation(t: TestApp, key: string): Operation | undefined {
  const document = t.app.swagger() as Schema;
  const [method, path] = key.split(' ') as [string, string];
  // the document may list its paths under a base address of its own
  const base = String(document.servers?.[0]?.url ?? '').replace(/\/$/, '');
  const full = documentPath(path);
  const item =
    document.paths?.[full] ??
    (base && full.startsWith(base) ? document.paths?.[full.slice(base.length)] : undefined);
  const op = item?.[method.toLowerCase()];
  if (!op) return undefined;
  const parameters = ((op.parameters ?? []) as Schema[]).map((parameter) => {
    const p = resolved(document, parameter)!;
    return { in: p.in, name: p.name, schema: resolved(document, p.schema) ?? {} } as Parameter;
  });
  const content = (op.requestBody?.content ?? {}) as Record<string, { schema?: Schema }>;
  const media = content['application/json'] ?? content['multipart/form-data'];
  return { parameters, body: resolved(document, media?.schema) };
}

// The JSON types a schema accepts; none when it says nothing of its type (a file part).
export function acceptedTypes(schema: Schema): Set<string> {
  const types = new Set<string>();
  const add = (type: unknown) => {
    for (const name of Array.isArray(type) ? type : [type])
      if (typeof name === 'string') types.add(name);
  };
  add(schema.type);
  if (schema.nullable === true) types.add('null');
  if ('const' in schema) add(schema.const === null ? 'null' : typeof schema.const);
  for (const value of (schema.enum ?? []) as unknown[]) add(value === null ? 'null' : typeof value);
  for (const member of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])] as Schema[])
    for (const type of acceptedTypes(member)) types.add(type);
  if (types.has('integer')) types.add('number');
  return types;
}

export function isInteger(schema: Schema): boolean {
  const types = acceptedTypes(schema);
  return types.has('integer') && !types.has('string');
}

// The integer fields of a body schema, as paths into the body ("items.0.qty"); an array is followed
// into its first item.
export function integerFields(schema: Schema, path: string[] = []): string[][] {
  if (isInteger(schema)) return [path];
  const found: string[][] = [];
  for (const [name, field] of Object.entries((schema.properties ?? {}) as Record<string, Schema>))
    found.push(...integerFields(field, [...path, name]));
  if (schema.items && !Array.isArray(schema.items))
    found.push(...integerFields(schema.items as Schema, [...path, '0']));
  return found;
}

// A copy of the body with the value at `path` replaced; arrays and objects on the way are copied,
// a missing one made.
export function withValue(body: unknown, path: string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  if (Array.isArray(body)) {
    const copy = [...body];
    copy[Number(head)] = withValue(copy[Number(head)], rest, value);
    return copy;
  }
  const record = typeof body === 'object' && body !== null ? (body as Schema) : {};
  return { ...record, [head]: withValue(record[head], rest, value) };
}
