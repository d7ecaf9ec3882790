// The operator's lists the app shows as they stand: home banners, start pictures, default avatars.

import type { Kysely } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';

/** The banners in the order the home tab shows them. */
export function banners(db: Kysely<Database>) {
  return db.selectFrom('banners').select(['image', 'type', 'url']).orderBy('weigh').orderBy('id');
}

const firstBanner = compiledQuery<Record<string, never>, { image: string }>((db: Kysely<Database>) =>
  banners(db).limit(1),
);

/** The stored path of the picture the home tab shows first ('' without banners). */
export async function firstBannerPicture(db: Kysely<Database>): Promise<string> {
  const [banner] = await firstBanner(db, {});
  return banner?.image ?? '';
}

/** The pictures of the start screen, in order. */
export function startImages(db: Kysely<Database>) {
  return db.selectFrom('start_images').select(['id', 'image']).orderBy('weigh').orderBy('id').execute();
}

/** The avatars a parent or baby can choose instead of a photo, in order. */
export function defaultAvatars(db: Kysely<Database>) {
  return db.selectFrom('default_avatars').select(['id', 'image']).orderBy('weigh').orderBy('id');
}
