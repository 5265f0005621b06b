import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect';

// One request's part of a batch: its statements, run on the batch's transaction.
export type Write<R> = (trx: Db) => Promise<R>;

// A row a write holds from the start of its transaction to its COMMIT.
export interface RowLock {
  table: 'orders';
  id: number;
}

interface Pending {
  run: Write<unknown>;
  locks: readonly RowLock[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface GroupCommitStats {
  // shared transactions committed, and the writes they held
  batches: number;
  writes: number;
  // writes committed in a transaction of their own
  alone: number;
}

export interface WriteOptions {
  // the write's order must be its commit order (chat posts: ids and times as posted, and a poll
  // that has seen an id never misses a smaller one committed later)
  ordered?: boolean;
  // Rows held until the commit, so that writes of other processes or servers that lock one of them
  // wait for it (PostgreSQL; SQLite runs one write transaction at a time anyway). A batch locks the
  // rows of all its writes before it runs any, in ascending id order: two batches that share rows
  // then wait for each other in turn, never in a circle.
  locks?: readonly RowLock[];
}

export interface GroupCommitOptions {
  // every write shares commits (SQLite, whose commit stops the loop); otherwise only ordered ones
  shareAll?: boolean;
  // the writes one transaction takes at most
  maxBatch?: number;
}

// the writes one transaction takes by default; more wait for the next
export const maxBatchWrites = 64;

// SQLite: how often a batch looks again for the write lock while another process holds it
const writeLockRetryMs = 1;

// The savepoint each write runs in; released before the next one is taken, so the name is free again.
const savepoint = 'write';

// With synchronous=FULL every SQLite commit waits for the disk with the event loop stopped. Frequent
// small writes (position pushes, chat posts) therefore share one transaction: what queued before the
// next turn of the loop commits together, each write in a savepoint of its own, so a failing write
// fails only its request. A request is answered only after the commit that holds its write, so
// nothing acknowledged can be lost. A lone write waits for no timer, only for the current turn.
// On PostgreSQL the commit waits in the database server, not on the loop, and the pool runs several
// transactions at once, while a shared one would take every write through one connection a round
// trip at a time: there only the ordered writes share commits. Their batches keep their order within
// this process; against other processes' batches it is kept by the rows they lock (`locks`).
//
// Several processes on one SQLite file (WORKERS) take turns at its single write lock. Waiting for it
// in SQLite's busy handler would sleep with the loop stopped, so no request of this process moves
// while another process commits: a batch instead asks for the lock without waiting (BEGIN
// IMMEDIATE) and, while another process holds it, looks again a moment later with the loop free,
// the reads going on meanwhile; the writes that queue in the wait join the batch once it has the lock.
// It waits at most the connection's busy time-out, as SQLite would, and then fails.
export class GroupCommit {
  readonly stats: GroupCommitStats = { batches: 0, writes: 0, alone: 0 };
  private readonly shareAll: boolean;
  private readonly maxBatch: number;
  private queue: Pending[] = [];
  private scheduled = false;
  private draining: Promise<void> | undefined;
  private readonly alone = new Set<Promise<unknown>>();
  private readonly batchWatchers = new Set<(writes: number) => void>();
  private closed = false;
  private readonly sqlite: boolean;

  constructor(
    private readonly db: Db,
    options: GroupCommitOptions = {},
  ) {
    this.shareAll = options.shareAll ?? true;
    this.maxBatch = options.maxBatch ?? maxBatchWrites;
    this.sqlite = !(db.getExecutor().adapter instanceof PostgresAdapter);
  }

  // Runs `run` in the next batch; settles once that batch has committed (or with the write's own error).
  write<R>(run: Write<R>, options: WriteOptions = {}): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the database is closing'));
    const locks = options.locks ?? [];
    if (!this.shareAll && !options.ordered) return this.writeAlone(run, locks);
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ run, locks, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  // Told the number of writes in every shared transaction that commits (the app's metrics), until
  // the returned function is called.
  watchBatches(watcher: (writes: number) => void): () => void {
    this.batchWatchers.add(watcher);
    return () => this.batchWatchers.delete(watcher);
  }

  // Commits what is queued or under way and refuses new writes; the database may close once this settles.
  async close(): Promise<void> {
    this.closed = true;
    if (this.queue.length > 0 && !this.draining) this.draining = this.drain();
    await Promise.allSettled([this.draining, ...this.alone]);
  }

  private async writeAlone<R>(run: Write<R>, locks: readonly RowLock[]): Promise<R> {
    const work = inTransaction(this.db, run, locks);
    this.alone.add(work);
    try {
      const value = await work;
      this.stats.alone += 1;
      return value;
    } finally {
      this.alone.delete(work);
    }
  }

  private schedule(): void {
    if (this.scheduled || this.draining) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (!this.draining) this.draining = this.drain();
    });
  }

  // Writes that arrive while a batch runs wait for it to end and then go together in the next.
  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const take = () => this.queue.splice(0, this.maxBatch);
        await (this.sqlite ? this.commitOnSqlite(take) : this.commit(take()));
      }
    } finally {
      this.draining = undefined;
    }
  }

  // Each write in a savepoint of its own: a write that fails is rolled back alone and answered
  // with its own error at once (it never commits); the others are answered once the batch commits.
  private async runWrites(
    trx: Db,
    batch: Pending[],
    settled: Set<Pending>,
  ): Promise<(() => void)[]> {
    const done: Array<() => void> = [];
    for (const pending of batch) {
      await sql`savepoint ${sql.id(savepoint)}`.execute(trx);
      try {
        const value = await pending.run(trx);
        await sql`release savepoint ${sql.id(savepoint)}`.execute(trx);
        done.push(() => pending.resolve(value));
      } catch (error) {
        settled.add(pending);
        pending.reject(error);
        await sql`rollback to savepoint ${sql.id(savepoint)}`.execute(trx);
        await sql`release savepoint ${sql.id(savepoint)}`.execute(trx);
      }
    }
    return done;
  }

  private committed(batch: Pending[], done: (() => void)[]): void {
    this.stats.batches += 1;
    this.stats.writes += done.length;
    for (const watch of this.batchWatchers) watch(batch.length);
    for (const answer of done) answer();
  }

  private async commit(batch: Pending[]): Promise<void> {
    const settled = new Set<Pending>();
    let done: (() => void)[];
    try {
      const trx = await this.db.startTransaction().execute();
      try {
        await lockRows(
          trx,
          batch.flatMap((pending) => pending.locks),
        );
        done = await this.runWrites(trx, batch, settled);
        await trx.commit().execute();
      } catch (error) {
        if (!trx.isCommitted && !trx.isRolledBack)
          await trx
            .rollback()
            .execute()
            .catch(() => {});
        throw error;
      }
    } catch (error) {
      for (const pending of batch) if (!settled.has(pending)) pending.reject(error);
      return;
    }
    this.committed(batch, done);
  }

  // SQLite: the batch is taken once this connection holds the write lock, so that what queued while
  // another process held it goes in as well.
  private async commitOnSqlite(take: () => Pending[]): Promise<void> {
    const settled = new Set<Pending>();
    let batch: Pending[] = [];
    let done: (() => void)[] = [];
    const startedAt = Date.now();
    let refused: { error: unknown; timeoutMs: number } | undefined;
    try {
      for (;;) {
        const began = await this.db.connection().execute(async (conn) => {
          refused = await beginImmediate(conn);
          if (refused) return false;
          try {
            batch = take();
            done = await this.runWrites(conn, batch, settled);
            await sql`commit`.execute(conn);
          } catch (error) {
            // a failed COMMIT (a deferred constraint) leaves the transaction open
            await sql`rollback`.execute(conn).catch(() => {});
            throw error;
          }
          return true;
        });
        if (began) break;
        if (Date.now() - startedAt >= refused!.timeoutMs) throw refused!.error;
        await new Promise((resolve) => setTimeout(resolve, writeLockRetryMs));
      }
    } catch (error) {
      // refused before the batch was taken (the database will not write at all): the writes
      // waiting for it fail with that refusal
      if (batch.length === 0) batch = take();
      for (const pending of batch) if (!settled.has(pending)) pending.reject(error);
      return;
    }
    this.committed(batch, done);
  }
}

// BEGIN IMMEDIATE without SQLite's busy handler. While another connection holds the write lock it
// answers the refusal and the connection's busy time-out (ms), which it leaves as it found it.
async function beginImmediate(
  conn: Db,
): Promise<{ error: unknown; timeoutMs: number } | undefined> {
  const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(conn);
  const timeoutMs = Number(rows[0]?.timeout ?? 0);
  await sql`pragma busy_timeout = 0`.execute(conn);
  try {
    await sql`begin immediate`.execute(conn);
    return undefined;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    return { error, timeoutMs };
  } finally {
    // a whole number read from this connection itself
    await sql`pragma busy_timeout = ${sql.raw(String(timeoutMs))}`.execute(conn);
  }
}

// Takes the rows' locks on PostgreSQL, a table at a time, each table's rows in ascending id order.
async function lockRows(trx: Db, locks: readonly RowLock[]): Promise<void> {
  if (locks.length === 0 || !(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  const tables = [...new Set(locks.map((lock) => lock.table))].sort();
  for (const table of tables) {
    const ids = [...new Set(locks.filter((l) => l.table === table).map((l) => l.id))];
    // NO KEY UPDATE: writers of the same rows queue, while inserts that only refer to them (their
    // foreign keys take KEY SHARE) do not wait
    await trx
      .selectFrom(table)
      .select('id')
      .where('id', 'in', ids)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
  }
}

function inTransaction<R>(db: Db, run: Write<R>, locks: readonly RowLock[]): Promise<R> {
  return db.transaction().execute(async (trx) => {
    await lockRows(trx, locks);
    return run(trx);
  });
}

const writers = new WeakMap<Db, GroupCommit>();

// The app opens one writer per database; its position pushes and chat posts then go through it.
export function openGroupCommit(db: Db, options: GroupCommitOptions = {}): GroupCommit {
  const known = writers.get(db);
  if (known) return known;
  const writer = new GroupCommit(db, options);
  writers.set(db, writer);
  return writer;
}

export async function closeGroupCommit(db: Db): Promise<void> {
  const writer = writers.get(db);
  if (!writer) return;
  writers.delete(db);
  await writer.close();
}

// A write in the database's shared commit; without a writer (the seed, scripts) a transaction of its own.
export function writeInBatch<R>(db: Db, run: Write<R>, options: WriteOptions = {}): Promise<R> {
  const writer = writers.get(db);
  return writer ? writer.write(run, options) : inTransaction(db, run, options.locks ?? []);
}
