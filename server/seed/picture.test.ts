/*
 * Checks generated pictures through their SVG text, their PNG form and their storage key, without
 * a server or stored files.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureKey, pictureSvg, renderPicture } from './picture.ts';

const request = { text: '好习惯\n每一天 21', width: 300, height: 120, color: '#5cb87a' };

describe('generated pictures', () => {
  it('renders a PNG of the asked size', async () => {
    const meta = await sharp(await renderPicture(request, true)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 300, 120]);
  });

  it('draws Chinese text only when a font for it exists', () => {
    expect(pictureSvg(request, true)).toContain('好习惯');
    const fallback = pictureSvg(request, false);
    // The range covers the common Chinese characters, none of which may remain, while the digits
    // still do.
    expect(fallback).not.toMatch(/[\u4e00-\u9fff]/);
    expect(fallback).toContain('21');
    // With its only character undrawable there is no text left to show, and a polygon must appear.
    expect(pictureSvg({ ...request, text: '狮' }, false)).toContain('<polygon');
  });

  it('keeps a coupon’s stub free of text', () => {
    const svg = pictureSvg({ ...request, stub: 100 }, true);
    // the text is centred on the part left of the stub, where a dashed line marks it off
    expect(svg).toContain('<text x="100"');
    // A width of 300 less a stub of 100 puts the line at 200, and the text's centre at half of
    // that.
    expect(svg).toMatch(/<line x1="200"[^>]*stroke-dasharray/);
    expect(svg).toContain('width="300"');
    expect(pictureKey({ ...request, stub: 100 }, true)).not.toBe(pictureKey(request, true));
  });

  it('escapes the text as markup', () => {
    expect(pictureSvg({ ...request, text: '<b>&"' }, true)).not.toContain('<b>');
  });

  it('gives one key per request and font', () => {
    // The spread makes a separate object, so equality shows that the key depends on values, not
    // identity.
    expect(pictureKey(request, true)).toBe(pictureKey({ ...request }, true));
    expect(pictureKey(request, true)).not.toBe(pictureKey(request, false));
    expect(pictureKey(request, true)).not.toBe(pictureKey({ ...request, color: '#000000' }, true));
    expect(pictureKey(request, true)).toMatch(/^seed\/[A-Za-z0-9_-]{32}\.png$/);
  });
});
