/*
 * Runs the picture and WeChat ports against one in-memory file store, with the browser's download,
 * fetch and share functions replaced by recorders. A poster is written first, because both saving
 * and sharing look it up by its path. The share test then goes through a browser without a share
 * sheet, one that accepts, a cancelled share and a picture that was not stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFileStore, createPictures, createWeChat, NO_IMAGE_SHARE, NO_PAGE_SHARE } from './services.ts';

/**
 * Starts with a byte above 0x7F, so the test would notice if the data were stored as UTF-8 text,
 * where 0x89 becomes the two bytes 0xC2 0x89.
 */
const PNG_BASE64 = btoa('\x89PNG poster');

/**
 * Both ports get the same store; with a store each, WeChat could not find what pictures wrote.
 */
function browserMedia() {
  const files = createFileStore();
  return { files, pictures: createPictures(files), wechat: createWeChat(files) };
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser share layer', () => {
  it('saves a written poster as a PNG download named after its file', async () => {
    const { files, pictures } = browserMedia();
    const clicks: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href });
    });
    expect(await pictures.writePicture('cache/temp/1700000000000.png', PNG_BASE64)).toBe(true);
    // `%` is not a base64 character, so `atob` throws and `writePicture` turns that into false.
    expect(await pictures.writePicture('cache/temp/bad.png', '%%%')).toBe(false);
    const blob = files.read('cache/temp/1700000000000.png')!;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())[0]).toBe(0x89);
    expect(await pictures.saveToAlbum('cache/temp/1700000000000.png')).toBe(true);
    expect(clicks).toEqual([{ name: '1700000000000.png', href: expect.stringMatching(/^blob:/) }]);
    // a picture of the bucket (a card) is named by the time in milliseconds alone
    vi.stubGlobal('fetch', async () => new Response(new Blob(['card'], { type: 'image/png' })));
    // This address is not a path in the store, so the picture is fetched and takes its name from
    // `Date.now()`, which has 13 digits.
    expect(await pictures.saveToAlbum('http://bucket/card/1.png')).toBe(true);
    expect(clicks[1].name).toMatch(/^\d{13}\.png$/);
  });

  it('sends pictures and links through the system share sheet, or says what to do without one', async () => {
    const { pictures, wechat } = browserMedia();
    await pictures.writePicture('cache/temp/1.png', PNG_BASE64);
    const image = { scene: 'session' as const, image: 'cache/temp/1.png', thumb: '' };
    const page = { scene: 'timeline' as const, title: 'T', description: 'D', thumb: '', url: 'http://a/' };
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined });
    expect(await wechat.shareImage(image)).toEqual({ ok: false, errCode: -5, msg: NO_IMAGE_SHARE });
    expect(await wechat.shareWebpage(page)).toEqual({ ok: false, errCode: -5, msg: NO_PAGE_SHARE });

    const shared: ShareData[] = [];
    const share = vi.fn(async (data: ShareData) => void shared.push(data));
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    expect(await wechat.shareImage(image)).toEqual({ ok: true });
    expect(shared[0].files?.[0]).toMatchObject({ name: '1.png', type: 'image/png' });
    expect(await wechat.shareWebpage(page)).toEqual({ ok: true });
    expect(shared[1]).toEqual({ title: 'T', text: 'D', url: 'http://a/' });
    // Rejects one call only. An `AbortError` counts as the user's cancelling and gives -2, where
    // another error would give -1.
    share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    expect(await wechat.shareImage(image)).toMatchObject({ ok: false, errCode: -2 });
    expect(await wechat.shareImage({ ...image, image: 'cache/temp/none.png' })).toMatchObject({ ok: false });
  });
});
