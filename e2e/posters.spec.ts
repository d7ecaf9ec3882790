// Posters a phone can scan: each poster kind is saved, and its PNG is read back by a QR decoder.
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { api, pickFromAlbum, screen, signInWithBaby } from './steps.ts';

/**
 * The picture is embedded in the source, so the upload needs no fixture file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWPQ35xNEmIY1bB5NJT0h2vSAADM400QJl/HqQAAAABJRU5ErkJggg==',
  'base64',
);

/** Saves the poster with "保存到相册" and answers the PNG file's bytes. */
async function savePoster(page: Page, button: Locator): Promise<Buffer> {
  // Waiting starts together with the click, because a download that began before the wait would be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toMatch(/^\d+\.png$/);
  // The path is answered once the download has finished. Playwright removes the file with its
  // browser context, so the bytes are read at once.
  return readFile((await download.path())!);
}

/** What a QR decoder reads on the whole picture, or undefined. */
async function decodedText(png: Buffer): Promise<string | undefined> {
  // The decoder takes four bytes for each pixel, so an alpha channel is added where the PNG has
  // none. Raw bytes carry no dimensions, which is why info is asked for as well.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** The picture is the card alone: its sides keep the card's proportions (no band under it). */
async function expectCardOnly(png: Buffer, card: Locator): Promise<number> {
  const { width, height } = await sharp(png).metadata();
  const box = (await card.boundingBox())!;
  // Picture pixels for each CSS pixel. A card of 300 × 500 saved 900 wide gives 3, so the height
  // must lie between 1498 and 1502. The caller uses the returned ratio to find parts of the card
  // in the picture.
  const ratio = width! / box.width;
  expect(ratio).toBeGreaterThanOrEqual(2);
  expect(Math.abs(height! - box.height * ratio)).toBeLessThanOrEqual(2);
  return ratio;
}

test('every poster kind renders, and its code reads back to the share address', async ({ page }) => {
  await signInWithBaby(page);
  // The expected text is the server's own answer, so the test holds no fixed address.
  const { share_url: shareUrl } = await api(page, '/api/Member/shareShow');
  expect(shareUrl).toMatch(/^https?:\/\//);

  // three check marks reach the first level of the habit medal: a star under the medal
  const catalogue = await api(page, '/api/Task/getTaskList2');
  for (const task of catalogue.flatMap((entry: { list: { id: number }[] }) => entry.list).slice(0, 3)) {
    await api(page, '/api/Task/addTask', { task_id: task.id, type: 1 });
  }
  // Marking needs the ids of the given tasks, not those of the catalogue, so the lists are read
  // again after adding.
  const index = await api(page, '/api/Task/index');
  for (const given of [...index.list1, ...index.list2, ...index.list3]) {
    await api(page, '/api/Task/markTask', { id: given.id, star: 3 });
  }
  await page.reload();
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-frame="my_index"] .my-medal').first().click();
  await screen(page, 'my_medaldetail').locator('.medal-share').click();

  const medal = screen(page, 'my_medalshare');
  const card = medal.locator('[data-poster]');
  await expect(card.locator('.medal-stars img')).toHaveCount(1);
  // The buttons stay inactive for a while after the screen opens, so the save has to wait for
  // them.
  await expect(medal.locator('.medal-share-buttons')).not.toHaveClass(/is-inactive/, { timeout: 15000 });
  await page.screenshot({ path: test.info().outputPath('medal-poster.png') });
  const medalPng = await savePoster(page, medal.getByRole('button', { name: '保存到相册' }));
  expect(await decodedText(medalPng)).toBe(shareUrl);
  const ratio = await expectCardOnly(medalPng, card);
  // the star row is in the picture: its area is not the card's plain white
  const cardBox = (await card.boundingBox())!;
  // Both boxes are in page coordinates. Subtracting the card's corner and multiplying by the ratio
  // gives the place in the PNG: a star at x 140 on a card at x 20 with ratio 3 starts at pixel
  // 360.
  const starBox = (await card.locator('.medal-stars img').boundingBox())!;
  const starArea = await sharp(medalPng)
    .extract({
      left: Math.round((starBox.x - cardBox.x) * ratio),
      top: Math.round((starBox.y - cardBox.y) * ratio),
      width: Math.round(starBox.width * ratio),
      height: Math.round(starBox.height * ratio),
    })
    .stats();
  // An area of one flat colour has a deviation of 0 in its channels. The slice leaves alpha out,
  // and one clearly varying colour channel is enough.
  expect(Math.max(...starArea.channels.slice(0, 3).map((channel) => channel.stdev))).toBeGreaterThan(20);
  // The share window and the detail window under it are both closed, so that the tab bar can be
  // reached again.
  await medal.locator('.q-header-back').click();
  await page.locator('[data-win="my_medaldetail_public_loading"] .q-header-back').click();

  await page.locator('.q-tabbar').getByRole('tab', { name: '首页' }).click();
  await page.locator('[data-frame="index_index"]').getByText('证书管理').click();
  const list = screen(page, 'index_certificate');
  await list.getByText('添加').click();
  const add = screen(page, 'index_certificateadd');
  await add.locator('input[name="get_date"]').click();
  await page.locator('.q-date-sheet').getByRole('button', { name: '确定' }).click();
  await pickFromAlbum(page, () => add.locator('.rec-cert-box').click(), [{ name: 'c.png', buffer: PNG }]);
  await expect(add.locator('.rec-cert-box img')).toBeVisible();
  await add.locator('textarea').fill('绘画比赛一等奖');
  await add.getByRole('button', { name: '立即上传' }).click();
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  await list.locator('.rec-cert').getByText('分享').click();

  const certificate = screen(page, 'index_certificate_share');
  await expect(certificate.locator('.q-qr img.q-qr-code')).toBeVisible();
  // A hidden check also passes when the text has not appeared yet, so the code image is awaited
  // first.
  await expect(page.getByText('生成图片中...')).toBeHidden({ timeout: 15000 });
  await page.screenshot({ path: test.info().outputPath('certificate-poster.png') });
  const certificatePng = await savePoster(page, certificate.locator('[data-share="1"]'));
  expect(await decodedText(certificatePng)).toBe(shareUrl);
  await expectCardOnly(certificatePng, certificate.locator('#poster'));
});
