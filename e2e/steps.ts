// Steps the browser tests share: opening the app, reading a sent SMS code, signing in.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { E2E_BASE_URL, E2E_DATA_DIR } from './env.ts';

const OUTBOX = join(E2E_DATA_DIR, 'sms-outbox.jsonl');

/** A mobile number no other test of this run uses (tests run in parallel against one server). */
export function uniqueMobile(): string {
  const digits = `${Date.now() % 1e7}`.padStart(7, '0') + Math.floor(Math.random() * 10);
  return `139${digits}`;
}

/** A window of the app by name (a screen opened by name lives in `<screen>_public_loading`). */
export function appWindow(page: Page, name: string): Locator {
  return page.locator(`[data-win="${name}"]`);
}

/** The frame a screen is drawn in, inside its loading window. */
export function screen(page: Page, name: string): Locator {
  return page.locator(`[data-win="${name}_public_loading"] [data-frame="${name}"]`);
}

/** The name of the window in front (windows are stacked by z-index; closing ones are left out). */
export function topWindow(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.q-win:not(.q-out)')];
    open.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return open.at(-1)?.dataset.win;
  });
}

/** Opens the app on the main window, past the first-start introduction. */
export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quarrin.pref.introduce2', '1'));
  await page.goto('/');
  await expect(page.locator('.q-tabbar')).toBeVisible();
}

async function outboxLines(): Promise<string[]> {
  try {
    // whole lines only: after the last line end, the server may be writing one still
    const lines = (await readFile(OUTBOX, 'utf8')).split('\n').slice(0, -1);
    return lines.filter((line) => line.trim() !== '');
  } catch {
    return [];
  }
}

/** Runs `send` and waits for the SMS code it made the server write for this number. */
export async function sentCode(mobile: string, send: () => Promise<void>): Promise<string> {
  const before = (await outboxLines()).length;
  await send();
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const fresh = (await outboxLines())
          .slice(before)
          .map((line) => JSON.parse(line) as { mobile: string; code: string });
        code = fresh.filter((entry) => entry.mobile === mobile).at(-1)?.code;
        return code;
      },
      { message: `an SMS code for ${mobile} in ${OUTBOX}`, timeout: 10000 },
    )
    .toBeTruthy();
  return String(code);
}

/** Fills the open sign-in screen with the number and the code the server sent, and signs in. */
export async function signInOnScreen(page: Page, mobile: string): Promise<void> {
  const login = screen(page, 'login_index');
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  const code = await sentCode(mobile, () => login.getByRole('button', { name: '获取验证码' }).click());
  await expect(login.locator('.login-send')).toHaveText(/\d+s/);
  await login.getByPlaceholder('请输入短信验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // the sign-in window closes and the main window comes back to the front
  await expect.poll(() => topWindow(page)).toBe('root');
  await expect(page.locator('.q-tabbar')).toBeVisible();
}

/** Opens the app and signs in with an SMS code read from the server's outbox. */
export async function signIn(page: Page, mobile: string = uniqueMobile()): Promise<string> {
  await openApp(page);
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await expect(screen(page, 'login_index').getByPlaceholder('请输入手机号码')).toBeVisible();
  await signInOnScreen(page, mobile);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quarrin.storage.token'))).not.toBe('""');
  return mobile;
}

/** The stored session token of the signed-in page. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('quarrin.storage.token') ?? '""') as string);
}

/** Adds a baby through the server (a default avatar, the first grade) for a signed-in page, makes it
 *  the stored current baby and reloads the app, so that every tab starts with it. */
export async function addBabyByApi(page: Page, nickname = '小星'): Promise<void> {
  const headers = { token: await storedToken(page) };
  const post = async (path: string, form?: Record<string, string>) => {
    const answer = await (await page.request.post(E2E_BASE_URL + path, { headers, form })).json();
    expect(answer.code, `${path}: ${answer.msg}`).toBe(1);
    return answer.data;
  };
  const pictures = await post('/api/Current/getDefaultPics');
  const grades = await post('/api/Current/gradeJson');
  await post('/api/Member/saveBaby', {
    nickname,
    avatar: pictures.data[0].image,
    gender: '1',
    birthday: '2019-05-01',
    schoolname: '阳光小学',
    grade: grades[0],
    address: '北京市 北京市 东城区',
  });
  const me = await post('/api/Member/index');
  const babyId = me.last_baby_id ?? me.baby?.id;
  expect(Number(babyId)).toBeGreaterThan(0);
  await page.evaluate((id) => {
    const user = JSON.parse(localStorage.getItem('quarrin.storage.userInfo') ?? '{}');
    localStorage.setItem('quarrin.storage.userInfo', JSON.stringify({ ...user, last_baby_id: id }));
  }, babyId);
  await page.reload();
  await expect(page.locator('.q-tabbar')).toBeVisible();
}

/** Declines the consent dialog when one shows. The browser shell asks for no device permission
 *  ahead of use, so in a browser none should: the faults spec checks that it stays away. */
export async function declineConsent(page: Page): Promise<void> {
  const consent = page.locator('[data-win="root"] .consent');
  if ((await consent.count()) === 0) return;
  await consent.getByRole('button', { name: '拒绝' }).click();
  await expect(consent).toHaveCount(0);
}

/** Signs in, adds a baby and declines the home tab's consent: the app ready for a family's day. */
export async function signInWithBaby(page: Page, nickname?: string): Promise<void> {
  await signIn(page);
  await addBabyByApi(page, nickname);
  await declineConsent(page);
}

/** Sends one request of the server's contract for the signed-in page; answers its `data`. */
export async function api(page: Page, path: string, form: Record<string, string | number> = {}) {
  return apiAs(page.request, await storedToken(page), path, form);
}

/** The same for an account's token, sent from any request context (also while the page is offline). */
export async function apiAs(
  request: APIRequestContext,
  token: string,
  path: string,
  form: Record<string, string | number> = {},
) {
  const answer = await (await request.post(E2E_BASE_URL + path, { headers: { token }, form })).json();
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1);
  return answer.data;
}

/** Picks PNG pictures from the album through the sheet that `open` brings up. */
export async function pickFromAlbum(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.locator('.q-sheet').getByRole('menuitem', { name: '相册', exact: true }).click();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/png' })));
}
