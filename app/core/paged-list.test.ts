/*
 * Checks the two ways of paging: the list from `initPagedList`, which requests page after page by
 * itself, and the loader from `createPageLoader`, which fetches one page per call. Before each
 * test a probe screen with an empty list area opens under fake timers and leaves its context in
 * `ctx`; `start` then builds the list on it. Since the list waits 1000 ms before a request, tests
 * queue their answers, call `start`, and move time on with `flush` before reading the rows, the
 * footer or the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { failed, ok, settle, startTestApp } from './test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { defineScreen, type ScreenContext } from './screen.ts';
import { createPageLoader, hasMorePages, initPagedList, withPage, type PagedList } from './paged-list.ts';
import { settings } from './config.ts';

let app: TestingShell;
let ctx: ScreenContext;
/**
 * Set by `start`, so a test has to call that before using it.
 */
let list: PagedList;

const listScreen = defineScreen({
  name: 'list_probe',
  ready(context) {
    ctx = context;
    context.render(html`<div id="area"><ul id="dataList" class="loadlist"></ul></div>`);
  },
});

/**
 * Consecutive ids from `from`: items(11, 10) gives 11 to 20, which lets pages follow on from each
 * other.
 */
const items = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `第${from + i}条`,
    image: `/p/${from + i}.jpg`,
  }));
/**
 * The rows sit one level down, in data.data, next to the total over all pages.
 */
const page = (list: unknown[], total: number) => ok({ code: 1, msg: '', data: { data: list, total } });

beforeEach(async () => {
  // Faked before the list exists, so its first wait is already under the test's control.
  vi.useFakeTimers();
  app = startTestApp({ list_probe: listScreen });
  app.windows.openWindow({ name: 'w', url: 'list_probe' });
  await settle();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back the getBoundingClientRect spy, which sits on the shared prototype and would
  // otherwise affect later tests.
  vi.restoreAllMocks();
});

function start(url = '/api/Team/index', values: Record<string, string> = { type: '1' }) {
  list = initPagedList(ctx, 'area', {
    ajaxurl: url,
    ajaxdata: values,
    // Pictures carry `imgurl` instead of `src`; the list is expected to fill in both.
    template: (rows) =>
      html`${rows.map((row) => html`<li data-id=${row.id}><img imgurl=${row.image} />${row.title}</li>`)}`,
  });
}

/** Lets the 1000 ms wait pass and the answer arrive, as often as pages are asked for. */
async function flush(rounds = 4) {
  // Time first, then the answer, since a page is requested only after its wait. Four rounds cover
  // the longest case of three pages and leave one in which an unwanted fourth request would show.
  for (let i = 0; i < rounds; i += 1) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }
}

const shown = () => ctx.container.querySelectorAll('#dataList li').length;
const footer = () => ctx.container.querySelector<HTMLElement>('.q-list-footer')!;
/**
 * Only the query part of each address, such as `page=2`, in the order sent.
 */
const pages = () => app.http.requests.map((request) => request.url.split('?')[1]);

describe('has-more rule and page requests', () => {
  // The end line needs both a finished list and at least 5 items: 10 of 10 shows it, 3 of 3 is
  // finished but too short. With 25 items, pages 1 and 2 leave rows over and page 3 completes the
  // total.
  it.each([
    {
      name: '10 of 10: end line, no second request',
      answers: [page(items(1, 10), 10)],
      requests: ['page=1'],
      shown: 10,
      end: true,
    },
    {
      name: '3 of 3: no end line under 5 items',
      answers: [page(items(1, 3), 3)],
      requests: ['page=1'],
      shown: 3,
      end: false,
    },
    {
      name: '10, 10, 5 of 25: three pages, then the end line',
      answers: [page(items(1, 10), 25), page(items(11, 10), 25), page(items(21, 5), 25)],
      requests: ['page=1', 'page=2', 'page=3'],
      shown: 25,
      end: true,
    },
  ])('$name', async ({ answers, requests, shown: count, end }) => {
    // Single-use answers are consumed in order, one per page.
    for (const answer of answers) app.http.on('/api/Team/index', answer, { once: true });
    start();
    await flush();
    expect(pages()).toEqual(requests);
    expect(shown()).toBe(count);
    expect(footer().hidden).toBe(!end);
    if (end) expect(footer().textContent).toBe('-- 已经到底了 --');
  });

  it('waits 1000 ms, then posts the values with page in the query ("?" or "&")', async () => {
    app.http.on('/api/Task/list', page([], 0));
    start('/api/Task/list?type=week', { month: '3' });
    await vi.advanceTimersByTimeAsync(999);
    expect(app.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.http.requests[0]).toMatchObject({
      url: `${settings.host}/api/Task/list?type=week&page=1`,
      method: 'POST',
      values: { month: '3' },
    });
    expect(app.http.requests[0].headers?.token).toBe('');
    expect(withPage('/api/Team/index', 2)).toBe('/api/Team/index?page=2');
    // An existing page value is replaced, not repeated, and the new one goes last.
    expect(withPage('/api/Team/index?page=1&a=b', 2)).toBe('/api/Team/index?a=b&page=2');
  });

  it('counts rows across pages and matches the rule on its edges', () => {
    // More pages need a full page and a total beyond the rows so far: 10 of 11 leaves one, 2 × 10
    // reaches 20, and a page of 9 ends the list even though the total says 30.
    expect(hasMorePages(1, 10, 11)).toBe(true);
    expect(hasMorePages(2, 10, 20)).toBe(false);
    expect(hasMorePages(1, 9, 30)).toBe(false);
    start();
    list.tempPageNum = 3;
    // Row numbers start at 1 and continue over pages: two full pages of 10 come before page 3, so
    // its index 0 is row 21.
    expect(list.rowNumber(0)).toBe(21);
  });
});

describe('list states', () => {
  it('shows the empty notice for an empty first page', async () => {
    app.http.on('/api/Team/index', page([], 0));
    start();
    await flush(1);
    expect(ctx.container.querySelector('#dataList .q-empty p')?.textContent).toBe('~ 暂无相关数据 ~');
    expect(footer().hidden).toBe(true);
  });

  it('places the empty notice at 35% of the screen height, counted from the top of the screen', async () => {
    // a window 800 high whose list starts 120 below its top: 280 - 120 = 160 of padding
    const screen = ctx.container.closest<HTMLElement>('.q-win')!;
    // clientHeight is a read-only getter, so plain assignment would not work.
    Object.defineProperty(screen, 'clientHeight', { value: 800 });
    // A regular function, because the answer depends on `this`: the notice reports 120 and other
    // elements 0, which makes 120 the distance between them.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this.classList.contains('q-empty') ? 120 : 0 } as DOMRect;
    });
    app.http.on('/api/Team/index', page([], 0));
    start();
    await flush(1);
    expect(ctx.container.querySelector<HTMLElement>('.q-empty')!.style.paddingTop).toBe('160px');
  });

  it('ends the loading state silently on a refused or failed page, without routing a 401', async () => {
    app.http.on('/api/Team/index', ok({ code: 0, msg: '出错了', data: null }), { once: true });
    start();
    await flush(1);
    expect(footer().hidden).toBe(true);
    app.http.on('/api/Team/index', failed(401, { code: 401, msg: '请登录', data: null }));
    list.changeType();
    await flush(1);
    expect(app.dialogs.toasts).toEqual([]);
    // Still only the probe's window: the 401 opened no sign-in window.
    expect(app.windows.openWindows()).toEqual(['w']);
    expect(footer().textContent).toBe('');
  });

  it('restarts at page 1 with an empty container and the new values after changeType', async () => {
    app.http.on('/api/Team/index', page(items(1, 4), 4));
    start();
    await flush(1);
    expect(shown()).toBe(4);
    // Replaced before changeType, so the restarted request posts the new values.
    list.ajaxdata = { type: '2' };
    // An answer that never settles holds the list at its request, so no rows can come back.
    app.http.on('/api/Team/index', () => new Promise(() => {}));
    list.changeType();
    // Read before any time passes: changeType empties the container itself instead of waiting for
    // the new page.
    expect(shown()).toBe(0);
    await flush(1);
    expect(app.http.requests.at(-1)).toMatchObject({ values: { type: '2' } });
    expect(pages().at(-1)).toBe('page=1');
  });

  // Each stale answer would leave its own trace if accepted: the full page, 10 of 20, would draw
  // rows and ask for page 2, and the empty one would draw the empty notice.
  it.each([
    ['a full page', page(items(1, 10), 20)],
    ['an empty page', page([], 0)],
  ])('drops %s answered from before a restart', async (_name, stale) => {
    // No answer is registered, so this request and the one after the restart both stay open until
    // released.
    start(); // page 1 waits
    await flush(1);
    list.changeType();
    await flush(1);
    expect(pages()).toEqual(['page=1', 'page=1']);
    // The first release answers the request from before the restart, the second one below the
    // current request.
    app.http.release('/api/Team/index', stale);
    await settle();
    expect(shown()).toBe(0);
    expect(ctx.container.textContent).not.toContain('暂无相关数据');
    app.http.release('/api/Team/index', page(items(101, 3), 3));
    await flush(1);
    const ids = [...ctx.container.querySelectorAll<HTMLElement>('#dataList li')].map((li) => li.dataset.id);
    expect(ids).toEqual(['101', '102', '103']);
    // Still two requests, so the stale page did not set off a page 2.
    expect(pages()).toEqual(['page=1', 'page=1']);
  });

  it('turns stored picture paths into full addresses and defers them', async () => {
    app.http.on('/api/Team/index', page(items(1, 1), 1));
    start();
    await flush(1);
    const image = ctx.container.querySelector('#dataList img')!;
    expect(image.getAttribute('imgurl')).toBe(`${settings.imageBase}/p/1.jpg`);
    // The real address waits in `imgurl` while `src` holds the placeholder.
    expect(image.getAttribute('src')).toBe(settings.lazyPlaceholder);
  });
});

describe('the page loader', () => {
  const answer = (current: number, last: number, count: number) =>
    ok({
      code: 1,
      msg: '',
      data: { data: items(current * 10, count), current_page: current, last_page: last },
    });

  it('pages with GET until the last page, and is idle again after a failed page', async () => {
    const drawn: number[] = [];
    const loader = createPageLoader(ctx, (rows: { id: number }[]) => drawn.push(rows.length));
    app.http.on('/api/Article/index', answer(1, 2, 10), { once: true });
    app.http.on('/api/Article/index', failed(), { once: true });
    app.http.on('/api/Article/index', answer(2, 2, 3), { once: true });
    // Four calls but three requests: page 1 succeeds, page 2 fails, page 2 is asked for again
    // because the failure did not advance the count, and the fourth call sends nothing as page 2
    // was the last.
    for (let i = 0; i < 4; i += 1) {
      loader.LoadList('/api/Article/index', { is_recommend: 'yes' });
      await settle();
    }
    expect(
      app.http.requests.map((request) => [request.method, request.values?.page, request.headers]),
    ).toEqual([
      ['GET', '1', undefined],
      ['GET', '2', undefined],
      ['GET', '2', undefined],
    ]);
    // The failed page draws nothing, but unlike in the paged list it does show a dialog.
    expect(drawn).toEqual([10, 3]);
    expect(app.dialogs.dialogs.map((dialog) => dialog.msg)).toEqual(['网络连接错误,请重试...']);
  });
});
