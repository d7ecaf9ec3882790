// Article cards of the discover feed and of the home tab's "知识分享".
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { paged, type Paged } from '../http/paged.ts';

export interface ArticleQuery {
  page: number;
  /** a class to list; 0 for all */
  classifyId: number;
  recommendedOnly: boolean;
  /** the signed-in reader, for `is_likes`; null when signed out */
  userId: number | null;
}

export interface ArticleCard {
  id: number;
  classify_id: number;
  title: string;
  images_arr: string[];
  view_text: string;
  likes: number;
  is_likes: boolean;
  createtime_text: string;
}

export interface ArticlePresenter {
  imageUrl(path: string): string;
  /** unix seconds → the display text of a time */
  timeText(unixSeconds: number): string;
}

/** Stored paths joined by "," → the list of stored paths, empty entries dropped. */
export function splitPaths(joined: string): string[] {
  return joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * A page of published articles, newest first, with `total`, `current_page` and `last_page`, the
 * fields of both of the app's page loaders.
 */
export async function articlePage(
  db: Kysely<Database>,
  query: ArticleQuery,
  present: ArticlePresenter,
): Promise<Paged<ArticleCard>> {
  const page = await paged(
    db
      .selectFrom('articles')
      .select(['id', 'classify_id', 'title', 'images', 'views', 'likes', 'createtime'])
      .where('status', '=', 1)
      .$if(query.classifyId > 0, (qb) => qb.where('classify_id', '=', query.classifyId))
      .$if(query.recommendedOnly, (qb) => qb.where('is_recommend', '=', 1))
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc'),
    query.page,
  );
  const liked = await likedArticleIds(
    db,
    query.userId,
    page.data.map((r) => r.id),
  );
  return {
    ...page,
    data: page.data.map((r) => ({
      id: r.id,
      classify_id: r.classify_id,
      title: r.title,
      images_arr: splitPaths(r.images).map((p) => present.imageUrl(p)),
      view_text: String(r.views),
      likes: r.likes,
      is_likes: liked.has(r.id),
      createtime_text: present.timeText(r.createtime),
    })),
  };
}

async function likedArticleIds(
  db: Kysely<Database>,
  userId: number | null,
  ids: number[],
): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('article_likes')
    .select('article_id')
    .where('user_id', '=', userId)
    .where('article_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.article_id));
}
