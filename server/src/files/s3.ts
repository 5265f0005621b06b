import { randomBytes } from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { AppError } from '../http/errors';
import type { FileStorage, Visibility } from './storage';

export const STORAGE_UNAVAILABLE = 'Penyimpanan file sedang tidak tersedia. Coba lagi nanti.';

// The file storage did not answer (down, stalled, refusing the servers): the request that needed it
// fails alone, with a 503 the client may retry.
export class StorageUnavailableError extends AppError {
  constructor(cause?: unknown) {
    super(503, STORAGE_UNAVAILABLE);
    this.cause = cause;
  }
}

export interface S3Settings {
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  // where the bucket's public/ prefix is read by anyone (the bucket, a CDN in front of it)
  publicUrl: string;
}

// Files in an S3-compatible bucket shared by every server: public ones under public/, readable at
// S3_PUBLIC_URL; private ones under private/, which the bucket grants to no one but the servers.
export class S3Storage implements FileStorage {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // a self-hosted store (MinIO and the like) answers at one address, not per bucket name
      forcePathStyle: Boolean(settings.endpoint),
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // a store that is down or stalled fails the call in about a second instead of holding the
      // request: one retry, a short connect, and a socket that may sit idle only briefly
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 500, requestTimeout: 1500, throwOnRequestTimeout: true },
    });
  }

  // whether the bucket answers, for the readiness check
  async available(): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
      return true;
    } catch {
      return false;
    }
  }

  async store(
    bytes: Buffer,
    options: { folder: string; visibility: Visibility; extension: string },
  ): Promise<string> {
    const folder = options.folder.replace(/[^a-z0-9-]/gi, '');
    const extension = options.extension.replace(/[^a-z0-9]/gi, '');
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const path = folder ? `${folder}/${name}` : name;
    const key = this.key(options.visibility, path);
    await this.client
      .send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: bytes,
          ContentType: contentType(extension),
          CacheControl:
            options.visibility === 'public' ? 'public, max-age=604800' : 'private, no-store',
        }),
      )
      .catch((err: unknown) => {
        throw new StorageUnavailableError(err);
      });
    return path;
  }

  async read(visibility: Visibility, path: string): Promise<Buffer | null> {
    const key = this.key(visibility, path);
    try {
      const res = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : null;
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
      throw new StorageUnavailableError(err);
    }
  }

  async delete(visibility: Visibility, path: string): Promise<void> {
    await this.client
      .send(
        new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(visibility, path) }),
      )
      .catch(() => undefined);
  }

  publicUrl(path: string | null | undefined): string | null {
    return path ? `${this.settings.publicUrl}/${path}` : null;
  }

  // A stored path is folders and a name; one that climbs out or starts at the root never becomes a key.
  private key(visibility: Visibility, path: string): string {
    if (!/^[\w-]+(\/[\w-]+)*\.\w+$/.test(path)) {
      throw new Error('stored path is not one this storage gave out');
    }
    return `${visibility}/${path}`;
  }
}

function contentType(extension: string): string {
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
  };
  return types[extension.toLowerCase()] ?? 'application/octet-stream';
}
