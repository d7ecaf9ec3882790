import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { Int, OptionalText, Page } from '../http/params.ts';
import { articlePage } from '../domain/articles.ts';
import { formatDateTime } from '../domain/time.ts';

const timeText = (unixSeconds: number) => formatDateTime(new Date(unixSeconds * 1000));

export default function register(api: Api): void {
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
      articlePage(
        ctx.db,
        {
          page: ctx.params.page,
          classifyId: ctx.params.classify_id ?? 0,
          recommendedOnly: ctx.params.is_recommend === 'yes' || ctx.params.is_recommend === '1',
          userId: ctx.session?.userId ?? null,
        },
        { imageUrl: ctx.imageUrl, timeText },
      ),
  );
}
