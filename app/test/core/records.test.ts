/*
 * Checks the readers that turn loosely typed backend JSON into values a screen can use without
 * further tests. A wrong or missing value gives a fallback or an empty result instead of a throw.
 * The first group reads single fields of one sample order, and the second unwraps records and
 * lists under `data`, including that the caller gets copies.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../src/core/api';
import {
  bool,
  dataList,
  dataRecord,
  dataRecordOrNone,
  list,
  num,
  obj,
  optNum,
  optStr,
  str,
} from '../../src/core/records';

/**
 * The fields mix proper values with awkward ones: a number sent as text, a word where a number
 * belongs, nulls, a flag sent as text and a list with stray items.
 */
const order = {
  code: 'ORD-7',
  total: 150000,
  subtotal: '125000.00',
  qty: 'dua',
  rating: null,
  paid: true,
  cancelled: 'true',
  technician: { name: 'Andi' },
  items: [{ id: 1 }, null, 'x', { id: 2 }],
  tags: null,
  id: 42,
};

describe('record readers', () => {
  // Conversion is one-sided: 42 reads as the text '42' and '125000.00' as 125000, but the text
  // 'true' is not a true flag. Null counts as missing, so `num` of the null rating gives its
  // fallback 5. Reads are wrapped in functions so that a throw fails its own row and not the whole
  // table.
  it.each([
    ['a text', () => str(order, 'code'), 'ORD-7'],
    ['a number as text', () => str(order, 'id'), '42'],
    ['a missing text', () => str(order, 'name'), ''],
    ['a missing text with fallback', () => str(order, 'name', '-'), '-'],
    ['a null text', () => str(order, 'rating', '-'), '-'],
    ['an object read as text', () => str(order, 'technician', '-'), '-'],
    ['optStr of a missing key', () => optStr(order, 'name'), undefined],
    ['a number', () => num(order, 'total'), 150000],
    ['a decimal text as number', () => num(order, 'subtotal'), 125000],
    ['a word as number', () => num(order, 'qty'), 0],
    ['a null number with fallback', () => num(order, 'rating', 5), 5],
    ['optNum of null', () => optNum(order, 'rating'), undefined],
    ['true', () => bool(order, 'paid'), true],
    ['the text "true"', () => bool(order, 'cancelled'), false],
    ['a missing flag', () => bool(order, 'missing'), false],
    ['an object', () => obj(order, 'technician'), { name: 'Andi' }],
    ['a missing object', () => obj(order, 'tenant'), {}],
    ['a list keeps only records', () => list(order, 'items'), [{ id: 1 }, { id: 2 }]],
    ['a null list', () => list(order, 'tags'), []],
    ['a list read from a non-record', () => list([1, 2], 'items'), []],
    ['a text read from undefined', () => str(undefined, 'code', '-'), '-'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('records under `data`', () => {
  const record = { code: 'ORD-7', technician: { name: 'Andi' } };

  // The two expected columns differ when `data` is no record: `dataRecord` gives an empty record,
  // while `dataRecordOrNone` gives undefined, so a caller can tell an absent record from one
  // without fields.
  it.each<[string, Json, unknown, unknown]>([
    ['a record', { data: record }, record, record],
    ['no data', {}, {}, undefined],
    ['null', { data: null }, {}, undefined],
    ['a list', { data: [record] }, {}, undefined],
    ['a text', { data: 'ORD-7' }, {}, undefined],
  ])('%s reads as %j, or %j when a record is required', (_case, answer, read, required) => {
    expect(dataRecord(answer)).toEqual(read);
    expect(dataRecordOrNone(answer)).toEqual(required);
  });

  it('copies the record, so a screen changing it leaves the answer alone', () => {
    // The spread keeps the shared `record` untouched should a reader hand out the original. The
    // check covers top-level fields and says nothing about the nested `technician`.
    const answer = { data: { ...record } };
    dataRecord(answer).code = 'X';
    dataRecordOrNone(answer)!.code = 'Y';
    expect(answer.data.code).toBe('ORD-7');
  });

  // Arrays are not records, so `[3]` is dropped along with null and the text. A single record
  // under `data` is not wrapped into a list.
  it.each<[string, Json, unknown]>([
    ['a list of records', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    [
      'a list with other values',
      { data: [{ id: 1 }, null, 'x', [3], { id: 2 }] },
      [{ id: 1 }, { id: 2 }],
    ],
    ['no data', {}, []],
    ['a record', { data: { id: 1 } }, []],
  ])('%s lists as %j', (_case, answer, listed) => {
    expect(dataList(answer)).toEqual(listed);
  });

  it('copies each listed record', () => {
    const answer = { data: [{ id: 1 }] };
    // Changing a listed item shows that the items themselves are copied, since a new array around
    // the same objects would let the 9 through.
    dataList(answer)[0]!.id = 9;
    expect(answer.data[0]!.id).toBe(1);
  });
});
