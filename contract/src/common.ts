import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';

// Schema pieces every route shares. Nullable values are written as JSON Schema type lists, never as
// unions: with type coercion on, Ajv tries a union's members in turn and reads null as 0 (a number)
// or "" (a text) before it reaches the null member.

export const idParams = Type.Object(
  { id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);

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

// An optional text up to a length; presence and emptiness are the domain's to judge, with its texts.
export const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

// An optional text that may also be sent as null.
export const nullableText = (maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));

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

// A value that may be null; `nullable` is how OpenAPI 3.0 and the serialiser both read it.
export function nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

// A success answer: the record under `data`.
export function dataOf<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

// The paging figures of a list answer.
export const PageMeta = Type.Object(
  {
    page: Type.Integer(),
    last_page: Type.Integer(),
    total: Type.Integer(),
    per_page: Type.Integer(),
  },
  { $id: 'PageMeta' },
);

// A page of records inside `data`: the list and its paging figures side by side.
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Object({
      data: Type.Array(item),
      page: Type.Integer(),
      last_page: Type.Integer(),
      total: Type.Integer(),
      per_page: Type.Integer(),
    }),
  });
}

// Every failure: the user's message, and on 422 the failing fields with their texts.
export const ErrorAnswer = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  },
  { $id: 'ErrorAnswer' },
);
export type ErrorAnswer = Static<typeof ErrorAnswer>;
