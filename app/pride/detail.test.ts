/*
 * Drives the pride detail, its two frames and the introduction through a test shell, with the
 * server's answers set up beforehand. Each test opens a window, lets pending work settle, then
 * acts by taps, touches or form submits and checks the page, the recorded requests and the toasts.
 * The shell in `app` is made anew before each test, so answers and windows do not carry over.
 * Answers must be registered before the step that requests them. Tests whose lists or windows wait
 * on timers switch to fake ones and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, ok, pageOf, settle, startTestApp, tap } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import detail from './detail.ts';
import babyList from './baby-list.ts';
import wordsList from './words-list.ts';
import introduce from './introduce.ts';

let app: TestingShell;
/**
 * Wraps data as the server's answer. Code 1 stands for success by default; the failed post below
 * passes 0.
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
const toasts = () => app.dialogs.toasts.map((t) => t.msg);
/**
 * The values of the requests sent to a path, in order. Numbers appear here as strings: the team id
 * 5 is expected as '5'.
 */
const sent = (path: string) => app.http.to(path).map((r) => r.values);
/**
 * The tests open the detail under this name themselves and later use it to check whether the
 * window has closed.
 */
const WIN = 'pride_detail_public_loading';
const DETAIL = {
  id: 5,
  image: '/t/5.png',
  title: '晨读小队',
  createtime_text1: 12,
  num: 3,
  groupnum: '123456',
  discribe: '一起读书',
  is_creator: false,
  task_list: [{ title: '阅读', image: '/t/r.png' }],
  words_num: 4,
};

beforeEach(() => {
  app = startTestApp({
    pride_detail: detail,
    baby_list_frame: babyList,
    words_list_frame: wordsList,
    pride_introduce: introduce,
  });
  app.shell.storage.set('token', 't');
  app.shell.storage.set('userInfo', { id: 7, last_baby_id: 3 });
  // The detail screen calls `messageIsRead` as soon as it opens, so this answer has to be ready
  // for each test.
  app.http.on('/api/Member/messageIsRead', envelope(0));
});
// Some tests install fake timers; without this they would stay in force for the tests that rely on
// real ones.
afterEach(() => vi.useRealTimers());

describe('the pride detail', () => {
  // Both lists are answered as empty because the detail opens its two frames at once and each one
  // loads its own list.
  async function openDetail(record: object) {
    app.http.on('/api/Team/detail', envelope(record));
    app.http.on('/api/Team/getBabyList', envelope({ data: [], total: 0 }));
    app.http.on('/api/Team/getWordsList', envelope({ data: [], total: 0 }));
    app.windows.openWindow({ name: WIN, url: 'pride_detail', params: { id: 5, title: '晨读小队' } });
    await settle();
    return pageOf(app, WIN)!;
  }

  it('draws the head, opens the two frames with their parameters, and switches them by the tabs', async () => {
    // Set before the page opens, since the frame group is opened while the detail's answer is
    // being handled.
    const group = vi.spyOn(app.windows, 'openFrameGroup');
    const page = await openDetail(DETAIL);
    expect(sent('/api/Team/detail')).toEqual([{ id: '5' }]);
    // The template spreads this text over several lines and puts an icon in the middle, so white
    // space is removed before comparing.
    const head = page.querySelector('.pride-detail-head')!.textContent!.replace(/\s+/g, '');
    expect(head).toContain('狮群创建天数：12天|人数：3');
    expect(head).toContain('小组码：123456');
    expect(group.mock.calls[0][0]).toMatchObject({
      name: 'pride_detail',
      index: 0,
      frames: [
        { name: 'baby_list_frame', params: { team_id: 5 } },
        { name: 'words_list_frame', params: { team_id: 5, words_num: 4 } },
      ],
    });
    const frame = (name: string) => pageOf(app, WIN, name)!;
    expect(frame('baby_list_frame').hidden).toBe(false);
    await tap(buttonByText(page, '留言'));
    expect(frame('words_list_frame').hidden).toBe(false);
    expect(frame('baby_list_frame').hidden).toBe(true);
    expect(page.querySelector('.pride-detail-tab.active')!.textContent?.trim()).toBe('留言');
  });

  it('a sideways swipe over the frames changes between them, and the tab bar follows', async () => {
    const page = await openDetail(DETAIL);
    const group = page.closest('[data-win]')!.querySelector<HTMLElement>('[data-group="pride_detail"]')!;
    // Plays a swipe as a touchstart at one point and a touchend at another, with no moves in
    // between.
    const swipe = (from: [number, number], to: [number, number]) => {
      const touch = (type: string, [clientX, clientY]: [number, number]) => {
        // A plain event is given the touch lists by hand. It must bubble, because it is sent to
        // the page inside a frame while the swipe is handled further out.
        const event = new Event(type, { bubbles: true });
        const at = [{ clientX, clientY }];
        // As in a real touchend, no finger remains in `touches`, and the last position is found in
        // `changedTouches`.
        Object.defineProperties(event, {
          touches: { value: type === 'touchend' ? [] : at },
          changedTouches: { value: at },
        });
        // Sent to the first frame's page even when the second is the one shown; the swipe is
        // recognised all the same.
        pageOf(app, WIN, 'baby_list_frame')!.dispatchEvent(event);
      };
      touch('touchstart', from);
      touch('touchend', to);
    };
    const shown = () => ({
      tab: page.querySelector('.pride-detail-tab.active')!.textContent?.trim(),
      words: !pageOf(app, WIN, 'words_list_frame')!.hidden,
    });
    expect(group).not.toBeNull();
    // Moves 50 to the left, which is not enough to change the frame.
    swipe([300, 400], [250, 400]); // too short
    // Moves 100 to the left but also 100 up, so it does not count as sideways.
    swipe([300, 400], [200, 300]); // as much up as sideways: a scroll
    // Moves 200 to the right, far enough, but index 0 has no frame before it.
    swipe([100, 400], [300, 400]); // to the right of the first frame: nothing before it
    expect(shown()).toEqual({ tab: '成员', words: false });
    // Moves 150 to the left and 20 down: long enough and clearly sideways, so index 0 becomes 1.
    swipe([300, 400], [150, 420]);
    expect(shown()).toEqual({ tab: '留言', words: true });
    // Moves 200 to the left at index 1, the last of two frames, so the index stays and does not
    // wrap round to 0.
    swipe([300, 400], [100, 400]); // past the last frame
    expect(shown()).toEqual({ tab: '留言', words: true });
    swipe([100, 400], [300, 400]);
    expect(shown()).toEqual({ tab: '成员', words: false });
  });

  it('the creator has no "退出"; the head opens the introduction with full pictures', async () => {
    vi.useFakeTimers();
    const page = await openDetail({ ...DETAIL, is_creator: true });
    expect(buttonByText(page, '退出')).toBeUndefined();
    await tap(page.querySelector<HTMLElement>('.pride-detail-head')!);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const intro = pageOf(app, 'pride_introduce_public_loading', 'pride_introduce')!;
    expect(intro.textContent).toContain('一起读书');
    // The record holds the relative path '/t/r.png'; the detail screen turns it into a full
    // address before handing it to the introduction.
    expect(intro.querySelector<HTMLImageElement>('.pride-type img')!.src).toMatch(/^http.*\/t\/r\.png$/);
    // This button closes the introduction, which uncovers the detail with its ranking again.
    await tap(buttonByText(intro, '查看排名'));
    expect(app.windows.openWindows()).not.toContain('pride_introduce_public_loading');
  });

  it('"退出" asks, leaves and closes, without opening the introduction', async () => {
    const page = await openDetail(DETAIL);
    app.http.on('/api/Team/logout', envelope(null, '退出成功'));
    await tap(buttonByText(page, '退出'));
    expect(app.dialogs.dialogs.at(-1)!.msg).toBe('确定退出该狮群？');
    expect(sent('/api/Team/logout')).toEqual([{ team_id: '5' }]);
    expect(toasts()).toEqual(['退出成功']);
    expect(app.windows.openWindows()).not.toContain(WIN);
    // The button lies inside the head, whose own tap opens the introduction; this fails if the tap
    // is let through.
    expect(app.windows.openWindows()).not.toContain('pride_introduce_public_loading');
  });
});

describe('the ranking', () => {
  it('numbers members across pages and badges only the first three', async () => {
    vi.useFakeTimers();
    // The star count falls as the number rises, so a row can be told by its stars: member 13 has
    // 20 - 13 = 7.
    const member = (n: number) => ({
      avatar: `http://x/${n}.png`,
      nickname: `宝${n}`,
      week_num: 20 - n,
      yester_num: 1,
    });
    // Answers the first request alone: 10 of 13 members, so the list has a reason to ask for more.
    app.http.on(
      '/api/Team/getBabyList',
      envelope({ data: Array.from({ length: 10 }, (_, i) => member(i + 1)), total: 13 }),
      {
        once: true,
      },
    );
    // Takes over once the first answer is used up and brings the remaining three, 10 + 3 = 13.
    app.http.on('/api/Team/getBabyList', envelope({ data: [member(11), member(12), member(13)], total: 13 }));
    app.windows.openWindow({ name: 'w', url: 'baby_list_frame', params: { team_id: 5 } });
    await settle();
    // The second page arrives through timers, so the clock is moved and pending work settled in
    // several rounds.
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
    const page = pageOf(app, 'w')!;
    const rows = [...page.querySelectorAll('.pride-member')];
    // Numbering must run on over the page border: the first member of the second page is "11.",
    // not "1.".
    expect(rows.map((row) => row.querySelector('.pride-rank')!.textContent)).toEqual(
      Array.from({ length: 13 }, (_, i) => `${i + 1}.`),
    );
    expect(rows[12].textContent!.replace(/\s+/g, '')).toContain('本周星数：7');
    // Three rows with a badge and ten without. The second page's first three rows must not get
    // one, although they lead their own page.
    expect(rows.map((row) => row.querySelector('.pride-badge') !== null)).toEqual([
      true,
      true,
      true,
      ...Array(10).fill(false),
    ]);
    // Two requests were enough for 13 members; both carry the same values, so the page is not told
    // apart here.
    expect(sent('/api/Team/getBabyList')).toEqual([{ team_id: '5' }, { team_id: '5' }]);
  });
});

describe('the words board', () => {
  // Builds a board entry. The baby's id is ten times the entry's id, so a mix-up of the two shows
  // in the request, and the count follows from the replies given.
  const words = (id: number, replies: string[] = []) => ({
    id,
    baby_id: id * 10,
    baby: { avatar: `http://x/${id}.png`, nickname: `宝${id}` },
    count_num: replies.length,
    createtime_text: '2025-03-05 10:00',
    content: `留言${id}`,
    words: replies.map((content) => ({ baby: { nickname: '妈妈' }, content })),
  });

  // `wordsNum` is the total handed over by the detail page and is separate from the number of
  // entries the list returns.
  async function openBoard(entries: unknown[], wordsNum = 0) {
    vi.useFakeTimers();
    app.http.on('/api/Team/getWordsList', envelope({ data: entries, total: entries.length }));
    app.windows.openWindow({
      name: 'w',
      url: 'words_list_frame',
      params: { team_id: 5, words_num: wordsNum },
    });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    return pageOf(app, 'w')!;
  }
  const field = (page: HTMLElement) => page.querySelector<HTMLInputElement>('input[name="content"]')!;
  const total = (page: HTMLElement) => page.querySelector('.pride-words-total')!.textContent;
  async function publish(page: HTMLElement, text: string) {
    field(page).value = text;
    // Made cancelable, so that a handler's `preventDefault` takes effect.
    page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  }

  it('an empty field sends nothing; a new post goes on top and counts', async () => {
    const page = await openBoard([words(1)], 1);
    expect(total(page)).toBe('1');
    await tap(page.querySelector<HTMLElement>('.pride-words-footer')!);
    expect(page.querySelector<HTMLElement>('.pride-words-input')!.hidden).toBe(false);
    expect(field(page).maxLength).toBe(500); // the server's limit
    await publish(page, '');
    // Spaces alone are refused like an empty field, which is why two toasts are expected and no
    // request.
    await publish(page, '   ');
    expect(toasts()).toEqual(['请输入内容', '请输入内容']);
    expect(app.http.to('/api/Team/publishWords')).toHaveLength(0);
    app.http.on('/api/Team/publishWords', envelope(words(2), '发布成功'));
    await publish(page, ' <i>新的</i> ');
    // Both ids are '0' for a new post as opposed to a reply. The text is trimmed at the ends,
    // while its angle brackets are sent unchanged.
    expect(sent('/api/Team/publishWords')).toEqual([
      { to_baby_id: '0', words_id: '0', team_id: '5', content: '<i>新的</i>' },
    ]);
    expect([...page.querySelectorAll('.pride-words')].map((e) => e.getAttribute('data-words'))).toEqual([
      '2',
      '1',
    ]);
    // The total goes from 1 to 2 on the page itself, by adding to the number it was opened with.
    expect(total(page)).toBe('2');
    expect(page.querySelector<HTMLElement>('.pride-words-input')!.hidden).toBe(true);
    expect(field(page).value).toBe('');
  });

  it('a reply to an entry without replies shows its box, counts 1 and puts the line on top', async () => {
    const page = await openBoard([words(1, ['旧回复']), words(3)], 3);
    const [withReplies, bare] = [...page.querySelectorAll<HTMLElement>('.pride-words')];
    // Without replies the box is present but hidden, so the first reply has to reveal it.
    expect(bare.querySelector<HTMLElement>('.pride-reply-box')!.hidden).toBe(true);
    app.http.on('/api/Team/publishWords', envelope({ baby: { nickname: '爸爸' }, content: '加油' }));
    await tap(bare.querySelector<HTMLElement>('.pride-words-content')!);
    await publish(page, '加油');
    // Entry 3 was tapped, so the reply names that entry and its baby, 3 * 10 = 30.
    expect(sent('/api/Team/publishWords')[0]).toMatchObject({ to_baby_id: '30', words_id: '3' });
    expect(bare.querySelector<HTMLElement>('.pride-reply-box')!.hidden).toBe(false);
    expect(bare.querySelector('.pride-words-count')!.textContent).toBe('1');
    await tap(withReplies);
    await publish(page, '谢谢');
    // The second reply sent '谢谢', but the same answer is still registered, so the new line reads
    // '加油': what is shown comes from the server's answer, not from the field.
    expect([...withReplies.querySelectorAll('.pride-reply')].map((line) => line.textContent)).toEqual([
      '爸爸：加油',
      '妈妈：旧回复',
    ]);
    // Replies count towards the total as well: 3 at the start plus two replies gives 5.
    expect(total(page)).toBe('5');
  });

  it('the first post on an empty board reloads the list; a failed post keeps the input with its text', async () => {
    const page = await openBoard([], 0);
    // Code 0 is a refusal, used once, so the second attempt below meets the successful answer
    // registered later.
    app.http.on('/api/Team/publishWords', envelope(null, '加入狮群后才能留言', 0), { once: true });
    await tap(page.querySelector<HTMLElement>('.pride-words-footer')!);
    await publish(page, '你好');
    expect(toasts()).toEqual(['加入狮群后才能留言']);
    expect(page.querySelector<HTMLElement>('.pride-words-input')!.hidden).toBe(false);
    // The text must outlive the refusal, so that the user can send it again without typing it
    // anew.
    expect(field(page).value).toBe('你好');
    expect(total(page)).toBe('0');

    app.http.on('/api/Team/publishWords', envelope(words(7)));
    app.http.on('/api/Team/getWordsList', envelope({ data: [words(7)], total: 1 }));
    await publish(page, '你好');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // One request from opening the board and one from the reload after its first post.
    expect(app.http.to('/api/Team/getWordsList')).toHaveLength(2);
    expect(page.querySelectorAll('.pride-words')).toHaveLength(1);
    expect(total(page)).toBe('1');
  });
});
