/*
 * Checks the colour arithmetic of the theme, the CSS variables built from it, and that applying
 * the theme writes them to a root element.
 */
import { describe, expect, it } from 'vitest';
import { applyTheme, buildTheme, shade, tint } from '../../src/core/theme';

describe('theme', () => {
  it('derives the shade and tint of a colour the way Ionic does', () => {
    // Ionic's own generator gives these for its default primary #3880ff.
    expect(shade('#3880ff')).toBe('#3171e0');
    // The tint mixes in 10% white: 56 × 0.9 + 25.5 rounds to 76, or 4c.
    expect(tint('#3880ff')).toBe('#4c8dff');
  });

  it('gives Ionic the brand colours, background, text colour and font', () => {
    const vars = buildTheme().cssVariables;
    // toMatchObject lets the theme hold further variables without failing here.
    expect(vars).toMatchObject({
      '--ion-color-primary': '#EE4D2D',
      '--ion-color-primary-rgb': '238, 77, 45',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-primary-shade': '#d14428',
      '--ion-color-primary-tint': '#f05f42',
      '--ion-color-danger': '#DC2626',
      '--ion-background-color': '#F5F6F8',
      '--ion-text-color': '#0F172A',
      '--ion-font-family': "'Plus Jakarta Sans', sans-serif",
      '--app-brand-dark': '#C93C20',
      '--app-headline-medium-size': '26px',
      '--app-headline-medium-weight': '800',
    });
  });

  it('sets every variable on the given root', () => {
    const set = new Map<string, string>();
    const root = { style: { setProperty: (name: string, value: string) => set.set(name, value) } };
    applyTheme(root as unknown as HTMLElement);
    for (const [name, value] of Object.entries(buildTheme().cssVariables)) {
      expect(set.get(name)).toBe(value);
    }
    // The root also gets the plain font-family property, with the same value as --ion-font-family.
    expect(set.get('font-family')).toBe("'Plus Jakarta Sans', sans-serif");
  });
});
