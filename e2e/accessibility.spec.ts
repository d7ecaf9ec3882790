// Reading the app at 200 %: pinch zoom is allowed, and a phone zoomed to twice its size (a 390 px wide
// screen drawn 195 CSS px wide) keeps every tab whole. The document title names the screen in front.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { screen, signInOnScreen, signInWithBaby, uniqueMobile, openApp } from './steps.ts';

const TABS = ['首页', '狮群', '任务中心', '发现', '我的'];

/** The elements of the main window reaching past the screen's right edge, leaving out those inside
 *  a row that scrolls sideways or a carousel (their items are meant to stand beyond it). */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (['auto', 'scroll'].includes(style.overflowX) || at.classList.contains('swiper')) return true;
      }
      return false;
    };
    return [...document.querySelectorAll<HTMLElement>('[data-win="root"] *')]
      .filter((element) => element.offsetParent !== null && !sideways(element))
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 1)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}

test.describe('at 200 %', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  test('pinch zoom is allowed and every tab stays whole', async ({ page }) => {
    await signInWithBaby(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    for (const tab of TABS) {
      await page.locator('.q-tabbar').getByRole('tab', { name: tab }).click();
      await expect(page.locator('.q-tabbar .q-tab-selected')).toContainText(tab);
      await expect.poll(() => cutOff(page), { message: tab }).toEqual([]);
      // a header title still fits between the header's controls
      const title = page.locator('[data-win="root"] .q-group-frame:not([hidden]) .q-header-title');
      expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth), tab).toBe(true);
    }
    await expectAccessible(page, '[data-win="root"]');
  });
});

test('the document title follows the screen in front', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Quarrin');
  await page.locator('.q-tabbar').getByRole('tab', { name: '发现' }).click();
  await expect(page).toHaveTitle('发现');
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, 'login_index').getByPlaceholder('请输入手机号码')).toBeVisible();
  await expect(page).toHaveTitle('手机注册');
  await signInOnScreen(page, uniqueMobile());
  // the tap that led to signing in did not change the tab
  await expect(page).toHaveTitle('Quarrin');
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await expect(page).toHaveTitle('我的');
  await page.locator('[data-win="root"] [data-frame="my_index"] .q-header-message').click();
  await expect(screen(page, 'my_message')).toBeVisible();
  await expect(page).toHaveTitle('我的消息');
  await page.keyboard.press('Escape');
  await expect(page).toHaveTitle('我的');
});
