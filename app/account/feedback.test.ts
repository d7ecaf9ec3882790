/*
 * Tests the feedback form in two parts: the pure check function with a table of inputs, then the
 * whole screen in a test shell with canned answers for the form and the picture uploads. Helpers
 * type into fields by placeholder, pick pictures and read the thumbnails back. Picture keys are
 * numbered as they are handed out, which lets a test match the paths submitted against the
 * thumbnails still shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, failed, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import type { HttpRequest, PickedPicture } from '../shell/index.ts';
import { settings } from '../core/config.ts';
import feedback from './feedback.ts';
import { feedbackProblem } from './feedback-rules.ts';

let app: TestingShell;
const page = () => pageOf(app, 'w')!;
const toasts = () => app.dialogs.toasts.map((t) => t.msg);

function fill(placeholder: string, value: string) {
  const field = page().querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `[placeholder="${placeholder}"]`,
  )!;
  field.value = value;
  // The value set above fires no event by itself, and the screen learns of typing through `input`.
  field.dispatchEvent(new Event('input'));
}
const submit = () =>
  [...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交')!.click();
const addControl = () => page().querySelector<HTMLButtonElement>('.feedback-add');
/**
 * Keeps the last segment of each image address, which is the upload key, such as p3.
 */
const thumbs = () =>
  [...page().querySelectorAll<HTMLImageElement>('.feedback-thumb img')].map((img) =>
    img.src.split('/').at(-1),
  );

/** Picks `count` album pictures in one go; each upload is stored under the key p<n>. */
async function addPictures(count: number) {
  // Replaces the shell's picker, so every call yields `count` small files with differing contents
  // x0, x1 and so on. The dialog answer below has to be queued before the add control is clicked.
  app.shell.pictures.pickMany = async () =>
    Array.from({ length: count }, (_, i): PickedPicture => ({
      file: new Blob([`x${i}`]),
      name: `${i}.jpg`,
      url: '',
    }));
  app.dialogs.answerWith(2);
  addControl()!.click();
  await settle(80);
}

describe('feedback checks', () => {
  // The first row shows the order: with both fields empty, only the name is reported. The phone
  // rows try 10, 12 and 11 characters.
  it.each([
    [{ username: '', phone: '' }, '请输入联系人姓名'],
    [{ username: '', phone: '13912345678' }, '请输入联系人姓名'],
    [{ username: '王', phone: '' }, '请输入联系人手机号码'],
    [{ username: '王', phone: '1391234567' }, '请输入正确联系人手机号码'],
    [{ username: '王', phone: '139123456789' }, '请输入正确联系人手机号码'],
    [{ username: '王', phone: '010-1234567' }, undefined], // length only, digits are not tested
    [{ username: '王', phone: '13912345678' }, undefined],
  ])('%j: %s', (form, message) => {
    expect(feedbackProblem(form)).toBe(message);
  });
});

describe('feedback screen', () => {
  beforeEach(async () => {
    app = startTestApp({ my_feedback: feedback });
    app.shell.storage.set('token', 't');
    // The file's own text stands in for its hash, so no real hashing is needed and different
    // contents give different values.
    app.shell.pictures.md5 = async (file) => await file.text();
    // Restarts for every test, so keys begin at p1 each time.
    let key = 0;
    app.http.on('/api/common/getOssParams', () =>
      ok({ code: 1, msg: '', data: { key: `p${++key}`, id: 'a', policy: 'p', signature: 's' } }),
    );
    // The upload address replies with status 200 and an empty text. The picture test expects
    // thumbnails after it, so the screen must take this as a finished upload.
    app.http.on(new URL(settings.uploadUrl).pathname, failed(200, undefined, ''));
    app.windows.openWindow({ name: 'w', url: 'my_feedback' });
    await settle();
  });

  it('sends the fields with images empty when there are none; success and refusal are toasts and the form stays', async () => {
    // The reply depends on the content: an empty one is refused with code 0, any other accepted.
    // One handler thus serves both submissions.
    app.http.on('/api/Member/feedback', (request: HttpRequest) =>
      ok(
        request.values!.content
          ? { code: 1, msg: '提交成功', data: null }
          : { code: 0, msg: '请填写反馈内容', data: null },
      ),
    );
    fill('联系人姓名', '王老师');
    fill('联系人手机号码', '13912345678');
    submit();
    await settle();
    fill('平台需要你用心的反馈内容哦！', '很好用');
    submit();
    await settle();
    const sent = app.http.to('/api/Member/feedback').map((r) => r.values);
    // The second request repeats the name and phone without refilling them, which shows that the
    // refusal left the form as it was.
    expect(sent).toEqual([
      { username: '王老师', images: '', phone: '13912345678', content: '' },
      { username: '王老师', images: '', phone: '13912345678', content: '很好用' },
    ]);
    expect(toasts()).toEqual(['请填写反馈内容', '提交成功']);
    expect(page().querySelector<HTMLInputElement>('[placeholder="联系人姓名"]')!.value).toBe('王老师');
  });

  it('a validation failure sends nothing', async () => {
    fill('联系人姓名', '王老师');
    // Ten characters, one short of the required eleven.
    fill('联系人手机号码', '1391234567');
    submit();
    await settle();
    expect(toasts()).toEqual(['请输入正确联系人手机号码']);
    expect(app.http.to('/api/Member/feedback')).toEqual([]);
  });

  it('nine pictures hide the add control for good; removing one takes its path out of the list', async () => {
    await addPictures(5);
    expect(thumbs()).toHaveLength(5);
    expect(addControl()).not.toBeNull();
    await addPictures(5); // the ninth hides the control, the tenth still arrives
    expect(thumbs()).toHaveLength(10);
    expect(addControl()).toBeNull();
    page().querySelectorAll<HTMLButtonElement>('.feedback-remove')[1].click();
    await settle();
    expect(thumbs()).toHaveLength(9);
    page().querySelectorAll<HTMLButtonElement>('.feedback-remove')[0].click();
    await settle();
    // Eight pictures remain, fewer than the limit of nine, yet the add control is expected to stay
    // hidden.
    expect(addControl()).toBeNull();
    app.http.on('/api/Member/feedback', ok({ code: 1, msg: '提交成功', data: null }));
    fill('联系人姓名', '王');
    fill('联系人手机号码', '13912345678');
    submit();
    await settle();
    const images = app.http.to('/api/Member/feedback')[0].values!.images.split(',');
    // Ten uploaded less two removed.
    expect(images).toHaveLength(8);
    expect(images.every((path) => /^\/p\d+$/.test(path))).toBe(true);
    // Dropping the leading slash turns a path such as /p3 into the key p3, so this compares both
    // the remaining pictures and their order with the page.
    expect(images.map((path) => path.slice(1))).toEqual(thumbs());
  });
});
