/*
 * Drives the note writing screen through one whole draft, with test doubles for the picture album,
 * the dialogs, the wheel picker and the HTTP answers. A new app is set up before the test, but the
 * steps inside it build on each other: the text typed first, the pictures picked and the setting
 * chosen all end up in the one request checked at the end. Answers for dialogs and wheels are
 * queued before the tap that asks for them, and settle() lets the pending work finish before the
 * page is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import type { HttpRequest } from '../shell/index.ts';
import { settings } from '../core/config.ts';
import notesAdd from './notesadd.ts';

let app: TestingShell;
/**
 * Looked up afresh at each use; it finds something only once the test has opened the window named
 * 'w'.
 */
const page = () => pageOf(app, 'w')!;
/**
 * Finds a button by its visible text. The setting button shows the chosen setting after a pick, so
 * '手记设置' finds it only before that.
 */
const button = (name: string) =>
  [...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === name)!;
const toasts = () => app.dialogs.toasts.map((t) => t.msg);

beforeEach(() => {
  app = startTestApp({ index_notesadd: notesAdd });
  app.shell.storage.set('token', 't');
  // The text of a file serves as its hash, and the upload key answered below is built from that
  // hash, so files with different text get different paths.
  app.shell.pictures.md5 = async (file) => await file.text();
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
  it('checks text then setting, keeps the add tile while fewer than nine, and posts the paths once', async () => {
    app.windows.openWindow({ name: 'w', url: 'index_notesadd' });
    await settle();
    // Three refusals in a row: no text yet, then spaces only, then real text with no setting
    // chosen.
    button('发布').click();
    const text = page().querySelector('textarea')!;
    text.value = '   ';
    // Setting `value` from code fires no event, and the screen takes the text over in its input
    // listener.
    text.dispatchEvent(new Event('input'));
    button('发布').click();
    text.value = ' 第一次游泳 ';
    text.dispatchEvent(new Event('input'));
    button('发布').click();
    expect(toasts()).toEqual(['请输入发布的内容', '请输入发布的内容', '请选择手记设置']);

    // the album gives `count` pictures, whatever the limit it was asked with
    const limits: number[] = [];
    const pick = async (count: number) => {
      app.shell.pictures.pickMany = async ({ max }) => {
        limits.push(max);
        // The text holds the number of the pick as well as the index, such as 1-0 and 2-0, so
        // pictures of two picks do not share a path.
        return Array.from({ length: count }, (_, i) => ({
          file: new Blob([`${limits.length}-${i}`]),
          name: `p${i}.jpg`,
          url: '',
        }));
      };
      app.dialogs.answerWith(2); // the album
      page().querySelector<HTMLElement>('.rec-add-tile')!.click();
      await settle(200);
    };
    const thumbs = () => page().querySelectorAll('.rec-thumb').length;
    await pick(3);
    expect(thumbs()).toBe(3);
    await pick(9);
    // The first pick may take 9 - 0 = 9 pictures, the second 9 - 3 = 6. The album then hands over
    // 9, of which 6 are kept, and 3 + 6 fills the limit.
    expect(limits).toEqual([9, 6]);
    expect(thumbs()).toBe(9);
    expect(toasts().at(-1)).toBe('最多还能添加6张图片，已选取前6张');
    expect(page().querySelector('.rec-add-tile')).toBeNull();
    page().querySelector<HTMLElement>('.rec-thumb button')!.click();
    await settle();
    expect(thumbs()).toBe(8);
    expect(page().querySelector('.rec-add-tile')).not.toBeNull();

    app.wheels.answers.push([0]);
    button('手记设置').click();
    await settle();
    expect(app.wheels.shown[0]).toMatchObject({
      columns: [['开放', '家庭共享', '隐私']],
      selected: [1],
      rows: 3,
    });
    // This answer never arrives, so the first submission is still under way at the second tap,
    // which must not send another request.
    app.http.on('/api/Note/saveNote', () => new Promise(() => {})); // a slow network
    button('发布').click();
    button('发布').click();
    await settle();
    expect(app.dialogs.progress).toContain('show:努力提交中...');
    const sent = app.http.to('/api/Note/saveNote');
    expect(sent).toHaveLength(1);
    // The spaces around the text are gone, and wheel row 0 has become code 1. Eight paths remain
    // after the removal.
    expect(sent[0].values).toMatchObject({ content: '第一次游泳', type: '1' });
    expect(sent[0].values!.images.split(',')).toHaveLength(8);
  });
});
