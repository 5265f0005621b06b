/*
 * Answers one HTTP request at a time straight from node:http, with the database and settings
 * handed in by the caller. Control enters at answerBare, passes to route, which matches the path,
 * resolves the bearer token to a user and runs one branch of a switch, and leaves through sendJson
 * or, for the two polls, sendTagged. Refusals are thrown from wherever they are found and become
 * JSON replies in answerBare. No state is kept between requests, and each branch finishes its
 * queries before it writes any of the reply.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { Db } from '../../server/src/db/connect';
import type { User } from '../../server/src/db/schema';
import { mainAddressPoint, searchServices } from '../../server/src/domain/shop/catalog';
import { catalogSorts } from '../../server/src/domain/shop/catalog';
import type { CatalogSort } from '../../server/src/domain/shop/catalog';
import { serviceSummary } from '../../server/src/domain/shop/catalog-records';
import { chatMessages, maxMessageLength } from '../../server/src/domain/orders/chat';
import { homeFeed } from '../../server/src/domain/shop/home';
import { hashToken } from '../../server/src/domain/account/tokens';
import { trackingRecord } from '../../server/src/domain/orders/tracking';
import {
  AppError,
  ForbiddenError,
  NotFoundError,
  RuleError,
  UnauthorizedError,
} from '../../server/src/http/errors';
import { pageMeta, pageRequest } from '../../server/src/http/pagination';
import type { Settings } from '../../server/src/settings';
import { ago, DAY } from '../../server/src/util/time';
import { postMessageAlone, recordPositionAlone, tokenUser } from './bare-queries';

// The bare handler: node:http answering every endpoint of the mix with the server's own query
// functions and record shapers (so the SQL and the answers are the server's), the same ETag and 304
// rule on the polls and the same refusals, with nothing around them: no framework, no token cache
// (every request looks its token up), no shared commits (every write commits alone).

export function sendJson(
  res: http.ServerResponse,
  status: number,
  payload: unknown,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const body = JSON.stringify(payload);
  // The extra headers are spread first so they cannot replace the content type or the length. The
  // length is counted in bytes, since 'é' is one character but two bytes.
  res.writeHead(status, {
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // A weak prefix is dropped before comparing, and the quotes are part of the tag: `W/"abc",
  // "def"` matches `"abc"`. Splitting on commas works because a base64url digest holds none.
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

// a poll's answer: tagged by its bytes, bodiless when the client already holds them
function sendTagged(req: http.IncomingMessage, res: http.ServerResponse, payload: unknown): void {
  // The payload is already built when the tag is computed, so a 304 saves the transfer but not the
  // queries.
  const body = JSON.stringify(payload);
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

const idleLimitMs = 60 * DAY;

async function signedIn(req: http.IncomingMessage, db: Db): Promise<User> {
  const token = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(req.headers.authorization ?? '')?.[1];
  const row = token ? await tokenUser.executeTakeFirst(db, hashToken(token)) : undefined;
  // A missing, malformed, unknown or long idle token all end in the same refusal. Both times are
  // strings, so the comparison holds only while they share one sortable format.
  if (!row || row.token_last_used_at < ago(idleLimitMs)) throw new UnauthorizedError();
  // The join adds two token columns to the user's row; they are removed from a copy so that
  // callers get a plain User.
  const user: User & { token_id?: number; token_last_used_at?: string } = { ...row };
  delete user.token_id;
  delete user.token_last_used_at;
  return user;
}

function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', reject);
    req.on('end', () => {
      try {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them. Broken JSON, an empty body included, gives the 400 below, while a valid
        // scalar or null gives a RuleError. An array passes here and fails later, when the caller
        // checks its fields.
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (value && typeof value === 'object') resolve(value as Record<string, unknown>);
        else reject(new RuleError('Data tidak valid.'));
      } catch {
        reject(new AppError(400, 'Data tidak valid.'));
      }
    });
  });
}

function numberIn(value: unknown, min: number, max: number): number {
  // The finite check also catches NaN, which would slip through both range comparisons; a query
  // value such as 'abc' arrives here as NaN.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new RuleError('Data tidak valid.');
  }
  return value;
}

function optionalNumber(value: string | null, min: number, max: number): number | undefined {
  return value === null ? undefined : numberIn(Number(value), min, max);
}

const orderPath = /^\/api\/v1\/orders\/([^/?]+)\/(tracking|messages)$/;

async function route(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  db: Db,
  settings: Settings,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://bare');
  if (url.pathname === '/hello') return sendJson(res, 200, { hello: 'world' });
  const order = orderPath.exec(url.pathname);
  // An order path is reduced to its last part, so GET /api/v1/orders/AB12/tracking becomes 'GET
  // tracking'; other paths keep all that follows the prefix.
  const kind = order
    ? `${req.method} ${order[2]}`
    : `${req.method} ${url.pathname.slice('/api/v1/'.length)}`;
  const known = [
    'GET tracking',
    'GET messages',
    'POST messages',
    'POST tech/location',
    'GET home',
    'GET services',
  ];
  // The prefix needs its own test because the slice above cuts by length alone: /api/v2/home would
  // also give 'GET home'. Unknown routes are refused before the token lookup.
  if (!url.pathname.startsWith('/api/v1/') || !known.includes(kind)) throw new NotFoundError();
  const user = await signedIn(req, db);
  const code = order ? decodeURIComponent(order[1]!) : '';
  const query = url.searchParams;

  switch (kind) {
    case 'GET tracking':
      return sendTagged(req, res, { data: await trackingRecord(db, settings, code, user.id) });
    case 'GET messages': {
      const afterId = optionalNumber(query.get('after_id'), 0, Number.MAX_SAFE_INTEGER) ?? 0;
      return sendTagged(req, res, { data: await chatMessages(db, code, user, afterId) });
    }
    case 'POST messages': {
      const { body } = await readJson(req);
      // Length is measured before trimming, so surrounding spaces count towards the limit. A
      // message of spaces only passes here and is refused after the trim.
      if (typeof body !== 'string' || body.length < 1 || body.length > maxMessageLength) {
        throw new RuleError('Data tidak valid.');
      }
      const text = body.trim();
      if (!text) throw new RuleError('Pesan tidak boleh kosong.');
      return sendJson(res, 201, { data: await postMessageAlone(db, code, user, text) });
    }
    case 'POST tech/location': {
      if (user.role !== 'technician') throw new ForbiddenError();
      const input = await readJson(req);
      // The numbers are checked while the argument is being built, so a bad one throws before
      // anything is written. An accuracy may be missing or null, and its Infinity bound means no
      // upper limit, though Infinity itself is still refused. An order_code that is not a string
      // counts as null.
      const data = await recordPositionAlone(db, user.id, {
        lat: numberIn(input.lat, -90, 90),
        lng: numberIn(input.lng, -180, 180),
        accuracy: input.accuracy == null ? null : numberIn(input.accuracy, 0, Infinity),
        order_code: typeof input.order_code === 'string' ? input.order_code : null,
      });
      return sendJson(res, 200, { data });
    }
    case 'GET home': {
      const lat = optionalNumber(query.get('lat'), -90, 90);
      const lng = optionalNumber(query.get('lng'), -180, 180);
      // A position counts only when both coordinates are given; one alone is treated as none.
      const given = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      return sendJson(res, 200, { data: await homeFeed(db, settings, user.id, given) });
    }
    case 'GET services': {
      const sort = (query.get('sort') ?? 'popular') as CatalogSort;
      // The cast above proves nothing at run time; this test is what keeps unknown sort names from
      // the search.
      if (!catalogSorts.includes(sort)) throw new RuleError('Data tidak valid.');
      const origin = await mainAddressPoint(db, user.id);
      const paging = pageRequest(optionalNumber(query.get('page'), 1, Number.MAX_SAFE_INTEGER));
      const result = await searchServices(db, {
        page: paging.page,
        q: query.get('q') ?? undefined,
        category: query.get('category')?.trim() || undefined,
        sort,
        origin,
      });
      return sendJson(res, 200, {
        data: result.rows.map((row) => serviceSummary(settings, row, origin)),
        meta: pageMeta(paging, result.total),
      });
    }
  }
}

export async function answerBare(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  db: Db,
  settings: Settings,
): Promise<void> {
  try {
    await route(req, res, db, settings);
  } catch (err) {
    // Anything other than an AppError is rethrown with no reply sent, so the caller must handle
    // the rejected promise.
    if (!(err instanceof AppError)) throw err;
    sendJson(res, err.status, {
      message: err.message,
      ...(err.errors ? { errors: err.errors } : {}),
    });
  }
}
