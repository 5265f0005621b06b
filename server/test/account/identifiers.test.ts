/*
 * Runs tables of inputs through the account identifier reader and the paging helpers. An
 * identifier comes out as a single email or phone key, or as null when it fits neither form.
 */
import { describe, expect, it } from 'vitest';
import { normalizeIdentifier } from '../../src/domain/account/identifiers';
import { pageMeta, pageRequest } from '../../src/http/pagination';

describe('identifiers', () => {
  it.each([
    ['  Budi@Example.COM ', { kind: 'email', value: 'budi@example.com' }],
    ['081234567890', { kind: 'phone', value: '6281234567890' }],
    ['+6281234567890', { kind: 'phone', value: '6281234567890' }],
    ['6281234567890', { kind: 'phone', value: '6281234567890' }],
    ['0812-3456-7890', { kind: 'phone', value: '6281234567890' }],
    ['(0812) 3456 7890', { kind: 'phone', value: '6281234567890' }],
    ['+6591234567', { kind: 'phone', value: '6591234567' }],
  ])('reads %j as one account key', (raw, expected) => {
    // A leading 0 gives way to 62, so 081234567890 and +6281234567890 meet at 6281234567890. A
    // number written with another country code, such as +65, keeps it.
    expect(normalizeIdentifier(raw)).toEqual(expected);
  });

  it.each([
    '',
    'budi@',
    '@example.com',
    'budi@example',
    'a b@example.com',
    '0812',
    '0812abc567',
    '++6281234',
    '1234567890123456',
  ])('refuses %j', (raw) => {
    expect(normalizeIdentifier(raw)).toBeNull();
  });
});

describe('paging', () => {
  it.each([
    [undefined, 0, { page: 1, last_page: 1, total: 0, per_page: 20 }, 0],
    [1, 20, { page: 1, last_page: 1, total: 20, per_page: 20 }, 0],
    [2, 21, { page: 2, last_page: 2, total: 21, per_page: 20 }, 20],
    [3, '45', { page: 3, last_page: 3, total: 45, per_page: 20 }, 40],
  ])('page %s of %s rows', (page, total, meta, offset) => {
    // An absent page counts as page 1. At 20 rows a page, 21 rows make two pages and page 2 starts
    // at offset 20; the total given as the text '45' comes out as a number.
    const request = pageRequest(page);
    expect(request.offset).toBe(offset);
    expect(pageMeta(request, total)).toEqual(meta);
  });
});
