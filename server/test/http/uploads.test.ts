/*
 * Calls the image storing code directly, with no server, and reads the results back from disk. The
 * tests share one settings object that points at a temporary data folder, which is removed with
 * all its contents at the end. Small pictures are generated with sharp, stored as public or
 * private, then checked for name, format, size and metadata. Refused input is checked through the
 * error that storing it throws.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { AppError } from '../../src/http/errors';
import { imageKind, storeImage } from '../../src/files/images';
import { LocalDiskStorage } from '../../src/files/local-disk';
import { fileUrl } from '../../src/files/storage';
import { loadSettings } from '../../src/settings';

const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-uploads-'));
const settings = loadSettings({ APP_ENV: 'test', DATA_DIR: dataDir, APP_SECRET: 's'.repeat(40) });
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Makes a real picture that carries EXIF, so there is metadata to lose. The sides differ, 40 by
 * 20, so a swapped width and height would be noticed.
 */
const picture = (format: 'jpeg' | 'png' | 'webp') => {
  const image = sharp({
    create: { width: 40, height: 20, channels: 3, background: '#EE4D2D' },
  }).withExif({
    IFD0: { Copyright: 'Rumah Budi', Artist: 'Budi' },
  });
  return image.toFormat(format).toBuffer();
};

/**
 * Turns an expected failure into a value, so that its status and field errors can be checked. An
 * error of another kind is thrown on unchanged, and a run that succeeds ends in the last throw, so
 * neither can pass for a refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<AppError> {
  try {
    await run();
  } catch (err) {
    if (err instanceof AppError) return err;
    throw err;
  }
  throw new Error('not refused');
}

describe('image uploads', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'stores a %s under a random name without its metadata',
    async (format) => {
      const bytes = await picture(format);
      // Without this check the later test for missing EXIF would also pass on a picture that never
      // had any.
      expect((await sharp(bytes).metadata()).exif).toBeDefined();

      const first = await storeImage(settings, bytes, {
        field: 'cover',
        folder: 'covers',
        visibility: 'public',
      });
      // The same bytes are stored again: two different paths show that the name isn't derived from
      // the content.
      const second = await storeImage(settings, bytes, {
        field: 'cover',
        folder: 'covers',
        visibility: 'public',
      });
      expect(first).toMatch(/^covers\/[0-9a-f]{32}\.(jpg|png|webp)$/);
      expect(first).not.toBe(second);

      const stored = readFileSync(join(dataDir, 'files', 'public', first));
      // The name pattern accepts any of the three extensions, so the format is checked from the
      // stored bytes.
      expect(imageKind(stored)).toBe(format);
      const meta = await sharp(stored).metadata();
      expect(meta.exif).toBeUndefined();
      expect([meta.width, meta.height]).toEqual([40, 20]);
      expect(fileUrl(settings, first)).toBe(`${settings.publicUrl}/files/${first}`);
    },
  );

  it('keeps private files apart from public ones', async () => {
    const path = await storeImage(settings, await picture('jpeg'), {
      field: 'proof',
      folder: 'proofs',
      visibility: 'private',
    });
    expect(
      readFileSync(
        new LocalDiskStorage(settings.dataDir, settings.publicUrl).location('private', path),
      ).length,
    ).toBeGreaterThan(0);
    // From the private folder this path would climb to its public neighbour. The call sits in a
    // function because location throws at once, not through a promise.
    expect(() =>
      new LocalDiskStorage(settings.dataDir, settings.publicUrl).location(
        'private',
        '../public/x.jpg',
      ),
    ).toThrow();
  });

  // The broken JPEG has the right first bytes but no picture behind them, so a matching start
  // isn't enough. The last case is 3 + 8,388,608 bytes, three over 8 MiB; it isn't a whole picture
  // either, yet the size message is the one expected.
  it.each([
    [
      'a text file',
      Buffer.from('hello, not a picture'),
      'File harus berupa gambar JPG, PNG, atau WebP.',
    ],
    [
      'a GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
      'File harus berupa gambar JPG, PNG, atau WebP.',
    ],
    [
      'a broken JPEG',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 1, 2, 3]),
      'File harus berupa gambar JPG, PNG, atau WebP.',
    ],
    [
      'a file over 8 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(8 * 1024 * 1024)]),
      'Ukuran file maksimal 8 MB.',
    ],
  ])('refuses %s on its field', async (_what, bytes, text) => {
    const err = await refusal(() =>
      storeImage(settings, bytes, { field: 'cover', folder: 'covers', visibility: 'public' }),
    );
    expect(err.status).toBe(422);
    // The error is keyed by the field name passed in, here cover, and holds one message.
    expect(err.errors).toEqual({ cover: [text] });
  });
});
