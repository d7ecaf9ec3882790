/*
 * Browser tests that walk a signed-in family with a baby through a day: scoring a task, reading
 * the weekly report and drawing a prize. The first works through the screens alone, while the
 * second prepares its scored task over the API and reloads so the app shows it. Checks go through
 * locators inside the root window's frames or an opened screen. Each test signs in for itself and
 * uses no data from another.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, declineConsent, screen, signInWithBaby, topWindow } from './steps.ts';

const homeTab = (page: Page) => page.locator('[data-win="root"] [data-frame="index_index"]');
const taskTab = (page: Page) => page.locator('[data-win="root"] [data-frame="task_index"]');

test('add a task from the catalogue, score it with 3 stars, and see it leave the open tasks', async ({
  page,
}) => {
  await signInWithBaby(page);
  // With no open task the today block is hidden. This is the baseline for its appearing after the
  // add and vanishing after the scoring.
  await expect(homeTab(page).locator('.home-today')).toBeHidden();

  await page.locator('.q-tabbar .q-tab-raised').click();
  const tasks = taskTab(page);
  await expect(tasks.locator('[data-box="list1"] .task-empty')).toContainText('暂无任务');
  await tasks.locator('[data-box="list1"] .task-box-add').click();

  const catalogue = screen(page, 'tasklist');
  const first = catalogue.locator('.tasklist-task').first();
  await expect(first).toBeVisible();
  // The title is kept because later steps find the task by it on other screens. It is trimmed
  // since textContent returns the raw whitespace too.
  const title = (await first.locator('.task-title').textContent())!.trim();
  await first.click();

  const add = screen(page, 'addtask');
  await expect(add.locator('.addtask-title')).toHaveText(title);
  // Saved without a time on purpose: the form must refuse with a toast and stay open, so the
  // second save can succeed.
  await add.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.q-toast')).toHaveText('请选择任务时间');
  await add.getByRole('button', { name: '每天' }).click();
  await add.getByRole('button', { name: '保存' }).click();
  // topWindow gives a single reading, so it is polled until the add screen has closed.
  await expect.poll(() => topWindow(page)).toBe('root');

  const item = tasks.locator('[data-box="list1"] .task-item', { hasText: title });
  await expect(item).toBeVisible();
  await expect(homeTab(page).locator('.home-today')).toContainText(title);

  await item.locator('.task-icon').click();
  const dialog = tasks.locator('.score-dialog');
  await expect(dialog.getByText('请打分')).toBeVisible();
  // The dialog opens with five stars lit. Choosing three therefore proves that the choice is
  // stored and not the preset.
  await expect(dialog.locator('.q-star-on')).toHaveCount(5);
  await dialog.getByRole('radio', { name: '3星' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(item).toHaveClass(/task-done/);
  await expect(item.locator('.q-star-on')).toHaveCount(3);

  await page.locator('.q-tabbar').getByRole('tab', { name: '首页' }).click();
  await expect(homeTab(page).locator('.home-today')).toBeHidden();
});

test('open the weekly report of a scored task', async ({ page }) => {
  await signInWithBaby(page);
  const catalogue = await api(page, '/api/Task/getTaskList2');
  const chosen = catalogue[0].list[0];
  await api(page, '/api/Task/addTask', { task_id: chosen.id, type: '1' });
  const [babyTask] = (await api(page, '/api/Task/index')).list1;
  await api(page, '/api/Task/markTask', { id: babyTask.id, star: 4 });

  // the pull-down refreshes the home tab; a reload does the same for the whole app
  await page.reload();
  await declineConsent(page);
  const home = homeTab(page);
  await expect(home.locator('.home-stat', { hasText: '本周星星' }).locator('.home-stat-value')).toHaveText(
    '4',
  );
  await home.locator('.home-stat', { hasText: '本周星星' }).click();

  const report = screen(page, 'task_taskData');
  await expect(report.locator('.q-header-title')).toHaveText('事件报告');
  await expect(report.getByLabel('报表')).toHaveValue('周报');
  // The pattern allows whitespace around number and label but no other digits, so 11 would fail
  // where 1 passes.
  await expect(report.locator('.report-total').nth(0)).toHaveText(/^\s*1\s*总打卡次数\s*$/);
  await expect(report.locator('.report-total').nth(3)).toHaveText(/^\s*4\s*本周累积星数\s*$/);
  await expect(report.locator('.report-scroll tr').first().locator('th')).toHaveText([
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
    '周日',
  ]);
  // Row 0 holds the weekday headings. The whole next row is searched because the column with the 4
  // depends on the day the test runs.
  await expect(report.locator('.report-scroll tr').nth(1)).toContainText('4');
  await expect(report.locator('[data-chart="week"] canvas')).toBeVisible();
  await expect(report.locator('[data-chart="month"]')).toBeHidden();

  // choosing the task names it in the table and the chart
  await report.getByLabel('事件').click();
  const wheel = page.locator('.q-wheel-sheet');
  await expect(wheel.locator('.q-wheel-title')).toHaveText('选择事件');
  // Confirming without turning the wheel takes the row it opens on, which must be the one task
  // added above.
  await wheel.getByRole('button', { name: '确定' }).click();
  await expect(report.getByLabel('事件')).toHaveValue(chosen.title);
  await expect(report.locator('.report-chart-title')).toHaveText(chosen.title);
});

test('draw a prize and see the popup', async ({ page }) => {
  await signInWithBaby(page);
  const home = homeTab(page);
  await home.locator('.home-tile', { hasText: '幸运之约' }).click();
  const popup = home.locator('.prize-popup');
  await expect(popup.getByText('恭喜您，中奖啦!')).toBeVisible();
  await expect(popup.locator('.prize-card')).toHaveAttribute('data-form', /^(picture|poem|text)$/);
  // The draw just made was the only one of the day, so 0 are left and drawing again must end in
  // the toast.
  await expect(popup.locator('.prize-left')).toHaveText('今日还剩0次幸运之约的机会');
  await popup.getByRole('button', { name: '再抽一次' }).click();
  await expect(page.locator('.q-toast')).toHaveText('今日机会已用完');
  await popup.getByRole('button', { name: '关闭' }).click();
  await expect(popup).toBeHidden();
});
