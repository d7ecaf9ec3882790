// Pictures of the pride screens: the review stamps, the ranking badges and the small icons.
import { GREEN, GREY, svgUrl } from './svg.ts';

/**
 * The text goes into the markup as it stands, so it must not contain characters such as "&" or "<"
 * that would break the SVG. It sits outside the ring group and repeats the rotation, because
 * inside it would inherit the group's stroke and be outlined.
 */
function stamp(text: string, color: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><g transform="rotate(-18 40 40)" fill="none" stroke="${color}"><circle cx="40" cy="40" r="36" stroke-width="3"/><circle cx="40" cy="40" r="29" stroke-width="1.5"/></g><text x="40" y="47" text-anchor="middle" font-size="18" font-weight="bold" fill="${color}" transform="rotate(-18 40 40)" font-family="sans-serif">${text}</text></svg>`,
  );
}

export const pendingStamp = stamp('审核中', '#f29b38');
export const refusedStamp = stamp('未通过', '#e25c5c');
export const approvedStamp = stamp('已通过', GREEN);

/**
 * The ribbon is painted first and the disc over it: the ribbon reaches down to y 9, while the disc
 * with its rim begins at y 7, so no gap shows between them.
 */
function badge(color: string, rim: string, n: number): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M9 1h5l3 8h-5zM23 1h-5l-3 8h5z" fill="#e25c5c"/><circle cx="16" cy="19" r="11" fill="${color}" stroke="${rim}" stroke-width="2"/><text x="16" y="24" text-anchor="middle" font-size="13" font-weight="bold" fill="#fff" font-family="sans-serif">${n}</text></svg>`,
  );
}

/** The badges of the first three places. */
export const rankBadges = [
  badge('#f5b820', '#d99a00', 1),
  badge('#b8c0c8', '#949ea8', 2),
  badge('#d08a4f', '#a9652f', 3),
];

/**
 * The second person is drawn as open arcs on the right, which makes them appear to stand behind
 * the first.
 */
export const peopleIcon = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${GREY}" stroke-width="2" stroke-linecap="round"><circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5"/><path d="M16 4.8a3.3 3.3 0 010 6.4M18.5 14.8c1.7.8 2.7 2.5 3 5.2"/></svg>`,
);

export const wordsIcon = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"><path d="M4 5h16v11H10l-4 3.5V16H4z"/></svg>`,
);

/**
 * A plus sign centred in a pale square, its arms running from 20 to 44 in the 64-unit box.
 */
export const coverPlaceholder = svgUrl(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="10" fill="#f1f3f5"/><path d="M32 20v24M20 32h24" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/></svg>`,
);
