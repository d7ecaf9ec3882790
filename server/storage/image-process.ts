import sharp from 'sharp';
import type { PictureFormat } from './pictures.ts';

/**
 * The picture processing the app asks for with `?x-oss-process=image/resize,w_300`: a resize of the
 * stored picture, never larger than the original. Modes follow the storage service: `lfit` (fit
 * inside, the default), `mfit` (cover the box), `fill` (cover and crop), `pad` (fit inside and pad)
 * and `fixed` (exactly the box). Other actions and parameters are tolerated and ignored.
 */

const MODES = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const;
type Mode = keyof typeof MODES;

export interface Resize {
  width?: number;
  height?: number;
  mode: Mode;
}

const MAX_SIDE = 16384;

/** Reads a process text; null when it asks for nothing we do; an error text when it is malformed. */
export function parseProcess(text: string): Resize | null | { error: string } {
  const [scope, ...actions] = text.split('/');
  if (scope !== 'image') return { error: 'The x-oss-process value must start with image/.' };
  let resize: Resize | null = null;
  for (const action of actions) {
    const [name, ...params] = action.split(',');
    if (name !== 'resize') continue;
    resize = { mode: 'lfit' };
    for (const param of params) {
      const [key, value = ''] = param.split('_');
      if (key === 'w' || key === 'h') {
        if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > MAX_SIDE) {
          return { error: `The resize parameter ${key} must be between 1 and ${MAX_SIDE}.` };
        }
        resize[key === 'w' ? 'width' : 'height'] = Number(value);
      } else if (key === 'm') {
        if (!(value in MODES)) return { error: `The resize mode ${value} is not supported.` };
        resize.mode = value as Mode;
      }
    }
    if (resize.width === undefined && resize.height === undefined) resize = null;
  }
  return resize;
}

/** A stable name of the processing, for the cache of processed copies. */
export function processName(resize: Resize): string {
  return `w${resize.width ?? 0}-h${resize.height ?? 0}-${resize.mode}`;
}

export async function resizePicture(
  original: Buffer,
  format: PictureFormat,
  resize: Resize,
  maxPixels: number,
): Promise<Buffer> {
  const animated = format === 'gif' || format === 'webp';
  return sharp(original, { animated, limitInputPixels: maxPixels })
    .rotate()
    .resize({
      width: resize.width,
      height: resize.height,
      fit: MODES[resize.mode],
      withoutEnlargement: true,
      background: { r: 255, g: 255, b: 255, alpha: 1 },
    })
    .toFormat(format)
    .toBuffer();
}
