import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/connect';
import { markHot, statementName, StatementNames } from '../../src/db/named-statements';
import { prepared } from '../../src/db/prepared';
import { trackingQuery } from '../../src/domain/orders/tracking';
import { build } from '../fixtures/helpers';
import type { Client, TestApp } from '../fixtures/helpers';
import { addOrder, orderWorld } from '../fixtures/order-world';
import type { OrderWorld } from '../fixtures/order-world';
import { addCategory } from '../fixtures/shop';

describe('which statements are named', () => {
  const select = 'select "id" from "users" where "id" = $1';

  it('names a read or write from its second run, a hot one from its first', () => {
    const names = new StatementNames(10);
    expect(names.nameOf(select)).toBeUndefined();
    expect(names.nameOf(select)).toBe(statementName(select));
    expect(names.nameOf(select)).toBe(statementName(select));

    const hot = 'select "code" from "orders" where "code" = $1 and "customer_id" = $2';
    markHot(hot);
    expect(names.nameOf(hot)).toBe(statementName(hot));
  });

  it.each([
    'insert into "messages" ("body") values ($1) returning "id"',
    'update "users" set "lat" = $1 where "id" = $2',
    'delete from "tokens" where "id" = $1',
    'with "last" as (select 1) select * from "last"',
    '  SELECT 1',
  ])('names %j', (text) => {
    const names = new StatementNames(10);
    names.nameOf(text);
    expect(names.nameOf(text)).toBe(statementName(text));
  });

  it.each([
    'begin',
    'commit',
    'savepoint "write"',
    'create table "probe" ("id" integer)',
    'alter table "users" add column "x" text',
    'selection',
  ])('never names %j', (text) => {
    const names = new StatementNames(10);
    markHot(text);
    for (let run = 0; run < 3; run++) expect(names.nameOf(text)).toBeUndefined();
  });

  it('gives different texts different names of PostgreSQL length', () => {
    const a = statementName(select);
    const b = statementName(`${select} `);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^k[0-9a-f]{32}$/);
  });

  it('names no more texts than its limit, and none with a limit of 0', () => {
    const names = new StatementNames(3);
    const texts = Array.from({ length: 6 }, (_, i) => `select ${i}`);
    for (const text of [...texts, ...texts, ...texts]) names.nameOf(text);
    expect(texts.map((text) => names.nameOf(text))).toEqual([
      ...texts.slice(0, 3).map(statementName),
      undefined,
      undefined,
      undefined,
    ]);
    expect(names.size).toBe(3);

    const none = new StatementNames(0);
    markHot(texts[0]!);
    for (let run = 0; run < 3; run++) expect(none.nameOf(texts[0]!)).toBeUndefined();
  });
});

// PostgreSQL lists the statements prepared on the connection that asks; with a pool of one that is
// the connection every request ran on.
const pgUrl = process.env.TEST_DATABASE_URL;

interface Prepared {
  name: string;
  statement: string;
  from_sql: boolean;
}

async function preparedOn(t: TestApp): Promise<Prepared[]> {
  const { rows } = await sql<Prepared>`
    select name, statement, from_sql from pg_prepared_statements
    where statement not like '%pg_prepared_statements%'
    order by prepare_time
  `.execute(t.db);
  return rows;
}

async function backendPid(t: TestApp): Promise<number> {
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.db);
  return rows[0]!.pid;
}

describe.skipIf(!pgUrl)('named statements on PostgreSQL', () => {
  describe('on the hot routes', () => {
    let t: TestApp;
    let w: OrderWorld;
    let code: string;

    beforeAll(async () => {
      // the home built on every request, so that its statements run as often as the others
      t = await build({ env: { DATABASE_POOL_SIZE: '1', HOME_CACHE_SECONDS: '0' } });
      w = await orderWorld(t);
      await addCategory(t.db, 'wifi', 'WiFi');
      expect((await w.technician.post('tech/online', { is_online: true })).status).toBe(200);
      code = (await addOrder(w, { status: 'on_the_way', lat: -7.27, lng: 112.76 })).code;
    });

    afterAll(async () => {
      await t?.close();
    });

    const reads = async () => {
      const answers = await Promise.all([
        w.customer.get(`orders/${code}/tracking`),
        w.technician.get(`orders/${code}/messages?after_id=0`),
        w.customer.get('home?lat=-7.26&lng=112.75'),
        w.customer.get('services?q=instalasi&sort=price_low'),
        w.customer.get('services?category=wifi&sort=nearby'),
      ]);
      for (const res of answers) expect(res.status, JSON.stringify(res.body)).toBe(200);
      return answers.map((res) => res.body);
    };

    const writes = async (n: number) => {
      const post = await w.customer.post(`orders/${code}/messages`, { body: `Pesan ${n}` });
      expect(post.status, JSON.stringify(post.body)).toBe(201);
      const push = await w.technician.post('tech/location', {
        lat: -7.26 + n / 1000,
        lng: 112.75,
        order_code: code,
      });
      expect(push.status, JSON.stringify(push.body)).toBe(200);
      return post.body.data.id as number;
    };

    it('answer as before, first unnamed, then from the named statements', async () => {
      await writes(1);
      const first = await reads();
      // each text has been seen before now: these run named, the first parse on this connection
      expect(await reads()).toEqual(first);
      expect(await reads()).toEqual(first);
      const id = await writes(2);
      const after = await w.customer.get(`orders/${code}/messages?after_id=${id - 1}`);
      expect(after.body.data.map((m: { body: string }) => m.body)).toEqual(['Pesan 2']);
      const tracked = await w.customer.get(`orders/${code}/tracking`);
      expect(tracked.body.data.technician).toMatchObject({ lat: -7.258, lng: 112.75 });
    });

    it('name a query the code prepares from its first run', async () => {
      const byCode = prepared((db: Db, orderCode: string) =>
        db.selectFrom('orders').select(['id', 'status']).where('code', '=', orderCode),
      );
      expect(await byCode.execute(t.db, code)).toEqual([
        { id: expect.any(Number), status: 'on_the_way' },
      ]);
      expect((await preparedOn(t)).map((row) => row.statement)).toContain(
        byCode.compile(t.db, code).sql,
      );
    });

    it('are listed by the server connection as protocol-level statements named by their text', async () => {
      const listed = await preparedOn(t);
      expect(listed.length).toBeGreaterThan(0);
      for (const row of listed) {
        expect(row.from_sql).toBe(false);
        expect(row.name).toBe(statementName(row.statement));
      }
      const texts = listed.map((row) => row.statement);
      expect(texts).toContain(trackingQuery.compile(t.db, code, w.customer.user.id).sql);
      const having = (pattern: RegExp) => texts.filter((text) => pattern.test(text));
      // the token lookup, the chat poll and post, the push, home and the catalogue
      expect(having(/from "tokens" inner join "users"/)).toHaveLength(1);
      expect(having(/from "messages".*"messages"\."id" > \$2/)).toHaveLength(1);
      expect(having(/^insert into "messages"/)).toHaveLength(1);
      expect(having(/^insert into "technician_positions"/)).toHaveLength(1);
      expect(having(/from "banners"/)).toHaveLength(1);
      expect(having(/from "services"/).length).toBeGreaterThanOrEqual(2);
    });
  });

  describe('bounded', () => {
    let t: TestApp;
    let shopper: Client;
    const limit = 6;

    beforeAll(async () => {
      t = await build({
        env: { DATABASE_POOL_SIZE: '1', DATABASE_PREPARED_STATEMENTS: String(limit) },
      });
      shopper = await t.as({ role: 'customer' });
      await orderWorld(t);
      await addCategory(t.db, 'wifi', 'WiFi');
    });

    afterAll(async () => {
      await t?.close();
    });

    it('keeps at most the limit however varied the catalogue queries, and answers past it', async () => {
      const queries = [
        'sort=popular',
        'sort=rating',
        'sort=price_low',
        'sort=price_high',
        'sort=nearby',
        'q=instalasi',
        'q=instalasi%20ftth',
        'q=pasang%20access%20point',
        'q=a%20b%20c%20d',
        'category=wifi',
        'category=wifi&q=mesh',
        'page=2&sort=rating',
      ];
      const ask = () =>
        Promise.all(queries.map((query) => shopper.get(`services?${query}`))).then((answers) =>
          answers.map((res) => [res.status, res.body]),
        );
      const first = await ask();
      expect(await ask()).toEqual(first);
      expect(await ask()).toEqual(first);
      expect(first.filter(([status]) => status !== 200)).toEqual([]);
      expect(await preparedOn(t)).toHaveLength(limit);
    });
  });

  describe('switched off', () => {
    let t: TestApp;
    let w: OrderWorld;

    beforeAll(async () => {
      t = await build({ env: { DATABASE_POOL_SIZE: '1', DATABASE_PREPARED_STATEMENTS: '0' } });
      w = await orderWorld(t);
    });

    afterAll(async () => {
      await t?.close();
    });

    it('prepares nothing', async () => {
      const order = await addOrder(w, { status: 'on_the_way' });
      for (let run = 0; run < 3; run++) {
        expect((await w.customer.get(`orders/${order.code}/tracking`)).status).toBe(200);
        expect((await w.customer.get('home')).status).toBe(200);
      }
      expect(await preparedOn(t)).toEqual([]);
    });
  });

  describe('when a migration changes a table under them', () => {
    let t: TestApp;

    beforeAll(async () => {
      t = await build({ env: { DATABASE_POOL_SIZE: '1' } });
      await sql`create table probe (id integer)`.execute(t.db);
      await sql`insert into probe values (1)`.execute(t.db);
    });

    afterAll(async () => {
      await t?.close();
    });

    const probe = () => sql`select * from probe`.execute(t.db).then((result) => result.rows);

    it('run again unnamed outside a transaction, and the connection holding them is closed', async () => {
      await probe();
      await probe();
      expect((await preparedOn(t)).map((row) => row.statement)).toContain('select * from probe');
      const before = await backendPid(t);
      await sql`alter table probe add column note text`.execute(t.db);
      expect(await probe()).toEqual([{ id: 1, note: null }]);
      expect(await backendPid(t)).not.toBe(before);
      expect(await probe()).toEqual([{ id: 1, note: null }]);
    });

    it('fail a transaction once, and the next one runs on a fresh connection', async () => {
      await probe();
      const before = await backendPid(t);
      await sql`alter table probe add column more text`.execute(t.db);
      await expect(
        t.db.transaction().execute((trx) => sql`select * from probe`.execute(trx)),
      ).rejects.toMatchObject({ code: '0A000' });
      expect(await backendPid(t)).not.toBe(before);
      expect(await probe()).toEqual([{ id: 1, note: null, more: null }]);
    });
  });
});
