import type { FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import type { Db } from '../db/connect';
import { prepared } from '../db/prepared';
import type { Role, User } from '../db/schema';
import { hashToken } from '../domain/account/tokens';
import { onUserChanged } from '../domain/account/user-changes';
import { ago, DAY, HOUR, now, SECOND } from '../util/time';
import { ForbiddenError, UnauthorizedError } from './errors';
import type { App } from './types';

const CACHE_MS = 5 * SECOND;
const IDLE_LIMIT_MS = 60 * DAY;
const TOUCH_EVERY_MS = HOUR;
const CACHE_LIMIT = 20_000;

// the token's user, with the token's own id and last use
const tokenUser = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', tokenHash),
);

interface Entry {
  user: User;
  tokenId: number;
  // when the token's last use is next written (ms): a cached hit then costs no date arithmetic
  touchAfter: number;
  expires: number;
}

// Token → user, kept a few seconds in process: the polling screens send one authenticated request every
// few seconds and the lookup would otherwise be most of their cost. Sign-out evicts at once.
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private tellOthers?: (message: string) => void;
  // counts evictions: a lookup that raced one may hold the row from before it, and is not kept
  private evictions = 0;

  constructor(private readonly db: Db) {
    onUserChanged(db, (userId) => this.forgetUser(userId));
  }

  // The user of a cached token whose last use needs no writing yet, at no cost of a promise: the
  // polls of a signed-in screen find theirs here; anything else is for `resolve`.
  cached(tokenHash: string): User | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    const time = Date.now();
    return entry.expires > time && time <= entry.touchAfter ? entry.user : undefined;
  }

  async resolve(tokenHash: string): Promise<User | null> {
    const cached = this.entries.get(tokenHash);
    if (cached && cached.expires > Date.now()) {
      await this.touch(cached);
      return cached.user;
    }
    this.entries.delete(tokenHash);

    const evictions = this.evictions;
    const row = await tokenUser.executeTakeFirst(this.db, tokenHash);
    if (!row) return null;
    const { token_id, token_last_used_at, ...user } = row;
    if (token_last_used_at < ago(IDLE_LIMIT_MS)) {
      await this.db.deleteFrom('tokens').where('id', '=', token_id).execute();
      return null;
    }

    if (this.entries.size >= CACHE_LIMIT) this.sweep();
    const entry = {
      user,
      tokenId: token_id,
      touchAfter: Date.parse(token_last_used_at) + TOUCH_EVERY_MS,
      expires: Date.now() + CACHE_MS,
    };
    if (evictions === this.evictions) this.entries.set(tokenHash, entry);
    await this.touch(entry);
    return user;
  }

  forget(tokenHash: string): void {
    this.forgetHere(tokenHash);
    this.tellOthers?.(`token:${tokenHash}`);
  }

  // after a change to a user row (role, name, tenant) so the next request reads it fresh
  forgetUser(userId: number): void {
    this.forgetUserHere(userId);
    this.tellOthers?.(`user:${userId}`);
  }

  private forgetHere(tokenHash: string): void {
    this.evictions += 1;
    this.entries.delete(tokenHash);
  }

  private forgetUserHere(userId: number): void {
    this.evictions += 1;
    for (const [hash, entry] of this.entries)
      if (entry.user.id === userId) this.entries.delete(hash);
  }

  // With several servers every one caches tokens: an eviction here is sent to the others through
  // `publish`, and the returned function applies the evictions they send, without sending them on.
  shareEvictions(publish: (message: string) => void): (message: string) => void {
    this.tellOthers = publish;
    return (message) => {
      if (message.startsWith('token:')) this.forgetHere(message.slice('token:'.length));
      else if (message.startsWith('user:'))
        this.forgetUserHere(Number(message.slice('user:'.length)));
    };
  }

  clear(): void {
    this.entries.clear();
  }

  // last_used_at only needs day precision for the idle limit, so it is written at most once an hour
  private async touch(entry: Entry): Promise<void> {
    if (Date.now() <= entry.touchAfter) return;
    const usedAt = now();
    entry.touchAfter = Date.parse(usedAt) + TOUCH_EVERY_MS;
    await this.db
      .updateTable('tokens')
      .set({ last_used_at: usedAt })
      .where('id', '=', entry.tokenId)
      .execute();
  }

  private sweep(): void {
    const time = Date.now();
    for (const [hash, entry] of this.entries) if (entry.expires <= time) this.entries.delete(hash);
    if (this.entries.size >= CACHE_LIMIT) this.entries.clear();
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(header);
  return match ? match[1] : null;
}

// The sign-in check of one route: a request without a known token is refused (401), one from a role
// the route does not take too (403).
function signInCheck(sessions: SessionCache, roles: Role[] | undefined): onRequestHookHandler {
  const admit = (req: FastifyRequest, user: User | null, done: HookHandlerDoneFunction) => {
    if (!user) return done(new UnauthorizedError());
    req.user = user;
    if (roles && !roles.includes(user.role)) return done(new ForbiddenError());
    done();
  };
  return (req, _reply, done) => {
    const token = bearerToken(req);
    if (!token) return done(new UnauthorizedError());
    const tokenHash = hashToken(token);
    const user = sessions.cached(tokenHash);
    if (user) return admit(req, user, done);
    sessions.resolve(tokenHash).then((found) => admit(req, found, done), done);
  };
}

// Only the routes declared with `auth` or `roles` read the token, first of their own checks (before
// the rate limit, so a request without a sign-in is a 401 whatever its count); every other request
// goes without the lookup, and a token sent to a public route is not read.
export function registerAuth(app: App): void {
  app.decorateRequest('user', null);
  app.addHook('onRoute', (route) => {
    const config = route.config;
    if (!config?.auth && !config?.roles) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [signInCheck(app.sessions, config.roles), ...own];
  });
}

// The signed-in user of a route declared with `auth` or `roles`: the hook above has already refused
// the request without one, so a missing user here is a route registered without its declaration.
export function signedIn(req: FastifyRequest): User {
  if (!req.user) throw new UnauthorizedError();
  return req.user;
}
