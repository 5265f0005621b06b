/*
 * Turns a loosely typed service record into one tappable card. Fields are read through the records
 * helpers, with "titik" standing in for the unit and "-" for the name, and prices go through
 * rupiah. The cover comes from CoverImage, which handles a missing or failed picture itself, while
 * the small icons use InlineIcon because a list repeats them on every card.
 */
import { IonRippleEffect } from '@ionic/react';
import { star, storefrontOutline } from 'ionicons/icons';
import type { Json } from '../core/api';
import { rupiah } from '../core/format';
import { num, obj, optStr, str } from '../core/records';
import { CoverImage } from './common';
import { InlineIcon } from './InlineIcon';
import './ServiceCard.css';

export interface ServiceCardProps {
  /** A service summary from `GET home` or `GET services`. */
  service: Json;
  onTap: () => void;
}

/** One service in a list the customer browses; the placing screen decides what a tap does. */
export function ServiceCard({ service, onTap }: ServiceCardProps) {
  // Kept as a number for toFixed below, which fixes one decimal: 5 shows as 5.0 and 4.66 as 4.7.
  const rating = num(service, 'rating_avg');
  // IonRippleEffect answers presses on its ion-activatable ancestor, so that class must stay on
  // the button.
  return (
    <button type="button" className="service-card ion-activatable" onClick={onTap}>
      <span className="service-card-cover">
        <CoverImage url={optStr(service, 'cover_url')} height={118} radius={0} fit="cover" />
        <span className="service-card-unit">{str(service, 'unit', 'titik')}</span>
      </span>
      <span className="service-card-body">
        <span className="service-card-name">{str(service, 'name', '-')}</span>
        <span className="service-card-price">{rupiah(num(service, 'price_from'))}</span>
        <span className="service-card-meta">
          <InlineIcon icon={star} className="service-card-star" />
          <span className="service-card-rating">{rating.toFixed(1)}</span>
          <span className="service-card-sold">{`${num(service, 'sold_count')} terjual`}</span>
        </span>
        <span className="service-card-tenant">
          <InlineIcon icon={storefrontOutline} className="service-card-tenant-icon" />
          <span>{str(obj(service, 'tenant'), 'name')}</span>
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
