/*
 * Opens the profile screen on a stored user record and checks what it shows and what it sends when
 * saved. Each test goes through open, which stores the record, registers a successful save and
 * then opens the window; events and queued picker answers stand in for the user's choices. The
 * first group starts from one complete record, the second from partial ones.
 */
import { avatarPlaceholder } from '../assets/family.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { settings } from '../core/config.ts';
import { sendEvent } from '../core/navigation.ts';
import profile from './profile.ts';

let app: TestingShell;
const page = () => pageOf(app, 'w')!;
/**
 * Whitespace is removed and a partial match is enough, because the gender row's text holds both
 * label and value, as in '性别女'.
 */
const button = (text: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.replace(/\s+/g, '').includes(text),
  )!;
const avatar = () => page().querySelector<HTMLImageElement>('.account-avatar img')?.src;

async function open(user: Record<string, unknown>) {
  app = startTestApp({ my_profile: profile });
  // Stored before the window opens, since the screen reads the record once at its start.
  app.shell.storage.set('token', 't');
  app.shell.storage.set('userInfo', user);
  app.http.on('/api/User/profile', ok({ code: 1, msg: '保存成功', data: null }));
  app.windows.openWindow({ name: 'w', url: 'my_profile' });
  await settle();
}
const saved = () => app.http.to('/api/User/profile').map((r) => r.values);

const USER = {
  nickname: '妈妈',
  gender: 2,
  gender_text: '女',
  avatar: '/u/1/a.jpg',
  identity: '妈妈',
  familyname: '小明家',
};

describe('profile screen', () => {
  beforeEach(() => open(USER));

  it('starts from the stored record and saves the five fields in order', async () => {
    expect(avatar()).toBe(`${settings.imageBase}/u/1/a.jpg`);
    expect(button('性别').textContent).toContain('女');
    const execute = vi.spyOn(app.windows, 'execute');
    button('保存').click();
    // Tapped before settle, so the first save is still running; one entry in saved() shows that
    // this tap was dropped.
    button('保存').click(); // busy: ignored
    await settle();
    expect(saved()).toEqual([
      { avatar: '/u/1/a.jpg', nickname: '妈妈', gender: '2', identity: '妈妈', familyname: '小明家' },
    ]);
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(saved()[0]!)).toEqual(['avatar', 'nickname', 'gender', 'identity', 'familyname']);
    expect(app.dialogs.progress).toEqual(['show:努力提交中...', 'hide']);
    expect(app.dialogs.toasts.map((t) => t.msg)).toEqual(['保存成功']);
    // Both screens that show profile data are told to run init again, and the exact list rules out
    // further calls.
    expect(execute.mock.calls).toEqual([
      [{ windowName: 'root', frameName: 'my_index' }, 'init', undefined],
      [{ windowName: 'my_family_public_loading', frameName: 'my_family' }, 'init', undefined],
    ]);
    expect(app.windows.openWindows()).not.toContain('w');
  });

  it('choosing "男" in the gender picker saves 1; a cancelled picker changes nothing', async () => {
    // Answers are used in order: undefined is the cancelled picker, then [1] chooses the second
    // entry, '男'.
    app.wheels.answers.push(undefined, [1]);
    button('性别').click();
    await settle();
    expect(button('性别').textContent).toContain('女');
    button('性别').click();
    await settle();
    // The picker opens at index 2 because the record's gender is 2; the cancelled round has not
    // changed that.
    expect(app.wheels.shown[0]).toEqual({
      title: '选择性别',
      columns: [['未知', '男', '女']],
      selected: [2],
    });
    expect(button('性别').textContent).toContain('男');
    button('保存').click();
    await settle();
    expect(saved()[0]!.gender).toBe('1');
  });

  it('a default-album picture arrives as an event and is saved as a stored path; an empty one empties it', async () => {
    // The event carries a full address. It is shown unchanged, but the save below sends it without
    // the image base.
    sendEvent('initDefaultAvatar', { data: `${settings.imageBase}/seed/3.png` });
    await settle();
    expect(avatar()).toBe(`${settings.imageBase}/seed/3.png`);
    button('保存').click();
    await settle();
    expect(saved()[0]!.avatar).toBe('/seed/3.png');
    // A second open builds a new app, so the request list starts empty and the last check sees
    // only the second save.
    await open(USER);
    sendEvent('initDefaultAvatar', { data: '' });
    await settle();
    expect(avatar()).toBe(avatarPlaceholder); // the one default picture of a parent without one
    button('保存').click();
    await settle();
    expect(saved().map((v) => v!.avatar)).toEqual(['']);
  });
});

describe('profile screen edge cases', () => {
  it('an inline picture is shown but sent empty; no gender text shows "请选择"', async () => {
    // Gender 1 comes without `gender_text`. The row therefore shows the placeholder, although the
    // save still sends '1'.
    await open({ nickname: '爸爸', avatar: 'data:image/png;base64,AAAA', gender: 1 });
    expect(avatar()).toBe('data:image/png;base64,AAAA');
    expect(button('性别').textContent).toContain('请选择');
    button('保存').click();
    await settle();
    expect(saved()).toEqual([{ avatar: '', nickname: '爸爸', gender: '1', identity: '', familyname: '' }]);
  });

  it('choosing "女" saves 2', async () => {
    await open({ nickname: '爸爸', gender: 0 });
    // The record starts at 0, so a saved '2' can only come from this choice.
    app.wheels.answers.push([2]);
    button('性别').click();
    await settle();
    button('保存').click();
    await settle();
    expect(saved()[0]!.gender).toBe('2');
  });
});
