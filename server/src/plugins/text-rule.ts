import { textKindKeyword } from '@duvizovu/contract/common';
import type { TextKind } from '@duvizovu/contract/common';
import type { FastifyRequest, FastifySchema, preValidationHookHandler } from 'fastify';
import { RuleError } from '../http/errors';
import type { FieldErrors } from '../http/errors';
import type { App } from '../http/types';
import { readText } from '../util/text';

// One rule for every text a request carries, in its path, its query string or its body (JSON or a
// multipart form's fields), before validation: a character the server refuses (util/text.ts) is a
// 422 on the field, and what passes is normalised in place, so the schema's lengths, the handler and
// the database all see the text as it is kept. A name or a code also refuses the marks that reorder
// text; the field's schema says which kind of text it is (contract/src/common.ts).

export const REFUSED_TEXT = 'Teks mengandung karakter yang tidak diizinkan.';

// as the validation's 422 names at most this many fields
const maxNamedFields = 10;

type Schema = Record<string, unknown> | undefined;
type Holder = Record<string, unknown>;

// A value's place: its key, and the place of what holds it (the part itself has none).
interface Place {
  key: string;
  within: Place | null;
}

interface Slot {
  holder: Holder;
  key: string;
  schema: Schema;
  place: Place | null;
}

function fieldOf(place: Place | null): string {
  const keys: string[] = [];
  for (let at = place; at; at = at.within) keys.push(at.key);
  return keys.reverse().join('.');
}

function kindOf(schema: Schema): TextKind {
  const kind = schema?.[textKindKeyword];
  return kind === 'free' || kind === 'exact' ? kind : 'name';
}

function childSchema(schema: Schema, key: string, list: boolean): Schema {
  if (!schema) return undefined;
  if (list) return schema.items as Schema;
  return (schema.properties as Record<string, Schema> | undefined)?.[key];
}

// Reads every text of one part of the request in place, walked without recursion (a body nests at
// most json-body.ts's depth), naming the fields it refuses in the order the part lists them.
function readPart(
  req: FastifyRequest,
  part: 'params' | 'query' | 'body',
  schema: Schema,
  refused: string[],
): void {
  const pending: Slot[] = [{ holder: req as unknown as Holder, key: part, schema, place: null }];
  for (let slot = pending.pop(); slot; slot = pending.pop()) {
    const value = slot.holder[slot.key];
    if (typeof value === 'string') {
      const text = readText(value, kindOf(slot.schema));
      if (text === null) refused.push(fieldOf(slot.place) || part);
      else if (text !== value) slot.holder[slot.key] = text;
      continue;
    }
    if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) continue;
    const list = Array.isArray(value);
    const keys = Object.keys(value);
    // pushed last to first, so the first field is read first
    for (let i = keys.length - 1; i >= 0; i--) {
      const key = keys[i]!;
      pending.push({
        holder: value as Holder,
        key,
        schema: childSchema(slot.schema, key, list),
        place: { key, within: slot.place },
      });
    }
  }
}

function textRule(schema: FastifySchema | undefined): preValidationHookHandler {
  const parts = {
    params: schema?.params as Schema,
    query: schema?.querystring as Schema,
    body: schema?.body as Schema,
  };
  // answered at once, without a promise: the rule holds up no request
  return (req, _reply, done) => {
    const refused: string[] = [];
    readPart(req, 'params', parts.params, refused);
    readPart(req, 'query', parts.query, refused);
    if (req.body !== undefined) readPart(req, 'body', parts.body, refused);
    if (refused.length === 0) return done();
    const errors: FieldErrors = {};
    for (const field of refused.slice(0, maxNamedFields)) errors[field] = [REFUSED_TEXT];
    done(new RuleError(REFUSED_TEXT, errors));
  };
}

// Each route of the API reads its texts last among its preValidation hooks: after a multipart form is
// read (http/uploads.ts) and a crowded body refused (http/body-size.ts). Registered before any route.
// The app's files and pages, the uploaded pictures and the health checks take no text: an address
// there that is no file answers as it always did.
export function registerTextRule(app: App): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const own = route.preValidation ? [route.preValidation].flat() : [];
    route.preValidation = [...own, textRule(route.schema)];
  });
}
