// What the article screen holds: the article shown, its like and collect marks, the recommended
// articles and the share sheet.
import type { ArticleCard } from './articles.ts';

export interface Article {
  id: number;
  title: string;
  discribe: string;
  content: string;
  createtime_text: string;
  view_text: string;
  likes: number;
  classify_id: number;
  share_url: string;
  share_logo: string;
}

export interface DetailState {
  article: Article | undefined;
  liked: boolean;
  collected: boolean;
  recommended: ArticleCard[];
  sheet: boolean;
  /** the cached share picture of the article, '' until it has come */
  thumb: string;
  /** the article asked for last: answers for an article that is no longer shown are dropped */
  shownId: number;
}

export function detailState(): DetailState {
  return {
    article: undefined,
    liked: false,
    collected: false,
    recommended: [],
    sheet: false,
    thumb: '',
    shownId: 0,
  };
}
