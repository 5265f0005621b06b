import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

// The polling answers (tracking, chat) carry a tag of their body: a poll that finds nothing new is a
// bodiless 304, and the browser's HTTP cache revalidates with If-None-Match without any client code.
export function withETag<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: T,
): T | FastifyReply {
  const tag = `"${createHash('sha1').update(JSON.stringify(payload)).digest('base64url')}"`;
  void reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send();
  return payload;
}
