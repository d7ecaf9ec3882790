// A progress ring: a circle filled clockwise from its bottom over the fraction value / max.
import type { ProgressRingFactory } from '../../components.ts';

const SVG = 'http://www.w3.org/2000/svg';
const STROKE = 4;

/**
 * Keeps the share within 0 to 1: 5 of 4 gives 1 and -1 of 4 gives 0. A `max` of zero or less, or a
 * value that is not a finite number, gives 0.
 */
function fraction(value: number, max: number): number {
  const part = max > 0 ? Number(value) / max : 0;
  return Number.isFinite(part) ? Math.min(1, Math.max(0, part)) : 0;
}

export const progressRing: ProgressRingFactory = {
  create(host, { value, max, size, color = '#2fb36b' }) {
    // A stroke is centred on its circle's line, so half its width lies outside the radius. For
    // size 40 the radius is 18 and the outer edge reaches 20, just inside the box.
    const radius = (size - STROKE) / 2;
    const circumference = 2 * Math.PI * radius;
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'q-progress-ring');
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
    svg.setAttribute('role', 'progressbar');
    const circle = (stroke: string) => {
      const element = document.createElementNS(SVG, 'circle');
      element.setAttribute('cx', String(size / 2));
      element.setAttribute('cy', String(size / 2));
      element.setAttribute('r', String(radius));
      element.setAttribute('fill', 'none');
      element.setAttribute('stroke', stroke);
      element.setAttribute('stroke-width', String(STROKE));
      svg.append(element);
      return element;
    };
    // The grey track comes first because SVG paints later elements over earlier ones.
    circle('#eceef1');
    const arc = circle(color);
    arc.setAttribute('stroke-linecap', 'round');
    // a circle's stroke starts at its right and runs clockwise: turned a quarter, it starts at the bottom
    arc.setAttribute('transform', `rotate(90 ${size / 2} ${size / 2})`);
    arc.setAttribute('stroke-dasharray', `${circumference} ${circumference}`);

    const set = (next: number, nextMax: number) => {
      const part = fraction(next, nextMax);
      // The single dash is as long as the circle, and the offset hides its unfilled share: at 1 of
      // 4 the offset is 0.75 of the circumference, leaving a quarter drawn.
      arc.setAttribute('stroke-dashoffset', String(circumference * (1 - part)));
      // Round line caps could still show a dot at zero length, so an empty arc is hidden.
      arc.style.visibility = part === 0 ? 'hidden' : '';
      svg.setAttribute('aria-valuenow', String(Math.round(part * 100)));
    };
    set(value, max);
    host.append(svg);
    return { set, destroy: () => svg.remove() };
  },
};
