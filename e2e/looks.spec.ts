// Screens that must look right on a phone: lines that stay aligned, controls nothing covers, the chosen
// row and today marked, short messages on one line.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { addBabyByApi, api, screen, signInWithBaby } from './steps.ts';

/** A small PNG picture (16 × 16, one colour). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWPQ35xNEmIY1bB5NJT0h2vSAADM400QJl/HqQAAAABJRU5ErkJggg==',
  'base64',
);

const homeTab = (page: Page) => page.locator('[data-win="root"] [data-frame="index_index"]');
const myTab = (page: Page) => page.locator('[data-win="root"] [data-frame="my_index"]');

/**
 * boundingBox gives null for an element that is not visible; reading a coordinate of the result
 * then throws and fails the test.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a at x 0 and width 10,
 * and b at x 10, the test 10 < 10 is false.
 */
const overlaps = (a: DOMRectLike, b: DOMRectLike) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
type DOMRectLike = { x: number; y: number; width: number; height: number };

test('the note list lines up its notes and leaves the last one free of the floating button', async ({
  page,
}) => {
  await signInWithBaby(page);
  // The random ending tells this run's notes from others in the list, so they can be counted by
  // their text further down.
  const story = `今天去公园放风筝${Math.random().toString(36).slice(2, 8)}`;
  // Fourteen notes are more than the ten the list shows at first, so scrolling has to load more.
  for (let i = 0; i < 14; i++)
    await api(page, '/api/Note/saveNote', { content: `第${i}条：${story}`, images: '', type: '2' });
  await homeTab(page).getByText('生活手记').click();
  const notes = screen(page, 'index_notes');
  await expect(notes.locator('.rec-note')).toHaveCount(10);
  // dates of different lengths: the bodies still start at one line
  const dates = notes.locator('.rec-note-date');
  // The texts are overwritten in the page, which gives a long and a short date whatever day the
  // test runs on. If the date's width pushed the body along, the two x values would differ.
  await dates.nth(0).evaluate((date) => (date.textContent = '12月20日'));
  await dates.nth(1).evaluate((date) => (date.textContent = '5月1日'));
  const bodies = notes.locator('.rec-note-body');
  expect((await box(bodies.nth(0))).x).toBe((await box(bodies.nth(1))).x);

  // The browser limits scrollTop to the largest possible value, so setting it to scrollHeight
  // lands at the very end.
  const toEnd = () => notes.locator('#list').evaluate((list) => (list.scrollTop = list.scrollHeight));
  // other tests' open notes stand in the list too: scroll until it ends
  await expect
    .poll(async () => {
      // Each round scrolls again, because newly loaded notes make the list longer and move its end
      // down.
      await toEnd();
      return notes.locator('.q-list-footer').textContent();
    })
    .toBe('-- 已经到底了 --');
  await expect(notes.locator('.rec-note', { hasText: story })).toHaveCount(14);
  // Content may have grown since the last scroll of the poll, and the boxes below are only
  // meaningful with the list at its end.
  await toEnd();
  const fab = await box(notes.locator('.rec-fab'));
  const lastControls = notes.locator('.rec-note-item').last().locator('.rec-note-foot button');
  // all() does not wait, and a loop over no buttons would pass without checking anything, so the
  // count is settled first.
  await expect(lastControls).toHaveCount(2);
  for (const control of await lastControls.all()) expect(overlaps(fab, await box(control))).toBe(false);
  // the back-to-top button stands above the floating button
  const backToTop = notes.locator('.q-back-to-top');
  await expect(backToTop).toBeVisible();
  expect(overlaps(fab, await box(backToTop))).toBe(false);
  await expectAccessible(page, '[data-win="index_notes_public_loading"]');
});

test('today keeps its mark on the calendar when it has an entry', async ({ page }) => {
  await signInWithBaby(page);
  // The Swedish locale writes dates as YYYY-MM-DD. The time zone is fixed because the machine's
  // day may differ: 17:00 UTC on the 1st is already 01:00 on the 2nd in Shanghai.
  const today = new Date().toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });
  await api(page, '/api/Calendar/saveCalendar', {
    title: '生日',
    remark: '',
    start_date: today,
    end_date: today,
    warn_date: '',
    type: '1',
    id: '0',
  });
  await homeTab(page).locator('[data-win-url="calendar"]').first().click();
  const day = screen(page, 'calendar').locator('.q-month-day.today');
  await expect(day).toHaveClass(/marked/);
  await expect(day).toHaveAttribute('aria-current', 'date');
  // The computed content of ::after is "none" when no such pseudo-element is drawn, so any other
  // value means the dot is there. Both values are read in one call, from the same moment.
  const look = await day.locator('span').evaluate((span) => ({
    dot: getComputedStyle(span, '::after').content,
    colour: getComputedStyle(span).color,
  }));
  expect(look.dot).not.toBe('none');
  expect(look.colour).not.toBe('rgb(255, 255, 255)');
  await expectAccessible(page, '[data-win="calendar_public_loading"]');
});

test('pickers, messages and lists mark what is chosen and keep their controls in view', async ({ page }) => {
  await signInWithBaby(page, '小星');
  // the wheel's chosen row is highlighted and follows the wheel
  await homeTab(page).locator('[data-win-url="task_taskData"]').first().click();
  const report = screen(page, 'task_taskData');
  await report.locator('.report-field').first().click();
  const wheel = page.locator('.q-wheel').first();
  await expect(wheel.locator('.q-wheel-chosen')).toHaveText('周报');
  // Scrolling to 40 pixels moves the wheel one row on, from 周报 to 月报, and the highlight has to
  // follow without a tap.
  await wheel.evaluate((element) => element.scrollTo({ top: 40 }));
  await expect(wheel.locator('.q-wheel-chosen')).toHaveText('月报');
  await page.locator('.q-wheel-sheet').getByRole('button', { name: '取消' }).click();
  await report.locator('.q-header-back').click();

  // a short message stays on one line
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await myTab(page).getByText('设置').click();
  await screen(page, 'my_setting').locator('[data-win-url="my_feedback"]').click();
  const feedback = screen(page, 'my_feedback');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.q-toast')).toBeVisible();
  // a toast of thirteen characters, as the dialogs draw one: more than half the screen wide
  const lines = await page.evaluate(() => {
    // The toast is added, measured and removed within one synchronous call, so no timer of the app
    // can change it in between.
    const toast = document.createElement('div');
    toast.className = 'q-toast q-toast-middle';
    toast.textContent = '请先填写您的联系人手机号码';
    document.querySelector('.q-overlays')!.append(toast);
    // clientHeight includes the padding, so 20 is taken off before dividing by the line height.
    // With a line height of 24, a toast 44 high gives 1 and one 68 high gives 2; rounding absorbs
    // fractions of a pixel.
    const count = (toast.clientHeight - 20) / parseFloat(getComputedStyle(toast).lineHeight);
    toast.remove();
    return Math.round(count);
  });
  expect(lines).toBe(1);

  // nine feedback pictures: every remove control stands inside its picture, none cut off
  const chooser = page.waitForEvent('filechooser');
  await feedback.getByRole('button', { name: '添加图片' }).click();
  await page.locator('.q-sheet').getByRole('menuitem', { name: '相册', exact: true }).click();
  await (
    await chooser
  ).setFiles(
    Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })),
  );
  const removes = feedback.locator('.feedback-remove');
  await expect(removes).toHaveCount(9);
  const row = await box(feedback.locator('.feedback-pictures'));
  // The right edge is compared with the whole row, which catches a control cut off at the last
  // picture of a line, and the top edge catches one that sticks out above the first line.
  for (const remove of await removes.all()) {
    const control = await box(remove);
    expect(control.x + control.width).toBeLessThanOrEqual(row.x + row.width);
    expect(control.y).toBeGreaterThanOrEqual(row.y);
  }
  await expectAccessible(page, '[data-win="my_feedback_public_loading"]');
  await feedback.locator('.q-header-back').click();
  await screen(page, 'my_setting').locator('.q-header-back').click();

  // the switch-baby list marks the current baby, also after a switch
  await addBabyByApi(page, '小月');
  const babies = await api(page, '/api/Member/getBabyList', {});
  // The switch goes through the API, so the list has to learn of it from the server. The second
  // entry is taken to be the baby just added, which the 小月 check below confirms.
  await api(page, '/api/Member/changeBaby', { baby_id: String(babies.data[1].id) });
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await myTab(page).locator('[data-win-url="my_changebaby"]').click();
  const current = screen(page, 'my_changebaby').locator('.fam-row[aria-current="true"]');
  // Exactly one row may be marked: the baby that was current before must have lost its mark.
  await expect(current).toHaveCount(1);
  await expect(current).toContainText('小月');
  await expect(current).toContainText('当前宝宝');
  await expectAccessible(page, '[data-win="my_changebaby_public_loading"]');
});

test('the certificate data opens at the newest month', async ({ page }) => {
  await signInWithBaby(page);
  await homeTab(page).getByText('证书管理').click();
  await screen(page, 'index_certificate').locator('[data-win-url="index_certificate_chart"]').click();
  const table = screen(page, 'index_certificate_chart').locator('.rec-chart-table');
  // evaluate reads once without retrying, so the table must have its header cells before it is
  // measured.
  await expect(table.locator('th')).not.toHaveCount(0);
  const { left, room } = await table.evaluate((t) => ({
    left: t.scrollLeft,
    room: t.scrollWidth - t.clientWidth,
  }));
  // Without room to scroll, the next check would pass for any position, since 0 is at least -1.
  expect(room).toBeGreaterThan(0);
  // scrollWidth - clientWidth is the furthest scroll position. With 900 and 360 the room is 540,
  // and 539 still passes, because scrollLeft can be fractional.
  expect(left).toBeGreaterThanOrEqual(room - 1);
});
