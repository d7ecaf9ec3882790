/*
 * Runs the picture upload code against a test shell, with the HTTP answers, pickers and dialogs
 * scripted by each case. The usual path is a picked picture, a size check, a digest, a grant
 * request, then a form post to the bucket, and the cases stop it at different points to check what
 * was sent, shown and called back. The app and the list of callback results are shared variables
 * rebuilt before each test. Answers and dialog choices are set before the call that uses them. The
 * default-avatar case also drives real screens through windows, and the last group checks the
 * header reader on freshly encoded pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import type { HttpRequest, PickedPicture } from '../shell/index.ts';
import { settings } from '../core/config.ts';
import { defineScreen } from '../core/screen.ts';
import {
  DEFAULT_AVATAR_EVENT,
  upload,
  uploadAvatar,
  uploadBoth,
  uploadFailureText,
  type UploadResult,
} from './upload.ts';
import album from './default-album.ts';
import { pictureSize } from './picture-size.ts';
import sharp from 'sharp';

let app: TestingShell;
let results: UploadResult[];
const callback = (result: UploadResult) => void results.push(result);

/**
 * The blob's text is the picture's own name, so the digest, the grant and the posted file can all
 * be traced back to one picture.
 */
function picture(name: string): PickedPicture {
  return { file: new Blob([name], { type: 'image/jpeg' }), name, url: `blob:${name}` };
}
function grant(key: string) {
  return ok({ code: 1, msg: '', data: { key, id: 'AK', policy: 'POLICY', signature: 'SIG' } });
}
/** The bucket's answer to a good upload: status 200 and an empty body. */
const stored = failed(200, undefined, '服务器返回的数据无法识别');
/**
 * Counts what was sent to the bucket, answered or not; grant requests have another address and are
 * left out.
 */
const uploads = () => app.http.requests.filter((request) => request.url === settings.uploadUrl);

beforeEach(() => {
  app = startTestApp({ default_album: album });
  app.shell.storage.set('token', 'tok-1');
  // Derives the digest from the file's content: cat.jpg gives "md5-of-cat.jpg", which the grant
  // request must then carry.
  app.shell.pictures.md5 = async (file) => `md5-of-${await file.text()}`;
  results = [];
});

// One test switches to fake timers; restoring them here, even after a failed assertion, keeps
// later tests from waiting on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('upload', () => {
  it('asks for a grant with the session, posts the signed form, then calls back with the address', async () => {
    app.http.on('/api/common/getOssParams', grant('u/1/abc.jpg'));
    app.http.on(new URL(settings.uploadUrl).pathname, stored);
    await upload(picture('cat.jpg'), callback);
    const [grantRequest] = app.http.to('/api/common/getOssParams');
    expect(grantRequest).toMatchObject({
      method: 'POST',
      headers: { token: 'tok-1' },
      values: { md5: 'md5-of-cat.jpg', name: 'cat.jpg' },
    });
    const [form] = uploads();
    // Comparing entries as a list makes the order of the fields count, which comparing two objects
    // with toEqual would not.
    expect(Object.entries(form.values!)).toEqual([
      ['name', 'cat.jpg'],
      ['key', 'u/1/abc.jpg'],
      ['OSSAccessKeyId', 'AK'],
      ['success_action_status', '200'],
      ['policy', 'POLICY'],
      ['signature', 'SIG'],
    ]);
    // The session token goes with the grant request only; the bucket gets the signed fields and no
    // headers set by the caller.
    expect(form.headers).toBeUndefined();
    expect(form.files!.file.name).toBe('cat.jpg');
    expect(await form.files!.file.text()).toBe('cat.jpg');
    // The bucket's answer arrives as a failure because its empty body is not JSON, yet status 200
    // makes upload treat it as stored and call back.
    expect(results).toEqual([{ status: true, data: `${settings.imageBase}/u/1/abc.jpg` }]);
    expect(app.dialogs.dialogs).toEqual([]);
  });

  // Each answer leaves requestGrant without four non-empty texts: the incomplete one lacks policy
  // and signature. upload then returns before it builds the form, with no alert of its own.
  it.each([
    ['no connection', failed()],
    ['a refusal without data', ok({ code: 0, msg: '请先登录', data: null })],
    ['a signed-out session', failed(401, { code: 401, msg: '请先登录', data: null })],
    ['an incomplete grant', ok({ code: 1, msg: '', data: { key: 'k', id: 'AK' } })],
  ])('stops without a word on %s', async (_case, answer) => {
    app.http.on('/api/common/getOssParams', answer);
    await upload(picture('a.jpg'), callback);
    expect(uploads()).toEqual([]);
    expect(results).toEqual([]);
    expect(app.dialogs.dialogs).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  // The digest is computed before the grant is requested, so a failure there must leave the
  // request list empty.
  it('an unreadable file shows "出了个错" and asks for nothing', async () => {
    app.shell.pictures.md5 = async () => {
      throw new Error('unreadable');
    };
    await upload(picture('a.jpg'), callback);
    expect(app.dialogs.dialogs.map((d) => d.msg)).toEqual(['出了个错']);
    expect(app.http.requests).toEqual([]);
    expect(results).toEqual([]);
  });

  it('a refused or unsent upload shows why in an alert and never calls back', async () => {
    app.http.on('/api/common/getOssParams', grant('u/1/k.jpg'));
    // The alert's text is chosen by the Code element alone; the English message must not reach the
    // user.
    const refusal =
      '<?xml version="1.0"?><Error><Code>EntityTooLarge</Code><Message>too large</Message></Error>';
    // Serves the first upload only, so that b.jpg meets the answer registered after it, a failure
    // without a status.
    app.http.on(new URL(settings.uploadUrl).pathname, failed(400, undefined, refusal), { once: true });
    await upload(picture('a.jpg'), callback);
    app.http.on(new URL(settings.uploadUrl).pathname, failed());
    await upload(picture('b.jpg'), callback);
    expect(results).toEqual([]);
    expect(app.dialogs.dialogs.map((d) => d.msg)).toEqual([
      '图片太大，请换一张较小的图片',
      '连接异常，图片未能上传，请重试',
    ]);
  });

  it('a picture past the size or pixel limit is refused before anything is sent', async () => {
    // One byte over the limit. The byte count is checked before the header is read, so the
    // zero-filled content does not matter.
    const tooLong = new Blob([new Uint8Array(settings.pictureMaxBytes + 1)], { type: 'image/jpeg' });
    // 8000 × 6000 is 48 million pixels: a small file, too many pixels
    const tooWide = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    await upload({ file: tooLong, name: 'long.jpg', url: '' }, callback);
    await upload({ file: new Blob([new Uint8Array(tooWide)]), name: 'wide.png', url: '' }, callback);
    expect(app.http.requests).toEqual([]);
    expect(results).toEqual([]);
    expect(app.dialogs.dialogs.map((d) => d.msg)).toEqual([
      '图片太大，请换一张较小的图片',
      '图片尺寸太大，请换一张较小的图片',
    ]);
  });

  // Covers the ways a text is chosen: a listed code gives its own text, an unlisted code the
  // general one, and an answer without a code, such as the 502, shows its status.
  it.each([
    [
      { status: 403, msg: '<Error><Code>SignatureDoesNotMatch</Code></Error>' },
      '上传授权已失效，请重新选择图片',
    ],
    [{ status: 400, msg: '<Error><Code>SomethingNew</Code></Error>' }, '图片上传失败，请重试'],
    [{ status: 502, msg: 'Bad Gateway' }, '图片上传失败（502），请重试'],
    [
      { status: 400, msg: '<Error><Code>InvalidPicture</Code></Error>' },
      '无法识别这张图片，请选择 JPG、PNG、GIF 或 WebP 图片',
    ],
  ])('the failure %j reads %s', (failure, text) => {
    expect(uploadFailureText(failure)).toBe(text);
  });
});

describe('uploadBoth', () => {
  it('uploads every album picture side by side and calls back in the order they finish', async () => {
    const keys = new Map([
      ['md5-of-1.jpg', 'k1'],
      ['md5-of-2.jpg', 'k2'],
      ['md5-of-3.jpg', 'k3'],
    ]);
    // The three grants are requested side by side, so each key is looked up by digest and does not
    // depend on the order of the requests.
    app.http.on('/api/common/getOssParams', (request: HttpRequest) => grant(keys.get(request.values!.md5)!));
    let askedFor = 0;
    app.shell.pictures.pickMany = async ({ max }) => {
      askedFor = max;
      return [picture('1.jpg'), picture('2.jpg'), picture('3.jpg')];
    };
    app.dialogs.answerWith(2);
    // Not awaited yet: the bucket has no answer registered, so the three posts stay pending until
    // they are released below.
    const done = uploadBoth(9, callback);
    await settle();
    expect(app.dialogs.sheets).toEqual([
      { title: '选择图片来源', cancelTitle: '取消', buttons: ['拍照', '相册'] },
    ]);
    expect(askedFor).toBe(9);
    expect(uploads()).toHaveLength(3);
    const path = new URL(settings.uploadUrl).pathname;
    app.http.release(path, stored); // the first upload sent is 1.jpg; answer 1, 3, 2 by releasing out of order
    await settle();
    const pending = app.http.pending.map((entry) => entry.request.values!.key);
    expect(pending).toEqual(['k2', 'k3']);
    // Turns the waiting k2, k3 into k3, k2, so the next release answers k3 first and the callbacks
    // come as k1, k3, k2.
    app.http.pending.reverse();
    app.http.release(path, stored);
    await settle();
    app.http.release(path, stored);
    await done;
    expect(results.map((r) => r.data.split('/').at(-1))).toEqual(['k1', 'k3', 'k2']);
  });

  it('the camera gives one picture without a target size', async () => {
    app.http.on('/api/common/getOssParams', grant('cam'));
    app.http.on(new URL(settings.uploadUrl).pathname, stored);
    let asked: unknown;
    app.shell.pictures.pick = async (options) => {
      asked = options;
      return picture('camera.jpg');
    };
    app.dialogs.answerWith(1);
    await uploadBoth(1, callback);
    // Without width and height, unlike the avatar path, which asks for 200 × 200.
    expect(asked).toEqual({ source: 'camera', crop: true });
    expect(results).toHaveLength(1);
  });

  it('cancelling the sheet, or the picker, calls nothing and shows nothing', async () => {
    // With two buttons, 3 stands for cancel; uploadBoth goes on only for 1 or 2.
    app.dialogs.answerWith(3);
    await uploadBoth(9, callback);
    app.dialogs.answerWith(2);
    await uploadBoth(9, callback); // the album picker gives nothing
    expect(app.http.requests).toEqual([]);
    expect(results).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('uploadAvatar and the default-avatar album', () => {
  const caller = { name: 'my_profile', frameName: 'my_profile' };

  it('album and camera pictures are cropped to 200 × 200; a picker failure is a toast', async () => {
    const asked: unknown[] = [];
    app.shell.pictures.pick = async (options) => {
      asked.push(options);
      // The two ways of getting no picture must differ: an error becomes a toast in pickOne, while
      // undefined means the user cancelled and stays silent.
      if (options.source === 'camera') throw new Error('camera broken');
      return undefined; // cancelled in the library
    };
    app.dialogs.answerWith(2);
    await uploadAvatar(caller, callback);
    app.dialogs.answerWith(1);
    await uploadAvatar(caller, callback);
    expect(app.dialogs.sheets[0]).toEqual({
      title: '选择图片来源',
      cancelTitle: '取消',
      buttons: ['拍照', '相册', '系统默认相册'],
    });
    expect(asked).toEqual([
      { source: 'library', crop: true, width: 200, height: 200 },
      { source: 'camera', crop: true, width: 200, height: 200 },
    ]);
    expect(app.dialogs.toasts.map((t) => t.msg)).toEqual(['无法读取所选图片，请换一张']);
    expect(results).toEqual([]);
  });

  it('"系统默认相册" opens the album; a chosen picture reaches every listener and closes the album', async () => {
    const heard: Record<string, string[]> = { a: [], b: [] };
    const listener = (name: 'a' | 'b') =>
      defineScreen({
        name,
        ready(ctx) {
          ctx.render(html`<p>${name}</p>`);
          ctx.on(DEFAULT_AVATAR_EVENT, (payload) => heard[name].push(payload.data));
        },
      });
    vi.useFakeTimers();
    // Replaces the app made in beforeEach, as the two listener screens have to be registered too.
    app = startTestApp({ default_album: album, a: listener('a'), b: listener('b') });
    app.windows.openWindow({ name: 'wa', url: 'a' });
    app.windows.openWindow({ name: 'wb', url: 'b' });
    app.http.on(
      '/api/Current/getDefaultPics',
      ok({
        code: 1,
        msg: '',
        data: { data: [{ image: '/seed/1.png' }, { image: 'http://x/2.png' }], total: 2 },
      }),
    );
    app.dialogs.answerWith(3);
    // Choice 3 only opens the window and returns; the callback is not passed on, so the picture
    // can arrive only through the event.
    await uploadAvatar(caller, callback);
    expect(app.windows.openWindows().at(-1)).toBe('default_album_public_loading');
    // the album itself, as the loading window would host it
    app.windows.openWindow({ name: 'album', url: 'default_album' });
    await settle();
    await vi.advanceTimersByTimeAsync(1000); // the list waits 1000 ms before asking for a page
    expect(app.http.to('/api/Current/getDefaultPics')[0].url).toMatch(/\?page=1$/);
    const items = pageOf(app, 'album')!.querySelectorAll<HTMLButtonElement>('.album-item');
    expect(items).toHaveLength(2);
    items[0].click();
    await settle();
    // The stored path "/seed/1.png" is sent as a full address, and both open windows hear it, not
    // just one.
    expect(heard).toEqual({
      a: [`${settings.imageBase}/seed/1.png`],
      b: [`${settings.imageBase}/seed/1.png`],
    });
    expect(app.windows.openWindows()).not.toContain('album');
    expect(results).toEqual([]);
    expect(app.dialogs.dialogs).toEqual([]);
  });
});

describe('pictureSize', () => {
  // Width and height differ, so a reader that swaps them fails; lossless is passed on for WebP
  // only.
  const encoded = (format: 'png' | 'jpeg' | 'gif' | 'webp', lossless = false) => {
    // with EXIF data, so the JPEG's size comes after another segment
    const picture = sharp({
      create: { width: 37, height: 23, channels: 3, background: '#3a6' },
    }).withMetadata();
    return picture[format](format === 'webp' ? { lossless } : {}).toBuffer();
  };

  it.each([['png'], ['jpeg'], ['gif'], ['webp'], ['webp lossless']])('reads %s headers', async (kind) => {
    // "webp lossless" splits into a format and a flag; the other names leave the flag undefined,
    // which becomes false.
    const [format, lossless] = kind.split(' ') as ['png' | 'jpeg' | 'gif' | 'webp', string?];
    const bytes = await encoded(format, lossless !== undefined);
    expect(await pictureSize(new Blob([new Uint8Array(bytes)]))).toEqual({ width: 37, height: 23 });
  });

  // An unknown size is undefined, not an error, and pictureRefusal then lets the picture through.
  // The second blob holds just the first four bytes of the PNG signature.
  it('knows nothing of other files or cut headers', async () => {
    expect(await pictureSize(new Blob(['not a picture at all']))).toBeUndefined();
    expect(await pictureSize(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]))).toBeUndefined();
  });
});
