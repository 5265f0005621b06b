import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { OrderItem } from '@duvizovu/contract/orders';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { num } from '../../core/records';
import type { Tolerant } from '../../core/records';
import { itemLine, itemName, itemPackageLine } from '../../screens/shared/order-texts';
import './order-item-lines.css';

/** An ordered package as the screens hold it: a record of the order, its preview or a job. */
export type ItemLineRecord =
  Tolerant<Pick<OrderItem, 'name' | 'package_name' | 'qty' | 'subtotal'>> | Json;

export interface OrderItemLinesProps {
  items: readonly ItemLineRecord[];
  /**
   * `stacked`: the service over its package and count (the customer's order and checkout);
   * `inline`: all of it on one line (the partner's order sheet, the technician's job).
   */
  layout: 'stacked' | 'inline';
  /** Stacked lines with the service in bold, level with the middle of their subtotal. */
  boldNames?: boolean;
  /** Inline lines that begin with a green tick: the work a technician is to do. */
  ticked?: boolean;
}

/** One row per ordered package, its subtotal at the end; rows only, placed in the caller's card. */
export function OrderItemLines({
  items,
  layout,
  boldNames = false,
  ticked = false,
}: OrderItemLinesProps) {
  return (
    <>
      {items.map((item, index) =>
        layout === 'stacked' ? (
          <div
            key={index}
            className={`item-line item-line-stacked${boldNames ? ' item-line-bold' : ''}`}
          >
            <div className="item-line-text">
              <div className="item-line-name">{itemName(item)}</div>
              <div className="item-line-package">{itemPackageLine(item)}</div>
            </div>
            <span className="item-line-subtotal">{rupiah(num(item, 'subtotal'))}</span>
          </div>
        ) : (
          <div
            key={index}
            className={`item-line item-line-inline${ticked ? ' item-line-ticked' : ''}`}
          >
            {ticked ? (
              <IonIcon icon={checkmarkCircle} className="item-line-tick" aria-hidden="true" />
            ) : null}
            <span className="item-line-text">{itemLine(item)}</span>
            <span className="item-line-subtotal">{rupiah(num(item, 'subtotal'))}</span>
          </div>
        ),
      )}
    </>
  );
}
