/*
 * Lists the amounts as the preview gives them and does no sums of its own, so the total is not
 * checked against subtotal and discount.
 */
import type { OrderPreview } from '@duvizovu/contract/orders';
import { rupiah } from '../../../core/format';
import type { Tolerant } from '../../../core/records';

/** The prices of the preview: subtotal, the voucher's saving when there is one, the total. */
export function SummaryCard({ preview }: { preview: Tolerant<OrderPreview> }) {
  // Sent as a positive amount and negated for its row; zero or a missing value leaves the row out.
  const discount = preview.discount ?? 0;
  return (
    <section className="section-card" aria-label="Ringkasan pembayaran">
      {priceRow('Subtotal', preview.subtotal ?? 0)}
      {discount > 0 ? priceRow('Diskon', -discount, 'saving') : null}
      <div className="checkout-divider" />
      {priceRow('Total bayar', preview.total ?? 0, 'total')}
    </section>
  );
}

/**
 * Puts the minus sign before the formatted amount: -5000 becomes '-' followed by what `rupiah`
 * gives for 5000.
 */
function priceRow(label: string, amount: number, look?: 'saving' | 'total') {
  const text = (amount < 0 ? '-' : '') + rupiah(Math.abs(amount));
  return (
    <div className={`checkout-price-row${look ? ` checkout-price-row-${look}` : ''}`}>
      <span>{label}</span>
      <span>{text}</span>
    </div>
  );
}
