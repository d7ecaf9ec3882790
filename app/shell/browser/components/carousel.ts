// Picture carousels: the first picture shows at once, and the carousel library (a fifth of the
// first screen's script) loads once that picture is drawn, so that it does not share a slow
// network with the picture; it then turns the picture into the carousel.
import type { Carousel, CarouselFactory } from '../../components.ts';

/** Resolves once the browser has drawn the frame that holds what was just placed. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

export const carousel: CarouselFactory = {
  create(host, options) {
    host.classList.add('q-carousel');
    const first = options.slides[0];
    let shown = Promise.resolve();
    if (first === undefined) host.replaceChildren();
    else {
      const image = document.createElement('img');
      image.src = first;
      image.alt = '';
      image.style.objectFit = options.fit ?? 'cover';
      if (options.onTap) image.addEventListener('click', () => options.onTap?.(0));
      host.replaceChildren(image);
      shown = image.decode().catch(() => {}); // a picture that does not load holds nothing up
    }
    let swiper: Carousel | undefined;
    let destroyed = false;
    void shown
      .then(afterPaint)
      .then(() => import('./swiper-carousel.ts'))
      .then(({ swiperCarousel }) => {
        if (!destroyed) swiper = swiperCarousel.create(host, options);
      })
      .catch(() => {}); // the library did not arrive (offline): the first picture stays
    return {
      destroy() {
        destroyed = true;
        swiper?.destroy();
      },
    };
  },
};
