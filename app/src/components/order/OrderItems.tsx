/*
 * Draws the partner, one row per ordered package and the total from a single order record. The
 * amounts are shown as the record gives them: the total is not summed from the subtotals, nor is
 * the discount subtracted here. Quantities are cut to whole numbers (2.7 shows as "2x"), and
 * rupiah rounds each amount. Rows are keyed by position, which suits a list that holds no state of
 * its own.
 */
import { IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { VerifiedBadge } from '../common';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { list, num, obj, str } from '../../core/records';
import './order-sections.css';

/** The partner, the ordered packages with their subtotals, and the total with any saving. */
export function OrderItems({ order }: { order: Json }) {
  // Only a discount above zero brings up the "hemat" text; zero or a negative value leaves it out.
  const discount = num(order, 'discount');
  return (
    <section className="order-card" aria-label="Item pesanan">
      <div className="order-tenant">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span className="order-tenant-name">{str(obj(order, 'tenant'), 'name')}</span>
        <VerifiedBadge />
      </div>
      {list(order, 'items').map((item, index) => (
        <div key={index} className="order-item">
          <div className="order-item-text">
            <div className="order-item-name">{str(item, 'name')}</div>
            <div className="order-item-package">
              {`${str(item, 'package_name')} · ${String(Math.trunc(num(item, 'qty')))}x`}
            </div>
          </div>
          <span className="order-item-subtotal">{rupiah(num(item, 'subtotal'))}</span>
        </div>
      ))}
      <div className="order-divider" />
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
