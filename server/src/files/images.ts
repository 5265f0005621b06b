/*
 * Turns uploaded bytes into a stored picture. Size is checked first, then the kind by leading
 * bytes, then sharp decodes and re-encodes in that same kind, and the result goes to the storage
 * the settings select. Bad input is refused as an error on the caller's field, before anything is
 * stored.
 */
import sharp from 'sharp';
import { fieldError } from '../http/errors';
import type { Settings } from '../settings';
import { fileStorage } from './storage';
import type { Visibility } from './storage';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = 'Ukuran file maksimal 8 MB.';
export const NOT_AN_IMAGE = 'File harus berupa gambar JPG, PNG, atau WebP.';

type ImageKind = 'jpeg' | 'png' | 'webp';

export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  // Bytes 4 to 7 hold the RIFF chunk size, which differs per file, so only the two tags around it
  // are compared.
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

// Checked by magic bytes, then decoded and re-encoded so that nothing but pixels survives (EXIF, GPS,
// embedded thumbnails); stored under a random name. Returns the stored path.
export async function storeImage(
  settings: Pick<Settings, 'dataDir' | 'publicUrl'>,
  bytes: Buffer,
  options: { field: string; folder: string; visibility: Visibility },
): Promise<string> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw fieldError(options.field, UPLOAD_TOO_LARGE);
  const kind = imageKind(bytes);
  if (!kind) throw fieldError(options.field, NOT_AN_IMAGE);

  let output: Buffer;
  try {
    // Without an angle, rotate() turns the pixels by the EXIF orientation, which re-encoding then
    // drops; skipping it would leave phone photos sideways. A 4800x3000 picture becomes 2400x1500,
    // a smaller one keeps its size.
    const image = sharp(bytes, { failOn: 'error' })
      .rotate()
      .resize({ width: 2400, height: 2400, fit: 'inside', withoutEnlargement: true });
    output =
      kind === 'png'
        ? await image.png().toBuffer()
        : kind === 'webp'
          ? await image.webp({ quality: 85 }).toBuffer()
          : await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  } catch {
    throw fieldError(options.field, NOT_AN_IMAGE);
  }
  // Outside the try, so a storage failure is not reported as a bad image.
  return fileStorage(settings).store(output, {
    folder: options.folder,
    visibility: options.visibility,
    extension: kind === 'jpeg' ? 'jpg' : kind,
  });
}
