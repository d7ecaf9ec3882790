// The app's own icons, drawn as inline SVG: the five tab items and the header controls.
import { GREEN, GREY, svgUrl } from './svg.ts';

/**
 * Outline icons on a 24 by 24 box. The colour is fixed inside the image, because page styles
 * cannot reach into a data address; a second state therefore needs a second picture.
 */
const stroke = (color: string, paths: string) =>
  svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`,
  );

const home = '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v10.5h13V9"/><path d="M10 19.5v-5h4v5"/>';
/**
 * The eyes are lines only 0.01 long: the round line caps swell them into dots, so they would
 * vanish with another cap style.
 */
const pride =
  '<circle cx="12" cy="11" r="4.2"/><path d="M12 3.2l1.6 2.3 2.7-.9.3 2.8 2.7 1-1.4 2.4 1.4 2.4-2.7 1-.3 2.8-2.7-.9L12 18.8l-1.6-2.3-2.7.9-.3-2.8-2.7-1 1.4-2.4-1.4-2.4 2.7-1 .3-2.8 2.7.9z"/><path d="M10.6 10.4h.01M13.4 10.4h.01M11 12.6c.6.5 1.4.5 2 0"/><path d="M8 20.5h8"/>';
const discover = '<circle cx="12" cy="12" r="8.5"/><path d="m15.5 8.5-2 5-5 2 2-5z"/>';
const mine = '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6"/>';

/**
 * The selected home tab needs its own path, because the outline is made of open strokes that would
 * not fill as a house. The door is a notch in the silhouette, from x 9.5 to 14.5 and up to y 14.8,
 * so the background shows through it.
 */
function filledHome(color: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="M12 3 3 10.4V20h6.5v-5.2h5V20H21v-9.6z"/></svg>`,
  );
}

/** The raised task-center item: a green disc with a star in every state. */
const taskCenter = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4fd08a"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs><circle cx="32" cy="32" r="30" fill="#fff"/><circle cx="32" cy="32" r="26" fill="url(#g)"/><path fill="#fff" d="m32 17 4.6 9.4 10.4 1.5-7.5 7.3 1.8 10.3L32 40.6l-9.3 4.9 1.8-10.3-7.5-7.3 10.4-1.5z"/></svg>`,
);

/** Tab items in the order of the tabs: a normal and a selected picture each. */
export const tabIcons = [
  { icon: stroke(GREY, home), selectedIcon: filledHome(GREEN) },
  { icon: stroke(GREY, pride), selectedIcon: stroke(GREEN, pride) },
  { icon: taskCenter, selectedIcon: taskCenter, raised: true },
  { icon: stroke(GREY, discover), selectedIcon: stroke(GREEN, discover) },
  { icon: stroke(GREY, mine), selectedIcon: stroke(GREEN, mine) },
];

/**
 * The header controls use a dark grey of their own instead of the lighter grey of unselected tabs.
 */
export const backIcon = stroke('#333', '<path d="M15 5l-7 7 7 7"/>');
/**
 * A speech bubble with two text lines; its tail is part of the one closed outline, at the lower
 * left.
 */
export const messageIcon = stroke(
  '#333',
  '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z"/><path d="M8.5 9.5h7M8.5 12.5h4"/>',
);
