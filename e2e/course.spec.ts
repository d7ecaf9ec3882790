/*
 * Walks one family through its timetable: an in-school lesson picked from a wheel, an outside
 * course entered in a form, then both read back in the task tab's table for today and tomorrow. It
 * is a single long test whose steps build on each other, since the summary at the end depends on
 * what the grid accepted before. The expected cells are worked out from the browser's weekday, so
 * the test can run on any day of the week.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screen, signInWithBaby, topWindow } from './steps.ts';

const taskTab = (page: Page) => page.locator('[data-win="root"] [data-frame="task_index"]');
/**
 * Positions and columns both count from 0, so inside, 0, 2 is the first in-school period on
 * Wednesday.
 */
const cell = (grid: Locator, kind: string, position: number, column: number) =>
  grid.locator(`td[data-kind="${kind}"][data-position="${position}"][data-column="${column}"]`);

/** Turns a wheel of the open sheet to the row with that text. */
async function turnWheel(page: Page, column: number, text: string): Promise<void> {
  // The sheet's wheels are counted from 0; the time picker below uses 0 for the hour and 2 for the
  // minutes.
  const wheel = page.locator('.q-wheel-sheet .q-wheel').nth(column);
  // Anchored at both ends so that the whole row has to match: a search for 1 must not find 18.
  const row = wheel.locator('.q-wheel-row', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
  const index = await row.evaluate((element) => [...element.parentElement!.children].indexOf(element));
  await row.click();
  // Rows are taken as 40 pixels high, so row 18 is reached at a scrollTop of 720. Polling waits
  // for the wheel to come to rest; confirming sooner could take another row.
  await expect.poll(() => wheel.evaluate((element) => Math.round(element.scrollTop / 40))).toBe(index);
}

test('place an in-school lesson and an outside course and see them on the task tab', async ({ page }) => {
  await signInWithBaby(page);
  // today as the app sees it: its weekday (0 Sunday) and the grid column (0 Monday)
  const weekday = await page.evaluate(() => new Date().getDay());
  // Shifts the week to start on Monday: Sunday 0 becomes 6, Wednesday 3 becomes 2.
  const todayColumn = (weekday + 6) % 7;
  const tomorrowColumn = (todayColumn + 1) % 7;
  // in-school lessons go on Monday to Friday: today, or else the coming Monday
  const lessonColumn = todayColumn < 5 ? todayColumn : 0;
  // The summary covers today and tomorrow only. A Monday lesson placed on a Sunday shows as
  // tomorrow's, while one placed on a Saturday is still two days off.
  const lessonShows = todayColumn < 5 || weekday === 0;

  await page.locator('.q-tabbar .q-tab-raised').click();
  const tasks = taskTab(page);
  const summary = tasks.locator('.task-courses');
  await expect(summary).toContainText('今明两日暂无课程');
  await summary.getByRole('button', { name: '添加课程' }).click();

  const course = screen(page, 'course');
  await expect(course.locator('.q-header-title')).toHaveText('课程');
  await expect(course.locator('.course-box-title').first()).toHaveText('全周课程表');
  const grid = course.locator('.course-grid');
  await expect(grid.locator('.course-period').first()).toHaveText('校内一');
  // Read from the first chip because the picker's preselected name is expected to be the same one.
  const lessonTitle = (await course.locator('.course-chip-title').first().textContent())!.trim();

  // the picker stands on the first name
  await cell(grid, 'inside', 0, lessonColumn).click();
  const picker = page.locator('.q-wheel-sheet');
  await expect(picker.locator('.q-wheel-row').first()).toHaveText('自定义课程');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.q-toast')).toHaveText('添加成功');
  await expect(cell(grid, 'inside', 0, lessonColumn)).toHaveText(lessonTitle);

  await cell(grid, 'outside', 0, tomorrowColumn).click();
  const form = screen(page, 'addoutside');
  await expect(form.locator('.q-header-title')).toHaveText('校外课程');
  await form.getByPlaceholder('填写课程名称（必填项）').fill('围棋');
  // Submitted with the name alone, to show that the address is asked for and the form stays open
  // with its entry.
  await form.getByRole('button', { name: '立即提交' }).click();
  await expect(page.locator('.q-toast')).toHaveText('请填写上课地址');
  await form.getByPlaceholder('填写上课地址（必填项）').fill('少年宫三楼');

  // the end date: the 28th of next month; the first date: today, where the calendar opens
  await form.getByPlaceholder('选择截止日期（必填项）').click();
  const calendar = page.locator('.q-date-sheet');
  await calendar.getByRole('button', { name: '下个月' }).click();
  // Every month has a 28th, so this day can be found whatever the next month is.
  await calendar.locator('[data-day$="-28"]').click();
  await calendar.getByRole('button', { name: '确定' }).click();
  await form.getByPlaceholder('选择上课日期（必填项）').click();
  await page.locator('.q-date-sheet').getByRole('button', { name: '确定' }).click();

  await form.getByPlaceholder('选择开始时间（必填项）').click();
  await expect(picker.locator('.q-wheel-title')).toHaveText('选择时间');
  // Only the hour is turned; the minutes stay where the wheel opened, which the field then
  // confirms as 18:00.
  await turnWheel(page, 0, '18');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByPlaceholder('选择开始时间（必填项）')).toHaveValue('18:00');
  await form.getByPlaceholder('选择结束时间（必填项）').click();
  await turnWheel(page, 0, '17');
  // Makes the end 17:30, before the 18:00 start, so that the submit has to be refused.
  await turnWheel(page, 2, '30');
  await picker.getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: '立即提交' }).click();
  await expect(page.locator('.q-toast')).toHaveText('开始时间不得大于结束时间');

  await form.getByPlaceholder('选择结束时间（必填项）').click();
  // The minutes are left alone: the picker reopens on the refused 17:30, so turning the hour to 19
  // gives 19:30.
  await turnWheel(page, 0, '19');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByPlaceholder('选择结束时间（必填项）')).toHaveValue('19:30');
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: '立即提交' }).click();
  await expect(page.locator('.q-toast')).toHaveText('添加成功');
  await expect.poll(() => topWindow(page)).toBe('course_public_loading');

  // the grid shows it in this week unless tomorrow is next week's Monday
  if (tomorrowColumn !== 0) {
    await expect(cell(grid, 'outside', 0, tomorrowColumn)).toContainText('18:00-19:30');
    await cell(grid, 'outside', 0, tomorrowColumn).click();
    const dialog = course.locator('.course-dialog');
    await expect(dialog).toContainText('上课地点：少年宫三楼');
    await dialog.getByRole('button', { name: '关闭' }).click();
  }

  await course.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topWindow(page)).toBe('root');
  const table = summary.locator('.task-course-table');
  await expect(table.locator('thead th')).toHaveText(['序号', '今天', '明天']);
  const outsideRow = table.locator('tbody tr', { hasText: '校外一' });
  // The td cells start at today: index 0 is 今天 and 1 is 明天. The course was placed in tomorrow's
  // column, so today's cell must stay empty.
  await expect(outsideRow.locator('td').nth(1)).toHaveText('围棋（18:00-19:30）');
  await expect(outsideRow.locator('td').nth(0)).toHaveText('');
  const lessonRow = table.locator('tbody tr', { hasText: '校内一' });
  if (lessonShows) {
    // On a Sunday the lesson belongs to Monday and sits in tomorrow's cell; on a weekday it sits
    // in today's.
    await expect(lessonRow.locator('td').nth(weekday === 0 ? 1 : 0)).toHaveText(lessonTitle);
  } else {
    await expect(lessonRow).toHaveCount(0);
  }
});
