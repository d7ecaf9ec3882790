// Pictures of the home tab: the four entries, the two feature tiles and the prize popup's card.
import { svgUrl } from './svg.ts';

/**
 * Draws a white line glyph on a rounded square whose gradient runs from the top left to the bottom
 * right corner. Every picture uses the gradient id "e"; that works because each one is a separate
 * image document, but the ids would clash if the markup were placed inline in one page. Glyph
 * coordinates belong to the 48 by 48 box.
 */
const entry = (from: string, to: string, glyph: string) =>
  svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><defs><linearGradient id="e" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="48" height="48" rx="16" fill="url(#e)"/><g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`,
  );

/** 习惯养成, 证书管理, 知识分享, 生活手记 */
export const entryPictures = {
  habits: entry('#5fd69a', '#2fb36b', '<path d="M15 25l6 6 12-13"/><circle cx="24" cy="24" r="13"/>'),
  certificates: entry(
    '#ffc65c',
    '#f59b23',
    '<circle cx="24" cy="20" r="8"/><path d="M19 27l-3 10 8-4 8 4-3-10"/>',
  ),
  knowledge: entry(
    '#7cb8ff',
    '#4a8cf0',
    '<path d="M13 15h9a4 4 0 0 1 4 4v15a3 3 0 0 0-3-3H13z"/><path d="M35 15h-9"/><path d="M26 19a4 4 0 0 1 4-4h5v16h-9"/>',
  ),
  notes: entry(
    '#ff9c8a',
    '#f0645a',
    '<path d="M16 13h13l5 5v17H16z"/><path d="M20 22h10M20 27h10M20 32h6"/>',
  ),
};

/**
 * The picture has no background of its own, and the box is slightly see-through, so the tile's
 * colour shows behind the white shapes.
 */
export const drawTilePicture = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56"><rect x="8" y="20" width="40" height="28" rx="5" fill="#fff" fill-opacity=".9"/><rect x="5" y="14" width="46" height="10" rx="4" fill="#fff"/><path d="M28 14v34" stroke="#ff8a5c" stroke-width="5"/><path d="M28 14c-4-9-15-9-13-2 1 3 8 3 13 2zm0 0c4-9 15-9 13-2-1 3-8 3-13 2z" fill="#fff" stroke="#ff8a5c" stroke-width="2.4"/></svg>`,
);

/**
 * Shares the 56 by 56 box of the other tile picture, so both scale alike at the same size.
 */
export const cardTilePicture = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56"><rect x="6" y="14" width="44" height="30" rx="6" fill="#fff" fill-opacity=".92"/><path d="M6 24h44" stroke="#4a8cf0" stroke-width="4"/><path d="M14 35h12" stroke="#4a8cf0" stroke-width="3" stroke-linecap="round"/><circle cx="40" cy="35" r="4" fill="#ffc65c"/></svg>`,
);

/**
 * The ribbon fills y 20 to 48 and its ends are notched by 8 units at mid-height: the right edge
 * goes from x 110 in to 102, the left from 10 in to 18. The dots above it are confetti.
 */
export const prizeRibbonPicture = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 60"><path d="M10 20h100l-8 14 8 14H10l8-14z" fill="#ff7a59"/><circle cx="24" cy="10" r="3" fill="#ffc12e"/><circle cx="96" cy="8" r="2.5" fill="#5fd69a"/><circle cx="60" cy="5" r="2" fill="#7cb8ff"/></svg>`,
);
