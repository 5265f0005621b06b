/*
 * Exercises the message routes of an order over HTTP: who may read and write, how a text is
 * checked, how a reader polls for newer messages and when a poll is answered with 304. The app and
 * its people are built once and shared, while each test adds its own order, so one test's thread
 * never shows up in another's. Access depends on the order's current technician, which `addOrder`
 * fills in with the world's technician from `assigned` on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError, type TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld, type OrderWorld, type Person } from '../fixtures/order-world';

let t: TestApp;
let w: OrderWorld;

beforeAll(async () => {
  t = await build();
  w = await orderWorld(t);
});

afterAll(async () => {
  await t?.close();
});

describe('order chat', () => {
  it('is shared by the customer, the partner and the assigned technician', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    const url = `orders/${order.code}/messages`;
    // The order of the pairs matters: the lists of texts, `mine` flags and names below follow it.
    // The third text has spaces at both ends to show that they are cut off.
    const said: [Person, string][] = [
      ['customer', 'Halo, jam berapa teknisi datang?'],
      ['tenant', 'Sekitar jam 10 ya, Kak.'],
      ['technician', '  Saya berangkat sekarang.  '],
    ];
    for (const [who, body] of said) {
      const res = await w[who].post(url, { body });
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      // The poster gets the stored text back, trimmed, and it is `mine` for each of the three
      // because each reads their own post.
      expect(res.body.data).toMatchObject({ body: body.trim(), mine: true });
    }

    const seen = (await w.customer.get(url)).body.data;
    expect(seen.map((m: { body: string }) => m.body)).toEqual([
      'Halo, jam berapa teknisi datang?',
      'Sekitar jam 10 ya, Kak.',
      'Saya berangkat sekarang.',
    ]);
    // `mine` is worked out for the reader: the customer wrote only the first of the three
    // messages, and the technician, further down, only the last.
    expect(seen.map((m: { mine: boolean }) => m.mine)).toEqual([true, false, false]);
    expect(
      seen.map((m: { sender_name: string; sender_role: string }) => [m.sender_name, m.sender_role]),
    ).toEqual([
      ['Sari Wulandari', 'Pelanggan'],
      ['Mitra Cahaya Net', 'Mitra'],
      ['Andi Teknisi', 'Teknisi'],
    ]);
    // `toEqual` compares the whole object, so a field added to a message, such as the sender's id,
    // would fail here. The time must end in Z, which marks UTC.
    expect(seen[0]).toEqual({
      id: expect.any(Number),
      body: 'Halo, jam berapa teknisi datang?',
      mine: true,
      sender_name: 'Sari Wulandari',
      sender_role: 'Pelanggan',
      created_at: expect.stringMatching(/Z$/),
    });
    const techView = (await w.technician.get(url)).body.data;
    expect(techView.map((m: { mine: boolean }) => m.mine)).toEqual([false, false, true]);
  });

  // The colleague works for the same partner but is not assigned, and the operator is no party to
  // the chat either. All five get 404, as for an order that is not there, and not 403.
  it.each(['otherCustomer', 'otherTenant', 'colleague', 'outsider', 'admin'] as Person[])(
    'does not exist for %s',
    async (who) => {
      const order = await addOrder(w, { status: 'working' });
      const url = `orders/${order.code}/messages`;
      expect((await w[who].get(url)).status).toBe(404);
      expect((await w[who].post(url, { body: 'Halo' })).status).toBe(404);
      // A 404 alone would not show that the text was dropped, so the table itself is checked for
      // rows of this order.
      const stored = await t.db
        .selectFrom('messages')
        .select('id')
        .where('order_id', '=', order.id)
        .execute();
      expect(stored).toEqual([]);
    },
  );

  it('follows the technician when the job is reassigned', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    const url = `orders/${order.code}/messages`;
    await w.customer.post(url, { body: 'Tolong bawa tangga.' });
    // The order starts with the world's technician, so this assignment replaces them. The thread
    // belongs to the order: the new technician reads what was written before they came, and the
    // old one loses access at once.
    await w.tenant.post(`tenant/orders/${order.code}/assign`, {
      technician_id: w.colleague.user.id,
    });
    expect((await w.technician.get(url)).status).toBe(404);
    const thread = (await w.colleague.get(url)).body.data;
    expect(thread.map((m: { body: string }) => m.body)).toEqual(['Tolong bawa tangga.']);
  });

  // Blanks get the same message as an empty text because the text is trimmed before it is checked.
  // 1001 is the first length refused; the next test takes 1000.
  it.each([
    ['an empty message', '', 'Kolom body wajib diisi.'],
    ['blanks only', '   \n ', 'Kolom body wajib diisi.'],
    ['more than 1000 characters', 'a'.repeat(1001), 'Kolom body maksimal 1000 karakter.'],
  ])('refuses %s', async (_name, body, text) => {
    const order = await addOrder(w, { status: 'assigned' });
    expectRuleError(await w.customer.post(`orders/${order.code}/messages`, { body }), text);
  });

  it('takes a message of exactly 1000 characters', async () => {
    const order = await addOrder(w, { status: 'assigned' });
    const res = await w.customer.post(`orders/${order.code}/messages`, { body: 'a'.repeat(1000) });
    expect(res.status).toBe(201);
  });

  it('pages by after_id: at most 100 newer messages, oldest first', async () => {
    const order = await addOrder(w, { status: 'working' });
    // Messages are one second apart starting 200 seconds ago, so the last of the 150 lies about 51
    // seconds in the past and none has a time in the future.
    const base = Date.now() - 200_000;
    await t.db
      .insertInto('messages')
      .values(
        Array.from({ length: 150 }, (_, i) => ({
          order_id: order.id,
          sender_id: i % 2 === 0 ? w.customer.user.id : w.technician.user.id,
          body: `Pesan ${i + 1}`,
          created_at: new Date(base + i * 1000).toISOString(),
        })),
      )
      .execute();
    const url = `orders/${order.code}/messages`;

    const first = (await w.customer.get(`${url}?after_id=0`)).body.data;
    expect(first).toHaveLength(100);
    expect(first[0].body).toBe('Pesan 1');
    expect(first[99].body).toBe('Pesan 100');
    const ids = first.map((m: { id: number }) => m.id);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The numeric comparator is needed because the default order compares ids as text, with 100
    // before 99.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    // The id passed is the last one seen and is itself excluded: after `Pesan 100` come 101 to
    // 150, fifty messages, which fit in one page.
    const rest = (await w.customer.get(`${url}?after_id=${ids[99]}`)).body.data;
    expect(rest.map((m: { body: string }) => m.body)).toEqual(
      Array.from({ length: 50 }, (_, i) => `Pesan ${i + 101}`),
    );
    const none = (await w.customer.get(`${url}?after_id=${rest[49].id}`)).body.data;
    expect(none).toEqual([]);

    // without after_id the thread starts at its beginning
    expect((await w.customer.get(url)).body.data[0].body).toBe('Pesan 1');
    // 0 is the lowest value accepted, used above to mean the beginning; anything below it is
    // refused, not treated as 0.
    expectRuleError(await w.customer.get(`${url}?after_id=-1`), 'Kolom after_id minimal 0.');
  });

  it('answers a poll that finds nothing new with 304', async () => {
    const order = await addOrder(w, { status: 'working' });
    const url = `/api/v1/orders/${order.code}/messages?after_id=0`;
    const headers = { authorization: `Bearer ${w.customer.token}` };
    // The thread is still empty, and an empty answer carries a tag too. `inject` is used because
    // the test has to read and set headers.
    const first = await t.app.inject({ method: 'GET', url, headers });
    const tag = first.headers.etag as string;
    expect(tag).toBeTruthy();
    const same = await t.app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': tag },
    });
    expect(same.statusCode).toBe(304);

    // A new message changes the answer, so the old tag no longer matches and the same request gets
    // a full 200 again.
    await w.technician.post(`orders/${order.code}/messages`, { body: 'Sudah sampai.' });
    const fresh = await t.app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': tag },
    });
    expect(fresh.statusCode).toBe(200);
    expect(JSON.parse(fresh.body).data.map((m: { body: string }) => m.body)).toEqual([
      'Sudah sampai.',
    ]);
    // the tag belongs to the answer as its reader sees it: the technician's `mine` differs
    const technician = await t.app.inject({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${w.technician.token}`,
        'if-none-match': fresh.headers.etag as string,
      },
    });
    expect(technician.statusCode).toBe(200);
  });
});
