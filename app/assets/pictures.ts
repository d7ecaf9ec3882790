// Pictures of the core screens: the empty-list picture, the back-to-top button and the logo.
import { GREEN, svgUrl } from './svg.ts';

/**
 * An empty window frame over a flat shadow, with a green plus badge on its right edge. The greys
 * are written out here, and only the plus follows the shared green.
 */
export const emptyListPicture = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120"><ellipse cx="80" cy="108" rx="54" ry="6" fill="#eef0f2"/><rect x="42" y="26" width="76" height="72" rx="10" fill="#f6f7f9" stroke="#d9dde2" stroke-width="2"/><path d="M42 50h76" stroke="#d9dde2" stroke-width="2"/><circle cx="56" cy="38" r="4" fill="#cfd5db"/><circle cx="68" cy="38" r="4" fill="#cfd5db"/><path d="M58 70h44M58 82h30" stroke="#d9dde2" stroke-width="4" stroke-linecap="round"/><circle cx="118" cy="30" r="12" fill="#e8f7ef"/><path d="M113 30h10M118 25v10" stroke="${GREEN}" stroke-width="2.5" stroke-linecap="round"/></svg>`,
);

/**
 * The disc has radius 21 in a 44-unit box, so its one-unit border ends at 43.5 and is not cut off.
 * The bar above the arrow marks the top.
 */
export const backToTopPicture = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44"><circle cx="22" cy="22" r="21" fill="#fff" stroke="#e3e6ea"/><path d="M14 25l8-8 8 8M14 14h16" fill="none" stroke="${GREEN}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);

/** the logo's markup: also the artwork of the installed app's icons */
export const logoMarkup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="24" fill="${GREEN}"/><circle cx="48" cy="44" r="22" fill="none" stroke="#fff" stroke-width="7"/><path d="M58 56l14 16" stroke="#fff" stroke-width="7" stroke-linecap="round"/><path d="m48 33 3.4 6.9 7.6 1.1-5.5 5.4 1.3 7.6-6.8-3.6-6.8 3.6 1.3-7.6-5.5-5.4 7.6-1.1z" fill="#ffd55a"/></svg>`;

/**
 * Built from the exported markup, so a change to the artwork reaches this picture as well.
 */
export const logoPicture = svgUrl(logoMarkup);
