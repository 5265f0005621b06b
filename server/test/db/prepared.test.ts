/*
 * Checks that a prepared query sends each argument to the right place in its SQL. One app and two
 * users, a customer and a technician, are built once and shared. The tests then compile queries to
 * compare their parameters, or run them to compare the rows. Running depends on the two users
 * being in the database; compiling only needs the open database for its dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect';
import { prepared } from '../../src/db/prepared';
import type { Role } from '../../src/db/schema';
import { trackingQuery } from '../../src/domain/orders/tracking';
import { build, type Client, type TestApp } from '../fixtures/helpers';

let t: TestApp;
let rina: Client;
let budi: Client;

beforeAll(async () => {
  t = await build();
  rina = await t.as({ role: 'customer', name: 'Rina' });
  budi = await t.as({ role: 'technician', name: 'Budi' });
});

afterAll(async () => {
  // If the build failed, t is still undefined; the optional call keeps that from raising a second
  // error here.
  await t?.close();
});

// the arguments reach the SQL in another order than they are given, around a fixed value
const byNameAndRole = prepared((db: Db, name: string, role: Role) =>
  db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('role', '=', role)
    .where('name', '=', name)
    .limit(5),
);

describe('a prepared query', () => {
  it('binds each argument where the query uses it and keeps the fixed values', async () => {
    const query = byNameAndRole.compile(t.db, 'Rina', 'customer');
    // The role leads because its where clause does, though the name is the first argument. The
    // limit of 5 is a bound parameter as well, not text in the SQL.
    expect(query.parameters).toEqual(['customer', 'Rina', 5]);
    // the same SQL as the query built directly, in this database's dialect
    const direct = t.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('role', '=', 'customer')
      .where('name', '=', 'Rina')
      .limit(5)
      .compile();
    expect(query.sql).toBe(direct.sql);
    expect(query.parameters).toEqual(direct.parameters);

    expect(await byNameAndRole.execute(t.db, 'Rina', 'customer')).toEqual([
      { id: rina.user.id, name: 'Rina' },
    ]);
    expect(await byNameAndRole.executeTakeFirst(t.db, 'Budi', 'technician')).toEqual({
      id: budi.user.id,
      name: 'Budi',
    });
    // Budi exists but is a technician, so the conditions together match nobody and the result is
    // an empty list.
    expect(await byNameAndRole.execute(t.db, 'Budi', 'customer')).toEqual([]);
  });

  it('binds an argument used twice in both places', async () => {
    const either = prepared((db: Db, name: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('name', '=', name), eb('email', '=', name)])),
    );
    expect(either.compile(t.db, 'Budi').parameters).toEqual(['Budi', 'Budi']);
    expect(await either.execute(t.db, 'Budi')).toEqual([{ id: budi.user.id }]);
  });

  it('refuses an argument that is not a bound value of the query', () => {
    const unused = prepared((db: Db, _name: string) => db.selectFrom('users').select('id'));
    // The callback drops its argument, so 'Rina' has no place to be bound. The error counts from 1
    // and leaves out the database handle.
    expect(() => unused.compile(t.db, 'Rina')).toThrow(/argument 1 is not a bound value/);
  });

  it('gives the tracking query the order code, then the customer', () => {
    // The code need not belong to an order, since compiling runs nothing.
    expect(trackingQuery.compile(t.db, 'SLV-20250101-0001', 42).parameters).toEqual([
      'SLV-20250101-0001',
      42,
    ]);
  });
});
