// The operator console against the real server: content that shows in the phone app, pride review
// and the feedback inbox.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as OTPAuth from 'otpauth';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { E2E_BASE_URL, E2E_DATA_DIR } from './env.ts';
import { addBabyByApi, openApp, screen, signIn, storedToken, uniqueMobile } from './steps.ts';

/**
 * Held in memory and handed to the file inputs as a buffer, so the uploads need no picture file on
 * disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWPQ35xNEmIY1bB5NJT0h2vSAADM400QJl/HqQAAAABJRU5ErkJggg==',
  'base64',
);

// The console is a desktop page, so the `page` of these tests gets a wide window without touch.
// The app beside it runs in a context from `phone`, which sets the opposite values itself.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** Adds an operator with the command an operator would use, and answers the printed password. */
function addOperator(name: string, role = 'admin'): string {
  // Blocks until the command has ended, so the operator exists before the caller opens the sign-in
  // page. A failing command throws. E2E_DATA_DIR points the command at the same data the tests
  // use, and the paths are relative, so the run has to start in the project's root.
  const output = execFileSync(
    join('node_modules', '.bin', 'tsx'),
    ['scripts/operator.ts', 'add', name, '--role', role],
    {
      env: { ...process.env, QUARRIN_DATA_DIR: E2E_DATA_DIR, QUARRIN_PUBLIC_URL: E2E_BASE_URL },
      encoding: 'utf8',
    },
  );
  // The command's output is the one place the password can be read from, so a change to that
  // sentence breaks every console test. The output goes into the error to show what was printed
  // instead.
  const password = /Password \(shown only this once\): (\S+)/.exec(output)?.[1];
  if (!password) throw new Error(`no password in: ${output}`);
  return password;
}

/**
 * Creates a fresh operator for each call and signs in through the form. A new name keeps tests
 * from meeting each other's operators, and lets the audit test filter the log down to its own
 * entries.
 */
async function signInToConsole(page: Page, role = 'admin'): Promise<{ name: string; password: string }> {
  // The clock part repeats after 100,000 seconds, about 28 hours, and the random part of 0 to 99
  // separates names made in the same millisecond.
  const name = `op${Date.now() % 1e8}${Math.floor(Math.random() * 100)}`;
  const password = addOperator(name, role);
  await page.goto('/admin/');
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Waiting for the name in the top bar makes sure the sign-in is complete before the caller opens
  // a page.
  await expect(page.locator('.top')).toContainText(name);
  return { name, password };
}

/**
 * Opens a console page by its menu label, unfolding the group that holds it when needed. The
 * operator must be signed in, and the label has to be the link's whole text, as `exact` rules out
 * links that merely contain it.
 */
async function openPage(page: Page, label: string): Promise<void> {
  const link = page.locator('nav').getByRole('link', { name: label, exact: true });
  // the menu's groups open one by one
  if (!(await link.isVisible())) {
    // a closed group's links are hidden, so found by their text
    const group = page.locator('nav details', { has: page.locator(`a:text-is("${label}")`) });
    // Clicking the summary toggles the group, so it is done only when the link is hidden; on an
    // open group it would close it.
    await group.locator('summary').click();
  }
  await link.click();
  await expect(page.locator('.page-head h2')).toBeVisible();
}

/** The phone app in a window of its own, beside the console. */
async function phone(browser: Browser): Promise<Page> {
  // A separate context has its own cookies and storage, so the app's account and the console's
  // operator can be signed in at the same time. Size, touch, language and time zone are set here
  // because the settings for the console's window do not suit a phone.
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['notifications'],
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/**
 * Needs an open edit form with a file input of the given field name. The file is set on the input
 * directly, with no file chooser, and the notice is awaited so that the caller continues with the
 * picture stored.
 */
async function upload(page: Page, field: string): Promise<void> {
  await page
    .locator(`form.edit input[type=file][name="${field}"]`)
    .setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('.notice')).toHaveText('图片已上传');
}

test('an operator adds a banner with an uploaded picture and the home tab shows it', async ({
  page,
  browser,
}) => {
  await signInToConsole(page);
  await openPage(page, '首页轮播图');
  await page.getByRole('button', { name: '新增' }).click();
  const form = page.locator('form.edit');
  // Saving without a picture must be refused while the form stays open, because the upload below
  // uses the same form.
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.notice.error')).toHaveText('请上传图片');
  await upload(page, 'image');
  // The address given to this upload identifies the picture from here on: the same `src` is looked
  // for in the console's list and then in the app's banner.
  const src = await form.locator('.picture img').getAttribute('src');
  expect(src).toMatch(/\/bucket\/console\/[A-Za-z0-9_-]+\.png$/);
  await form.locator('select[name="type"]').selectOption({ label: '仅图片' });
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.notice')).toHaveText('已添加');
  await expect(page.locator(`table.list img[src="${src}"]`)).toBeVisible();

  // The app is opened after the banner is saved, so its first load can already contain it.
  const app = await phone(browser);
  await openApp(app);
  // Asks for presence in the document, not visibility, since a banner may stand outside the
  // visible part of a carousel. `first()` allows for the same picture appearing more than once.
  await expect(app.locator(`.home-banner img[src="${src}"]`).first()).toBeAttached();
});

test('an operator publishes an article and the app reads it on its article screen', async ({
  page,
  browser,
}) => {
  // The changing number sets this article apart from those left by earlier runs, so the searches
  // by title below find a single one.
  const title = `亲子阅读的三个小方法 ${Date.now() % 1e6}`;
  await signInToConsole(page);
  await openPage(page, '文章');
  await page.getByRole('button', { name: '新增' }).click();
  const form = page.locator('form.edit');
  await form.locator('input[name="title"]').fill(title);
  await form.locator('select[name="classify_id"]').selectOption({ index: 1 });
  await upload(page, 'images');
  const editor = form.locator('.editor');
  // `keyboard.type` writes to whatever has the focus, so the editor has to be clicked first, after
  // the upload and the other fields are done.
  await editor.click();
  await page.keyboard.type('每天睡前读一本绘本。');
  // A dispatched mousedown runs the button's handler without moving the focus, so the editor keeps
  // its caret and the next words are typed in bold.
  await form.getByRole('button', { name: '加粗' }).dispatchEvent('mousedown');
  await page.keyboard.type('坚持最重要');
  await form.getByRole('button', { name: '预览' }).click();
  await expect(form.locator('.phone-screen h1')).toHaveText(title);
  await expect(form.locator('.phone-screen .article-body')).toContainText('每天睡前读一本绘本。');
  // the preview is the app's article page: the time under the headline, no cover picture
  await expect(form.locator('.phone-screen .meta')).toHaveText(/^更新时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // The cover was uploaded above, so a count of 0 shows that the preview leaves it out rather than
  // that there was none.
  await expect(form.locator('.phone-screen img')).toHaveCount(0);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.notice')).toHaveText('已添加');
  await expect(page.locator('table.list')).toContainText(title);

  const app = await phone(browser);
  await openApp(app);
  const entry = app.locator('.home-articles .home-article', { hasText: title });
  await expect(entry).toBeVisible();
  await entry.click();
  const detail = screen(app, 'find_detail');
  await expect(detail.locator('.find-article-title')).toHaveText(title);
  await expect(detail.locator('.find-content')).toContainText('每天睡前读一本绘本。');
  // Either bold tag is accepted, but the text must match in full: the sentence typed before the
  // button was pressed may not be bold.
  await expect(detail.locator('.find-content strong, .find-content b')).toHaveText('坚持最重要');
  await expect(detail.locator('.find-article-info')).toContainText('更新时间：');
});

// Puts a waiting pride straight into the database, refuses it in the console, and reads the reason
// in the app of the family that created it. The phone stays signed in during the console's part.
test('an operator refuses a waiting pride and the creator family finds the reason in its messages', async ({
  page,
  browser,
}) => {
  const app = await phone(browser);
  const mobile = await signIn(app, uniqueMobile());
  await addBabyByApi(app, '小狮子');
  // Opens the SQLite file in the tests' data directory beside the server, so the pride can be
  // inserted already waiting, without going through the app's screens.
  const db = new Database(join(E2E_DATA_DIR, 'quarrin.db'));
  const title = `早起小队${Date.now() % 1e6}`;
  try {
    // The mobile number leads to the user's current family and from there to its baby. The family
    // has one baby, added just above, so the join gives one row. Should none be found, the
    // destructuring throws and the `finally` still closes the file.
    const { family_id, baby_id } = db
      .prepare(
        'select u.current_family_id as family_id, b.id as baby_id from users u join babies b on b.family_id = u.current_family_id where u.mobile = ?',
      )
      .get(mobile) as { family_id: number; baby_id: number };
    // The 1 is the status under which the pride shows up on the review page. The group number is
    // filled to six digits, so a remainder of 4271 is stored as "004271".
    db.prepare(
      "insert into teams (family_id, baby_id, title, discribe, image, groupnum, status, refuse_reason, createtime, updatetime) values (?, ?, ?, '每天七点前起床', '', ?, 1, '', 0, 0)",
    ).run(family_id, baby_id, title, String(Date.now() % 1e6).padStart(6, '0'));
  } finally {
    // Closed before the console is used, so this connection does not stay on the file while the
    // server writes the refusal.
    db.close();
  }

  await signInToConsole(page);
  await openPage(page, '狮群审核');
  const card = page.locator('article.pride', { hasText: title });
  await expect(card).toContainText('小狮子');
  // the card's buttons start at its left edge
  expect(await card.locator('.buttons').evaluate((el) => getComputedStyle(el).paddingLeft)).toBe('0px');
  // The refusal is first sent without a reason. The dialog must answer with its own alert and stay
  // open, for the reason is then typed into the same dialog.
  await card.getByRole('button', { name: '拒绝' }).click();
  const ask = page.getByRole('dialog', { name: '拒绝狮群' });
  await expect(ask).toContainText(title);
  await ask.getByRole('button', { name: '拒绝并通知' }).click();
  await expect(ask.getByRole('alert')).toHaveText('请填写拒绝原因');
  await ask.getByLabel('拒绝原因').fill('名称含有广告');
  await ask.getByRole('button', { name: '拒绝并通知' }).click();
  await expect(page.locator('.notice')).toHaveText('已拒绝并通知创建的家庭');
  // A decided pride leaves the waiting list.
  await expect(card).toHaveCount(0);

  // The message has to name the pride and repeat the operator's reason word for word.
  await app.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await app.locator('[data-frame="my_index"] .q-header-message').click();
  await expect(app.locator('[data-frame="my_message"]')).toContainText(
    `您创建的狮群“${title}”未通过审核，原因：名称含有广告`,
  );
});

test('an operator answers a feedback and the writer reads the answer', async ({ page, browser }) => {
  const app = await phone(browser);
  await signIn(app);
  const content = `打卡后星星没有增加 ${Date.now() % 1e6}`;
  // Sent through the API with the token the app has stored, which ties the feedback to that
  // account; the answer can then be read in the same app at the end.
  const sent = await (
    await app.request.post(`${E2E_BASE_URL}/api/Member/feedback`, {
      headers: { token: await storedToken(app) },
      form: { username: '王女士', phone: '13912345678', content },
    })
  ).json();
  expect(sent.code).toBe(1);

  await signInToConsole(page);
  await openPage(page, '意见反馈');
  const card = page.locator('article.feedback', { hasText: content });
  // The console shows the first three and the last four digits of the number and masks the four
  // between.
  await expect(card).toContainText('139****5678');
  await card.locator('textarea').fill('已为您补发星星，给您带来不便非常抱歉');
  // one line high, beside the reply box
  expect((await card.getByRole('button', { name: '回复' }).boundingBox())!.height).toBeLessThan(40);
  await card.getByRole('button', { name: '回复' }).click();
  await expect(page.locator('.notice')).toHaveText('已回复');
  // An answered feedback moves to the tab of handled ones, so it has to be looked for there, with
  // the reply beneath it.
  await page.locator('.tabs').getByRole('button', { name: '已处理' }).click();
  await expect(page.locator('article.feedback', { hasText: content })).toContainText('回复：已为您补发星星');

  await app.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await app.locator('[data-frame="my_index"] .q-header-message').click();
  await expect(app.locator('[data-frame="my_message"]')).toContainText(
    '已为您补发星星，给您带来不便非常抱歉',
  );
});

// Shows that the sign-out reaches the server's sessions and not just the screen: a token taken
// beforehand must be refused afterwards.
test('an operator looks a family up by its number and signs an account out of every device', async ({
  page,
  browser,
}) => {
  const app = await phone(browser);
  const mobile = await signIn(app);
  await addBabyByApi(app, '豆豆');
  // Read while the account is still signed in, so that the very same token can be tried again
  // after the sign-out.
  const token = await storedToken(app);

  await signInToConsole(page);
  await openPage(page, '家庭查询');
  await page.getByPlaceholder('手机号或家庭号').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  const family = page.locator('article.family');
  await expect(family).toContainText('豆豆');
  // Built from the number used at sign-in, as three digits, four stars and four digits. The line
  // after it makes sure the full number does not stand elsewhere in the card, even though the
  // operator searched by it.
  await expect(family).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
  await expect(family).not.toContainText(mobile);
  await family.getByRole('button', { name: '退出所有设备' }).click();
  // The card's button and the dialog's button share one name, so the second click is scoped to the
  // dialog.
  await page
    .getByRole('dialog', { name: '退出所有设备' })
    .getByRole('button', { name: '退出所有设备' })
    .click();
  // The phone signed in once, so one device is counted; the operator's own console session is not
  // among them.
  await expect(page.locator('.notice')).toHaveText('已退出1台设备');

  // The token goes in the header by hand, so the result does not depend on what the app still
  // keeps. A 401 proves the server itself no longer accepts it.
  const check = await app.request.post(`${E2E_BASE_URL}/api/Member/messageIsRead`, { headers: { token } });
  expect(check.status()).toBe(401);
});

test('an editor manages content but finds no support pages', async ({ page }) => {
  await signInToConsole(page, 'editor');
  await expect(page.locator('.top')).toContainText('编辑');
  // toContainText reads the text of closed menu groups too, so a support page folded away in one
  // would be noticed. The role label checked above shows that the bar has been drawn first.
  await expect(page.locator('nav')).not.toContainText('意见反馈');
  await expect(page.locator('nav')).not.toContainText('操作员');
  await openPage(page, '年级');
  await page.getByRole('button', { name: '新增' }).click();
  await page.locator('form.edit input[name="name"]').fill(`托班${Date.now() % 1000}`);
  await page.locator('form.edit').getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.notice')).toHaveText('已添加');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});

// Each of the three actions asks before it acts and names the operator concerned. Cancelling is
// tried on the reset and the role change, and must leave things as they were.
test('an administrator confirms a password reset, a role change and a switch-off, each naming the operator', async ({
  page,
}) => {
  const other = `helper${Date.now() % 1e7}`;
  // Created beforehand, so entering the same name in the add form meets an existing operator and
  // leads to the reset dialog instead of a plain addition.
  addOperator(other, 'editor');
  await signInToConsole(page);
  await openPage(page, '操作员');
  const form = page.locator('form.inline');
  await form.getByPlaceholder(/用户名/).fill(other);
  await form.getByRole('button', { name: '添加或重置密码' }).click();
  const ask = page.getByRole('dialog', { name: '重置密码' });
  await expect(ask).toContainText(`操作员“${other}”已存在`);
  await expectAccessible(page, 'dialog.ask');
  await ask.getByRole('button', { name: '取消' }).click();
  // A cancelled reset must produce no password. The form keeps the name, so the next click can ask
  // again without filling it in.
  await expect(page.locator('.password')).toHaveCount(0);

  await form.getByRole('button', { name: '添加或重置密码' }).click();
  await ask.getByRole('button', { name: '重置密码' }).click();
  await expect(page.locator('.notice')).toHaveText('已重置密码');
  // The new password is 24 letters and digits, shown until the operator confirms having noted it,
  // after which it must be gone from the page.
  await expect(page.locator('.password code')).toHaveText(/^[A-Za-z0-9]{24}$/);
  await page.getByRole('button', { name: '我已记下' }).click();
  await expect(page.locator('.password')).toHaveCount(0);

  const row = page.locator('table.list tr', { hasText: other });
  await row.getByRole('button', { name: '改为管理员' }).click();
  const role = page.getByRole('dialog', { name: '修改角色' });
  await expect(role).toContainText(`确定将“${other}”改为管理员吗？`);
  await role.getByRole('button', { name: '取消' }).click();
  // The row still shows the editor role after the cancelled change.
  await expect(row).toContainText('编辑');
  await row.getByRole('button', { name: '停用' }).click();
  const off = page.getByRole('dialog', { name: '停用操作员' });
  await expect(off).toContainText(`确定停用“${other}”吗？`);
  await off.getByRole('button', { name: '停用' }).click();
  await expect(row).toContainText('停用');
  // The button's change to its opposite shows that the row now stands for a switched-off operator.
  await expect(row.getByRole('button', { name: '启用' })).toBeVisible();
});

/** Reads a QR code on the page with a decoder of its own (jsQR), as a phone's camera would. */
async function readQrCode(page: Page, selector: string): Promise<string> {
  // Adds `jsQR` to the page's window, where the function below calls it. The path is relative, so
  // it resolves from the directory the tests are started in.
  await page.addScriptTag({ path: join('node_modules', 'jsqr', 'dist', 'jsQR.js') });
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture is ready, since drawing an unloaded image would leave the canvas
    // blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's own size, not its size on screen, so each pixel of the code
    // reaches the decoder unscaled.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const found = (window as any).jsQR(pixels.data, canvas.width, canvas.height);
    // jsQR answers null when it finds no code, hence the optional access.
    return found?.data ?? '';
  });
}

test('an operator sets up two-step sign-in with an authenticator app and signs in with its code', async ({
  page,
}) => {
  const { name, password } = await signInToConsole(page);
  await page.locator('.top').getByRole('link', { name: '两步验证' }).click();
  await page.getByRole('button', { name: '开始设置' }).click();
  // The secret is taken from the picture, as an authenticator app would take it, and the key built
  // from it produces the codes for the rest of the test.
  const uri = await readQrCode(page, '.set-up img');
  await expectAccessible(page, '#console');
  const key = OTPAuth.URI.parse(uri) as OTPAuth.TOTP;
  expect(key.label).toBe(name);
  // The code shown for typing in by hand must carry the same secret as the picture, or the two
  // ways of setting up would give different codes.
  await expect(page.locator('.set-up code')).toHaveText(key.secret.base32);
  await page.getByLabel('动态码').fill(key.generate());
  await page.getByRole('button', { name: '开启两步验证' }).click();
  await expect(page.locator('.notice')).toHaveText('两步验证已开启');
  await expect(page.locator('.two-step .state')).toHaveText('两步验证已开启');

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // The right name and password alone no longer sign in. The form stays open and asks for the
  // code, so only that field is filled in below.
  await expect(page.locator('.notice.error')).toHaveText('请输入身份验证器上的6位动态码');
  // the next code: the one just used to switch it on is taken
  await page.getByLabel('动态码').fill(key.generate({ timestamp: Date.now() + 30_000 }));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.top')).toContainText(name);
  await expect(page.locator('.notice')).toHaveCount(0);
});

// Makes three changes to one grade, add, edit and delete, then finds exactly these in the log and
// undoes the last from there.
test('an administrator reads what a change changed and restores a deleted grade from the audit log', async ({
  page,
}) => {
  const { name } = await signInToConsole(page);
  const grade = `草莓班${Date.now() % 1e5}`;
  await openPage(page, '年级');
  await page.getByRole('button', { name: '新增' }).click();
  await page.locator('form.edit input[name="name"]').fill(grade);
  await page.locator('form.edit').getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.notice')).toHaveText('已添加');
  const row = page.locator('table.list tbody tr', { hasText: grade });
  await row.getByRole('button', { name: '编辑' }).click();
  // The new name begins with the old one, so searching by `grade` still finds the row: "草莓班123" is
  // contained in "草莓班123二".
  await page.locator('form.edit input[name="name"]').fill(`${grade}二`);
  await page.locator('form.edit').getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.notice')).toHaveText('已保存');
  await page.locator('table.list tbody tr', { hasText: grade }).getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '删除年级' }).getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.notice')).toHaveText('已删除');

  await openPage(page, '操作日志');
  // The operator was created for this test and the content filter keeps to grades, so the three
  // entries counted below are its own whatever other tests have logged.
  await page.getByLabel('操作员').selectOption({ label: name });
  await page.getByLabel('内容').selectOption({ label: '年级' });
  await page.getByRole('button', { name: '筛选' }).click();
  // The child selectors count the log's own rows. An entry holds a nested table of changes, whose
  // rows a plain `tr` would count as well.
  const entries = page.locator('table.audit > tbody > tr');
  await expect(entries).toHaveCount(3);
  await expectAccessible(page, '#console');
  // A header that wraps onto more lines grows taller, so the limit of 45 px holds each column
  // title to a low, single row.
  for (const header of await page.locator('table.audit > thead th').all())
    expect((await header.boundingBox())!.height).toBeLessThan(45);
  const update = entries.filter({ hasText: '修改' });
  // Saving the form sends the grade, but the log must list just the field that differs, with the
  // old value, an arrow and the new value.
  await expect(update.locator('table.changes tr')).toHaveCount(1);
  await expect(update.locator('table.changes td')).toHaveText([grade, '→', `${grade}二`]);
  await expect(update.locator('table.changes th')).toHaveText('年级');
  await entries.filter({ hasText: '删除' }).getByRole('button', { name: '恢复' }).click();
  await page.getByRole('dialog', { name: '恢复内容' }).getByRole('button', { name: '恢复' }).click();
  await expect(page.locator('.notice')).toHaveText('已恢复');
  // The restoring is itself logged, at the top of the list. With the deletion undone, no entry
  // offers the button any more.
  await expect(entries.first()).toContainText('恢复');
  await expect(page.getByRole('button', { name: '恢复' })).toHaveCount(0);

  await openPage(page, '年级');
  // The grade comes back under the name it had when it was deleted, not the one it was created
  // with.
  await expect(page.locator('table.list tbody tr', { hasText: `${grade}二` })).toHaveCount(1);
});

test('the menu stays in view, a lower row opens its form in view, and times are the families’', async ({
  browser,
}) => {
  // A browser set to New York time makes the time check below meaningful: a page that used the
  // browser's zone would show a different hour from Shanghai.
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 1280, height: 800 },
    timezoneId: 'America/New_York',
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // The closing letter keeps this name apart from those of signInToConsole, which end in a digit.
  const name = `op${Date.now() % 1e8}z`;
  const password = addOperator(name);
  await page.goto('/admin/');
  await page.getByLabel('用户名').fill(name);
  // A wrong password comes first, so that the later check for no notices shows the error
  // disappears with a successful sign-in.
  await page.getByLabel('密码').fill('wrong');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.notice.error')).toHaveText('用户名或密码错误');
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.top')).toContainText(name);
  await expect(page.locator('.notice')).toHaveCount(0);
  await expect(page.locator('.top')).toContainText('Asia/Shanghai');

  // every group of the menu fits an 800-pixel window
  for (const group of ['审核与客服', '系统']) {
    // The lower edge is the top plus the height: a group title at 760 that is 36 high ends at 796
    // and still fits the 800-pixel window.
    const box = (await page.locator('nav summary', { hasText: group }).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(800);
  }
  await openPage(page, '任务库');
  // the wheel goes again on each try: one turned before the list had grown scrolls nothing
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 5000);
      return page.evaluate(() => window.scrollY);
    })
    .toBeGreaterThan(0);
  // Positions are measured from the window, not the page, so a top of 0 after scrolling means the
  // menu stayed while the list moved.
  expect((await page.locator('nav').boundingBox())!.y).toBe(0);
  // The last row lies far from the top of a long list, so the form has to be brought into view by
  // the page, with the focus in its first field to type in.
  await page.locator('table.list tbody tr').last().getByRole('button', { name: '编辑' }).click();
  const form = page.locator('form.edit');
  await expect(form).toBeInViewport();
  await expect(form.locator('input[name="title"]')).toBeFocused();

  await openPage(page, '操作员');
  // The fifth cell of the operator's row, counted from 0, holds the time of creation. Adding a
  // column before it would shift this index.
  const created = page.locator('table.list tr', { hasText: name }).locator('td').nth(4);
  // The Swedish locale writes a time as year-month-day hour:minute with leading zeros, the form
  // the console shows, and the zone is fixed to Shanghai whatever the browser or the machine uses.
  const shanghai = (at: number) =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).format(at);
  const shown = await created.textContent();
  // The shown time has no seconds and the test has taken a while since the operator was added, so
  // three minutes are accepted. Created at 10:01:58 and read at 10:03:01, the cell says 10:01,
  // which is the third candidate.
  expect([shanghai(Date.now()), shanghai(Date.now() - 60_000), shanghai(Date.now() - 120_000)]).toContain(
    shown,
  );
  // Made by hand in this test, so it is also closed here.
  await context.close();
});
