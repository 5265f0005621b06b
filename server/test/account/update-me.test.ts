/*
 * Switches a user's order notices through PATCH me and compares the answer, the stored users row
 * and a later GET. The tests share one app and database, and those that need a user sign in their
 * own client. The last test follows the switch into an order move, where it must stop the outgoing
 * delivery row but leave the in-app notification.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffNoticesRefused } from '../../src/domain/account/update-me';
import { build, expectRuleError } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';

let t: TestApp;

beforeAll(async () => {
  t = await build();
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads the column straight from the database, past the routes and the token cache. It holds 1 or
 * 0 where the answers carry true or false.
 */
const noticesOf = async (id: number) =>
  (
    await t.db
      .selectFrom('users')
      .select('order_notices')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).order_notices;

describe('PATCH me: order notices', () => {
  it.each(['customer', 'tenant', 'superadmin'] as const)(
    'a %s switches them off and on again, and GET me shows it',
    async (role) => {
      const me = await t.as({ role });
      // Uses the token once before the change, so that the GET after the switch would expose a
      // stale cached record.
      expect((await me.get('me')).body.data.order_notices).toBe(true);
      const off = await me.patch('me', { order_notices: false });
      expect(off.status).toBe(200);
      expect(off.body.data).toMatchObject({ id: me.user.id, order_notices: false });
      expect(await noticesOf(me.user.id)).toBe(0);
      // the token cache does not answer with the old record
      expect((await me.get('me')).body.data.order_notices).toBe(false);
      expect((await me.patch('me', { order_notices: true })).body.data.order_notices).toBe(true);
      expect(await noticesOf(me.user.id)).toBe(1);
    },
  );

  it('keeps a technician’s on: its partner decides', async () => {
    const technician = await t.as({ role: 'technician' });
    const res = await technician.patch('me', { order_notices: false });
    expectRuleError(res, staffNoticesRefused);
    expect(res.body.errors).toEqual({ order_notices: [staffNoticesRefused] });
    expect(await noticesOf(technician.user.id)).toBe(1);
  });

  it.each([
    ['a text for the switch', { order_notices: 'tidak' }],
    ['a field of someone else', { order_notices: false, role: 'superadmin' }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const me = await t.as({ role: 'customer' });
    const res = await me.patch('me', body);
    // The second body pairs a valid switch with a field the route does not take. The whole body
    // must fail: applying the valid half would leave 0 in the row.
    expect(res.status).toBe(422);
    expect(typeof res.body.message).toBe('string');
    expect(await noticesOf(me.user.id)).toBe(1);
    expect((await me.get('me')).body.data.role).toBe('customer');
  });

  it('an empty change answers the record as it is', async () => {
    const me = await t.as({ role: 'customer' });
    const res = await me.patch('me', {});
    expect(res.status).toBe(200);
    expect(res.body.data.order_notices).toBe(true);
  });

  it('asks for a sign-in', async () => {
    expect((await t.guest.patch('me', { order_notices: false })).status).toBe(401);
  });

  it('a customer who switched them off gets no notice of the next move; the app still tells', async () => {
    const w = await orderWorld(t);
    // With a number on the row, the empty delivery list below cannot be put down to a customer who
    // has no phone.
    await t.db
      .updateTable('users')
      .set({ phone: '6281311112222' })
      .where('id', '=', w.customer.user.id)
      .execute();
    expect((await w.customer.patch('me', { order_notices: false })).status).toBe(200);
    const order = await addOrder(w, { status: 'assigned' });
    await w.technician.post(`tech/jobs/${order.code}/status`, { status: 'on_the_way' });
    const rows = await t.db
      .selectFrom('notice_deliveries')
      .select('id')
      .where('user_id', '=', w.customer.user.id)
      .execute();
    expect(rows).toEqual([]);
    const inApp = await t.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', w.customer.user.id)
      .where('order_code', '=', order.code)
      .execute();
    // This row also shows that the move was announced at all, so the empty list above is the work
    // of the switch.
    expect(inApp).toHaveLength(1);
  });
});
