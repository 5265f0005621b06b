/*
 * Renders an order's tenant, item lines and total as one card. The amounts are printed as the
 * record carries them: nothing is added up here, so subtotals, discount and total agree only as
 * far as the record does.
 */
import { IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { VerifiedBadge } from '../common';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { list, num, obj, str } from '../../core/records';
import { OrderItemLines } from './OrderItemLines';
import './order-sections.css';

/** The partner, the ordered packages with their subtotals, and the total with any saving. */
export function OrderItems({ order }: { order: Json }) {
  // Only a discount above zero adds the saving label: 5000 gives "hemat Rp5.000", while 0 or a
  // negative amount leaves the total alone.
  const discount = num(order, 'discount');
  return (
    <section className="section-card" aria-label="Item pesanan">
      <div className="order-tenant">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span className="order-tenant-name">{str(obj(order, 'tenant'), 'name')}</span>
        <VerifiedBadge />
      </div>
      <OrderItemLines items={list(order, 'items')} layout="stacked" />
      <div className="divider" />
      <div className="order-total-row">
        <span className="order-total-label">Total</span>
        {discount > 0 ? (
          <span className="order-total-saving">{`hemat ${rupiah(discount)}`}</span>
        ) : null}
        <span className="order-total-amount">{rupiah(num(order, 'total'))}</span>
      </div>
    </section>
  );
}
