/*
 * Checks the poster buttons, the QR code and the web page share against a test shell that records
 * files, album entries, shares, toasts and dialogs. Time is faked, because rendering a poster
 * waits for `POSTER_WAIT_MS` before it draws. The failure tests set switches or queue answers on
 * `app.media` before pressing a button, and the app is started anew for each test, so no recorded
 * entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { cutprefixBase64, POSTER_WAIT_MS } from './poster.ts';
import { createPosterShare, DEFAULT_DESCRIPTION, qrCode, shareWebpage } from './share.ts';

let app: TestingShell;
/**
 * A function and not a stored array, because `app` is replaced before each test and toasts are
 * added during it.
 */
const toasts = () => app.dialogs.toasts.map((t) => t.msg);

beforeEach(() => {
  vi.useFakeTimers();
  app = startTestApp();
});
afterEach(() => vi.useRealTimers());

/**
 * Returns a poster whose preparation has finished. `prepare` must not be awaited before the clock
 * is moved on: its wait runs on the fake timers, so the promise would never settle.
 */
async function renderedPoster() {
  const poster = createPosterShare();
  const card = document.createElement('div');
  const prepared = poster.prepare(card, 'http://bucket/logo.png');
  await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS);
  await prepared;
  return poster;
}

describe('poster buttons', () => {
  it('do nothing until the poster has been rendered, a second after the share data', async () => {
    const poster = createPosterShare();
    const prepared = poster.prepare(document.createElement('div'), 'http://bucket/logo.png');
    expect(app.dialogs.progressShown).toMatchObject({
      title: '生成图片中...',
      text: '先喝杯茶...',
      modal: false,
    });
    // Stops at 990 of the 1000 ms, just before rendering may begin, so all three buttons have to
    // do nothing. The remaining 10 ms then complete it.
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS - 10);
    for (const button of [1, 2, 3] as const) await poster.share_btn(button);
    // The sum is 0 only if no file was written, nothing was shared and nothing reached the album.
    expect(app.media.files.size + app.media.shares.length + app.media.album.length).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    await prepared;
    expect(poster.ready).toBe(true);
    expect(app.dialogs.progress.at(-1)).toBe('hide');
    // The logo is cached while preparing; its local path is the thumbnail in the share test below.
    expect(app.media.cached).toEqual(['http://bucket/logo.png']);
  });

  it('save a new PNG file to the album each time, with distinct names', async () => {
    const poster = await renderedPoster();
    await poster.share_btn(1);
    await poster.share_btn(1);
    const paths = [...app.media.files.keys()];
    expect(paths).toHaveLength(2);
    // The test does not move the clock between the two saves, so the names have to differ even
    // within the same moment.
    expect(new Set(paths).size).toBe(2);
    expect(paths.every((path) => /^cache\/temp\/\d+\.png$/.test(path))).toBe(true);
    // The files receive bare base64 text, without the type prefix of a data address.
    expect([...app.media.files.values()]).toEqual(['UE5HIHBvc3Rlcg==', 'UE5HIHBvc3Rlcg==']);
    expect(app.media.album).toEqual(paths);
    expect(toasts()).toEqual(['保存图片成功', '保存图片成功']);
  });

  it('write one file for a chat and then moments, and share it twice with the cached thumbnail', async () => {
    const poster = await renderedPoster();
    await poster.share_btn(2);
    await poster.share_btn(3);
    // Unlike saving, which writes a new file each time, the two share buttons use one file between
    // them, and neither puts it in the album.
    const [path] = [...app.media.files.keys()];
    expect(app.media.files.size).toBe(1);
    expect(app.media.shares).toEqual([
      { kind: 'image', scene: 'session', image: path, thumb: 'cache/images/1' },
      { kind: 'image', scene: 'timeline', image: path, thumb: 'cache/images/1' },
    ]);
    expect(app.media.album).toEqual([]);
    expect(toasts()).toEqual(['分享成功', '分享成功']);
  });

  it('report what failed and keep the poster for another try', async () => {
    const poster = await renderedPoster();
    // Saving and sharing both need the file first, so a failed write gives the same message for
    // buttons 1 and 2.
    app.media.writeFails = true;
    await poster.share_btn(1);
    await poster.share_btn(2);
    app.media.writeFails = false;
    // One queued answer for each of the next two shares. Without a message the error code is
    // shown, as with '-1'; otherwise the message is.
    app.media.shareAnswers.push({ ok: false, errCode: -1 }, { ok: false, errCode: -5, msg: '请先保存图片' });
    await poster.share_btn(2);
    await poster.share_btn(3);
    expect(toasts()).toEqual(['保存图片失败', '保存图片失败', '-1', '请先保存图片']);
    // The failed writes left nothing behind, and the file written for the first refused share was
    // used again by the second.
    expect(app.media.files.size).toBe(1);
  });

  it('stay inactive when the poster cannot be drawn', async () => {
    // An `Error` as the result makes rendering fail. `prepare` still resolves, as the helper
    // awaits it without a catch, and the failure shows in `ready` and the toast.
    app.media.posterResult = new Error('tainted');
    const poster = await renderedPoster();
    await poster.share_btn(1);
    expect(poster.ready).toBe(false);
    expect(toasts()).toEqual(['生成图片失败']);
    expect(app.dialogs.progress.at(-1)).toBe('hide');
  });
});

it('cuts the picture type off a data address', () => {
  // Only the part up to the first comma goes; the later one stays.
  expect(cutprefixBase64('data:image/png;base64,iVBOR,w0=')).toBe('iVBOR,w0=');
});

it('draws a QR code of the address with the logo over its centre', async () => {
  const host = document.createElement('div');
  const { render } = await import('lit-html');
  render(await qrCode('http://example.test/pages/app.html', 61, 'http://bucket/logo.png'), host);
  // The code is drawn at four times the shown width, 61 × 4 = 244, while the element itself keeps
  // 61px.
  expect(app.media.qrcodes).toEqual([{ text: 'http://example.test/pages/app.html', size: 244 }]);
  expect(host.querySelector<HTMLElement>('.q-qr')!.style.width).toBe('61px');
  expect(host.querySelector('.q-qr-logo')!.getAttribute('src')).toBe('http://bucket/logo.png');
});

describe('web page share', () => {
  // The first row gives nothing and expects every default. The second exceeds both limits: 300
  // title characters are cut to 256, and 600 of description to 512.
  it.each([
    [{}, { scene: 'timeline', title: 'Quarrin邀请您加入我们', description: DEFAULT_DESCRIPTION, url: '' }],
    [
      {
        scene: 'session' as const,
        title: '好'.repeat(300),
        description: '文'.repeat(600),
        url: 'http://a/1',
      },
      { scene: 'session', title: '好'.repeat(256), description: '文'.repeat(512), url: 'http://a/1' },
    ],
  ])('fills empty fields and cuts long ones', async (given, sent) => {
    await shareWebpage(given);
    expect(app.media.shares[0]).toMatchObject({ kind: 'webpage', ...sent });
    expect(toasts()).toEqual(['分享成功']);
  });

  it('shows a failure in an alert', async () => {
    // A failed web page share is reported in a dialog that has to be confirmed and not in a toast,
    // unlike the poster buttons.
    app.media.shareAnswers.push({ ok: false, errCode: -5, msg: '当前浏览器不能直接分享到微信' });
    await shareWebpage({ title: '文章' });
    expect(app.dialogs.dialogs).toEqual([
      { title: '提示', msg: '当前浏览器不能直接分享到微信', buttons: ['确定'] },
    ]);
    expect(toasts()).toEqual([]);
  });
});
