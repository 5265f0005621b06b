import { createHash } from 'node:crypto';
import type http from 'node:http';
import { distanceKm, pointOf } from '../../server/src/domain/geo';
import { canTrack } from '../../server/src/domain/orders/lifecycle';
import { hashToken } from '../../server/src/domain/tokens';
import { etaMinutes } from '../../server/src/domain/tracking';
import { fileUrl } from '../../server/src/files/storage';
import { NotFoundError, UnauthorizedError } from '../../server/src/http/errors';
import type { Settings } from '../../server/src/settings';
import { oneDecimal } from '../../server/src/util/numbers';
import { ago, DAY } from '../../server/src/util/time';
import type { TrackingQueries, TrackingRow } from './bare-queries';

// The bare handler's answers: `GET orders/{code}/tracking` as the server answers it (the same body,
// the same ETag and 304 rule, the same refusals) and a JSON hello, with nothing else around them.

// The tracking record's shape, field for field (the start-up check compares both answers).
function trackingAnswer(settings: Settings, row: TrackingRow) {
  const tracking = canTrack(row);
  const from = tracking ? pointOf({ lat: row.technician_lat, lng: row.technician_lng }) : null;
  const to = pointOf(row);
  const distance = from && to ? distanceKm(from, to) : null;
  return {
    technician:
      tracking && row.technician_id !== null
        ? {
            id: row.technician_id,
            name: row.technician_name ?? '',
            phone: row.technician_phone ?? '',
            avatar_url: fileUrl(settings, row.technician_avatar_path),
            rating_avg: oneDecimal(row.technician_rating_avg),
            lat: from?.lat ?? null,
            lng: from?.lng ?? null,
            updated_at: from ? row.technician_location_at : null,
          }
        : null,
    distance_km: distance,
    eta_min: distance === null ? null : etaMinutes(distance),
    order: { code: row.code, status: row.status, can_track: tracking },
  };
}

export function sendJson(res: http.ServerResponse, status: number, payload: unknown): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

const trackingPath = /^\/api\/v1\/orders\/([^/?]+)\/tracking$/;
const idleLimitMs = 60 * DAY;

export async function answerBare(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  queries: TrackingQueries,
  settings: Settings,
): Promise<void> {
  if (req.url === '/hello') return sendJson(res, 200, { hello: 'world' });
  const path = trackingPath.exec(req.url ?? '');
  if (req.method !== 'GET' || !path)
    return sendJson(res, 404, { message: 'Data tidak ditemukan.' });
  const token = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(req.headers.authorization ?? '')?.[1];
  const user = token ? await queries.user(hashToken(token)) : undefined;
  if (!user || user.token_last_used_at < ago(idleLimitMs)) {
    return sendJson(res, 401, { message: new UnauthorizedError().message });
  }
  const row = await queries.order(decodeURIComponent(path[1]!), user.id);
  if (!row)
    return sendJson(res, 404, { message: new NotFoundError('Pesanan tidak ditemukan.').message });

  const body = JSON.stringify({ data: trackingAnswer(settings, row) });
  const tag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const headers = { etag: tag, 'cache-control': 'private, no-cache' };
  if (tagMatches(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}
