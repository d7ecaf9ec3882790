// Faults a new user met when walking the app in a phone-sized browser, each held off by one flow.
import { expect, test, type Page } from '@playwright/test';
import { appWindow, openApp, screen, signIn, signInOnScreen, topWindow, uniqueMobile } from './steps.ts';

const tab = (page: Page, name: string) => page.locator('.q-tabbar').getByRole('tab', { name });
const myTab = (page: Page) => page.locator('[data-win="root"] [data-frame="my_index"]');

test.describe('a browser that has granted nothing', () => {
  test.use({ permissions: [] });

  test('asks for no consent, on start or after signing in, and offers no WeChat sign-in', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('[data-frame="index_index"]')).toBeVisible();
    await page.waitForTimeout(500); // the home tab's permission check has run
    await expect(page.locator('.consent')).toHaveCount(0);

    await tab(page, '我的').click();
    const login = screen(page, 'login_index');
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await expect(login.getByText('其他登录方式')).toHaveCount(0);
    await expect(login.locator('.login-wechat')).toHaveCount(0);

    await signInOnScreen(page, uniqueMobile());
    await page.waitForTimeout(500);
    await expect(page.locator('.consent')).toHaveCount(0);
    await expect(page.locator('.q-closed')).toHaveCount(0);
  });
});

test('after signing in the back key never closes the main window and the sign-in is gone', async ({
  page,
}) => {
  await signIn(page);
  await expect(appWindow(page, 'login_index_public_loading')).toHaveCount(0);
  for (const press of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    await press();
    await expect(page.locator('.q-toast', { hasText: '再按一次退出' })).toBeVisible();
    expect(await topWindow(page)).toBe('root');
    await expect(page.locator('.q-tabbar')).toBeVisible();
    await expect(page.locator('.q-closed')).toHaveCount(0);
    await page.waitForTimeout(2100); // past the two-press exit
  }
  await tab(page, '我的').click();
  await expect(myTab(page)).toBeVisible();
  await expect(screen(page, 'login_index')).toHaveCount(0);
});
