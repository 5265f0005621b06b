import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

// The tag of a body: it only has to change when the bytes do, so a one-shot digest is enough.
export function bodyTag(body: string): string {
  return `"${hash('sha1', body, 'base64url')}"`;
}

// The polling answers (tracking, chat) carry a tag of their body: a poll that finds nothing new is a
// bodiless 304, and the browser's HTTP cache revalidates with If-None-Match without any client code.
// The body is serialised once, by the route's response schema, and the tag is of exactly the bytes
// sent, which go out as they are.
export function sendTagged(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): FastifyReply {
  // a schema's compiled serialiser, or JSON.stringify without one: text either way
  const body = reply.serialize(payload) as string;
  const tag = bodyTag(body);
  void reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
