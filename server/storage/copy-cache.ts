import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** How often a process looks at the whole folder at the latest, so other processes' copies count too. */
const RESCAN_MS = 60_000;
/** Eviction goes below the bound by this share, so it does not run again at the next copy. */
const EVICT_TO = 0.8;

/**
 * Processed copies of pictures on disk, bounded in bytes: the copies used longest ago go first. A
 * copy's file time is its last use (a hit touches it), so every process sharing the folder evicts
 * by the same order. Each process counts what it adds and looks at the folder again when its count
 * passes the bound or a minute has gone by.
 */
export class CopyCache {
  private bytes: number | null = null;
  private lastScan = 0;
  private evicting: Promise<void> | null = null;

  constructor(
    readonly root: string,
    readonly maxBytes: number,
  ) {}

  fileOf(name: string, ending: string): string {
    return path.join(this.root, name.slice(0, 2), `${name}.${ending}`);
  }

  async get(file: string): Promise<Buffer | null> {
    const bytes = await readFile(file).catch(() => null);
    if (bytes !== null) {
      const now = new Date();
      utimes(file, now, now).catch(() => undefined);
    }
    return bytes;
  }

  async put(file: string, bytes: Buffer): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}.part`;
    await writeFile(partial, bytes);
    await rename(partial, file);
    if (this.bytes !== null) this.bytes += bytes.length;
    if (this.bytes === null || this.bytes > this.maxBytes || Date.now() - this.lastScan > RESCAN_MS) {
      this.evicting ??= this.evict().finally(() => (this.evicting = null));
      await this.evicting;
    }
  }

  /** Reads the folder and removes the least recently used copies until the rest fits. */
  private async evict(): Promise<void> {
    const copies = await this.scan();
    let total = copies.reduce((sum, copy) => sum + copy.size, 0);
    if (total > this.maxBytes) {
      copies.sort((a, b) => a.used - b.used);
      for (const copy of copies) {
        if (total <= this.maxBytes * EVICT_TO) break;
        await rm(copy.file, { force: true });
        total -= copy.size;
      }
    }
    this.bytes = total;
    this.lastScan = Date.now();
  }

  private async scan(): Promise<{ file: string; size: number; used: number }[]> {
    const copies: { file: string; size: number; used: number }[] = [];
    const folders = await readdir(this.root).catch(() => [] as string[]);
    for (const folder of folders) {
      const names = await readdir(path.join(this.root, folder)).catch(() => [] as string[]);
      for (const name of names) {
        if (name.endsWith('.part')) continue;
        const file = path.join(this.root, folder, name);
        const info = await stat(file).catch(() => null);
        if (info?.isFile()) copies.push({ file, size: info.size, used: info.mtimeMs });
      }
    }
    return copies;
  }
}
