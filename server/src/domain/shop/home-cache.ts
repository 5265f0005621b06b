import type { Db } from '../../db/connect';
import { prepared } from '../../db/prepared';
import type { Settings } from '../../settings';
import type { Point } from '../../util/geo';
import { SECOND } from '../../util/time';
import { homeNearby, homeRecord, homeShared } from './home';
import type { HomeRecord, HomeShared } from './home';

// The home screen's answer, kept a short while in process. It depends on the database's banners,
// figures, categories, promotions and services, which are the same for everyone, and on the point
// that ranks "nearby": the device position the request gives or, without one, the caller's main
// address, looked up on every request. So what everyone sees alike is read once for all callers,
// and the answer is kept, serialised, per point.
//
// A write that changes what the home shows reports it with `homeChanged` once committed; every
// cache on the database then starts afresh, and with Redis every server's (see redis.ts). What no
// report reaches (another server without Redis, a change made outside the server) is seen within
// HOME_CACHE_SECONDS; the start or end of a promotion's window is seen at that moment.

type Listener = () => void;

const listeners = new WeakMap<Db, Set<Listener>>();
const publishers = new WeakMap<Db, Set<Listener>>();

function membersOf(map: WeakMap<Db, Set<Listener>>, db: Db): Set<Listener> {
  let set = map.get(db);
  if (!set) map.set(db, (set = new Set()));
  return set;
}

function changedHere(db: Db): void {
  for (const listener of listeners.get(db) ?? []) listener();
}

// A change to what the home shows, reported once committed: the caches here forget their answers,
// and the other servers are told.
export function homeChanged(db: Db): void {
  if (db.isTransaction)
    throw new Error('a change to the home is reported after its transaction commits');
  changedHere(db);
  for (const publish of publishers.get(db) ?? []) publish();
}

// Runs `listener` on every change reported here or by another server; answers the way to stop.
export function onHomeChanged(db: Db, listener: Listener): () => void {
  membersOf(listeners, db).add(listener);
  return () => listeners.get(db)?.delete(listener);
}

// With several servers: a change reported here is sent on with `publish`; `apply` takes one the
// others sent (it reaches the caches here without being sent on again).
export function shareHomeChanges(db: Db, publish: Listener): { apply(): void; stop(): void } {
  membersOf(publishers, db).add(publish);
  return {
    apply: () => changedHere(db),
    stop: () => publishers.get(db)?.delete(publish),
  };
}

// the same statement as the catalogue's mainAddressPoint, built once
const mainAddress = prepared((db: Db, userId: number) =>
  db
    .selectFrom('addresses')
    .select(['lat', 'lng'])
    .where('user_id', '=', userId)
    .where('is_default', '=', 1),
);

async function mainAddressPoint(db: Db, userId: number): Promise<Point | null> {
  const row = await mainAddress.executeTakeFirst(db, userId);
  return row && row.lat !== null && row.lng !== null
    ? { lat: Number(row.lat), lng: Number(row.lng) }
    : null;
}

// answers kept at most, one per point; the least recently asked for goes first
export const HOME_ANSWERS_KEPT = 2000;

interface SharedEntry {
  feed: Promise<HomeShared>;
  // until when it may be used (ms): the time to live, or the next start or end of a promotion
  expires: number;
}

interface Answer {
  body: Buffer;
  expires: number;
}

// A kept answer, or the record to answer with and the way to keep it once serialised.
export type HomeLookup =
  { body: Buffer } | { record: HomeRecord; keep(body: string | Buffer): void };

export class HomeCache {
  private readonly answers = new Map<string, Answer>();
  private shared?: SharedEntry;
  // counts the changes: what was read before one is not kept after it
  private generation = 0;
  private readonly ttlMs: number;
  private readonly stopListening: () => void;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly limit = HOME_ANSWERS_KEPT,
  ) {
    this.ttlMs = settings.homeCacheSeconds * SECOND;
    this.stopListening = onHomeChanged(db, () => this.clear());
  }

  async lookup(userId: number, given: Point | null): Promise<HomeLookup> {
    const origin = given ?? (await mainAddressPoint(this.db, userId));
    const key = origin ? `${origin.lat},${origin.lng}` : '';
    const found = this.answers.get(key);
    if (found && found.expires > Date.now()) {
      // the most recently asked for goes last, and is the last to go
      this.answers.delete(key);
      this.answers.set(key, found);
      return { body: found.body };
    }
    if (found) this.answers.delete(key);

    const generation = this.generation;
    const shared = this.sharedFeed();
    const [feed, nearby] = await Promise.all([shared.feed, homeNearby(this.db, origin)]);
    return {
      record: homeRecord(this.settings, feed, nearby, origin),
      keep: (body) => {
        if (generation !== this.generation || shared.expires <= Date.now()) return;
        this.answers.delete(key);
        this.answers.set(key, { body: Buffer.from(body), expires: shared.expires });
        if (this.answers.size > this.limit) {
          this.answers.delete(this.answers.keys().next().value!);
        }
      },
    };
  }

  // forgets every answer: the next request reads the database again
  clear(): void {
    this.generation += 1;
    this.answers.clear();
    this.shared = undefined;
  }

  close(): void {
    this.stopListening();
    this.clear();
  }

  // Read once for everyone: requests that come while it is read wait for the same reading. A change
  // drops it (`clear`), and the requests after the change read it again.
  private sharedFeed(): SharedEntry {
    const time = Date.now();
    const known = this.shared;
    if (known && known.expires > time) return known;
    const entry: SharedEntry = {
      feed: homeShared(this.db, this.settings),
      expires: time + this.ttlMs,
    };
    this.shared = entry;
    entry.feed.then(
      (feed) => {
        if (feed.changesAt !== null) entry.expires = Math.min(entry.expires, feed.changesAt);
      },
      () => {
        // a failed reading is not kept: the next request tries again
        entry.expires = 0;
        if (this.shared === entry) this.shared = undefined;
      },
    );
    return entry;
  }
}
