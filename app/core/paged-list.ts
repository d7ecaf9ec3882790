// Paged lists: a screen names its endpoint, values and item template; the list pages through the
// server's answers as the user scrolls, restarts when pulled, and shows the empty notice or end line.
// The page loader (`createPageLoader`) is the home tab's simpler GET paging.
import { render, type TemplateResult } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { ListView, ListViewOptions } from '../shell/index.ts';
import { settings } from './config.ts';
import { _get, ajax, getImageUrl } from './request.ts';
import type { ScreenContext } from './screen.ts';
import { emptyListPicture, backToTopPicture } from '../assets/pictures.ts';

export const PAGE_SIZE = 10;
export const PAGE_WAIT_MS = 1000;
export const EMPTY_TEXT = '~ 暂无相关数据 ~';
export const END_LINE = '-- 已经到底了 --';

type Values = Record<string, string | number | undefined | null>;

export interface PagedListOptions<T = any> extends Partial<
  Omit<ListViewOptions, 'area' | 'container' | 'onPage'>
> {
  ajaxurl: string;
  ajaxdata?: Values;
  /** the template of one page of items */
  template?: (items: T[], list: PagedList<T>) => TemplateResult;
  /** a screen's own renderer of one page; replaces the default renderer */
  setListData?: (items: T[], list: PagedList<T>) => void;
  /** the empty notice's text, "~ 暂无相关数据 ~" unless told */
  emptyText?: string;
}

export interface PagedList<T = any> {
  ajaxurl: string;
  ajaxdata: Values;
  /** the number of the page last requested */
  tempPageNum: number;
  readonly container: HTMLElement;
  getListData(page: number, size?: number): void;
  setListData(items: T[]): void;
  /** restarts at page 1 with an empty container (call after changing `ajaxdata`) */
  changeType(): void;
  /** the request client reports a failed request of the screen */
  loadFailed(): void;
  /** the row number of the index-th item of the page last requested */
  rowNumber(index: number): number;
}

/** `page` added to a path with "?" or "&"; an earlier `page` of the path is not kept. */
export function withPage(url: string, page: number): string {
  const [path, query = ''] = url.split('?', 2);
  const kept = query.split('&').filter((part) => part !== '' && !part.startsWith('page='));
  return `${path}?${[...kept, `page=${page}`].join('&')}`;
}

/** A next page exists when this page was full and fewer than `total` items are loaded so far. */
export function hasMorePages(page: number, count: number, total: number, firstPage = 1): boolean {
  const loaded = PAGE_SIZE * (page - firstPage) + count;
  return count === PAGE_SIZE && loaded < Number(total);
}

/** Full addresses for the pictures the default renderer knows: `image`, `image_arr`, `team.image`. */
export function prepareItem<T>(item: T): T {
  const record = item as Record<string, any>;
  if (!record || typeof record !== 'object') return item;
  if (record.image) record.image = getImageUrl(record.image);
  if (Array.isArray(record.image_arr)) record.image_arr = record.image_arr.map(getImageUrl);
  if (record.team && typeof record.team === 'object' && record.team.image) {
    record.team.image = getImageUrl(record.team.image);
  }
  return item;
}

/** Defers every `img[imgurl]` on the screen until it comes within 200 px of the visible area. */
export function markLazyImages(root: ParentNode): void {
  shell().components.lazyImages.mark(root, { placeholder: settings.lazyPlaceholder, ahead: 200 });
}

/** Appends a template to an element without disturbing what is already there. */
export function appendTemplate(container: HTMLElement, template: TemplateResult): void {
  const fragment = document.createDocumentFragment();
  render(template, fragment);
  container.append(fragment);
}

function findElement(ctx: ScreenContext, area: string | HTMLElement): HTMLElement {
  if (typeof area !== 'string') return area;
  const found = ctx.container.querySelector<HTMLElement>(`#${CSS.escape(area)}`);
  if (!found) throw new Error(`list area #${area} is not drawn`);
  return found;
}

/** Creates the screen's paged list over the area and loads page 1 unless told otherwise. */
export function initPagedList<T = any>(
  ctx: ScreenContext,
  area: string | HTMLElement,
  options: PagedListOptions<T>,
): PagedList<T> {
  const areaElement = findElement(ctx, area);
  const container = areaElement.querySelector<HTMLElement>('#dataList') ?? areaElement;
  const { ajaxurl, ajaxdata, template, setListData, emptyText, ...viewOptions } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** counts the restarts (every request for the first page): an answer from before one is dropped */
  let run = 0;

  const list: PagedList<T> = {
    ajaxurl,
    ajaxdata: ajaxdata ?? {},
    tempPageNum: 1,
    container,
    getListData(page) {
      list.tempPageNum = page;
      if (page === first) run += 1;
      const asked = run;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (ctx.closed) return;
        const ended = () => {
          if (asked === run) view.endError();
        };
        void ajax(
          ctx,
          { url: withPage(list.ajaxurl, page), method: 'post', data: { values: list.ajaxdata } },
          (ret) => {
            if (asked !== run) return;
            const items: T[] = Array.isArray(ret.data?.data) ? ret.data.data : [];
            view.endSuccess(items.length, hasMorePages(page, items.length, ret.data?.total ?? 0, first));
            list.setListData(items);
          },
          ended,
          ended,
        );
      }, PAGE_WAIT_MS);
    },
    setListData(items) {
      if (setListData) return setListData(items, list);
      if (!template || items.length === 0) return;
      appendTemplate(container, template(items.map(prepareItem), list));
      markLazyImages(container);
    },
    changeType() {
      view.restart();
    },
    loadFailed() {
      view.endError();
    },
    rowNumber(index) {
      return index + 1 + (list.tempPageNum - 1) * PAGE_SIZE;
    },
  };

  const first = viewOptions.firstPage ?? 1;
  ctx.list = list;
  ctx.onClose(() => {
    clearTimeout(timer);
    view.destroy();
  });
  const view: ListView = shell().components.listView({
    firstPage: 1,
    pageSize: PAGE_SIZE,
    pullToRefresh: true,
    autoLoad: true,
    emptyNotice: { image: emptyListPicture, text: emptyText ?? EMPTY_TEXT },
    endLine: END_LINE,
    endLineMin: 5,
    backToTop: { image: backToTopPicture, after: 1000 },
    ...viewOptions,
    area: areaElement,
    container,
    onPage: (page, size) => list.getListData(page, size),
  });
  return list;
}

/** The home tab's page loader: GET pages through `_get` until `current_page` reaches `last_page`. */
export function createPageLoader<T = any>(ctx: ScreenContext, setrecord: (items: T[]) => void) {
  const state = { more: true, idle: true, nextPage: 1 };
  const loader = {
    state,
    LoadList(url: string, values: Values = {}): void {
      values.page = state.nextPage;
      if (!state.more || !state.idle) return;
      state.idle = false;
      void _get(
        url,
        values,
        (answer) => {
          shell().dialogs.hideProgress();
          const data = answer?.data ?? {};
          if (Number(data.current_page) >= Number(data.last_page)) state.more = false;
          const items: T[] = Array.isArray(data.data) ? data.data : [];
          if (items.length > 0 && !ctx.closed) {
            setrecord(items);
            markLazyImages(ctx.container);
          }
          state.nextPage += 1;
          state.idle = true;
        },
        // a failed page leaves the loader idle, so the next scroll to the end asks again
        () => {
          state.idle = true;
        },
      );
    },
    /** Binds the loader to the area's scrolling: within 50 px of its end, the next page loads. */
    checkload(area: HTMLElement, url: () => string, values: () => Values): void {
      const onScroll = () => {
        if (area.scrollTop + area.clientHeight >= area.scrollHeight - 50) loader.LoadList(url(), values());
      };
      area.addEventListener('scroll', onScroll, { passive: true });
      ctx.onClose(() => area.removeEventListener('scroll', onScroll));
    },
    /** Starts again from page 1 (the home tab's pull-to-refresh). */
    reset(): void {
      Object.assign(state, { more: true, idle: true, nextPage: 1 });
    },
  };
  return loader;
}
