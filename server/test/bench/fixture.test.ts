/*
 * Builds the app and writes the bench fixture once for three customers, then looks at it from both
 * ends: row counts straight from the database, and requests injected into the app with the tokens
 * the fixture handed out. The tests share that one database, and the position push writes to it,
 * but since a push replaces the oldest point the counts hold in whatever order the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { positionHistoryLimit } from '../../src/domain/orders/tracking';
import { benchCategories, ordersPerPartner, writeFixture } from '../../../bench/polling/fixture';
import { messagesPerChat } from '../../../bench/polling/workload';
import type { Watch } from '../../../bench/polling/workload';
import { build, type TestApp } from '../fixtures/helpers';

// The polling bench's fixture: what it writes, that every token it hands out signs in, and that each
// technician's position history sits at the bound so every push drops a point.

const customers = 3;
let t: TestApp;
let watches: Watch[];

// The history bound is the app's own constant, passed in so that the fixture fills up to the limit
// the server trims to.
beforeAll(async () => {
  t = await build();
  watches = await writeFixture(t.db, customers, positionHistoryLimit);
});

// The optional call keeps a failed build from being followed by a second error here.
afterAll(async () => {
  await t?.close();
});

/**
 * A count may reach the test as a number, a bigint or text depending on the database driver, so it
 * is converted before comparing.
 */
const count = async (table: 'orders' | 'messages' | 'tokens' | 'technician_positions') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Sends the request through the app without opening a port. The payload key is left out when there
 * is none, so a GET carries no body.
 */
const inject = (url: string, token: string, method: 'GET' | 'POST' = 'GET', payload?: object) =>
  t.app.inject({
    method,
    url: `/api/v1/${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

describe('the bench fixture', () => {
  it('writes per customer one order on the way with a chat, a history, a main address and two tokens', async () => {
    expect(watches).toHaveLength(customers);
    // A set drops duplicates, so this holds only if no two customers share an order code.
    expect(new Set(watches.map((w) => w.code)).size).toBe(customers);
    const roles = await t.db
      .selectFrom('users')
      .select(['role', (eb) => eb.fn.countAll().as('n')])
      .groupBy('role')
      .execute();
    // Partners are rounded up: the last one may have fewer orders than ordersPerPartner, but an
    // order is not left without a partner.
    expect(Object.fromEntries(roles.map((r) => [r.role, Number(r.n)]))).toEqual({
      customer: customers,
      technician: customers,
      tenant: Math.ceil(customers / ordersPerPartner),
    });
    const orders = await t.db.selectFrom('orders').select(['status', 'technician_id']).execute();
    expect(orders).toHaveLength(customers);
    expect(orders.every((o) => o.status === 'on_the_way' && o.technician_id !== null)).toBe(true);
    expect(await count('messages')).toBe(customers * messagesPerChat);
    // Two for each order, one for the customer and one for the technician.
    expect(await count('tokens')).toBe(customers * 2);
    expect(await count('technician_positions')).toBe(customers * positionHistoryLimit);
    const addresses = await t.db.selectFrom('addresses').select(['is_default', 'lat']).execute();
    expect(addresses).toHaveLength(customers);
    expect(addresses.every((a) => a.is_default === 1 && a.lat !== null)).toBe(true);
    const categories = await t.db.selectFrom('categories').select('slug').execute();
    // Both lists are sorted because the query asks for no order.
    expect(categories.map((c) => c.slug).sort()).toEqual(benchCategories.map((c) => c.slug).sort());
  });

  it('hands out tokens that sign in: the customer tracks and chats, the technician pushes', async () => {
    for (const watch of watches) {
      // The code becomes one segment of the path, so it is escaped in case it holds a character
      // with a meaning there.
      const code = encodeURIComponent(watch.code);
      const tracking = await inject(`orders/${code}/tracking`, watch.customerToken);
      expect(tracking.statusCode).toBe(200);
      expect(tracking.json().data.technician.lat).toBeTypeOf('number');
      // Starting after id 0 asks for the chat from its beginning, so the whole of it must fit in
      // one answer for the length to match.
      const chat = await inject(`orders/${code}/messages?after_id=0`, watch.technicianToken);
      expect(chat.statusCode).toBe(200);
      expect(chat.json().data).toHaveLength(messagesPerChat);
      // the newest message id handed out is the chat's newest
      expect(chat.json().data.at(-1).id).toBe(watch.lastMessageId);
      const home = await inject('home', watch.customerToken);
      expect(home.statusCode).toBe(200);
    }
  });

  it('fills each history to the bound, so a push drops the oldest point', async () => {
    const watch = watches[0]!;
    const technician = await t.db
      .selectFrom('orders')
      .select('technician_id')
      .where('code', '=', watch.code)
      .executeTakeFirstOrThrow();
    // A function and not a result, because the same query has to run before and after the push.
    // Ordering by id puts the oldest point first.
    const history = () =>
      t.db
        .selectFrom('technician_positions')
        .select(['id'])
        .where('technician_id', '=', technician.technician_id!)
        .orderBy('id')
        .execute();
    const before = await history();
    expect(before).toHaveLength(positionHistoryLimit);
    const push = await inject('tech/location', watch.technicianToken, 'POST', {
      lat: watch.lat,
      lng: watch.lng,
      order_code: watch.code,
    });
    expect(push.statusCode).toBe(200);
    const after = await history();
    expect(after).toHaveLength(positionHistoryLimit);
    // An unchanged length alone would also pass if the push had stored nothing. That the former
    // second point is now the first shows one point went out and, with the length, that one came
    // in.
    expect(after[0]!.id).toBe(before[1]!.id);
  });

  // A search without hits would still answer 200 and cost less work, so the total is checked too.
  it('offers the catalogue searches something to find', async () => {
    const watch = watches[0]!;
    const found = await inject('services?q=fiber&sort=popular', watch.customerToken);
    expect(found.statusCode).toBe(200);
    expect(found.json().meta.total).toBeGreaterThan(0);
  });
});
