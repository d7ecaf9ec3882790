import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Storage } from '../storage/storage.ts';
import { hasChineseFont, pictureKey, renderPicture, type PictureRequest } from './picture.ts';
import * as content from './content.ts';
import * as account from './account.ts';
import * as task from './task.ts';
import * as home from './home.ts';

/**
 * The demo content of the embedded server. Each area's module runs once per database, in the
 * order below, inside its own transaction together with the record that it ran: a module that fails
 * leaves nothing behind and runs again on the next start, and of several servers starting on one
 * database only one seeds each area.
 */

export interface SeedContext {
  db: Kysely<Database>;
  storage: Storage;
  now: Date;
  /** the server's public address, without a trailing "/", for links to its own pages */
  publicUrl: string;
  /** Renders a picture with this text, stores it in the bucket and answers its stored path. */
  picture(request: PictureRequest): Promise<string>;
}

export interface SeedArea {
  area: string;
  seed(ctx: SeedContext): Promise<void>;
}

const AREAS: SeedArea[] = [
  { area: 'content', seed: content.seed },
  { area: 'account', seed: account.seed },
  { area: 'task', seed: task.seed },
  { area: 'home', seed: home.seed },
];

export interface SeedOptions {
  db: Kysely<Database>;
  storage: Storage;
  now: Date;
  publicUrl: string;
}

/** Runs every area that has not run on this database yet; answers the areas it ran. */
export async function seedDatabase(options: SeedOptions, areas: SeedArea[] = AREAS): Promise<string[]> {
  const { db, storage, now, publicUrl } = options;
  const picture = (request: PictureRequest) => storePicture(storage, request);
  const ran: string[] = [];
  for (const { area, seed } of areas) {
    const seeded = await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('seed_runs')
        .values({ area, createtime: Math.floor(now.getTime() / 1000) })
        .onConflict((oc) => oc.column('area').doNothing())
        .executeTakeFirst();
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await seed({ db: trx, storage, now, publicUrl, picture });
      return true;
    });
    if (seeded) ran.push(area);
  }
  return ran;
}

/** Rendered pictures of this process, so that many test servers render each picture once. */
const rendered = new Map<string, Promise<Buffer>>();

async function storePicture(storage: Storage, request: PictureRequest): Promise<string> {
  const chinese = await hasChineseFont();
  const key = pictureKey(request, chinese);
  if (!(await storage.hasObject(key))) {
    let bytes = rendered.get(key);
    if (bytes === undefined) {
      bytes = renderPicture(request, chinese);
      rendered.set(key, bytes);
      bytes.catch(() => rendered.delete(key));
    }
    await storage.putObject(key, await bytes, 'image/png');
  }
  return `/${key}`;
}
