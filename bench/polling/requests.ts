import http from 'node:http';
import { SECOND } from '../../server/src/util/time';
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

export function planRequest(kind: Endpoint, watch: Watch, viewer: Viewer): PlannedRequest {
  const code = encodeURIComponent(watch.code);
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
        token: viewer === 'customer' ? watch.customerToken : watch.technicianToken,
        tagKey: `messages:${viewer}:${watch.code}`,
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
    case 'hello':
      return { method: 'GET', path: '/hello' };
  }
}

// Resolves when the answer's body is in (read and dropped).
export function send(
  agent: http.Agent,
  target: URL,
  request: PlannedRequest,
  ifNoneMatch: string | undefined,
): Promise<{ status: number; etag?: string }> {
  return new Promise((resolve, reject) => {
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
      },
      (res) => {
        res.on('error', reject);
        res.on('end', () => {
          const etag = res.headers.etag;
          resolve({
            status: res.statusCode ?? 0,
            etag: typeof etag === 'string' ? etag : undefined,
          });
        });
        res.resume();
      },
    );
    req.setTimeout(30 * SECOND, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(request.body);
  });
}
