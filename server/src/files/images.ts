import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { AppError, fieldError } from '../http/errors';
import type { Settings } from '../settings';
import { fileStorage } from './storage';
import type { Visibility } from './storage';
import { QueueWaitExpired, workQueue } from './image-queue';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = 'Ukuran file maksimal 8 MB.';
export const NOT_AN_IMAGE = 'File harus berupa gambar JPG, PNG, atau WebP.';

// A phone camera's photo is at most about 40 megapixels. A few KB of compressed PNG can claim
// 16000 x 16000 pixels, which would take hundreds of MB and seconds of work to decode.
export const MAX_IMAGE_PIXELS = 40_000_000;
export const IMAGE_TOO_LARGE = 'Gambar terlalu besar. Maksimal 40 megapiksel.';
export const SERVER_BUSY = 'Server sedang sibuk. Coba lagi sebentar.';

// Re-encoding is the heavy part of an upload, so pictures take turns: no more at once than there are
// cores, and one fewer than libuv's worker threads (4 unless UV_THREADPOOL_SIZE is set), which sharp
// shares with the password hashing of a sign-in, so that a sign-in does not wait behind pictures.
const LIBUV_THREADS = 4;
export const IMAGE_CONCURRENCY = Math.max(1, Math.min(availableParallelism(), LIBUV_THREADS - 1));
// An upload that waits longer than this is answered 503 without being decoded, and the client may
// retry: well inside the 90 s the app gives an upload, sending included, and the request's own time
// limit, so that a request nobody waits for any more does not keep its place in the queue.
export const IMAGE_WAIT_MS = 10_000;
const imageWork = workQueue({ concurrency: IMAGE_CONCURRENCY, waitMs: IMAGE_WAIT_MS });

export class ServerBusyError extends AppError {
  constructor() {
    super(503, SERVER_BUSY);
  }
}

export function withinPixelLimit(width: number, height: number): boolean {
  return width * height <= MAX_IMAGE_PIXELS;
}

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

// The size the header claims, read without decoding a pixel; null when there is no readable header.
// The default limit is lifted here only so that an oversized header is told apart from a broken one.
async function headerSize(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

// The decoder holds the limit too, in case a header reads differently the second time.
function reencode(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
  const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS })
    .rotate()
    .resize({ width: 2400, height: 2400, fit: 'inside', withoutEnlargement: true });
  if (kind === 'png') return image.png().toBuffer();
  if (kind === 'webp') return image.webp({ quality: 85 }).toBuffer();
  return image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
}

// Checked by magic bytes and by the size in its header, then decoded and re-encoded so that nothing
// but pixels survives (EXIF, GPS, embedded thumbnails); stored under a random name. Returns the
// stored path.
export async function storeImage(
  settings: Pick<Settings, 'dataDir' | 'publicUrl'>,
  bytes: Buffer,
  options: { field: string; folder: string; visibility: Visibility },
): Promise<string> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw fieldError(options.field, UPLOAD_TOO_LARGE);
  const kind = imageKind(bytes);
  if (!kind) throw fieldError(options.field, NOT_AN_IMAGE);
  const size = await headerSize(bytes);
  if (!size) throw fieldError(options.field, NOT_AN_IMAGE);
  if (!withinPixelLimit(size.width, size.height)) {
    throw fieldError(options.field, IMAGE_TOO_LARGE);
  }

  let output: Buffer;
  try {
    output = await imageWork.run(() => reencode(bytes, kind));
  } catch (err) {
    if (err instanceof QueueWaitExpired) throw new ServerBusyError();
    throw fieldError(options.field, NOT_AN_IMAGE);
  }
  return fileStorage(settings).store(output, {
    folder: options.folder,
    visibility: options.visibility,
    extension: kind === 'jpeg' ? 'jpg' : kind,
  });
}
