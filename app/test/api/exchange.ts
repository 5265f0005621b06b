import { afterAll, beforeEach, expect } from 'vitest';
import { Api } from '../../src/core/api';
import {
  sendJson,
  startServer,
  type LocalServer,
  type ReceivedRequest,
} from '../fixtures/local-server';

// One call of the typed client against a real local server: what went out, and what came back.

// An order code and a slug as a record could hold them: each must travel as one path segment.
export const CODE = 'DVZ/7 #1?%';
export const CODE_SEGMENT = 'DVZ%2F7%20%231%3F%25';
export const SLUG = 'ftth rumah/2';
export const SLUG_SEGMENT = 'ftth%20rumah%2F2';

/** What a call must send: method, path with query as it arrives, and the JSON body (none for a GET). */
export interface Sent {
  method: string;
  url: string;
  body?: unknown;
}

export type Call = (api: Api) => Promise<unknown>;

export interface Exchange {
  request: ReceivedRequest;
  result: unknown;
}

/** Starts a fresh server before each test of the file and stops the last one after them. */
export function startedServer(): () => LocalServer {
  let server: LocalServer | undefined;
  beforeEach(async () => {
    await server?.close();
    server = await startServer();
  });
  afterAll(() => server?.close());
  return () => server!;
}

/** Runs the call against the server, which answers `answer`, and returns the one request it got. */
export async function exchange(
  server: LocalServer,
  call: Call,
  answer: unknown,
): Promise<Exchange> {
  server.handle((_req, res) => sendJson(res, 200, answer));
  const result = await call(new Api({ base: server.base }));
  expect(server.requests).toHaveLength(1);
  return { request: server.requests[0]!, result };
}

/** The JSON body of a request, or undefined when it carried none. */
export function jsonBody(request: ReceivedRequest): unknown {
  return request.body.length === 0 ? undefined : JSON.parse(request.body.toString());
}

/** Checks a JSON call: method, path and query, body and content type, and that the answer came back whole. */
export async function expectJsonCall(server: LocalServer, call: Call, sent: Sent): Promise<void> {
  // An answer with a bit of everything, so that any reshaping on the way back shows.
  const answer = { data: { code: 'DVZ-1', items: [{ id: 1 }], note: null }, meta: { page: 2 } };
  const { request, result } = await exchange(server, call, answer);
  expect({ method: request.method, url: request.url, body: jsonBody(request) }).toEqual({
    method: sent.method,
    url: sent.url,
    body: sent.body,
  });
  if (sent.body !== undefined) expect(request.headers['content-type']).toBe('application/json');
  expect(result).toEqual(answer);
}

/** The parts of a multipart request: text fields as texts, files as their names and bytes. */
export async function multipartParts(
  request: ReceivedRequest,
): Promise<Record<string, string | { fileName: string; bytes: string }>> {
  const contentType = String(request.headers['content-type']);
  expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'Content-Type': contentType },
  }).formData();
  const parts: Record<string, string | { fileName: string; bytes: string }> = {};
  for (const [name, value] of form.entries()) {
    parts[name] =
      typeof value === 'string' ? value : { fileName: value.name, bytes: await value.text() };
  }
  return parts;
}
