import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { Page } from '../http/params.ts';
import { paged } from '../http/paged.ts';
import { gradeNames } from '../domain/babies.ts';
import { banners, defaultAvatars, startImages } from '../domain/catalogue.ts';
import { drawsLeft } from '../domain/draws.ts';
import { starSummary } from '../domain/stars.ts';
import { dayOf } from '../domain/time.ts';
import { currentBabyOrNull } from './home-baby.ts';
import { HOME_FIRST } from '../../scripts/first-screen-preload.mjs';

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
    const rows = await startImages(ctx.db);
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
  api.route('/api/Current/gradeJson', { access: 'public' }, (ctx) => gradeNames(ctx.db));

  api.route(
    '/api/Current/getDefaultPics',
    { access: 'public', params: Type.Object({ page: Page() }) },
    async (ctx) => {
      const page = await paged(defaultAvatars(ctx.db), ctx.params.page);
      return { ...page, data: page.data.map((row) => ({ id: row.id, image: ctx.imageUrl(row.image) })) };
    },
  );
}
