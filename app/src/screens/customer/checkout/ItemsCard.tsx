/*
 * Heads the checkout with who does the work and what is ordered, both read from the preview. It
 * can be rendered before a preview exists: the name falls back to a general one and the list of
 * lines is empty.
 */
import { IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import type { OrderPreview } from '@duvizovu/contract/orders';
import { VerifiedBadge } from '../../../components/common';
import { OrderItemLines } from '../../../components/order/OrderItemLines';
import type { Tolerant } from '../../../core/records';

/** The partner and the priced lines of the preview; without a preview only the partner row. */
export function ItemsCard({ preview }: { preview: Tolerant<OrderPreview> | undefined }) {
  // The badge needs `verified` to be exactly true, so a missing or oddly typed value shows none.
  const tenant = preview?.tenant;
  return (
    <section className="section-card" aria-label="Pesanan">
      <div className="checkout-card-title checkout-tenant">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span className="checkout-tenant-name">{tenant?.name ?? 'Mitra DUVIZOVU'}</span>
        {tenant?.verified === true ? <VerifiedBadge /> : null}
      </div>
      <OrderItemLines items={preview?.items ?? []} layout="stacked" boldNames />
    </section>
  );
}
