/*
 * Builds one app for all the tests, sends it bursts of concurrent requests and reads the results
 * back through the chat endpoint or straight from the tables. The group commit's counters run on
 * across tests, so they are compared as differences from a copy taken before the burst. Tests
 * create their own order or technicians, which keeps their rows apart. An extra route, registered
 * while the app is built, stores a message and then throws, to put a failing write among good
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGroupCommit, writeInBatch } from '../../src/db/group-commit';
import { positionHistoryLimit } from '../../src/domain/orders/tracking';
import { RuleError } from '../../src/http/errors';
import { build } from '../fixtures/helpers';
import type { Client, Json, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';

// Position pushes and chat posts through the real app while many arrive at once: each shares a
// commit with the others and is answered only after it, in the order it was taken.

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let t: TestApp;
let w: OrderWorld;
/**
 * The refusal test sets this before calling the route, whose handler reads it when the request
 * arrives. The same holds for `w`, which is assigned after the route is registered.
 */
let refusedOrderId = 0;

const refusal = 'Pesan ini ditolak.';

beforeAll(async () => {
  t = await build({
    // a write that stores a message and is then refused by a rule, in the same shared commit
    routes: (app) =>
      app.post('/refused-write', async () =>
        writeInBatch(app.db, async (trx) => {
          await trx
            .insertInto('messages')
            .values({
              order_id: refusedOrderId,
              sender_id: w.customer.user.id,
              body: 'tidak tersimpan',
              created_at: new Date().toISOString(),
            })
            .execute();
          // Thrown after the insert has been awaited, so there is a written row to undo and not
          // just a write that did not begin.
          throw new RuleError(refusal);
        }),
      ),
  });
  w = await orderWorld(t);
});

afterAll(async () => {
  await t?.close();
});

interface Message {
  id: number;
  body: string;
  created_at: string;
}

/**
 * Pages through the chat, using the last id received as the next cursor, until a page comes back
 * empty. This relies on pages listing ids in ascending order: a page ending at id 50 is followed
 * by `after_id=50`.
 */
async function chat(url: string): Promise<Message[]> {
  const all: Message[] = [];
  for (;;) {
    const res = await w.customer.get(`${url}?after_id=${all.at(-1)?.id ?? 0}`);
    expect(res.status).toBe(200);
    if (res.body.data.length === 0) return all;
    all.push(...res.body.data);
  }
}

/**
 * Ids must rise strictly, while equal times are allowed because several messages can share a
 * timestamp. Times are compared as text, which follows time order as long as they share one fixed
 * format.
 */
function expectStampedInOrder(messages: Message[]) {
  for (let i = 1; i < messages.length; i++) {
    expect(messages[i]!.id).toBeGreaterThan(messages[i - 1]!.id);
    expect(messages[i]!.created_at >= messages[i - 1]!.created_at).toBe(true);
  }
}

describe('chat posts arriving together', () => {
  it('are all stored once, answered with their own record, and listed in the order they were taken', async () => {
    const order = await addOrder(w, { status: 'on_the_way' });
    const url = `orders/${order.code}/messages`;
    // Copied, so that later changes to the stats object cannot alter the starting values.
    const before = { ...openGroupCommit(t.db).stats };
    const bodies = Array.from({ length: 150 }, (_, i) => `serentak ${i}`);
    const senders = [w.customer, w.tenant, w.technician];
    // All 150 posts start without waiting for one another, 50 from each sender. Promise.all
    // returns the answers in the order of `bodies`, whichever finishes first, so they can be
    // compared by index below.
    const answers = await Promise.all(
      bodies.map((body, i) => senders[i % senders.length]!.post(url, { body })),
    );
    expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 201));
    expect(answers.map((a) => a.body.data.body)).toEqual(bodies);

    const listed = await chat(url);
    // Both sides are sorted because arrival order is not fixed. Comparing whole arrays also
    // catches a message stored twice.
    expect(listed.map((m) => m.body).sort()).toEqual([...bodies].sort());
    expectStampedInOrder(listed);
    // each answer is the stored message itself
    const byId = new Map(listed.map((m) => [m.id, m]));
    for (const answer of answers) {
      expect(byId.get(answer.body.data.id)).toMatchObject({
        body: answer.body.data.body,
        created_at: answer.body.data.created_at,
      });
    }
    const after = openGroupCommit(t.db).stats;
    expect(after.writes - before.writes).toBe(bodies.length);
    // The bound is loose on purpose: how many writes share a commit depends on timing, but one
    // commit per write fails.
    expect(after.batches - before.batches).toBeLessThan(bodies.length);
  });

  it("keep each sender's posting order while the senders post at the same time", async () => {
    const order = await addOrder(w, { status: 'working' });
    const url = `orders/${order.code}/messages`;
    const senders: [string, Client][] = [
      ['pelanggan', w.customer],
      ['mitra', w.tenant],
      ['teknisi', w.technician],
    ];
    await Promise.all(
      senders.map(async ([name, sender]) => {
        // A sender waits for each answer before its next post, which gives its messages a definite
        // order; the three senders still overlap freely.
        for (let i = 0; i < 12; i++) {
          const res = await sender.post(url, { body: `${name} ${i}` });
          expect(res.status).toBe(201);
        }
      }),
    );
    const listed = await chat(url);
    expectStampedInOrder(listed);
    for (const [name] of senders) {
      expect(listed.map((m) => m.body).filter((b) => b.startsWith(`${name} `))).toEqual(
        Array.from({ length: 12 }, (_, i) => `${name} ${i}`),
      );
    }
  });

  it('lose nothing when a write in the same commit is refused, which fails alone with its own error', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    refusedOrderId = order.id;
    const url = `orders/${order.code}/messages`;
    const bodies = Array.from({ length: 20 }, (_, i) => `tetap ${i}`);
    const [refused, ...posted] = await Promise.all([
      t.app.inject({ method: 'POST', url: '/refused-write' }),
      ...bodies.map((body) => w.customer.post(url, { body })),
    ]);
    expect(refused!.statusCode).toBe(422);
    expect(JSON.parse(refused!.body).message).toBe(refusal);
    expect(posted.map((p) => p.status)).toEqual(bodies.map(() => 201));
    const listed = await chat(url);
    // An exact match with the 20 bodies shows both that none was lost and that the refused text
    // left no row.
    expect(listed.map((m) => m.body).sort()).toEqual([...bodies].sort());
  });
});

describe('position pushes arriving together', () => {
  async function onlineTechnicians(count: number): Promise<Client[]> {
    return Promise.all(
      Array.from({ length: count }, async () => {
        const technician = await t.as({ role: 'technician', tenant_id: w.tenantId });
        expect((await technician.post('tech/online', { is_online: true })).status).toBe(200);
        return technician;
      }),
    );
  }

  // Ordered by id, so the rows come oldest first; the tests below depend on this for push order
  // and for picking the oldest points.
  function history(technicianId: number) {
    return t.db
      .selectFrom('technician_positions')
      .select(['id', 'lat', 'lng'])
      .where('technician_id', '=', technicianId)
      .orderBy('id')
      .execute();
  }

  it('are all stored, and each live point is the technician’s last push', async () => {
    const technicians = await onlineTechnicians(16);
    const before = { ...openGroupCommit(t.db).stats };
    // Technician 3 at step 5 gets about lat -7.23, lng 112.705, so a point stored under the wrong
    // technician or out of order shows up.
    const point = (who: number, step: number) => ({
      lat: -7.2 - who / 100,
      lng: 112.7 + step / 1000,
    });
    await Promise.all(
      technicians.map(async (technician, who) => {
        for (let step = 0; step < 6; step++) {
          const res = await technician.post('tech/location', point(who, step));
          expect(res.status, JSON.stringify(res.body)).toBe(200);
          expect(res.body.data).toMatchObject(point(who, step));
        }
      }),
    );
    for (const [who, technician] of technicians.entries()) {
      const points = await history(technician.user.id);
      expect(points.map(({ lat, lng }) => ({ lat, lng }))).toEqual(
        Array.from({ length: 6 }, (_, step) => point(who, step)),
      );
      const live = await t.db
        .selectFrom('users')
        .select(['lat', 'lng'])
        .where('id', '=', technician.user.id)
        .executeTakeFirstOrThrow();
      expect(live).toEqual(point(who, 5));
    }
    const after = openGroupCommit(t.db).stats;
    // 16 technicians with 6 steps make 96 pushes, counted under `alone` on PostgreSQL and under
    // `writes` otherwise, where they must take fewer than 96 batches.
    if (onPostgres) {
      // there pushes commit on their own, several at once over the pool
      expect(after.alone - before.alone).toBe(16 * 6);
    } else {
      expect(after.writes - before.writes).toBe(16 * 6);
      expect(after.batches - before.batches).toBeLessThan(16 * 6);
    }
  });

  it('keep the history bound when many land in one commit', async () => {
    const [technician] = await onlineTechnicians(1);
    const id = technician!.user.id;
    const at = new Date(Date.now() - 3_600_000).toISOString();
    // Fills the history exactly to its limit without going through the route, so the five pushes
    // that follow must displace five rows.
    await t.db
      .insertInto('technician_positions')
      .values(
        Array.from({ length: positionHistoryLimit }, (_, i) => ({
          technician_id: id,
          order_code: null,
          lat: -7,
          lng: 112 + i / 10_000,
          accuracy: null,
          created_at: at,
        })),
      )
      .execute();
    const oldest = (await history(id)).slice(0, 5).map((p) => p.id);

    const pushes: Json[] = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        technician!.post('tech/location', { lat: -8, lng: 113 + i / 1000 }),
      ),
    );
    expect(pushes.map((p) => p.status)).toEqual([200, 200, 200, 200, 200]);
    const kept = await history(id);
    expect(kept).toHaveLength(positionHistoryLimit);
    // Latitude -8 marks the new points, as the filled rows all have -7. With the total at the
    // limit and the five oldest ids gone, the remaining older points must have survived.
    expect(kept.filter((p) => p.lat === -8)).toHaveLength(5);
    for (const gone of oldest) expect(kept.some((p) => p.id === gone)).toBe(false);
  });
});
