/*
 * Draws the home page's promotional strip from the feed's banners. The carousel hook supplies the
 * strip's ref, the scroll handler and the current index; this component lays out the pages and
 * marks the dot for that index. Every banner shares one tap handler, which is not told which was
 * tapped.
 */
import { IonRippleEffect } from '@ionic/react';
import type { Banner } from '@duvizovu/contract/shop';
import type { Tolerant } from '../../../core/records';
import { hex } from '../home-rules';
import { useBannerCarousel } from './use-banner-carousel';

/** The banner strip, its neighbours peeking in, turning by itself, with a dot per banner. */
export function BannerCarousel({
  banners,
  onOpen,
}: {
  banners: Tolerant<Banner>[];
  /** A tap on any banner. */
  onOpen: () => void;
}) {
  // Has to run before the early return below: React needs the same hooks in the same order on
  // every render, even when the list goes from empty to filled.
  const carousel = useBannerCarousel(banners.length);
  if (banners.length === 0) return null;
  // Keeps a dot lit when the list shrinks under the hook's index: at index 4 with 3 banners left,
  // dot 2 is active.
  const active = Math.min(carousel.index, banners.length - 1);
  return (
    <section className="home-banners" aria-label="Banner">
      <div className="home-banner-strip" ref={carousel.stripRef} onScroll={carousel.onScroll}>
        {banners.map((banner, i) => (
          <div className="home-banner-page" key={i}>
            <button
              type="button"
              className="home-banner ion-activatable"
              style={{ background: hex(banner.color) }}
              onClick={onOpen}
            >
              <span className="home-banner-circle" aria-hidden="true" />
              <span className="home-banner-cta">{banner.cta ?? 'Layanan'}</span>
              <span className="home-banner-title">{banner.title ?? ''}</span>
              <span className="home-banner-subtitle">{banner.subtitle ?? ''}</span>
              <IonRippleEffect />
            </button>
          </div>
        ))}
      </div>
      <div className="home-banner-dots" aria-hidden="true">
        {banners.map((_, i) => (
          <span key={i} className={`home-banner-dot${i === active ? ' active' : ''}`} />
        ))}
      </div>
    </section>
  );
}
