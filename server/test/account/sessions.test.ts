import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect';
import type { Role } from '../../src/db/schema';
import { hashToken, revokeToken } from '../../src/domain/account/tokens';
import { userChanged } from '../../src/domain/account/user-changes';
import { setOnline } from '../../src/domain/orders/tracking';
import { registerTenant } from '../../src/domain/tenant/registration';
import { SessionCache } from '../../src/http/auth';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';

// The signed-in user is cached a few seconds per token. A domain change to the user row reports
// itself, and the cache drops the row at once: the next request reads the new role or switch.

let t: TestApp;

beforeAll(async () => {
  t = await build();
});
afterAll(async () => {
  await t.close();
});

const registration = { name: 'Kabel Jaya', phone: '081255556666', city: 'Kediri' };

describe('a change to a user row', () => {
  it('made by the domain without any route is seen by the next request', async () => {
    const customer = await t.as({ role: 'customer' });
    const technician = await t.as({ role: 'technician' });
    // both are in the cache before the change
    expect((await customer.get('me')).status).toBe(200);
    expect((await technician.get('tech/summary')).status).toBe(200);

    await registerTenant(t.db, customer.user, registration);
    await setOnline(t.db, technician.user.id, true);

    expect((await t.app.sessions.resolve(hashToken(customer.token)))?.role).toBe('tenant');
    expect((await t.app.sessions.resolve(hashToken(technician.token)))?.is_online).toBe(1);
    // the operator's approval is still to come: the new owner's own area says so, not "forbidden"
    const area = await customer.get('tenant/summary');
    expect(area.status).toBe(403);
    expect(area.body.message).toBe('Pendaftaran mitra masih ditinjau.');
  });

  it('is refused as a report from inside its transaction, before anything is committed', async () => {
    const customer = await t.as({ role: 'customer' });
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ name: 'Nama Baru' })
          .where('id', '=', customer.user.id)
          .execute();
        userChanged(trx, customer.user.id);
      }),
    ).rejects.toThrow('after its transaction commits');
    const row = await t.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', customer.user.id)
      .executeTakeFirstOrThrow();
    expect(row.name).toBe(customer.user.name);
  });

  // Each case: the change, made and reported while the lookup waits, and the role (null: no session)
  // the next lookup must find.
  it.each<[string, (cache: SessionCache, db: Db, customer: Client) => Promise<void>, Role | null]>([
    [
      'a role change',
      async (_cache, db, customer) => {
        await registerTenant(t.db, customer.user, registration);
        userChanged(db, customer.user.id);
      },
      'tenant',
    ],
    [
      'a sign-out',
      async (cache, _db, customer) => {
        await revokeToken(t.db, hashToken(customer.token));
        cache.forget(hashToken(customer.token));
      },
      null,
    ],
  ])(
    '%s while a lookup of the old row is on its way keeps that row out of the cache',
    async (_what, change, next) => {
      const customer = await t.as({ role: 'customer' });
      // the database as the cache sees it: its next answer waits, once read, until the test lets it
      // through (the connection is free meanwhile, so the change can commit)
      let hold = false;
      let answered!: () => void;
      let release!: () => void;
      const db = new Proxy(t.db, {
        get(target, prop) {
          if (prop === 'executeQuery') {
            return async (query: CompiledQuery) => {
              const result = await target.executeQuery(query);
              if (hold) {
                hold = false;
                answered();
                await new Promise<void>((resolve) => (release = resolve));
              }
              return result;
            };
          }
          const value: unknown = Reflect.get(target, prop, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const cache = new SessionCache(db);
      const hash = hashToken(customer.token);

      hold = true;
      const read = new Promise<void>((resolve) => (answered = resolve));
      const lookup = cache.resolve(hash);
      await read; // the customer row has been read, and waits on its way back
      await change(cache, db, customer);
      release();

      // the request that started before the change answers what it read; the next one reads anew
      expect((await lookup)?.role).toBe('customer');
      expect((await cache.resolve(hash))?.role ?? null).toBe(next);
    },
  );

  it('reported by one app reaches the cache of every app over the same database', async () => {
    const customer = await t.as({ role: 'customer' });
    const other = new SessionCache(t.db);
    const hash = hashToken(customer.token);
    expect((await other.resolve(hash))?.role).toBe('customer');

    expect((await customer.post('me/become-tenant', registration)).status).toBe(201);

    expect((await other.resolve(hash))?.role).toBe('tenant');
  });
});
