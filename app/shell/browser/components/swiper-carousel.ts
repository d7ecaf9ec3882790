// Picture carousels over Swiper; `carousel.ts` loads this after the first picture has been drawn.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import type { CarouselFactory } from '../../components.ts';

export const swiperCarousel: CarouselFactory = {
  create(host, options) {
    host.classList.add('swiper', 'q-carousel');
    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    options.slides.forEach((url, index) => {
      const slide = document.createElement('div');
      slide.className = 'swiper-slide';
      const image = document.createElement('img');
      // Set before `src`, because assigning the address can start the download at once.
      if (options.lazy) image.loading = 'lazy';
      image.src = url;
      image.alt = '';
      image.style.objectFit = options.fit ?? 'cover';
      slide.append(image);
      // `index` is the place in `options.slides`, fixed when the slide is built, so a tap reports
      // that place whatever slide Swiper counts as active.
      if (options.onTap) slide.addEventListener('click', () => options.onTap?.(index));
      wrapper.append(slide);
    });
    const dots = document.createElement('div');
    dots.className = 'swiper-pagination';
    host.replaceChildren(wrapper, ...(options.dots === false ? [] : [dots]));

    // Built once the wrapper and slides are in the host, since Swiper takes its slides from there.
    // A single picture does not loop. A missing or zero `autoplay` turns it off; otherwise it is
    // the delay in milliseconds, and it goes on after a touch.
    const swiper = new Swiper(host, {
      modules: [Pagination, Autoplay],
      loop: Boolean(options.loop) && options.slides.length > 1,
      autoplay: options.autoplay ? { delay: options.autoplay, disableOnInteraction: false } : false,
      pagination: options.dots === false ? false : { el: dots, clickable: Boolean(options.tappableDots) },
    });
    if (options.onTouchEnd) {
      // Swiper reports the touch's end before it moves to another slide: the state is the one touched
      swiper.on('touchEnd', () => options.onTouchEnd?.(swiper.isEnd));
    }
    // The two flags drop the instance's own data and clear the styles Swiper set.
    return { destroy: () => swiper.destroy(true, true) };
  },
};
