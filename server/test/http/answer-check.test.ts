/*
 * Holds answers to the schema their route declares: a fitting body passes with 200, while an
 * unknown key, a wrong type, a missing key or an undeclared success status ends in a 500. One bare
 * Fastify instance serves the first suite, and the query string picks which prepared answer its
 * handler returns. The second suite needs no server: it calls closedSchema directly and reads the
 * additionalProperties flags of the result.
 */
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/http/types';
import { closedSchema, registerAnswerCheck } from '../../src/plugins/answer-check';

/**
 * Both suites use this schema. Its outer two objects say nothing about additional keys, while
 * `extra` allows them explicitly, so one schema covers the default and the exception.
 */
const record = Type.Object({
  data: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    note: Type.Unsafe<string | null>({ type: 'string', nullable: true }),
    extra: Type.Optional(Type.Object({}, { additionalProperties: true })),
  }),
});

describe('answers held to their schema', () => {
  const app = Fastify() as unknown as App;
  const answers: Record<string, unknown> = {
    fits: { data: { id: 1, name: 'Paket', note: null } },
    'open object': { data: { id: 1, name: 'Paket', note: 'x', extra: { any: 1 } } },
    'unknown key': { data: { id: 1, name: 'Paket', note: null, secret: 'x' } },
    'wrong type': { data: { id: '1', name: 'Paket', note: null } },
    'missing key': { data: { id: 1, note: null } },
  };

  beforeAll(async () => {
    registerAnswerCheck(app);
    app.get<{ Querystring: { case: string } }>(
      '/thing',
      { schema: { response: { 200: record } } },
      async (req) => answers[req.query.case],
    );
    // answers 201 while only 200 is declared
    (app as unknown as FastifyInstance).post(
      '/thing',
      { schema: { response: { 200: record } } },
      async (_req, reply) => {
        // The body fits the 200 schema, so the status alone is the reason for the expected 500.
        reply.statusCode = 201;
        return answers.fits;
      },
    );
    app.get('/free', async () => ({ anything: true }));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['fits', 200],
    ['open object', 200],
    ['unknown key', 500],
    ['wrong type', 500],
    ['missing key', 500],
  ])('%s answers %i', async (name, status) => {
    // Muted for the request only. The spy is restored before the assertion, so a failing expect
    // can still print.
    const quiet = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    // Case names hold spaces: 'unknown key' travels as unknown%20key and is decoded again before
    // it indexes `answers`.
    const res = await app.inject({ url: `/thing?case=${encodeURIComponent(name)}` });
    quiet.mockRestore();
    expect(res.statusCode).toBe(status);
  });

  it('refuses a success status the route does not declare', async () => {
    const quiet = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    const res = await app.inject({ method: 'POST', url: '/thing' });
    quiet.mockRestore();
    expect(res.statusCode).toBe(500);
  });

  it('leaves a route without an answer schema alone', async () => {
    const res = await app.inject({ url: '/free' });
    expect(res.json()).toEqual({ anything: true });
  });
});

describe('closedSchema', () => {
  it('closes nested objects and keeps an explicit choice', () => {
    const closed = closedSchema(record) as {
      additionalProperties: boolean;
      properties: {
        data: {
          additionalProperties: boolean;
          properties: { extra: { additionalProperties: boolean } };
        };
      };
    };
    expect(closed.additionalProperties).toBe(false);
    expect(closed.properties.data.additionalProperties).toBe(false);
    expect(closed.properties.data.properties.extra.additionalProperties).toBe(true);
  });

  it('closes an object that may be null', () => {
    // Here `type` is a list, so a comparison with the plain string 'object' would miss this
    // schema.
    const closed = closedSchema({
      type: ['object', 'null'],
      properties: { lat: { type: 'number' } },
    }) as { additionalProperties: boolean };
    expect(closed.additionalProperties).toBe(false);
  });

  it('closes the items of a list', () => {
    // The object sits under `items`, not `properties`, so closing has to descend into lists too.
    const list = closedSchema(Type.Array(Type.Object({ id: Type.Integer() }))) as {
      items: { additionalProperties: boolean };
    };
    expect(list.items.additionalProperties).toBe(false);
  });
});
