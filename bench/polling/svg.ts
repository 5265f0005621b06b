// p99 against offered load, one line per server and database, as plain SVG text: offered req/s on a
// linear axis, p99 on a logarithmic one (the explosion at saturation spans decades).

export interface Series {
  /**
   * Draws labelled lines of p99 against offered load into a single SVG string, without a drawing
   * library. The points of all series together fix both axes first, and two scale functions then
   * map values to pixels for the grid, the lines and the legend alike. Later elements cover
   * earlier ones, so the grid is laid down before the data. Points whose p99 is not a positive
   * finite number are left out, as a logarithmic axis has no place for them.
   */
  label: string;
  // the saturated step, where stepping stopped, is drawn hollow
  points: { offered: number; p99: number; saturated?: boolean }[];
}

const colours = ['#1565c0', '#ef6c00', '#2e7d32', '#6a1b9a', '#c62828', '#00838f'];
/**
 * The empty entry is a solid line.
 */
const dashes = ['', '6 3', '2 3', '8 3 2 3'];

/**
 * The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again. Quotes
 * stay as they are, so this suits text between tags, not attribute values.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function p99Svg(series: Series[], title: string): string {
  const width = 720;
  const height = 420;
  const left = 64;
  // Room for the legend, which stands to the right of the plot.
  const right = 200;
  const top = 40;
  const bottom = 56;
  const plotW = width - left - right;
  const plotH = height - top - bottom;
  const points = series.flatMap((s) => s.points).filter((p) => Number.isFinite(p.p99) && p.p99 > 0);
  // The fixed bounds keep the axes usable even without a single point: 0 to 1000 req/s and 1 to
  // 100 ms.
  const maxX = Math.max(1000, ...points.map((p) => p.offered));
  const lowY = Math.min(1, ...points.map((p) => p.p99));
  const highY = Math.max(100, ...points.map((p) => p.p99));
  // Widened to whole decades: p99 values from 0.4 to 350 ms give -1 to 3, so 0.1 to 1000 ms. At
  // least two decades are spanned, so the division in `y` cannot be by zero.
  const fromDecade = Math.floor(Math.log10(lowY));
  const toDecade = Math.ceil(Math.log10(highY));
  const x = (offered: number) => left + (offered / maxX) * plotW;
  // SVG counts downwards, so the height is taken off the bottom edge: on an axis from 1 to 100 ms,
  // 10 ms lies halfway, at 40 + 324 - 162 = 202.
  const y = (p99: number) =>
    top + plotH - ((Math.log10(p99) - fromDecade) / (toDecade - fromDecade)) * plotH;

  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="${left}" y="22" font-size="14" font-weight="bold">${escape(title)}</text>`,
  ];
  // Decades below 1 are printed with as many decimals as they need: d = -2 gives 0.01.
  for (let d = fromDecade; d <= toDecade; d++) {
    const value = 10 ** d;
    parts.push(
      `<line x1="${left}" x2="${left + plotW}" y1="${y(value).toFixed(1)}" y2="${y(value).toFixed(1)}" stroke="#ddd"/>`,
      `<text x="${left - 6}" y="${(y(value) + 4).toFixed(1)}" text-anchor="end">${value >= 1 ? value : value.toFixed(-d)}</text>`,
    );
  }
  // About five steps or fewer: 12,000 req/s gives 2400, raised to 5000, so ticks at 0, 5000 and
  // 10,000.
  const tickStep = niceStep(maxX / 5);
  for (let t = 0; t <= maxX; t += tickStep) {
    parts.push(
      `<line x1="${x(t).toFixed(1)}" x2="${x(t).toFixed(1)}" y1="${top}" y2="${top + plotH}" stroke="#eee"/>`,
      `<text x="${x(t).toFixed(1)}" y="${top + plotH + 16}" text-anchor="middle">${t.toLocaleString('en-US')}</text>`,
    );
  }
  parts.push(
    `<rect x="${left}" y="${top}" width="${plotW}" height="${plotH}" fill="none" stroke="#888"/>`,
    `<text x="${left + plotW / 2}" y="${height - 14}" text-anchor="middle">offered load (req/s, the mix)</text>`,
    `<text transform="translate(16 ${top + plotH / 2}) rotate(-90)" text-anchor="middle">p99 latency (ms, log scale)</text>`,
  );
  if (y(10) >= top && y(10) <= top + plotH) {
    parts.push(
      `<line x1="${left}" x2="${left + plotW}" y1="${y(10).toFixed(1)}" y2="${y(10).toFixed(1)}" stroke="#c62828" stroke-dasharray="4 4"/>`,
      `<text x="${left + plotW - 4}" y="${(y(10) - 4).toFixed(1)}" text-anchor="end" fill="#c62828">10 ms</text>`,
    );
  }
  series.forEach((s, i) => {
    const colour = colours[i % colours.length]!;
    // The dash changes every second series while the colour changes with each, so the pair first
    // repeats after 24 series.
    const dash = dashes[Math.floor(i / 2) % dashes.length]!;
    // The line joins the points on either side of one left out, without a gap.
    const shown = s.points.filter((p) => Number.isFinite(p.p99) && p.p99 > 0);
    const path = shown.map((p) => `${x(p.offered).toFixed(1)},${y(p.p99).toFixed(1)}`).join(' ');
    if (shown.length) {
      parts.push(
        `<polyline points="${path}" fill="none" stroke="${colour}" stroke-width="2"${dash ? ` stroke-dasharray="${dash}"` : ''}/>`,
        ...shown.map(
          (p) =>
            `<circle cx="${x(p.offered).toFixed(1)}" cy="${y(p.p99).toFixed(1)}" r="${p.saturated ? 4 : 3}" fill="${p.saturated ? '#fff' : colour}" stroke="${colour}" stroke-width="1.5"/>`,
        ),
      );
    }
    // Placed by index, so a series without usable points still has its legend entry.
    const ly = top + 10 + i * 20;
    parts.push(
      `<line x1="${left + plotW + 16}" x2="${left + plotW + 40}" y1="${ly}" y2="${ly}" stroke="${colour}" stroke-width="2"${dash ? ` stroke-dasharray="${dash}"` : ''}/>`,
      `<text x="${left + plotW + 46}" y="${ly + 4}">${escape(s.label)}</text>`,
    );
  });
  parts.push(
    `<text x="${left + plotW + 16}" y="${top + 20 + series.length * 20}" fill="#555">hollow: saturated</text>`,
    '</svg>',
  );
  return `${parts.join('\n')}\n`;
}

/**
 * Rounds up to 1, 2, 5 or 10 times a power of ten: 2400 is 2.4 × 1000 and becomes 5000. `raw` must
 * be above zero for the logarithm; the least the chart passes is 200.
 */
function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const scaled = raw / power;
  return (scaled <= 1 ? 1 : scaled <= 2 ? 2 : scaled <= 5 ? 5 : 10) * power;
}
