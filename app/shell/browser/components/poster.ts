// Posters: an element drawn into a picture with html2canvas. The surface is the element's width by
// its height plus its distance from the top of its container, at the device's pixel ratio (over the
// canvas's backing-store ratio, which old WebKit reports); the whole surface gets the background, so
// the strip under the content is not transparent.
import html2canvas from 'html2canvas';
import type { PosterRenderer } from '../../components.ts';

function pixelRatio(context: CanvasRenderingContext2D | null): number {
  const backing = (context as unknown as { webkitBackingStorePixelRatio?: number } | null)
    ?.webkitBackingStorePixelRatio;
  return (window.devicePixelRatio || 1) / (backing || 1);
}

export const poster: PosterRenderer = {
  async render(element, { background }) {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    const ratio = pixelRatio(context);
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round((height + element.offsetTop) * ratio);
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
    });
    return drawn.toDataURL('image/png');
  },
};
