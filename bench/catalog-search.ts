// Catalogue search at scale: fills a fresh SQLite file with 10,000 services of 200
// partners and times the queries behind `GET services` (search words, category filter,
// each sort, a deep page), the way the route runs them.
//
//   npx tsx bench/catalog-search.ts [services=10000]
//
// Search is a LIKE over the lower-cased `search_text`, one per word, which no index serves;
// at 10,000 services each query (count and page together) stays near 10 ms or less on one
// core, so the plain form is kept instead of full-text indexes that differ per database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate, openDatabase } from '../server/src/db/connect';
import {
  catalogSorts,
  searchServices,
  serviceSearchText,
  type CatalogQuery,
} from '../server/src/domain/catalog';
import { loadSettings } from '../server/src/settings';

const serviceCount = Number(process.argv[2] ?? 10_000);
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

async function fill(db: Awaited<ReturnType<typeof openDatabase>>): Promise<void> {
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

async function time(
  label: string,
  runs: number,
  query: () => Promise<{ total: number }>,
): Promise<void> {
  await query(); // warm the statement cache
  const samples: number[] = [];
  let total = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    total = (await query()).total;
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const p50 = samples[Math.floor(runs * 0.5)]!;
  const p95 = samples[Math.floor(runs * 0.95)]!;
  console.log(
    `${label.padEnd(38)} matches ${String(total).padStart(6)}   p50 ${p50.toFixed(2).padStart(7)} ms   p95 ${p95.toFixed(2).padStart(7)} ms`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-bench-'));
  try {
    const settings = loadSettings({
      APP_ENV: 'test',
      DATA_DIR: dataDir,
      APP_SECRET: 'b'.repeat(32),
    });
    const db = await openDatabase(settings);
    await migrate(db);
    const filled = performance.now();
    await fill(db);
    console.log(
      `${serviceCount} services of ${tenantCount} partners written in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
    );

    const origin = { lat: -7.2575, lng: 112.7521 };
    const base: CatalogQuery = { page: 1, sort: 'popular', origin: null };
    const runs = 200;
    for (const sort of catalogSorts) {
      await time(`sort ${sort}`, runs, () =>
        searchServices(db, { ...base, sort, origin: sort === 'nearby' ? origin : null }),
      );
    }
    await time('sort popular, page 40', runs, () => searchServices(db, { ...base, page: 40 }));
    await time('category wifi', runs, () => searchServices(db, { ...base, category: 'wifi' }));
    await time('q "fiber"', runs, () => searchServices(db, { ...base, q: 'fiber' }));
    await time('q "mesh router" sort rating', runs, () =>
      searchServices(db, { ...base, q: 'mesh router', sort: 'rating' }),
    );
    await time('q "Mitra cctv 17" (partner name)', runs, () =>
      searchServices(db, { ...base, q: 'Mitra cctv 17' }),
    );
    await time('q "tidak-ada" (no match)', runs, () =>
      searchServices(db, { ...base, q: 'tidak-ada' }),
    );
    await time('q "instalasi" + category + nearby', runs, () =>
      searchServices(db, { ...base, q: 'instalasi', category: 'fiber', sort: 'nearby', origin }),
    );
    await db.destroy();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
