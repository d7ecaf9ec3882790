/*
 * Drives the app in a phone-sized page and saves a picture of each state under /tmp, with no
 * assertion of its own: an action that cannot be done is what stops it. It begins at the login
 * screen, signed out, then signs in and goes through screens opened by name with openScreen,
 * pressing Escape before the next one.
 */
import { test } from '@playwright/test';
import { openApp, screen, signIn } from './steps.ts';

async function openScreen(page: import('@playwright/test').Page, name: string) {
  // Clicks a temporary link inside the frame, so no visible link to the screen is needed. The link
  // has to be in the document when clicked, or the click would not bubble to handlers above it.
  await page.locator('[data-frame="index_index"]').evaluate((el, name) => {
    const a = document.createElement('a');
    a.className = 'open-win';
    a.dataset.winName = name;
    a.dataset.winUrl = name;
    el.append(a);
    a.click();
    a.remove();
  }, name);
  await page.waitForTimeout(1800);
}

test('shots', async ({ page }) => {
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await openApp(page);
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await page.waitForTimeout(1800);
  await page.screenshot({ path: '/tmp/shot-login.png' });
  await screen(page, 'login_index').getByText('《用户协议与隐私政策》').click();
  await page.screenshot({ path: '/tmp/shot-agreement-dialog.png' });
  await page.goto('/');
  await signIn(page);
  for (const name of ['my_setting', 'my_profile', 'my_feedback', 'my_agreement', 'default_album']) {
    await openScreen(page, name);
    await page.screenshot({ path: `/tmp/shot-${name}.png` });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
  }
  await openScreen(page, 'my_setting');
  await screen(page, 'my_setting').getByRole('button', { name: '联系我们' }).click();
  await page.screenshot({ path: '/tmp/shot-contact.png' });
  await page.keyboard.press('Escape');
  await openScreen(page, 'my_profile');
  await screen(page, 'my_profile').getByRole('button', { name: /性别/ }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shot-gender.png' });
});
