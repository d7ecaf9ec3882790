// The poster renderer: a laid-out card (the content area of a poster screen) drawn into a PNG picture.
// Rendering shows "生成图片中..." and waits a second first, so pictures of the card have loaded.
import { shell } from '../shell/index.ts';

export const POSTER_BACKGROUND = '#d9e9f5';
export const POSTER_WAIT_MS = 1000;

export interface PosterResult {
  ret: 1;
  msg: '成功';
  /** the PNG as a data: address */
  base64str: string;
  /** the picture loaded from it, when asked for */
  imageObject?: HTMLImageElement;
}

export interface PosterFailure {
  ret: 0;
  msg: '失败';
}

/** Renders the element; resolves the picture or rejects with a `PosterFailure`. */
export async function renderPoster(element: HTMLElement, withImage = false): Promise<PosterResult> {
  const { dialogs, components } = shell();
  dialogs.showProgress({ title: '生成图片中...', text: '先喝杯茶...', modal: false });
  try {
    await new Promise((resolve) => setTimeout(resolve, POSTER_WAIT_MS));
    const renderer = await components.poster();
    const base64str = await renderer.render(element, { background: POSTER_BACKGROUND });
    const result: PosterResult = { ret: 1, msg: '成功', base64str };
    if (withImage) result.imageObject = await loadImage(base64str);
    return result;
  } catch {
    throw { ret: 0, msg: '失败' } satisfies PosterFailure;
  } finally {
    dialogs.hideProgress();
  }
}

/** The base64 text of a data: address: everything after its first comma. */
export function cutprefixBase64(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = reject;
    image.src = src;
  });
}
