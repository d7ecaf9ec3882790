import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { Int } from '../http/params.ts';
import { drawCard, drawDisplayForm } from '../domain/draws.ts';
import { dayOf, unixSeconds } from '../domain/time.ts';

export default function register(api: Api): void {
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
