// What the home tab holds between its requests and its drawings.
import type { DrawCard } from './draw-result.ts';

/** The carousel's proportions and its pause between slides (fifty seconds). */
export const BANNER_WIDTH = 710;
export const BANNER_HEIGHT = 290;
export const BANNER_AUTOPLAY_MS = 50000;
/** the refresh progress closes this long after a refresh starts, whatever its requests do */
export const REFRESH_PROGRESS_MS = 3000;
export const ARTICLES_URL = '/api/Article/index?is_recommend=yes';
export const TASK_CENTER_TAB = 2;
export const DISCOVER_TAB = 3;

export interface Banner {
  image: string;
  type: unknown;
  url: string;
}

export interface TodayTask {
  id?: number;
  task: { image: string; title: string };
}

export interface Reminder {
  start_date: string;
  title: string;
}

export interface Article {
  id: number;
  title: string;
  images_arr: string[];
}

export interface Stars {
  yesterday: unknown;
  week: unknown;
  month: unknown;
}

export const NO_STARS: Stars = { yesterday: 0, week: 0, month: 0 };

export interface HomeState {
  /** how many refreshes ran (the banners load on the first only) */
  refreshes: number;
  /** the prize draws left today */
  draws: number;
  stars: Stars;
  /** the stars of marks made without a network that wait to be sent */
  pendingStars: number;
  todayTasks: TodayTask[];
  reminders: Reminder[];
  notesUnread: boolean;
  articles: Article[];
  /** the card just drawn, shown in the prize popup */
  prize: DrawCard | undefined;
}

export function homeState(): HomeState {
  return {
    refreshes: 0,
    draws: 0,
    stars: NO_STARS,
    pendingStars: 0,
    todayTasks: [],
    reminders: [],
    notesUnread: false,
    articles: [],
    prize: undefined,
  };
}

/** The banner's height on a window of this width: 710 by 290 on the width less 20 pixels. */
export function bannerHeight(windowWidth: number): number {
  return ((windowWidth - 20) * BANNER_HEIGHT) / BANNER_WIDTH;
}
