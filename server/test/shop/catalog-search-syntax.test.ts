import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Client, type Json, type TestApp } from '../fixtures/helpers';
import { addTenant } from '../fixtures/shop';

// A search word is plain text, whatever characters it holds: the full-text index's operators,
// quotes, LIKE's wildcards and control characters never change what the search does. A word is found
// where a service's text holds it. A search with a character no text can hold (NUL and the other
// control characters) is refused on `q`, as every text field refuses it. Runs on SQLite (the full-text index for words of
// three characters or more, LIKE for shorter ones) and on PostgreSQL (LIKE over a trigram index).

const syntax = 'Kabel NEAR Rumah';
const router = 'Pasang Router';
const fiber = 'Instalasi FTTH';
const cafe = 'Jaringan Café';
const everything = [syntax, router, fiber, cafe];

let t: TestApp;
let customer: Client;

beforeAll(async () => {
  t = await build();
  customer = await t.as({ role: 'customer' });
  const { owner } = await addTenant(t, { name: 'Mitra Sintaks' });
  const services = [
    [syntax, `Harga (AND) OR NOT -diskon- ^awal: *bintang* "kutip" 'tunggal'`],
    [router, 'Setel jaringan.'],
    [fiber, 'Tarik kabel.'],
    [cafe, 'Hotspot.'],
  ];
  for (const [name, description] of services) {
    const res = await owner.post('tenant/services', {
      name,
      description,
      price_from: 150_000,
      unit: 'titik',
      duration_min: 60,
    });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
  }
});

afterAll(async () => {
  await t?.close();
});

// `q` as written into the address: a text is encoded, raw bytes are sent as they are
async function search(q: string | { raw: string }) {
  const encoded = typeof q === 'string' ? encodeURIComponent(q) : q.raw;
  const res = await customer.get(`services?q=${encoded}`);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const found = (res.body.data as Json[]).map((s) => s.name as string).sort();
  expect(res.body.meta.total).toBe(found.length);
  return found;
}

const refused = { q: ['Teks mengandung karakter yang tidak diizinkan.'] };

describe('a search word is plain text', () => {
  // control characters: no stored text holds one
  it.each([
    ['NUL after a word', 'abc\0'],
    ['NUL alone', '\0'],
    ['three NULs, as long as a trigram', '\0\0\0'],
    ['NUL inside a word that is found without it', 'kab\0el'],
    ['NUL as a word beside one that is found', 'kabel \0'],
    ['a control character', '\x01'],
    ['a control character inside a word', 'kab\x1fel'],
    ['DEL', '\x7f'],
    ['a C1 control character', 'kabel\u0085'],
  ])('refuses %s (%j) on q', async (_case, q) => {
    const res = await customer.get(`services?q=${encodeURIComponent(q)}`);
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    expect(res.body.errors).toEqual(refused);
  });

  it.each([
    // the full-text index's syntax, found where the text holds it and nowhere else
    ['a double quote', '"', [syntax]],
    ['a quoted word', '"kutip"', [syntax]],
    ['an unclosed quote', '"kabel', []],
    ['two double quotes', '""', []],
    ['a star', '*', [syntax]],
    ['a prefix query', 'kab*', []],
    ['a word between stars', '*bintang*', [syntax]],
    ['a minus', '-', [syntax]],
    ['a word after a minus that the text holds', '-diskon', [syntax]],
    ['an exclusion', '-kabel', []],
    ['NEAR as a word', 'NEAR', [syntax]],
    ['a NEAR group', 'NEAR(kabel', []],
    ['NEAR between words', 'kabel NEAR rumah', [syntax]],
    ['AND as a word', 'AND', [syntax]],
    ['AND between words of different services', 'kabel AND router', []],
    ['OR between words of different services', 'router OR kabel', []],
    ['NOT as a word beside words of the same service', 'kabel NOT rumah', [syntax]],
    ['NOT before a word of another service', 'kabel NOT tarik', []],
    ['an opening parenthesis', '(', [syntax]],
    ['a word in parentheses', '(and)', [syntax]],
    ['empty parentheses', '()', []],
    ['a caret', '^', [syntax]],
    ['a caret before a word the text holds', '^awal', [syntax]],
    ['an initial-token query', '^kabel', []],
    ['a colon', ':', [syntax]],
    ['a word before a colon', 'awal:', [syntax]],
    ['a column filter', 'search_text:kabel', []],
    ['a column set', '{search_text}:kabel', []],
    ['a single quote', "'", [syntax]],
    ['a quoted word in single quotes', "'tunggal'", [syntax]],
    ['an SQL string break', "' or '1'='1", []],
    ['a backslash', '\\', []],
    ['a backslash before a LIKE wildcard', '\\%', []],
    ['a percent sign', '%', []],
    ['an underscore', '_', []],
    // the same letters, however they arrive
    ['a word found in two services', 'KABEL', [fiber, syntax]],
    ['an accent written as a combining mark', 'CAFE\u0301', [cafe]],
  ])('%s (%j)', async (_case, q, expected) => {
    expect(await search(q)).toEqual([...expected].sort());
  });

  it.each([
    ['a byte that is no UTF-8', '%FF'],
    ['half of a surrogate pair in UTF-8', '%ED%A0%80'],
    ['a broken escape', '%E0%A4%A'],
    ['NUL among broken escapes', '%00%FF%00'],
  ])('finds nothing for %s (%s)', async (_case, raw) => {
    expect(await search({ raw })).toEqual([]);
  });

  it('reads a search of spaces alone as no search, like one without q', async () => {
    const all = await search('');
    expect(all).toEqual([...everything].sort());
    expect(await search('   ')).toEqual(all);
    expect(await search({ raw: '%20%09' })).toEqual(all);
  });

  it('refuses a search with NUL on every page', async () => {
    for (const page of [1, 2]) {
      const res = await customer.get(`services?q=%00&page=${page}`);
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual(refused);
    }
  });
});
