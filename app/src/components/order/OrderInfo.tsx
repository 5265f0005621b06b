/*
 * Renders one card of label and value rows from a loosely typed order record, with no state of its
 * own. Rows pass through a shared helper called as a plain function, so they have the same markup
 * without being components.
 */
import type { Json } from '../../core/api';
import { dateID, parseTime } from '../../core/format';
import { str } from '../../core/records';
import { paymentStatusText } from '../../screens/shared/order-texts';
import './order-sections.css';

function infoRow(label: string, value: string) {
  return (
    <div className="order-info-row">
      <span className="order-info-label">{label}</span>
      <span className="order-info-value">{value}</span>
    </div>
  );
}

/** When, how it is paid, who receives the technician and where. */
export function OrderInfo({ order }: { order: Json }) {
  // Read before the markup because an empty city drops its comma too: "Jl. A 1" stays as it is
  // instead of ending in ", ".
  const city = str(order, 'city');
  const notes = str(order, 'notes');
  // A null or absent schedule reads "Secepatnya", while one that cannot be parsed shows "-"
  // through dateID. Any payment method other than exactly "cod" reads as a bank transfer.
  return (
    <section className="section-card" aria-label="Detail pesanan">
      <h2 className="section-card-title">Detail pesanan</h2>
      {infoRow(
        'Dijadwalkan',
        order.schedule_at == null
          ? 'Secepatnya'
          : dateID(parseTime(order.schedule_at), 'd MMM yyyy · HH:mm'),
      )}
      {infoRow(
        'Metode bayar',
        str(order, 'payment_method') === 'cod' ? 'Bayar setelah selesai' : 'Transfer bank',
      )}
      {infoRow('Status bayar', paymentStatusText(str(order, 'payment_status')))}
      {infoRow('Penerima', `${str(order, 'recipient_name', '-')} · ${str(order, 'phone', '-')}`)}
      {infoRow('Alamat', str(order, 'address', '-') + (city ? `, ${city}` : ''))}
      {notes ? infoRow('Catatan', notes) : null}
    </section>
  );
}
