/*
 * Runs the note-writing screen in a test app whose picture picker, hash and upload requests are
 * replaced by predictable ones. The single test follows one note from refused taps through
 * pictures and setting to the saved request. Each step builds on the state left by the one before,
 * so their order cannot be changed freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import type { HttpRequest } from '../shell/index.ts';
import { settings } from '../core/config.ts';
import notesAdd from './notesadd.ts';

let app: TestingShell;
const page = () => pageOf(app, 'w')!;
const button = (name: string) =>
  [...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === name)!;
const toasts = () => app.dialogs.toasts.map((t) => t.msg);

beforeEach(() => {
  app = startTestApp({ index_notesadd: notesAdd });
  app.shell.storage.set('token', 't');
  // The hash is the file's own text, so the blob "p0" is stored under `n/p0.jpg` and the posted
  // paths can be checked.
  app.shell.pictures.md5 = async (file) => await file.text();
  // Returns as many pictures as the screen allows, which fills the limit of nine in one go.
  app.shell.pictures.pickMany = async ({ max }) =>
    Array.from({ length: max }, (_, i) => ({
      file: new Blob([`p${i}`]),
      name: `p${i}.jpg`,
      url: `blob:p${i}`,
    }));
  app.http.on('/api/common/getOssParams', (request: HttpRequest) =>
    ok({
      code: 1,
      msg: '',
      data: { key: `n/${request.values!.md5}.jpg`, id: 'AK', policy: 'P', signature: 'S' },
    }),
  );
  app.http.on(new URL(settings.uploadUrl).pathname, failed(200, undefined, ''));
  app.http.on('/api/Note/saveNote', ok({ code: 1, msg: '发布成功', data: { id: 1 } }));
});

describe('writing a note', () => {
  it('checks text then setting, keeps the add tile hidden after the ninth picture, and posts the paths', async () => {
    app.windows.openWindow({ name: 'w', url: 'index_notesadd' });
    await settle();
    button('发布').click();
    const text = page().querySelector('textarea')!;
    text.value = '第一次游泳';
    text.dispatchEvent(new Event('input'));
    button('发布').click();
    // The first tap had no text, the second had text but no setting, so the order of the two
    // checks shows here.
    expect(toasts()).toEqual(['请输入发布的内容', '请选择手记设置']);

    app.dialogs.answerWith(2); // the album
    page().querySelector<HTMLElement>('.rec-add-tile')!.click();
    await settle(200);
    expect(page().querySelectorAll('.rec-thumb')).toHaveLength(9);
    expect(page().querySelector('.rec-add-tile')).toBeNull();
    page().querySelector<HTMLElement>('.rec-thumb button')!.click();
    await settle();
    expect(page().querySelectorAll('.rec-thumb')).toHaveLength(8);
    // Eight pictures remain, yet the tile stays away: reaching nine hides it for the life of the
    // screen.
    expect(page().querySelector('.rec-add-tile')).toBeNull();

    // Queued before the wheel opens. Index 0 is "开放", which is posted as type 1.
    app.wheels.answers.push([0]);
    button('手记设置').click();
    await settle();
    expect(app.wheels.shown[0]).toMatchObject({
      columns: [['开放', '家庭共享', '隐私']],
      selected: [1],
      rows: 3,
    });
    button('发布').click();
    await settle();
    const [sent] = app.http.to('/api/Note/saveNote');
    expect(sent.values).toMatchObject({ content: '第一次游泳', type: '1' });
    expect(sent.values!.images.split(',')).toHaveLength(8);
    // The digit is left open, so the test does not depend on which upload finishes first.
    expect(sent.values!.images.split(',')[0]).toMatch(/^\/n\/p\d\.jpg$/);
    expect(app.dialogs.dialogs.at(-1)).toMatchObject({ title: '提示', msg: '发布成功' });
  });
});
