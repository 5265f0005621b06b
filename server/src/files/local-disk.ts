/*
 * Keeps files on this machine's disk in one root per visibility. The path that store returns is
 * relative to that root and does not name the visibility, so callers must pass the same visibility
 * again to read or delete.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FileStorage, Visibility } from './storage';

export function filesRoot(dataDir: string, visibility: Visibility): string {
  return join(dataDir, 'files', visibility);
}

// Files under DATA_DIR/files/{public,private}; the public half is served by the static plugin.
export class LocalDiskStorage implements FileStorage {
  constructor(
    private readonly dataDir: string,
    private readonly baseUrl: string,
  ) {}

  async store(
    bytes: Buffer,
    options: { folder: string; visibility: Visibility; extension: string },
  ): Promise<string> {
    // Slashes and dots are dropped, so a folder is one level at most: "a/b" becomes "ab".
    const folder = options.folder.replace(/[^a-z0-9-]/gi, '');
    const extension = options.extension.replace(/[^a-z0-9]/gi, '');
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const dir = join(filesRoot(this.dataDir, options.visibility), folder);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), bytes, { mode: 0o640 });
    return folder ? `${folder}/${name}` : name;
  }

  async read(visibility: Visibility, path: string): Promise<Buffer | null> {
    // A failed read of whatever cause gives null, but a path outside the root still rejects,
    // because location throws before the catch is attached.
    return readFile(this.location(visibility, path)).catch(() => null);
  }

  async delete(visibility: Visibility, path: string): Promise<void> {
    await rm(this.location(visibility, path), { force: true }).catch(() => undefined);
  }

  publicUrl(path: string | null | undefined): string | null {
    return path ? `${this.baseUrl}/files/${path}` : null;
  }

  // Absolute location of a stored file; a stored path can never point outside its root.
  location(visibility: Visibility, path: string): string {
    const root = resolve(filesRoot(this.dataDir, visibility));
    const full = resolve(root, path);
    // The separator keeps out sibling folders that merely share the root's prefix. From the public
    // root, "../private/x.jpg" is refused, and so is an empty path, which resolves to the root
    // itself.
    if (!full.startsWith(root + sep)) throw new Error('stored path leaves the files folder');
    return full;
  }
}
