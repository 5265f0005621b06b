/*
 * Shows a horizontal choice of services and passes taps up, either one service's slug or the wish
 * to see them all.
 */
import type { ServiceSummary } from '@duvizovu/contract/shop';
import { SectionHeader } from '../../../components/common';
import { ServiceCard } from '../../../components/ServiceCard';
import type { Tolerant } from '../../../core/records';

/** "Layanan terlaris": a strip of service cards and the way to the whole catalogue. */
export function BestSellers({
  services,
  onOpen,
  onSeeAll,
}: {
  services: Tolerant<ServiceSummary>[];
  /**
   * Gets an empty string when the service came without a slug, so the caller must cope with that.
   */
  onOpen: (slug: string) => void;
  onSeeAll: () => void;
}) {
  // Drops the whole section, header included, rather than leave a title over nothing.
  if (services.length === 0) return null;
  return (
    <section className="home-section">
      <SectionHeader title="Layanan terlaris" action="Lihat semua" onAction={onSeeAll} />
      <div className="home-strip home-popular">
        {services.map((service, i) => (
          <div className="home-popular-item" key={i}>
            <ServiceCard service={service} onTap={() => onOpen(service.slug ?? '')} />
          </div>
        ))}
      </div>
    </section>
  );
}
