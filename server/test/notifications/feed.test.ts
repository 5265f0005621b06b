/*
 * Drives the notification feed over HTTP against one app and one order world that the tests share.
 * Rows come from two sources: notifyUser writing straight to the database, and an assignment made
 * through the tenant endpoint. The inbox helper reads them back as the signed-in person. Tests
 * that count rows sign in a new customer first, so rows left by earlier tests do not change their
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUser } from '../../src/domain/notifications/notify-user';
import { build, type Client, type TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, type OrderWorld } from '../fixtures/order-world';

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
});

afterAll(async () => {
  // The optional call matters when beforeAll failed: t is still undefined then, and a second error
  // here would hide the first.
  await t?.close();
});

/**
 * The status is checked here, so a refused request fails at once and not later in a comparison of
 * lists. The cast checks nothing at run time.
 */
async function inbox(client: Client) {
  const res = await client.get('notifications');
  expect(res.status).toBe(200);
  return res.body.data as {
    items: { id: number; title: string; body: string; read_at: string | null; data: unknown }[];
    unread: number;
  };
}

describe('notifications', () => {
  it('lists the user’s own notifications, newest first, with the order they are about', async () => {
    const me = await t.as({ role: 'customer' });
    const order = await addOrder(w, { status: 'searching', customer: me });
    await notifyUser(t.db, me.user.id, {
      title: 'Promo BARU50',
      body: 'Diskon 50% untuk pasang baru.',
    });
    // A row for somebody else, which must appear neither in the list nor in the unread count of 2.
    await notifyUser(t.db, w.otherCustomer.user.id, { title: 'Bukan untukmu', body: '-' });
    const assigned = await w.tenant.post(`tenant/orders/${order.code}/assign`, {
      technician_id: w.technician.user.id,
    });
    expect(assigned.status).toBe(200);

    const { items, unread } = await inbox(me);
    expect(unread).toBe(2);
    // Comparing the whole array fixes the order too: the assignment was written after the promo,
    // so it comes first.
    expect(items).toEqual([
      {
        id: expect.any(Number),
        title: 'Teknisi ditugaskan',
        body: `Andi Teknisi akan menangani pesanan ${order.code}.`,
        created_at: expect.stringMatching(/Z$/),
        read_at: null,
        data: { order: order.code },
      },
      {
        id: expect.any(Number),
        title: 'Promo BARU50',
        body: 'Diskon 50% untuk pasang baru.',
        created_at: expect.stringMatching(/Z$/),
        read_at: null,
        data: null,
      },
    ]);
    // the technician hears of the new job
    const job = (await inbox(w.technician)).items.find((n) => n.title === 'Tugas baru');
    expect(job?.data).toEqual({ order: order.code });
  });

  it('marks one as read, once, and only the user’s own', async () => {
    const me = await t.as({ role: 'customer' });
    await notifyUser(t.db, me.user.id, { title: 'Satu', body: 'a' });
    await notifyUser(t.db, me.user.id, { title: 'Dua', body: 'b' });
    // 'Dua' was written last, so it heads the list.
    const [newest] = (await inbox(me)).items;

    const read = await me.post(`notifications/${newest!.id}/read`, {});
    expect(read.status).toBe(200);
    expect(read.body.data.read_at).toEqual(expect.stringMatching(/Z$/));
    // Marking again is allowed but must return the first read_at unchanged.
    const again = await me.post(`notifications/${newest!.id}/read`, {});
    expect(again.body.data.read_at).toBe(read.body.data.read_at);
    // Two were written and one was read, twice over, so 1 is left.
    expect((await inbox(me)).unread).toBe(1);

    // The row exists but belongs to somebody else. The answer is 404, as for an id that is in no
    // feed.
    const stranger = await w.otherCustomer.post(`notifications/${newest!.id}/read`, {});
    expect(stranger.status).toBe(404);
    expect(stranger.body.message).toBe('Notifikasi tidak ditemukan.');
    expect((await me.post('notifications/999999/read', {})).status).toBe(404);
  });

  it('marks all as read without touching anyone else’s', async () => {
    const me = await t.as({ role: 'customer' });
    const other = await t.as({ role: 'customer' });
    // Three rows for me and one for the other: read-all must report 3 and leave the other's single
    // row unread.
    for (const who of [me, me, me, other]) {
      await notifyUser(t.db, who.user.id, { title: 'Info', body: 'x' });
    }
    const res = await me.post('notifications/read-all', {});
    expect(res.body.data).toEqual({ updated: 3, unread: 0 });
    const mine = await inbox(me);
    expect(mine.unread).toBe(0);
    expect(mine.items.every((n) => n.read_at !== null)).toBe(true);
    expect((await inbox(other)).unread).toBe(1);
  });

  it('needs a sign-in', async () => {
    expect((await t.guest.get('notifications')).status).toBe(401);
    expect((await t.guest.post('notifications/read-all', {})).status).toBe(401);
  });
});
