import Ajv2020 from 'ajv/dist/2020';
import type { ValidateFunction } from 'ajv';
import { fullFormats } from 'ajv-formats/dist/formats';
import type { Res } from '../fixtures/helpers';

// Holds the server's answers (and the requests it accepted) to the API document: the status must be
// documented for the operation, the media type must be one the document lists, and a JSON body must
// validate against the documented schema with every key the schema does not name refused.

type Json = Record<string, unknown>;

export interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: Json[];
  requestBody?: { content?: Record<string, { schema?: Json; encoding?: Json }> };
  responses?: Record<string, Json>;
}

export interface ApiDocument {
  openapi: string;
  tags?: { name: string; description?: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { schemas?: Record<string, Json>; responses?: Record<string, Json> };
}

// "GET /api/v1/orders/:code" as the router names it, and the document's path and method for it.
export function operationOf(doc: ApiDocument, route: string): Operation | undefined {
  const [method, path] = route.split(' ') as [string, string];
  return doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
}

// Every operation of the document, as "METHOD /path/:param".
export function operations(doc: ApiDocument): [string, Operation][] {
  return Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item).map(
      ([method, op]) =>
        [`${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`, op] as [string, Operation],
    ),
  );
}

function deref(doc: ApiDocument, node: unknown): unknown {
  const target = (node as Json | undefined)?.$ref;
  if (typeof target !== 'string') return node;
  const match = /^#\/components\/(schemas|responses)\/([^/]+)$/.exec(target);
  const found = match
    ? doc.components[match[1] as 'schemas' | 'responses']?.[match[2]!]
    : undefined;
  if (!found) throw new Error(`the document has no ${target}`);
  return deref(doc, found);
}

const typesOf = (schema: Json): unknown[] =>
  Array.isArray(schema.type) ? schema.type : schema.type === undefined ? [] : [schema.type];

// Two schemas that must both hold, as one: their properties merged the same way, their required keys
// together. Only the shapes the document composes are merged; anything else is a test to extend.
function merge(a: Json, b: Json): Json {
  const out: Json = { ...a };
  for (const [key, value] of Object.entries(b)) {
    if (!(key in out)) out[key] = value;
    else if (key === 'properties') {
      const mine = { ...(out.properties as Json) };
      for (const [name, inner] of Object.entries(value as Json)) {
        mine[name] = name in mine ? merge(mine[name] as Json, inner as Json) : inner;
      }
      out.properties = mine;
    } else if (key === 'required') {
      out.required = [...new Set([...(out.required as string[]), ...(value as string[])])];
    } else if (key === 'items') out.items = merge(out.items as Json, value as Json);
    else if (JSON.stringify(out[key]) !== JSON.stringify(value)) {
      throw new Error(
        `cannot merge "${key}": ${JSON.stringify(out[key])} and ${JSON.stringify(value)}`,
      );
    }
  }
  return out;
}

// The schema with its references inlined and its allOf merged, every object that does not say what
// other keys it takes refusing them.
export function closedSchema(doc: ApiDocument, node: unknown): unknown {
  const schema = deref(doc, node);
  if (Array.isArray(schema)) return schema.map((inner) => closedSchema(doc, inner));
  if (schema === null || typeof schema !== 'object') return schema;
  let copy: Json = {};
  for (const [key, value] of Object.entries(schema as Json)) {
    copy[key] =
      key === 'properties' || key === 'patternProperties'
        ? Object.fromEntries(
            Object.entries(value as Json).map(([name, inner]) => [name, closedSchema(doc, inner)]),
          )
        : closedSchema(doc, value);
  }
  if (Array.isArray(copy.allOf)) {
    const { allOf, ...rest } = copy;
    copy = (allOf as Json[]).reduce((all, member) => merge(all, member), rest);
  }
  const open = ['additionalProperties', 'patternProperties', 'unevaluatedProperties'];
  if (typesOf(copy).includes('object') && open.every((key) => copy[key] === undefined)) {
    copy.additionalProperties = false;
  }
  return copy;
}

const baseType = (value: unknown) =>
  String(value ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();

const isJson = (type: string) => type === 'application/json' || type.endsWith('+json');

export class DocumentCheck {
  // the formats as plain checks: ajv-formats' own keywords come with another copy of Ajv
  private readonly ajv = new Ajv2020({ allErrors: true, strict: false, formats: fullFormats });
  private readonly compiled = new Map<string, ValidateFunction>();

  constructor(readonly doc: ApiDocument) {}

  private validator(key: string, schema: unknown): ValidateFunction {
    let check = this.compiled.get(key);
    if (!check) {
      check = this.ajv.compile(closedSchema(this.doc, schema) as Json);
      this.compiled.set(key, check);
    }
    return check;
  }

  private problemsWith(key: string, schema: unknown, value: unknown): string[] {
    const check = this.validator(key, schema);
    if (check(value)) return [];
    return (check.errors ?? []).map(
      (error) =>
        `${error.instancePath || '(body)'} ${error.message}${
          error.keyword === 'additionalProperties'
            ? ` (${String(error.params.additionalProperty)})`
            : ''
        }`,
    );
  }

  // What is wrong with a request the server accepted, measured against the document.
  requestProblems(route: string, call: { body?: unknown; form?: unknown }): string[] {
    const op = operationOf(this.doc, route);
    if (!op) return [`${route} is not in the document`];
    const content = op.requestBody?.content;
    const sent = call.form
      ? 'multipart/form-data'
      : call.body !== undefined
        ? 'application/json'
        : '';
    if (!sent) return [];
    if (!content?.[sent]) {
      return [
        `the request was sent as ${sent}, documented ${Object.keys(content ?? {}).join(', ') || 'without a body'}`,
      ];
    }
    if (sent !== 'application/json') return [];
    return this.problemsWith(`${route} request`, content[sent]!.schema, call.body).map(
      (problem) => `request ${problem}`,
    );
  }

  // What is wrong with an answer, measured against the document.
  answerProblems(route: string, res: Res): string[] {
    const op = operationOf(this.doc, route);
    if (!op) return [`${route} is not in the document`];
    const status = String(res.status);
    const documented =
      op.responses?.[status] ?? op.responses?.[`${status[0]}XX`] ?? op.responses?.default;
    if (!documented) {
      return [`${status} is not documented (${Object.keys(op.responses ?? {}).join(', ')})`];
    }
    const response = deref(this.doc, documented) as Json;
    const problems: string[] = [];

    const headers = (response.headers ?? {}) as Record<string, Json>;
    for (const [name, header] of Object.entries(headers)) {
      if (header.required === true && res.headers[name.toLowerCase()] === undefined) {
        problems.push(`${status} lacks its documented ${name} header`);
      }
    }
    if (res.headers.etag !== undefined && !Object.keys(headers).some((h) => /^etag$/i.test(h))) {
      problems.push(`${status} carries an ETag the document does not name`);
    }

    const content = response.content as Record<string, { schema?: Json }> | undefined;
    const type = baseType(res.headers['content-type']);
    const hasBody = Number(res.headers['content-length'] ?? 0) > 0 || res.text !== '';
    if (!content) {
      if (hasBody) problems.push(`${status} has a body (${type}); the document gives it none`);
      return problems;
    }
    const media = content[type];
    if (!media) {
      problems.push(
        `${status} answered ${type || 'no content type'}, documented ${Object.keys(content).join(', ')}`,
      );
      return problems;
    }
    if (isJson(type)) {
      problems.push(...this.problemsWith(`${route} ${status} ${type}`, media.schema, res.body));
    } else if (media.schema?.type === 'string' && media.schema.format !== 'binary') {
      problems.push(...this.problemsWith(`${route} ${status} ${type}`, media.schema, res.text));
    } else if (!hasBody) problems.push(`${status} answered ${type} without a body`);
    return problems.map((problem) =>
      problem.startsWith(status) ? problem : `${status} ${problem}`,
    );
  }
}
