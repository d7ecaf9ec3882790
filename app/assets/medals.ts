// Pictures of the star and medal screens: the three star kinds of the medal steps and the default medal.
import { svgUrl } from './svg.ts';
import { STAR_PATH, starOnPicture } from './stars.ts';
const star = (fill: string, stroke: string) =>
  svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${STAR_PATH}" fill="${fill}" stroke="${stroke}" stroke-width="1.2" stroke-linejoin="round"/></svg>`,
  );

/** A star of each medal step; any other step draws the plain star. */
const STEP_STARS: Record<string, string> = {
  初阶: star('#e3a26b', '#b8733d'),
  中阶: star('#a9bdd6', '#5f7796'),
  高阶: star('#ffd34d', '#e0a100'),
};

export function stepStarPicture(stepText: string): string {
  return STEP_STARS[stepText] ?? starOnPicture;
}

/** An unlit star: a level not reached yet. */
export const stepStarOffPicture = star('#e6e8eb', '#cfd3d8');

/** The medal shown until the medal detail has arrived. */
export const defaultMedalPicture = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><path d="M38 8h14l8 30-14 6zM82 8H68l-8 30 14 6z" fill="#8fb8e0"/><circle cx="60" cy="72" r="38" fill="#dfe6ee" stroke="#b9c4d1" stroke-width="6"/><path d="M60 50l6.5 13.2 14.5 2.1-10.5 10.2 2.5 14.5L60 83.2l-13 6.8 2.5-14.5L39 65.3l14.5-2.1z" fill="#fff"/></svg>',
);

/** The share control of the medal detail's header. */
export const shareIcon = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#333" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><circle cx="18" cy="5" r="2.6"/><circle cx="6" cy="12" r="2.6"/><circle cx="18" cy="19" r="2.6"/><path d="M8.3 10.8l7.4-4.3M8.3 13.2l7.4 4.3"/></svg>',
);
