import './InlineIcon.css';

const DATA_URL = /^data:image\/svg\+xml;(?:utf8|charset=utf-8),/;

/**
 * The `<svg>` markup of an icon given as a data URL (an ionicons or `mdiIcon` constant); an
 * icon in any other form is refused rather than drawn blank.
 */
export function iconMarkup(icon: string): string {
  const match = DATA_URL.exec(icon);
  if (!match) throw new Error('Not an inline SVG icon');
  const svg = icon.slice(match[0].length);
  return svg.includes('%3C') ? decodeURIComponent(svg) : svg;
}

/**
 * A decorative icon drawn as plain inline SVG, sized and coloured like `ion-icon` (1em, the
 * text colour). It costs no custom element, shadow root or sanitising pass, which `ion-icon`
 * repeats for every copy; only for build-time icon constants, never for text from outside.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
