/*
 * Drives the profile and feedback forms in a browser against the running server. Both tests reach
 * their screen through the same tab helper and hand over a picture through the same album helper.
 * The profile test checks its result twice: on the screen, and by asking the API with the token
 * the page itself has stored. The avatar address read from the screen after the upload is kept and
 * later compared with the one the server returns.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_BASE_URL } from './env.ts';
import { screen, signIn } from './steps.ts';

/** A small PNG picture (16 × 16, one colour). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWPQ35xNEmIY1bB5NJT0h2vSAADM400QJl/HqQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The tab is clicked each time, so this works from any screen that leaves the tab bar within
 * reach.
 */
async function openFromMyTab(page: Page, name: string) {
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await page.locator(`[data-frame="my_index"] [data-win-name="${name}"]`).first().click();
}

/**
 * `control` is the click that opens the picture menu. The wait for the file chooser starts before
 * it and is awaited only after the menu click; started later, it could miss the event.
 */
async function pickFromAlbum(page: Page, control: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await control();
  await page.locator('.q-sheet').getByRole('menuitem', { name: '相册', exact: true }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG });
}

/**
 * The stored value is JSON, so it is parsed; a missing entry falls back to `""` in JSON, which
 * gives an empty string instead of an error.
 */
const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('quarrin.storage.token') ?? '""') as string);

test('edit the profile with an uploaded avatar, then with one from the default album', async ({ page }) => {
  await signIn(page);
  await openFromMyTab(page, 'my_profile');
  const profile = screen(page, 'my_profile');
  const avatarRow = profile.getByRole('button', { name: /修改头像/ });
  await pickFromAlbum(page, () => avatarRow.click());
  // Waits until the picture shows from its uploaded address, so the next line reads that address
  // and not the earlier avatar.
  await expect(profile.locator('.account-avatar img')).toHaveAttribute('src', /\/bucket\/u\/\d+\//);
  const uploaded = await profile.locator('.account-avatar img').getAttribute('src');
  expect((await page.request.get(uploaded!)).status()).toBe(200);

  await profile.getByRole('button', { name: /性别/ }).click();
  const wheel = page.locator('.q-wheel-sheet');
  await wheel.getByRole('option', { name: '女' }).click();
  await page.waitForTimeout(400); // the wheel glides to the row
  await wheel.getByRole('button', { name: '确定' }).click();
  await expect(profile.getByRole('button', { name: /性别/ })).toContainText('女');
  await profile.locator('label', { hasText: '昵称' }).locator('input').fill('小明妈妈');
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.q-toast')).toHaveText('保存成功');

  // Asks the server rather than the form, so values that were only shown and not saved would fail
  // here. The option 女 chosen above comes back as gender 2.
  const me = await (
    await page.request.get(`${E2E_BASE_URL}/api/Member/index`, { headers: { token: await token(page) } })
  ).json();
  expect(me.data).toMatchObject({ nickname: '小明妈妈', gender: 2 });
  expect(me.data.avatar).toBe(uploaded);

  // the default album sends its picture to the open profile screen
  await openFromMyTab(page, 'my_profile');
  await profile.getByRole('button', { name: /修改头像/ }).click();
  await page.locator('.q-sheet').getByRole('menuitem', { name: '系统默认相册' }).click();
  const album = screen(page, 'default_album');
  await expect(album.locator('.album-item').first()).toBeVisible();
  const chosen = await album.locator('.album-item img').first().getAttribute('src');
  await album.locator('.album-item').first().click();
  // Picking a picture closes the album by itself; the profile below must then show the very
  // address that was picked.
  await expect(album).toHaveCount(0);
  await expect(profile.locator('.account-avatar img')).toHaveAttribute('src', chosen!);
});

test('send feedback with a picture', async ({ page }) => {
  await signIn(page);
  await openFromMyTab(page, 'my_setting');
  await screen(page, 'my_setting').getByText('意见及建议').click();
  const feedback = screen(page, 'my_feedback');
  await feedback.getByPlaceholder('联系人姓名').fill('王老师');
  // Ten digits, one short of a mobile number, so the form must refuse it; the eleven-digit number
  // below passes.
  await feedback.getByPlaceholder('联系人手机号码').fill('1391234567');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.q-toast')).toHaveText('请输入正确联系人手机号码');
  await feedback.getByPlaceholder('联系人手机号码').fill('13912345678');
  await feedback.getByPlaceholder('平台需要你用心的反馈内容哦！').fill('希望增加更多任务模板');
  await pickFromAlbum(page, () => feedback.getByRole('button', { name: '添加图片' }).click());
  await expect(feedback.locator('.feedback-thumb img')).toHaveCount(1);
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.q-toast')).toHaveText(/成功/);
  // The contact name is still filled in after a successful send.
  await expect(feedback.getByPlaceholder('联系人姓名')).toHaveValue('王老师');
});
