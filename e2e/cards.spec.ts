/*
 * Drives the card wallet, the card library and the article screens in a browser against the
 * running server. Four of the tests start from signInWithBaby; the last one stays signed out.
 * Screens are worked by tapping, while `api` calls prepare data or read back what the server
 * stored. Several checks count from an exact starting state, such as four library tiles or ten
 * stars, so the steps inside a test depend on their order. Where an answer has to be steered or
 * altered, a route is registered before the tap or page load that asks for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { E2E_BASE_URL } from './env.ts';
import { api, screen, signInWithBaby } from './steps.ts';

/**
 * Scoped to the root window, so elements of screens opened above the home tab do not match. A
 * locator is looked up afresh at every use, which lets one be held across page changes.
 */
const homeTab = (page: Page) => page.locator('[data-win="root"] [data-frame="index_index"]');
const toast = (page: Page) => page.locator('.q-toast');
/**
 * Used both as a text filter on the feed and as an exact title in the API's article list, so it
 * has to equal the seeded title character for character.
 */
const SEEDED_ARTICLE = '21天养成一个好习惯：从一件小事开始';

/**
 * Looks the class id up by its title, so the tests need no fixed ids. A title the server does not
 * list makes `find` answer undefined, and reading `.id` then fails the test at this point.
 */
async function cardClass(page: Page, title: string): Promise<number> {
  const classes: { id: number; title: string }[] = await api(page, '/api/Card/getCardClassify');
  return classes.find((c) => c.title === title)!.id;
}

/**
 * The home tab has to be in front when this is called, since the way in is its tile. Waiting for
 * the header text means callers get a wallet that is already open, and the returned locator keeps
 * their lookups inside that screen.
 */
async function openWallet(page: Page) {
  await homeTab(page).locator('.home-tile', { hasText: '卡券中心' }).click();
  const wallet = screen(page, 'card_index');
  await expect(wallet.locator('.q-header-title')).toHaveText('卡券中心');
  return wallet;
}

test('draw a coupon on the home tab and use it in the card wallet', async ({ page }) => {
  await signInWithBaby(page);
  // the draw is steered to the surprise class, whose cards are coupons
  const surprise = await cardClass(page, '惊喜卡');
  // Registered before the tile is tapped, or the draw would leave unchanged. With a surprise class
  // of id 4, `select_classify_id=0` goes out as `select_classify_id=4`. The request still reaches
  // the server, so the coupon is really granted and can be spent below.
  await page.route('**/api/Card/drawPrize?*', (route) =>
    route.continue({
      url: route.request().url().replace('select_classify_id=0', `select_classify_id=${surprise}`),
    }),
  );
  await homeTab(page).locator('.home-tile', { hasText: '幸运之约' }).click();
  const popup = homeTab(page).locator('.prize-popup');
  await expect(popup.locator('.prize-card')).toHaveAttribute('data-form', 'text');
  // The popup has to go before the next step, which taps another tile of the same home tab.
  await popup.getByRole('button', { name: '关闭' }).click();

  const wallet = await openWallet(page);
  await expect(wallet.locator('.card-tab.card-active')).toHaveText('我的卡包');
  // Given an array, toHaveText checks the number of chips and their order as well as the words.
  // The wallet opens on the first of them, which is why the empty text below speaks of that class.
  await expect(wallet.locator('.card-chip')).toHaveText(['激励卡', '图片卡', '诗词卡', '惊喜卡']);
  await expect(wallet.locator('.card-empty')).toHaveText(
    '~ 您暂时未获得激励卡券，请到卡券兑换中，用星星兑换哦！ ~',
  );
  await expect(wallet.locator('.card-empty .card-red')).toHaveText('卡券兑换');
  await wallet.locator('.card-chip', { hasText: '惊喜卡' }).click();
  const tile = wallet.locator('.card-tile');
  // One draw on a fresh account gives exactly one coupon. Using it takes the holding from 1 to 0,
  // so the tile gives way to the empty text checked after the dialog closes.
  await expect(tile.locator('.card-held')).toHaveText('持有1张券~ 快来使用哦！');
  await tile.getByRole('button', { name: '立即使用' }).click();
  await expect(wallet.locator('.card-dialog')).toHaveText(/是否使用此卡券1张/);
  await wallet.locator('.card-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('使用成功');
  await expect(wallet.locator('.card-dialog')).toHaveCount(0);
  await expect(wallet.locator('.card-empty')).toHaveText('~ 您暂时未获得惊喜卡券，请到幸运之约抽取哦！ ~');

  // the exchange and used tabs show only the star-exchange classes
  await wallet.getByRole('button', { name: '已使用卡' }).click();
  await expect(wallet.locator('.card-chip')).toHaveText(['激励卡']);
  await expect(wallet.locator('.card-empty')).toHaveText(
    '~ 您暂时未有使用卡券记录，请到我的卡包—激励卡中使用卡券哦！ ~',
  );
});

// Earns exactly the price of one card, buys it, then tries to buy again with nothing left. The
// stars are earned through the API because only the exchange itself is under test here.
test('exchange a card for stars and find the spending in the star ledger', async ({ page }) => {
  await signInWithBaby(page);
  const catalogue = await api(page, '/api/Task/getTaskList2');
  // Two tasks at 5 stars each make 10, the price on the first card. Adding a third task or
  // changing the marks would break the zero balance expected later.
  for (const task of catalogue[0].list.slice(0, 2))
    await api(page, '/api/Task/addTask', { task_id: task.id, type: '1' });
  // The list is read again because marking takes the id of the baby's own task entry, not the
  // catalogue id that addTask was given.
  for (const babyTask of (await api(page, '/api/Task/index')).list1) {
    await api(page, '/api/Task/markTask', { id: babyTask.id, star: 5 });
  }

  const wallet = await openWallet(page);
  await wallet.getByRole('button', { name: '卡券兑换' }).click();
  const first = wallet.locator('.card-tile').first();
  await expect(first.getByRole('button', { name: '星星兑换' })).toHaveAttribute('data-star', '10');
  await first.getByRole('button', { name: '星星兑换' }).click();
  await expect(wallet.locator('.card-dialog p')).toHaveText(/需要\s*10\s*颗星星，是否兑换/);
  await wallet.locator('.card-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('兑换成功');

  // Read from the server rather than the screen: the spending has to be in the ledger with the
  // card's name, and 10 earned minus 10 spent has to leave 0.
  const spent = await api(page, '/api/Member/getStarList', { nav_type: 'consume' });
  expect(spent.data[0]).toMatchObject({ memo: '兑换卡券：自己决定周末早餐', star: 10 });
  expect((await api(page, '/api/Member/babyInfo')).star).toBe(0);

  // with no stars left the server's reason shows and the dialog stays
  await first.getByRole('button', { name: '星星兑换' }).click();
  await wallet.locator('.card-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('星星不足');
  await expect(wallet.locator('.card-dialog')).toBeVisible();
  // A click lands on the centre of an element by default, where the dialog may be. The point 10 px
  // from the corner hits the mask itself, which dismisses the dialog and frees the tabs for the
  // next tap.
  await wallet.locator('.card-mask').click({ position: { x: 10, y: 10 } });

  await wallet.getByRole('button', { name: '我的卡包' }).click();
  await expect(wallet.locator('.card-chip.card-active')).toHaveText('激励卡');
  // Still one coupon: the refused second exchange added nothing.
  await expect(wallet.locator('.card-held')).toHaveText('持有1张券~ 快来使用哦！');
  await expectAccessible(page, '[data-win="card_index_public_loading"]');
});

// Follows the library's tile count through the whole test: 4 at the start, 6 after two cards are
// added, 5 after one is removed.
test('add cards to the family library and remove one', async ({ page }) => {
  await signInWithBaby(page);
  const wallet = await openWallet(page);
  await wallet.getByText('精选卡券').click();
  const library = screen(page, 'card_selectcard');
  await expect(library.locator('.q-header-title')).toHaveText('卡券库');
  await expect(library.locator('.card-tab')).toHaveText(['激励卡']);
  await expect(library.locator('.card-library-tile')).toHaveCount(4);

  await library.getByText('+继续添加卡券').click();
  const adding = screen(page, 'card_cardadd');
  await expect(adding.locator('.card-add-tile')).toHaveCount(4);
  // two tiles a row, each showing its whole card
  const [left, right] = await Promise.all(
    [0, 1].map((n) => adding.locator('.card-add-tile').nth(n).boundingBox()),
  );
  // Equal tops mean the first two tiles stand side by side in one row. boundingBox answers null
  // for an element that is not visible, so a hidden tile fails here too.
  expect(right!.y).toBe(left!.y);
  await expect(adding.locator('.card-add-tile img').first()).toHaveCSS('object-fit', 'contain');
  // Saving with nothing chosen must be refused and leave the screen open, since the choosing below
  // goes on in it.
  await adding.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('请选择卡券');
  await adding.locator('.card-add-tile').nth(0).click();
  await adding.locator('.card-add-tile').nth(2).click();
  await adding.getByRole('button', { name: '保存' }).click();
  const alert = page.locator('.q-modal');
  await expect(alert).toContainText('保存成功');
  // Confirming the alert closes the adding screen, and the library underneath has to show the new
  // total without being opened again.
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(adding).toHaveCount(0);
  await expect(library.locator('.card-library-tile')).toHaveCount(6);

  // This switches the library into its delete mode, in which the footer is hidden and the tiles
  // carry delete buttons of their own. The next click is therefore scoped to one tile, as a bare
  // lookup by name could match several buttons.
  await library.getByRole('button', { name: '删除' }).click();
  await expect(library.locator('.card-footer')).toBeHidden();
  await library.locator('.card-library-tile').first().getByRole('button', { name: '删除' }).click();
  await expect(toast(page)).toHaveText('删除成功');
  await expect(library.locator('.card-library-tile')).toHaveCount(5);
  // In delete mode this button ends the mode, which the returning footer shows.
  await library.getByRole('button', { name: '保存' }).click();
  await expect(library.locator('.card-footer')).toBeVisible();
});

test('like and collect an article, and find it in my collections', async ({ page }) => {
  await signInWithBaby(page);
  await page.locator('.q-tabbar').getByRole('tab', { name: '发现' }).click();
  const feed = page.locator('[data-win="root"] [data-frame="find_index"]');
  await expect(feed.locator('.find-tab').first()).toHaveClass(/find-active/);
  // a seeded article: other suites publish articles of their own at the top of the feed
  const title = SEEDED_ARTICLE;
  const card = feed.locator('.find-card', { hasText: title });
  // The wait starts before the tap and is awaited after it. Started later, it could miss a quick
  // answer and hang until the timeout.
  const loaded = page.waitForResponse('**/api/Article/detail');
  await card.click();
  const { likes } = (await (await loaded).json()).data;

  const detail = screen(page, 'find_detail');
  await expect(detail.locator('.find-article-title')).toHaveText(title);
  await expect(detail.locator('.find-content p').first()).toBeVisible();
  await detail.getByRole('button', { name: /为小编点个赞吧!/ }).click();
  // the count line shows the count loaded with the article
  const like = detail.locator('.find-like-control.find-active');
  await expect(like.locator('span:visible')).toHaveText(`${likes}赞`);
  await detail.getByRole('button', { name: /好文收藏吧!/ }).click();
  // `:visible` leaves out hidden spans of the control, because a check against a single string
  // needs exactly one matching element.
  await expect(detail.locator('.find-collect-control.find-active span:visible')).toHaveText('已收藏');

  await detail.locator('.find-share-icon').click();
  const sheet = detail.locator('.find-sheet');
  await expect(sheet.locator('h3')).toHaveText('分享到');
  for (const name of ['微信好友', '朋友圈']) {
    const icon = sheet.getByRole('button', { name }).locator('img');
    // naturalWidth is 0 until a picture has loaded and stays 0 if it cannot be loaded, so polling
    // for more than 0 tells a drawn icon from a broken one.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  // Kept among the test's output files for viewing; it is not compared with anything.
  await page.screenshot({ path: test.info().outputPath('share-sheet.png'), animations: 'disabled' });
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await detail.locator('.q-header-back').click();

  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-win="root"] [data-frame="my_index"]').getByText('我的收藏').click();
  const mine = screen(page, 'my_collect');
  const saved = mine.locator('.find-collection');
  // The account is new, so the article collected above is its one entry, and removing it must
  // empty the list.
  await expect(saved).toHaveCount(1);
  await expect(saved.locator('.find-card-title')).toHaveText(title);
  await saved.getByRole('button', { name: '取消收藏' }).click();
  await expect(toast(page)).toHaveText('取消收藏成功');
  await expect(saved).toHaveCount(0);
});

test('an article page cleans its markup, and its share page opens signed out', async ({ page, browser }) => {
  // Init scripts run before the page's own scripts on every load, so this has to come before
  // `goto` for the app to find the preference at its first start.
  await page.addInitScript(() => localStorage.setItem('quarrin.pref.introduce2', '1'));
  // an answer carrying markup the server would never send: the app's own cleaning must hold
  await page.route('**/api/Article/detail', async (route) => {
    // The real answer is fetched and only its content replaced, so the rest of the article screen
    // works with genuine data.
    const answer = await (await route.fetch()).json();
    // Each probe writes its own number to `window.__hit`: 1 from the image's error handler, 2 from
    // the script, 3 from the link. A failure at the end thus tells which one ran.
    answer.data.content =
      '<p id="kept">读书<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script><a id="bad" href="javascript:window.__hit=3">点</a>';
    await route.fulfill({ json: answer });
  });
  await page.goto('/');
  await page.locator('.q-tabbar').getByRole('tab', { name: '发现' }).click();
  const feed = page.locator('[data-win="root"] [data-frame="find_index"]');
  // signed out, a like opens sign-in and nothing is sent
  await feed.locator('.find-like').first().click();
  await expect(screen(page, 'login_index')).toBeVisible();
  await screen(page, 'login_index').locator('.q-header-back').click();

  await feed.locator('.find-card').first().click();
  const detail = screen(page, 'find_detail');
  // Also the wait for the content to be drawn. Without it the count of 0 scripts below would hold
  // on a screen that is still empty.
  await expect(detail.locator('#kept')).toHaveText('读书');
  await expect(detail.locator('.find-content script')).toHaveCount(0);
  // The pattern matches any value, even an empty one, so this demands that the attribute is
  // absent.
  await expect(detail.locator('.find-content img')).not.toHaveAttribute('onerror', /.*/);
  await expect(detail.locator('#bad')).not.toHaveAttribute('href', /javascript/);
  await detail.locator('#bad').click();
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

  // Requests made through `page.request` do not pass through `page.route`, so these answers are
  // the server's own and not the altered one from above.
  const articles = await (await page.request.post(`${E2E_BASE_URL}/api/Article/index`)).json();
  const first = articles.data.data.find((article: { title: string }) => article.title === SEEDED_ARTICLE);
  const { data } = await (
    await page.request.post(`${E2E_BASE_URL}/api/Article/detail`, { form: { id: String(first.id) } })
  ).json();
  // A page made from the browser gets a context of its own, with no storage shared with the app's
  // page; closing it closes that context as well.
  const reader = await browser.newPage();
  await reader.goto(data.share_url);
  await expect(reader.locator('h1')).toHaveText(first.title);
  await expect(reader.locator('.content p').first()).toBeVisible();
  await reader.close();
});
