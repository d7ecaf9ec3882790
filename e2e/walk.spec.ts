// A new family's walk: every screen a link of the five tabs opens (and the screens linked from those)
// shows its own content, never the loading failure, has nothing axe finds serious, and its back
// control returns to where it was.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousFindings } from './axe.ts';
import { screen, signInWithBaby, topWindow } from './steps.ts';

/** One tap: what to tap in the screen it starts from, the screen it opens, a text that screen draws,
 *  and the taps to walk from there. */
interface Visit {
  /**
   * A function, because the table is built before any page exists; it is applied to the screen the
   * walk stands on.
   */
  tap: (from: Locator) => Locator;
  /**
   * Names both the frame and, with `_public_loading` added, its window, so it must be the screen's
   * exact name.
   */
  opens: string;
  /**
   * Part of the frame's text is enough; it need not be the title.
   */
  shows: string | RegExp;
  /**
   * Walked while this screen is still open, so each tap must be reachable from it, and each visit
   * must end back on it.
   */
  then?: Visit[];
}

/**
 * The exact match keeps "添加任务" from also finding "可添加任务". `first()` settles the case where the
 * same words appear more than once, which a click would otherwise refuse.
 */
const text = (value: string) => (from: Locator) => from.getByText(value, { exact: true }).first();
/**
 * Finds a link by the screen it names. `nth` counts from 0 and tells apart links to the same
 * screen: for `task_taskData`, 0 leads to the week's count and 2 to the month's.
 */
const link =
  (name: string, nth = 0) =>
  (from: Locator) =>
    from.locator(`[data-win-url="${name}"]`).nth(nth);
/**
 * Shared by the three tabs whose header carries the message button.
 */
const messages: Visit = {
  tap: (from) => from.locator('.q-header-message'),
  opens: 'my_message',
  shows: '我的消息',
};

/**
 * Each entry becomes one test, and its visits run in this order on one page. The texts expect the
 * state of a new family with a single baby called 小星, so a change to what `signInWithBaby` sets up
 * can break them.
 */
const TABS: { tab: string; frame: string; visits: Visit[] }[] = [
  {
    tab: '首页',
    frame: 'index_index',
    visits: [
      messages,
      {
        tap: text('证书管理'),
        opens: 'index_certificate',
        shows: '荣誉证书',
        then: [
          { tap: link('index_certificateadd'), opens: 'index_certificateadd', shows: '证书上传' },
          { tap: link('index_certificate_chart'), opens: 'index_certificate_chart', shows: '证书管理' },
        ],
      },
      {
        tap: text('生活手记'),
        opens: 'index_notes',
        shows: '我的日记',
        then: [{ tap: link('index_notesadd'), opens: 'index_notesadd', shows: '发布手记' }],
      },
      {
        tap: text('卡券中心'),
        opens: 'card_index',
        shows: '卡券兑换',
        then: [{ tap: link('card_selectcard'), opens: 'card_selectcard', shows: '卡券库' }],
      },
      { tap: link('task_taskData', 0), opens: 'task_taskData', shows: '本周打卡次数' },
      { tap: link('task_taskData', 2), opens: 'task_taskData', shows: '本月打卡次数' },
      {
        tap: link('calendar'),
        opens: 'calendar',
        shows: '重要日历',
        then: [{ tap: link('calendar_save'), opens: 'calendar_save', shows: '日历备注' }],
      },
      { tap: link('find_detail'), opens: 'find_detail', shows: '文章详情' },
    ],
  },
  {
    tab: '狮群',
    frame: 'pride_index',
    visits: [
      {
        tap: link('pride_create'),
        opens: 'pride_create',
        shows: '狮群名称',
        then: [{ tap: text('任务类型'), opens: 'checktask', shows: '立即添加' }],
      },
      { tap: text('我的小组'), opens: 'searchList', shows: '我的小组' },
      { tap: text('更多小组'), opens: 'searchList', shows: '更多小组' },
    ],
  },
  {
    tab: '任务中心',
    frame: 'task_index',
    visits: [
      messages,
      {
        tap: text('添加任务'),
        opens: 'tasklist',
        shows: '可添加任务',
        then: [{ tap: link('addtask'), opens: 'addtask', shows: '添加任务' }],
      },
      {
        tap: text('添加课程'),
        opens: 'course',
        shows: '课程',
        then: [
          {
            // All three attributes are needed to narrow the timetable to a single cell, as a click
            // refuses several matches.
            tap: (from) => from.locator('td[data-kind="outside"][data-position="0"][data-column="1"]'),
            opens: 'addoutside',
            shows: '立即提交',
          },
        ],
      },
    ],
  },
  {
    tab: '发现',
    frame: 'find_index',
    visits: [{ tap: (from) => from.locator('.find-card').first(), opens: 'find_detail', shows: '文章详情' }],
  },
  {
    tab: '我的',
    frame: 'my_index',
    visits: [
      messages,
      { tap: (from) => from.locator('.my-name'), opens: 'my_profile', shows: '个人信息编辑' },
      { tap: link('my_changefamily'), opens: 'my_changefamily', shows: '切换家庭' },
      { tap: link('my_babystar'), opens: 'my_babystar', shows: '星星明细' },
      { tap: link('my_changebaby'), opens: 'my_changebaby', shows: '小星' },
      {
        tap: link('my_medaldetail'),
        opens: 'my_medaldetail',
        shows: '完成3次打卡',
        then: [
          {
            tap: (from) => from.getByRole('button', { name: '分享' }),
            opens: 'my_medalshare',
            shows: '保存到相册',
          },
        ],
      },
      {
        tap: text('宝宝信息'),
        opens: 'my_babyinfo',
        shows: '小星',
        then: [
          { tap: link('my_babyedit'), opens: 'my_babyedit', shows: '宝宝详情' },
          { tap: link('my_babyadd'), opens: 'my_babyadd', shows: '宝宝详情' },
        ],
      },
      {
        tap: text('家庭成员管理'),
        opens: 'my_family',
        shows: '我的身份',
        then: [
          { tap: link('my_invite'), opens: 'my_invite', shows: '邀请家长' },
          { tap: link('my_babyadd'), opens: 'my_babyadd', shows: '宝宝详情' },
        ],
      },
      { tap: text('我的积分'), opens: 'my_score', shows: '积分明细' },
      { tap: text('我的收藏'), opens: 'my_collect', shows: '我的收藏' },
      {
        tap: text('我的狮群'),
        opens: 'my_mypride',
        shows: '我加入的狮群',
        then: [
          { tap: link('my_createteam'), opens: 'my_createteam', shows: '我创建的狮群' },
          { tap: link('my_jointeam'), opens: 'my_jointeam', shows: '我加入的狮群' },
        ],
      },
      { tap: text('我的手记'), opens: 'index_notes', shows: '生活手记' },
      {
        tap: text('设置'),
        opens: 'my_setting',
        shows: '联系我们',
        then: [
          { tap: link('my_feedback'), opens: 'my_feedback', shows: '意见及建议' },
          { tap: link('my_agreement'), opens: 'my_agreement', shows: /协议/ },
        ],
      },
    ],
  },
];

/** Taps into a screen, checks what it draws, walks its own links, and comes back with its back control. */
async function walk(
  page: Page,
  from: Locator,
  fromWindow: string,
  visit: Visit,
  trail: string,
  findings: string[],
): Promise<void> {
  // Grows with depth, as in "首页 > index_certificate > index_certificateadd", and names the step,
  // the findings and a failed return.
  const here = `${trail} > ${visit.opens}`;
  await test.step(here, async () => {
    // The limit makes a missing link fail at its own step instead of using up the time of the
    // whole test.
    await visit.tap(from).click({ timeout: 10000 });
    const opened = screen(page, visit.opens);
    await expect(opened).toBeVisible();
    await expect(opened).toContainText(visit.shows);
    // An absence check passes at once on an empty frame, so it means something only after the
    // expected text has appeared.
    await expect(opened.getByText('页面加载失败，请返回后重试')).toHaveCount(0);
    // Scanned before going deeper, while this window is in front. Findings are collected, not
    // asserted, so one poor screen does not end the walk.
    findings.push(...(await accessibilityOf(page, `${visit.opens}_public_loading`, here)));
    // The opened screen becomes the starting point, and its window the one each deeper visit must
    // return to.
    for (const next of visit.then ?? [])
      await walk(page, opened, `${visit.opens}_public_loading`, next, here, findings);
    // Searched inside this screen, because the windows beneath keep their own back controls in the
    // page.
    await opened.locator('.q-header-back').click({ timeout: 10000 });
    await expect.poll(() => topWindow(page), { message: `back from ${here}` }).toBe(fromWindow);
  });
}

/** What axe finds serious in a window once it has slid in, each finding named by the walk's trail. */
async function accessibilityOf(page: Page, windowName: string, trail: string): Promise<string[]> {
  const selector = `[data-win="${windowName}"]`;
  // A window slides in from the side; its left edge reaches 0 when it has arrived, and scanning
  // earlier would judge it in mid-movement.
  await expect.poll(() => page.locator(selector).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  return (await seriousFindings(page, selector)).map((finding) => `${trail}: ${finding}`);
}

// Tests of one file otherwise run one after another. These can overlap because each has its own
// page and signs in with its own number.
test.describe.configure({ mode: 'parallel' });

for (const { tab, frame, visits } of TABS) {
  test(`a new family opens every screen linked from the ${frame} tab`, async ({ page }) => {
    // The longest entry, 我的, makes 22 visits, each with its own scan.
    test.setTimeout(120000);
    // a screen that throws while it draws or answers shows no failure text, but it stops working
    const thrown: string[] = [];
    // Attached before signing in, so errors from the first load and the reload count too.
    page.on('pageerror', (error) => thrown.push(error.message));
    // The name is given outright because visits in the table look for it on screen.
    await signInWithBaby(page, '小星');
    await page.locator('.q-tabbar').getByRole('tab', { name: tab }).click();
    const tabFrame = page.locator(`[data-win="root"] [data-frame="${frame}"]`);
    await expect(tabFrame).toBeVisible();
    const findings: string[] = [];
    // One at a time: each walk starts from the root window, which the one before must have brought
    // back to the front.
    for (const visit of visits) await walk(page, tabFrame, 'root', visit, tab, findings);
    // the tab last: by now its lists have loaded
    findings.push(...(await accessibilityOf(page, 'root', tab)));
    // Comparing with an empty list makes a failure print the collected messages. Errors come
    // first, so they are reported ahead of the accessibility findings.
    expect(thrown).toEqual([]);
    expect(findings).toEqual([]);
  });
}
