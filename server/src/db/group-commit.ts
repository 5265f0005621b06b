import { PostgresAdapter } from 'kysely';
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

  constructor(
    private readonly db: Db,
    options: GroupCommitOptions = {},
  ) {
    this.shareAll = options.shareAll ?? true;
    this.maxBatch = options.maxBatch ?? maxBatchWrites;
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
      while (this.queue.length > 0) await this.commit(this.queue.splice(0, this.maxBatch));
    } finally {
      this.draining = undefined;
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    const settled = new Set<Pending>();
    const done: Array<() => void> = [];
    try {
      const trx = await this.db.startTransaction().execute();
      try {
        await lockRows(
          trx,
          batch.flatMap((pending) => pending.locks),
        );
        for (const pending of batch) {
          const inner = await trx.savepoint(savepoint).execute();
          try {
            const value = await pending.run(inner);
            await inner.releaseSavepoint(savepoint).execute();
            done.push(() => pending.resolve(value));
          } catch (error) {
            // this write never commits (its savepoint is rolled back, or the whole batch if that
            // fails), so its own error may go out before the others commit
            settled.add(pending);
            pending.reject(error);
            await inner.rollbackToSavepoint(savepoint).execute();
            await inner.releaseSavepoint(savepoint).execute();
          }
        }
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
    this.stats.batches += 1;
    this.stats.writes += done.length;
    for (const watch of this.batchWatchers) watch(batch.length);
    for (const answer of done) answer();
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
