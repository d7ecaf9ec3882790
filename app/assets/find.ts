// The discover screens' icons: reads, likes, collections and sharing.
import { GREEN, GREY, svgUrl } from './svg.ts';

/**
 * Draws an outline in a 24-unit box, hollow unless a fill is given. The "#" of the colours is only
 * usable in a data address because svgUrl encodes it; left raw it would begin a fragment.
 */
const icon = (color: string, paths: string, fill = 'none') =>
  svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${fill}" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`,
  );

/**
 * The shapes are kept without colour, so the plain and active forms of an icon share one outline
 * and do not shift when switched.
 */
const eye =
  '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>';
const thumb =
  '<path d="M7.5 10.5v9h-3v-9z"/><path d="M7.5 10.5 11 3.5c1.6 0 2.6 1.2 2.3 2.8l-.6 3.2h5.5c1.3 0 2.2 1.2 1.9 2.4l-1.6 6.2c-.2.9-1 1.4-1.9 1.4H7.5"/>';
const collect = '<path d="m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>';
const share =
  '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="m8.2 10.8 7.6-4M8.2 13.2l7.6 4"/>';

export const eyeIcon = icon(GREY, eye);
export const likeIcon = icon(GREY, thumb);
export const likedIcon = icon(GREEN, thumb, '#d6f3e3');
export const collectIcon = icon(GREY, collect);
/**
 * Stroke and fill are the same colour, giving a solid star.
 */
export const collectedIcon = icon('#f5a623', collect, '#f5a623');
export const shareIcon = icon(GREY, share);
export const shareGreenIcon = icon(GREEN, share);

/** The share sheet's targets: a chat (two speech bubbles) and moments (a shutter), white on green. */
const target = (paths: string) =>
  svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${GREEN}"/><g fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${paths}</g></svg>`,
  );
/**
 * The "h.01" strokes have almost no length; their round caps show as dots 2.2 units wide, two in
 * each bubble.
 */
export const chatTargetIcon = target(
  '<path d="M20 12c-6 0-10.5 3.9-10.5 8.6 0 2.6 1.4 4.9 3.6 6.5l-.9 3.4 4-2.1c1.2.4 2.5.6 3.8.6"/><path d="M28.5 19c5.5 0 10 3.6 10 8s-4.5 8-10 8c-1.1 0-2.2-.1-3.2-.4l-3.6 1.9.8-3.1c-2.4-1.5-4-3.8-4-6.4 0-4.4 4.5-8 10-8z"/><path d="M16 18.5h.01M22 18.5h.01M25.5 26h.01M31.5 26h.01"/>',
);
/**
 * Each blade starts on the circle of radius 12: the point 30,34.4 lies 6 and 10.4 from the centre,
 * and 36 + 108.16 is about 144.
 */
export const momentsTargetIcon = target(
  '<circle cx="24" cy="24" r="12"/><path d="M24 12l6 10.4M36 24H24M30 34.4 24 24M18 34.4 24 24M12 24h12M18 13.6 24 24"/>',
);
