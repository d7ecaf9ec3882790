/*
 * Runs the feed, article and collection screens inside a test app with scripted server answers,
 * and checks them through the page, the recorded requests, the open windows and the toasts. Each
 * test registers its answers first, opens a screen with `open`, and then taps elements with
 * `click`, which waits for the answers to be handled. The app is started anew before each test
 * under fake timers, so sign-in has to be saved again wherever a test needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { saveSignIn } from '../core/session.ts';
import feed from './index.ts';
import detail from './detail.ts';
import collect from './collect.ts';

let app: TestingShell;
/**
 * The server's answer format. Code 1 is handled as success, and the tests pass 0 for a refusal.
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
/**
 * A feed or recommended row as the server sends it. `fields` is spread last and so overrides the
 * defaults.
 */
const card = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  images_arr: [`/a/${id}.png`],
  view_text: '3',
  likes: 0,
  is_likes: false,
  createtime_text: '2024-06-01 10:00',
  ...fields,
});
/**
 * The tests rely on some of these values: class 2 must reach the recommended request, and the 5
 * likes must appear in the footer.
 */
const ARTICLE = {
  id: 8,
  title: '好习惯',
  discribe: '简介',
  content: '<p>正文</p>',
  createtime_text: '2024-06-01 10:00',
  view_text: '12',
  likes: 5,
  is_likes: 0,
  is_collect: 0,
  classify_id: 2,
  share_url: 'http://127.0.0.1/share/article?id=8',
  share_logo: 'http://127.0.0.1/bucket/a/8.png',
};

// The timers are faked before the app starts, so that timeouts set during the start are under the
// test's control too. The `messageIsRead` answer serves the feed, which asks for it on opening.
beforeEach(() => {
  vi.useFakeTimers();
  app = startTestApp({ find_index: feed, find_detail: detail, my_collect: collect });
  app.http.on('/api/Member/messageIsRead', envelope(0));
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the screen's window and waits until it is ready. Time stands still under fake timers, so
 * the clock is moved on by a second between the two waits; the second one lets work started by
 * those timers finish.
 */
async function open(screen: string, params: Record<string, unknown> = {}): Promise<HTMLElement> {
  const name = `${screen}_public_loading`;
  app.windows.openWindow({ name, url: screen, params });
  await settle();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return pageOf(app, name)!;
}

/**
 * Drops all white space, because the templates put line breaks and indents around their text.
 */
const text = (element: Element | null) => element!.textContent!.replace(/\s+/g, '');
async function click(element: Element | null) {
  (element as HTMLElement).click();
  await settle();
}

describe('the feed', () => {
  it('pages the first class, or class 0 without classes', async () => {
    // Each round starts its own app, so index 0 below is the first feed request of that round and
    // not one left from the round before.
    for (const [classes, expected] of [
      [[{ id: 4, title: '习惯养成' }], '4'],
      [[], '0'],
    ] as const) {
      app = startTestApp({ find_index: feed });
      app.http.on('/api/Article/getClassify', envelope(classes));
      app.http.on('/api/Article/index', envelope({ data: [], total: 0 }));
      await open('find_index');
      // The class id is a number on the screen but is recorded as text, hence '4' and '0'.
      expect(app.http.to('/api/Article/index')[0].values).toEqual({ classify_id: expected });
    }
  });

  it('likes by the drawn count and state; signed out it opens sign-in and sends nothing', async () => {
    app.http.on('/api/Article/getClassify', envelope([{ id: 4, title: '习惯养成' }]));
    app.http.on('/api/Article/index', envelope({ data: [card(1)], total: 1 }));
    app.http.on('/api/Article/collectOrlike', envelope(null, '点赞成功'));
    const root = await open('find_index');
    // One reference is enough for all three taps, since a flip changes this element in place and
    // does not replace it.
    const like = root.querySelector('.find-like')!;
    await click(like);
    expect(app.windows.openWindows()).toContain('login_index_public_loading');
    // The like button sits inside the card, so this shows that its click did not also open the
    // article.
    expect(app.windows.openWindows()).not.toContain('find_detail_public_loading');
    expect(app.http.to('/api/Article/collectOrlike')).toHaveLength(0);

    saveSignIn({ token: 't', last_baby_id: 0 });
    await click(like);
    expect(text(like)).toBe('1');
    expect(like.classList.contains('find-active')).toBe(true);
    // The second tap starts from what the first one drew, liked with a count of 1, and so goes
    // back to 0.
    await click(like);
    expect(text(like)).toBe('0');
    expect(like.classList.contains('find-active')).toBe(false);
    // Both bodies are equal: the request does not say whether it is a like or its withdrawal.
    expect(app.http.to('/api/Article/collectOrlike').map((r) => r.values)).toEqual([
      { type: 'likes', id: '1' },
      { type: 'likes', id: '1' },
    ]);
    expect(app.windows.openWindows()).not.toContain('find_detail_public_loading');
  });
});

describe('an article', () => {
  // Runs after the outer `beforeEach`, so the sign-in goes into the app just started.
  beforeEach(() => saveSignIn({ token: 't', last_baby_id: 0 }));

  it('switches like and collect from the drawn state; the count line keeps the loaded count', async () => {
    app.http.on('/api/Article/detail', envelope(ARTICLE));
    app.http.on('/api/Article/recommendList', envelope({ data: [] }));
    app.http.on('/api/Article/collectOrlike', envelope(null, ''));
    const root = await open('find_detail', { winid: 8 });
    expect(app.http.to('/api/Article/detail')[0].values).toEqual({ id: '8' });
    expect(app.http.to('/api/Article/recommendList')[0].values).toEqual({ classify_id: '2', id: '8' });
    expect(root.querySelector<HTMLElement>('.find-recommend')!.hidden).toBe(true);
    // Each control holds both of its wordings, so the hidden ones have to be left out before
    // comparing.
    const visible = (selector: string) =>
      [...root.querySelectorAll<HTMLElement>(`${selector} span`)].filter((s) => !s.hidden).map(text);
    expect(visible('.find-like-control')).toEqual(['为小编点个赞吧!']);
    await click(root.querySelector('.find-like-control'));
    // Still the 5 of the loaded article, not 6, since the tap changes only the flag.
    expect(visible('.find-like-control')).toEqual(['5赞']);
    await click(root.querySelector('.find-collect-control'));
    expect(visible('.find-collect-control')).toEqual(['已收藏']);
    await click(root.querySelector('.find-collect-control'));
    expect(visible('.find-collect-control')).toEqual(['好文收藏吧!']);
    expect(app.http.to('/api/Article/collectOrlike').map((r) => r.values?.type)).toEqual([
      'likes',
      'collect',
      'collect',
    ]);
  });

  it('leaves the screen empty when a recommended article is refused', async () => {
    // Request values arrive as text, hence the comparison with '9'. Article 8 loads normally and
    // only the recommended one is refused.
    app.http.on('/api/Article/detail', (request) =>
      request.values?.id === '9' ? envelope(null, '文章不存在', 0) : envelope(ARTICLE),
    );
    app.http.on('/api/Article/recommendList', envelope({ data: [card(9)] }));
    const root = await open('find_detail', { winid: 8 });
    await click(root.querySelector('.find-recommend .find-card'));
    await settle();
    expect(app.dialogs.toasts.at(-1)?.msg).toBe('文章不存在');
    expect(root.querySelector('.find-article')).toBeNull();
    expect(root.querySelector('.find-footer')).toBeNull();
    // The single request belongs to article 8; a refused article must not ask for recommendations.
    expect(app.http.to('/api/Article/recommendList')).toHaveLength(1);
  });

  it('loads a recommended article into the same screen and shares the shown one', async () => {
    // Article 9 gets an empty title and 600 characters of description, so that the share below
    // needs both the default title and the cut.
    app.http.on('/api/Article/detail', (request) =>
      envelope(
        request.values?.id === '9' ? { ...ARTICLE, id: 9, title: '', discribe: 'x'.repeat(600) } : ARTICLE,
      ),
    );
    app.http.on('/api/Article/recommendList', envelope({ data: [card(9)] }));
    const root = await open('find_detail', { winid: 8 });
    expect(root.querySelector<HTMLElement>('.find-recommend')!.hidden).toBe(false);
    await click(root.querySelector('.find-recommend .find-card'));
    await settle();
    expect(app.http.to('/api/Article/detail').map((r) => r.values?.id)).toEqual(['8', '9']);
    // Still one article window, because a recommended article replaces the content and opens no
    // second window.
    expect(app.windows.openWindows().filter((w) => w === 'find_detail_public_loading')).toHaveLength(1);

    await click(root.querySelector('.find-share-icon'));
    expect(text(root.querySelector('.find-sheet h3'))).toBe('分享到');
    await click([...root.querySelectorAll('.find-sheet button')].find((b) => text(b) === '朋友圈')!);
    await settle();
    const shared = app.media.shares.at(-1) as Record<string, unknown>;
    expect(shared).toMatchObject({ scene: 'timeline', url: ARTICLE.share_url });
    expect(shared.title).toMatch(/邀请您加入我们$/);
    // Spreading the string counts characters and not UTF-16 units. The 600 given come out as 512.
    expect([...(shared.description as string)]).toHaveLength(512);
    // Sharing leaves the sheet open.
    expect(root.querySelector('.find-sheet')).not.toBeNull();
  });
});

describe('my collections', () => {
  it('removes an uncollected card at once with the server message; a refusal keeps it', async () => {
    saveSignIn({ token: 't', last_baby_id: 0 });
    // The entry id differs from the article id on purpose: entry 101 holds article 1, so the check
    // for id '1' below proves that the article's id is sent.
    const entry = (id: number) => ({ id: id + 100, article: { id, title: `文章${id}`, images_arr: [] } });
    app.http.on('/api/Article/mycollect', envelope({ data: [entry(1), entry(2)], total: 2 }));
    // Answers the first tap only; the second tap gets the success registered after it.
    app.http.on('/api/Article/collectOrlike', envelope(null, '操作太快', 0), { once: true });
    app.http.on('/api/Article/collectOrlike', envelope(null, '取消收藏成功'));
    const root = await open('my_collect');
    const buttons = root.querySelectorAll('.find-uncollect');
    await click(buttons[0]);
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('操作太快');
    expect(root.querySelectorAll('.find-collection')).toHaveLength(2);
    // The same button can be tapped again because the refusal left its card in the page.
    await click(buttons[0]);
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('取消收藏成功');
    expect([...root.querySelectorAll('.find-card-title')].map(text)).toEqual(['文章2']);
    expect(app.http.to('/api/Article/collectOrlike')[0].values).toEqual({ type: 'collect', id: '1' });
    expect(app.windows.openWindows()).not.toContain('find_detail_public_loading');
  });
});
