import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect';
import { closeGroupCommit, openGroupCommit } from '../../src/db/group-commit';
import { chatMessages, postMessage } from '../../src/domain/orders/chat';
import { anotherProcess, gate, holdAfterInsert } from '../fixtures/another-process';
import type { AnotherProcess } from '../fixtures/another-process';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { until } from '../fixtures/prod-process';

// Two server processes post to the same chat, each committing its own batches: the commits of one
// order's posts follow their ids, so a poll that has seen a post never misses an older one that
// commits a moment later.

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let t: TestApp;
let w: OrderWorld;
let other: AnotherProcess;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
  other = await anotherProcess(t);
  // on PostgreSQL the other process batches its posts as a server does
  if (onPostgres) openGroupCommit(other.db, { shareAll: false });
});

afterAll(async () => {
  if (other) {
    await closeGroupCommit(other.db);
    await other.close();
  }
  await t?.close();
});

async function bodies(db: Db, code: string): Promise<string[]> {
  return (await chatMessages(db, code, w.customer.user, 0)).map((m) => m.body);
}

// This process's posts through a writer of their own, whose batch stays open after its insert until
// the gate opens.
function heldProcess() {
  const held = gate();
  const hold = holdAfterInsert('messages', held.wait);
  const db = t.db.withPlugin(hold.plugin);
  openGroupCommit(db, { shareAll: !onPostgres });
  return {
    db,
    reached: hold.reached,
    release: async () => {
      held.open();
      await closeGroupCommit(db);
    },
  };
}

describe('posts of two processes to one chat', () => {
  it.runIf(onPostgres)(
    "commit in id order: the second waits for the first's open batch, then takes a greater id",
    async () => {
      const order = await addOrder(w, { status: 'on_the_way' });
      const first = heldProcess();
      try {
        const posted = postMessage(first.db, order.code, w.customer.user, 'pertama');
        await first.reached;
        let settled = false;
        const second = postMessage(other.db, order.code, w.tenant.user, 'kedua').finally(() => {
          settled = true;
        });
        await until(
          async () => settled || (await other.waitingForLock()),
          'the second post to commit or wait',
        );
        expect(settled, 'the second post committed while the first was uncommitted').toBe(false);
        expect(await bodies(other.db, order.code)).toEqual([]);

        await first.release();
        const [a, b] = await Promise.all([posted, second]);
        expect(b.id).toBeGreaterThan(a.id);
        expect(b.created_at >= a.created_at).toBe(true);
        expect(await bodies(other.db, order.code)).toEqual(['pertama', 'kedua']);
      } finally {
        await first.release();
      }
    },
  );

  it.runIf(onPostgres)("do not wait for an open batch of another order's chat", async () => {
    const [held, free] = await Promise.all([
      addOrder(w, { status: 'on_the_way' }),
      addOrder(w, { status: 'working' }),
    ]);
    const first = heldProcess();
    try {
      const posted = postMessage(first.db, held.code, w.customer.user, 'tertahan');
      await first.reached;
      let settled = false;
      const aside = postMessage(other.db, free.code, w.customer.user, 'lancar').finally(() => {
        settled = true;
      });
      await until(
        async () => settled || (await other.waitingForLock()),
        'the post to the other chat to commit or wait',
      );
      expect(settled, 'the post to the other chat waits').toBe(true);
      const beside = await aside;
      expect(await bodies(other.db, free.code)).toEqual(['lancar']);
      expect(await bodies(other.db, held.code)).toEqual([]);
      await first.release();
      // ids are one sequence for every chat: only the order of one chat's commits is kept
      expect((await posted).id).toBeLessThan(beside.id);
      expect(await bodies(other.db, held.code)).toEqual(['tertahan']);
    } finally {
      await first.release();
    }
  });

  it.skipIf(onPostgres)(
    'on SQLite cannot interleave: while a batch is open no other connection takes an id',
    async () => {
      const order = await addOrder(w, { status: 'on_the_way' });
      const first = heldProcess();
      try {
        const posted = postMessage(first.db, order.code, w.customer.user, 'pertama');
        await first.reached;
        // a real process would wait up to its busy timeout; this one gives up at once
        await expect(postMessage(other.db, order.code, w.tenant.user, 'kedua')).rejects.toThrow(
          /locked|busy/i,
        );
        expect(await bodies(other.db, order.code)).toEqual([]);

        await first.release();
        const a = await posted;
        const b = await postMessage(other.db, order.code, w.tenant.user, 'kedua');
        expect(b.id).toBeGreaterThan(a.id);
        expect(await bodies(other.db, order.code)).toEqual(['pertama', 'kedua']);
      } finally {
        await first.release();
      }
    },
  );
});
