/*
 * Exercises the sign-in screen from a signed-out start. One test completes a sign-in, signs out
 * from the settings and checks that the session is gone both in the page and on the server. The
 * other provokes the form's refusals one after another, then opens and accepts the agreement.
 * Numbers come from `uniqueMobile`, which keeps tests sharing the server apart.
 */
import { expect, test } from '@playwright/test';
import { E2E_BASE_URL } from './env.ts';
import { openApp, screen, signIn, topWindow, uniqueMobile } from './steps.ts';

test('sign in with an SMS code, see the tabs, sign out', async ({ page }) => {
  await signIn(page);
  const tabs = page.locator('.q-tabbar').getByRole('tab');
  await expect(tabs).toHaveText(['首页', '狮群', '任务中心', '发现', '我的']);
  // `signIn` went in through the My tab, yet the home tab is still the selected one afterwards.
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  // The token is stored as JSON, so it is parsed before it can serve as a request header. It must
  // be read now: signing out clears it, and the last check sends it again.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('quarrin.storage.token') ?? '""') as string,
  );
  expect(token).not.toBe('');

  // the My tab leads to the settings, whose last control signs out
  await tabs.filter({ hasText: '我的' }).click();
  await page.locator('[data-frame="my_index"] [data-win-name="my_setting"]').first().click();
  const settings = screen(page, 'my_setting');
  await expect(settings.getByText('版本更新')).toBeVisible();
  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(screen(page, 'login_index').getByPlaceholder('请输入手机号码')).toBeVisible();
  // `topWindow` is read once here, so the wait for the phone field has to come first.
  expect(await topWindow(page)).toBe('login_index_public_loading');
  // Compares the raw stored text: signing out leaves the entry in place, holding a JSON empty
  // string.
  expect(await page.evaluate(() => localStorage.getItem('quarrin.storage.token'))).toBe('""');

  // the server ended that session too
  await expect
    .poll(async () =>
      (await page.request.get(`${E2E_BASE_URL}/api/Member/index`, { headers: { token } })).status(),
    )
    .toBe(401);
});

test('the sign-in checks and the agreement dialog', async ({ page }) => {
  await openApp(page);
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  const login = screen(page, 'login_index');
  await expect(login.getByPlaceholder('请输入手机号码')).toBeVisible();
  await expect(login.locator('.q-header-title')).toHaveText('Quarrin');

  // Without `exact`, the name would match as a substring and also fit the WeChat button, 微信登录.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.q-toast')).toHaveText('请输入手机号');
  // This number has the full eleven digits, so its length is not what gets it refused.
  await login.getByPlaceholder('请输入手机号码').fill('11012345678');
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('.q-toast')).toHaveText('请输入正确的手机号');
  await login.getByPlaceholder('请输入手机号码').fill(uniqueMobile());
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.q-toast')).toHaveText('请输入验证码');
  // No code was requested for this number. The check is that the missing-code message gives way,
  // whatever the new wording is.
  await login.getByPlaceholder('请输入短信验证码').fill('000000');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.q-toast')).not.toHaveText('请输入验证码');

  await login.getByText('《用户协议与隐私政策》').click();
  const dialog = login.getByRole('dialog');
  await expect(dialog.locator('#login-dialog-title')).toHaveText('Quarrin平台用户注册协议与隐私政策');
  // The text must have arrived before scripts are counted, because an empty container would pass
  // that count trivially.
  await expect(dialog.locator('.rich-text')).not.toBeEmpty();
  await expect(dialog.locator('.rich-text script')).toHaveCount(0);
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(dialog).toHaveCount(0);

  // the browser has no WeChat, so its sign-in is not offered
  await expect(login.getByRole('button', { name: '微信登录' })).toHaveCount(0);
});
