import type { Generated } from 'kysely';

export interface ArticleClassesTable {
  id: Generated<number>;
  title: string;
  /** display order, smaller first */
  sort_order: number;
  createtime: number;
}

/** A parenting article (operator content). */
export interface ArticlesTable {
  id: Generated<number>;
  classify_id: number;
  title: string;
  /** short description, used when the article is shared */
  discribe: string;
  /** the body as safe rich-text markup */
  content: string;
  /** stored picture paths joined by ","; the first is the article's card picture */
  images: string;
  author: string;
  views: number;
  likes: number;
  /** 1: shown in the home tab's "知识分享" */
  is_recommend: number;
  /** 1 published, 0 hidden */
  status: number;
  createtime: number;
  updatetime: number;
}

/** One user's like of an article; unique per article and user. */
export interface ArticleLikesTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  createtime: number;
}

/** One user's collection of an article; unique per article and user. */
export interface ArticleCollectsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  createtime: number;
}

/** One counted read: a reader ("u<user id>", or "a<hash of the address>" signed out) on a day. */
export interface ArticleViewsTable {
  id: Generated<number>;
  article_id: number;
  reader: string;
  /** yyyy-MM-dd */
  day: string;
  createtime: number;
}

export interface ArticleTables {
  article_views: ArticleViewsTable;
  article_classes: ArticleClassesTable;
  articles: ArticlesTable;
  article_likes: ArticleLikesTable;
  article_collects: ArticleCollectsTable;
}
