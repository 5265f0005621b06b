/*
 * Tests the text search and the "nearby" sort of the service catalogue, through HTTP requests and
 * through direct calls of searchServices. Every group prepares its own app or database in
 * beforeAll, and its tests count on exactly the rows written there. TEST_DATABASE_URL switches the
 * run from SQLite to PostgreSQL and decides which of the two query-plan groups runs. Those groups
 * catch the SQL of a real search with capturing and send it again behind an explain through
 * rawStatement. One group stops partway through the migrations, so that rows exist before the
 * search index does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Migrator, type KyselyPlugin, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../../src/db/connect';
import * as m001 from '../../src/db/migrations/001-init';
import * as m002 from '../../src/db/migrations/002-customer-limits';
import * as m004 from '../../src/db/migrations/004-technician-active';
import {
  nearbyCircleFrom,
  perPage,
  searchServices,
  searchWords,
  serviceSearchText,
  type CatalogQuery,
} from '../../src/domain/shop/catalog';
import { loadSettings } from '../../src/settings';
import { now } from '../../src/util/time';
import { build, underSchemaLock, type Client, type Json, type TestApp } from '../fixtures/helpers';
import { addAddress, addCategory, addService, addTenant } from '../fixtures/shop';

/**
 * An unset or empty variable means SQLite. Exactly one of the two query-plan groups runs, since
 * each reads the explain output of its own database.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

// A services row with the fields a test leaves out filled in.
function serviceRow(
  fields: { tenant_id: number; slug: string; name: string; search_text: string } & Partial<{
    description: string;
    is_active: number;
  }>,
) {
  const at = now();
  // The given fields are spread last, so they win over the defaults: is_active: 0 replaces the 1
  // here. search_text has no default, because a row inserted straight into the table must bring
  // the text the search is to look in.
  return {
    category_id: null,
    description: '',
    cover_path: null,
    unit: 'titik',
    price_from: 100_000,
    duration_min: 90,
    is_active: 1,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}
/**
 * Keeps the order of the response, so a test that only asks which services were found has to sort
 * both sides.
 */
const names = (res: Json): string[] => res.body.data.map((s: Json) => s.name);

describe('search words', () => {
  let t: TestApp;
  let customer: Client;

  beforeAll(async () => {
    t = await build();
    customer = await t.as({ role: 'customer' });
    const wifi = await addCategory(t.db, 'wifi', 'Jaringan WiFi');
    const fiber = await addCategory(t.db, 'fiber', 'Fiber Optik');
    const cahaya = await addTenant(t, { name: 'Mitra Cahaya Net' });
    const kafe = await addTenant(t, { name: 'Kafé Ñusantara' });
    const pending = await addTenant(t, { name: 'Mitra Tunggu', kyc_status: 'pending' });
    await addService(t.db, cahaya.id, {
      name: 'Setting Router Kantor',
      description: 'Konfigurasi MikroTik dan VLAN.',
      categoryId: wifi,
    });
    await addService(t.db, cahaya.id, {
      name: 'Instalasi FTTH',
      description: 'Tarik kabel dropcore sampai ke ONT.',
      categoryId: fiber,
    });
    await addService(t.db, kafe.id, {
      name: 'Pasang CCTV 4 Titik',
      description: 'Kamera "outdoor" 100% tahan hujan_deras.',
    });
    await addService(t.db, kafe.id, { name: 'Jaringan Café Lantai 2', description: 'Hotspot.' });
    // No other service holds 'bekas', so an empty answer for it can come only from the is_active
    // filter. The word 'Router' makes this row a second check: the search for ROUTER must still
    // find one service.
    await addService(t.db, cahaya.id, {
      name: 'Layanan Lama',
      description: 'Router bekas.',
      is_active: false,
    });
    // 'rahasia' stands in this name alone, so its case fails as soon as the partner's approval is
    // no longer checked.
    await addService(t.db, pending.id, { name: 'Pasang Fiber Rahasia', categoryId: fiber });
  });

  afterAll(async () => {
    // When build() throws, afterAll still runs with t unset; the ?. keeps a second error from
    // covering the first.
    await t?.close();
  });

  async function search(q: string): Promise<Json> {
    // The queries hold spaces, quotes and '%', which would break or change the URL if they were
    // put in raw.
    const res = await customer.get(`services?q=${encodeURIComponent(q)}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res;
  }

  // Every word must be found in the text of one and the same service, as plain text. Traced for
  // 'dropcore OR vlan': the FTTH service holds 'dropcore', and 'or' within that very word, but no
  // 'vlan', so nothing is found. Read as an operator, OR would have found two services.
  it.each([
    ['a word in another case', 'ROUTER', ['Setting Router Kantor']],
    ['a piece inside a word', 'outer', ['Setting Router Kantor']],
    ['a piece in the middle of a brand name', 'ikrot', ['Setting Router Kantor']],
    ['two letters, shorter than a trigram', 'ft', ['Instalasi FTTH']],
    ['one letter', 'ñ', ['Pasang CCTV 4 Titik', 'Jaringan Café Lantai 2']],
    ['a digit alone', '2', ['Jaringan Café Lantai 2']],
    ['a short word beside a long one', 'ke dropcore', ['Instalasi FTTH']],
    ['a letter outside ASCII in another case', 'CAFÉ', ['Jaringan Café Lantai 2']],
    ['the category name', 'fiber optik', ['Instalasi FTTH']],
    ['the partner name', 'ñusantara', ['Pasang CCTV 4 Titik', 'Jaringan Café Lantai 2']],
    ['words of different services together: nothing', 'dropcore vlan', []],
    ['a text found nowhere', 'tidak-ada', []],
    ['a short text found nowhere', 'qz', []],
    ['double quotes as plain text', '"outdoor"', ['Pasang CCTV 4 Titik']],
    ['a lone double quote', '"', ['Pasang CCTV 4 Titik']],
    ['OR as a plain word, not an alternative', 'dropcore OR vlan', []],
    ['a prefix star as plain text', 'rout*', []],
    ['a column filter as plain text', 'search_text:kabel', []],
    ['LIKE wildcards as plain text', '100%', ['Pasang CCTV 4 Titik']],
    ['an underscore as plain text', 'n_d', ['Pasang CCTV 4 Titik']],
    ['an inactive service: never', 'bekas', []],
    ['a service of a partner that is not approved: never', 'rahasia', []],
  ])('matches %s (%j)', async (_case, q, expected) => {
    const res = await search(q);
    // The order of results is not under test here. The expected list is copied first because
    // sort() works in place and would change the shared case table.
    expect(names(res).sort()).toEqual([...expected].sort());
    // The total is checked beside the names, since a count that applies other conditions than the
    // page would show only here.
    expect(res.body.meta.total).toBe(expected.length);
  });

  // Every piece of one to four characters of every listed word, against the rule written out here:
  // each word is a substring of the lower-cased name, description, category and partner name.
  it('finds exactly the services whose text holds every piece of every word', async () => {
    // The stored search_text is read back and serves as the reference, so this test checks the
    // lookup and not how that text is put together.
    const listed = await t.db
      .selectFrom('services')
      .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
      .select(['services.name', 'services.search_text'])
      .where('services.is_active', '=', 1)
      .where('tenants.kyc_status', '=', 'approved')
      .execute();
    // A set, because words share pieces and each piece costs a request.
    const pieces = new Set<string>();
    for (const word of listed.flatMap((s) => searchWords(s.name))) {
      // Spreading splits by code point, so a character outside the basic plane is not cut in half.
      const chars = [...word];
      for (let size = 1; size <= 4; size++) {
        // Starts move on by two: 'router' gives 'rout' and 'uter' at size 4. A word shorter than
        // the size gives no piece, as the condition fails at once.
        for (let at = 0; at + size <= chars.length; at += 2)
          pieces.add(chars.slice(at, at + size).join(''));
      }
    }
    for (const piece of pieces) {
      // Pieces are cut from names only but looked up in the whole text, so a piece of one name may
      // also be expected from another service's description or partner name.
      const expected = listed.filter((s) => s.search_text.includes(piece)).map((s) => s.name);
      // The piece goes out in capitals while the expected list was worked out before that, so the
      // two agree only if the search ignores case. Reading one page is enough, as four services
      // are listed.
      expect(names(await search(piece.toUpperCase())).sort(), piece).toEqual(expected.sort());
    }
  });
});

describe('the search follows the services as partners write them', () => {
  let t: TestApp;
  let customer: Client;
  let partner: Client;

  beforeAll(async () => {
    t = await build();
    customer = await t.as({ role: 'customer' });
    // The partner writes through the same endpoints as a real one, so the search text and index
    // have to be kept up by the application and not by the fixtures.
    partner = (await addTenant(t, { name: 'Mitra Sambung' })).owner;
  });

  afterAll(async () => {
    await t?.close();
  });

  const found = async (q: string): Promise<string[]> =>
    names(await customer.get(`services?q=${encodeURIComponent(q)}`));

  it('finds a new service at once, an edited one by its new name only, and a deactivated one no more', async () => {
    const created = await partner.post('tenant/services', {
      name: 'Splicing Kabel Putus',
      description: 'Sambung ulang core yang patah',
      price_from: '150000',
      unit: 'titik',
      duration_min: '120',
    });
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    const id = created.body.data.id;
    // One query for each way in: a whole word, a piece in capitals, two letters, and a word of the
    // description.
    for (const q of ['splicing', 'PLICING', 'sp', 'patah'])
      expect(await found(q), q).toEqual(['Splicing Kabel Putus']);

    const edited = await partner.patch(`tenant/services/${id}`, {
      name: 'Penyambungan Fiber',
      description: 'Fusion splicer di lokasi',
    });
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    for (const q of ['penyambungan', 'nyambung', 'fusion', 'pe'])
      expect(await found(q), q).toEqual(['Penyambungan Fiber']);
    // The new description still holds 'splicer', so 'sp' alone would match. 'sp kabel' must fail
    // on 'kabel', which shows that the old text is gone and that a short word does not bring a
    // match by itself.
    for (const q of ['splicing kabel', 'putus', 'patah', 'sp kabel'])
      expect(await found(q), q).toEqual([]);

    // Only is_active is changed, straight in the table. The words are still in the row's text, so
    // the row has to be filtered out when the search runs.
    await t.db.updateTable('services').set({ is_active: 0 }).where('id', '=', id).execute();
    for (const q of ['penyambungan', 'pe']) expect(await found(q), q).toEqual([]);
  });
});

// The migrations before the catalogue's search index, then the rest of them.
const migrationsBeforeSearch = {
  '001-init': m001,
  '002-customer-limits': m002,
  '004-technician-active': m004,
};

// This group opens the database itself, because it has to write rows between two sets of
// migrations.
describe('a database that held services before the search index', () => {
  let db: Db;
  let schema: string | undefined;
  let dataDir: string;
  const url = process.env.TEST_DATABASE_URL;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-test-'));
    const settings = loadSettings({
      APP_ENV: 'test',
      DATA_DIR: dataDir,
      APP_SECRET: 'test-secret-0123456789-abcdefghijklmnopqrstuvwxyz',
      ...(url ? { DATABASE_URL: url } : {}),
    });
    // PostgreSQL runs may share one database, so each takes a schema of its own, named from the
    // time and four random bytes. On SQLite it stays undefined, and the schema steps further down
    // are skipped.
    schema = url ? `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}` : undefined;
    db = await openDatabase(settings, { searchPath: schema });
    const migrateWith = async (migrations: Record<string, Migration>) => {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      // migrateToLatest hands an error back instead of throwing it. Without the throw a failed
      // migration would pass unnoticed here and show up later as a missing table.
      const { error } = await migrator.migrateToLatest();
      if (error) throw error;
    };
    // Schema work on PostgreSQL goes through underSchemaLock; on SQLite the work is called
    // directly.
    const run = (work: () => Promise<void>) => (url ? underSchemaLock(url, work) : work());
    await run(async () => {
      if (schema) await db.schema.createSchema(schema).execute();
      await migrateWith(migrationsBeforeSearch);
    });

    const at = now();
    const tenant = await db
      .insertInto('tenants')
      .values({
        owner_id: 1,
        name: 'Mitra Lama',
        kyc_status: 'approved',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The index becomes part of the slug, so the FTTH row is 'lama-0', the one a later test
    // updates.
    const rows = [
      ['Instalasi FTTH Lama', 'Tarik kabel dropcore.'],
      ['Setting Router Lama', 'Konfigurasi VLAN.'],
    ].map(([name, description], i) =>
      serviceRow({
        tenant_id: tenant.id,
        slug: `lama-${i}`,
        name: name!,
        description: description!,
        search_text: serviceSearchText({
          name: name!,
          description: description!,
          categoryName: null,
          tenantName: 'Mitra Lama',
        }),
      }),
    );
    // These rows must be in place before the remaining migrations run. Inserted afterwards, they
    // would no longer show that a migration indexes services it finds already there.
    await db.insertInto('services').values(rows).execute();

    await run(() => migrate(db, { schema }));
  });

  afterAll(async () => {
    if (schema && url) {
      // A constant, because TypeScript drops the check for undefined on a let variable inside a
      // callback.
      const dropped = schema;
      await underSchemaLock(url, () =>
        db.schema.dropSchema(dropped).ifExists().cascade().execute(),
      );
    }
    // The schema is dropped through this connection, so closing it comes second. The directory
    // goes last, once nothing has files open in it any more.
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['dropcore', ['Instalasi FTTH Lama']],
    ['ROUTER', ['Setting Router Lama']],
    ['lama', ['Instalasi FTTH Lama', 'Setting Router Lama']],
    ['ft', ['Instalasi FTTH Lama']],
    ['tidak-ada', []],
  ])('finds the rows written before it by %j', async (q, expected) => {
    // There is no app in this group, so the domain function is called directly with every field of
    // the query.
    const found = await searchServices(db, { page: 1, q, sort: 'popular', origin: null });
    // Only the found names are sorted, so the lists in the table have to be written in sorted
    // order.
    expect(found.rows.map((r) => r.name).sort()).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  it('keeps up with rows written after it', async () => {
    // Has to stay after the cases above, which still look for 'dropcore' and 'ft' in this row. The
    // text is written by a plain update, so the index must follow the table itself.
    await db
      .updateTable('services')
      .set({ search_text: 'pasang mesh wifi mitra lama' })
      .where('slug', '=', 'lama-0')
      .execute();
    const words = async (q: string) =>
      (await searchServices(db, { page: 1, q, sort: 'popular', origin: null })).total;
    expect(await words('mesh')).toBe(1);
    // The new word being found is not enough: the old one must have left the index too.
    expect(await words('dropcore')).toBe(0);
  });
});

// A statement of SQL text with its parameters, run as it is.
function rawStatement(db: Db, text: string, parameters: readonly unknown[] = []) {
  // The compiled "select 1" only lends the shape that executeQuery expects. Its text and
  // parameters are replaced, so SQL with placeholders already in it goes out unchanged.
  return { ...db.selectNoFrom((eb) => eb.lit(1).as('one')).compile(), sql: text, parameters };
}

// The statements a search sends, caught on their way to the database.
function capturing(db: Db) {
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      // The query is compiled just to record its text and parameters. The same node is returned,
      // so the search runs as it would without the plugin.
      statements.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // a subquery is caught on its own too: keep whole statements only (PostgreSQL numbers the
  // placeholders of each anew)
  const shape = (text: string) => text.replace(/\$\d+/g, '?');
  // A function, because the list fills up only while the search runs. A statement is dropped if
  // its shape occurs inside another's: '$3' and '$1' both become '?', so a subquery still matches
  // after renumbering. This relies on the whole statements of one search differing in their text.
  const whole = () =>
    statements.filter(
      (s) => !statements.some((o) => o !== s && shape(o.sql).includes(shape(s.sql))),
    );
  return { db: db.withPlugin(plugin), whole };
}

describe.skipIf(onPostgres)('query plans on SQLite', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await build();
    const wifi = await addCategory(t.db, 'wifi', 'Jaringan WiFi');
    const tenant = await addTenant(t, { name: 'Mitra Rencana', lat: -7.28, lng: 112.78 });
    await addService(t.db, tenant.id, { name: 'Pasang Access Point', categoryId: wifi });
    // a whole page for "nearby" to read by id: given a handful of ids or more, SQLite weighs an
    // index on is_active against looking them up
    for (let i = 0; i < perPage; i++) await addService(t.db, tenant.id, { name: `Jasa ${i}` });
  });

  afterAll(async () => {
    await t?.close();
  });

  const origin = { lat: -7.2575, lng: 112.7521 };

  // Gives one list of plan lines for each whole statement, in the order they were sent. The
  // explain itself goes through t.db, not the capturing instance, so it is not recorded among the
  // statements.
  async function plans(query: Partial<CatalogQuery>): Promise<string[][]> {
    const captured = capturing(t.db);
    await searchServices(captured.db, { page: 1, sort: 'popular', origin: null, ...query });
    const result: string[][] = [];
    for (const statement of captured.whole()) {
      const rows = await t.db.executeQuery<{ detail: string }>(
        rawStatement(t.db, `explain query plan ${statement.sql}`, statement.parameters),
      );
      result.push(rows.rows.map((r) => r.detail));
    }
    return result;
  }

  it.each<[string, Partial<CatalogQuery>]>([
    ['popular', { sort: 'popular' }],
    ['rating', { sort: 'rating' }],
    ['price_low', { sort: 'price_low' }],
    ['price_high', { sort: 'price_high' }],
    ['a category', { category: 'wifi' }],
    ['a search word', { q: 'access' }],
  ])('counts from a covering index and reads the page in index order: %s', async (_case, query) => {
    // Relies on the search sending its count first and its page second.
    const [count, page] = await plans(query);
    // A covering index holds all the columns the query needs, so the count does not touch the
    // table rows.
    expect(count!.join('\n')).toMatch(/COVERING INDEX services_(listed|category_listed)\b/);
    for (const line of [...count!, ...page!]) {
      // SCAN reads everything, SEARCH goes straight to a range. The \b lets lines about
      // services_search pass, since an underscore counts as part of the word.
      expect(line).not.toMatch(/^SCAN (services|tenants)\b/);
      // SQLite reports this when it has to sort rows itself, which means the index did not supply
      // the order.
      expect(line).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('sorts only the ids for "nearby" and reads the page by id', async () => {
    const statements = await plans({ sort: 'nearby', origin });
    // Taken from the end because other statements come before the page. No check for a temporary
    // B-tree here, since sorting the ids is expected.
    const last = statements.at(-1)!;
    expect(last[0]).toMatch(/^SEARCH services USING INTEGER PRIMARY KEY/);
    for (const line of statements.flat()) expect(line).not.toMatch(/^SCAN (services|tenants)\b/);
  });

  it('answers a search without a match from its count alone', async () => {
    const statements = await plans({ q: 'tidak-ada' });
    // A total of zero already settles the answer, so no page query may follow.
    expect(statements).toHaveLength(1);
    expect(statements[0]!.join('\n')).toMatch(/services_search VIRTUAL TABLE/);
  });
});

describe.runIf(onPostgres)('query plans on PostgreSQL', () => {
  let t: TestApp;

  // enough services, vacuumed and with their statistics as autovacuum leaves them, for the planner
  // to weigh an index against a scan
  beforeAll(async () => {
    t = await build();
    const tenant = await addTenant(t, { name: 'Mitra Rencana' });
    // The only row with 'dropcore' among 2,001, which makes the word rare enough for an index
    // lookup to pay off.
    await addService(t.db, tenant.id, { name: 'Instalasi FTTH', description: 'Kabel dropcore.' });
    const rows = Array.from({ length: 2000 }, (_, i) =>
      serviceRow({
        tenant_id: tenant.id,
        slug: `jasa-${i}`,
        name: `Jasa ${i}`,
        search_text: `jasa ${i} pemasangan jaringan rumah dan kantor oleh teknisi berpengalaman mitra rencana`,
      }),
    );
    // A row has 13 columns, so a batch of 1,000 binds 13,000 parameters; PostgreSQL takes at most
    // 65,535 in one statement.
    for (let start = 0; start < rows.length; start += 1000)
      await t.db
        .insertInto('services')
        .values(rows.slice(start, start + 1000))
        .execute();
    // VACUUM cannot run inside a transaction, so it is sent as a statement of its own.
    await t.db.executeQuery(rawStatement(t.db, 'vacuum analyze services'));
  });

  afterAll(async () => {
    await t?.close();
  });

  it('looks a search word up in the trigram index, kept outside the schemas that come and go', async () => {
    const captured = capturing(t.db);
    await searchServices(captured.db, { page: 1, q: 'dropcore', sort: 'popular', origin: null });
    // The count comes first and carries the search condition, so its plan is the one to look at.
    const [count] = captured.whole();
    const plan = await t.db.executeQuery<Record<string, string>>(
      rawStatement(t.db, `explain ${count!.sql}`, count!.parameters),
    );
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    // The plan doubles as the failure message, so a failed run shows what the planner chose.
    expect(text, text).toMatch(/Bitmap Index Scan on services_search_trgm/);
    // A database holds an extension once, in one schema. If that were a test schema, dropping it
    // with cascade would take pg_trgm along, and with it the trigram indexes of every other
    // schema.
    const home = await t.db.executeQuery<{ schema: string }>(
      rawStatement(
        t.db,
        `select n.nspname as schema from pg_extension e
         join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`,
      ),
    );
    expect(home.rows[0]?.schema).toBeDefined();
    expect(home.rows[0]?.schema).not.toMatch(/^test_/);
  });
});

describe('"nearby" over many services', () => {
  let t: TestApp;
  let shopper: Client;
  let expected: number[];
  const home = { lat: -7.2575, lng: 112.7521 };
  // A degree of longitude is shorter than one of latitude by this factor, about 0.992 here.
  // Dividing an eastward offset by it, as the partners below do, makes 0.0498 count the same as
  // 0.0498 degrees north.
  const lngScale = Math.cos((home.lat * Math.PI) / 180);

  beforeAll(async () => {
    t = await build();
    shopper = await t.as({ role: 'customer' });
    // The requests below carry no coordinates, so this main address is where the distances start.
    await addAddress(shopper, { ...home, is_default: true });
    // [partner point, services]; two partners share a point, two sit just inside the first
    // search circle (due east and due north), one in the corner of its box but outside the
    // circle, one has no point, one is not approved
    const partners: [{ lat: number; lng: number } | null, number, ('pending' | 'approved')?][] = [
      [{ lat: home.lat + 0.01, lng: home.lng }, 18],
      [{ lat: home.lat + 0.01, lng: home.lng }, 12],
      [{ lat: home.lat, lng: home.lng + 0.0498 / lngScale }, 15],
      [{ lat: home.lat + 0.0499, lng: home.lng }, 20],
      [{ lat: home.lat + 0.049, lng: home.lng + 0.049 / lngScale }, 20],
      [{ lat: home.lat + 0.06, lng: home.lng }, 60],
      [{ lat: home.lat - 0.3, lng: home.lng + 0.2 }, 120],
      [{ lat: home.lat + 1.5, lng: home.lng - 1 }, 120],
      [{ lat: -6.2, lng: 106.8 }, 60],
      [null, 30],
      [{ lat: home.lat, lng: home.lng }, 10, 'pending'],
    ];
    const ids: number[] = [];
    for (const [i, [point, , kyc]] of partners.entries()) {
      const tenant = await addTenant(t, {
        name: `Mitra ${i}`,
        kyc_status: kyc ?? 'approved',
        ...(point ?? {}),
      });
      ids.push(tenant.id);
    }
    // services of all partners in turns, so that ids interleave across partners
    const rows = [];
    // Round 0 adds one service for each of the 11 partners; a partner drops out once its count is
    // reached, and from round 60 on only the two with 120 are left.
    for (let round = 0; round < 120; round++) {
      for (const [i, [, count]] of partners.entries()) {
        if (round >= count) continue;
        rows.push(
          serviceRow({
            tenant_id: ids[i]!,
            slug: `jasa-${i}-${round}`,
            name: `Jasa ${i}-${round}`,
            is_active: round % 17 === 16 ? 0 : 1,
            search_text: `jasa ${i}-${round}`,
          }),
        );
      }
    }
    // Batches keep the number of bound parameters down: 100 rows of 13 columns make 1,300.
    for (let start = 0; start < rows.length; start += 100)
      await t.db
        .insertInto('services')
        .values(rows.slice(start, start + 100))
        .execute();

    // the whole sort, written out: partners without a point last, then distance, then id
    const listed = await t.db
      .selectFrom('services')
      .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
      .select(['services.id', 'tenants.lat', 'tenants.lng'])
      .where('services.is_active', '=', 1)
      .where('tenants.kyc_status', '=', 'approved')
      .execute();
    // The squared distance sorts like the distance itself, so no root is needed. The partner in
    // the corner of the box comes to about 0.069 degrees, which puts it behind the one at 0.06
    // although each of its offsets is smaller.
    const key = (s: (typeof listed)[number]) =>
      s.lat === null || s.lng === null
        ? Infinity
        : (s.lat - home.lat) * (s.lat - home.lat) +
          (s.lng - home.lng) * (s.lng - home.lng) * lngScale * lngScale;
    // Equal distances give 0 and two partners without a point give Infinity - Infinity, which is
    // NaN. Both are falsy, so the id decides.
    expected = listed.sort((a, b) => key(a) - key(b) || a.id - b.id).map((s) => s.id);
    // Guards the data set: with fewer services than this the "nearby" search might not take the
    // path this group is about.
    expect(expected.length).toBeGreaterThan(nearbyCircleFrom);
  });

  afterAll(async () => {
    await t?.close();
  });

  it('pages in the order of the whole sort, on every page', async () => {
    const lastPage = Math.ceil(expected.length / perPage);
    // Asks for one page beyond the last: 451 listed services at 20 a page fill 23 pages, and the
    // 24th must be empty.
    const pages = await Promise.all(
      Array.from({ length: lastPage + 1 }, (_, i) =>
        shopper.get(`services?sort=nearby&page=${i + 1}`),
      ),
    );
    for (const page of pages) expect(page.body.meta.total).toBe(expected.length);
    // Comparing all ids in one list catches a service that is repeated or lost between pages. The
    // two partners sharing a point have 29 listed services at equal distance, so that tie runs
    // across the first page border.
    expect(pages.flatMap((p) => p.body.data.map((s: Json) => s.id))).toEqual(expected);
    expect(pages.at(-1)!.body.data).toEqual([]);
  });
});
