/*
 * Compares what the notification routes answer with what the domain functions return for the same
 * user. Each test takes a customer client, writes two notices straight to the database, calls a
 * route and checks the raw text of the answer. The exact counts hold only if that customer has no
 * other notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listNotifications, markRead } from '../../src/domain/notifications/feed';
import { notifyUser } from '../../src/domain/notifications/notify-user';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';

// The notification answers carry the domain's records field for field, in their order: the
// serialiser writes only what a route's response schema names.

let t: TestApp;

beforeAll(async () => {
  t = await build();
});
afterAll(async () => {
  await t.close();
});

// one notice about an order and one that is not, the order notice the newer
async function twoNotices(client: Client) {
  // The times are given, not taken from the clock, so the order is fixed: 08:00 here and 09:00 for
  // the order notice. The callers unpack the result by position and need the newer one first.
  await notifyUser(t.db, client.user.id, {
    title: 'Pendaftaran mitra disetujui',
    body: 'Kamu bisa mulai menerima order.',
    at: '2026-03-01T08:00:00.000Z',
  });
  await notifyUser(t.db, client.user.id, {
    title: 'Teknisi menuju lokasi',
    body: 'Andi sedang menuju alamatmu.',
    orderCode: 'ORD-20260301-0001',
    at: '2026-03-01T09:00:00.000Z',
  });
  return (await listNotifications(t.db, client.user.id)).items;
}

describe('notification answers', () => {
  it('list every field of each notice, with and without an order, and the unread count', async () => {
    const client = await t.as({ role: 'customer' });
    const [aboutOrder, plain] = await twoNotices(client);
    // Marking one of the two gives the list both a read and an unread notice, which leaves an
    // unread count of 1.
    await markRead(t.db, client.user.id, plain!.id);

    const res = await client.get('notifications');

    expect(res.status).toBe(200);
    // Comparing text also catches a change in field order, which toEqual would let through.
    expect(res.text).toBe(JSON.stringify({ data: await listNotifications(t.db, client.user.id) }));
    expect(res.body.data.unread).toBe(1);
    // The orderCode given to notifyUser comes back as data.order, and a notice without one has
    // null data. The read time is set during the test, so only its type is checked.
    expect(res.body.data.items).toEqual([
      {
        id: aboutOrder!.id,
        title: 'Teknisi menuju lokasi',
        body: 'Andi sedang menuju alamatmu.',
        created_at: '2026-03-01T09:00:00.000Z',
        read_at: null,
        data: { order: 'ORD-20260301-0001' },
      },
      expect.objectContaining({ id: plain!.id, read_at: expect.any(String), data: null }),
    ]);
  });

  it('to a read mark carry the notice as it now is', async () => {
    const client = await t.as({ role: 'customer' });
    const [aboutOrder] = await twoNotices(client);

    const res = await client.post(`notifications/${aboutOrder!.id}/read`, {});

    expect(res.status).toBe(200);
    // a second mark keeps the first time, so it reads the record the route answered
    const record = await markRead(t.db, client.user.id, aboutOrder!.id);
    expect(res.text).toBe(JSON.stringify({ data: record }));
    // Guards against both sides agreeing on a notice that was never marked.
    expect(record.read_at).not.toBeNull();
  });

  it('to marking all read say how many changed and that none is left', async () => {
    const client = await t.as({ role: 'customer' });
    await twoNotices(client);

    const res = await client.post('notifications/read-all', {});

    expect(res.status).toBe(200);
    // Both notices start unread, so 2 change and 0 remain.
    expect(res.text).toBe('{"data":{"updated":2,"unread":0}}');
  });
});
