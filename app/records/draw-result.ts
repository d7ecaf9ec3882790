// The prize draw: how many draws are left, and which of the popup's three card forms shows a result.
import { getImageUrl } from '../core/request.ts';
import { DRAW_FORM } from '../../wire/index.ts';

/** A positive number (or a text of one) counts as the draws left; anything else is 0. */
export function drawsLeft(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return number > 0 ? number : 0;
}

export type DrawCard =
  | { form: 'picture'; image: string }
  | { form: 'poem'; title: string; dynasty: string; author: string }
  | { form: 'text'; title: string };

export interface DrawResult {
  cardclassify?: { type?: unknown };
  image?: string;
  title?: string;
  poetry_title?: string;
  poetry_dynasty?: string;
  poetry_auther?: string;
}

/** `cardclassify.type` 1 is a picture card, 3 a poem card, anything else a text card. */
export function drawCard(result: DrawResult | null | undefined): DrawCard {
  const type = Number(result?.cardclassify?.type);
  if (type === DRAW_FORM.picture) return { form: 'picture', image: getImageUrl(result?.image) };
  if (type === DRAW_FORM.poem) {
    return {
      form: 'poem',
      title: String(result?.poetry_title ?? ''),
      dynasty: String(result?.poetry_dynasty ?? ''),
      author: String(result?.poetry_auther ?? ''),
    };
  }
  return { form: 'text', title: String(result?.title ?? '') };
}
