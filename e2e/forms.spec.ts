// Forms at their edges: double taps on a slow network, pictures past the limits or that do not load.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { api, pickFromAlbum, screen, signInWithBaby } from './steps.ts';

/**
 * Locators are looked up again at each use, so this one still works after the page reload in the
 * comment test.
 */
const homeTab = (page: Page) => page.locator('[data-win="root"] [data-frame="index_index"]');
const toast = (page: Page) => page.locator('.q-toast').last();

/** Holds every request to the path for a while: a slow network. */
async function slowDown(page: Page, path: string): Promise<void> {
  // The leading ** matches any origin. The route stays in place for the rest of the page's life,
  // so every later request to this path also waits 1.5 seconds before it goes on to the server.
  await page.route(`**${path}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
}

/**
 * Makes a real, decodable PNG of one colour, side × side pixels, so that the app can show it as it
 * would an album picture.
 */
const picture = async (name: string, side = 16) => ({
  name,
  buffer: await sharp({ create: { width: side, height: side, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer(),
});

test('a double tap on a slow network makes one certificate and one comment', async ({ page }) => {
  await signInWithBaby(page);
  await homeTab(page).getByText('证书管理').click();
  const list = screen(page, 'index_certificate');
  await list.getByText('添加').click();
  const add = screen(page, 'index_certificateadd');
  await add.locator('input[name="get_date"]').click();
  await page.locator('.q-date-sheet').getByRole('button', { name: '确定' }).click();
  await pickFromAlbum(page, () => add.locator('.rec-cert-box').click(), [await picture('c.png')]);
  await expect(add.locator('.rec-cert-box img')).toBeVisible();
  // Three spaces must count as no text: the form answers with the toast. This happens before the
  // slow route is set, so the double tap below starts from a form that has only its text replaced.
  await add.locator('textarea').fill('   ');
  await add.getByRole('button', { name: '立即上传' }).click();
  await expect(toast(page)).toHaveText('请输入内容');
  await add.locator('textarea').fill('跳绳比赛第一名');
  await slowDown(page, '/api/Cert/addCert');
  // With force, Playwright skips its actionability checks, so both taps are sent even if something
  // comes up over the button after the first. The held request leaves 1.5 seconds in which a
  // second one could start.
  await add.getByRole('button', { name: '立即上传' }).dblclick({ force: true });
  await expect(page.locator('.q-progress')).toContainText('努力提交中...');
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  await expect(list.locator('.rec-cert')).toHaveCount(1);
  // The list on screen could hide a duplicate, so the server's own total is checked too.
  expect((await api(page, '/api/Cert/index', { classify_id: 0 })).total).toBe(1);
  await list.locator('.q-header-back').click();

  await api(page, '/api/Note/saveNote', { content: '第一次骑车', images: '', type: 1 });
  await homeTab(page).getByText('生活手记').click();
  const notes = screen(page, 'index_notes');
  const note = notes.locator('.rec-note-item', { hasText: '第一次骑车' });
  await note.getByRole('button', { name: /评论/ }).click();
  await notes.locator('.rec-comment-box input').fill('真棒');
  await slowDown(page, '/api/Note/saveComment');
  await notes.locator('.rec-comment-box').getByRole('button', { name: '发布' }).dblclick({ force: true });
  await expect(note.locator('.rec-note-comments')).toContainText('：真棒');
  // Before the reload the comment may come from the page's own state; after it, the text has to
  // come back from the server.
  await page.reload();
  await homeTab(page).getByText('生活手记').click();
  await expect(note.locator('.rec-note-comments')).toContainText('：真棒');
  // getByText matches part of a text, so a second copy of the comment would raise this count to 2.
  await expect(note.locator('.rec-note-comments').getByText('真棒')).toHaveCount(1);
});

test('note pictures: a pick keeps what fits, removing one brings the add tile back, a large one is refused', async ({
  page,
}) => {
  await signInWithBaby(page);
  await homeTab(page).getByText('生活手记').click();
  await screen(page, 'index_notes').getByText('发布手记').click();
  const add = screen(page, 'index_notesadd');
  const tile = add.getByRole('button', { name: '添加图片' });
  const pictures = await Promise.all(Array.from({ length: 9 }, (_, i) => picture(`p${i}.png`)));

  await pickFromAlbum(page, () => tile.click(), pictures.slice(0, 3));
  await expect(add.locator('.rec-thumb img')).toHaveCount(3);
  // Three pictures are in place and nine more are picked: 9 - 3 = 6 fit, the other three are
  // dropped, and the full form no longer has the add tile.
  await pickFromAlbum(page, () => tile.click(), pictures);
  await expect(toast(page)).toHaveText('最多还能添加6张图片，已选取前6张');
  await expect(add.locator('.rec-thumb img')).toHaveCount(9);
  await expect(tile).toHaveCount(0);
  await add.locator('.rec-thumb').first().getByRole('button', { name: '移除' }).click();
  await expect(add.locator('.rec-thumb img')).toHaveCount(8);
  await expect(tile).toBeVisible();

  // 13 MB: refused in the app, before a byte goes to the bucket
  const uploads: string[] = [];
  // Listening starts only here, so requests begun by the earlier picks are not counted.
  page.on('request', (request) => {
    if (request.url().includes('/bucket/') && request.method() === 'POST') uploads.push(request.url());
  });
  // A valid small PNG followed by 13 × 1024 × 1024 zero bytes: the file is large while its picture
  // stays 16 × 16.
  const large = {
    name: 'large.png',
    buffer: Buffer.concat([pictures[0].buffer, Buffer.alloc(13 * 1024 * 1024)]),
  };
  await pickFromAlbum(page, () => tile.click(), [large]);
  await expect(page.locator('.q-dialog')).toContainText('图片太大，请换一张较小的图片');
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  await expect(add.locator('.rec-thumb img')).toHaveCount(8);
  expect(uploads).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('note-pictures.png') });
});

test.describe('a picture gone from the bucket', () => {
  // the bucket's answers are scripted here, so none may come from the service worker's keep
  test.use({ serviceWorkers: 'block' });

  test('a baby picture that does not load shows the default avatar', async ({ page }) => {
    await signInWithBaby(page);
    // Set after signing in, so only bucket requests from here on get the 404.
    await page.route('**/bucket/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-frame="my_index"]').getByText('宝宝信息').click();
    const avatar = screen(page, 'my_babyinfo').locator('img.fam-row-avatar').first();
    await expect(avatar).toHaveAttribute('src', /^data:image\/svg/);
    // A broken image has a naturalWidth of 0, so a value above 0 shows that the replacement was
    // decoded and not merely named in src. Decoding takes time, hence the poll.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('baby-list.png') });
  });
});
