// Pictures of the family screens.
import { svgUrl } from './svg.ts';

/** The one default picture of a parent or baby without one (and of the baby edit screen until its data arrive). */
export const avatarPlaceholder = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#eef0f2"/><circle cx="24" cy="19" r="8" fill="#c3c8ce"/><path d="M9 40c2-8 8-12 15-12s13 4 15 12a24 24 0 0 1-30 0z" fill="#c3c8ce"/></svg>',
);

/** The check-in popup's picture: a gift with coins. */
export const checkInPicture = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 100"><circle cx="24" cy="26" r="10" fill="#ffd25a" stroke="#f0a81c" stroke-width="3"/><circle cx="98" cy="20" r="8" fill="#ffd25a" stroke="#f0a81c" stroke-width="3"/><rect x="30" y="46" width="60" height="46" rx="6" fill="#ff7a5c"/><rect x="24" y="34" width="72" height="16" rx="5" fill="#ff9a6c"/><rect x="55" y="34" width="10" height="58" fill="#ffd25a"/><path d="M60 34c-8-14-24-14-22-4 2 6 14 5 22 4zm0 0c8-14 24-14 22-4-2 6-14 5-22 4z" fill="#ffd25a"/></svg>',
);
