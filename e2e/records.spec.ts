/*
 * Walks three record-keeping flows through the browser: a note with pictures, a certificate and a
 * weekly calendar entry. Each test signs in a new account with one baby, enters from the home tab
 * and submits its form once while something is missing, to see the toast. It then completes the
 * form and looks for the saved record in the screen it started from. Locators are resolved anew at
 * each use, so one taken before a form opens still works after it closes. Since each account is
 * new, a count such as one like or one certificate can be asserted exactly.
 */
import { readFile, stat } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { screen, signInWithBaby, topWindow } from './steps.ts';

/** A small PNG picture (16 × 16, one colour). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWPQ35xNEmIY1bB5NJT0h2vSAADM400QJl/HqQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Scoped to the root window, so the same words in a window stacked above it are not matched.
 */
const homeTab = (page: Page) => page.locator('[data-win="root"] [data-frame="index_index"]');

/**
 * Uploads `count` copies of the same picture under different names, p0.png, p1.png and so on.
 * `open` must bring up the sheet that offers the album.
 */
async function pickFromAlbum(page: Page, open: () => Promise<void>, count: number) {
  // Starts listening before the tap that causes the event. Awaiting it here would hang, because
  // the sheet is not open yet.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.locator('.q-sheet').getByRole('menuitem', { name: '相册', exact: true }).click();
  const files = Array.from({ length: count }, (_, i) => ({
    name: `p${i}.png`,
    mimeType: 'image/png',
    buffer: PNG,
  }));
  await (await chooser).setFiles(count === 1 ? files[0] : files);
}

async function pickDay(page: Page, day: number) {
  // Matches only the end of the date, so the month shown decides which day is meant. Day 3 becomes
  // "-03"; the hyphen keeps the 13th and 23rd out, and without the padding nothing would match.
  await page.locator(`.q-date-day[data-day$="-${String(day).padStart(2, '0')}"]`).click();
  await page.locator('.q-date-sheet').getByRole('button', { name: '确定' }).click();
}

test('write a note with two pictures, then like and comment it in the list', async ({ page }) => {
  await signInWithBaby(page);
  await homeTab(page).getByText('生活手记').click();
  const notes = screen(page, 'index_notes');
  await expect(notes.locator('.rec-notes-head')).toContainText('记录宝宝生活中的点滴，陪伴一起成长');
  // a parent without a picture shows the one default picture, in the head, the list and the detail
  const defaultPicture = notes.locator('img.rec-notes-avatar');
  // Retries until the inline picture is set, so the single read of `src` that follows gets the
  // final value to compare with later.
  await expect(defaultPicture).toHaveAttribute('src', /^data:image\/svg/);
  const noPicture = (await defaultPicture.getAttribute('src'))!;
  await notes.getByText('发布手记').click();

  const add = screen(page, 'index_notesadd');
  await pickFromAlbum(page, () => add.getByRole('button', { name: '添加图片' }).click(), 2);
  await expect(add.locator('.rec-thumb img')).toHaveCount(2);
  await add.locator('textarea').fill('今天去公园放风筝');
  await add.getByRole('button', { name: '发布' }).click();
  // The refused attempt must leave the form open with its text and pictures, since the second
  // attempt fills in only the setting.
  await expect(page.locator('.q-toast')).toHaveText('请选择手记设置');
  await add.getByRole('button', { name: '手记设置' }).click();
  // Confirms the wheel without turning it, so the option it opens on is the one expected in the
  // form.
  await page.locator('.q-wheel-sheet').getByRole('button', { name: '确定' }).click();
  await expect(add.locator('.rec-setting')).toHaveText('家庭共享');
  await add.getByRole('button', { name: '发布' }).click();
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  // Closing windows are not counted, so this holds once the form is on its way out and the list is
  // in front.
  await expect.poll(() => topWindow(page)).toBe('index_notes_public_loading');

  const note = notes.locator('.rec-note-item', { hasText: '今天去公园放风筝' });
  await expect(note.locator('.rec-note-pictures img')).toHaveCount(2);
  await expect(note.locator('img.rec-note-avatar')).toHaveAttribute('src', noPicture);
  await expect(notes.locator('.rec-year').first()).toHaveText(/^\d{4}年$/);
  await note.locator('.rec-note-foot button').first().click();
  await expect(page.locator('.q-toast')).toHaveText('点赞成功');
  // Nobody else has liked this new note, so the like just given makes the count 1.
  await expect(note.locator('.rec-note-foot button.active')).toHaveText(/1/);
  await expect(note.locator('.rec-note-likes')).toBeVisible();

  await note.getByRole('button', { name: /评论/ }).click();
  await notes.locator('.rec-comment-box input').fill('真开心');
  await notes.locator('.rec-comment-box').getByRole('button', { name: '发布' }).click();
  await expect(note.locator('.rec-note-comments')).toContainText('：真开心');
  await expect(notes.locator('.rec-comment-box')).toHaveCount(0);

  await note.locator('.rec-note-open').click();
  const detail = screen(page, 'index_notesdetail');
  await expect(detail.locator('.rec-detail-picture')).toHaveCount(2);
  await expect(detail.locator('.rec-detail-writer img')).toHaveAttribute('src', noPicture);
  await expect(detail.locator('.rec-comments-title')).toHaveText('评论（共1条）');
  await expect(detail.locator('.rec-comment')).toContainText('真开心');
  // a writer and a commenter without an avatar of their own get the placeholder, not a broken picture
  for (const avatar of [detail.locator('.rec-detail-writer img'), detail.locator('.rec-comment img')]) {
    // `naturalWidth` is 0 both while an image loads and after it fails, so polling allows for
    // loading and still catches a broken source.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(detail.getByRole('button', { name: '删除' })).toBeVisible();
});

test('add a certificate and see it in the chart', async ({ page }) => {
  await signInWithBaby(page);
  await homeTab(page).getByText('证书管理').click();
  const list = screen(page, 'index_certificate');
  await expect(list.locator('.rec-tabs button').first()).toHaveClass(/active/);
  await list.getByText('添加').click();

  const add = screen(page, 'index_certificateadd');
  await add.getByRole('button', { name: '立即上传' }).click();
  // Date, picture and text are all missing here; the date is the one reported.
  await expect(page.locator('.q-toast')).toHaveText('请选择获取日期');
  await add.locator('input[name="get_date"]').click();
  // a certificate is obtained by today: the days after it cannot be picked
  const tomorrow = await page.evaluate(() => {
    // Computed in the page, so "tomorrow" follows the browser's clock and time zone. The overflow
    // into a new month is handled by `Date`: from 31 January it gives a date ending in "-02-01".
    const day = new Date(Date.now() + 86_400_000);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  });
  const nextDay = page.locator(`.q-date-day[data-day="${tomorrow}"]`);
  // On the last day of a month tomorrow may have no cell in the sheet, and then there is nothing
  // to check.
  if ((await nextDay.count()) > 0) await expect(nextDay).toBeDisabled();
  // The 1st of the current month is never after today, so it can be picked whatever day the test
  // runs.
  await pickDay(page, 1);
  await pickFromAlbum(page, () => add.locator('.rec-cert-box').click(), 1);
  await expect(add.locator('.rec-cert-box img')).toBeVisible();
  await add.locator('textarea').fill('绘画比赛一等奖');
  await add.getByRole('button', { name: '立即上传' }).click();
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  await expect(list.locator('.rec-cert')).toContainText('绘画比赛一等奖');
  // the month filter picks a year and a month
  await list.locator('.rec-month-field').click();
  const wheels = page.locator('.q-wheel-sheet');
  await expect(wheels.locator('[role="option"]', { hasText: '年' }).first()).toBeVisible();
  // `hasText` matches part of a text: "2月" would find both February and December, while "12月"
  // finds one option.
  await expect(wheels.locator('[role="option"]', { hasText: '12月' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('certificate-month.png'), animations: 'disabled' });
  await wheels.getByRole('button', { name: '确定' }).click();
  await expect(list.locator('.rec-month-field')).toHaveValue(/^\d{4}-\d{2}$/);
  await expect(list.locator('.rec-cert')).toContainText('绘画比赛一等奖');

  await list.locator('.rec-cert').getByText('分享').click();
  const share = screen(page, 'index_certificate_share');
  await expect(share.locator('.rec-poster')).toContainText('绘画比赛一等奖');
  await expect(share.locator('.q-qr img.q-qr-code')).toBeVisible();
  await expect(page.getByText('生成图片中...')).toBeHidden();
  // Listens before the tap, so a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await share.locator('[data-share="1"]').click();
  await expect(page.locator('.q-toast')).toHaveText('保存图片成功');
  const saved = await (await download).path();
  // A PNG file begins with one non-text byte followed by the letters "PNG"; `subarray(1, 4)` takes
  // bytes 1 to 3.
  expect((await readFile(saved)).subarray(1, 4).toString()).toBe('PNG');
  expect((await stat(saved)).size).toBeGreaterThan(5000);
  await share.locator('.q-header-back').click();
  await expect.poll(() => topWindow(page)).toBe('index_certificate_public_loading');

  await list.getByText('查看数据').click();
  const chart = screen(page, 'index_certificate_chart');
  const totals = chart.locator('tr', { hasText: '合计' }).locator('td');
  await expect(totals).toHaveCount(12);
  // The one certificate added above is the whole total.
  await expect(totals.last()).toHaveText('1');
  await expect(chart.locator('#chart canvas, #chart svg').first()).toBeVisible();
});

test('add a weekly calendar entry and see its marks next month', async ({ page }) => {
  await signInWithBaby(page);
  await homeTab(page).locator('a[data-win-name="calendar"]').click();
  const calendar = screen(page, 'calendar');
  await expect(calendar.locator('.q-month-day').first()).toBeVisible();
  await calendar.getByText('添加').click();

  const save = screen(page, 'calendar_save');
  // Blanks alone must count as no title.
  await save.locator('input[name="title"]').fill('   ');
  await save.getByRole('button', { name: '立即添加' }).click();
  await expect(page.locator('.q-toast')).toHaveText('请填写日程标题');
  await save.locator('input[name="title"]').fill('游泳课');
  await expect(save.locator('.rec-counter').first()).toHaveText('3/10');
  await save.locator('input[name="start_date"]').click();
  // Start and end are the same day, so marks in another month can come only from the weekly
  // repeat. `weeklyCountNextMonth` counts from the 3rd as well; change both together.
  await pickDay(page, 3);
  await save.locator('input[name="end_date"]').click();
  await pickDay(page, 3);
  // the reminder is optional: once picked it can go back to none
  await save.locator('input[name="warn_date"]').click();
  await pickDay(page, 2);
  await expect(save.locator('input[name="warn_date"]')).not.toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('calendar-reminder.png') });
  await save.getByRole('button', { name: '不提醒' }).click();
  await expect(save.locator('input[name="warn_date"]')).toHaveValue('');
  // Clearing the reminder must not open the date sheet again.
  await expect(page.locator('.q-date-sheet')).toHaveCount(0);
  await save.locator('input[name="type_text"]').click();
  await page.locator('.q-wheel-sheet').getByRole('option', { name: '每周' }).click();
  // Gives the wheel time to settle on the tapped option before it is confirmed.
  await page.waitForTimeout(400);
  await page.locator('.q-wheel-sheet').getByRole('button', { name: '确定' }).click();
  await save.getByRole('button', { name: '立即添加' }).click();
  await expect(page.locator('.q-toast')).toHaveText('添加成功');
  await expect.poll(() => topWindow(page)).toBe('calendar_public_loading');

  await calendar.getByRole('button', { name: '下个月' }).click();
  await expect(calendar.locator('.q-month-day.marked')).toHaveCount(await weeklyCountNextMonth(page));
  await calendar.locator('.q-month-day.marked').first().click();
  await expect(calendar.locator('.rec-day-entry')).toContainText('游泳课');
});

/** How many days of next month fall on the weekday of this month's 3rd. */
function weeklyCountNextMonth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const now = new Date();
    // If the 3rd is a Monday and next month has 31 days and starts on a Monday, days 1, 8, 15, 22
    // and 29 match and the count is 5.
    const weekday = new Date(now.getFullYear(), now.getMonth(), 3).getDay();
    // Day 0 is the last day of the month before, here next month's length. In December the month
    // index runs to 13, which `Date` carries over into January of the next year.
    const days = new Date(now.getFullYear(), now.getMonth() + 2, 0).getDate();
    let count = 0;
    for (let d = 1; d <= days; d++)
      if (new Date(now.getFullYear(), now.getMonth() + 1, d).getDay() === weekday) count++;
    return count;
  });
}
