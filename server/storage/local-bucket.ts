import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CopyCache } from './copy-cache.ts';
import { Storage, isValidKey, type StorageSettings } from './storage.ts';

/**
 * The bucket of the embedded server: objects are files under `<data dir>/bucket/`, named by their
 * key; processed copies live apart in `<data dir>/bucket-cache/`. Files being received are written
 * under `bucket/.incoming/` first (no key can start with a dot, so they are never served) and moved
 * into place only once they passed every check.
 */
export class LocalBucket extends Storage {
  readonly root: string;
  readonly cacheRoot: string;
  /** processed copies, at most `cacheBytes` of them */
  readonly copies: CopyCache;

  constructor(readSettings: () => StorageSettings, clock: () => Date, dataDir: string, cacheBytes: number) {
    super(readSettings, clock);
    this.root = path.resolve(dataDir, 'bucket');
    this.cacheRoot = path.resolve(dataDir, 'bucket-cache');
    this.copies = new CopyCache(this.cacheRoot, cacheBytes);
  }

  /** The file of a key; throws for anything that is not a key, so no path can leave the bucket. */
  objectFile(key: string): string {
    if (!isValidKey(key)) throw new Error(`not an object key: ${JSON.stringify(key)}`);
    return path.join(this.root, ...key.split('/'));
  }

  /** A fresh file name for an upload in progress. */
  async incomingFile(): Promise<string> {
    const folder = path.join(this.root, '.incoming');
    await mkdir(folder, { recursive: true });
    return path.join(folder, randomBytes(12).toString('hex'));
  }

  /** Moves a received file into place under its key, replacing an object of the same key. */
  async commit(incoming: string, key: string): Promise<void> {
    const target = this.objectFile(key);
    await mkdir(path.dirname(target), { recursive: true });
    await rename(incoming, target);
  }

  async discard(incoming: string): Promise<void> {
    await rm(incoming, { force: true });
  }

  async putObject(key: string, bytes: Buffer): Promise<void> {
    const incoming = await this.incomingFile();
    await writeFile(incoming, bytes);
    await this.commit(incoming, key);
  }

  async readObject(key: string): Promise<Readable | null> {
    if (!(await this.hasObject(key))) return null;
    return createReadStream(this.objectFile(key));
  }

  async deleteObject(key: string): Promise<void> {
    await rm(this.objectFile(key), { force: true });
  }

  async hasObject(key: string): Promise<boolean> {
    try {
      return (await stat(this.objectFile(key))).isFile();
    } catch {
      return false;
    }
  }
}
