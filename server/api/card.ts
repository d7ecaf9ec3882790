/*
 * Registers the card routes: the classes, the card lists, using, exchanging and drawing cards, and
 * the family's own library. Apart from the class list, a handler takes the baby or family from the
 * context, never from the parameters, and passes it to a domain function along with the checked
 * parameters. Library routes first await libraryFamily, so ensureLibrary has finished before the
 * library is read or changed. Lists leave through pagedAnswer; actions answer through reply with a
 * message, and the draw returns a reshaped card.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply, type Ctx } from '../http/api.ts';
import { pagedAnswer } from '../http/paged.ts';
import { Enum, Id, Int, Page, Text } from '../http/params.ts';
import { CARD_NAV, CARD_NAV_TYPES } from '../../wire/index.ts';
import { drawCard, drawDisplayForm } from '../domain/draws.ts';
import {
  addToLibrary,
  cardClasses,
  cardListPage,
  ensureLibrary,
  exchangeCard,
  libraryPage,
  notInLibraryPage,
  parseIds,
  removeFromLibrary,
  useCard,
} from '../domain/cards.ts';
import { mapPage, type Page as ListPage } from '../domain/pages.ts';
import { dayOf, unixSeconds } from '../domain/time.ts';

/** The library cards of a page with full picture addresses. */
function withImages<T extends { image: string }>(ctx: Ctx, page: ListPage<T>) {
  // The spread comes first, so `image` replaces the stored path while the card's other fields pass
  // through unchanged.
  return pagedAnswer(mapPage(page, (card) => ({ ...card, image: ctx.imageUrl(card.image) })));
}

/**
 * Shared by the two library lists. `classify_id` is required here, while getCardList lets it be
 * missing.
 */
const classParams = Type.Object({ page: Page(), classify_id: Int({ min: 0 }) });

/** The session's family, its card library started. */
async function libraryFamily(ctx: Ctx): Promise<number> {
  const familyId = ctx.familyId();
  // Awaited before the id is returned: a caller that holds the id can query the library at once.
  await ensureLibrary(ctx.db, familyId, unixSeconds(ctx.now));
  return familyId;
}

export default function register(api: Api): void {
  // Never 601: the library screens ask for the classes themselves.
  api.route('/api/Card/getCardClassify', { access: 'user', params: Type.Object({}) }, (ctx) =>
    cardClasses(ctx.db),
  );

  // The list routes that go through libraryFamily carry `changes`; the routes that act on a card
  // carry `write`.
  api.route(
    '/api/Card/getCardList',
    {
      access: 'baby',
      changes: true,
      params: Type.Object({
        page: Page(),
        nav_type: Enum(CARD_NAV_TYPES),
        classify_id: Type.Optional(Int({ min: 0 })),
      }),
    },
    async (ctx) => {
      const baby = ctx.baby();
      // Called for its effect alone: the id it returns is dropped, and the query below takes the
      // family from the baby.
      if (ctx.params.nav_type === CARD_NAV.offered) await libraryFamily(ctx);
      // A missing class goes on as 0. `ctx.imageUrl` is handed over as a bare function, so it must
      // not depend on `this`.
      return pagedAnswer(
        await cardListPage(
          ctx.db,
          {
            babyId: baby.id,
            familyId: baby.family_id,
            navType: ctx.params.nav_type,
            classifyId: ctx.params.classify_id ?? 0,
            page: ctx.params.page,
          },
          ctx.imageUrl,
        ),
      );
    },
  );

  api.route(
    '/api/Card/useCard',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const baby = ctx.baby();
      // The `id` parameter names a holding here, whereas in exchangeCard the same parameter names
      // a card.
      const result = await useCard(ctx.db, {
        babyId: baby.id,
        familyId: baby.family_id,
        userId: ctx.user().id,
        holdingId: ctx.params.id,
        now: unixSeconds(ctx.now),
      });
      return reply(result, '使用成功');
    },
  );

  api.route(
    '/api/Card/exchangeCard',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const baby = ctx.baby();
      const result = await exchangeCard(ctx.db, {
        babyId: baby.id,
        familyId: baby.family_id,
        userId: ctx.user().id,
        cardId: ctx.params.id,
        now: unixSeconds(ctx.now),
      });
      return reply(result, '兑换成功');
    },
  );

  api.route('/api/Card/getHasCard', { access: 'user', changes: true, params: classParams }, async (ctx) => {
    const familyId = await libraryFamily(ctx);
    return withImages(ctx, await libraryPage(ctx.db, familyId, ctx.params.classify_id, ctx.params.page));
  });

  api.route(
    '/api/Card/getDelHasCard',
    { access: 'user', changes: true, params: classParams },
    async (ctx) => {
      const familyId = await libraryFamily(ctx);
      return withImages(
        ctx,
        await notInLibraryPage(ctx.db, familyId, ctx.params.classify_id, ctx.params.page),
      );
    },
  );

  api.route(
    '/api/Card/delToCards',
    { access: 'user', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const familyId = await libraryFamily(ctx);
      await removeFromLibrary(ctx.db, familyId, ctx.params.id);
      return reply(null, '删除成功');
    },
  );

  api.route(
    '/api/Card/saveToCards',
    { access: 'user', write: true, params: Type.Object({ ids: Text({ max: 2000, msg: '请选择卡券' }) }) },
    async (ctx) => {
      // Parsed before libraryFamily, so a malformed list is refused before ensureLibrary runs.
      // `??` catches only null or undefined; an empty array would go on.
      const ids = parseIds(ctx.params.ids) ?? refuse('参数错误：ids');
      const familyId = await libraryFamily(ctx);
      await addToLibrary(ctx.db, familyId, ids, unixSeconds(ctx.now));
      return reply(null, '保存成功');
    },
  );

  api.route(
    '/api/Card/drawPrize',
    {
      access: 'baby',
      write: true,
      params: Type.Object({ select_classify_id: Type.Optional(Int({ min: 0 })) }),
    },
    async (ctx) => {
      const baby = ctx.baby();
      const { card, holdingId, left } = await drawCard(ctx.db, {
        babyId: baby.id,
        familyId: baby.family_id,
        userId: ctx.user().id,
        classifyId: ctx.params.select_classify_id ?? 0,
        day: dayOf(ctx.now),
        now: unixSeconds(ctx.now),
      });
      // Taken out of the flat card so that the class's title and type appear only inside
      // `cardclassify`. A card with `class_title` 'A' answers `cardclassify.title` 'A' and has no
      // `class_title`. The picture fields set after the spread override the stored paths.
      const { class_title, class_type, ...fields } = card;
      return {
        ...fields,
        image: ctx.imageUrl(card.image),
        poetry_image: ctx.imageUrl(card.poetry_image),
        holding_id: holdingId,
        draw_num: left,
        // `type` is the home popup's display form (1 picture, 3 poem, 2 text), not the class's own type.
        cardclassify: {
          id: card.classify_id,
          title: class_title,
          type: drawDisplayForm(card.classify_id_type),
          classify_type: class_type,
        },
      };
    },
  );
}
