// Server rich text (the agreement, an article body) drawn as markup after DOMPurify has removed
// scripts, event handlers and script addresses from it.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export function sanitizeRichText(markup: unknown): string {
  return DOMPurify.sanitize(typeof markup === 'string' ? markup : '');
}

/** A template part for server rich text. */
export function richText(markup: unknown) {
  return unsafeHTML(sanitizeRichText(markup));
}
