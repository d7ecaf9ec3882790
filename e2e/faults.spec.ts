// Faults a new user met when walking the app in a phone-sized browser, each held off by one flow.
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  appWindow,
  openApp,
  screen,
  signIn,
  signInOnScreen,
  signInWithBaby,
  topWindow,
  uniqueMobile,
} from './steps.ts';

const tab = (page: Page, name: string) => page.locator('.q-tabbar').getByRole('tab', { name });
const myTab = (page: Page) => page.locator('[data-win="root"] [data-frame="my_index"]');

test.describe('a browser that has granted nothing', () => {
  // An empty list replaces the permissions the browser context would otherwise get, for this group
  // only.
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

    // Signs in on the screen already open, so the whole path from start to signed-in runs in one
    // visit with nothing granted.
    await signInOnScreen(page, uniqueMobile());
    // A count of 0 passes the moment it is true. Without the pause the checks could succeed before
    // a late consent box had a chance to appear.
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
  // Going back is tried both by key and by browser history. Each must count as a first press that
  // only warns. Without the pause at the end of the loop, the second way would count as the
  // confirming press.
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

test('a parent added by number stays private until it joins, sees no older family news, and may leave', async ({
  page,
  browser,
}) => {
  // the added parent has an account with its own name
  const invitedMobile = await signIn(page);
  const me = await api(page, '/api/Member/index');
  // The family name is sent back as it was read, because the end of the test expects to return to
  // a family of that name.
  await api(page, '/api/User/profile', {
    nickname: '私密昵称',
    gender: 1,
    identity: '',
    familyname: me.familyname,
    avatar: '',
  });

  // another family, with news from before the invitation, adds that number
  const inviter = await browser.newPage();
  // The baby is added before the invitation, which creates the older news that the added parent
  // must not see.
  await signInWithBaby(inviter, '小早');
  const inviterFamily = (await api(inviter, '/api/Member/index')).familyname;
  const pictures = await api(inviter, '/api/Current/getDefaultPics');
  await api(inviter, '/api/Member/addUser', {
    avatar: new URL(pictures.data[0].image).pathname.replace(/^\/bucket/, ''),
    identity: '爸爸',
    mobile: invitedMobile,
  });
  await tab(inviter, '我的').click();
  await inviter.locator('[data-frame="my_index"]').getByText('家庭成员管理').click();
  const family = screen(inviter, 'my_family');
  const added = family.locator('[data-parent]').nth(1);
  await added.click();
  // Keeps the first three and last four digits: 13812345678 becomes 138****5678.
  const masked = `${invitedMobile.slice(0, 3)}****${invitedMobile.slice(-4)}`;
  await expect(family.locator('.fam-card-name')).toHaveText(masked);
  await expect(family.locator('.fam-card')).not.toContainText('私密昵称');

  // the added parent: no news of the family from before, "退出家庭" only where it was added
  const titles = (await api(page, '/api/Member/mymessage')).data.map((m: { title: string }) => m.title);
  // Finding the invitation first shows that the message list is filled. On an empty list the check
  // for the missing baby news would prove nothing.
  expect(titles).toContain('家庭邀请');
  expect(titles).not.toContain('新宝宝加入');
  await page.reload();
  await tab(page, '我的').click();
  await myTab(page).locator('.my-family').click();
  const families = screen(page, 'my_changefamily');
  await expect(families.locator('.fam-family-item')).toHaveCount(2);
  // Two families but one quit button: the count rules out a button on the parent's own family, and
  // the next check places it on the other.
  await expect(families.locator('.fam-quit')).toHaveCount(1);
  await expect(
    families.locator('.fam-family-item', { hasText: inviterFamily }).locator('.fam-quit'),
  ).toBeVisible();

  // once it has joined, the family sees its own profile, and the main account is no one to authorise
  await families.locator('.fam-row', { hasText: inviterFamily }).click();
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  await expect(families).toHaveCount(0);
  await myTab(page).getByText('家庭成员管理').click();
  const joined = screen(page, 'my_family');
  const main = joined.locator('[data-parent]').first();
  await expect(main).toContainText('主账号');
  await main.click();
  await expect(joined.locator('.fam-card')).toContainText('主账号');
  // The card's text was awaited just before, so the buttons are missing from an open card and not
  // from one still loading.
  await expect(joined.locator('.fam-card').getByRole('button', { name: '去开通授权' })).toHaveCount(0);
  await expect(joined.locator('.fam-card').getByRole('button', { name: '删除家长信息' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(joined).toHaveCount(0);
  // The inviter's page is reloaded so that it reads the family afresh. The card that showed the
  // masked number must now show the nickname.
  await inviter.reload();
  await tab(inviter, '我的').click();
  await inviter.locator('[data-frame="my_index"]').getByText('家庭成员管理').click();
  await screen(inviter, 'my_family').locator('[data-parent]').nth(1).click();
  await expect(screen(inviter, 'my_family').locator('.fam-card-name')).toHaveText('私密昵称');

  // and it leaves the family again: back in its own
  await myTab(page).locator('.my-family').click();
  // The family screen was closed and opened again. The earlier locator still works because it is
  // looked up anew at each use.
  await families.locator('.fam-family-item', { hasText: inviterFamily }).locator('.fam-quit').click();
  await expect(page.locator('.q-dialog')).toContainText(`确定退出家庭${inviterFamily}？`);
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.q-toast')).toHaveText('已退出家庭');
  await expect(families.locator('.fam-family-item')).toHaveCount(1);
  await page.keyboard.press('Escape');
  // Leaving the family that was current puts the parent back in its own, under the name read at
  // the start.
  await expect(myTab(page).locator('.my-family')).toContainText(`当前家庭：${me.familyname}`);
  await inviter.close();
});

test("a scored task's draw shows on the home tab at once", async ({ page }) => {
  await signInWithBaby(page);
  const catalogue = await api(page, '/api/Task/getTaskList2');
  await api(page, '/api/Task/addTask', { task_id: catalogue[0].list[0].id, type: '1' });
  const home = page.locator('[data-win="root"] [data-frame="index_index"]');
  const drawTile = home.locator('.home-tile', { hasText: '幸运之约' });
  // the free draw of the day
  await page.reload();
  await drawTile.click();
  await expect(home.locator('.prize-popup')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();
  // A second tap without a draw left must give the toast. This proves the count is used up, so the
  // popup at the end can only come from the scored task.
  await drawTile.click();
  await expect(page.locator('.q-toast')).toHaveText('今日机会已用完');

  await page.locator('.q-tabbar .q-tab-raised').click();
  const tasks = page.locator('[data-win="root"] [data-frame="task_index"]');
  await tasks.locator('[data-box="list1"] .task-item .task-icon').first().click();
  // Confirmed without touching the stars, so the preset of five is stored, and the home tab is
  // expected to show 5.
  await tasks.locator('.score-dialog').getByRole('button', { name: '确定' }).click();
  await expect(tasks.locator('[data-box="list1"] .task-item').first()).toHaveClass(/task-done/);
  await tab(page, '首页').click();
  await expect(home.locator('.home-stat', { hasText: '本周星星' }).locator('.home-stat-value')).toHaveText(
    '5',
  );
  // There was no reload since the scoring, so the home tab must have learned of the new draw by
  // itself.
  await drawTile.click();
  await expect(home.locator('.prize-popup')).toBeVisible();
});

test('a new account shows no unread marker, and signing out empties the My tab at once', async ({ page }) => {
  await signIn(page);
  await tab(page, '我的').click();
  await expect(myTab(page).locator('.my-name')).not.toHaveText('去登陆');
  await page.waitForTimeout(500); // the marker's request has been answered
  await expect(myTab(page).locator('[data-unread-marker]')).toBeHidden();

  await myTab(page).getByText('设置').click();
  await screen(page, 'my_setting').getByRole('button', { name: '退出登录' }).click();
  await expect(screen(page, 'login_index')).toBeVisible();
  // Two steps back leave the screens opened above the main window. The poll then waits until the
  // root window is on top.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect.poll(() => topWindow(page)).toBe('root');
  await expect(myTab(page).locator('.my-name')).toHaveText('去登陆');
});

test('looks: the whole family name, one default picture, values in the text colour, no past day to authorise', async ({
  page,
}) => {
  const mobile = await signIn(page);
  await tab(page, '我的').click();
  const familyName = myTab(page).locator('.my-family-name');
  // A new family is named after the last four digits of the mobile number: one ending in 5678
  // gives 用户5678的家庭.
  await expect(familyName).toHaveText(`当前家庭：用户${mobile.slice(-4)}的家庭`);
  // Text wider than its box has a scrollWidth above the clientWidth, so 210 in a box of 200 would
  // mean the name is cut off.
  expect(await familyName.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await expect(myTab(page).locator('.my-avatar img')).toHaveAttribute('src', /^data:image\/svg/);

  // a chosen value reads like a typed one, not like a placeholder
  await myTab(page).locator('.my-name').click();
  const profile = screen(page, 'my_profile');
  await profile.getByRole('button', { name: /性别/ }).click();
  await page.locator('.q-wheel-sheet').getByRole('option', { name: '女' }).click();
  await page.waitForTimeout(400);
  await page.locator('.q-wheel-sheet').getByRole('button', { name: '确定' }).click();
  const chosen = profile.locator('.account-value', { hasText: '女' });
  const typed = profile.locator('input').first();
  // Computed colours come in one normalised form, so two elements compare equal even if their
  // styles write the colour differently.
  const colour = (l: typeof typed) => l.evaluate((e) => getComputedStyle(e).color);
  expect(await colour(chosen)).toBe(await colour(typed));
  await page.keyboard.press('Escape');

  // authorising another parent offers no day before today
  const pictures = await api(page, '/api/Current/getDefaultPics');
  await api(page, '/api/Member/addUser', {
    avatar: new URL(pictures.data[0].image).pathname.replace(/^\/bucket/, ''),
    identity: '奶奶',
    mobile: uniqueMobile(),
  });
  await myTab(page).getByText('家庭成员管理').click();
  const family = screen(page, 'my_family');
  await family.locator('[data-parent]').nth(1).click();
  await family.getByRole('button', { name: '去开通授权' }).click();
  await family.locator('.fam-card').getByText('选择授权时间').click();
  // On the 1st, the current month has no past day to test. The previous month has them on any
  // date.
  await page.getByRole('button', { name: '上个月' }).click();
  // Runs in the page, so today comes from the browser's clock. The dates are compared as text,
  // which works only with zero padding: 2025-09-30 sorts before 2025-10-01, but 2025-9-30 would
  // sort after it.
  const days = await page.locator('.q-date-day').evaluateAll((cells) => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    return cells.map((cell) => ({
      past: (cell as HTMLElement).dataset.day! < today,
      off: (cell as HTMLButtonElement).disabled,
    }));
  });
  // Makes sure there were past days at all, since the next check would also pass on an empty list.
  // That one keeps the past days still enabled and expects none.
  expect(days.filter((d) => d.past).length).toBeGreaterThan(0);
  expect(days.filter((d) => d.past && !d.off)).toEqual([]);
});
