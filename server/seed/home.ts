/*
 * Stores the demo reward cards and articles. Each class row is created first because its rows need
 * the new id, then every card or article gets a rendered picture whose path goes into its own row.
 * For classes and cards sort_order follows the array positions, while articles are ordered by
 * their dates. The writes use ctx.db one after another, so they share the caller's transaction.
 */
import type { SeedContext } from './index.ts';
import { createContent } from '../admin/content.ts';
import { ARTICLE_CLASSES, CARD_CLASSES, articleMarkup, type SeedCard } from './home-content.ts';

/** Picture sizes by card kind: coupon tiles are 708 × 200 with the stub for the wallet's button
 *  at their right (206 wide, as the button), picture and poem cards portrait. */
const CARD_SIZES: Record<number, { width: number; height: number; stub?: number }> = {
  1: { width: 708, height: 200, stub: 206 },
  2: { width: 600, height: 800 },
  3: { width: 600, height: 800 },
};

async function cardRow(ctx: SeedContext, card: SeedCard, color: string) {
  // A new card kind needs an entry in CARD_SIZES: otherwise size is undefined, spreads to nothing
  // and the picture request has no width or height.
  const size = CARD_SIZES[card.kind];
  const poem = card.poem;
  const image = await ctx.picture({
    text: poem ? `${poem.title}\n【${poem.dynasty}】${poem.author}\n${poem.lines.join('\n')}` : card.title,
    color,
    ...size,
  });
  // Cards without a poem get empty strings in the poetry fields; for a poem card poetry_image
  // repeats the path in image.
  return {
    classify_id_type: card.kind,
    title: card.title,
    image,
    url: card.url ?? '',
    star: card.star ?? 0,
    poetry_title: poem?.title ?? '',
    poetry_dynasty: poem?.dynasty ?? '',
    poetry_auther: poem?.author ?? '',
    poetry_content: poem?.lines.join('\n') ?? '',
    poetry_image: poem ? image : '',
    status: 1,
  };
}

export async function seed(ctx: SeedContext): Promise<void> {
  // Unix time in whole seconds, where getTime gives milliseconds.
  const now = Math.floor(ctx.now.getTime() / 1000);

  for (const [classIndex, cardClass] of CARD_CLASSES.entries()) {
    const { id: classifyId } = await createContent(
      ctx.db,
      'card_classes',
      { title: cardClass.title, type: cardClass.type, sort_order: classIndex, createtime: now },
      null,
      ctx.now,
    );
    for (const [index, card] of cardClass.cards.entries()) {
      const row = await cardRow(ctx, card, cardClass.color);
      await createContent(
        ctx.db,
        'cards',
        { ...row, classify_id: classifyId, sort_order: index, createtime: now },
        null,
        ctx.now,
      );
    }
  }

  // Articles are dated a day apart, the first written the most recently, so the feed shows them in order.
  let age = 0;
  for (const [classIndex, articleClass] of ARTICLE_CLASSES.entries()) {
    const { id: classifyId } = await createContent(
      ctx.db,
      'article_classes',
      { title: articleClass.title, sort_order: classIndex, createtime: now },
      null,
      ctx.now,
    );
    for (const article of articleClass.articles) {
      const image = await ctx.picture({
        text: article.title,
        width: 480,
        height: 360,
        color: articleClass.color,
      });
      // The counter runs on across classes. It is read before it grows, so the first article gets
      // now, and the fourth, which opens the second class, gets now minus 3 × 86,400 = 259,200
      // seconds.
      const createtime = now - 86_400 * age++;
      await createContent(
        ctx.db,
        'articles',
        {
          classify_id: classifyId,
          title: article.title,
          discribe: article.discribe,
          content: articleMarkup(article.body),
          images: image,
          author: 'Quarrin 编辑部',
          views: 0,
          likes: 0,
          is_recommend: article.recommend ? 1 : 0,
          status: 1,
          createtime,
          updatetime: createtime,
        },
        null,
        ctx.now,
      );
    }
  }
}
