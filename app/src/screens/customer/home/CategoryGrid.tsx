/*
 * Lays out the service categories as tappable tiles, each tinted from its own colour. The helpers
 * in home-rules absorb bad feed data: an unknown icon key gives the generic icon and a malformed
 * colour the brand one, so a tile is drawn either way.
 */
import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { Category } from '@duvizovu/contract/shop';
import { SectionHeader } from '../../../components/common';
import { InlineIcon } from '../../../components/InlineIcon';
import type { Tolerant } from '../../../core/records';
import { categoryIcon, hex, withOpacity } from '../home-rules';

/** "Kategori layanan": a tile per category, each opening the catalogue on it. */
export function CategoryGrid({
  categories,
  onOpen,
}: {
  categories: Tolerant<Category>[];
  /**
   * Receives the whole record, not just an identifier, so the caller decides which field to filter
   * by.
   */
  onOpen: (category: Tolerant<Category>) => void;
}) {
  if (categories.length === 0) return null;
  return (
    <section className="home-section">
      <SectionHeader title="Kategori layanan" subtitle="Pilih kebutuhanmu" />
      <div className="home-categories home-card">
        {categories.map((category, i) => {
          // Must go through `hex` first, because `withOpacity` skips the first character and
          // parses the rest as six digits.
          const colour = hex(category.color);
          // One colour serves both layers: "1e88e5" becomes "#1E88E5" for the icon and rgba(30,
          // 136, 229, 0.11) for the tile behind it.
          const tile: CSSProperties = { background: withOpacity(colour, 0.11), color: colour };
          return (
            <button
              type="button"
              key={i}
              className="home-category ion-activatable"
              onClick={() => onOpen(category)}
            >
              <span className="home-category-icon" style={tile}>
                <InlineIcon icon={categoryIcon(category.icon)} />
              </span>
              <span className="home-category-name">{category.name ?? ''}</span>
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
    </section>
  );
}
