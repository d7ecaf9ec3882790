/*
 * Browser tests for the people in a family: adding and switching babies, inviting and authorising
 * a parent, the daily check-in, and moving to another family. They act on the screens as a user
 * would and call the API for setup or to confirm what the server holds. The helpers drive the
 * shared alert, wheel and add-baby form. The last test plays two accounts on one page by saving
 * and restoring localStorage, so its steps depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, screen, signIn, uniqueMobile } from './steps.ts';

/** A small PNG picture (16 × 16, one colour). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWPQ35xNEmIY1bB5NJT0h2vSAADM400QJl/HqQAAAABJRU5ErkJggg==',
  'base64',
);

const tab = (page: Page, name: string) => page.locator('.q-tabbar').getByRole('tab', { name });
const myTab = (page: Page) => page.locator('[data-frame="my_index"]');

/**
 * The text is checked before the button is pressed, so an alert with another message fails here
 * instead of being clicked away.
 */
async function dismissAlert(page: Page, text: string) {
  const alert = page.locator('.q-dialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: '确定' }).click();
}

/**
 * Without an option the wheel is confirmed on the row it rests on. With one, the row must finish
 * moving first, or the confirm could take a row passed on the way.
 */
async function chooseInWheel(page: Page, option?: string) {
  const wheel = page.locator('.q-wheel-sheet');
  if (option) {
    await wheel.getByRole('option', { name: option }).click();
    await page.waitForTimeout(400); // the wheel glides to the row
  }
  await wheel.getByRole('button', { name: '确定' }).click();
}

/** Adds the baby on the open add screen, with a picture uploaded from the album. */
async function addBabyOnScreen(page: Page, nickname: string) {
  const form = screen(page, 'my_babyadd');
  // The wait starts before the clicks and is awaited only later. Started after them, it could miss
  // the chooser event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /修改头像/ }).click();
  await page.locator('.q-sheet').getByRole('menuitem', { name: '相册', exact: true }).click();
  await (await chooser).setFiles({ name: 'baby.png', mimeType: 'image/png', buffer: PNG });
  // The src turns into a bucket path once the upload has been stored. Waiting for it keeps the
  // save from running without the picture.
  await expect(form.locator('img.fam-avatar')).toHaveAttribute('src', /\/bucket\/u\/\d+\//);

  await form.locator('label', { hasText: '姓名' }).locator('input').fill(nickname);
  await form.getByRole('button', { name: /性别/ }).click();
  await chooseInWheel(page, '女');
  await form.getByRole('button', { name: /宝宝生日/ }).click();
  await page.locator('.q-date-year').selectOption('2020');
  // Only the year is set, so month and day follow whatever the sheet opens on. That is why the
  // later check looks for no more than "2020-".
  await page.locator('.q-date-day:not([disabled])').first().click();
  await page.locator('.q-date-sheet').getByRole('button', { name: '确定' }).click();
  await form.locator('label', { hasText: '学校名称' }).locator('input').fill('阳光幼儿园');
  await form.getByRole('button', { name: /年级/ }).click();
  await chooseInWheel(page); // the wheel starts on the second grade
  await form.getByRole('button', { name: /所在地区/ }).click();
  await page.locator('.q-region-sheet').getByRole('button', { name: '确定' }).click();
  // The region sheet was confirmed untouched, so this is the region it starts on.
  await expect(form.getByRole('button', { name: /所在地区/ })).toContainText('北京市 北京市 东城区');
  await expect(form.getByRole('button', { name: /宝宝生日/ })).toContainText('2020-');
  await form.getByRole('button', { name: '保存' }).click();
  await dismissAlert(page, '添加成功');
  await expect(form).toHaveCount(0);
}

test('add the first baby with an uploaded avatar, see the tabs unlock, and switch baby', async ({ page }) => {
  await signIn(page);
  // Without a baby this tab leads to the add screen. The same tap after the baby is saved must
  // open the task frame instead.
  await tab(page, '任务中心').click();
  await expect(screen(page, 'my_babyadd')).toBeVisible();
  await addBabyOnScreen(page, '小星');

  await tab(page, '任务中心').click();
  await expect(page.locator('[data-frame="task_index"]')).toBeVisible();
  await expect(screen(page, 'my_babyadd')).toHaveCount(0);
  await tab(page, '我的').click();
  await expect(myTab(page).locator('.my-baby')).toContainText('小星');
  await expect(myTab(page).locator('.my-medal')).toHaveCount(3);

  // a second baby, then switching to it
  const stored = await api(page, '/api/Member/babyInfo');
  // The second baby borrows picture, grade and address from the first, so the request carries
  // values the server already handed out. The avatar is sent as a path without host and bucket
  // prefix: a pathname of /bucket/u/7/a.png becomes /u/7/a.png.
  await api(page, '/api/Member/saveBaby', {
    nickname: '小月',
    avatar: new URL(stored.avatar).pathname.replace(/^\/bucket/, ''),
    gender: '1',
    birthday: '2021-03-01',
    schoolname: '阳光幼儿园',
    grade: stored.grade,
    address: stored.address,
  });
  await myTab(page).getByText('切换宝宝').click();
  const choose = screen(page, 'my_changebaby');
  // The page was not reloaded after the API call, so two rows show that the screen lists the newly
  // saved baby as well.
  await expect(choose.locator('.fam-row')).toHaveCount(2);
  await choose.locator('.fam-row', { hasText: '小月' }).click();
  await dismissAlert(page, '切换成功');
  await expect(myTab(page).locator('.my-baby')).toContainText('小月');
  // Asks the server too, since the My tab could show the new name without the switch having been
  // stored.
  expect((await api(page, '/api/Member/babyInfo')).nickname).toBe('小月');
});

test('invite a parent and see them in the family', async ({ page }) => {
  await signIn(page);
  await tab(page, '我的').click();
  await myTab(page).getByText('家庭成员管理').click();
  const family = screen(page, 'my_family');
  await expect(family.locator('[data-parent]')).toHaveCount(1);
  await expect(family.locator('[data-parent]')).toContainText('当前账号');
  await family.getByText('邀请家长').click();

  const invite = screen(page, 'my_invite');
  await invite.getByRole('button', { name: /家长头像/ }).click();
  await page.locator('.q-sheet').getByRole('menuitem', { name: '系统默认相册' }).click();
  await screen(page, 'default_album').locator('.album-item').first().click();
  await expect(invite.locator('img.fam-avatar')).toBeVisible();
  await invite.locator('label', { hasText: '家长身份' }).locator('input').fill('爸爸');
  // Ten digits, one short of a mainland mobile number, so the invitation must be refused. The
  // later fill replaces the whole value and does not append to it.
  await invite.locator('label', { hasText: '家长账号' }).locator('input').fill('1380013800');
  await invite.getByRole('button', { name: '立即邀请' }).click();
  await expect(page.locator('.q-toast')).toHaveText('请输入正确电话');
  await invite.locator('label', { hasText: '家长账号' }).locator('input').fill(uniqueMobile());
  await invite.getByRole('button', { name: '立即邀请' }).click();
  await dismissAlert(page, '邀请成功');
  await expect(invite).toHaveCount(0);

  // The inviting account is at index 0 and the new parent at index 1. The locator is resolved at
  // each use, so it also finds the row's new text after the authorisation.
  const invited = family.locator('[data-parent]').nth(1);
  await expect(invited).toContainText('未授权');
  await expect(invited).toContainText('爸爸');
  await invited.click();
  await expect(family.locator('.fam-card')).toContainText('家长信息');
  await family.getByRole('button', { name: '去开通授权' }).click();
  const dialog = family.locator('.fam-card');
  await expect(dialog.locator('h3')).toHaveText('开通授权');
  await dialog.getByText('选择授权时间').click();
  // In the next month no day is past, so the first enabled one is the 1st. This lets the check
  // below expect a date ending in -01 whatever day the test runs.
  await page.getByRole('button', { name: '下个月' }).click();
  await page.locator('.q-date-day:not([disabled])').first().click();
  await page.locator('.q-date-sheet').getByRole('button', { name: '确定' }).click();
  // After the date comes a wheel for the time. Its preset is accepted, so the pattern leaves hour
  // and minute open and fixes only the seconds at 00.
  await page.locator('.q-wheel-sheet').getByRole('button', { name: '确定' }).click();
  await expect(dialog.locator('.fam-input')).toHaveText(/\d{4}-\d{2}-01 \d{2}:\d{2}:00/);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.q-toast')).toHaveText('授权成功');
  await expect(family.locator('.fam-card')).toHaveCount(0);
  // The number of days depends on today's date, so only its form is checked.
  await expect(invited).toContainText(/已授权：\d+天/);
});

test('check in and see the popup and "已签到"', async ({ page }) => {
  await signIn(page);
  await tab(page, '我的').click();
  const sign = myTab(page).locator('.my-sign');
  await expect(sign).toHaveText('我要签到');
  // Waits until the name no longer asks to sign in, so that the check-in is tapped with the
  // account already shown.
  await expect(myTab(page).locator('.my-name')).not.toHaveText('去登陆');
  await sign.click();
  const popup = myTab(page).locator('.my-popup');
  await expect(popup).toContainText(/恭喜获得\s*\d+\s*个积分奖励/);
  await expect(popup).toContainText('积分已发放至你的账户');
  await popup.getByText('关闭', { exact: true }).click();
  await expect(popup).toHaveCount(0);
  await expect(sign).toHaveText('已签到');

  // a new visit still knows: the check-in day comes from the server
  await page.reload();
  await tab(page, '我的').click();
  await expect(myTab(page).locator('.my-sign')).toHaveText('已签到');
});

test('a parent invited into a second family switches to it', async ({ page }) => {
  // the invited parent already has an account (and a family of its own) on this device
  const invitedMobile = await signIn(page);
  // This copy of localStorage carries the first account's sign-in. Clearing the storage then lets
  // a second account sign in on the same page, and the copy brings the first one back later.
  const invitedDevice = await page.evaluate(() => JSON.stringify(localStorage));
  const invitedUser = await api(page, '/api/Member/index');
  await page.evaluate(() => localStorage.clear());
  await signIn(page);
  const inviter = await api(page, '/api/Member/index');
  const pictures = await api(page, '/api/Current/getDefaultPics');
  await api(page, '/api/Member/addUser', {
    avatar: new URL(pictures.data[0].image).pathname.replace(/^\/bucket/, ''),
    identity: '爸爸',
    mobile: invitedMobile,
  });

  // The callback runs in the browser and cannot see the test's variables, so the copy is passed in
  // as an argument. Storage is cleared first so nothing of the inviter remains, and the reload
  // afterwards makes the app start from the restored values.
  await page.evaluate((saved) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(JSON.parse(saved) as Record<string, string>))
      localStorage.setItem(key, value);
  }, invitedDevice);
  await page.reload();
  await tab(page, '我的').click();
  // Being added to a family does not move the parent there: the current family is still its own
  // until it switches.
  await expect(myTab(page).locator('.my-family')).toContainText(invitedUser.familyname);
  await myTab(page).locator('.my-family').click();
  const families = screen(page, 'my_changefamily');
  await expect(families.locator('.fam-row')).toHaveCount(2);
  await families.locator('.fam-row', { hasText: inviter.familyname }).click();
  const confirm = page.locator('.q-dialog');
  await expect(confirm).toContainText(`确定切换家庭为${inviter.familyname}？`);
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.q-toast')).toHaveText('切换成功');
  await expect(families).toHaveCount(0);
  await expect(myTab(page).locator('.my-family')).toContainText(`当前家庭：${inviter.familyname}`);
  // In the joined family the parent goes by the identity the inviter entered.
  await expect(myTab(page).locator('.my-name')).toContainText('爸爸');
});
