// What the medal screens share: the medal type names, the star row of a step, the progress width.
import { html, type TemplateResult } from 'lit-html';
import { stepStarOffPicture, stepStarPicture } from '../assets/medals.ts';

/** The medal types and their names: habit check-ins, life notes, certificates. */
export const MEDAL_TYPE_NAMES: Record<string, string> = { sign: '习惯', note: '手记', cert: '证书' };

/** The star row as page parameter text: the step's text once per star ("高阶,高阶"). */
export function starRowText(stepText: string, level: number): string {
  return Array.from({ length: Math.max(0, Math.floor(level) || 0) }, () => stepText).join(',');
}

/** Draws a star row text: one star per entry, of the kind of its step. */
export function starRow(rowText: string, lit = true): TemplateResult {
  const steps = rowText.split(',').filter((step) => step !== '');
  return html`<span class="medal-stars"
    >${steps.map(
      (step) =>
        html`<img alt="" data-star=${step} src=${lit ? stepStarPicture(step) : stepStarOffPicture} />`,
    )}</span
  >`;
}

/** The progress bar's width in percent: num / need_num rounded, kept within 0..100 (full once no
 *  further level is needed, empty when nothing is needed and nothing done). */
export function progressPercent(num: number, needNum: number): number {
  if (!(needNum > 0)) return num > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, Math.round((100 * num) / needNum)));
}
