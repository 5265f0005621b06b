import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface PhotoOptions {
  /** JPEG quality, 0 to 100; 82 when not given. */
  quality?: number;
  /** Pictures wider than this are scaled down, keeping their proportions. */
  maxWidth?: number;
}

const DEFAULT_QUALITY = 82;
const FILE_NAME = 'proof.jpg';
const UNREADABLE = 'Gambar tidak bisa dibaca. Pilih foto lain.';

// The plugin reports a closed picker as an error; these are its ways of saying so.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

function clampQuality(quality: number | undefined): number {
  const value = quality ?? DEFAULT_QUALITY;
  return Math.min(100, Math.max(0, Number.isFinite(value) ? value : DEFAULT_QUALITY));
}

async function nativePhoto(options: PhotoOptions): Promise<File | null> {
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: clampQuality(options.quality),
      width: options.maxWidth,
      correctOrientation: true,
    });
    webPath = photo.webPath;
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
  if (!webPath) throw new Error(UNREADABLE);
  // The plugin has already written a JPEG at the asked quality; the WebView reads it back.
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(UNREADABLE);
  const blob = await response.blob();
  return new File([blob], FILE_NAME, { type: 'image/jpeg' });
}

/** Lets the user choose one picture file; null when the chooser is closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(UNREADABLE));
    };
    image.src = url;
  });
}

/** Draws the picture again as a JPEG, which also drops what the file carried besides it. */
async function reencode(file: File, options: PhotoOptions): Promise<File> {
  const image = await decode(file);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width === 0 || height === 0) throw new Error(UNREADABLE);
  const scale = options.maxWidth && width > options.maxWidth ? options.maxWidth / width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNREADABLE);
  // JPEG has no transparency: see-through parts become white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', clampQuality(options.quality) / 100),
  );
  if (!blob) throw new Error(UNREADABLE);
  return new File([blob], FILE_NAME, { type: 'image/jpeg' });
}

/**
 * One picture from the device's gallery as a JPEG file at the asked quality; null when
 * the user closes the picker without choosing.
 */
export async function pickPhoto(options: PhotoOptions = {}): Promise<File | null> {
  if (Capacitor.isNativePlatform()) return nativePhoto(options);
  const file = await chooseFile();
  if (!file) return null;
  return reencode(file, options);
}
