/*
 * Checks what a scored task and a daily sign-in leave behind on the star, score and medal screens.
 * Both tests set up their data through the API after signing in and before opening the 我的 tab,
 * then walk the screens as a user would. The first reads the two ledgers and their totals. The
 * second follows a medal to its poster, downloads that as a PNG and inspects the file's pixels,
 * with the browser's share functions removed beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { api, screen, signInWithBaby, topWindow } from './steps.ts';

const tab = (page: Page, name: string) => page.locator('.q-tabbar').getByRole('tab', { name });
const myTab = (page: Page) => page.locator('[data-frame="my_index"]');

/** Gives the baby the first catalogue task every day and scores it with 3 stars. */
async function scoreATask(page: Page): Promise<string> {
  const catalogue = await api(page, '/api/Task/getTaskList2');
  // The catalogue comes as groups, each with its own list; they are flattened to take the very
  // first task.
  const task = catalogue.flatMap((entry: { list: { id: number; title: string }[] }) => entry.list)[0];
  await api(page, '/api/Task/addTask', { task_id: task.id, type: 1 });
  const index = await api(page, '/api/Task/index');
  // Scoring needs the id of the given task, not the catalogue's id, so the entry is looked up by
  // title across the three lists of the index.
  const given = [...index.list1, ...index.list2, ...index.list3].find(
    (entry: { task: { title: string } }) => entry.task.title === task.title,
  );
  await api(page, '/api/Task/markTask', { id: given.id, star: 3 });
  return task.title;
}

test('read the star ledger and the score ledger by direction', async ({ page }) => {
  await signInWithBaby(page);
  const title = await scoreATask(page);
  await api(page, '/api/Member/sign');
  await tab(page, '我的').click();

  await myTab(page).locator('.my-baby-main').click();
  const stars = screen(page, 'my_babystar');
  await expect(stars.locator('.ledger-head')).toContainText('当前积分：3星星');
  await expect(stars.locator('.ledger-row')).toHaveCount(1);
  await expect(stars.locator('.ledger-row')).toContainText(title);
  await expect(stars.locator('.ledger-amount')).toHaveText('+3');
  // Nothing has been spent, so this direction must show the empty state and drop the +3 row
  // instead of keeping it.
  await stars.getByRole('button', { name: '消费明细' }).click();
  await expect(stars.locator('.q-empty')).toContainText('暂无相关数据');
  await expect(stars.locator('.ledger-row')).toHaveCount(0);
  await stars.locator('.q-header-back').click();
  // Waits until the ledger's window has closed, so that the next tap goes to the root window's
  // menu.
  await expect.poll(() => topWindow(page)).toBe('root');

  await myTab(page).locator('.my-menu-row', { hasText: '我的积分' }).click();
  const score = screen(page, 'my_score');
  // The 5 points come from the sign-in alone; the task's 3 stars are counted in the other ledger.
  await expect(score.locator('.ledger-head')).toContainText('当前积分：5积分');
  await expect(score.locator('.ledger-row')).toContainText('每日签到');
  await expect(score.locator('.ledger-amount')).toHaveText('+5');
});

test('open a medal, render its poster and save it as a PNG', async ({ page }) => {
  // a browser without a system share sheet, whatever this Chromium offers
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts in every document, so it has to be added
    // before signing in loads the app. The functions live on the prototype, and deleting them
    // there makes a feature test find nothing.
    const prototype = Navigator.prototype as unknown as Record<string, unknown>;
    delete prototype.share;
    delete prototype.canShare;
  });
  await signInWithBaby(page);
  await scoreATask(page);
  await tab(page, '我的').click();
  await myTab(page).locator('.my-medal').first().click();

  const detail = screen(page, 'my_medaldetail');
  await expect(detail.locator('.medal-title')).toHaveText('习惯·初阶0星');
  // One scored task counts as one of the three needed, so the medal is still not reached, yet its
  // share button must already work.
  await expect(detail.locator('.medal-progress-line')).toHaveText('1/3打卡');
  await expect(detail.locator('.medal-level')).toContainText('未达成');
  await expect(detail.locator('.medal-share')).not.toHaveClass(/is-inactive/);
  await detail.locator('.medal-share').click();

  const share = screen(page, 'my_medalshare');
  const card = share.locator('[data-poster]');
  await expect(card.locator('.medal-title')).toHaveText('习惯.初阶0星');
  await expect(card).toContainText(/已有\d+人获得/);
  await expect(card).toContainText('长按识别app二维码');
  await expect(card.locator('.q-qr-code')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(card.locator('.q-qr-logo')).toBeVisible();
  const buttons = share.locator('.medal-share-buttons');
  // The buttons have up to 15 seconds to become active, and the screenshot and the save wait for
  // that.
  await expect(buttons).not.toHaveClass(/is-inactive/, { timeout: 15000 });
  await page.screenshot({ path: test.info().outputPath('medal-poster.png') });

  // The wait for the download is set up together with the click, so a download that starts at once
  // is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    share.getByRole('button', { name: '保存到相册' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^\d+\.png$/);
  await expect(page.locator('.q-toast')).toHaveText('保存图片成功');
  const png = await readFile((await download.path())!);
  const { width, height } = await sharp(png).metadata();
  const box = (await card.boundingBox())!;
  // The box is in CSS pixels and may be fractional, hence the rounding down. A box 300.5 wide
  // needs an image of at least 300 pixels; a sharper render may be larger.
  expect(width).toBeGreaterThanOrEqual(Math.floor(box.width));
  expect(height).toBeGreaterThanOrEqual(Math.floor(box.height));
  const { channels } = await sharp(png).stats();
  // not blank: the card's picture, texts and QR code make the picture vary
  expect(Math.max(...channels.slice(0, 3).map((channel) => channel.stdev))).toBeGreaterThan(20);

  // without a share sheet, sending to WeChat says what to do instead
  await share.getByRole('button', { name: '微信好友' }).click();
  // The toast about the saved picture may still be on screen, so the newest one is read.
  await expect(page.locator('.q-toast').last()).toHaveText(
    '当前浏览器不能直接分享到微信，请先保存图片，再在微信中发送',
  );
});
