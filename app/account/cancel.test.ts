/*
 * Drives the account cancelling screen through a test shell: canned server answers go in, then the
 * tests press buttons and read the page, the toasts, the requests sent and the storage. Each test
 * starts from a signed-in user with two families, one to hand over and one to delete. Answers must
 * be registered before the press that needs them, and `settle` must run before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import cancel from './cancel.ts';

let app: TestingShell;
const page = () => pageOf(app, 'my_cancel_public_loading')!;
const button = (text: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
const fill = (code: string) => {
  const input = page().querySelector<HTMLInputElement>('input[type="tel"]')!;
  input.value = code;
  input.dispatchEvent(new Event('input'));
};

const families = [
  {
    family_id: 7,
    name: '小明家',
    fate: 'handover',
    parents: [{ user_id: 9, nickname: '爸爸号', identity: '爸爸' }],
  },
  { family_id: 8, name: '外婆家', fate: 'delete', parents: [] },
];

beforeEach(async () => {
  app = startTestApp({ my_cancel: cancel });
  app.shell.storage.set('token', 'tok-5');
  app.shell.storage.set('userInfo', { id: 5, token: 'tok-5' });
  app.http.on('/api/User/cancelInfo', ok({ code: 1, msg: '', data: { mobile: '139****0001', families } }));
  app.windows.openWindow({ name: 'my_cancel_public_loading', url: 'my_cancel' });
  await settle();
});

describe('cancel account screen', () => {
  it('says what happens to each family before the code is asked', () => {
    const text = page().querySelector('.cancel-families')!.textContent!;
    expect(text).toContain('“小明家”的主账号将交给您选择的家长');
    expect(text).toContain('您是“外婆家”唯一的家长，注销后该家庭及其宝宝、记录和图片将一并删除');
    expect(page().textContent).toContain('139****0001');
  });

  it('needs the heir and the code, confirms, then signs out to the sign-in screen', async () => {
    fill('123456');
    button('注销账号').click();
    await settle();
    expect(app.dialogs.toasts.map((t) => t.msg)).toEqual(['请选择接替“小明家”主账号的家长']);
    page().querySelector<HTMLInputElement>('input[type="radio"]')!.dispatchEvent(new Event('change'));
    // Answers with the second button, so `submit` passes both checks and then stops before any
    // request.
    app.dialogs.answerWith(2); // "取消"
    button('注销账号').click();
    await settle();
    expect(app.http.to('/api/User/cancel')).toEqual([]);

    app.http.on('/api/User/cancel', ok({ code: 1, msg: '账号已注销', data: null }));
    button('注销账号').click();
    await settle();
    // Family 7 goes to user 9; family 8 adds no pair because its fate is `delete`. The code and
    // the heir are still held from the earlier presses.
    expect(app.http.to('/api/User/cancel')[0].values).toEqual({ code: '123456', heirs: '7:9' });
    expect(app.shell.storage.get('token')).toBe('');
    expect(app.windows.openWindows()).toContain('login_index_public_loading');
  });

  it('sends the code once and counts down', async () => {
    app.http.on('/api/User/cancelCode', ok({ code: 1, msg: '验证码已发送', data: null }));
    button('获取验证码').click();
    await settle();
    // The countdown text is drawn as soon as the answer arrives, before the first tick.
    expect(page().querySelector('.cancel-send')!.textContent!.trim()).toBe('59s');
    expect(page().querySelector<HTMLButtonElement>('.cancel-send')!.disabled).toBe(true);
  });
});
