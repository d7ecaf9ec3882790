// The star pictures of scores: a lit gold star and an unlit one.
import { svgUrl } from './svg.ts';

export const STAR_PATH = 'M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5L2.6 9.4l6.5-.9z';

export const starOnPicture = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${STAR_PATH}" fill="#ffc12e" stroke="#f2a600" stroke-width="1" stroke-linejoin="round"/></svg>`,
);

export const starOffPicture = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${STAR_PATH}" fill="#e6e8eb" stroke="#d3d7dc" stroke-width="1" stroke-linejoin="round"/></svg>`,
);
