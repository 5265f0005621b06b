import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../src/files/images';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { operations } from './documented-answer';
import type { ApiDocument } from './documented-answer';

// Every request input has a size in the published document: each text of a path, a query string or
// a body (JSON or multipart) a maximum length, each list a maximum count, each file of an upload a
// byte limit (`x-max-bytes` on the file part). A text that can only be one of a few values (an enum
// or a constant) needs none; a file part is sized by its bytes, not its characters.

type Json = Record<string, unknown>;

let t: TestApp;
let doc: ApiDocument;

beforeAll(async () => {
  t = await build();
  doc = (await t.guest.get('openapi.json')).body as ApiDocument;
});
afterAll(async () => {
  await t?.close();
});

function deref(node: unknown): Json | undefined {
  if (node === null || typeof node !== 'object') return undefined;
  const target = (node as Json).$ref;
  if (typeof target !== 'string') return node as Json;
  const name = /^#\/components\/schemas\/(.+)$/.exec(target)?.[1];
  return name ? deref(doc.components.schemas?.[name]) : undefined;
}

const typesOf = (schema: Json): unknown[] =>
  Array.isArray(schema.type) ? schema.type : schema.type === undefined ? [] : [schema.type];

const isFilePart = (schema: Json) => schema.type === 'string' && schema.format === 'binary';

// The places under `root` that have no size, as "where: what is missing"; walked without recursion.
function unsized(root: unknown, where: string): string[] {
  const found: string[] = [];
  const pending: [unknown, string][] = [[root, where]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, path] = next;
    const schema = deref(node);
    if (!schema) continue;
    const types = typesOf(schema);
    const fixed = schema.enum !== undefined || schema.const !== undefined;
    if (types.includes('string') && !fixed && !isFilePart(schema) && schema.maxLength === undefined)
      found.push(`${path}: text without maxLength`);
    if (types.includes('array') && schema.maxItems === undefined)
      found.push(`${path}: list without maxItems`);
    for (const [name, inner] of Object.entries((schema.properties ?? {}) as Json))
      pending.push([inner, `${path}.${name}`]);
    if (schema.items) pending.push([schema.items, `${path}[]`]);
    if (typeof schema.additionalProperties === 'object')
      pending.push([schema.additionalProperties, `${path}{}`]);
    for (const key of ['anyOf', 'oneOf', 'allOf'])
      for (const [i, member] of ((schema[key] ?? []) as unknown[]).entries())
        pending.push([member, `${path}<${key} ${i}>`]);
  }
  return found;
}

function bodies(op: ApiDocument['paths'][string][string]): [string, Json][] {
  return Object.entries(op.requestBody?.content ?? {}).map(([type, media]) => [
    type,
    media.schema ?? {},
  ]);
}

describe('the request inputs of the document', () => {
  it('are found: paths, query strings, JSON bodies and multipart forms', () => {
    const all = operations(doc);
    const kinds = new Set<string>();
    for (const [, op] of all) {
      for (const p of (op.parameters ?? []) as Json[]) kinds.add(String(deref(p)?.in));
      for (const [type] of bodies(op)) kinds.add(type);
    }
    expect([...kinds].sort()).toEqual(
      expect.arrayContaining(['application/json', 'multipart/form-data', 'path', 'query']),
    );
  });

  it('every text has a maximum length and every list a maximum count', () => {
    const problems = operations(doc).flatMap(([route, op]) => [
      ...((op.parameters ?? []) as Json[])
        .map((p) => deref(p) ?? {})
        .filter((p) => p.in === 'path' || p.in === 'query')
        .flatMap((p) => unsized(p.schema, `${route} ${String(p.in)} ${String(p.name)}`)),
      ...bodies(op).flatMap(([type, schema]) => unsized(schema, `${route} ${type} body`)),
    ]);
    expect(problems).toEqual([]);
  });

  it('every multipart operation names the byte limit of each of its files', () => {
    const forms = operations(doc).filter(
      ([, op]) => op.requestBody?.content?.['multipart/form-data'],
    );
    expect(forms.length).toBeGreaterThan(0);
    const problems: string[] = [];
    for (const [route, op] of forms) {
      const form = deref(op.requestBody!.content!['multipart/form-data']!.schema) ?? {};
      const files = Object.entries((form.properties ?? {}) as Json).filter(([, part]) =>
        isFilePart(deref(part) ?? {}),
      );
      if (files.length === 0) problems.push(`${route}: no file part`);
      for (const [name, part] of files) {
        const limit = deref(part)?.['x-max-bytes'];
        if (limit !== MAX_UPLOAD_BYTES) problems.push(`${route} ${name}: x-max-bytes ${limit}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
