import { textKindKeyword } from '@duvizovu/contract/common';
import Ajv from 'ajv';
import type { AnySchema, Options, ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyServerOptions } from 'fastify';

// Request validation with two validators. A query string, a path and the fields of a multipart form
// are text by nature, so their values are read as the numbers and booleans their schemas ask for. A
// JSON body carries its own types, and one of the wrong type is refused rather than read as
// something it is not: coercion would store `"lat": true` as 1, `{"body": false}` as the message
// "false" and `{"is_online": null}` as offline.

// Fastify's own options, but every failing field is named at once (the 422 lists them all) and an
// unknown field is refused, never silently dropped. Nullable values are written as type lists
// ("string" or "null"), which strict mode would otherwise log at every compile. How a text is read
// at the edge is marked on its schema (plugins/text-rule.ts), a keyword that validates nothing.
const shared: Options = {
  allowUnionTypes: true,
  keywords: [textKindKeyword],
  useDefaults: true,
  removeAdditional: false,
  addUsedSchema: false,
  allErrors: true,
};

type Schemas = Record<string, AnySchema | AnySchema[]>;

function validator(schemas: Schemas, coerceTypes: Options['coerceTypes']): Ajv {
  const ajv = new Ajv({ ...shared, coerceTypes });
  // the formats plugin is typed against its own copy of Ajv, the same class
  addFormats(ajv as unknown as Parameters<typeof addFormats>[0]);
  for (const schema of Object.values(schemas)) ajv.addSchema(schema);
  return ajv;
}

function compile(ajv: Ajv, schema: AnySchema): ValidateFunction {
  // a shared schema with an $id is compiled once per validator
  const id = typeof schema === 'object' ? schema.$id : undefined;
  return (id ? ajv.getSchema(id) : undefined) ?? ajv.compile(schema);
}

// Bodies read from a multipart form (http/uploads.ts marks them once the form is read).
const formBodies = new WeakSet<object>();

export function markFormBody(body: unknown): void {
  if (typeof body === 'object' && body !== null) formBodies.add(body);
}

// A route's body arrives as JSON or, on the upload routes, as a form; which it was is known only
// when the request comes. Only the upload routes ever see a form, so its validator is compiled when
// the first one does.
function bodyValidator(typed: ValidateFunction, textual: () => ValidateFunction) {
  let form: ValidateFunction | undefined;
  const validate = (data: unknown): boolean => {
    const chosen =
      typeof data === 'object' && data !== null && formBodies.has(data)
        ? (form ??= textual())
        : typed;
    const valid = chosen(data) as boolean;
    validate.errors = chosen.errors;
    return valid;
  };
  validate.errors = null as ValidateFunction['errors'];
  return validate;
}

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type BuildValidator = NonNullable<
  NonNullable<SchemaController['compilersFactory']>['buildValidator']
>;

const buildValidator = ((schemas: Schemas) => {
  const typed = validator(schemas, false);
  const textual = validator(schemas, 'array');
  return ({ schema, httpPart }: { schema: AnySchema; httpPart?: string }) =>
    httpPart === 'body'
      ? bodyValidator(compile(typed, schema), () => compile(textual, schema))
      : compile(textual, schema);
}) as unknown as BuildValidator;

export const requestValidation: SchemaController = { compilersFactory: { buildValidator } };
