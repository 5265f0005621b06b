import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';

// Schema pieces every route shares. Nullable values are written as JSON Schema type lists, never as
// unions: with type coercion on, Ajv tries a union's members in turn and reads null as 0 (a number)
// or "" (a text) before it reaches the null member. The API document is OpenAPI 3.1, which reads
// type lists as they are, so what it shows is what Ajv and the serialiser read.

// The largest value of the database's integer columns: an id or a count above it is refused at the
// edge, never handed to the database.
export const MAX_INT = 2_147_483_647;

// A record id, as the database can hold it.
export const Id = (options: { minimum?: number } = {}) =>
  Type.Integer({ minimum: 1, ...options, maximum: MAX_INT });

// A whole count or amount within the database's integer range.
export const Int = (options: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: 0, maximum: MAX_INT, ...options });

export const idParams = Type.Object({ id: Id() }, { additionalProperties: false });

export const codeParams = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);

export const slugParams = Type.Object(
  { slug: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

// The body of an action that takes no input: anything sent is refused rather than ignored.
export const emptyBody = Type.Object({}, { additionalProperties: false });

// How the server reads a request's text at the edge, marked on the text's schema as `x-text`. Every
// text refuses NUL and the other control characters but newline and tab, and is NFC-normalised and
// trimmed of spaces and invisible marks. A text without a mark is a name or a code (a person, a
// business, a title, a label, an e-mail address, a number, a slug), where the marks that reorder text
// on screen could disguise what is shown: it refuses them too. Free text (a message, a note, a
// description, a street line) may hold them. A password is taken exactly as sent.
export const textKinds = ['name', 'free', 'exact'] as const;
export type TextKind = (typeof textKinds)[number];
export const textKindKeyword = 'x-text';
export const freeText = { [textKindKeyword]: 'free' } as const;
export const exactText = { [textKindKeyword]: 'exact' } as const;
type TextMark = typeof freeText | typeof exactText | Record<string, never>;

// An optional text up to a length; presence and emptiness are the domain's to judge, with its texts.
export const optionalText = (maxLength: number, mark: TextMark = {}) =>
  Type.Optional(Type.String({ maxLength, ...mark }));

// An optional text that may also be sent as null.
export const nullableText = (maxLength: number, mark: TextMark = {}) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, ...mark }));

// An optional number that may also be sent as null.
export const nullableNumber = Type.Optional(
  Type.Unsafe<number | null>({ type: ['number', 'null'] }),
);

// A map point that may be left out or cleared with null. The ranges are the domain's to check, with
// the form's texts.
export const nullablePoint = { lat: nullableNumber, lng: nullableNumber };

export const pageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
};

type Json = Record<string, unknown>;
type Primitive = string | number | boolean;

// The keywords of a schema without TypeBox's own marks, which name the kind it was built as.
const keywords = (schema: Json, leaving: string): Json =>
  Object.fromEntries(Object.entries(schema).filter(([key]) => key !== leaving));

const constantOf = (member: Json): Primitive | undefined => {
  if (Object.keys(member).some((key) => key !== 'const' && key !== 'type')) return undefined;
  const value = member.const;
  return ['string', 'number', 'boolean'].includes(typeof value) ? (value as Primitive) : undefined;
};

// The same schema with null allowed: a type list gains "null" (and a list of allowed values gains
// null with it); a choice among constants becomes one type list with the constants and null; any
// other shape becomes a union with null, which is for answers only (see above).
function withNull(schema: Json): Json {
  if (schema.type !== undefined) {
    const types = (Array.isArray(schema.type) ? schema.type : [schema.type]) as string[];
    const values =
      schema.const !== undefined ? [schema.const] : (schema.enum as unknown[] | undefined);
    return {
      ...keywords(schema, 'const'),
      type: types.includes('null') ? types : [...types, 'null'],
      ...(values ? { enum: values.includes(null) ? values : [...values, null] } : {}),
    };
  }
  const members = (schema.anyOf ?? []) as Json[];
  const constants = members.map(constantOf);
  if (members.length > 0 && constants.every((value) => value !== undefined)) {
    const types = [...new Set(constants.map((value) => typeof value)), 'null'];
    return { ...keywords(schema, 'anyOf'), type: types, enum: [...constants, null] };
  }
  return { anyOf: [schema, { type: 'null' }] };
}

// A value that may be null, as a type list (`type: ['string', 'null']`): Ajv, the serialiser and the
// OpenAPI 3.1 document all read the one form.
export function nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>(withNull(schema as unknown as Json));
}

// A success answer: the record under `data`.
export function dataOf<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

// The paging figures of a list answer.
const pageFigures = {
  page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  per_page: Type.Integer(),
};

export const PageMeta = Type.Object(pageFigures, { $id: 'PageMeta' });
export type PageMeta = Static<typeof PageMeta>;

// A page of records: the list with its paging figures inside `data`, where the app has always read
// them, and the same figures under `meta`, as every other list answer carries them.
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Object({ data: Type.Array(item), ...pageFigures }),
    meta: Type.Object(pageFigures),
  });
}

// Every failure: the user's message, and on 422 the failing fields with their texts. The API document
// names it as a component; routes never serialise through it (the error handler writes it).
export const ErrorAnswer = Type.Object({
  message: Type.String({ minLength: 1 }),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

// A text that is one of a fixed list, written as one `enum`: the API document reads it, the serialiser
// writes it as a plain string, and the type is the union of the values.
export function textEnum<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}
