import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect';
import { GroupCommit } from '../../src/db/group-commit';
import { anotherProcess, gate } from '../fixtures/another-process';
import type { AnotherProcess } from '../fixtures/another-process';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// Several server processes on one SQLite file take turns at its one write lock. A batch whose turn
// has not come waits with this process's loop free (its reads go on), takes in what queued
// meanwhile once the lock is its own, and gives up after the connection's busy time-out, as SQLite
// itself would. Another connection to the same file stands for the other process: one in this
// process is the harder case, since a wait that stopped the loop would also stop the test from
// ever ending the other transaction.

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

interface Probe {
  probe_locked_writes: { label: string };
}

let t: TestApp;
let other: AnotherProcess;

beforeAll(async () => {
  t = await build();
  await sql`create table probe_locked_writes (label varchar(40) not null unique)`.execute(t.db);
  other = await anotherProcess(t);
});

afterAll(async () => {
  await other?.close();
  await t?.close();
});

beforeEach(async () => {
  await sql`delete from probe_locked_writes`.execute(t.db);
});

function insert(label: string) {
  return async (trx: Db) => {
    await (trx as unknown as Kysely<Probe>)
      .insertInto('probe_locked_writes')
      .values({ label })
      .execute();
    return label;
  };
}

async function stored(): Promise<string[]> {
  const rows = await (t.db as unknown as Kysely<Probe>)
    .selectFrom('probe_locked_writes')
    .select('label')
    .execute();
  return rows.map((r) => r.label).sort();
}

// The other process takes the write lock and keeps it until `release` is called.
async function holdWriteLock(): Promise<{ release(): Promise<void> }> {
  const locked = gate();
  const held = gate();
  const holder = other.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    locked.open();
    await held.wait;
    await sql`commit`.execute(conn);
  });
  await locked.wait;
  return {
    release: async () => {
      held.open();
      await holder;
    },
  };
}

const turns = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function busyTimeout(): Promise<number> {
  const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(t.db);
  return Number(rows[0]!.timeout);
}

describe.skipIf(onPostgres)('a batch while another process holds the write lock', () => {
  it('waits with the loop free, then commits what queued meanwhile in the same transaction', async () => {
    const lock = await holdWriteLock();
    const writer = new GroupCommit(t.db);
    let settled = false;
    const first = writer.write(insert('first')).finally(() => (settled = true));
    await turns(20);
    // this process still answers its reads while its batch waits
    expect(await stored()).toEqual([]);
    const second = writer.write(insert('second'));
    await turns(20);
    expect(settled).toBe(false);
    expect(writer.stats.batches).toBe(0);
    await lock.release();
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(await stored()).toEqual(['first', 'second']);
    expect(writer.stats).toEqual({ batches: 1, writes: 2, alone: 0 });
  });

  it("gives up after the connection's busy time-out, storing nothing, and keeps that time-out", async () => {
    const before = await busyTimeout();
    await sql`pragma busy_timeout = 150`.execute(t.db);
    const lock = await holdWriteLock();
    // the other process ends its transaction long after the time-out: a batch still waiting then
    // would take the lock and commit
    const released = turns(1500).then(() => lock.release());
    try {
      const writer = new GroupCommit(t.db);
      const outcomes = await Promise.allSettled([
        writer.write(insert('late-1')),
        writer.write(insert('late-2')),
      ]);
      for (const outcome of outcomes) {
        expect(outcome.status).toBe('rejected');
        expect((outcome as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_BUSY' });
      }
      expect(writer.stats).toEqual({ batches: 0, writes: 0, alone: 0 });
      expect(await busyTimeout()).toBe(150);
      await released;
      expect(await stored()).toEqual([]);
      // the lock free again, the next batch commits
      expect(await writer.write(insert('after'))).toBe('after');
      expect(await stored()).toEqual(['after']);
    } finally {
      await released;
      await sql`pragma busy_timeout = ${sql.raw(String(before))}`.execute(t.db);
    }
  });

  it('fails with the database refusal itself, without waiting, when the write is refused outright', async () => {
    const before = await busyTimeout();
    // a wait would outlast the test
    await sql`pragma busy_timeout = 600000`.execute(t.db);
    await sql`pragma query_only = 1`.execute(t.db);
    try {
      const writer = new GroupCommit(t.db);
      await expect(writer.write(insert('refused'))).rejects.toMatchObject({
        code: 'SQLITE_READONLY',
      });
    } finally {
      await sql`pragma query_only = 0`.execute(t.db);
      await sql`pragma busy_timeout = ${sql.raw(String(before))}`.execute(t.db);
    }
    expect(await stored()).toEqual([]);
  });

  it('takes the lock at once when nobody holds it, and leaves the busy time-out as it was', async () => {
    const before = await busyTimeout();
    const writer = new GroupCommit(t.db);
    expect(await writer.write(insert('free'))).toBe('free');
    expect(await stored()).toEqual(['free']);
    expect(await busyTimeout()).toBe(before);
    expect(before).toBeGreaterThan(0);
  });
});
