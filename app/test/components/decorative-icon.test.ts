/*
 * Checks that icons held as SVG data URLs reach the page as plain svg markup inside a hidden span,
 * without an ion-icon element. iconMarkup unpacks the URL, InlineIcon wraps the result, and
 * ServiceCard draws its icons that way. The tests render to static HTML and compare strings.
 */
import { createElement as h } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { cartOutline, star, storefrontOutline } from 'ionicons/icons';
import { mdiAccountHardHat } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { InlineIcon, iconMarkup } from '../../src/components/InlineIcon';
import { ServiceCard } from '../../src/components/ServiceCard';
import { mdiIcon } from '../../src/components/common/icons';

/**
 * Cuts at the first comma, which ends the data URL's header; later commas belong to the drawing
 * and have to stay.
 */
const svgOf = (icon: string) => icon.slice(icon.indexOf(',') + 1);

describe('a decorative icon drawn inline', () => {
  it.each([
    ['a stroked ionicon', cartOutline, svgOf(cartOutline)],
    ['a filled ionicon', star, svgOf(star)],
    ['an mdi path', mdiIcon(mdiAccountHardHat), svgOf(mdiIcon(mdiAccountHardHat))],
    [
      'a percent-encoded icon',
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgOf(star))}`,
      svgOf(star),
    ],
  ])('%s keeps its markup exactly', (_, icon, svg) => {
    expect(iconMarkup(icon)).toBe(svg);
    // Tests the expected value itself, so a wrong cut in svgOf cannot agree with an equally wrong
    // result. It also holds the mdi icon to the same class as the ionicons.
    expect(svg).toMatch(/^<svg[^>]*class='ionicon'.*<\/svg>$/);
  });

  it.each([
    ['a file address', 'assets/icon/star.svg'],
    ['a raster data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a base64 SVG', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
  ])('refuses %s', (_, icon) => {
    // A base64 SVG is a valid picture, but its payload is not markup that could be written into
    // the page as it stands.
    expect(() => iconMarkup(icon)).toThrow('Not an inline SVG icon');
  });

  it('is hidden from assistive technology and carries the given class', () => {
    const markup = renderToStaticMarkup(h(InlineIcon, { icon: star, className: 'home-stat-icon' }));
    expect(markup).toBe(
      `<span class="inline-icon home-stat-icon" aria-hidden="true">${svgOf(star)}</span>`,
    );
  });

  it('a service card draws its star and shop icons inline, without ion-icon', () => {
    const service = {
      name: 'Instalasi FTTH',
      cover_url: 'https://contoh.id/ftth.jpg',
      rating_avg: 4.5,
      tenant: { name: 'Mitra' },
    };
    const markup = renderToStaticMarkup(h(ServiceCard, { service, onTap: () => {} }));
    expect(markup).not.toContain('<ion-icon');
    expect(markup).toContain(
      `<span class="inline-icon service-card-star" aria-hidden="true">${svgOf(star)}</span>`,
    );
    expect(markup).toContain(
      `<span class="inline-icon service-card-tenant-icon" aria-hidden="true">${svgOf(storefrontOutline)}</span>`,
    );
  });
});
