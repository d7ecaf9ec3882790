/*
 * Checks the pure rules that uploads and serving rest on, with no bucket, disk or server involved.
 * Key tests cover both sides of one contract: what `newUserKey` makes must pass `isValidKey`,
 * which also screens keys taken from requests. The format and processing tables pin the three-way
 * answers that callers branch on: a value, null or an error.
 */
import { describe, expect, it } from 'vitest';
import { parseProcess } from './image-process.ts';
import { endingFromName, pictureFormat } from './pictures.ts';
import { isValidKey, newUserKey } from './storage.ts';

describe('object keys', () => {
  it('puts a random url-safe name under the account prefix', () => {
    // 18 random bytes give exactly 24 base64url characters without padding, hence the `{24}`
    // below. Of the phone's path only the ending survives, in lower case: `x.PNG` gives `.png`.
    const keys = new Set(Array.from({ length: 200 }, () => newUserKey(42, 'storage/emulated/0/DCIM/x.PNG')));
    expect(keys.size).toBe(200);
    for (const key of keys) {
      expect(key).toMatch(/^u\/42\/[A-Za-z0-9_-]{24}\.png$/);
      expect(encodeURI(key)).toBe(key);
      expect(isValidKey(key)).toBe(true);
    }
  });

  it.each([
    ['var/mobile/IMG_1.JPEG', 'jpeg'],
    ['a.webp', 'webp'],
    ['a.gif', 'gif'],
    ['photo.heic', 'jpg'],
    ['x.php', 'jpg'],
    ['no-ending', 'jpg'],
    ['', 'jpg'],
  ])('takes the ending of %j as %s', (name, ending) => {
    expect(endingFromName(name)).toBe(ending);
  });

  // Keys become file paths, so dots are allowed only once, before the ending: `..`, `.incoming`
  // and `a.tar.gz` all fail the pattern.
  it.each([
    ['../etc/passwd', false],
    ['u/1/../../x.jpg', false],
    ['u/1/.incoming', false],
    ['/u/1/a.jpg', false],
    ['u//a.jpg', false],
    ['u/1/a.jpg/', false],
    ['u\\1\\a.jpg', false],
    ['u/1/a b.jpg', false],
    ['u/1/a.jpg?x=1', false],
    ['u/1/a.tar.gz', false],
    ['', false],
    ['u/1/aBc-_9.jpg', true],
    ['seed/abc.png', true],
  ])('%j is a key: %s', (key, valid) => {
    expect(isValidKey(key)).toBe(valid);
  });
});

describe('picture formats by their first bytes', () => {
  // RIFF is a container shared with other media, so the WAVE row proves that bytes 8 to 11 are
  // compared too. Short and empty input must give null, not throw.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF\0\0\0\0WEBP')], 'webp'],
    [[...Buffer.from('RIFF\0\0\0\0WAVE')], null],
    [[...Buffer.from('<svg xmlns=')], null],
    [[...Buffer.from('<html>')], null],
    [[0xff, 0xd8], null],
    [[], null],
  ])('%j is %s', (bytes, format) => {
    expect(pictureFormat(Uint8Array.from(bytes))).toBe(format);
  });
});

describe('processing requests', () => {
  // Null means nothing to resize, and `serve` then sends the original; it is not a refusal.
  it.each([
    ['image/resize,w_300', { width: 300, mode: 'lfit' }],
    ['image/resize,h_300', { height: 300, mode: 'lfit' }],
    ['image/resize,m_fill,w_100,h_100', { width: 100, height: 100, mode: 'fill' }],
    // sides are snapped up to the next step, the largest step at most
    ['image/resize,m_fill,w_100,h_50', { width: 100, height: 100, mode: 'fill' }],
    ['image/resize,w_1999', { width: 2000, mode: 'lfit' }],
    ['image/resize,w_16384', { width: 4000, mode: 'lfit' }],
    ['image/resize,w_1000,limit_0/quality,q_80', { width: 1000, mode: 'lfit' }],
    ['image/quality,q_80', null],
    ['image/resize,m_lfit', null],
  ])('%s', (text, resize) => {
    expect(parseProcess(text)).toEqual(resize);
  });

  it.each([
    'video/snapshot',
    'image/resize,w_0',
    'image/resize,w_abc',
    'image/resize,h_99999',
    'image/resize,w_10,m_zoom',
  ])('refuses %s', (text) => {
    // `serve` recognises a refusal by the `error` property and answers 400 with its text.
    expect(parseProcess(text)).toHaveProperty('error');
  });
});
