// Posters: an element drawn into a picture with html2canvas. The picture is the element alone
// (its width by its height) at the device's pixel ratio over the canvas's backing-store ratio, and
// never below twice the element's size, so a QR code on it keeps modules a camera resolves.
// html2canvas leaves out SVG pictures (the stars under a medal, the logo), so the copy it draws from
// gets them as PNG pictures of their drawn size first: what the screen shows is in the picture.
import html2canvas from 'html2canvas';
import type { PosterRenderer } from '../../components.ts';

const MIN_RATIO = 2;

function pixelRatio(context: CanvasRenderingContext2D | null): number {
  const backing = (context as unknown as { webkitBackingStorePixelRatio?: number } | null)
    ?.webkitBackingStorePixelRatio;
  return Math.max(MIN_RATIO, (window.devicePixelRatio || 1) / (backing || 1));
}

const isSvgPicture = (src: string) => /^data:image\/svg\+xml[,;]/i.test(src);

/** An SVG picture as a PNG data address of `width` × `height` pixels, or undefined when it cannot
 *  be drawn. */
async function svgAsPng(src: string, width: number, height: number): Promise<string | undefined> {
  if (width < 1 || height < 1) return undefined;
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
  } catch {
    return undefined;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png');
}

/** Turns the SVG pictures of the copy into PNG pictures of the size the original shows them at. */
async function rasteriseSvgPictures(original: HTMLElement, copy: HTMLElement, ratio: number): Promise<void> {
  const shown = [...original.querySelectorAll('img')];
  const copied = [...copy.querySelectorAll('img')];
  await Promise.all(
    copied.map(async (image, index) => {
      const source = shown[index];
      if (!source || !isSvgPicture(image.src)) return;
      const { width, height } = source.getBoundingClientRect();
      const png = await svgAsPng(image.src, width * ratio, height * ratio);
      if (!png) return;
      image.style.width = `${width}px`;
      image.style.height = `${height}px`;
      image.src = png;
      await image.decode().catch(() => undefined);
    }),
  );
}

export const poster: PosterRenderer = {
  async render(element, { background }) {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    const ratio = pixelRatio(context);
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    if (context) {
      context.fillStyle = background;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    const drawn = await html2canvas(element, {
      canvas,
      width,
      height,
      scale: ratio,
      backgroundColor: background,
      useCORS: true,
      logging: false,
      onclone: (_document, copy) => rasteriseSvgPictures(element, copy, ratio),
    });
    return drawn.toDataURL('image/png');
  },
};
