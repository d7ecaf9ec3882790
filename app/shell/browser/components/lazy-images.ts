// Lazy pictures: an `img` whose address stands in `imgurl` shows the placeholder until it comes near
// the visible area, then loads and fades in.
import type { LazyImages } from '../../components.ts';

/**
 * Moves the address from `imgurl` to `src`. Removing the attribute keeps a later `mark` from
 * finding the image again.
 */
function load(image: HTMLImageElement): void {
  const url = image.getAttribute('imgurl');
  if (!url) return;
  image.classList.add('q-lazy-in');
  image.src = url;
  image.removeAttribute('imgurl');
}

export function createLazyImages(): LazyImages {
  const observers = new Map<number, IntersectionObserver>();
  return {
    mark(root, { placeholder, ahead }) {
      const images = [...root.querySelectorAll<HTMLImageElement>('img[imgurl]')];
      // Without the observer nothing would report an image coming near, so the images all load at
      // once.
      if (typeof IntersectionObserver === 'undefined') return images.forEach(load);
      // One observer serves each distinct `ahead`, because the margin is fixed when an observer is
      // built.
      let observer = observers.get(ahead);
      if (!observer) {
        observer = new IntersectionObserver(
          (entries, self) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              self.unobserve(entry.target);
              load(entry.target as HTMLImageElement);
            }
          },
          { rootMargin: `${ahead}px` },
        );
        observers.set(ahead, observer);
      }
      for (const image of images) {
        // A waiting image still carries `imgurl`, so a repeated `mark` finds it again; the flag
        // keeps its first observer and placeholder.
        if (image.dataset.lazy) continue;
        image.dataset.lazy = '1';
        if (placeholder && !image.getAttribute('src')) image.src = placeholder;
        observer.observe(image);
      }
    },
  };
}
