/*
 * Walks the two ways a family's data leaves the app: as a zip download and through cancelling the
 * account. Both tests sign in, add a baby through the API and reach their screen from the
 * settings. The cancelling test keeps the old token and the number, then uses them to show that
 * the session is dead and that the same number starts over with nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_BASE_URL } from './env.ts';
import { addBabyByApi, screen, sentCode, signIn, signInOnScreen, storedToken, topWindow } from './steps.ts';

async function openSettingsRow(page: Page, row: string) {
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-frame="my_index"] [data-win-name="my_setting"]').first().click();
  await screen(page, 'my_setting').getByText(row).click();
}

test('export the family data as a zip archive', async ({ page }) => {
  await signIn(page);
  await addBabyByApi(page, '小雨');
  await openSettingsRow(page, '导出数据');
  const exporting = screen(page, 'my_export');
  await exporting.getByRole('button', { name: '生成下载链接' }).click();
  // The download opens in a window of its own, which closes once the file is on its way.
  const archive = page
    .context()
    .waitForEvent('response', (r) => r.url().includes('/api/Member/exportDownload'));
  // The wait above is already running before this click, and it listens on the context because a
  // listener on this page would miss a response in another window.
  await exporting.getByRole('button', { name: '下载数据包' }).click();
  const headers = (await archive).headers();
  expect(headers['content-type']).toBe('application/zip');
  expect(headers['content-disposition']).toMatch(/attachment; filename="quarrin-\d{4}-\d{2}-\d{2}\.zip"/);
  await expect(exporting.getByRole('button', { name: '生成下载链接' })).toBeVisible();
});

test('cancel the account and sign up again with the same number', async ({ page }) => {
  // Signing up again asks for a new sign-in code, which the number may have a minute after the first.
  test.setTimeout(120_000);
  const mobile = await signIn(page);
  // Taken after the sign-in has finished, so the wait counted from it can be too long but not too
  // short.
  const firstCode = Date.now();
  await addBabyByApi(page, '小雪');
  const before = await storedToken(page);
  await openSettingsRow(page, '注销账号');
  const cancel = screen(page, 'my_cancel');
  await expect(cancel.getByText(/唯一的家长，注销后该家庭及其宝宝、记录和图片将一并删除/)).toBeVisible();
  await expect(cancel.getByText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)).toBeVisible();

  // The click is handed over as a callback, so that sentCode itself decides when the code is
  // requested.
  const code = await sentCode(mobile, () => cancel.getByRole('button', { name: '获取验证码' }).click());
  await expect(cancel.locator('.cancel-send')).toHaveText(/\d+s/);
  await cancel.getByPlaceholder('请输入验证码').fill(code);
  await cancel.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定注销' }).click();
  await expect(page.locator('.q-toast')).toHaveText('账号已注销');
  await expect.poll(() => topWindow(page)).toBe('login_index_public_loading');

  const old = await (
    await page.request.post(`${E2E_BASE_URL}/api/Member/index`, { headers: { token: before } })
  ).status();
  expect(old).toBe(401);

  // Waits only for what is left of 61 seconds: if 20 have passed, 41 remain; if more than 61 have
  // passed, the result is 0, not a negative number.
  await page.waitForTimeout(Math.max(0, 61_000 - (Date.now() - firstCode)));
  await signInOnScreen(page, mobile);
  const token = await storedToken(page);
  const me = await (
    await page.request.post(`${E2E_BASE_URL}/api/Member/index`, { headers: { token } })
  ).json();
  // The default nickname and the empty baby list below show a new account, not the old one
  // revived.
  expect(me.data.nickname).toBe(`用户${mobile.slice(-4)}`);
  const babies = await (
    await page.request.post(`${E2E_BASE_URL}/api/Member/getBabyList`, { headers: { token } })
  ).json();
  expect(babies.data.data).toEqual([]);
});
