import { expect, test } from '@playwright/test';

// The started app: the introduction on a first start, the tab bar with its five titles, the open
// tabs switching, the guarded ones sending a signed-out user to sign-in.
test('the app starts on the home tab and guards the signed-in tabs', async ({ page }) => {
  await page.goto('/?platform=ios');

  // a first start shows the introduction carousel over the tabs; reaching its end closes it for good
  const intro = page.locator('[data-win="introduce"]');
  await expect(intro.locator('.swiper-slide').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/start-introduce.png' });
  for (let i = 0; i < 10 && (await intro.count()) > 0; i += 1) {
    await page.mouse.move(320, 420);
    await page.mouse.down();
    await page.mouse.move(60, 420, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
  await expect(intro).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('quarrin.pref.introduce2'))).toBe('1');
  await page.reload();

  const bar = page.locator('.q-tabbar');
  await expect(bar).toBeVisible();
  await expect(bar.locator('.q-tab-title')).toHaveText(['首页', '狮群', '任务中心', '发现', '我的']);
  // titles are grey unless their tab is shown, the raised task-center item included
  const titleColours = await bar
    .locator('.q-tab-title')
    .evaluateAll((titles) => titles.map((title) => getComputedStyle(title).color));
  expect(new Set(titleColours.slice(1)).size).toBe(1);
  expect(titleColours[0]).not.toBe(titleColours[1]);

  const frame = (name: string) => page.locator(`[data-win="root"] [data-frame="${name}"]`);
  await expect(frame('index_index')).toBeVisible();
  // the banner's first picture shows at once; its carousel, dots and all, follows that first paint
  await expect(frame('index_index').locator('.home-banner img').first()).toBeVisible();
  await expect(frame('index_index').locator('.home-banner .swiper-pagination-bullet').first()).toBeVisible();
  await expect(intro).toHaveCount(0);
  await expect(page.locator('#launch')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/start-home.png' });

  await bar.getByRole('tab', { name: '发现' }).click();
  await expect(frame('find_index')).toBeVisible();
  await expect(frame('find_index').locator('.q-header-title')).toHaveText('发现');
  await expect(frame('index_index')).toBeHidden();

  await bar.getByRole('tab', { name: '首页' }).click();
  await expect(frame('index_index')).toBeVisible();

  await bar.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-win="login_index_public_loading"]')).toBeVisible();
  await expect(frame('index_index')).toBeVisible();

  // the back key closes the loading window and comes back to the tabs
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-win="login_index_public_loading"]')).toHaveCount(0);
  await expect(bar.locator('.q-tab-selected .q-tab-title')).toHaveText('首页');
});

// Opening a screen without a connection: the no-network screen stands in until "刷新" finds one.
test('the no-network screen stands in for a screen and brings it back when the network returns', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => localStorage.setItem('quarrin.pref.introduce2', '1'));
  await page.goto('/?platform=ios');
  const bar = page.locator('.q-tabbar');
  await expect(bar).toBeVisible();
  // the home tab's own requests end first: one cut off by going offline would show its alert
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await bar.getByRole('tab', { name: '我的' }).click();
  const host = page.locator('[data-win="login_index_public_loading"]');
  const noNetwork = host.locator('[data-frame="error"]');
  await expect(noNetwork).toContainText('打开页面发生错误，可能有以下原因：');
  await expect(noNetwork).toContainText('1. 设备没有网络或数据连接');
  await expect(noNetwork).toContainText('2. 此页面暂时出现故障');

  // still offline: "刷新" changes nothing
  await noNetwork.getByRole('button', { name: '刷新' }).click();
  await page.waitForTimeout(1500);
  await expect(noNetwork).toBeVisible();
  await expect(host.locator('[data-frame="login_index"]')).toHaveCount(0);

  await context.setOffline(false);
  await noNetwork.getByRole('button', { name: '刷新' }).click();
  await expect(host.locator('[data-frame="login_index"]').getByPlaceholder('请输入手机号码')).toBeVisible();
  await expect(host.locator('[data-frame="error"]')).toHaveCount(0);
});
