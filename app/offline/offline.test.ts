/*
 * Exercises kept answers and the outbox of marks through a test shell and an in-memory IndexedDB.
 * Each test gets an empty database and a new app, signs a parent in, scripts answers or failures
 * by path, and then looks at what was drawn, what was sent and what still waits. The connection
 * type decides whether a mark is tried at all, while a scripted failure plays an answer that never
 * came. Some database work outlives the drawing or the click that caused it, so those checks poll
 * with waitFor.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { defineScreen } from '../core/screen.ts';
import { ajax } from '../core/request.ts';
import { clearSignIn, keptScope, saveSignIn, setUserInfo, type UserRecord } from '../core/session.ts';
import { closeOfflineDb } from './store.ts';
import { hasKept, readName } from './kept.ts';
import { flushOutbox, scoreTask, waitingMarks } from './outbox.ts';

let app: TestingShell;
/**
 * Code 1 takes the caller's success path; tests pass 0 to have the server refuse.
 */
const envelope = (data: unknown, code = 1, msg = '') => ok({ code, msg, data });
/**
 * The kept scope is built from these fields: this parent's is "1/F1/7".
 */
const parentA: UserRecord = { id: 1, familynum: 'F1', last_baby_id: 7, token: 'token-a' };
const parentB: UserRecord = { id: 2, familynum: 'F2', last_baby_id: 9, token: 'token-b' };

/** A screen that draws what the task center's read answers. */
const probe = defineScreen({
  name: 'probe',
  // Just a success callback is given, so with neither a server answer nor a kept one no .data
  // element appears. The null checks below rely on that.
  ready(ctx) {
    void ajax(ctx, { url: '/api/Task/index', method: 'post' }, (ret) =>
      ctx.render(html`<p class="data">${String(ret.data)}</p>`),
    );
  },
});

async function openProbe(): Promise<HTMLElement> {
  app.windows.openWindow({ name: 'w', url: 'probe', reload: true });
  // Requests pile up over a test, so from the second call on this condition already holds through
  // the earlier read.
  await vi.waitFor(async () => {
    await settle();
    expect(app.http.to('/api/Task/index').length).toBeGreaterThan(0);
  });
  // Real time for the new read and its database work to finish, which the check above can't
  // promise on a repeated call.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await settle();
  return pageOf(app, 'w')!;
}

beforeEach(async () => {
  // The store module holds on to its open connection. It has to be closed before the factory is
  // replaced, or the next test would go on using the old database.
  await closeOfflineDb();
  globalThis.indexedDB = new IDBFactory();
  app = startTestApp({ probe });
});

describe('kept answers', () => {
  it('draws the last answer with the notice when the network fails, for its account and baby only', async () => {
    saveSignIn(parentA);
    app.http.on('/api/Task/index', envelope('甲的任务'));
    expect((await openProbe()).querySelector('.data')!.textContent).toBe('甲的任务');
    expect(pageOf(app, 'w')!.querySelector('.q-offline-notice')).toBeNull();
    // The answer must be in the database before the network is made to fail, or there would be
    // nothing to draw.
    await vi.waitFor(async () => expect(await hasKept(keptScope())).toBe(true));

    app.http.on('/api/Task/index', failed());
    let page = await openProbe();
    expect(page.querySelector('.data')!.textContent).toBe('甲的任务');
    // The time is the real one, so just its shape is checked: month and day unpadded, hours and
    // minutes with two digits.
    expect(page.querySelector('.q-offline-notice')!.textContent).toMatch(
      /^当前离线，显示的是 \d+月\d+日 \d\d:\d\d 的数据$/,
    );

    // another baby of the same parent: nothing of the first is drawn, and the first's answers are gone
    setUserInfo({ ...parentA, last_baby_id: 8 });
    page = await openProbe();
    expect(page.querySelector('.data')).toBeNull();
    expect(page.querySelector('.q-offline-notice')).toBeNull();
    // keptScope() follows the current baby, so baby 7 is put back to ask about "1/F1/7" again.
    // False then means its answers were deleted, not merely out of scope.
    setUserInfo(parentA);
    await vi.waitFor(async () => expect(await hasKept(keptScope())).toBe(false));
  });

  it('shows a second account nothing of the first, and signing out forgets the account', async () => {
    saveSignIn(parentA);
    app.http.on('/api/Task/index', envelope('甲的任务'));
    await openProbe();
    await vi.waitFor(async () => expect(await hasKept(keptScope())).toBe(true));
    clearSignIn();
    // The scope is written out because after the sign-out keptScope() no longer names this
    // account.
    await vi.waitFor(async () => expect(await hasKept('1/F1/7')).toBe(false));

    saveSignIn(parentB);
    app.http.on('/api/Task/index', failed());
    app.device.connection = 'none';
    const page = await openProbe();
    expect(page.querySelector('.data')).toBeNull();
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('网络不可用，请稍后再试');
  });

  // The last column is the name a read gets, undefined when it gets none. Values turn into a
  // query, so month 2027-01 gives "?month=2027-01", and a read without values still ends in "?".
  // Page 1 of the messages has a name, page 2 has none.
  it.each([
    ['/api/Task/index', {}, '/api/Task/index?'],
    ['/api/Member/mymessage?page=1', {}, '/api/Member/mymessage?page=1'],
    ['/api/Member/mymessage?page=2', {}, undefined],
    ['/api/Calendar/index', { month: '2027-01' }, '/api/Calendar/index?month=2027-01'],
    ['/api/Current/getDrawNum?BABYID=1', {}, '/api/Current/getDrawNum?BABYID=1'],
    ['/api/User/mobilelogin', { mobile: '13800000000' }, undefined],
    ['/api/common/getOssParams', {}, undefined],
  ])('names the read %s %j as %s', (url, values, name) => {
    expect(readName(url, values)).toBe(name);
  });
});

describe('the outbox of marks', () => {
  // A new owner for each mark, because scoreTask writes is_ajax on the one it is handed.
  const owner = () => ({ is_ajax: 0 as const, popup1: false });
  const marks = () => app.http.to('/api/Task/markTask').map((request) => request.values!);

  beforeEach(() => saveSignIn(parentA));

  it('keeps the order of marks made offline across a restart and sends each once', async () => {
    app.device.connection = 'none';
    for (const [id, title] of [
      [11, '刷牙'],
      [12, '洗脸'],
      [13, '读书'],
    ] as const)
      expect(await scoreTask(owner(), { id, star: 4, title })).toBe('waiting');
    expect(app.http.to('/api/Task/markTask')).toEqual([]);
    // One wake request for each mark stored, so three marks make three.
    expect(app.device.wakeRequests).toBe(3);

    await closeOfflineDb(); // the app starts again
    app.http.on('/api/Task/markTask', envelope(null, 1, '打分成功'));
    app.device.reconnect();
    await flushOutbox();
    // The first run has ended, so this starts a second one, which must find the outbox empty and
    // send nothing.
    await flushOutbox();
    expect(marks().map((values) => values.id)).toEqual(['11', '12', '13']);
    expect(new Set(marks().map((values) => values.client_id)).size).toBe(3);
    expect(await waitingMarks()).toEqual([]);
  });

  it('stops at a lost answer and sends only that mark again, under the same id', async () => {
    app.device.connection = 'none';
    await scoreTask(owner(), { id: 21, star: 5, title: '刷牙' });
    await scoreTask(owner(), { id: 22, star: 3, title: '洗脸' });
    app.device.connection = 'wifi';
    // One-time answers are used up in the order they were added: mark 21 is scored, mark 22 gets
    // no answer.
    app.http.on('/api/Task/markTask', envelope(null, 1, '打分成功'), { once: true });
    app.http.on('/api/Task/markTask', failed(), { once: true });
    await flushOutbox();
    expect((await waitingMarks()).map((mark) => mark.id)).toEqual([22]);

    app.http.on('/api/Task/markTask', envelope(null, 1, '打分成功'));
    await flushOutbox();
    const [first, lost, again] = marks();
    expect([first.id, lost.id, again.id]).toEqual(['21', '22', '22']);
    // The id is stored with the mark when it is queued, so sending it again can't score it twice.
    expect(again.client_id).toBe(lost.client_id);
    expect(marks()).toHaveLength(3);
    expect(await waitingMarks()).toEqual([]);
  });

  it('drops a refused mark, names its task once and has the task center load again', async () => {
    const reloads: string[] = [];
    app.shell.windows.addEventListener('initTask', () => void reloads.push('initTask'));
    app.device.connection = 'none';
    await scoreTask(owner(), { id: 31, star: 2, title: '刷牙' });
    await scoreTask(owner(), { id: 32, star: 2, title: '洗脸' });
    app.device.connection = 'wifi';
    app.http.on('/api/Task/markTask', envelope(null, 0, '该任务今天不用打卡'), { once: true });
    app.http.on('/api/Task/markTask', envelope(null, 1, '打分成功'));
    await flushOutbox();
    // With nothing decided in this run, flushOutbox returns before the alert and the reload event,
    // so neither may appear a second time.
    await flushOutbox();
    await settle();
    expect(await waitingMarks()).toEqual([]);
    expect(marks()).toHaveLength(2);
    expect(app.dialogs.dialogs.map((dialog) => dialog.msg)).toEqual([
      '离线打分已过期：刷牙（该任务今天不用打卡）',
    ]);
    // Two marks were decided, but the event goes out after the loop, once for the whole run.
    expect(reloads).toEqual(['initTask']);
  });

  it('asks before a sign-out forgets waiting marks, and keeps them when the person declines', async () => {
    app.device.connection = 'none';
    await scoreTask(owner(), { id: 51, star: 3, title: '刷牙' });
    app.windows.openWindow({ name: 's', url: 'my_setting' });
    const signOut = () =>
      [...pageOf(app, 's')!.querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent === '退出登录',
      )!;
    await vi.waitFor(() => expect(pageOf(app, 's')?.textContent).toContain('退出登录'));
    // Answer 2 declines and answer 1, further down, confirms. It is set before the click so that
    // it is ready when the dialog opens.
    app.dialogs.answerWith(2);
    signOut().click();
    await vi.waitFor(() => expect(app.dialogs.dialogs).toHaveLength(1));
    expect(app.dialogs.dialogs[0].msg).toBe('还有1个离线打分没有同步，退出后将不再发送，确定退出登录？');
    await settle();
    expect(keptScope()).toBe('1/F1/7');
    app.dialogs.answerWith(1);
    signOut().click();
    await vi.waitFor(() => expect(keptScope()).toBe(''));
    // The scope is passed explicitly: signed out, the default scope is empty and waitingMarks
    // would answer [] whatever the database held.
    await vi.waitFor(async () => expect(await waitingMarks('1/F1/7')).toEqual([]));
  });

  it('sends a mark at once with its id when online, and keeps it when no answer comes', async () => {
    app.http.on('/api/Task/markTask', envelope(null, 1, '打分成功'), { once: true });
    expect(await scoreTask(owner(), { id: 41, star: 5, title: '刷牙' })).toBe('done');
    app.http.on('/api/Task/markTask', envelope(null, 0, '该任务今天已经打过分了'), { once: true });
    expect(await scoreTask(owner(), { id: 41, star: 5, title: '刷牙' })).toBe('refused');
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('该任务今天已经打过分了');
    // No answer at all is not a refusal: with a signed-in scope, the mark goes into the outbox
    // instead of being reported as failed.
    app.http.on('/api/Task/markTask', failed(), { once: true });
    expect(await scoreTask(owner(), { id: 42, star: 1, title: '洗脸' })).toBe('waiting');
    // The direct attempt and the queued mark share one client_id, here that of the third request,
    // in case the server scored it and just the answer was lost.
    expect((await waitingMarks()).map((mark) => [mark.id, mark.client_id])).toEqual([
      [42, marks()[2].client_id],
    ]);
    expect(marks().every((values) => /^[0-9a-f]{32}$/.test(values.client_id))).toBe(true);
  });
});
