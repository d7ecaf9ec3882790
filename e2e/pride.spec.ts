/*
 * Plays prides between families, each signed in within a browser context of its own, and checks
 * that what one family does shows up on the other's screens. The first test carries one pride from
 * creation through a refused and an approved request to words and ranking, so its steps build on
 * each other. A page that has to show the other family's change is reloaded first. The two shorter
 * tests prepare their prides through the API and use the screens for what they examine: text
 * width, and covers after leaving.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { api, screen, signInWithBaby } from './steps.ts';

/** A small PNG picture (16 × 16, one colour). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGUlEQVQokWPQ35xNEmIY1bB5NJT0h2vSAADM400QJl/HqQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The folder for screenshots. Without this variable the shot helper does nothing, and no check
 * depends on it.
 */
const SHOTS = process.env.QUARRIN_E2E_SHOTS;
/**
 * The locators are functions of the page because a test can hold two families' pages at once, and
 * each call must say whose screen it means.
 */
const tab = (page: Page, name: string) => page.locator('.q-tabbar').getByRole('tab', { name });
const prideTab = (page: Page) => page.locator('[data-win="root"] [data-frame="pride_index"]');
const dialog = (page: Page) => page.locator('.q-dialog');
const toast = (page: Page) => page.locator('.q-toast');
const detailFrame = (page: Page, name: string) =>
  page.locator(`[data-win="pride_detail_public_loading"] [data-frame="${name}"]`);

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The text is checked before the button is pressed, so a different dialog fails the test instead
 * of being accepted.
 */
async function confirm(page: Page, text: string) {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

/** Marks every task of the page's baby with four stars. */
async function scoreAll(page: Page) {
  // The ids come from the baby's own lists, so a task must have been opened for that baby before
  // this runs. With no tasks in the two lists it marks nothing.
  const index = await api(page, '/api/Task/index');
  for (const entry of [...index.list1, ...index.list2])
    await api(page, '/api/Task/markTask', { id: entry.id, star: 4 });
}

async function family(browser: Browser, nickname: string): Promise<Page> {
  // A new context has its own cookies and storage, so two families can stay signed in side by
  // side.
  const page = await (await browser.newContext()).newPage();
  await signInWithBaby(page, nickname);
  return page;
}

test('two families: create a pride, open its tasks, ask to join, approve, leave words and rank', async ({
  browser,
}) => {
  // Two families take turns through many screens, which needs more than the usual time for one
  // test.
  test.setTimeout(120000);
  // The last five digits of the clock set this run's pride apart: at 1700000012345 the title ends
  // in 12345. The search and the list filters below rely on finding this title.
  const title = `晨读${Date.now() % 100000}`;
  const a = await family(browser, '小狮');
  const b = await family(browser, '小虎');

  // A creates the pride with the first task type.
  await tab(a, '狮群').click();
  await expect(prideTab(a)).toContainText('尚未加入任何小组');
  await prideTab(a).getByText('创建', { exact: true }).click();
  const form = screen(a, 'pride_create');
  // The form is first sent empty to see it refused, and it stays open to be filled in afterwards.
  await form.getByRole('button', { name: '立即创建' }).click();
  await expect(toast(a)).toContainText('为你的狮群起个名吧！');
  await form.getByPlaceholder('为你的狮群起个名吧！').fill(title);
  await form.getByPlaceholder('你的狮群有什么特色请简单描述！').fill('每天早上一起读书');
  // The wait starts before the clicks that lead to the file chooser and is awaited after them, so
  // the event cannot slip by in between.
  const chooser = a.waitForEvent('filechooser');
  await form.getByRole('button', { name: '上传封面' }).click();
  await a.locator('.q-sheet').getByRole('menuitem', { name: '相册', exact: true }).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  // An address under the bucket shows that the upload has been answered. Creating the pride before
  // that would leave it without the chosen cover.
  await expect(form.locator('.pride-cover-chosen img')).toHaveAttribute('src', /\/bucket\/u\/\d+\//);
  await form.getByRole('button', { name: /任务类型/ }).click();
  const chooserScreen = screen(a, 'checktask');
  await chooserScreen.getByRole('button', { name: '立即添加' }).click();
  await expect(toast(a)).toContainText('请选择任务类型');
  const firstType = chooserScreen.locator('.pride-type').first();
  // The title is read from the screen, not written into the test, and is compared again in the
  // form, the task screen and the introduction.
  const typeTitle = (await firstType.locator('.pride-type-title').textContent())!.trim();
  await firstType.click();
  await chooserScreen.getByRole('button', { name: '立即添加' }).click();
  // An array demands exactly as many elements as it has entries, so this also checks that one type
  // and no second is listed.
  await expect(form.locator('.pride-type-title')).toHaveText([typeTitle]);
  // A chosen type opens the chooser again, which starts with nothing selected.
  await form.locator('.pride-type').first().click();
  await expect(chooserScreen.locator('.pride-type').first()).toBeVisible();
  await expect(chooserScreen.locator('.pride-type.selected')).toHaveCount(0);
  await chooserScreen.locator('.pride-type').first().click();
  await chooserScreen.getByRole('button', { name: '立即添加' }).click();
  // Choosing the same type a second time leaves one entry, not two.
  await expect(form.locator('.pride-type-title')).toHaveText([typeTitle]);
  await shot(a, 'pride-create');
  await form.getByRole('button', { name: '立即创建' }).click();
  await expect(toast(a)).toContainText('创建成功');
  // The form closes itself after a successful creation, which leaves the tab bar free for the
  // later steps.
  await expect(form).toHaveCount(0);

  // B searches it, is refused for the missing task type, opens it and asks to join.
  await tab(b, '狮群').click();
  await prideTab(b).getByPlaceholder('搜索小组名称').fill(title);
  await prideTab(b).getByPlaceholder('搜索小组名称').press('Enter');
  const search = screen(b, 'searchList');
  await expect(search.locator('.q-header')).toContainText('更多小组');
  const entry = search.locator('.pride-item', { hasText: title });
  // The day of creation counts as the first, so a pride made a moment ago shows 1, not 0.
  await expect(entry).toContainText('1天');
  // The first attempt is meant to fail: B's baby does not have the pride's task yet, and the
  // refusal offers the way to open it.
  await entry.getByRole('button', { name: '加入' }).click();
  await confirm(b, '确定加入该狮群？');
  await expect(search.locator('.pride-dialog')).toContainText(
    '你有存在未开通任务或不相符频次的任务，暂不可加入',
  );
  await shot(b, 'pride-join-refused');
  await search.getByRole('button', { name: '去开通' }).click();
  const showTask = screen(b, 'showTask');
  await expect(showTask.locator('.pride-types-box')).toHaveCount(1);
  await expect(showTask.locator('.pride-types-box')).toContainText('未开通任务');
  await expect(showTask.locator('.pride-type-title')).toHaveText([typeTitle]);
  await shot(b, 'pride-show-task');
  await showTask.getByRole('button', { name: '立即开通' }).click();
  await expect(toast(b)).toContainText('开通成功');
  await expect(showTask).toHaveCount(0);
  // The same entry is used again once the task screen has closed. With the task opened, the
  // request now goes through.
  await entry.getByRole('button', { name: '加入' }).click();
  await confirm(b, '确定加入该狮群？');
  await expect(toast(b)).toContainText('申请已提交，请等待审核');
  // A pride that has been asked for leaves the search results, so it cannot be requested twice
  // from here.
  await expect(entry).toHaveCount(0);

  // A approves the request from the My tab.
  await a.reload();
  await tab(a, '我的').click();
  const my = a.locator('[data-win="root"] [data-frame="my_index"]');
  await expect(my.locator('.my-marker')).toHaveCount(1);
  await my.getByText('我的狮群').click();
  const mine = screen(a, 'my_mypride');
  await expect(mine.locator('.pride-my-links')).toContainText('我的狮群1个');
  const request = mine.locator('.pride-request', { hasText: '小虎' });
  await expect(request).toContainText(title);
  await shot(a, 'pride-review');
  await request.getByRole('button', { name: '通过' }).click();
  await confirm(a, '已通过该申请');
  // Approving does not switch the tab. The request disappears from the waiting list and has to be
  // looked up under the approved ones, where it carries stamp 2.
  await expect(mine.locator('.pride-status-tab.active')).toHaveText('审核中');
  await expect(mine.locator('.pride-request')).toHaveCount(0);
  await mine.getByRole('button', { name: '已通过' }).click();
  await expect(mine.locator('.pride-request', { hasText: '小虎' }).locator('[data-stamp="2"]')).toHaveCount(
    1,
  );

  // B sees the pride in "我的小组" and posts a word.
  await b.reload();
  await tab(b, '狮群').click();
  const joined = prideTab(b).locator('[data-box="mine"] .pride-item', { hasText: title });
  // The member count: A's baby and the newly approved one of B.
  await expect(joined).toContainText('2');
  await shot(b, 'pride-tab');
  await joined.locator('.pride-title').click();
  const detail = screen(b, 'pride_detail');
  await expect(detail.locator('.pride-detail-head')).toContainText(`狮群创建天数：1天 | 人数：2`);
  // B joined and may leave, so the control is there. A created the pride, and the same search on
  // A's detail further down finds none.
  await expect(detail.getByRole('button', { name: '退出' })).toHaveCount(1);
  await detail.getByRole('button', { name: '留言' }).click();
  const words = detailFrame(b, 'words_list_frame');
  await expect(words.locator('.pride-words-total')).toHaveText('0');
  await words.getByText('添加留言').click();
  // Publishing an empty field is refused, and the total was read as 0 just before.
  await words.getByRole('button', { name: '发布' }).click();
  await expect(toast(b)).toContainText('请输入内容');
  // the field stops at the server's 500 characters, as typed
  const field = words.getByPlaceholder('优质的评论将会被优先展示');
  await field.focus();
  // The text is inserted at once at the focused field, as a paste would be, so the limit has to
  // cut 600 characters down to 500 and not merely stop further key presses.
  await b.keyboard.insertText('长'.repeat(600));
  await expect(field).toHaveValue('长'.repeat(500));
  // The tags have to come back as visible characters. If the page read them as markup, the
  // element's text would be the greeting without them and the comparison below would fail.
  await words.getByPlaceholder('优质的评论将会被优先展示').fill('<b>大家早上好</b>');
  // Here the Enter key publishes, while A's reply further down uses the button, so both ways are
  // covered.
  await words.getByPlaceholder('优质的评论将会被优先展示').press('Enter');
  await expect(words.locator('.pride-words')).toHaveCount(1);
  await expect(words.locator('.pride-words-content')).toHaveText('<b>大家早上好</b>');
  await expect(words.locator('.pride-words-total')).toHaveText('1');

  // A replies from its own detail, where there is no leave control.
  await a.reload();
  await tab(a, '狮群').click();
  await prideTab(a).locator('[data-box="mine"] .pride-item', { hasText: title }).click();
  const own = screen(a, 'pride_detail');
  await expect(own.locator('.pride-detail-head')).toContainText(title);
  await expect(own.getByRole('button', { name: '退出' })).toHaveCount(0);
  await own.getByRole('button', { name: '留言' }).click();
  const board = detailFrame(a, 'words_list_frame');
  // Clicking a word makes the next text a reply to it instead of a new word.
  await board.locator('.pride-words', { hasText: '大家早上好' }).click();
  await board.getByPlaceholder('优质的评论将会被优先展示').fill('欢迎小虎');
  await board.getByRole('button', { name: '发布' }).click();
  await expect(board.locator('.pride-reply')).toHaveText(['小狮：欢迎小虎']);
  await expect(board.locator('.pride-words-count')).toHaveText('1');
  // The total counts B's word and A's reply, 1 + 1 = 2, while the count at the word itself covers
  // its replies and stays at 1.
  await expect(board.locator('.pride-words-total')).toHaveText('2');
  await shot(a, 'pride-words');

  // Both babies score the pride's task (A opens it for its own baby first); the ranking shows them.
  const [pride] = (await api(a, '/api/Team/index', { nav_type: 'all' })).data;
  await api(a, '/api/Team/openTask', { team_id: pride.id });
  // Marking comes after the task has been opened for A, since it goes through the tasks the baby
  // has at that moment. B's baby got its task before joining.
  await scoreAll(a);
  await scoreAll(b);
  await a.reload();
  await tab(a, '狮群').click();
  await prideTab(a).locator('[data-box="mine"] .pride-item', { hasText: title }).click();
  const members = detailFrame(a, 'baby_list_frame').locator('.pride-member');
  await expect(members).toHaveCount(2);
  // Both babies have the same stars, so the test does not say who comes first. It checks the
  // number on the first line and finds the babies by nickname.
  await expect(members.first()).toContainText('1.');
  await expect(members.filter({ hasText: '小虎' })).toContainText('本周星数：4');
  await expect(members.filter({ hasText: '小狮' })).toContainText('本周星数：4');
  await shot(a, 'pride-ranking');

  // A sideways swipe changes between the ranking and the words; the tab bar follows.
  const swipe = async (frame: string, fromX: number, toX: number) => {
    const area = detailFrame(a, frame);
    // The touches are made up as events on the frame itself, with the finger's start in touches.
    await area.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: fromX, clientY: 600 }] });
    // When a finger lifts, it is no longer in touches, so the end position is given in
    // changedTouches. From 320 to 80 the finger moves 240 to the left and 10 down, which is
    // clearly sideways.
    await area.dispatchEvent('touchend', {
      touches: [],
      changedTouches: [{ identifier: 1, clientX: toX, clientY: 610 }],
    });
  };
  const activeTab = screen(a, 'pride_detail').locator('.pride-detail-tab.active');
  // Moving left goes on to the words, and the reverse movement below returns to the ranking. After
  // each, the frame and the active tab are both checked, since they could disagree.
  await swipe('baby_list_frame', 320, 80);
  await expect(detailFrame(a, 'words_list_frame')).toBeVisible();
  await expect(activeTab).toHaveText('留言');
  await swipe('words_list_frame', 80, 320);
  await expect(detailFrame(a, 'baby_list_frame')).toBeVisible();
  await expect(activeTab).toHaveText('成员');
  // The accessibility check runs after the frame has settled, and is limited to the detail window.
  await expectAccessible(a, '[data-win="pride_detail_public_loading"]');

  // The head opens the introduction; "查看排名" returns.
  await screen(a, 'pride_detail').locator('.pride-detail-head .pride-title').click();
  const introduce = screen(a, 'pride_introduce');
  await expect(introduce).toContainText('每天早上一起读书');
  await expect(introduce.locator('.pride-type-title')).toHaveText([typeTitle]);
  await introduce.getByRole('button', { name: '查看排名' }).click();
  await expect(introduce).toHaveCount(0);
});

test('a description without spaces stays within the phone width on the detail and the introduction', async ({
  browser,
}) => {
  const a = await family(browser, '小豹');
  const [type] = await api(a, '/api/Task/getTaskList1');
  // One of the server's default pictures serves as the cover, which saves the upload steps.
  const cover = await api(a, '/api/Current/getDefaultPics');
  // The run of 150 letters offers no place for a normal line break, so it would widen the page
  // unless the style allows breaking inside a word.
  const discribe = `https://example.invalid/${'x'.repeat(150)}`;
  await api(a, '/api/Team/createTeam', {
    title: `长简介${Date.now() % 100000}`,
    discribe,
    image: cover.data[0].image,
    task_ids: String(type.id),
  });
  await tab(a, '狮群').click();
  await prideTab(a).locator('[data-box="mine"] .pride-item').first().click();
  const detail = screen(a, 'pride_detail');
  // The scroll width exceeds the client width as soon as content sticks out sideways. Content that
  // fits makes them equal, so equality passes.
  const fits = (where: typeof detail) => where.evaluate((e) => e.scrollWidth <= e.clientWidth);
  // The text has to be drawn before measuring, because a screen that is still empty would fit as
  // well.
  await expect(detail.locator('.pride-detail-desc')).toHaveText(discribe);
  expect(await fits(detail)).toBe(true);
  await detail.locator('.pride-detail-head .pride-title').click();
  const introduce = screen(a, 'pride_introduce');
  await expect(introduce.locator('.pride-introduce-text')).toHaveText(discribe);
  expect(await fits(introduce)).toBe(true);
});

test('after leaving the top pride of "我的小组" each pride keeps its own cover', async ({ browser }) => {
  const a = await family(browser, '小鹿');
  const b = await family(browser, '小熊');
  const [type] = await api(a, '/api/Task/getTaskList1');
  // The two prides take entries 1 and 2 of this list, so they get different pictures as long as
  // those entries differ. With equal covers a mix-up could not be seen.
  const pictures = (await api(a, '/api/Current/getDefaultPics')).data;
  const stamp = Date.now() % 100000;
  for (const i of [1, 2]) {
    await api(a, '/api/Team/createTeam', {
      title: `封面${i}-${stamp}`,
      discribe: '看封面',
      image: pictures[i].image,
      task_ids: String(type.id),
    });
  }
  const prides = (await api(a, '/api/Team/index')).data;
  // Both prides ask for the same task type, so opening the tasks of one prepares B's baby for
  // joining either.
  await api(b, '/api/Team/openTask', { team_id: prides[0].id });
  for (const pride of prides) await api(b, '/api/Team/joinTeam', { team_id: pride.id });
  // A lists the waiting requests with checkinfo 1 and approves them with 2. Until then the prides
  // are not in B's own list, which is expected to hold both below.
  for (const request of (await api(a, '/api/Team/getCheckBabyList', { checkinfo: 1 })).data)
    await api(a, '/api/Team/changeCheckinfo', { checkinfo: 2, team_baby_id: request.id });

  await tab(b, '狮群').click();
  const mine = prideTab(b).locator('[data-box="mine"] .pride-item');
  await expect(mine).toHaveCount(2);
  // Title and cover are read in pairs in one evaluation, so a redraw cannot come between them.
  const shown = async () =>
    mine.evaluateAll((entries) =>
      entries.map((entry) => [
        entry.querySelector('.pride-title')!.textContent,
        entry.querySelector('.pride-cover')!.getAttribute('src'),
      ]),
    );
  // The expected cover is looked up by title in the server's answer, independent of the order on
  // the screen.
  const cover = (title: string) => prides.find((p: { title: string }) => p.title === title).image;
  // A check over an empty list would succeed at once, so the count of 2 above has to come first.
  // Polling leaves time for the covers to get their addresses.
  await expect.poll(async () => (await shown()).every(([title, src]) => src === cover(title!))).toBe(true);
  // Leaving the first entry moves the second one up. A cover tied to the position instead of the
  // pride would now show the picture of the one just left.
  await mine.first().getByRole('button', { name: '退出' }).click();
  await confirm(b, '确定退出该狮群？');
  await expect(mine).toHaveCount(1);
  // The title tells which pride remains, so the test need not know which of the two stood first.
  const [[title, src]] = await shown();
  expect(src).toBe(cover(title!));
});
