import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import type { Settings } from '../settings';
import { fieldError } from './errors';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = 'Ukuran file maksimal 8 MB.';
export const NOT_AN_IMAGE = 'File harus berupa gambar JPG, PNG, atau WebP.';

// Schema of a file part in a multipart body (multipart parts arrive as Buffers in req.body).
export const fileField = Type.Unsafe<Buffer>({});

export type Visibility = 'public' | 'private';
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
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

// The file part of a multipart body, or undefined when the field was not sent; anything that is not a
// file (a text in a JSON body) is refused on that field.
export function uploadedFile(value: unknown, field: string): Buffer | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (!Buffer.isBuffer(value)) throw fieldError(field, NOT_AN_IMAGE);
  return value;
}

export function filesRoot(settings: Settings, visibility: Visibility): string {
  return join(settings.dataDir, 'files', visibility);
}

// Checked by magic bytes, then decoded and re-encoded so that nothing but pixels survives (EXIF, GPS,
// embedded thumbnails); stored under a random name. Returns the path relative to its visibility root.
export async function storeImage(
  settings: Settings,
  bytes: Buffer,
  options: { field: string; folder: string; visibility: Visibility },
): Promise<string> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw fieldError(options.field, UPLOAD_TOO_LARGE);
  const kind = imageKind(bytes);
  if (!kind) throw fieldError(options.field, NOT_AN_IMAGE);

  let output: Buffer;
  try {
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

  const folder = options.folder.replace(/[^a-z0-9-]/gi, '');
  const name = `${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : kind}`;
  const dir = join(filesRoot(settings, options.visibility), folder);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), output, { mode: 0o640 });
  return folder ? `${folder}/${name}` : name;
}

export function publicFileUrl(settings: Settings, path: string | null | undefined): string | null {
  return path ? `${settings.publicUrl}/files/${path}` : null;
}

// Absolute location of a stored file; a stored path can never point outside its root.
export function storedFilePath(settings: Settings, visibility: Visibility, path: string): string {
  const root = resolve(filesRoot(settings, visibility));
  const full = resolve(root, path);
  if (!full.startsWith(root + sep)) throw new Error('stored path leaves the files folder');
  return full;
}
