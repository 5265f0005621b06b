import http from 'node:http';
import { SECOND } from '../../server/src/util/time';
import { postedLines, searchQueries, surabaya } from './workload';
import type { Endpoint, Watch } from './workload';

// One request of the workload as a client sends it, over a keep-alive agent.

export interface PlannedRequest {
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: string;
  // where the ETag of the answer is kept for the next poll of the same thing
  tagKey?: string;
}

export type Viewer = 'customer' | 'technician';

// `n` tells the n-th request of its kind to this order: which search, which line is posted.
export function planRequest(kind: Endpoint, watch: Watch, viewer: Viewer, n = 0): PlannedRequest {
  const code = encodeURIComponent(watch.code);
  const tokenOf = viewer === 'customer' ? watch.customerToken : watch.technicianToken;
  switch (kind) {
    case 'tracking':
      return {
        method: 'GET',
        path: `/api/v1/orders/${code}/tracking`,
        token: watch.customerToken,
        tagKey: `tracking:${watch.code}`,
      };
    case 'messages':
      return {
        method: 'GET',
        path: `/api/v1/orders/${code}/messages?after_id=${watch.lastMessageId}`,
        token: tokenOf,
        tagKey: `messages:${viewer}:${watch.code}`,
      };
    case 'post':
      return {
        method: 'POST',
        path: `/api/v1/orders/${code}/messages`,
        token: tokenOf,
        body: JSON.stringify({ body: postedLines[n % postedLines.length] }),
      };
    case 'location':
      // the technician moves a few metres between two pushes
      watch.lat += (Math.random() - 0.6) * 0.0004;
      watch.lng += (Math.random() - 0.6) * 0.0004;
      return {
        method: 'POST',
        path: '/api/v1/tech/location',
        token: watch.technicianToken,
        body: JSON.stringify({
          lat: watch.lat,
          lng: watch.lng,
          accuracy: 8,
          order_code: watch.code,
        }),
      };
    case 'home':
      return { method: 'GET', path: '/api/v1/home', token: watch.customerToken };
    case 'search': {
      const query = new URLSearchParams(searchQueries[n % searchQueries.length]);
      return { method: 'GET', path: `/api/v1/services?${query}`, token: watch.customerToken };
    }
    case 'home-area': {
      // a phone standing in the middle of the city, a few metres off each time
      const query = new URLSearchParams({
        lat: (surabaya.lat + (n % 7) * 0.00001).toFixed(6),
        lng: (surabaya.lng + (n % 5) * 0.00001).toFixed(6),
      });
      return { method: 'GET', path: `/api/v1/home?${query}`, token: watch.customerToken };
    }
    case 'hello':
      return { method: 'GET', path: '/hello' };
    case 'healthz':
      return { method: 'GET', path: '/healthz' };
  }
}

export interface Answer {
  status: number;
  etag?: string;
  // the body, only when asked for (a posted message's id)
  body?: string;
}

// Resolves when the answer's body is in (read and dropped unless `keepBody`).
export function send(
  agent: http.Agent,
  target: URL,
  request: PlannedRequest,
  ifNoneMatch: string | undefined,
  options: { keepBody?: boolean; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? 30 * SECOND;
    // aborting covers the wait for a free connection as well, which a socket time-out does not
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), Math.ceil(timeoutMs));
    const fail = (err: Error) => {
      clearTimeout(timer);
      reject(abort.signal.aborted ? new TimeoutError(timeoutMs) : err);
    };
    const headers: http.OutgoingHttpHeaders = { accept: 'application/json' };
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    if (ifNoneMatch) headers['if-none-match'] = ifNoneMatch;
    if (request.body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(request.body);
    }
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.path,
        headers,
        signal: abort.signal,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('error', fail);
        if (options.keepBody) res.on('data', (chunk: Buffer) => chunks.push(chunk));
        else res.resume();
        res.on('end', () => {
          clearTimeout(timer);
          const etag = res.headers.etag;
          resolve({
            status: res.statusCode ?? 0,
            etag: typeof etag === 'string' ? etag : undefined,
            body: options.keepBody ? Buffer.concat(chunks).toString('utf8') : undefined,
          });
        });
      },
    );
    req.on('error', fail);
    req.end(request.body);
  });
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms / SECOND} s`);
  }
}

// A posted message's id, so the chat's next polls ask for what came after it.
export function postedId(body: string | undefined): number | undefined {
  try {
    const id = (JSON.parse(body ?? '') as { data?: { id?: unknown } }).data?.id;
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}
