import type { Selectable } from 'kysely';
import type { VouchersTable } from '../../db/schema';

export type Voucher = Selectable<VouchersTable>;

export const voucherNotFound = 'Kode promo tidak ditemukan.';
export const voucherExpired = 'Kode promo sudah tidak berlaku.';
export const voucherFirstOrderOnly = 'Kode promo ini hanya untuk pesanan pertamamu.';
export const voucherUsedByCustomer = 'Kode promo ini sudah pernah kamu pakai.';

// What a customer has ordered so far, as the per-customer voucher rules read it: orders that were
// cancelled do not count, so a cancelled order gives its voucher use back.
export interface CustomerHistory {
  // orders placed and not cancelled
  orders: number;
  // of those, the ones that used this voucher
  usesOfVoucher: number;
}

const grouping = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

// The app's money form: "Rp" and the amount with dots between thousands ("Rp50.000").
export function rupiah(amount: number): string {
  return `Rp${grouping.format(Math.round(amount))}`;
}

// Codes are stored upper-case and typed in any case.
export function normalizeVoucherCode(code: string): string {
  return code.trim().toUpperCase();
}

export interface PricedLine {
  price: number;
  qty: number;
}

export function lineSubtotal(line: PricedLine): number {
  return line.price * line.qty;
}

export function subtotalOf(lines: PricedLine[]): number {
  return lines.reduce((sum, line) => sum + lineSubtotal(line), 0);
}

// A voucher can be used at a moment when it is active, inside its window and not used up.
export function voucherUsable(
  voucher: Pick<Voucher, 'is_active' | 'quota' | 'used_count' | 'starts_at' | 'ends_at'>,
  at: string,
): boolean {
  const quotaUsed = voucher.quota !== null && Number(voucher.used_count) >= Number(voucher.quota);
  const outsideWindow =
    (voucher.starts_at !== null && at < voucher.starts_at) ||
    (voucher.ends_at !== null && at > voucher.ends_at);
  return Boolean(Number(voucher.is_active)) && !quotaUsed && !outsideWindow;
}

export type VoucherResult = { ok: true; discount: number } | { ok: false; error: string };

// Decides whether a voucher applies to a subtotal at a moment, and for how much.
// A percent discount is rounded down to whole rupiah, then capped; no discount exceeds the subtotal.
export function applyVoucher(
  voucher: Voucher | undefined,
  subtotal: number,
  at: string,
  history: CustomerHistory = { orders: 0, usesOfVoucher: 0 },
): VoucherResult {
  if (!voucher) return { ok: false, error: voucherNotFound };
  if (!voucherUsable(voucher, at)) return { ok: false, error: voucherExpired };
  const firstOrderOnly = Number(voucher.first_order_only) === 1;
  // a first-order code is also a code for one use per customer
  const limit = firstOrderOnly ? 1 : voucher.per_customer_limit;
  if (limit !== null && history.usesOfVoucher >= Number(limit)) {
    return { ok: false, error: voucherUsedByCustomer };
  }
  if (firstOrderOnly && history.orders > 0) return { ok: false, error: voucherFirstOrderOnly };
  const minSpend = Number(voucher.min_spend);
  if (subtotal < minSpend) {
    return { ok: false, error: `Minimal belanja ${rupiah(minSpend)} untuk kode ini.` };
  }
  let discount =
    voucher.type === 'percent'
      ? Math.floor((subtotal * Number(voucher.value)) / 100)
      : Number(voucher.value);
  if (voucher.type === 'percent' && voucher.max_discount !== null) {
    discount = Math.min(discount, Number(voucher.max_discount));
  }
  discount = Math.max(0, Math.min(discount, subtotal));
  return { ok: true, discount };
}

export interface Totals {
  subtotal: number;
  discount: number;
  total: number;
}

export function totalsOf(lines: PricedLine[], discount: number): Totals {
  const subtotal = subtotalOf(lines);
  const capped = Math.max(0, Math.min(discount, subtotal));
  return { subtotal, discount: capped, total: subtotal - capped };
}

export const maxQty = 99;
export const qtyError = 'Jumlah harus 1 sampai 99.';

export function validQty(qty: number): boolean {
  return Number.isInteger(qty) && qty >= 1 && qty <= maxQty;
}
