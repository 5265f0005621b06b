/*
 * Sends oversized and crowded bodies and checks that they are refused with a fixed message, first
 * without a sign-in on the OTP route, then as a customer on several methods. All tests share one
 * application, and keys() produces the bulk for most of them. Ordinary forms are covered as well,
 * so the limits don't cost them their field errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';

// A stranger's body costs the server little: it is refused by its size or its number of values
// before the validator names every field, and the answer stays short.

let t: TestApp;

beforeAll(async () => {
  t = await build();
});

afterAll(async () => {
  // `t` is unset if build() failed; the optional call keeps a second error from covering the
  // first.
  await t?.close();
});

/**
 * keys(2) gives { k0: 1, k1: 1 }. Keys keep this order, so k0 is the first unknown field.
 */
function keys(count: number): Record<string, number> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, 1]));
}

async function otpRequest(payload: unknown) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/otp/request',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json(), size: res.body.length };
}

describe('bodies a stranger can send', () => {
  // As JSON, 70,000 keys take about 759 KB and 5,000 about 49 KB, so the size limit must lie
  // between them. The nested list has few keys, so values have to be counted at every depth.
  it.each([
    [
      '70,000 unknown keys (over the size limit)',
      keys(70_000),
      413,
      'Data yang dikirim terlalu besar.',
    ],
    ['5,000 unknown keys (under it)', keys(5_000), 422, 'Data yang dikirim terlalu banyak.'],
    [
      '5,000 values nested in one field',
      { identifier: 'a@b.test', deep: { list: Array(5_000).fill(1) } },
      422,
      'Data yang dikirim terlalu banyak.',
    ],
  ])('with %s are refused in a short answer', async (_case, payload, status, message) => {
    const res = await otpRequest(payload);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    expect(res.size).toBeLessThan(1_000);
  });

  it('names at most ten unknown fields', async () => {
    const res = await otpRequest({ identifier: 'a@b.test', ...keys(30) });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toHaveLength(10);
    expect(res.body.errors.k0).toEqual(['Kolom k0 tidak dikenal.']);
  });

  it('still names every failing field of an ordinary form', async () => {
    const c = await t.as({ role: 'superadmin' });
    // Four faults, below the cap of ten: two empty strings, the missing version_code and the
    // unknown `extra`.
    const res = await c.post('admin/app-versions', { version_name: '', url: '', extra: 1 });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(
      ['extra', 'url', 'version_code', 'version_name'].sort(),
    );
  });
});

describe('a crowded body', () => {
  // DELETE is included because a crowded body must be refused even where the route has no use for
  // one.
  it.each([
    ['POST', 'cart'],
    ['PATCH', 'cart/1'],
    ['PATCH', 'me'],
    ['DELETE', 'cart/1'],
  ] as const)('is refused on %s %s, whatever the route reads', async (method, url) => {
    const c = await t.as({ role: 'customer' });
    const res = await t.app.inject({
      method,
      url: `/api/v1/${url}`,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(keys(5_000)),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Data yang dikirim terlalu banyak.');
  });
});
