/*
 * Opens the ledger, medal detail and medal poster screens in a test shell with prepared answers,
 * then checks the drawn page, the requests, the toasts and the windows. Answers are normally
 * registered before open(), which lets the first requests settle; the share test instead leaves
 * its request waiting and releases it later. Time is faked, so the waits of the paged list and the
 * poster pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { PAGE_WAIT_MS } from '../core/paged-list.ts';
import { POSTER_WAIT_MS } from '../media/poster.ts';
import { stepStarPicture } from '../assets/medals.ts';
import { starOnPicture } from '../assets/stars.ts';
import babystar from './babystar.ts';
import score from './score.ts';
import medaldetail from './medaldetail.ts';
import medalshare, { QR_SIZE } from './medalshare.ts';
import { progressPercent } from './medals.ts';

let app: TestingShell;
/**
 * The transport succeeds either way; the code inside decides. Code 1 is the accepted answer, and
 * the refusal tests pass 0 with a message.
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
const toasts = () => app.dialogs.toasts.map((t) => t.msg);
/**
 * Removes all whitespace, so template line breaks don't matter, and expected dates read
 * "2026-11-0108:00". A missing element gives an empty string.
 */
const clean = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, '') ?? '';

// The clock is faked before the app starts, so timers set during the start are under control too.
// A new app for each test keeps requests, toasts and windows from carrying over.
beforeEach(() => {
  vi.useFakeTimers();
  app = startTestApp({
    my_babystar: babystar,
    my_score: score,
    my_medaldetail: medaldetail,
    my_medalshare: medalshare,
  });
  app.shell.storage.set('token', 't');
});
afterEach(() => vi.useRealTimers());

/**
 * Uses the screen's name as window name and address alike, and returns its page after the first
 * settle. Anything behind a timed wait is not there yet.
 */
async function open(screen: string, params: Record<string, unknown> = {}) {
  app.windows.openWindow({ name: screen, url: screen, params });
  await settle();
  return pageOf(app, screen)!;
}

describe('ledgers', () => {
  // The amount sits under a computed key, star or score, so one builder serves both ledgers. It is
  // positive in each row; a minus sign on the page can't come from the data.
  const rows = (amount: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      memo: `记录${i}`,
      createtime_text: '2026-12-01 08:00',
      [amount]: 3,
    }));

  it.each([
    ['my_babystar', '/api/Member/babyInfo', '/api/Member/getStarList', 'star', '星星'],
    ['my_score', '/api/Member/index', '/api/Member/getScoreList', 'score', '积分'],
  ])('%s signs its rows by the tab they were drawn under', async (screen, headUrl, listUrl, amount, unit) => {
    app.http.on(headUrl, envelope({ nickname: '小星', avatar: '/a.png', [amount]: 12 }));
    // Two rows for gain and one for consume, so the number of rows on the page tells which tab was
    // answered.
    app.http.on(listUrl, (request) =>
      envelope({ data: rows(amount, request.values?.nav_type === 'gain' ? 2 : 1), total: 2 }),
    );
    const page = await open(screen);
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
    expect(clean(page.querySelector('.ledger-head'))).toBe(`小星当前积分：12${unit}`);
    expect([...page.querySelectorAll('.ledger-amount')].map(clean)).toEqual(['+3', '+3']);

    [...page.querySelectorAll<HTMLElement>('.ledger-tabs button')]
      .find((b) => clean(b) === '消费明细')!
      .click();
    await settle();
    // The old rows must go at once. The sign is read from the selected tab at drawing time, so
    // gain rows left in place could be drawn again with a minus.
    expect(page.querySelectorAll('.ledger-row')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
    // Both requests ask for page 1: a change of tab starts the paging over instead of going on
    // with page 2 of the other list.
    expect(app.http.to(listUrl).map((r) => [r.url.split('?')[1], r.values?.nav_type])).toEqual([
      ['page=1', 'gain'],
      ['page=1', 'consume'],
    ]);
    expect([...page.querySelectorAll('.ledger-amount')].map(clean)).toEqual(['-3']);
    expect(clean(page.querySelector('.ledger-tabs .is-selected'))).toBe('消费明细');

    const scroller = page.querySelector<HTMLElement>('.ledger-scroll')!;
    const opaque = () => page.querySelector('.q-header')!.classList.contains('is-opaque');
    // The header turns opaque only when scrollTop is greater than the avatar's offset, so 0 gives
    // a clear header even if that offset is 0.
    for (const [top, expected] of [
      [120, true],
      [0, false],
    ] as const) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      expect(opaque()).toBe(expected);
    }
  });

  it('keeps the placeholders when the head is refused, and still loads the list', async () => {
    app.http.on('/api/Member/babyInfo', envelope(null, '请先添加宝宝', 0));
    app.http.on('/api/Member/getStarList', envelope({ data: [], total: 0 }));
    const page = await open('my_babystar');
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
    // With no head data the name falls back to the spec's placeholder and the balance to 0, while
    // the unit stays.
    expect(clean(page.querySelector('.ledger-head'))).toBe('宝宝姓名当前积分：0星星');
    expect(app.http.to('/api/Member/getStarList')).toHaveLength(1);
    // The ledger passes an empty refusal callback for the head, so the refusal stays silent.
    expect(toasts()).toEqual([]);
  });
});

/**
 * The num of 130 lies between the 120 of the last level in the list and the 200 needed next. Level
 * 2 stands for two stars, and count is the number of holders handed on to the poster.
 */
const DETAIL = {
  info: { typename_text: '打卡', step_text: '高阶', level: 2, num: 130, need_num: 200 },
  list: [
    {
      image: '/m/1.png',
      step_text: '初阶',
      level: 1,
      num: 3,
      typename_text: '打卡',
      get_time: '2026-11-01 08:00',
    },
    {
      image: '/m/8.png',
      step_text: '高阶',
      level: 2,
      num: 120,
      typename_text: '打卡',
      get_time: '2026-12-01 09:00',
    },
  ],
  count: 17,
};

describe('medal detail', () => {
  it('draws the stars of the step, the progress and the levels, with the last row as the picture', async () => {
    app.http.on('/api/Member/getTypeMedal', envelope(DETAIL));
    const page = await open('my_medaldetail', { winid: 'sign' });
    expect(app.http.to('/api/Member/getTypeMedal')[0]).toMatchObject({
      method: 'POST',
      values: { type: 'sign' },
    });
    // The label has to be shown and hidden exactly once for one load.
    expect(app.dialogs.progress).toEqual(['show:努力加载中...', 'hide']);
    const hero = page.querySelector('.medal-hero')!;
    expect(hero.querySelector('.medal-picture')!.getAttribute('src')).toMatch(/\/m\/8\.png$/);
    const stars = [...hero.querySelectorAll('.medal-stars img')].map((img) => img.getAttribute('src'));
    expect(stars).toEqual([stepStarPicture('高阶'), stepStarPicture('高阶')]);
    // The title takes its first word from the medal type, sign giving "习惯", and not from
    // typename_text, which is "打卡" and appears in the progress line.
    expect(clean(hero.querySelector('.medal-title'))).toBe('习惯·高阶2星');
    expect(clean(hero.querySelector('.medal-progress-line'))).toBe('130/200打卡');
    // 130 of 200 is 65 percent.
    expect(hero.querySelector<HTMLElement>('.medal-bar i')!.style.width).toBe('65%');
    expect([...page.querySelectorAll('.medal-level')].map(clean)).toEqual([
      '初阶完成3次打卡2026-11-0108:00完成',
      '高阶完成120次打卡2026-12-0109:00完成',
    ]);
  });

  it('lists a level not reached with unlit stars and "未达成"', async () => {
    // A level not reached carries this text in get_time where a reached one has its date.
    const first = { ...DETAIL.list[0], get_time: '未达成' };
    app.http.on(
      '/api/Member/getTypeMedal',
      envelope({ ...DETAIL, info: { ...DETAIL.info, step_text: '初阶', level: 0 }, list: [first] }),
    );
    const page = await open('my_medaldetail', { winid: 'note' });
    const level = page.querySelector('.medal-level')!;
    expect(level.classList.contains('is-reached')).toBe(false);
    expect(clean(level.querySelector('.medal-level-time'))).toBe('未达成');
    expect(level.querySelector('.medal-stars img')!.getAttribute('src')).not.toBe(stepStarPicture('初阶'));
    // Level 0 means no stars in the hero, although the list still shows the level's own star
    // unlit.
    expect(page.querySelectorAll('.medal-hero .medal-stars img')).toHaveLength(0);
  });

  it('opens the poster only once the detail has arrived', async () => {
    // No answer is registered yet, so the request is still open when the button is first clicked,
    // and that click must not open a window.
    const page = await open('my_medaldetail', { winid: 'sign' });
    page.querySelector<HTMLElement>('.medal-share')!.click();
    await settle();
    expect(app.windows.openWindows()).toEqual(['my_medaldetail']);
    app.http.release('/api/Member/getTypeMedal', envelope(DETAIL));
    await settle();
    const opening = vi.spyOn(app.windows, 'openWindow');
    page.querySelector<HTMLElement>('.medal-share')!.click();
    await settle();
    // The window opened is a loading frame; the poster screen itself is named in its frame_url
    // parameter.
    expect(app.windows.openWindows()).toEqual(['my_medaldetail', 'my_medalshare_public_loading']);
    // The picture goes over as a full address and the stars as text, one step name per star, so
    // level 2 gives "高阶,高阶".
    expect(opening.mock.calls[0][0].params).toMatchObject({
      frame_url: 'my_medalshare',
      count: 17,
      image: expect.stringMatching(/^http.*\/m\/8\.png$/),
      name: '习惯.高阶2星',
      step_text2: '高阶,高阶',
    });
  });

  it('stays at its defaults when refused', async () => {
    app.http.on('/api/Member/getTypeMedal', envelope(null, '参数错误：type', 0));
    const page = await open('my_medaldetail', { winid: 'x' });
    expect(toasts()).toEqual([]);
    expect(page.querySelector('.medal-share')!.classList.contains('is-inactive')).toBe(true);
  });

  // Covers the edges of the formula: a need of 0 is never divided by and gives 0 or 100 depending
  // on num, 250 of 200 would be 125 and is capped at 100, and 1 of 3 is 33.3 and rounds to 33.
  it.each([
    [5, 10, 50],
    [0, 0, 0],
    [3, 0, 100],
    [250, 200, 100],
    [1, 3, 33],
  ])('fills the bar for %i of %i to %i percent', (num, needNum, percent) => {
    expect(progressPercent(num, needNum)).toBe(percent);
  });
});

describe('medal poster', () => {
  const PARAMS = { image: 'http://b/m/8.png', name: '习惯.高阶2星', count: 17, step_text2: '高阶,高阶' };
  const SHARE = {
    share_logo: 'http://b/logo.png',
    share_discribe: '扫码下载',
    share_url: 'http://q/pages/app.html',
  };

  it('fills the card, draws the QR code and renders the poster before the buttons work', async () => {
    app.http.on('/api/Member/shareShow', envelope(SHARE));
    const page = await open('my_medalshare', PARAMS);
    const card = page.querySelector<HTMLElement>('[data-poster]')!;
    expect([...card.querySelectorAll('.medal-stars img')].map((img) => img.getAttribute('src'))).toEqual([
      stepStarPicture('高阶'),
      stepStarPicture('高阶'),
    ]);
    expect(clean(card)).toBe('习惯.高阶2星已有17人获得长按识别app二维码扫码下载');
    // The code is requested at four times its displayed size, 96 * 4 = 384, so that it stays sharp
    // on the poster.
    expect(app.media.qrcodes).toEqual([{ text: SHARE.share_url, size: QR_SIZE * 4 }]);
    expect(card.querySelector('.q-qr-logo')!.getAttribute('src')).toBe(SHARE.share_logo);
    // The label goes as soon as the card is complete, before the poster has been rendered.
    expect(app.dialogs.loading).toBe(false);

    // Clicked before the poster wait has passed, the save button must leave the album empty; the
    // same click works after it.
    page.querySelector<HTMLElement>('[data-share-button="1"]')!.click();
    await settle();
    expect(app.media.album).toEqual([]);
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS);
    expect(app.media.posters).toEqual([card]);
    expect(page.querySelector('.medal-share-buttons')!.classList.contains('is-inactive')).toBe(false);
    page.querySelector<HTMLElement>('[data-share-button="1"]')!.click();
    await settle();
    expect(app.media.album).toHaveLength(1);
    expect(toasts()).toEqual(['保存图片成功']);
  });

  // The poster screen gives no refusal callback, so the message is toasted, and its success path,
  // which hides the label and prepares the poster, doesn't run. Only closing the screen then takes
  // the label away.
  it('keeps the label and renders nothing when the share data are refused; the label goes with the screen', async () => {
    app.http.on('/api/Member/shareShow', envelope(null, '分享未开通', 0));
    await open('my_medalshare', PARAMS);
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS);
    expect(toasts()).toEqual(['分享未开通']);
    expect(app.dialogs.loading).toBe(true);
    expect(app.media.posters).toEqual([]);
    app.windows.closeWindow('my_medalshare');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.dialogs.loading).toBe(false);
  });

  // The stars come from the page parameters and not from the answer, so they are drawn even though
  // this request fails.
  it('draws plain stars for a step it does not know', async () => {
    app.http.on('/api/Member/shareShow', failed());
    const page = await open('my_medalshare', { ...PARAMS, step_text2: '特级' });
    expect(page.querySelector('.medal-stars img')!.getAttribute('src')).toBe(starOnPicture);
  });
});
