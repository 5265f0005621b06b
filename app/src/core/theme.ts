/**
 * Defines the app's colours and text styles and turns them into CSS custom properties on an
 * element. `buildTheme` combines the two tables into one flat map of variables, deriving the RGB,
 * shade and tint forms from the base colours, and `applyTheme` writes that map as inline styles.
 * Colours must be written as `#RRGGBB`, because the helpers parse the digits as one 24-bit number.
 * A changed colour reaches the page only when `applyTheme` runs again.
 */
export const palette = {
  brand: '#EE4D2D',
  brandDark: '#C93C20',
  brandTint: '#FFF1EC',
  ink: '#0F172A',
  muted: '#475569',
  subtle: '#94A3B8',
  placeholder: '#CBD5E1',
  background: '#F5F6F8',
  surface: '#FFFFFF',
  line: '#E8ECF1',
  chip: '#F1F5F9',
  danger: '#DC2626',
  // accents of figures and states: done or approved, waiting, informative
  success: '#16A34A',
  warning: '#F59E0B',
  info: '#2563EB',
} as const;

export const fontFamily = "'Plus Jakarta Sans', sans-serif";

export interface TextStyle {
  size: number;
  weight: number;
  color: string;
  lineHeight?: number;
}

export const typeScale: Record<string, TextStyle> = {
  headlineMedium: { size: 26, weight: 800, color: palette.ink, lineHeight: 1.2 },
  titleLarge: { size: 19, weight: 700, color: palette.ink, lineHeight: 1.25 },
  titleMedium: { size: 15, weight: 700, color: palette.ink },
  bodyLarge: { size: 15, weight: 400, color: palette.ink, lineHeight: 1.5 },
  bodyMedium: { size: 13.5, weight: 400, color: palette.muted, lineHeight: 1.5 },
  bodySmall: { size: 12, weight: 400, color: palette.muted },
};

/**
 * `#EE4D2D` gives [238, 77, 45]. The short form does not work: `#FFF` would read as [0, 15, 255].
 */
function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * Rounds each channel and pads it to two digits, so 5 becomes `05`. Channels must lie within 0 to
 * 255, or the result has too many digits.
 */
function toHex(rgb: number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Bare numbers such as `238, 77, 45`, so that CSS can put them inside `rgba()` with its own alpha.
 */
function rgbText(hex: string): string {
  return channels(hex).join(', ');
}

// Ionic derives a colour's pressed shade by mixing in 12 % black and its hover tint by
// mixing in 10 % white.
export function shade(hex: string): string {
  // `#EE4D2D` becomes `#D14428`: 238 × 0.88 = 209.44, rounded to 209, which is D1.
  return toHex(channels(hex).map((c) => c * 0.88));
}

export function tint(hex: string): string {
  // Moves each channel a tenth of the way to 255: `#EE4D2D` becomes `#F05F42`, and white stays
  // white.
  return toHex(channels(hex).map((c) => c + (255 - c) * 0.1));
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * `contrast` is the colour of text and icons drawn on `base`.
 */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: shade(base),
    [`--ion-color-${name}-tint`]: tint(base),
  };
}

export interface Theme {
  palette: Record<string, string>;
  typeScale: Record<string, TextStyle>;
  fontFamily: string;
  cssVariables: Record<string, string>;
}

/** The app's one theme as Ionic CSS variables plus `--app-*` variables for the component CSS. */
export function buildTheme(): Theme {
  const white = palette.surface;
  const cssVariables: Record<string, string> = {
    ...ionicColor('primary', palette.brand, white),
    ...ionicColor('secondary', palette.ink, white),
    ...ionicColor('danger', palette.danger, white),
    ...ionicColor('medium', palette.subtle, white),
    ...ionicColor('light', palette.chip, palette.ink),
    '--ion-background-color': palette.background,
    '--ion-background-color-rgb': rgbText(palette.background),
    '--ion-text-color': palette.ink,
    '--ion-text-color-rgb': rgbText(palette.ink),
    '--ion-font-family': fontFamily,
    '--ion-border-color': palette.line,
    '--ion-toolbar-background': white,
    '--ion-toolbar-color': palette.ink,
    '--ion-toolbar-border-color': palette.line,
    '--ion-item-background': white,
    '--ion-item-border-color': palette.line,
    '--ion-card-background': white,
    '--ion-placeholder-color': palette.subtle,
    '--ion-tab-bar-background': white,
    '--ion-tab-bar-color': palette.subtle,
    '--ion-tab-bar-color-selected': palette.brand,
  };
  // `brandDark` becomes `--app-brand-dark`, so renaming a palette key also renames the variable
  // that stylesheets refer to.
  for (const [name, colour] of Object.entries(palette)) {
    cssVariables[`--app-${kebab(name)}`] = colour;
  }
  for (const [name, style] of Object.entries(typeScale)) {
    const prefix = `--app-${kebab(name)}`;
    cssVariables[`${prefix}-size`] = `${style.size}px`;
    cssVariables[`${prefix}-weight`] = String(style.weight);
    cssVariables[`${prefix}-color`] = style.color;
    // Without a line height the variable is still set, to `normal`, so each text style defines the
    // same four variables.
    cssVariables[`${prefix}-line-height`] = style.lineHeight ? String(style.lineHeight) : 'normal';
  }
  return { palette: { ...palette }, typeScale, fontFamily, cssVariables };
}

/** Sets the theme's variables and font on the document root (or the given element). */
export function applyTheme(root?: HTMLElement): void {
  // The `typeof` test avoids a ReferenceError where no `document` exists; without a given element
  // the call then does nothing.
  const target = root ?? (typeof document !== 'undefined' ? document.documentElement : undefined);
  if (!target) return;
  const { cssVariables } = buildTheme();
  for (const [name, value] of Object.entries(cssVariables)) {
    // Custom properties have to go through `setProperty`; assigning them as fields of `style` has
    // no effect.
    target.style.setProperty(name, value);
  }
  target.style.setProperty('font-family', fontFamily);
}
