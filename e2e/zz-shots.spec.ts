/*
 * Saves pictures of the card wallet, its exchange and library screens, and then of an article in
 * the feed, all in one signed-in run. The steps build on each other: a click needs the screen the
 * earlier ones left open, until the page is loaded anew for the feed. Fixed pauses give content
 * time to settle before most pictures.
 */
import { expect, test } from '@playwright/test';
import { screen, signInWithBaby } from './steps.ts';

test('shots', async ({ page }) => {
  await signInWithBaby(page);
  const home = page.locator('[data-win="root"] [data-frame="index_index"]');
  await home.locator('.home-tile', { hasText: '幸运之约' }).click();
  await home.locator('.prize-popup').getByRole('button', { name: '关闭' }).click();
  await home.locator('.home-tile', { hasText: '卡券中心' }).click();
  const wallet = screen(page, 'card_index');
  await expect(wallet.locator('.card-chip').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot-wallet1.png' });
  for (const chip of ['图片卡', '诗词卡', '惊喜卡']) {
    await wallet.locator('.card-chip', { hasText: chip }).click();
    await page.waitForTimeout(1500);
    // count() answers at once without waiting, hence the pause before it. The loop stops at the
    // first chip that shows a card; if none does, the last one, 惊喜卡, stays chosen for the picture.
    if ((await wallet.locator('.card-tile, .card-picture').count()) > 0) break;
  }
  await page.screenshot({ path: '/tmp/shot-wallet-held.png' });
  if ((await wallet.locator('.card-picture').count()) > 0) {
    await wallet.locator('.card-picture').first().click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/shot-viewer.png' });
    await page.locator('.q-viewer').click();
  }
  await wallet.getByRole('button', { name: '卡券兑换' }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot-wallet2.png' });
  await wallet.locator('.card-tile').first().getByRole('button', { name: '星星兑换' }).click();
  await page.screenshot({ path: '/tmp/shot-exchange.png' });
  // A click lands in the middle of an element by default; the position moves it to 5 pixels from
  // the mask's top left corner.
  await wallet.locator('.card-mask').click({ position: { x: 5, y: 5 } });
  await wallet.getByText('精选卡券').click();
  await page.waitForTimeout(2000);
  await page.screenshot({ path: '/tmp/shot-library.png' });
  await screen(page, 'card_selectcard').getByText('+继续添加卡券').click();
  await page.waitForTimeout(2000);
  await screen(page, 'card_cardadd').locator('.card-add-tile').first().click();
  await page.screenshot({ path: '/tmp/shot-add.png' });
  await page.goto('/');
  await page.locator('.q-tabbar').getByRole('tab', { name: '发现' }).click();
  await page.waitForTimeout(2000);
  await page.screenshot({ path: '/tmp/shot-feed.png' });
  await page.locator('[data-win="root"] [data-frame="find_index"] .find-card').first().click();
  await page.waitForTimeout(2000);
  await page.screenshot({ path: '/tmp/shot-detail.png' });
  // The browser limits the offset to the end of the content, so 99999 reaches the bottom of any
  // shorter article.
  await screen(page, 'find_detail').locator('.find-detail-scroll').evaluate((e) => e.scrollTo(0, 99999));
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shot-detail2.png' });
});
