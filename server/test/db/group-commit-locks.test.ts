import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect';
import { GroupCommit, writeInBatch } from '../../src/db/group-commit';
import type { RowLock } from '../../src/db/group-commit';
import { storeMessage } from '../../src/domain/orders/chat';
import { now } from '../../src/util/time';
import { anotherProcess, gate } from '../fixtures/another-process';
import type { AnotherProcess } from '../fixtures/another-process';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { until } from '../fixtures/prod-process';

// The rows a write locks, held from the start of its transaction to its COMMIT, against the writes
// of another process on the same PostgreSQL. SQLite runs one write transaction at a time and takes
// no row locks (its side is in the chat's commit tests).

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let t: TestApp;
let w: OrderWorld;
let other: AnotherProcess;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  other = await anotherProcess(t);
});

afterAll(async () => {
  await other?.close();
  await t?.close();
});

const lockOf = (id: number): RowLock[] => [{ table: 'orders', id }];

// A point a write stops at until the test opens it; `reached` settles once the write is there.
function pause() {
  const held = gate();
  let reach: () => void = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return {
    reached,
    open: held.open,
    here: () => {
      reach();
      return held.wait;
    },
  };
}

// a chat post's statements, the answer being the new message's id; with `stop`, it stops there after them
function store(orderId: number, body: string, stop?: ReturnType<typeof pause>) {
  return async (trx: Db) => {
    const row = await storeMessage(trx, orderId, w.customer.user.id, body);
    await stop?.here();
    return row.id;
  };
}

function settles<T>(work: Promise<T>) {
  const state = { settled: false };
  void work.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe.skipIf(!onPostgres)('row locks of a write on PostgreSQL', () => {
  // how this process writes; the other process always posts in an ordered batch
  it.each([
    [
      'an ordered batch',
      (run: (trx: Db) => Promise<number>, locks: RowLock[]) =>
        new GroupCommit(t.db, { shareAll: false }).write(run, { ordered: true, locks }),
    ],
    [
      'a write committed alone',
      (run: (trx: Db) => Promise<number>, locks: RowLock[]) =>
        new GroupCommit(t.db, { shareAll: false }).write(run, { locks }),
    ],
    [
      'a transaction without a writer',
      (run: (trx: Db) => Promise<number>, locks: RowLock[]) =>
        writeInBatch(t.db.withoutPlugins(), run, { locks }),
    ],
  ])('are held by %s until its commit', async (_name, write) => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const held = pause();
    const first = write(store(order.id, 'pertama', held), lockOf(order.id));
    const writer = new GroupCommit(other.db, { shareAll: false });
    try {
      await held.reached;
      const second = writer.write(store(order.id, 'kedua'), {
        ordered: true,
        locks: lockOf(order.id),
      });
      const state = settles(second);
      await until(
        async () => state.settled || (await other.waitingForLock()),
        'the second write to commit or wait',
      );
      expect(state.settled, 'the second write went past the lock').toBe(false);
      held.open();
      const [a, b] = await Promise.all([first, second]);
      expect(b).toBeGreaterThan(a);
    } finally {
      held.open();
      await writer.close();
    }
  });

  it('lets two batches that lock the same rows in opposite orders both commit, one after the other', async () => {
    const [x, y] = await Promise.all([
      addOrder(w, { status: 'on_the_way' }),
      addOrder(w, { status: 'working' }),
    ]);
    const mine = new GroupCommit(t.db, { shareAll: false });
    const theirs = new GroupCommit(other.db, { shareAll: false });
    const held = pause();
    try {
      // one batch each, queued in one turn: this one writes to X, then Y; the other to Y, then X
      const ours = [
        mine.write(store(x.id, 'x dari sini', held), { ordered: true, locks: lockOf(x.id) }),
        mine.write(store(y.id, 'y dari sini'), { ordered: true, locks: lockOf(y.id) }),
      ];
      await held.reached;
      const others = [
        theirs.write(store(y.id, 'y dari sana'), { ordered: true, locks: lockOf(y.id) }),
        theirs.write(store(x.id, 'x dari sana'), { ordered: true, locks: lockOf(x.id) }),
      ];
      const state = settles(Promise.all(others));
      await until(
        async () => state.settled || (await other.waitingForLock()),
        "the other batch to wait for this one's rows",
      );
      held.open();
      const outcomes = await Promise.allSettled([...ours, ...others]);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.status : String(o.reason)))).toEqual(
        ['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'],
      );
      const [ourX, ourY, theirY, theirX] = outcomes.map(
        (o) => (o as PromiseFulfilledResult<number>).value,
      );
      expect(theirX).toBeGreaterThan(ourX!);
      expect(theirY).toBeGreaterThan(ourY!);
      expect([mine.stats.batches, theirs.stats.batches]).toEqual([1, 1]);
    } finally {
      held.open();
      await Promise.all([mine.close(), theirs.close()]);
    }
  });

  it('holds up no write that only refers to a locked row', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const held = pause();
    const writer = new GroupCommit(t.db, { shareAll: false });
    try {
      const first = writer.write(store(order.id, 'tertahan', held), {
        ordered: true,
        locks: lockOf(order.id),
      });
      await held.reached;
      // a timeline row's foreign key checks that the order is there, and no more
      const insert = other.db
        .insertInto('order_timeline')
        .values({
          order_id: order.id,
          status: 'on_the_way',
          label: 'Teknisi menuju lokasi',
          note: '',
          actor_id: null,
          created_at: now(),
        })
        .execute();
      const state = settles(insert);
      await until(
        async () => state.settled || (await other.waitingForLock()),
        'the insert to commit or wait',
      );
      expect(state.settled, 'the insert waits for the batch').toBe(true);
      await insert;
      held.open();
      await first;
    } finally {
      held.open();
      await writer.close();
    }
  });
});
