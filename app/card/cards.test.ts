/*
 * Drives the wallet, the card library and the add-cards screen through a test app on fake timers.
 * Each test registers the server's replies, opens a screen, taps elements by selector and text,
 * and then compares the page with the toasts, dialogs and requests the app recorded. Opening and
 * tapping both move the clock on, so delayed work has run before a test looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import type { HttpRequest } from '../shell/index.ts';
import wallet from './index.ts';
import selectcard from './selectcard.ts';
import cardadd from './cardadd.ts';

let app: TestingShell;
/**
 * Code 1 stands for success here; the refusal below passes 0.
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
/**
 * The total equals the number of rows, so the reply describes a complete list.
 */
const page = (data: unknown[]) => envelope({ data, total: data.length });
/**
 * Ids, types and positions differ on purpose of the checks: the first class has id 5 and type 2,
 * and only ids 1 and 2 have type 1, the type the star-exchange tabs keep.
 */
const CLASSES = [
  { id: 5, title: '图片卡', type: 2 },
  { id: 1, title: '激励卡', type: 1 },
  { id: 7, title: '惊喜卡', type: 4 },
  { id: 2, title: '家务卡', type: 1 },
];

beforeEach(() => {
  // Installed before the app starts, so timers set during its start are fake too.
  vi.useFakeTimers();
  app = startTestApp({ card_index: wallet, card_selectcard: selectcard, card_cardadd: cardadd });
  app.http.on('/api/Card/getCardClassify', envelope(CLASSES));
});
// Real timers come back even after a failed test, so the fake clock does not reach later ones.
afterEach(() => vi.useRealTimers());

async function open(screen: string): Promise<HTMLElement> {
  const name = `${screen}_public_loading`;
  app.windows.openWindow({ name, url: screen });
  await settle();
  // Fires timers due within a second; the settle after it lets the promises they started finish.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return pageOf(app, name)!;
}

const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ''));
/**
 * The form values of the list requests in sending order, which shows both what was loaded and how
 * often.
 */
const listRequests = () => app.http.to('/api/Card/getCardList').map((r: HttpRequest) => r.values);

/**
 * Takes the first match, with the exact text when one is given. Successive taps lie at least a
 * second apart on the fake clock.
 */
async function tap(root: HTMLElement, selector: string, text?: string) {
  const target = [...root.querySelectorAll<HTMLElement>(selector)].find(
    (e) => text === undefined || e.textContent!.replace(/\s+/g, '') === text,
  );
  // A missing target fails here with its selector and text, rather than later in an unrelated
  // check.
  if (!target) throw new Error(`no ${selector} ${text ?? ''}`);
  target.click();
  await settle();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

describe('the card wallet', () => {
  it('shows only star-exchange classes on the exchange and used tabs, keeping the class on the way back', async () => {
    app.http.on('/api/Card/getCardList', page([]));
    const root = await open('card_index');
    expect(texts(root, '.card-chip')).toEqual(['图片卡', '激励卡', '惊喜卡', '家务卡']);
    await tap(root, '.card-chip', '惊喜卡');
    await tap(root, '.card-tab', '卡券兑换');
    expect(texts(root, '.card-chip')).toEqual(['激励卡', '家务卡']);
    expect(texts(root, '.card-chip.card-active')).toEqual(['激励卡']);
    await tap(root, '.card-tab', '我的卡包');
    expect(texts(root, '.card-chip.card-active')).toEqual(['激励卡']);
    // Opening loads class 5 and the chip loads 7. The exchange tab has no class 7, so it falls to
    // its first, 1, and that choice stays on returning to the first tab, although 7 is offered
    // there again.
    expect(listRequests()).toEqual([
      { nav_type: '1', classify_id: '5' },
      { nav_type: '1', classify_id: '7' },
      { nav_type: '2', classify_id: '1' },
      { nav_type: '1', classify_id: '1' },
    ]);
  });

  it.each([
    ['1', '激励卡', '~您暂时未获得激励卡券，请到卡券兑换中，用星星兑换哦！~', '卡券兑换'],
    ['1', '惊喜卡', '~您暂时未获得惊喜卡券，请到幸运之约抽取哦！~', '幸运之约'],
    ['2', '激励卡', '~您暂时未添加可兑换的卡券，请到右上角精选卡券中添加哦！~', '精选卡券'],
    ['3', '激励卡', '~您暂时未有使用卡券记录，请到我的卡包—激励卡中使用卡券哦！~', '我的卡包—激励卡'],
  ])('empty tab %s of %s shows its hint', async (nav, chip, text, red) => {
    app.http.on('/api/Card/getCardList', page([]));
    const root = await open('card_index');
    // The wallet opens on tab 1, so only the other two need a tap; the string nav finds the
    // numeric keys because object keys are strings.
    if (nav !== '1') await tap(root, '.card-tab', { 2: '卡券兑换', 3: '已使用卡' }[nav]);
    await tap(root, '.card-chip', chip);
    expect(texts(root, '.card-empty')).toEqual([text]);
    expect(texts(root, '.card-empty .card-red')).toEqual([red]);
  });

  it('uses a coupon and restarts the list; a refusal keeps the dialog', async () => {
    app.http.on(
      '/api/Card/getCardList',
      page([{ id: 31, num: 2, card: { image: '/c/a.png', url: '', classify_id_type: 1 } }]),
    );
    const root = await open('card_index');
    expect(root.querySelector('.card-tile img')!.getAttribute('imgurl')).toMatch(
      /\/c\/a\.png\?x-oss-process=image\/resize,w_1000$/,
    );
    expect(texts(root, '.card-held')).toEqual(['持有2张券~快来使用哦！']);
    // One reply per attempt, used in the order registered: first the refusal, then the success.
    app.http.on('/api/Card/useCard', envelope(null, '该卡券已用完', 0), { once: true });
    app.http.on('/api/Card/useCard', envelope(null, '使用成功'), { once: true });
    for (const expected of ['该卡券已用完', '使用成功']) {
      await tap(root, '.card-action', '立即使用');
      expect(texts(root, '.card-dialog p')).toEqual(['是否使用此卡券1张']);
      await tap(root, '.card-dialog button', '确定');
      expect(app.dialogs.toasts.at(-1)!.msg).toBe(expected);
    }
    expect(root.querySelector('.card-dialog')).toBeNull();
    expect(app.http.to('/api/Card/useCard').map((r) => r.values)).toEqual([{ id: '31' }, { id: '31' }]);
    // One load on opening and one after the successful use; the refusal adds none.
    expect(listRequests()).toHaveLength(2);
  });

  it('exchanges without reloading the list', async () => {
    app.http.on('/api/Card/getCardList', page([{ id: 9, image: '/c/b.png', star: 20 }]));
    app.http.on('/api/Card/exchangeCard', envelope(null, '兑换成功'));
    const root = await open('card_index');
    await tap(root, '.card-tab', '卡券兑换');
    await tap(root, '.card-action', '星星兑换');
    expect(texts(root, '.card-dialog p')).toEqual(['需要20颗星星，是否兑换']);
    await tap(root, '.card-dialog button', '确定');
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('兑换成功');
    expect(app.http.to('/api/Card/exchangeCard')[0].values).toEqual({ id: '9' });
    // The two loads are the opening and the change of tab; a reload after the exchange would make
    // a third.
    expect(listRequests()).toHaveLength(2);
  });

  it('opens the viewer at the first of two equal pictures; share follows the shown link', async () => {
    const picture = (id: number, image: string, url: string) => ({
      id,
      num: 1,
      card: { image, url, classify_id_type: 2 },
    });
    app.http.on(
      '/api/Card/getCardList',
      page([
        picture(1, '/p/a.png', 'https://example.org/a'),
        picture(2, '/p/b.png', ''),
        picture(3, '/p/b.png', 'https://example.org/c'),
        {
          id: 4,
          num: 1,
          card: { image: '/p/q.png', url: '', classify_id_type: 3 },
          poetry: { image: '/p/poem.png' },
        },
      ]),
    );
    const opened: string[] = [];
    app.shell.browser.open = (url) => void opened.push(url);
    const root = await open('card_index');
    const pictures = root.querySelectorAll<HTMLElement>('.card-picture');
    // Picture tiles ask for a width of 300, while the coupon tile above asks for 1000.
    expect(pictures[3].querySelector('img')!.getAttribute('imgurl')).toMatch(
      /\/p\/poem\.png\?x-oss-process=image\/resize,w_300$/,
    );
    pictures[2].click();
    const shown = app.viewer.at(-1)!;
    // The third tile was tapped, but its address equals that of the second, and the viewer starts
    // at the first equal one: index 1, not 2.
    expect(shown.index).toBe(1);
    // Only the part up to "/p/" is cut off, so the match also shows that the viewer's addresses
    // have no resize suffix.
    expect(shown.urls.map((u) => u.replace(/^.*\/p\//, ''))).toEqual(['a.png', 'b.png', 'b.png', 'poem.png']);
    // Searches the overlay on each call, so a button redrawn after a slide is still found.
    const share = () =>
      [...shown.events!.overlay!.querySelectorAll('button')].find((b) => b.textContent!.trim() === '分享')!;
    // The viewer stands on card 2, whose link is empty, so a message appears although the tapped
    // card 3 has a link.
    share().click();
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('未找到链接');
    shown.events!.onSlide!(0);
    share().click();
    // A single entry shows that the first share opened nothing and that the second used the link
    // of the picture slid to.
    expect(opened).toEqual(['https://example.org/a']);

    pictures[3].click();
    const poem = app.viewer.at(-1)!;
    expect(poem.index).toBe(3);
    expect(texts(poem.events!.overlay!, 'button')).toEqual(['保存']);
  });
});

describe('the card library', () => {
  it('shows only star-exchange tabs, removes a card at once and shows the empty text after the last', async () => {
    // five cards: a whole list ends with the end line, which goes with the last card
    app.http.on(
      '/api/Card/getHasCard',
      page([11, 12, 13, 14, 15].map((id) => ({ id, image: `/c/${id}.png` }))),
    );
    app.http.on('/api/Card/delToCards', envelope(null, '删除成功'));
    const root = await open('card_selectcard');
    expect(texts(root, '.card-tab')).toEqual(['激励卡', '家务卡']);
    // The library starts with class 1, the first star-exchange class, not with class 5, which
    // leads the reply.
    expect(app.http.to('/api/Card/getHasCard')[0].values).toEqual({ classify_id: '1' });
    expect(texts(root, '.q-list-footer')).toEqual(['--已经到底了--']);
    await tap(root, '.q-header-link', '删除');
    expect(root.querySelector<HTMLElement>('.card-footer')!.hidden).toBe(true);
    // Each tap hits the first remove button left. The ids can only run from 11 to 15 if every tile
    // is gone before the next tap; a tile that stayed would send 11 again.
    for (let left = 5; left > 0; left--) await tap(root, '.card-remove');
    expect(app.http.to('/api/Card/delToCards').map((r) => r.values?.id)).toEqual([
      '11',
      '12',
      '13',
      '14',
      '15',
    ]);
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('删除成功');
    expect(root.querySelector('.card-library-tile')).toBeNull();
    expect(root.querySelector<HTMLElement>('.q-list-footer')!.hidden).toBe(true);
    expect(texts(root, '.card-empty')).toEqual([
      '~您暂时未挑选需要兑换的卡券，请点击下方，选择您称心如意的卡券哦！~',
    ]);
    expect(texts(root, '.card-empty .card-red')).toEqual(['请点击下方']);
    await tap(root, '.q-header-link', '保存');
    expect(root.querySelector<HTMLElement>('.card-footer')!.hidden).toBe(false);
  });

  it('saves the ticked cards of the shown class, dropping ticks on a class change', async () => {
    app.http.on(
      '/api/Card/getDelHasCard',
      page([21, 22, 23, 24].map((id) => ({ id, image: `/c/${id}.png` }))),
    );
    app.http.on('/api/Card/saveToCards', envelope(null, '保存成功'));
    const reloads: unknown[] = [];
    const execute = app.shell.windows.execute;
    // Records the call and then passes it on, so the reload itself still takes place.
    app.shell.windows.execute = (target, operation) => {
      reloads.push([target, operation]);
      execute(target, operation);
    };
    const root = await open('card_cardadd');
    await tap(root, '.q-header-link', '保存');
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('请选择卡券');
    // Saving with nothing ticked stops at the message and sends no request.
    expect(app.http.to('/api/Card/saveToCards')).toHaveLength(0);

    // This tick belongs to the first class and must be gone after the tab change; 21 is sent later
    // only because it is tapped again.
    await tap(root, '.card-add-tile[data-id="21"]');
    await tap(root, '.card-tab', '家务卡');
    expect(root.querySelectorAll('.card-ticked')).toHaveLength(0);
    for (const id of [24, 21, 23]) await tap(root, `.card-add-tile[data-id="${id}"]`);
    await tap(root, '.q-header-link', '保存');
    // Tapped as 24, 21, 23 but sent as 21,23,24: the ids follow the list, not the order of
    // tapping.
    expect(app.http.to('/api/Card/saveToCards')[0].values).toEqual({ ids: '21,23,24' });
    expect(app.dialogs.dialogs.at(-1)).toMatchObject({ title: '提示', msg: '保存成功' });
    // Exactly one reload is expected, addressed to the library screen, with no operation named.
    expect(reloads).toEqual([
      [{ windowName: 'card_selectcard_public_loading', frameName: 'card_selectcard' }, undefined],
    ]);
  });
});
