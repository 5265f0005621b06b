/*
 * Hands answerDifference two answers, each a status and a body, with an optional list of dotted
 * paths to skip, and compares the result exactly. Agreement gives null; a disagreement gives one
 * line of text with the place and what differs, so these expectations fix the wording as well as
 * the verdict. The message builder makes answers to a write that can differ in id, time or text,
 * and the volatile list names the first two.
 */
import { describe, expect, it } from 'vitest';
import { answerDifference } from '../../../bench/polling/answers';

// The start-up check's answer equality: equal answers pass whatever their key order, any changed
// value fails, and only the declared volatile paths are ignored.

const message = (id: number, at: string, body = 'Halo') => ({
  status: 201,
  body: { data: { id, body, mine: true, created_at: at } },
});
const volatile = ['data.id', 'data.created_at'];

describe('answer equality', () => {
  it('passes equal answers, key order aside', () => {
    const a = { status: 200, body: { data: { technician: { lat: 1, lng: 2 }, eta_min: 3 } } };
    const b = { status: 200, body: { data: { eta_min: 3, technician: { lng: 2, lat: 1 } } } };
    expect(answerDifference(a, b)).toBeNull();
  });

  it('ignores the volatile fields of a write', () => {
    expect(
      answerDifference(
        message(51, '2026-01-01T00:00:00Z'),
        message(52, '2026-01-01T00:00:01Z'),
        volatile,
      ),
    ).toBeNull();
  });

  // The two sides of a row differ in one place outside the volatile paths, so passing that list
  // must not hide it. The row with 1 and "1" guards against loose comparison, under which the two
  // would be equal.
  it.each([
    [
      'a changed value',
      message(51, 'x', 'Halo'),
      message(51, 'x', 'Hai'),
      'data.body: "Halo" against "Hai"',
    ],
    [
      'a changed status',
      { status: 200, body: null },
      { status: 404, body: null },
      'status 200 against 404',
    ],
    [
      'a missing field',
      { status: 200, body: { data: { a: 1, b: 2 } } },
      { status: 200, body: { data: { a: 1 } } },
      'data.b: present on one side only',
    ],
    [
      'a longer list',
      { status: 200, body: { data: [1, 2] } },
      { status: 200, body: { data: [1] } },
      'data: 2 items against 1',
    ],
    [
      'a number against its text',
      { status: 200, body: { data: { n: 1 } } },
      { status: 200, body: { data: { n: '1' } } },
      'data.n: 1 against "1"',
    ],
    [
      'null against an object',
      { status: 200, body: { data: { technician: null } } },
      { status: 200, body: { data: { technician: {} } } },
      'data.technician: null against {}',
    ],
  ])('fails on %s', (_name, a, b, difference) => {
    expect(answerDifference(a, b, volatile)).toBe(difference);
  });

  it('ignores only the declared paths: the same field elsewhere still counts', () => {
    const a = { status: 200, body: { data: { id: 1, order: { id: 7 } } } };
    const b = { status: 200, body: { data: { id: 2, order: { id: 8 } } } };
    // A path is matched whole, not by its last name: skipping data.id leaves data.order.id to be
    // compared.
    expect(answerDifference(a, b, ['data.id'])).toBe('data.order.id: 7 against 8');
    // With nothing skipped both ids differ, yet one line comes back, for the id met first.
    expect(answerDifference(a, b, [])).toBe('data.id: 1 against 2');
  });

  it('lets * stand for every item of a list', () => {
    const a = {
      status: 200,
      body: {
        data: [
          { id: 1, body: 'a' },
          { id: 2, body: 'b' },
        ],
      },
    };
    const b = {
      status: 200,
      body: {
        data: [
          { id: 5, body: 'a' },
          { id: 6, body: 'b' },
        ],
      },
    };
    expect(answerDifference(a, b, ['data.*.id'])).toBeNull();
    // Items are named by their index from zero, so the second item's text is data.1.body. The
    // wildcard skips the ids 2 and 6 beside it.
    expect(
      answerDifference(
        a,
        {
          ...b,
          body: {
            data: [
              { id: 5, body: 'a' },
              { id: 6, body: 'c' },
            ],
          },
        },
        ['data.*.id'],
      ),
    ).toBe('data.1.body: "b" against "c"');
  });
});
