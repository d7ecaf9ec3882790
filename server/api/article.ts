/*
 * Serves articles to the app as JSON and to browsers as a shared web page. Handlers pass the
 * reader's user id, or null for a visitor, to the domain functions and shape what comes back.
 * Detail and the share page both look the article up with publishedArticle and clean its body
 * before sending it. Detail also counts a view and builds the address that leads to the share
 * page.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Ctx } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { pagedAnswer } from '../http/paged.ts';
import { Enum, Id, Int, OptionalText, Page } from '../http/params.ts';
import { SETTING } from '../db/tables/content.ts';
import {
  articleClasses,
  articlePage,
  collectionPage,
  countView,
  publishedArticle,
  readerState,
  recommendedArticles,
  splitPaths,
  toggleArticle,
} from '../domain/articles.ts';
import { sanitizeHtml } from '../domain/html.ts';
import { keyedHash } from '../domain/privacy.ts';
import { readSettings } from '../domain/settings.ts';
import { dayOf, formatDateTime, unixSeconds } from '../domain/time.ts';
import { articlePageHtml, missingArticleHtml } from './article-page.ts';

/**
 * Stored times are in seconds and Date takes milliseconds, so 1700000000 becomes 1700000000000.
 * The parameter hides the imported function of the same name inside this arrow.
 */
const timeText = (unixSeconds: number) => formatDateTime(new Date(unixSeconds * 1000));

/** The public web page of an article, the address shared to WeChat. */
export const SHARE_PATH = '/share/article';

/**
 * The keys match the type values that collectOrlike accepts; a new type there needs its pair of
 * texts here.
 */
const TOGGLE_MESSAGES = {
  likes: { on: '点赞成功', off: '已取消点赞' },
  collect: { on: '收藏成功', off: '取消收藏成功' },
} as const;

/**
 * Names who is viewing, for the view count: user 42 is u42, and a visitor is the letter a with 32
 * characters of a keyed hash of the address. The first letter keeps the two kinds apart, and the
 * raw address is not passed on. Visitors behind one address share one key.
 */
function reader(ctx: Ctx): string {
  if (ctx.session) return `u${ctx.session.userId}`;
  return `a${keyedHash(ctx.config.hashSecret, 'ip', ctx.ip).slice(0, 32)}`;
}

export default function register(api: Api): void {
  api.route('/api/Article/getClassify', { access: 'public', params: Type.Object({}) }, (ctx) =>
    articleClasses(ctx.db),
  );

  // A missing classify_id is passed on as 0. Only the texts yes and 1 turn the recommended filter
  // on; any other text, such as true, leaves it off.
  api.route(
    '/api/Article/index',
    {
      access: 'optional',
      params: Type.Object({
        page: Page(),
        classify_id: Type.Optional(Int({ min: 0 })),
        is_recommend: OptionalText(),
      }),
    },
    async (ctx) =>
      pagedAnswer(
        await articlePage(
          ctx.db,
          {
            page: ctx.params.page,
            classifyId: ctx.params.classify_id ?? 0,
            recommendedOnly: ctx.params.is_recommend === 'yes' || ctx.params.is_recommend === '1',
            userId: ctx.session?.userId ?? null,
          },
          { imageUrl: ctx.imageUrl, timeText },
        ),
      ),
  );

  api.route('/api/Article/detail', { access: 'optional', params: Type.Object({ id: Id() }) }, async (ctx) => {
    // refuse does not return, so article is set from here on and a missing article counts no view.
    const article = (await publishedArticle(ctx.db, ctx.params.id)) ?? refuse('文章不存在');
    // None of the three needs another's result, so they run side by side.
    const [views, state, settings] = await Promise.all([
      countView(ctx.db, {
        articleId: article.id,
        reader: reader(ctx),
        day: dayOf(ctx.now),
        now: unixSeconds(ctx.now),
      }),
      readerState(ctx.db, article.id, ctx.session?.userId ?? null),
      readSettings(ctx.db, [SETTING.shareLogo]),
    ]);
    // The first picture is also the share logo. With no pictures, the logo from the settings takes
    // its place.
    const images = splitPaths(article.images).map(ctx.imageUrl);
    return {
      id: article.id,
      classify_id: article.classify_id,
      title: article.title,
      discribe: article.discribe,
      // cleaned when stored; cleaned again here, since the app's web view can reach the shell
      content: sanitizeHtml(article.content),
      images_arr: images,
      createtime_text: timeText(article.createtime),
      view_text: String(views),
      likes: article.likes,
      ...state,
      share_url: `${ctx.config.publicUrl}${SHARE_PATH}?id=${article.id}`,
      share_logo: images[0] ?? ctx.imageUrl(settings[SETTING.shareLogo]),
    };
  });

  api.route(
    '/api/Article/recommendList',
    {
      access: 'optional',
      params: Type.Object({ classify_id: Int({ min: 0 }), id: Type.Optional(Int({ min: 0 })) }),
    },
    async (ctx) => ({
      data: await recommendedArticles(
        ctx.db,
        {
          classifyId: ctx.params.classify_id,
          exceptId: ctx.params.id ?? 0,
          userId: ctx.session?.userId ?? null,
        },
        { imageUrl: ctx.imageUrl, timeText },
      ),
    }),
  );

  api.route(
    '/api/Article/collectOrlike',
    { access: 'user', changes: true, params: Type.Object({ type: Enum(['likes', 'collect']), id: Id() }) },
    async (ctx) => {
      const article = (await publishedArticle(ctx.db, ctx.params.id)) ?? refuse('文章不存在');
      // The result is the state after the change: true means the like or collection is now on, and
      // it chooses the message below.
      const on = await toggleArticle(ctx.db, {
        type: ctx.params.type,
        articleId: article.id,
        userId: ctx.user().id,
        now: unixSeconds(ctx.now),
      });
      const messages = TOGGLE_MESSAGES[ctx.params.type];
      return reply({ active: on }, on ? messages.on : messages.off);
    },
  );

  api.route(
    '/api/Article/mycollect',
    { access: 'user', params: Type.Object({ page: Page() }) },
    async (ctx) => pagedAnswer(await collectionPage(ctx.db, ctx.user().id, ctx.params.page, ctx.imageUrl)),
  );

  api.route(SHARE_PATH, { access: 'public', params: Type.Object({}) }, async (ctx) => {
    // The id is read by hand, so a bad one ends in the HTML 404 page. A missing id becomes 0, abc
    // becomes NaN and 1.5 is no whole number; each fails the test on the next line without a
    // query.
    const id = Number(String((ctx.request.query as Record<string, unknown>).id ?? ''));
    const article = Number.isInteger(id) && id > 0 ? await publishedArticle(ctx.db, id) : undefined;
    // Set before the branch, so the 404 page carries the same policy. Scripts are blocked, inline
    // styles are allowed because the page embeds its own, and pictures may come from any http or
    // https host.
    ctx.reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' http: https:",
      );
    if (!article) return ctx.reply.code(404).send(missingArticleHtml());
    // articlePageHtml puts content into the page unescaped, so it has to be cleaned here; the
    // title, time and address are escaped there.
    return ctx.reply.send(
      articlePageHtml({
        title: article.title,
        time: timeText(article.createtime),
        content: sanitizeHtml(article.content),
        appUrl: `${ctx.config.publicUrl}/`,
      }),
    );
  });
}
