import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { Settings } from '../settings';
import { LocalDiskStorage } from './local-disk';
import { S3Storage } from './s3';

// Public files (service covers, pictures) are served to anyone at /files/…; private ones (payment
// proofs) only through an API route that checks who asks.
export type Visibility = 'public' | 'private';

// Where uploaded files live. The domain speaks only to this interface, so another driver (an
// S3-compatible store, say) is a new class here and nothing else.
export interface FileStorage {
  // keeps the bytes under `folder` with a new random name; returns the stored path
  store(
    bytes: Buffer,
    options: { folder: string; visibility: Visibility; extension: string },
  ): Promise<string>;
  // the stored bytes, or null when there is no such file
  read(visibility: Visibility, path: string): Promise<Buffer | null>;
  // removes a stored file; a missing file is not an error
  delete(visibility: Visibility, path: string): Promise<void>;
  // the address a public file is served at
  publicUrl(path: string | null | undefined): string | null;
}

const drivers = new Map<string, FileStorage>();

type StorageSettings = Pick<Settings, 'dataDir' | 'publicUrl' | 's3'>;

// The storage the settings name: a bucket shared by several servers when S3_BUCKET is set, else
// DATA_DIR on this machine; one instance per place.
export function fileStorage(settings: StorageSettings): FileStorage {
  const s3 = settings.s3;
  const key = s3
    ? `s3\n${s3.endpoint ?? ''}\n${s3.bucket}\n${s3.publicUrl}`
    : `${settings.dataDir}\n${settings.publicUrl}`;
  let storage = drivers.get(key);
  if (!storage) {
    storage = s3 ? new S3Storage(s3) : new LocalDiskStorage(settings.dataDir, settings.publicUrl);
    drivers.set(key, storage);
  }
  return storage;
}

// Whether the storage takes files now: the bucket answers, or DATA_DIR is writable.
export async function storageAvailable(settings: StorageSettings): Promise<boolean> {
  const storage = fileStorage(settings);
  if (storage instanceof S3Storage) return storage.available();
  return access(settings.dataDir, constants.W_OK).then(
    () => true,
    () => false,
  );
}

export function fileUrl(settings: StorageSettings, path: string | null | undefined): string | null {
  return fileStorage(settings).publicUrl(path);
}
