// Catalogue search at scale: fills a fresh SQLite file (and, with DATABASE_URL, a PostgreSQL
// schema of its own, dropped at the end) with 10,000 services of 200 partners and times the
// queries behind `GET services` (search words, category filter, each sort, deep pages), the way
// the route runs them: p50 and p95 per kind, marked when p95 is at or over 15 ms.
//
//   npm run bench:catalog [-- services] [-- --plans]
//   DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npm run bench:catalog
//
// `--plans` prints each kind's query plans afterwards (EXPLAIN QUERY PLAN / EXPLAIN); RUNS sets
// the timed runs per kind (200). PostgreSQL gets `vacuum analyze` after the load, as autovacuum
// would give it: the statistics, and the visibility map that lets a count read an index alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate, openDatabase, type Db } from '../server/src/db/connect';
import {
  catalogSorts,
  searchServices,
  serviceSearchText,
  type CatalogQuery,
} from '../server/src/domain/shop/catalog';
import { loadSettings } from '../server/src/settings';

const serviceCount = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 10_000);
const tenantCount = 200;
const words = [
  'fiber',
  'wifi',
  'router',
  'kabel',
  'instalasi',
  'mesh',
  'cctv',
  'ftth',
  'access',
  'point',
  'lan',
  'server',
];
const cities = ['Surabaya', 'Sidoarjo', 'Gresik', 'Malang', 'Jakarta'];

function pick<T>(list: T[], i: number): T {
  return list[i % list.length]!;
}

async function fill(db: Db): Promise<void> {
  const at = new Date().toISOString();
  const categories = ['fiber', 'wifi', 'cable', 'tools', 'map', 'home'];
  await db
    .insertInto('categories')
    .values(
      categories.map((slug, i) => ({
        slug,
        name: `Kategori ${slug}`,
        icon: slug,
        color: '#EE4D2D',
        sort_order: i,
      })),
    )
    .execute();
  await db
    .insertInto('users')
    .values(
      Array.from({ length: tenantCount }, (_, i) => ({
        role: 'tenant' as const,
        name: `Pemilik ${i}`,
        email: `mitra${i}@bench.test`,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
  await db
    .insertInto('tenants')
    .values(
      Array.from({ length: tenantCount }, (_, i) => ({
        owner_id: i + 1,
        name: `Mitra ${pick(words, i * 7)} ${i}`,
        city: pick(cities, i),
        lat: -7.25 + (i % 20) * 0.01,
        lng: 112.75 + Math.floor(i / 20) * 0.01,
        // one partner in ten is still waiting for approval
        kyc_status: i % 10 === 9 ? ('pending' as const) : ('approved' as const),
        verified: 1,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
  const batch = 500;
  for (let start = 0; start < serviceCount; start += batch) {
    const rows = Array.from({ length: Math.min(batch, serviceCount - start) }, (_, k) => {
      const i = start + k;
      const tenant = (i % tenantCount) + 1;
      const name = `Jasa ${pick(words, i)} ${pick(words, i * 3 + 1)} ${i}`;
      const description = `Pemasangan ${pick(words, i * 5 + 2)} dan ${pick(words, i * 11 + 3)} oleh teknisi berpengalaman.`;
      const category = (i % categories.length) + 1;
      return {
        tenant_id: tenant,
        category_id: category,
        slug: `jasa-${i}`,
        name,
        description,
        unit: 'titik',
        price_from: 50_000 + ((i * 7919) % 200) * 5_000,
        duration_min: 90,
        rating_avg: ((i * 31) % 50) / 10,
        rating_count: i % 40,
        sold_count: (i * 104729) % 1000,
        is_active: i % 25 === 0 ? 0 : 1,
        search_text: serviceSearchText({
          name,
          description,
          categoryName: `Kategori ${categories[category - 1]}`,
          tenantName: `Mitra ${pick(words, (tenant - 1) * 7)} ${tenant - 1}`,
        }),
        created_at: at,
        updated_at: at,
      };
    });
    await db.insertInto('services').values(rows).execute();
  }
}

interface Case {
  label: string;
  query: Partial<CatalogQuery>;
}

const origin = { lat: -7.2575, lng: 112.7521 };
const cases: Case[] = [
  ...catalogSorts.map((sort) => ({
    label: `sort ${sort}`,
    query: { sort, origin: sort === 'nearby' ? origin : null },
  })),
  { label: 'sort popular, page 40', query: { page: 40 } },
  { label: 'sort nearby, page 40', query: { sort: 'nearby', origin, page: 40 } },
  { label: 'category wifi', query: { category: 'wifi' } },
  { label: 'category wifi sort price_low', query: { category: 'wifi', sort: 'price_low' } },
  { label: 'q "fiber"', query: { q: 'fiber' } },
  { label: 'q "mesh router" sort rating', query: { q: 'mesh router', sort: 'rating' } },
  { label: 'q "Mitra cctv 17" (partner name)', query: { q: 'Mitra cctv 17' } },
  { label: 'q "tidak-ada" (no match)', query: { q: 'tidak-ada' } },
  { label: 'q "la" (under a trigram)', query: { q: 'la' } },
  {
    label: 'q "instalasi" + category + nearby',
    query: { q: 'instalasi', category: 'fiber', sort: 'nearby', origin },
  },
];

type Compiled = ReturnType<ReturnType<Db['getExecutor']>['compileQuery']>;
type Plugin = Parameters<Db['withPlugin']>[0];

// A statement of SQL text: the bench reaches Kysely only through the server's modules.
function rawStatement(db: Db, text: string, parameters: readonly unknown[] = []): Compiled {
  return { ...db.selectNoFrom((eb) => eb.lit(1).as('one')).compile(), sql: text, parameters };
}

// The statements a search runs, captured as they go to the database, for their query plans.
function capturing(db: Db): { db: Db; statements: Compiled[] } {
  const statements: Compiled[] = [];
  const plugin: Plugin = {
    transformQuery(args) {
      statements.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { db: db.withPlugin(plugin), statements };
}

// the SQL text with PostgreSQL's numbered placeholders made alike
function shape(statement: Compiled): string {
  return statement.sql.replace(/\$\d+/g, '?');
}

async function plans(db: Db, query: CatalogQuery, pg: boolean): Promise<string[]> {
  const captured = capturing(db);
  await searchServices(captured.db, query);
  const lines: string[] = [];
  // a subquery is captured on its own as well; only whole statements are explained
  const whole = captured.statements.filter(
    (s) => !captured.statements.some((other) => other !== s && shape(other).includes(shape(s))),
  );
  for (const statement of whole) {
    const verb = pg ? 'explain' : 'explain query plan';
    const explain = rawStatement(db, `${verb} ${statement.sql}`, statement.parameters);
    const result = await db.executeQuery<Record<string, unknown>>(explain);
    lines.push(`  ${statement.sql.slice(0, 60).replace(/\s+/g, ' ')}…`);
    for (const row of result.rows) {
      lines.push(`    ${String(pg ? row['QUERY PLAN'] : row['detail'])}`);
    }
  }
  return lines;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

async function time(db: Db, item: Case, runs: number): Promise<void> {
  const query: CatalogQuery = { page: 1, sort: 'popular', origin: null, ...item.query };
  await searchServices(db, query); // warm the statement cache
  const samples: number[] = [];
  let total = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    total = (await searchServices(db, query)).total;
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const p50 = percentile(samples, 0.5);
  const p95 = percentile(samples, 0.95);
  console.log(
    `${item.label.padEnd(38)} matches ${String(total).padStart(6)}   p50 ${p50.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms${p95 < targetMs ? '' : '   over target'}`,
  );
}

async function measure(db: Db, pg: boolean): Promise<void> {
  const filled = performance.now();
  await fill(db);
  if (pg) {
    // what autovacuum does soon after a bulk load: statistics, and the visibility map that lets
    // a count read the index alone
    await db.executeQuery(rawStatement(db, 'vacuum analyze services'));
    await db.executeQuery(rawStatement(db, 'vacuum analyze tenants'));
  }
  console.log(
    `${serviceCount} services of ${tenantCount} partners written in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
  );
  for (const item of cases) await time(db, item, runs);
  if (showPlans) {
    for (const item of cases) {
      console.log(item.label);
      const query: CatalogQuery = { page: 1, sort: 'popular', origin: null, ...item.query };
      for (const line of await plans(db, query, pg)) console.log(line);
    }
  }
}

async function onSqlite(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-bench-'));
  try {
    const settings = loadSettings({
      APP_ENV: 'test',
      DATA_DIR: dataDir,
      APP_SECRET: 'b'.repeat(32),
    });
    const db = await openDatabase(settings);
    try {
      await migrate(db);
      console.log('SQLite');
      await measure(db, false);
    } finally {
      await db.destroy();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// PostgreSQL: in a schema of its own, dropped at the end.
async function onPostgres(url: string): Promise<void> {
  const schema = `bench_catalog_${process.pid}`;
  const settings = loadSettings({
    APP_ENV: 'test',
    DATA_DIR: tmpdir(),
    APP_SECRET: 'b'.repeat(32),
    DATABASE_URL: url,
  });
  const db = await openDatabase(settings, { searchPath: schema });
  try {
    await db.schema.createSchema(schema).execute();
    await migrate(db, { schema });
    console.log('PostgreSQL');
    await measure(db, true);
  } finally {
    await db.schema.dropSchema(schema).ifExists().cascade().execute();
    await db.destroy();
  }
}

const runs = Number(process.env.RUNS ?? 200);
const targetMs = 15;
const showPlans = process.argv.includes('--plans');

await onSqlite();
if (process.env.DATABASE_URL) await onPostgres(process.env.DATABASE_URL);
