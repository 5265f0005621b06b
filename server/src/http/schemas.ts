import { Type } from '@sinclair/typebox';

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
