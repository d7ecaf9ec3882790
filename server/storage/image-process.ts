import { availableParallelism } from 'node:os';
import { loadSharp } from './sharp.ts';
import type { PictureFormat } from './pictures.ts';

/**
 * The picture processing the app asks for with `?x-oss-process=image/resize,w_300`: a resize of the
 * stored picture, never larger than the original in either side, whatever the mode. Modes follow
 * the storage service: `lfit` (fit inside, the default), `mfit` (cover the box), `fill` (cover and
 * crop), `pad` (fit inside and pad) and `fixed` (exactly the box). Other actions and parameters are
 * tolerated and ignored. Sides are snapped up to one of `SIDE_STEPS`, so one picture has only a few
 * copies however many sizes are asked for.
 */

const MODES = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const;
type Mode = keyof typeof MODES;

export interface Resize {
  width?: number;
  height?: number;
  mode: Mode;
}

const MAX_SIDE = 16384;

/** The sides a copy may have; the app asks for 300 and 1000. Larger asks get the largest step. */
export const SIDE_STEPS = [100, 200, 300, 400, 500, 600, 800, 1000, 1200, 1500, 2000, 3000, 4000];

function snapSide(side: number | undefined): number | undefined {
  if (side === undefined) return undefined;
  return SIDE_STEPS.find((step) => step >= side) ?? SIDE_STEPS[SIDE_STEPS.length - 1];
}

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
        resize[key === 'w' ? 'width' : 'height'] = snapSide(Number(value));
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

/** Resizes running at once in this process; more wait their turn, so pictures never take every core. */
export const MAX_CONCURRENT_RESIZES = Math.max(1, Math.floor(availableParallelism() / 4));
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_RESIZES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

export async function resizePicture(
  original: Buffer,
  format: PictureFormat,
  resize: Resize,
  maxPixels: number,
): Promise<Buffer> {
  const animated = format === 'gif' || format === 'webp';
  const sharp = loadSharp();
  return inTurn(async () => {
    const image = sharp(original, { animated, limitInputPixels: maxPixels });
    const meta = await image.metadata();
    // The box never exceeds the upright original, so no mode (pad, fixed) can make a larger picture.
    const upright = meta.autoOrient;
    const frameHeight = meta.pageHeight && (meta.orientation ?? 1) < 5 ? meta.pageHeight : upright.height;
    const width = resize.width && Math.min(resize.width, upright.width);
    const height = resize.height && Math.min(resize.height, frameHeight);
    return image
      .rotate()
      .resize({
        width,
        height,
        fit: MODES[resize.mode],
        withoutEnlargement: true,
        background: { r: 255, g: 255, b: 255, alpha: 1 },
      })
      .toFormat(format)
      .toBuffer();
  });
}
