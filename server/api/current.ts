import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import type { Api } from '../http/api.ts';
import { Page } from '../http/params.ts';
import { paged } from '../http/paged.ts';
import { drawsLeft } from '../domain/draws.ts';
import { starSummary } from '../domain/stars.ts';
import { dayOf } from '../domain/time.ts';
import { currentBabyOrNull } from './home-baby.ts';
import { HOME_FIRST } from '../../scripts/first-screen-preload.mjs';

/** The banners in the order the home tab shows them. */
function banners(db: Kysely<Database>) {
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

export default function register(api: Api): void {
  // The home tab's first answers in one (the document asks for it while the scripts load): a
  // phone's browser opens at most six connections to a server, and the blocks' requests would
  // queue behind the scripts. Each answer is the very one its own address gives (status and
  // envelope), asked as the app asks it: the public ones without the token.
  api.route('/api/Current/homeBlocks', { access: 'optional' }, async (ctx) => {
    const token = ctx.session ? String(ctx.request.headers.token) : '';
    const asked = [...HOME_FIRST.everyone, ...(token ? HOME_FIRST.signedIn : [])].map((url) => ({
      url,
      headers: token && !HOME_FIRST.tokenless.includes(url) ? { token } : {},
    }));
    const answers = await Promise.all(
      asked.map(({ url, headers }) => ctx.request.server.inject({ method: 'GET', url, headers })),
    );
    return Object.fromEntries(
      asked.map(({ url }, i) => [url, { status: answers[i].statusCode, body: answers[i].json() }]),
    );
  });

  api.route('/api/current/getStartImages', { access: 'public' }, async (ctx) => {
    const rows = await ctx.db
      .selectFrom('start_images')
      .select(['id', 'image'])
      .orderBy('weigh')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ id: row.id, image: ctx.imageUrl(row.image) }));
  });

  // The home tab's blocks: open to everyone, empty values signed out or without a current baby.
  api.route('/api/Current/index', { access: 'public' }, async (ctx) => {
    const rows = await banners(ctx.db).execute();
    return rows.map((row) => ({ ...row, image: ctx.imageUrl(row.image) }));
  });

  api.route('/api/Current/getStars', { access: 'optional' }, async (ctx) => {
    const baby = await currentBabyOrNull(ctx);
    if (!baby) return { yesterday: 0, week: 0, month: 0 };
    return starSummary(ctx.db, baby.id, dayOf(ctx.now));
  });

  // `BABYID` (always 1 from the app) is ignored: the draws are the current baby's.
  api.route('/api/Current/getDrawNum', { access: 'optional' }, async (ctx) => {
    const baby = await currentBabyOrNull(ctx);
    return baby ? drawsLeft(ctx.db, baby.id, dayOf(ctx.now)) : 0;
  });

  // The grade names of the baby form, in order; the wheel opens on the second one.
  api.route('/api/Current/gradeJson', { access: 'public' }, async (ctx) => {
    const rows = await ctx.db.selectFrom('grades').select('name').orderBy('weigh').orderBy('id').execute();
    return rows.map((row) => row.name);
  });

  api.route(
    '/api/Current/getDefaultPics',
    { access: 'public', params: Type.Object({ page: Page() }) },
    async (ctx) => {
      const page = await paged(
        ctx.db.selectFrom('default_avatars').select(['id', 'image']).orderBy('weigh').orderBy('id'),
        ctx.params.page,
      );
      return { ...page, data: page.data.map((row) => ({ id: row.id, image: ctx.imageUrl(row.image) })) };
    },
  );
}
