/*
 * Runs batches of writes through `GroupCommit` against a real database and checks three things for
 * each: what every caller is answered, which rows are stored, and what the writer's counters say.
 * Writes are functions handed a transaction, and a gate inside one keeps its batch open while a
 * test queues more or starts closing. Each test makes its own writer, so counters start at zero,
 * while the app and the probe table are shared and the table is emptied before each test.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../src/db/connect';
import { GroupCommit } from '../../src/db/group-commit';
import { RuleError } from '../../src/http/errors';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// A table of the test's own: a unique label, and a reference to a user checked only at COMMIT, so a
// write can make the whole batch's commit fail.
interface Probe {
  probe_writes: { label: string; user_id: number | null };
}

let t: TestApp;
let userId: number;

beforeAll(async () => {
  t = await build();
  await sql`create table probe_writes (
    label varchar(40) not null unique,
    user_id integer references users (id) deferrable initially deferred
  )`.execute(t.db);
  // A real user's id gives writes a reference that passes at COMMIT.
  userId = (await t.as({ role: 'customer' })).user.id;
});

afterAll(async () => {
  // If `build` failed, `t` is still unset, and the optional call keeps that failure from being
  // followed by a second one here.
  await t?.close();
});

// Labels are unique and some recur between tests: 'alone' and 'after' would collide or show up in
// a later `stored()` if rows were left over.
beforeEach(async () => {
  await sql`delete from probe_writes`.execute(t.db);
});

/**
 * The cast changes types only, since `Db` does not know the probe table. It takes a transaction as
 * well as the app's own handle, so a write's insert stays inside its batch.
 */
function probe(db: Db): Kysely<Probe> {
  return db as unknown as Kysely<Probe>;
}

// a write that stores its label and answers it
function insert(label: string, user: number | null = null) {
  return async (trx: Db) => {
    // A null `user_id` satisfies the foreign key, so a write made without a user can fail only on
    // its label.
    await probe(trx).insertInto('probe_writes').values({ label, user_id: user }).execute();
    return label;
  };
}

// a promise the test opens when it wants the write waiting on it to go on
function gate() {
  let open: () => void = () => {};
  // The executor runs synchronously, so `open` is already the real resolver when the object is
  // returned. Opening twice does no harm.
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Sorted, because the query asks for no order; expected lists must therefore be in alphabetical
 * order too.
 */
async function stored(): Promise<string[]> {
  const rows = await probe(t.db).selectFrom('probe_writes').select('label').execute();
  return rows.map((r) => r.label).sort();
}

describe('the shared commit', () => {
  it('commits the writes queued in one turn of the loop together, each answered with its own value', async () => {
    const writer = new GroupCommit(t.db);
    // Padding makes the labels w00 to w11, so sorted order equals queue order; unpadded, w10 would
    // sort before w2.
    const labels = Array.from({ length: 12 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    const answers = await Promise.all(labels.map((label) => writer.write(insert(label))));
    expect(answers).toEqual(labels);
    expect(await stored()).toEqual(labels);
    expect(writer.stats).toEqual({ batches: 1, writes: 12, alone: 0 });
  });

  it('takes at most its cap in one transaction and commits the rest in the next ones', async () => {
    const writer = new GroupCommit(t.db, { maxBatch: 3 });
    const labels = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
    await Promise.all(labels.map((label) => writer.write(insert(label))));
    expect(await stored()).toEqual(labels);
    // Seven writes with a cap of three go as 3 + 3 + 1.
    expect(writer.stats).toEqual({ batches: 3, writes: 7, alone: 0 });
  });

  it('runs a lone write without waiting for any timer', async () => {
    // `setImmediate` stays real. A writer that relied on `setTimeout` to start its batch would
    // hang here, as nothing advances the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    try {
      const writer = new GroupCommit(t.db);
      expect(await writer.write(insert('alone'))).toBe('alone');
      expect(await stored()).toEqual(['alone']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts a write that arrives while a batch runs into the next batch, after that one commits', async () => {
    const writer = new GroupCommit(t.db);
    const held = gate();
    const first = writer.write(async (trx) => {
      await held.wait;
      return insert('early')(trx);
    });
    // One turn of the loop lets the first batch start; without it both writes would be queued
    // together and share one batch.
    await new Promise((resolve) => setImmediate(resolve));
    const second = writer.write(insert('late'));
    // Another turn gives the late write the chance to run too early, which the zero count then
    // rules out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(writer.stats.batches).toBe(0);
    held.open();
    expect(await Promise.all([first, second])).toEqual(['early', 'late']);
    expect(await stored()).toEqual(['early', 'late']);
    expect(writer.stats).toEqual({ batches: 2, writes: 2, alone: 0 });
  });
});

describe('without shared commits for every write', () => {
  it('commits an unordered write on its own at once and still shares commits among ordered ones', async () => {
    const writer = new GroupCommit(t.db, { shareAll: false });
    const held = gate();
    // an ordered write holds its batch open; the unordered one does not wait for it
    const ordered = writer.write(
      async (trx) => {
        await held.wait;
        return insert('ordered-1')(trx);
      },
      { ordered: true },
    );
    const second = writer.write(insert('ordered-2'), { ordered: true });
    // Awaited while the gate is still shut: if this write waited for the ordered batch, the test
    // would never reach `held.open()`.
    expect(await writer.write(insert('unordered'))).toBe('unordered');
    expect(await stored()).toEqual(['unordered']);
    held.open();
    expect(await Promise.all([ordered, second])).toEqual(['ordered-1', 'ordered-2']);
    expect(await stored()).toEqual(['ordered-1', 'ordered-2', 'unordered']);
    // The unordered write counts only under `alone`; `writes` covers the two that shared the
    // batch.
    expect(writer.stats).toEqual({ batches: 1, writes: 2, alone: 1 });
  });

  it('lets an unordered write under way finish before it closes', async () => {
    const writer = new GroupCommit(t.db, { shareAll: false });
    const held = gate();
    const alone = writer.write(async (trx) => {
      await held.wait;
      return insert('alone')(trx);
    });
    await new Promise((resolve) => setImmediate(resolve));
    const closing = writer.close();
    held.open();
    await closing;
    // Read before `alone` is awaited, so the row being there shows that `close` itself waited for
    // the write.
    expect(await stored()).toEqual(['alone']);
    expect(await alone).toBe('alone');
  });
});

describe('a write that fails', () => {
  it('fails alone with its own error, its statements rolled back, while the rest of its batch commits', async () => {
    const writer = new GroupCommit(t.db);
    const refused = new RuleError('Penulisan ditolak.');
    const outcomes = await Promise.allSettled([
      writer.write(insert('kept-1')),
      // a rule refusing after the write's first statement ran
      writer.write(async (trx) => {
        await insert('half-done')(trx);
        throw refused;
      }),
      // a constraint of the database
      writer.write(insert('kept-1')),
      writer.write(insert('kept-2')),
    ]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 'kept-1' });
    expect(outcomes[1]).toEqual({ status: 'rejected', reason: refused });
    // Only the status is compared, since the error is the database's own.
    expect(outcomes[2].status).toBe('rejected');
    expect(outcomes[3]).toEqual({ status: 'fulfilled', value: 'kept-2' });
    expect(await stored()).toEqual(['kept-1', 'kept-2']);
    // Two of the four writes failed, and `writes` counts just the two that were committed.
    expect(writer.stats).toEqual({ batches: 1, writes: 2, alone: 0 });
  });

  it('makes every request of its batch fail when the COMMIT itself fails, and stores none of them', async () => {
    const writer = new GroupCommit(t.db);
    const outcomes = await Promise.allSettled([
      writer.write(insert('sound', userId)),
      // the missing user is only found at COMMIT
      writer.write(insert('dangling', 2_000_000_000)),
      writer.write(insert('also-sound', userId)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await stored()).toEqual([]);
    // A batch is counted only once its COMMIT succeeds.
    expect(writer.stats.batches).toBe(0);
    // the connection is free again and the next batch commits
    expect(await writer.write(insert('after', userId))).toBe('after');
    expect(await stored()).toEqual(['after']);
  });
});

describe('closing', () => {
  it('commits what is queued before it settles and refuses writes afterwards', async () => {
    const writer = new GroupCommit(t.db);
    const queued = ['q1', 'q2', 'q3'].map((label) => writer.write(insert(label)));
    // The queued writes have not been awaited yet, so it is `close` that must see them through.
    await writer.close();
    expect(await stored()).toEqual(['q1', 'q2', 'q3']);
    expect(await Promise.all(queued)).toEqual(['q1', 'q2', 'q3']);
    await expect(writer.write(insert('too-late'))).rejects.toThrow();
    expect(await stored()).toEqual(['q1', 'q2', 'q3']);
  });

  it('waits for the batch in flight and then commits what queued behind it', async () => {
    const writer = new GroupCommit(t.db);
    const held = gate();
    const first = writer.write(async (trx) => {
      await held.wait;
      return insert('in-flight')(trx);
    });
    await new Promise((resolve) => setImmediate(resolve));
    const second = writer.write(insert('queued'));
    // Closing starts while the gate is shut and must not be awaited until it opens, or the two
    // would wait on each other.
    const closing = writer.close();
    held.open();
    await closing;
    expect(await stored()).toEqual(['in-flight', 'queued']);
    expect(await Promise.all([first, second])).toEqual(['in-flight', 'queued']);
  });
});
