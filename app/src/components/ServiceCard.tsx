/*
 * Draws a service summary as one button, from the cover and price down to the partner's name. The
 * record is tolerant, so missing fields get fallbacks as they are read and a sparse one still
 * draws a card. No state is held here.
 */
import { IonRippleEffect } from '@ionic/react';
import { star, storefrontOutline } from 'ionicons/icons';
import type { ServiceSummary } from '@duvizovu/contract/shop';
import { rupiah } from '../core/format';
import type { Tolerant } from '../core/records';
import { CoverImage } from './common';
import { InlineIcon } from './InlineIcon';
import './ServiceCard.css';

export interface ServiceCardProps {
  /** A service summary from `GET home` or `GET services`. */
  service: Tolerant<ServiceSummary>;
  /**
   * Gets no argument, so the placing screen has to bind the service itself.
   */
  onTap: () => void;
}

/** One service in a list the customer browses; the placing screen decides what a tap does. */
export function ServiceCard({ service, onTap }: ServiceCardProps) {
  // A missing rating reads "0.0", just like a real average of 0; 4.86 reads "4.9".
  const rating = service.rating_avg ?? 0;
  // `??` replaces only null and undefined, so an empty name stays empty instead of becoming "-".
  // The ripple needs `ion-activatable` on its parent to react to a press.
  return (
    <button type="button" className="service-card ion-activatable" onClick={onTap}>
      <span className="service-card-cover">
        <CoverImage url={service.cover_url ?? undefined} height={118} radius={0} fit="cover" />
        <span className="service-card-unit">{service.unit ?? 'titik'}</span>
      </span>
      <span className="service-card-body">
        <span className="service-card-name">{service.name ?? '-'}</span>
        <span className="service-card-price">{rupiah(service.price_from ?? 0)}</span>
        <span className="service-card-meta">
          <InlineIcon icon={star} className="service-card-star" />
          <span className="service-card-rating">{rating.toFixed(1)}</span>
          <span className="service-card-sold">{`${service.sold_count ?? 0} terjual`}</span>
        </span>
        <span className="service-card-tenant">
          <InlineIcon icon={storefrontOutline} className="service-card-tenant-icon" />
          <span>{service.tenant?.name ?? ''}</span>
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
