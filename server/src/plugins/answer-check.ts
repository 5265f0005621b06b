import Ajv from 'ajv';
import type { ValidateFunction } from 'ajv';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../http/types';

// Under test every answer is checked against its route's response schema before it is
// written, with every key the schema does not name refused. The serialiser would drop such a key
// without a word; here a record that grew a field its schema lacks, or a field of the wrong type,
// fails the request (and so the test that made it) instead of reaching a client changed or cut.

// formats are documentation here; the request side checks them where they matter
const ajv = new Ajv({ allErrors: true, strict: false, validateFormats: false });

type Schema = Record<string, unknown>;

// A copy of the schema in which an object that does not say otherwise allows no other keys.
export function closedSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closedSchema);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema as Schema)) {
    copy[key] =
      key === 'properties' || key === 'patternProperties'
        ? Object.fromEntries(
            Object.entries(value as Schema).map(([name, item]) => [name, closedSchema(item)]),
          )
        : closedSchema(value);
  }
  const isObject =
    copy.type === 'object' || (Array.isArray(copy.type) && copy.type.includes('object'));
  if (isObject && copy.properties && copy.additionalProperties === undefined) {
    copy.additionalProperties = false;
  }
  return copy;
}

export class AnswerCheckError extends Error {
  constructor(
    readonly route: string,
    readonly statusCode: number,
    readonly problems: string,
  ) {
    super(`answer of ${route} (${statusCode}) outside its schema: ${problems}`);
  }
}

export function registerAnswerCheck(app: App): void {
  const checks = new Map<string, Map<string, ValidateFunction>>();

  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (!response) return;
    const byStatus = new Map<string, ValidateFunction>();
    for (const [status, schema] of Object.entries(response)) {
      const body =
        (schema as Schema)?.content !== undefined
          ? undefined // a documented content map (a file answer) is not JSON to check
          : schema;
      if (body) byStatus.set(String(status), ajv.compile(closedSchema(body) as Schema));
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) checks.set(`${method} ${route.url}`, byStatus);
  });

  app.addHook(
    'preSerialization',
    async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const byStatus = checks.get(`${req.method} ${req.routeOptions.url}`);
      if (!byStatus) return payload;
      const status = reply.statusCode;
      const check =
        byStatus.get(String(status)) ?? byStatus.get(`${String(status)[0]}xx`) ?? undefined;
      if (!check) {
        if (status < 300 && byStatus.size > 0) {
          const error = new AnswerCheckError(
            `${req.method} ${req.routeOptions.url}`,
            status,
            'status not declared',
          );
          process.stderr.write(`${error.message}\n`);
          throw error;
        }
        return payload;
      }
      if (!check(payload)) {
        const error = new AnswerCheckError(
          `${req.method} ${req.routeOptions.url}`,
          status,
          ajv.errorsText(check.errors, { separator: '; ' }),
        );
        // the answer itself becomes a bare 500; the test run shows why
        process.stderr.write(`${error.message}\n`);
        throw error;
      }
      return payload;
    },
  );
}
