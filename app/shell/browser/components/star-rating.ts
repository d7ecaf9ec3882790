// Star scores: a read-only display of a score and a picker that yields 1..max.
import type { StarRatingFactory } from '../../components.ts';
import { starOffPicture, starOnPicture } from '../../../assets/stars.ts';
import './star-rating.css';

export const starRating: StarRatingFactory = {
  create(host, options) {
    const max = options.max ?? 5;
    // A picker starts with at least one star, while a display may show none.
    let value = clamp(options.value, options.editable ? 1 : 0, max);
    const box = document.createElement('span');
    box.className = `q-stars q-stars-${options.shape ?? 'row'}`;
    box.style.setProperty('--q-star-count', String(max));
    if (options.editable) box.setAttribute('role', 'radiogroup');
    else box.setAttribute('aria-label', `${value}星`);

    const stars = Array.from({ length: max }, (_, index) => {
      const star = document.createElement(options.editable ? 'button' : 'span');
      star.className = 'q-star';
      star.style.setProperty('--q-star-index', String(index));
      const image = document.createElement('img');
      image.alt = '';
      star.append(image);
      // Only an editable rating has buttons, so a display's stars get neither the radio role nor a
      // click handler.
      if (star instanceof HTMLButtonElement) {
        star.type = 'button';
        star.setAttribute('role', 'radio');
        star.setAttribute('aria-label', `${index + 1}星`);
        star.addEventListener('click', () => {
          // Stars are indexed from 0 but scores from 1. The stars are redrawn before the caller
          // hears of the score, and tapping the current star reports it again.
          value = index + 1;
          draw();
          options.onChange?.(value);
        });
      }
      return star;
    });

    function draw(): void {
      stars.forEach((star, index) => {
        // A score of 3 lights indexes 0, 1 and 2; yet only the third star is `aria-checked`, as a
        // radio group has one choice.
        const lit = index < value;
        star.querySelector('img')!.src = lit ? starOnPicture : starOffPicture;
        star.classList.toggle('q-star-on', lit);
        if (options.editable) star.setAttribute('aria-checked', String(index + 1 === value));
      });
    }

    box.append(...stars);
    draw();
    host.replaceChildren(box);
    return {
      value: () => value,
      destroy: () => box.remove(),
    };
  },
};

/**
 * Rounds first, then limits: with 1 to 5, 3.6 gives 4 and 9 gives 5. Anything that is not a finite
 * number gives `min`.
 */
function clamp(value: number, min: number, max: number): number {
  const number = Math.round(Number(value));
  return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : min;
}
