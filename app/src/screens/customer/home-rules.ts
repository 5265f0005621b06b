import {
  mdiAccountHardHat,
  mdiCableData,
  mdiHammerWrench,
  mdiHomeCity,
  mdiShapeOutline,
  mdiVideoInputComponent,
} from '@mdi/js';
import { map, wifi } from 'ionicons/icons';
import type { HomeFeed, HomePromo, ServiceSummary } from '@duvizovu/contract/shop';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';
import { palette } from '../../core/theme';
import { mdiIcon } from '../../components/common/icons';

/** A colour sent as six hex digits, with or without a leading "#"; anything else is the brand colour. */
export function hex(value: unknown): string {
  const digits = String(value).replace('#', '');
  if (digits.length !== 6 || !/^[0-9a-f]{6}$/i.test(digits)) return palette.brand;
  return `#${digits.toUpperCase()}`;
}

/** `#RRGGBB` at the given opacity. */
export function withOpacity(colour: string, alpha: number): string {
  const value = Number.parseInt(colour.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

const CATEGORY_ICONS: Record<string, string> = {
  fiber: mdiIcon(mdiVideoInputComponent),
  wifi,
  cable: mdiIcon(mdiCableData),
  tools: mdiIcon(mdiHammerWrench),
  map,
  home: mdiIcon(mdiHomeCity),
};

export const genericCategoryIcon = mdiIcon(mdiShapeOutline);
export const engineerIcon = mdiIcon(mdiAccountHardHat);

export function categoryIcon(key: unknown): string {
  return typeof key === 'string' && Object.hasOwn(CATEGORY_ICONS, key)
    ? CATEGORY_ICONS[key]
    : genericCategoryIcon;
}

/** First line of a promotion chip. */
export function promoTitle(promo: Tolerant<HomePromo>): string {
  const value = promo.value ?? 0;
  return promo.type === 'percent' ? `Diskon ${value}%` : `Potongan ${rupiah(value)}`;
}

/** Second line of a promotion chip. */
export function promoTerms(promo: Tolerant<HomePromo>): string {
  return `Kode ${promo.code ?? ''} · min ${rupiah(promo.min_spend ?? 0)}`;
}

/** Services near the customer when the backend found any, else the best sellers. */
export function recommendations(home: Tolerant<HomeFeed>): Tolerant<ServiceSummary>[] {
  const nearby = home.nearby ?? [];
  return nearby.length > 0 ? nearby : (home.popular ?? []);
}
