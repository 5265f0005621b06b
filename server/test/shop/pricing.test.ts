/*
 * Checks the discount a voucher gives and whether it may be used, at the values where the answer
 * changes. Both tables override fields of one default voucher and pass the same fixed instant as
 * the current time, so no result depends on the clock or on a database.
 */
import { describe, expect, it } from 'vitest';
import { applyVoucher, voucherUsable } from '../../src/domain/shop/pricing';
import type { Voucher } from '../../src/domain/shop/pricing';

const at = '2026-06-15T05:00:00.000Z';

/**
 * The overrides are spread last so they win over the defaults, which alone give a usable voucher
 * worth 10,000 off.
 */
function voucher(fields: Partial<Voucher>): Voucher {
  return {
    id: 1,
    code: 'KODE',
    type: 'fixed',
    value: 10_000,
    max_discount: null,
    min_spend: 0,
    quota: null,
    used_count: 0,
    starts_at: null,
    ends_at: null,
    is_active: 1,
    show_on_home: 0,
    created_at: at,
    ...fields,
  } as Voucher;
}

describe('applyVoucher at its boundaries', () => {
  // Rounding comes before the cap: 15% of 9,999 is 1,499.85, cut to 1,499, which a cap of 1,000
  // lowers and a cap of 2,000 leaves alone.
  it.each([
    ['a subtotal exactly at the minimum spend', { min_spend: 50_000 }, 50_000, 10_000],
    ['a subtotal one rupiah below it', { min_spend: 50_000 }, 49_999, null],
    [
      'a percent that leaves a fraction is rounded down',
      { type: 'percent', value: 15 },
      9_999,
      1_499,
    ],
    ['a percent just under a whole rupiah', { type: 'percent', value: 10 }, 9, 0],
    [
      'a percent capped after rounding',
      { type: 'percent', value: 15, max_discount: 1_000 },
      9_999,
      1_000,
    ],
    ['a cap above the percent', { type: 'percent', value: 15, max_discount: 2_000 }, 9_999, 1_499],
    ['a fixed amount above the subtotal', { value: 80_000 }, 50_000, 50_000],
  ] as [string, Partial<Voucher>, number, number | null][])(
    '%s',
    (_case, fields, subtotal, discount) => {
      const result = applyVoucher(voucher(fields), subtotal, at);
      // Null stands for a refusal. A discount of 0, as for 10% of 9, is still an accepted voucher.
      if (discount === null) expect(result.ok).toBe(false);
      else expect(result).toEqual({ ok: true, discount });
    },
  );
});

describe('voucherUsable', () => {
  // Both ends of the window are inclusive, to the millisecond.
  it.each([
    ['active, no window, no quota', {}, true],
    ['switched off', { is_active: 0 }, false],
    ['starting at this very moment', { starts_at: at }, true],
    ['starting a millisecond later', { starts_at: '2026-06-15T05:00:00.001Z' }, false],
    ['ending at this very moment', { ends_at: at }, true],
    ['ended a millisecond before', { ends_at: '2026-06-15T04:59:59.999Z' }, false],
    ['one use left', { quota: 3, used_count: 2 }, true],
    ['used up', { quota: 3, used_count: 3 }, false],
  ] as [string, Partial<Voucher>, boolean][])('%s: %s', (_case, fields, usable) => {
    expect(voucherUsable(voucher(fields), at)).toBe(usable);
  });
});
