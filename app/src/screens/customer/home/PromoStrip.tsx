/*
 * Turns each promo record into a tile, with its title and terms worded by the shared home rules;
 * it keeps no state and shows the promos in the order given.
 */
import { pricetag } from 'ionicons/icons';
import type { HomePromo } from '@duvizovu/contract/shop';
import { SectionHeader } from '../../../components/common';
import { InlineIcon } from '../../../components/InlineIcon';
import type { Tolerant } from '../../../core/records';
import { promoTerms, promoTitle } from '../home-rules';

/** "Promo untukmu": the current codes, to be typed at checkout; the chips do nothing when tapped. */
export function PromoStrip({ promos }: { promos: Tolerant<HomePromo>[] }) {
  // Without promos the heading goes too, so the home never shows a titled but empty section.
  if (promos.length === 0) return null;
  // Tiles are keyed by position, which is enough because they hold no state of their own. The
  // `tabIndex` lets the strip take keyboard focus.
  return (
    <section className="home-section">
      <SectionHeader title="Promo untukmu" subtitle="Pakai kode saat checkout" />
      <div className="home-strip home-promos" role="region" aria-label="Promo untukmu" tabIndex={0}>
        {promos.map((promo, i) => (
          <div className="home-promo" key={i}>
            <span className="home-promo-icon" aria-hidden="true">
              <InlineIcon icon={pricetag} />
            </span>
            <span className="home-promo-text">
              <span className="home-promo-title">{promoTitle(promo)}</span>
              <span className="home-promo-terms">{promoTerms(promo)}</span>
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}
