/*
 * Pins down how the customer home turns loosely typed backend values into something it can show:
 * colours, category icons, promotion texts and the recommended list. The functions are called
 * directly with plain values, and many cases feed missing or malformed input to fix the fallback.
 */
import { map, wifi } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import {
  categoryIcon,
  genericCategoryIcon,
  hex,
  promoTerms,
  promoTitle,
  recommendations,
  withOpacity,
} from '../../src/screens/customer/home-rules';

// Six hex digits must remain once "#" is dropped, wherever it stood: "12#3456" becomes "#123456",
// while three or eight digits give the fallback #EE4D2D. A number is read as its text.
describe('hex', () => {
  it.each([
    ['#1E88E5', '#1E88E5'],
    ['1e88e5', '#1E88E5'],
    ['12#3456', '#123456'],
    ['#FFF', '#EE4D2D'],
    ['#1E88E5FF', '#EE4D2D'],
    ['#GGGGGG', '#EE4D2D'],
    ['', '#EE4D2D'],
    [undefined, '#EE4D2D'],
    [null, '#EE4D2D'],
    [123456, '#123456'],
  ])('%j gives %s', (value, colour) => {
    expect(hex(value)).toBe(colour);
  });

  it('tints a colour at a given opacity', () => {
    // Each pair of digits becomes a decimal: EE is 238, 4D is 77 and 2D is 45.
    expect(withOpacity('#EE4D2D', 0.11)).toBe('rgba(238, 77, 45, 0.11)');
  });
});

describe('categoryIcon', () => {
  it('gives each known key its own icon', () => {
    const keys = ['fiber', 'wifi', 'cable', 'tools', 'map', 'home'];
    const icons = keys.map(categoryIcon);
    // The set drops duplicates, so its size equals the number of keys only if no two share an
    // icon.
    expect(new Set(icons).size).toBe(keys.length);
    expect(icons).not.toContain(genericCategoryIcon);
    expect(categoryIcon('wifi')).toBe(wifi);
    expect(categoryIcon('map')).toBe(map);
  });

  // "toString" is here because plain objects inherit a member of that name; a bare lookup would
  // return that function instead of the generic icon.
  it.each([['satellite'], [''], [undefined], ['toString'], [7]])(
    '%j falls back to the generic icon',
    (key) => {
      expect(categoryIcon(key)).toBe(genericCategoryIcon);
    },
  );
});

describe('promotion texts', () => {
  it.each([
    [
      { type: 'percent', value: 50, code: 'BARU50', min_spend: 100000 },
      'Diskon 50%',
      'Kode BARU50 · min Rp100.000',
    ],
    [
      { type: 'fixed', value: 25000, code: 'HEMAT25K', min_spend: 200000 },
      'Potongan Rp25.000',
      'Kode HEMAT25K · min Rp200.000',
    ],
    [{ type: 'amount', code: 'NOL' }, 'Potongan Rp0', 'Kode NOL · min Rp0'],
  ])('%j reads %s / %s', (promo, title, terms) => {
    expect(promoTitle(promo)).toBe(title);
    expect(promoTerms(promo)).toBe(terms);
  });
});

// The two lists are never merged: one entry in `nearby` is enough to keep `popular` out.
describe('recommendations', () => {
  const popular = [{ slug: 'a' }, { slug: 'b' }];
  it.each([
    ['nearby when it has entries', { nearby: [{ slug: 'n' }], popular }, ['n']],
    ['best sellers when nearby is empty', { nearby: [], popular }, ['a', 'b']],
    ['best sellers when nearby is missing', { popular }, ['a', 'b']],
    ['best sellers when nearby is null', { nearby: null, popular }, ['a', 'b']],
    ['nothing when both are missing', {}, []],
  ])('shows %s', (_case, home, slugs) => {
    expect(recommendations(home).map((s) => s.slug)).toEqual(slugs);
  });
});
