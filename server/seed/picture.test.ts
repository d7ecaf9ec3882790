import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureKey, pictureSvg, renderPicture } from './picture.ts';

const spec = { text: '好习惯\n每一天 21', width: 300, height: 120, color: '#5cb87a' };

describe('generated pictures', () => {
  it('renders a PNG of the asked size', async () => {
    const meta = await sharp(await renderPicture(spec, true)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 300, 120]);
  });

  it('draws Chinese text only when a font for it exists', () => {
    expect(pictureSvg(spec, true)).toContain('好习惯');
    const fallback = pictureSvg(spec, false);
    expect(fallback).not.toMatch(/[\u4e00-\u9fff]/);
    expect(fallback).toContain('21');
    expect(pictureSvg({ ...spec, text: '狮' }, false)).toContain('<polygon');
  });

  it('escapes the text as markup', () => {
    expect(pictureSvg({ ...spec, text: '<b>&"' }, true)).not.toContain('<b>');
  });

  it('gives one key per spec and font', () => {
    expect(pictureKey(spec, true)).toBe(pictureKey({ ...spec }, true));
    expect(pictureKey(spec, true)).not.toBe(pictureKey(spec, false));
    expect(pictureKey(spec, true)).not.toBe(pictureKey({ ...spec, color: '#000000' }, true));
    expect(pictureKey(spec, true)).toMatch(/^seed\/[A-Za-z0-9_-]{32}\.png$/);
  });
});
