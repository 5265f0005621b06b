// Draws every launcher icon, splash and web-app icon from the one brand tile
// (scripts/brand-tile.svg): `npx tsx app/scripts/brand-assets.ts`, then commit what it wrote.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(appDir, 'android/app/src/main/res');
const webIcons = join(appDir, 'public/icons');

const BRAND_COLOUR = '#EE4D2D';

const tileSvg = readFileSync(join(appDir, 'scripts/brand-tile.svg'), 'utf8');
// The white initial alone, on nothing: the adaptive icon's foreground and the splash.
const initialSvg = tileSvg.replace(/<rect id="tile"[^>]*\/>/, '');
if (initialSvg === tileSvg) throw new Error('brand-tile.svg has no <rect id="tile"> to leave out');

const TILE = 512;

// Rendered at the size it is used, so no edge is blurred by scaling a bitmap.
function raster(svg: string, size: number): Sharp {
  return sharp(Buffer.from(svg), { density: (72 * size) / TILE }).resize(size, size);
}

type Shape = 'square' | 'rounded' | 'circle';

function mask(size: number, shape: Shape): Buffer {
  const body =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.2 : 0}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`,
  );
}

/** The tile in `shape`, `scale` of the picture wide, centred on a transparent square. */
async function tile(size: number, shape: Shape, scale = 1): Promise<Buffer> {
  const inner = Math.round(size * scale);
  const shaped = await raster(tileSvg, inner)
    .composite([{ input: mask(inner, shape), blend: 'dest-in' }])
    .png()
    .toBuffer();
  const margin = Math.floor((size - inner) / 2);
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: shaped, left: margin, top: margin }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The white initial as the tile would show it `tileSize` wide, centred on `width`×`height`. */
async function initialOn(
  width: number,
  height: number,
  tileSize: number,
  background: string | null,
): Promise<Buffer> {
  const initial = await raster(initialSvg, tileSize).png().toBuffer();
  const fill = background ?? { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp({ create: { width, height, channels: 4, background: fill } })
    .composite([
      {
        input: initial,
        left: Math.floor((width - tileSize) / 2),
        top: Math.floor((height - tileSize) / 2),
      },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(path.slice(appDir.length + 1));
}

// Launcher icons are 48 dp (the tile 44 dp of it); adaptive layers are 108 dp, of which
// a launcher shows the middle 72 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

async function main(): Promise<void> {
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const launcher = 48 * factor;
    const layer = 108 * factor;
    write(join(res, `mipmap-${density}/ic_launcher.png`), await tile(launcher, 'rounded', 44 / 48));
    write(
      join(res, `mipmap-${density}/ic_launcher_round.png`),
      await tile(launcher, 'circle', 44 / 48),
    );
    write(
      join(res, `mipmap-${density}/ic_launcher_foreground.png`),
      await initialOn(layer, layer, Math.round((layer * 72) / 108), null),
    );
  }
  for (const [density, [short, long]] of Object.entries(SPLASH)) {
    const size = Math.round(short * 0.45);
    write(
      join(res, `drawable-port-${density}/splash.png`),
      await initialOn(short, long, size, BRAND_COLOUR),
    );
    write(
      join(res, `drawable-land-${density}/splash.png`),
      await initialOn(long, short, size, BRAND_COLOUR),
    );
  }
  write(join(res, 'drawable/splash.png'), await initialOn(480, 320, 144, BRAND_COLOUR));
  write(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_COLOUR}</color>\n</resources>\n`,
  );

  write(join(webIcons, 'icon-192.png'), await tile(192, 'rounded'));
  write(join(webIcons, 'icon-512.png'), await tile(512, 'rounded'));
  // Maskable icons fill their square; the platform cuts its own shape from the middle.
  write(join(webIcons, 'maskable-512.png'), await tile(512, 'square'));
  write(join(webIcons, 'apple-touch-icon.png'), await tile(180, 'square'));
}

await main();
