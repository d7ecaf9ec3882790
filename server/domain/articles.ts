// Article cards of the discover feed and of the home tab's "知识分享".
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { mapPage, pageOfQuery, type Page } from './pages.ts';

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

/** A page of published articles, newest first. */
export async function articlePage(
  db: Kysely<Database>,
  query: ArticleQuery,
  present: ArticlePresenter,
): Promise<Page<ArticleCard>> {
  const page = await pageOfQuery(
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
    page.rows.map((r) => r.id),
  );
  return mapPage(page, (r) => articleCard(r, liked.has(r.id), present));
}

interface ArticleRow {
  id: number;
  classify_id: number;
  title: string;
  images: string;
  views: number;
  likes: number;
  createtime: number;
}

function articleCard(r: ArticleRow, liked: boolean, present: ArticlePresenter): ArticleCard {
  return {
    id: r.id,
    classify_id: r.classify_id,
    title: r.title,
    images_arr: splitPaths(r.images).map((p) => present.imageUrl(p)),
    view_text: String(r.views),
    likes: r.likes,
    is_likes: liked,
    createtime_text: present.timeText(r.createtime),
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

/** Articles shown beside an article: others of its class, newest first. */
export const RECOMMENDED_ARTICLES = 6;

export function articleClasses(db: Kysely<Database>) {
  return db
    .selectFrom('article_classes')
    .select(['id', 'title'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** A published article, or undefined. */
export function publishedArticle(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/**
 * Counts a read once per reader and day: a signed-in reader by account ("u<id>"), a signed-out one
 * by a keyed hash of the client address ("a<hash>"). Answers the article's reads after it.
 */
export async function countView(
  db: Kysely<Database>,
  view: { articleId: number; reader: string; day: string; now: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('article_views')
      .values({ article_id: view.articleId, reader: view.reader, day: view.day, createtime: view.now })
      .onConflict((oc) => oc.columns(['article_id', 'reader', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (fresh) {
      await trx
        .updateTable('articles')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', view.articleId)
        .execute();
    }
    const row = await trx
      .selectFrom('articles')
      .select('views')
      .where('id', '=', view.articleId)
      .executeTakeFirstOrThrow();
    return row.views;
  });
}

export async function readerState(db: Kysely<Database>, articleId: number, userId: number | null) {
  if (userId === null) return { is_likes: false, is_collect: false };
  const [like, collect] = await Promise.all(
    (['article_likes', 'article_collects'] as const).map((table) =>
      db
        .selectFrom(table)
        .select('id')
        .where('article_id', '=', articleId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ),
  );
  return { is_likes: Boolean(like), is_collect: Boolean(collect) };
}

/** Other published articles of the class, newest first, as cards. */
export async function recommendedArticles(
  db: Kysely<Database>,
  query: { classifyId: number; exceptId: number; userId: number | null },
  present: ArticlePresenter,
): Promise<ArticleCard[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'classify_id', 'title', 'images', 'views', 'likes', 'createtime'])
    .where('status', '=', 1)
    .where('classify_id', '=', query.classifyId)
    .where('id', '<>', query.exceptId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(RECOMMENDED_ARTICLES)
    .execute();
  const liked = await likedArticleIds(
    db,
    query.userId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => articleCard(r, liked.has(r.id), present));
}

export type Toggle = 'likes' | 'collect';

/**
 * Flips the reader's like or collection of an article; the like counter follows and never goes
 * below 0. Two toggles at once flip twice: the insert waits on the unique index for the other.
 * Answers whether the article is now liked (collected).
 */
export async function toggleArticle(
  db: Kysely<Database>,
  toggle: { type: Toggle; articleId: number; userId: number; now: number },
): Promise<boolean> {
  const table = toggle.type === 'likes' ? 'article_likes' : 'article_collects';
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto(table)
      .values({ article_id: toggle.articleId, user_id: toggle.userId, createtime: toggle.now })
      .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) {
      await trx
        .deleteFrom(table)
        .where('article_id', '=', toggle.articleId)
        .where('user_id', '=', toggle.userId)
        .execute();
    }
    if (toggle.type === 'likes') {
      await trx
        .updateTable('articles')
        .set((eb) => ({ likes: added ? eb('likes', '+', 1) : eb('likes', '-', 1) }))
        .where('id', '=', toggle.articleId)
        .$if(!added, (qb) => qb.where('likes', '>', 0))
        .execute();
    }
    return Boolean(added);
  });
}

/** The reader's collections, newest first: `{id, article: {id, title, images_arr}}`. */
export async function collectionPage(
  db: Kysely<Database>,
  userId: number,
  page: number,
  imageUrl: (path: string) => string,
) {
  const rows = await pageOfQuery(
    db
      .selectFrom('article_collects')
      .innerJoin('articles', 'articles.id', 'article_collects.article_id')
      .select([
        'article_collects.id',
        'articles.id as article_id',
        'articles.title',
        'articles.images',
        'article_collects.createtime',
      ])
      .where('article_collects.user_id', '=', userId)
      .where('articles.status', '=', 1)
      .orderBy('article_collects.createtime', 'desc')
      .orderBy('article_collects.id', 'desc'),
    page,
  );
  return mapPage(rows, (row) => ({
    id: row.id,
    article: { id: row.article_id, title: row.title, images_arr: splitPaths(row.images).map(imageUrl) },
  }));
}
