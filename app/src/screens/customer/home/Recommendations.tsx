/*
 * Lays the given services out as cards and passes a tap on one up to the parent as that service's
 * slug; the order is the caller's.
 */
import type { ServiceSummary } from '@duvizovu/contract/shop';
import { SectionHeader } from '../../../components/common';
import { ServiceCard } from '../../../components/ServiceCard';
import type { Tolerant } from '../../../core/records';

/** "Rekomendasi di sekitarmu": a grid of service cards, two a row. */
export function Recommendations({
  services,
  onOpen,
}: {
  services: Tolerant<ServiceSummary>[];
  /**
   * Gets an empty string when the tapped service has no slug, so the handler has to cope with one.
   */
  onOpen: (slug: string) => void;
}) {
  // An empty list drops the heading as well.
  if (services.length === 0) return null;
  return (
    <section className="home-section">
      <SectionHeader
        title="Rekomendasi di sekitarmu"
        subtitle="Berdasarkan layanan populer & jarak"
      />
      <div className="service-grid home-recommendations">
        {services.map((service, i) => (
          <div className="service-grid-cell" key={i}>
            <ServiceCard service={service} onTap={() => onOpen(service.slug ?? '')} />
          </div>
        ))}
      </div>
    </section>
  );
}
