/*
 * Checks `CopyCache` on a real temporary folder, made anew for each test and removed afterwards.
 * File times are set by hand to fix the order of last use, then one more `put` passes the bound
 * and triggers eviction.
 */
import { mkdtemp, readdir, rm, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CopyCache } from './copy-cache.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quarrin-copies-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Recursive because copies lie in subfolders named by their first two characters, such as
 * `aa/aa01.png`.
 */
async function bytesOnDisk(): Promise<number> {
  let total = 0;
  for (const name of await readdir(root, { recursive: true })) {
    const info = await stat(path.join(root, name));
    if (info.isFile()) total += info.size;
  }
  return total;
}

async function usedAt(file: string, seconds: number) {
  const time = new Date(Date.UTC(2024, 0, 1) + seconds * 1000);
  await utimes(file, time, time);
}

it('stays within its bound and evicts the copies used longest ago', async () => {
  const cache = new CopyCache(root, 350);
  const files = ['aa01', 'bb02', 'cc03', 'dd04'].map((name) => cache.fileOf(name, 'png'));
  for (const [index, file] of files.slice(0, 3).entries()) {
    await cache.put(file, Buffer.alloc(100));
    await usedAt(file, [20, 10, 30][index]);
  }
  // The count reaches 400, over 350, so eviction aims for 280: `bb02` (time 10) goes, leaving 300,
  // then `aa01` (time 20), leaving 200.
  await cache.put(files[3], Buffer.alloc(100));
  expect(await bytesOnDisk()).toBeLessThanOrEqual(350);
  const kept = await Promise.all(files.map(async (file) => (await cache.get(file)) !== null));
  expect(kept).toEqual([false, false, true, true]);

  for (let n = 0; n < 20; n++) await cache.put(cache.fileOf(`e${n}x`, 'png'), Buffer.alloc(100));
  expect(await bytesOnDisk()).toBeLessThanOrEqual(350);
});

it('a hit makes a copy the most recently used', async () => {
  const cache = new CopyCache(root, 250);
  const [first, second, third] = ['aa01', 'bb02', 'cc03'].map((name) => cache.fileOf(name, 'png'));
  await cache.put(first, Buffer.alloc(100));
  await cache.put(second, Buffer.alloc(100));
  await usedAt(first, 0);
  await usedAt(second, 10);
  await cache.get(first);
  // `get` does not wait for its own touch of the file time, so the pause lets it land before `put`
  // scans the folder.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // 300 bytes pass 250; removing one copy leaves 200, exactly the eviction target, so only the
  // oldest goes.
  await cache.put(third, Buffer.alloc(100));
  expect([(await cache.get(first)) !== null, (await cache.get(second)) !== null]).toEqual([true, false]);
});
