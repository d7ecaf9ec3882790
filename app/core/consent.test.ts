/*
 * Checks the permission dialog and the update check against a testing shell in place of a device.
 * Before each test a new app opens one window, whose screen hands its context to the tests. A test
 * then sets the shell's grants, system type or update answer, runs the function, and reads what
 * the shell recorded: requests, dialogs, toasts, restarts, installs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { settle, startTestApp } from './test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { defineScreen, type ScreenContext } from './screen.ts';
import { checkpermission, checkUpdate } from './consent.ts';

let app: TestingShell;
let ctx: ScreenContext;

const home = defineScreen({
  name: 'home_probe',
  ready(context) {
    ctx = context;
    context.render(html`<p>首页</p>`);
  },
});

beforeEach(async () => {
  app = startTestApp({ home_probe: home });
  app.windows.openWindow({ name: 'w', url: 'home_probe' });
  // ctx is assigned when the screen's ready runs, so the tests wait here before using it.
  await settle();
});

/**
 * The search starts at the window, because the dialog is attached there and not inside the
 * screen's container; null means no dialog is open.
 */
const consent = () => ctx.container.closest('.q-win')!.querySelector<HTMLElement>('.consent');
/**
 * An unknown label yields undefined in spite of the `!`, so the click that follows throws and
 * fails the test.
 */
const button = (label: string) =>
  [...(consent()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  )!;

describe('consent and permissions', () => {
  it('never asks on iOS, nor when all four are granted', async () => {
    app.device.systemType = 'ios';
    app.permissions.granted.camera = false;
    await checkpermission(ctx);
    expect(consent()).toBeNull();
    // Both values are switched back, so this half shows that Android with everything granted stays
    // quiet too, not just iOS.
    app.device.systemType = 'android';
    app.permissions.granted.camera = true;
    await checkpermission(ctx);
    expect(consent()).toBeNull();
  });

  it('shows the dialog with the agreement link; "拒绝" just closes it', async () => {
    app.permissions.granted.notification = false;
    await checkpermission(ctx);
    expect(consent()?.textContent).toContain('用户协议和隐私政策');
    // modal over the whole window, not inside the screen's own frame
    expect(ctx.container.contains(consent())).toBe(false);
    expect(consent()!.parentElement).toBe(ctx.container.closest('.q-win'));
    // Whitespace is stripped first, so line breaks in the dialog's markup cannot break the match.
    expect(consent()?.textContent?.replace(/\s+/g, '')).toContain(
      '在您使用Quarrin之前，请您认真阅读并了解《用户协议与隐私政策》，点击同意即表示您已阅读并同意全部条款。',
    );
    consent()!.querySelector<HTMLElement>('.consent-link')!.click();
    expect(app.windows.openWindows().at(-1)).toBe('my_agreement_public_loading');
    button('拒绝').click();
    expect(consent()).toBeNull();
    expect(app.permissions.requested).toEqual([]);
    // A refusal is not remembered: with the notification still missing, the next check asks again.
    await checkpermission(ctx);
    expect(consent()).not.toBeNull();
  });

  it('"同意" asks for the missing ones in one request, then restarts when granted', async () => {
    app.permissions.granted.notification = false;
    app.permissions.granted.camera = false;
    app.permissions.afterRequest = { camera: true, storage: true, photos: true, notification: true };
    await checkpermission(ctx);
    button('同意').click();
    await settle();
    // One inner array means one request, and it names only the two missing permissions; storage
    // and photos are left out.
    expect(app.permissions.requested).toEqual([['camera', 'notification']]);
    expect(app.app.restarts).toBe(1);
    expect(app.dialogs.dialogs).toEqual([]);
  });

  it('closes the app after the alert when a permission stays refused', async () => {
    // No afterRequest is set here, so photos is still refused after the request, which leads to
    // the alert and the close instead of a restart.
    app.permissions.granted.photos = false;
    await checkpermission(ctx);
    button('同意').click();
    await settle();
    expect(app.dialogs.dialogs[0]).toMatchObject({ title: '提示', msg: '不打开权限，无法正常使用该应用' });
    // The id matches the default of settings.appId.
    expect(app.app.closed).toEqual(['quarrin']);
    expect(app.app.restarts).toBe(0);
  });
});

describe('update check', () => {
  const result = {
    update: true,
    version: '1.2.0',
    updateTip: '修复问题\r\n新增日历',
    time: '2024-05-01',
    source: 'https://x.test/q.apk',
  };

  it.each([
    { name: 'no answer', info: undefined, toast: '服务器繁忙，请稍后再试' },
    { name: 'status false', info: { status: false }, toast: '服务器繁忙，请稍后再试' },
    {
      name: 'no newer version',
      info: { status: true, result: { ...result, update: false } },
      toast: '当前已是最新版本',
    },
  ])('$name', async ({ info, toast }) => {
    app.update.info = info;
    await checkUpdate();
    expect(app.dialogs.toasts.map((t) => t.msg)).toEqual([toast]);
    expect(app.dialogs.dialogs).toEqual([]);
  });

  it('shows the description line by line; on Android downloads with progress and installs', async () => {
    app.update.info = { status: true, result };
    await checkUpdate();
    // The "\r\n" in updateTip arrives as a plain "\n", so the description takes two lines of the
    // message.
    expect(app.dialogs.dialogs[0]).toEqual({
      title: '更新提示',
      msg: '有新版本啦！\n最新版本:1.2.0\n更新描述:\n修复问题\n新增日历\n发布时间:2024-05-01',
      buttons: ['立即更新', '取消'],
    });
    expect(app.update.downloads).toEqual(['https://x.test/q.apk']);
    expect(app.dialogs.toasts.map((t) => [t.msg, t.duration])).toEqual([
      ['正在下载应用50%', 2000],
      ['正在下载应用100%', 2000],
    ]);
    expect(app.update.installed).toHaveLength(1);
  });

  it('hands the store address over on iOS, and does nothing on "取消"', async () => {
    app.update.info = { status: true, result };
    app.device.systemType = 'ios';
    await checkUpdate();
    expect(app.update.installed).toEqual(['https://x.test/q.apk']);
    // Answers count from 1 in the order of the buttons, so 2 is "取消"; the one install still
    // recorded is from the first run.
    app.dialogs.answerWith(2);
    await checkUpdate();
    expect(app.update.installed).toHaveLength(1);
  });
});
