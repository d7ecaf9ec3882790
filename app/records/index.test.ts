/*
 * Runs the home tab inside the root window of a test app and checks what it shows, sends and
 * opens. A test registers the server's answers, signs in if it needs to, and then calls `start`,
 * because opening the root already triggers the first refresh. Later refreshes are started with
 * `runIn`, using "init" for the whole tab, "inittask" after a task changed and "initNoteIsRead"
 * for the notes flag. Registering a path again changes what the next request gets, which is how a
 * test moves from one state to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { runIn } from '../core/navigation.ts';
import { FRAME_GROUP } from '../core/root.ts';
import homeScreen from './index.ts';
import { ARTICLES_URL, BANNER_AUTOPLAY_MS, bannerHeight } from './home-state.ts';
import { drawCard, drawsLeft } from './draw-result.ts';

let app: TestingShell;
/**
 * Code 1 marks an accepted request. Tests pass 0 for a refusal, which still arrives as a
 * successful HTTP answer.
 */
const envelope = (data: unknown, code = 1, msg = '') => ok({ code, msg, data });
/**
 * `total` stays 20 whatever the ids are, so the tests steer the paging with `current` and `last`.
 */
const articlePage = (ids: number[], current: number, last: number) =>
  envelope({
    data: ids.map((id) => ({ id, title: `文章${id}`, images_arr: [`/a/${id}.jpg`] })),
    total: 20,
    current_page: current,
    last_page: last,
  });

/**
 * A `babyId` of 0 stands for a member who has no baby yet. Call this before `start`, since the
 * first refresh already looks for the token.
 */
function signIn(babyId = 7): void {
  app.shell.storage.set('token', 'token-1');
  app.shell.storage.set('userInfo', { id: 1, last_baby_id: babyId });
}

// These are the requests a signed-out start makes. The family blocks get no answer here, so a
// signed-in test has to register its own or leave them pending.
beforeEach(() => {
  app = startTestApp({ index_index: homeScreen });
  app.shell.preferences.set('introduce2', '1');
  app.http.on('/api/Member/messageIsRead', envelope(0));
  app.http.on('/api/Current/index', envelope([]));
  app.http.on('/api/Article/index', articlePage([], 1, 1));
  app.http.on('/api/Note/getIsRead', envelope(false));
});
// Some tests fake the timers; restoring them here keeps that from reaching the next test even when
// one fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

async function start(): Promise<HTMLElement> {
  app.windows.openWindow({ name: 'root', url: 'root' });
  await settle();
  return home();
}
/**
 * The home tab is a frame within the root window, so both names are needed. It is looked up on
 * each call.
 */
const home = () => pageOf(app, 'root', 'index_index')!;
/**
 * Runs of white space become one space, so the line breaks and indents of the templates do not
 * matter to the expected texts.
 */
const text = (selector: string) =>
  home().querySelector<HTMLElement>(selector)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * A missing element throws with the selector in the message, which is easier to trace than a click
 * on null.
 */
const click = async (target: string | HTMLElement) => {
  const element = typeof target === 'string' ? home().querySelector<HTMLElement>(target) : target;
  if (!element) throw new Error(`nothing matches ${String(target)}`);
  element.click();
  await settle();
};
/**
 * Takes the first match in document order. For a label that occurs twice, such as "查看更多", that is
 * the one in the box of open tasks.
 */
const byText = (selector: string, wanted: string) =>
  [...home().querySelectorAll<HTMLElement>(selector)].find((element) =>
    element.textContent?.includes(wanted),
  )!;
const top = () => app.windows.openWindows().at(-1);
const statValues = () => [...home().querySelectorAll('.home-stat-value')].map((cell) => cell.textContent);

describe('signed out', () => {
  it('loads banners and articles only; the family blocks keep their initial state', async () => {
    await start();
    expect(app.http.to('/api/Current/index')).toHaveLength(1);
    expect(app.http.to('/api/Article/index')).toHaveLength(1);
    for (const path of [
      '/api/Current/getStars',
      '/api/Current/getDrawNum',
      '/api/Task/getToday',
      '/api/Calendar/todayList',
    ]) {
      // No request at all may go out, which is stricter than ignoring a failed one.
      expect(app.http.to(path)).toHaveLength(0);
    }
    expect(statValues()).toEqual(['0', '0', '0']);
    expect(home().querySelector<HTMLElement>('.home-today')!.hidden).toBe(true);
    expect(text('.home-reminder-list')).toBe('暂无提醒');
    expect(text('.q-header-title')).toBe('Quarrin');
  });

  it('sends the sign-in checks of the entry table to the right screens', async () => {
    await start();
    await click(byText('.home-tile', '幸运之约'));
    expect(top()).toBe('login_index_public_loading');
    // The sign-in check has to come before the draw count: the count is 0 here as well, yet the
    // user gets the login and not the toast about used-up draws.
    expect(app.http.to('/api/Card/drawPrize')).toHaveLength(0);

    for (const [selector, label] of [
      ['.home-entry', '证书管理'],
      ['.home-entry', '生活手记'],
      ['.home-stat', '本周星星'],
      ['.home-entry', '习惯养成'],
      ['.home-tile', '卡券中心'],
    ] as const) {
      // Going back to the root first makes sure the login window found below was opened by this
      // entry and not by the one before.
      app.windows.closeToWindow('root');
      await click(byText(selector, label));
      expect(top(), label).toBe('login_index_public_loading');
    }
    app.windows.closeToWindow('root');
    await click(byText('.home-entry', '知识分享'));
    // Knowledge sharing needs no sign-in: no window opens, and the root just brings its other
    // frame to the front.
    expect(app.windows.openWindows()).toEqual(['root']);
    expect(app.stage.querySelector<HTMLElement>('[data-frame="find_index"]')!.hidden).toBe(false);
  });
});

describe('signed in without a baby', () => {
  it('opens the add-baby screen from the entries that need a baby', async () => {
    // The token is set, so the sign-in checks pass and the baby check is the one that decides.
    signIn(0);
    app.http.on('/api/Current/getDrawNum', envelope(0));
    app.http.on('/api/Current/getStars', envelope({ yesterday: 0, week: 0, month: 0 }));
    app.http.on('/api/Task/getToday', envelope([]));
    app.http.on('/api/Calendar/todayList', envelope([]));
    await start();
    for (const [selector, label] of [
      ['.home-entry', '证书管理'],
      ['.home-tile', '卡券中心'],
      ['.home-stat', '昨日分数'],
      ['.home-stat', '本周星星'],
      ['.home-stat', '本月星星'],
      ['.home-more', '查看更多'],
      // the root window makes this check for the task center
      ['.home-entry', '习惯养成'],
    ] as const) {
      app.windows.closeToWindow('root');
      await click(byText(selector, label));
      expect(top(), label).toBe('my_babyadd_public_loading');
    }
  });
});

describe('signed in with a baby', () => {
  beforeEach(() => {
    // `signIn` uses baby 7 by default. The task below has no id, so it cannot be taken for one
    // with a waiting mark, and the three star counts differ so that a mix-up of the cells would
    // show.
    signIn();
    app.http.on('/api/Current/getDrawNum', envelope(2));
    app.http.on('/api/Current/getStars', envelope({ yesterday: 3, week: 12, month: 40 }));
    app.http.on('/api/Task/getToday', envelope([{ task: { image: '/t/1.png', title: '刷牙' } }]));
    app.http.on('/api/Calendar/todayList', envelope([{ start_date: '2026-12-23', title: '妈妈生日' }]));
  });

  it('draws every block from its answer', async () => {
    await start();
    // Answers are registered by path alone, so the query has to be checked on the address itself.
    expect(app.http.to('/api/Current/getDrawNum')[0].url).toMatch(/\/api\/Current\/getDrawNum\?BABYID=1$/);
    expect(statValues()).toEqual(['3', '12', '40']);
    expect(home().querySelector<HTMLElement>('.home-today')!.hidden).toBe(false);
    expect(text('.home-today-list')).toBe('刷牙');
    // The server sends the path "/t/1.png"; the page must show it with the storage address in
    // front.
    expect(home().querySelector<HTMLImageElement>('.home-today-icon img')!.src).toMatch(
      /\/bucket\/t\/1\.png$/,
    );
    expect(text('.home-reminder-list')).toBe('2026-12-23 妈妈生日');
  });

  it('opens the reports with their type, and the task center from the open tasks', async () => {
    await start();
    await click(byText('.home-stat', '本月星星'));
    expect(top()).toBe('task_taskData_public_loading');
    // the report opens on its monthly kind
    await vi.waitFor(() => expect(app.http.to('/api/Task/monthData')).toHaveLength(1), { timeout: 2000 });
    app.windows.closeToWindow('root');

    const opened: unknown[] = [];
    // The original is taken out before it is replaced. The wrapper notes the call and passes it
    // on, so the tab really changes; calling `app.windows.execute` inside it would call itself
    // without end.
    const { execute } = app.windows;
    app.windows.execute = (target, operation, arg) => {
      opened.push([target.windowName, operation, arg]);
      execute(target, operation, arg);
    };
    await click('.home-today');
    // 2 is `TASK_CENTER_TAB`, handed over as the argument of the root's operation.
    expect(opened).toContainEqual(['root', 'setFindshow', 2]);
  });

  it('on inittask (a task scored or deleted) reloads the open tasks, the draw count and the stars', async () => {
    // Starting at 0 makes the first tap fail, so the tap at the end can succeed only if the count
    // was really loaded again.
    app.http.on('/api/Current/getDrawNum', envelope(0));
    await start();
    await click(byText('.home-tile', '幸运之约'));
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(['今日机会已用完']);
    app.http.on('/api/Task/getToday', envelope([]));
    app.http.on('/api/Current/getDrawNum', envelope(3));
    app.http.on('/api/Current/getStars', envelope({ yesterday: 3, week: 17, month: 45 }));
    runIn('root', 'index_index', 'inittask');
    await settle();
    // One request from the start and one from "inittask".
    expect(app.http.to('/api/Task/getToday')).toHaveLength(2);
    expect(statValues()).toEqual(['3', '17', '45']);
    expect(home().querySelector<HTMLElement>('.home-today')!.hidden).toBe(true);
    app.http.on('/api/Card/drawPrize', envelope({ cardclassify: { type: 1 }, image: '/c/9.png' }));
    await click(byText('.home-tile', '幸运之约'));
    // The reloaded count of 3 lets the draw through without a full refresh in between.
    expect(app.http.to('/api/Card/drawPrize')).toHaveLength(1);
  });

  it('hides the open tasks and shows "暂无提醒" when their requests fail, keeping the stars', async () => {
    await start();
    // Three ways to fail: an HTTP error, an accepted request with code 0, and a failure without
    // details. The two lists are emptied by the first two, while the stars keep their last values.
    app.http.on('/api/Task/getToday', failed(500, { code: 0, msg: '服务器错误' }));
    app.http.on('/api/Calendar/todayList', envelope(null, 0, '出错了'));
    app.http.on('/api/Current/getStars', failed());
    runIn('root', 'index_index', 'init');
    await settle();
    expect(home().querySelector<HTMLElement>('.home-today')!.hidden).toBe(true);
    expect(text('.home-reminder-list')).toBe('暂无提醒');
    expect(statValues()).toEqual(['3', '12', '40']);
    // Background requests fail silently: the message of neither answer may appear as a toast.
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('the prize draw', () => {
  beforeEach(() => {
    signIn();
    app.http.on('/api/Current/getStars', envelope({ yesterday: 0, week: 0, month: 0 }));
    app.http.on('/api/Task/getToday', envelope([]));
    app.http.on('/api/Calendar/todayList', envelope([]));
  });

  // Runs the odd answers through the whole tab. `true` and the object are neither numbers nor
  // texts, "abc" does not parse and the empty text is skipped, so each ends as 0 and no draw is
  // sent.
  it.each([0, -2, 'abc', '', null, true, { n: 3 }])('draw count %j leaves no draws', async (answer) => {
    app.http.on('/api/Current/getDrawNum', envelope(answer));
    await start();
    await click(byText('.home-tile', '幸运之约'));
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(['今日机会已用完']);
    expect(app.http.to('/api/Card/drawPrize')).toHaveLength(0);
  });

  it('shows the card won in its form, with the new count of draws left', async () => {
    // The first count must be above 0, or the tap would be refused before it reached the server.
    app.http.on('/api/Current/getDrawNum', envelope(2));
    app.http.on(
      '/api/Card/drawPrize',
      envelope({
        cardclassify: { type: 3 },
        poetry_title: '静夜思',
        poetry_dynasty: '唐',
        poetry_auther: '李白',
        title: '诗词卡',
      }),
    );
    await start();
    // Changed after the start, so the tap still sees 2 and the reload that follows the draw brings
    // 1.
    app.http.on('/api/Current/getDrawNum', envelope(1));
    await click(byText('.home-tile', '幸运之约'));
    const [request] = app.http.to('/api/Card/drawPrize');
    expect(request.method).toBe('GET');
    // The number 0 is sent as the text "0".
    expect(request.values).toEqual({ select_classify_id: '0' });
    expect(text('.prize-popup h3')).toBe('恭喜您，中奖啦!');
    // A poem card shows the three poem fields; the general `title` in the same answer is left out.
    expect(text('.prize-card')).toBe('静夜思 【唐】李白');
    expect(text('.prize-left')).toBe('今日还剩1次幸运之约的机会');

    // "再抽一次" acts as the tile: the last count was 1, so it draws once more
    app.http.on('/api/Card/drawPrize', envelope({ cardclassify: { type: 1 }, image: '/c/9.png' }));
    // The count after this second draw. The draw itself is allowed because the state still holds
    // 1.
    app.http.on('/api/Current/getDrawNum', envelope(0));
    await click('.prize-again');
    expect(home().querySelector<HTMLImageElement>('.prize-card img')!.src).toMatch(/\/bucket\/c\/9\.png$/);
    expect(text('.prize-left')).toBe('今日还剩0次幸运之约的机会');
    // With 0 left the tap just gives a toast. The popup stays open with its card, which is why the
    // mask can be clicked below.
    await click('.prize-again');
    expect(app.dialogs.toasts.at(-1)?.msg).toBe('今日机会已用完');

    // Clearing the prize removes the popup from the page instead of hiding it.
    await click('.prize-mask');
    expect(home().querySelector('.prize-popup')).toBeNull();
  });

  it('toasts a refusal and shows a failure in an alert without routing it', async () => {
    app.http.on('/api/Current/getDrawNum', envelope(3));
    // Used up by the first tap, so the second tap meets the HTTP error registered later.
    app.http.on('/api/Card/drawPrize', envelope(null, 0, '今日机会已用完'), { once: true });
    await start();
    await click(byText('.home-tile', '幸运之约'));
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(['今日机会已用完']);

    // An HTTP error takes the other path: its message appears in a dialog with one button. The
    // text asks for a baby, yet no add-baby window may open, so the root stays the single window.
    app.http.on('/api/Card/drawPrize', failed(409, { code: 409, msg: '请先添加宝宝' }));
    await click(byText('.home-tile', '幸运之约'));
    expect(app.dialogs.dialogs.at(-1)).toMatchObject({ msg: '请先添加宝宝', buttons: ['确定'] });
    expect(app.windows.openWindows()).toEqual(['root']);
    expect(home().querySelector('.prize-popup')).toBeNull();
  });
});

describe('draw results and counts', () => {
  // The type may be a number or a text such as "3". Type 2 gives a text card even with an image in
  // the answer, and a result without `cardclassify` turns into NaN and gives a text card as well.
  it.each([
    [
      { cardclassify: { type: 1 }, image: '/c/1.png', title: '图片卡' },
      { form: 'picture', image: expect.stringMatching(/\/bucket\/c\/1\.png$/) },
    ],
    [
      { cardclassify: { type: '3' }, poetry_title: '春晓', poetry_dynasty: '唐', poetry_auther: '孟浩然' },
      { form: 'poem', title: '春晓', dynasty: '唐', author: '孟浩然' },
    ],
    [
      { cardclassify: { type: 2 }, title: '惊喜卡', image: '/c/2.png' },
      { form: 'text', title: '惊喜卡' },
    ],
    [{ title: '没有类别' }, { form: 'text', title: '没有类别' }],
  ])('%j shows %j', (result, card) => {
    expect(drawCard(result)).toEqual(card);
  });

  // The same rule without the app around it: "2" is read as 2, while negative, unreadable and
  // missing counts become 0.
  it.each([
    [3, 3],
    ['2', 2],
    [0, 0],
    [-1, 0],
    ['x', 0],
    [undefined, 0],
    [false, 0],
  ])('draw count %j counts as %j', (value, count) => {
    expect(drawsLeft(value)).toBe(count);
  });
});

describe('banners', () => {
  it('fills the carousel once per frame life and acts on a tap by type', async () => {
    // Three types in one answer, with the link type first, so the taps can show which of them
    // opens an address.
    app.http.on(
      '/api/Current/index',
      envelope([
        { image: '/b/1.jpg', type: 2, url: 'https://example.org/a' },
        { image: '/b/2.jpg', type: 1, url: 'https://example.org/b' },
        { image: '/b/3.jpg', type: 3, url: 'https://example.org/c' },
      ]),
    );
    const open = vi.spyOn(app.shell.browser, 'open');
    await start();
    const [carousel] = app.carousels;
    expect(carousel).toMatchObject({
      loop: true,
      autoplay: BANNER_AUTOPLAY_MS,
      dots: true,
      tappableDots: true,
      lazy: true,
    });
    // Everything up to and including "/bucket" is cut off, so the test does not depend on the
    // storage host.
    expect(carousel.slides.map((url) => url.replace(/^.*\/bucket/, ''))).toEqual([
      '/b/1.jpg',
      '/b/2.jpg',
      '/b/3.jpg',
    ]);
    // The test window is 390 pixels wide, which gives about 151.13. The style is text that may
    // have been rounded, hence the comparison to three decimals.
    expect(parseFloat(home().querySelector<HTMLElement>('.home-banner')!.style.height)).toBeCloseTo(
      bannerHeight(390),
      3,
    );
    expect(bannerHeight(390)).toBeCloseTo((370 * 290) / 710);

    // Slides count from 0: positions 1 and 2 are the banners of types 1 and 3, which must not open
    // although they have an address.
    carousel.onTap?.(1);
    carousel.onTap?.(2);
    expect(open).not.toHaveBeenCalled();
    carousel.onTap?.(0);
    expect(open).toHaveBeenCalledWith('https://example.org/a');

    runIn('root', 'index_index', 'init');
    await settle();
    // The second refresh raises the counter to 2, so the banners are not requested again and no
    // second carousel is built over the first.
    expect(app.http.to('/api/Current/index')).toHaveLength(1);
    expect(app.carousels).toHaveLength(1);
  });
});

describe('knowledge share through the page loader', () => {
  it('appends a page per refresh until the last page, and never empties the list', async () => {
    // Page 1 of 2, so the next refresh still has something to ask for.
    app.http.on('/api/Article/index', articlePage([1, 2], 1, 2), { once: true });
    await start();
    const [first] = app.http.to('/api/Article/index');
    expect(first.url).toMatch(/\/api\/Article\/index\?is_recommend=yes$/);
    expect(first.values).toEqual({ page: '1' });
    expect(first.headers ?? {}).not.toHaveProperty('token');
    // The title stands twice because the template puts it both in the title line and in the text
    // line.
    expect(text('.home-article-list')).toBe('文章1 文章1 文章2 文章2');

    // Page 2 of 2: its article is added behind the first two, and it ends the paging.
    app.http.on('/api/Article/index', articlePage([3], 2, 2), { once: true });
    runIn('root', 'index_index', 'init');
    await settle();
    expect(app.http.to('/api/Article/index')[1].values).toEqual({ page: '2' });
    runIn('root', 'index_index', 'init');
    await settle();
    // After the last page a further refresh sends nothing, and the 2 + 1 articles stay in the
    // list.
    expect(app.http.to('/api/Article/index')).toHaveLength(2);
    expect(home().querySelectorAll('.home-article')).toHaveLength(3);

    await click(byText('.home-article', '文章3'));
    expect(top()).toBe('find_detail_public_loading');
  });

  it('leaves the box with its title only when the first page is empty', async () => {
    // Uses the default answer, an empty page 1 of 1.
    await start();
    expect(ARTICLES_URL).toContain('is_recommend=yes');
    expect(text('.home-articles')).toBe('知识分享');
  });
});

describe('notes unread flag', () => {
  it('shows the marker and opens "mine" while unread, and goes back to "全部" once read', async () => {
    signIn();
    app.http.on('/api/Note/getIsRead', envelope(true));
    await start();
    // Finds the entry anew on each call, so the checks read its state after the latest drawing.
    const notes = () => byText('.home-entry', '生活手记');
    expect(notes().querySelector<HTMLElement>('.home-notes-marker')!.hidden).toBe(false);
    expect(notes().dataset.winId).toBe('mine');

    // The answer is 0 here and not false; both turn into a cleared flag.
    app.http.on('/api/Note/getIsRead', envelope(0));
    runIn('root', 'index_index', 'initNoteIsRead');
    await settle();
    expect(notes().querySelector<HTMLElement>('.home-notes-marker')!.hidden).toBe(true);
    // The attribute is gone, not empty, so the notes open without an id.
    expect(notes().dataset.winId).toBeUndefined();
    // The single article request is the one from the start: "initNoteIsRead" asks for the flag and
    // does not run a whole refresh.
    expect(app.http.to('/api/Article/index')).toHaveLength(1);
  });
});

describe('the refresh progress', () => {
  it('closes 3 seconds after a refresh starts, whatever its requests do', async () => {
    // Set before the start, because the timer that closes the progress begins with the first
    // refresh.
    vi.useFakeTimers();
    signIn();
    // the family blocks never answer
    await start();
    const busy = () => home().querySelector('.q-pull-busy') !== null;
    expect(busy()).toBe(true);
    // Just short of the 3000 ms of `REFRESH_PROGRESS_MS`; the next step of 100 ms reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(2900);
    expect(busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(busy()).toBe(false);
    // Requests are still waiting, which shows that the time closed the progress and not the
    // answers.
    expect(app.http.pending.length).toBeGreaterThan(0);
  });

  it('does not show for a refresh behind another tab', async () => {
    vi.useFakeTimers();
    signIn();
    await start();
    // Lets the progress of the first refresh close, so one seen later could come only from the
    // second.
    await vi.advanceTimersByTimeAsync(3000);
    // Brings another frame of the group to the front before the refresh is started.
    app.windows.setFrameGroupIndex('root', FRAME_GROUP, 4);
    const before = app.http.to('/api/Current/getStars').length;
    runIn('root', 'index_index', 'init');
    await settle();
    expect(home().querySelector('.q-pull-busy')).toBeNull();
    expect(home().querySelector<HTMLElement>('.q-pull')!.style.height).not.toBe('40px');
    // Exactly one more request: the refresh itself ran behind the other tab, and only its progress
    // was left out.
    expect(app.http.to('/api/Current/getStars').length).toBe(before + 1);
  });
});
