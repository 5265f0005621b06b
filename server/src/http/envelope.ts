/*
 * Turns failures into the JSON answers the API sends: a `message`, plus `errors` by field where
 * there are any. errorHandler sorts an error in a fixed order: an AppError first, then a schema
 * validation failure, then an error with a 4xx status; whatever is left is logged and becomes a
 * general 500. schemaErrors builds the validation answer, with fieldName naming the field and
 * issueText wording the complaint. The remaining exports answer without passing through
 * errorHandler.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_TOO_LARGE } from '../files/images';
import {
  AppError,
  BAD_FORMAT,
  BAD_URL,
  FORBIDDEN,
  METHOD_NOT_ALLOWED,
  NOT_FOUND,
  SERVER_ERROR,
  SESSION_ENDED,
  TOO_MANY,
  TooManyError,
} from './errors';
import type { FieldErrors } from './errors';

/**
 * The parts of an Ajv error read here. What `params` holds depends on `keyword`: `limit` for
 * lengths and ranges, `missingProperty` for `required`.
 */
interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: SchemaIssue): string {
  // A JSON Pointer starts with a slash, so the empty first piece is dropped: `/items/0/qty` gives
  // `items.0.qty`. `~1` is decoded before `~0`, or an escaped `~01` would end up as a slash
  // instead of `~1`.
  const path = issue.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  // Ajv places a missing or unknown property on the object around it, so its own name is added:
  // `required` at `/items/0` becomes `items.0.qty`.
  if (issue.keyword === 'required') path.push(String(issue.params.missingProperty));
  if (issue.keyword === 'additionalProperties') path.push(String(issue.params.additionalProperty));
  return path.join('.');
}

function issueText(issue: SchemaIssue, field: string): string {
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `Kolom ${field} wajib diisi.`;
    case 'type': {
      // A nullable type is a list, which String joins as `number,null`; hence the substring tests
      // rather than equality.
      const type = String(issue.params.type);
      if (type.includes('integer')) return `Kolom ${field} harus berupa bilangan bulat.`;
      if (type.includes('number')) return `Kolom ${field} harus berupa angka.`;
      if (type.includes('string')) return `Kolom ${field} harus berupa teks.`;
      if (type.includes('boolean')) return `Kolom ${field} harus bernilai true atau false.`;
      return `Format ${field} tidak valid.`;
    }
    case 'minLength':
      // A minimum of 1 only rules out the empty text, so it reads like a missing field.
      return limit === 1
        ? `Kolom ${field} wajib diisi.`
        : `Kolom ${field} minimal ${String(limit)} karakter.`;
    case 'maxLength':
      return `Kolom ${field} maksimal ${String(limit)} karakter.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Kolom ${field} minimal ${String(limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Kolom ${field} maksimal ${String(limit)}.`;
    case 'minItems':
      return `Kolom ${field} minimal berisi ${String(limit)} item.`;
    case 'maxItems':
      return `Kolom ${field} maksimal berisi ${String(limit)} item.`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `Pilihan ${field} tidak valid.`;
    case 'additionalProperties':
      return `Kolom ${field} tidak dikenal.`;
    default:
      return `Format ${field} tidak valid.`;
  }
}

// At most this many fields are named: a body of thousands of unknown keys gets a short answer.
const maxNamedFields = 10;

// Schema failures name each failing field once, with its first complaint.
export function schemaErrors(
  issues: SchemaIssue[],
  context?: string,
): { message: string; errors?: FieldErrors } {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    // Counts distinct fields, so repeated complaints about one field do not use up the limit.
    if (Object.keys(errors).length >= maxNamedFields) break;
    // An issue on the root itself has an empty path; it goes under the validated part's name, or
    // `data` without one.
    const field = fieldName(issue) || context || 'data';
    if (!errors[field]) errors[field] = [issueText(issue, field)];
  }
  const first = Object.values(errors)[0]?.[0];
  return first ? { message: first, errors } : { message: BAD_FORMAT };
}

/**
 * The order matters: too many files and an oversized body also come with status 413, so their
 * codes are tested before the general 413 text about uploads.
 */
function clientErrorText(error: FastifyError, status: number): string {
  if (status === 429) return TOO_MANY;
  if (status === 404) return NOT_FOUND;
  if (error.code === 'FST_FILES_LIMIT') return 'Kirim satu file saja.';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'Data yang dikirim terlalu besar.';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return 'Jenis data yang dikirim tidak didukung.';
  if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return UPLOAD_TOO_LARGE;
  if (status === 401) return SESSION_ENDED;
  if (status === 403) return FORBIDDEN;
  return BAD_FORMAT;
}

export function errorHandler(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof AppError) {
    if (error instanceof TooManyError && error.retryAfter !== undefined) {
      // Set before send, since headers cannot be added once the answer has gone out.
      void reply.header('Retry-After', String(error.retryAfter));
    }
    void reply
      .code(error.status)
      .send(
        error.errors
          ? { message: error.message, errors: error.errors }
          : { message: error.message },
      );
    return;
  }
  if (error.validation) {
    void reply
      .code(422)
      .send(schemaErrors(error.validation as SchemaIssue[], error.validationContext));
    return;
  }
  // An error without a status counts as 500, and one with 503 is also logged and answered as 500
  // below.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      void reply.code(413).send({ message: clientErrorText(error, 413) });
      return;
    }
    void reply.code(status).send({ message: clientErrorText(error, status) });
    return;
  }
  // The details go to the log only; the client gets a fixed text.
  req.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ message: SERVER_ERROR });
}

// A request the router cannot read (a malformed escape in the address, say) never reaches the hooks
// that set the security headers, so the one that still counts on a JSON answer goes on here.
export function frameworkError(
  error: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(400)
    .header('X-Content-Type-Options', 'nosniff')
    .send({ message: error.code === 'FST_ERR_BAD_URL' ? BAD_URL : BAD_FORMAT });
}

export function notFound(reply: FastifyReply): void {
  void reply.code(404).send({ message: NOT_FOUND });
}

// A path the server has, asked with a method it does not have there.
export function methodNotAllowed(reply: FastifyReply, allowed: readonly string[]): void {
  // `['GET', 'HEAD']` is sent as `Allow: GET, HEAD`.
  void reply.code(405).header('Allow', allowed.join(', ')).send({ message: METHOD_NOT_ALLOWED });
}
