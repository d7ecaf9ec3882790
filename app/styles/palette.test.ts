// The palette's contrast: WCAG 2 ratios of the colour pairs the screens draw, computed from the
// stylesheet's own custom properties and the icon colours.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GREEN, GREY, TEXT_GREY } from '../assets/svg.ts';

/**
 * The stylesheet is read once while the tests load, the six-digit hex properties of its first
 * :root block are collected by name, and each table row resolves both its colours through that map
 * before their ratio is held against a minimum. The path is relative to the working directory, so
 * the run must start in the folder that holds app/.
 */
const rootBlock = /:root\s*{([^}]*)}/.exec(readFileSync('app/styles/base.css', 'utf8'))![1]!;
/**
 * Keys drop the leading dashes. A value in another form, such as #fff or var(), is left out, and a
 * row naming it fails inside luminance.
 */
const palette: Record<string, string> = Object.fromEntries(
  [...rootBlock.matchAll(/--(q-[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]),
);
const colour = (name: string) => (name.startsWith('#') ? name : palette[name]!);

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB curve: channel a3 is 163/255 = 0.639, above the threshold, and becomes about
    // 0.366.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // With the lighter colour first, argument order does not matter and the ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 also keeps black from dividing by zero: white on black is 1.05 / 0.05 = 21.
  return (light! + 0.05) / (dark! + 0.05);
}

const WHITE = '#ffffff';
const TEXT = 4.5;
const ICON = 3;

describe('the palette', () => {
  it('computes the ratios WCAG gives for known pairs', () => {
    expect(contrast('#000000', WHITE)).toBeCloseTo(21, 5);
    expect(contrast('#a3a9b1', WHITE)).toBeCloseTo(2.37, 2);
    expect(contrast(WHITE, '#2fb36b')).toBeCloseTo(2.7, 2);
  });

  it.each([
    ['body text', 'q-text', WHITE, TEXT],
    ['body text on the page', 'q-text', 'q-bg', TEXT],
    ['soft text', 'q-text-soft', WHITE, TEXT],
    ['soft text on the page', 'q-text-soft', 'q-bg', TEXT],
    ['grey text', 'q-grey', WHITE, TEXT],
    ['grey text on the page', 'q-grey', 'q-bg', TEXT],
    ['green text', 'q-green', WHITE, TEXT],
    ['green text on the page', 'q-green', 'q-bg', TEXT],
    ['dark green text on the page', 'q-green-dark', 'q-bg', TEXT],
    ['a green button label', WHITE, 'q-green', TEXT],
    ['a pressed green button label', WHITE, 'q-green-dark', TEXT],
    ['red text', 'q-red', WHITE, TEXT],
    ['a red badge label', WHITE, 'q-red', TEXT],
    ['a green icon', 'q-green-icon', WHITE, ICON],
    ['a green icon on the page', 'q-green-icon', 'q-bg', ICON],
    ['a drawn green icon', GREEN, WHITE, ICON],
    ['a drawn grey icon', GREY, WHITE, ICON],
    ['a drawn grey icon on the page', GREY, 'q-bg', ICON],
    ['chart and poster text', TEXT_GREY, WHITE, TEXT],
  ])('%s (%s on %s) reaches %d:1', (_, fore, back, least) => {
    expect(contrast(colour(fore), colour(back))).toBeGreaterThanOrEqual(least);
  });

  it('keeps grey text the drawn text colour', () => {
    // Only the drawn colour is lowercased, so the stylesheet has to spell q-grey in lowercase.
    expect(TEXT_GREY.toLowerCase()).toBe(palette['q-grey']);
  });
});
