// Rich text written by operators (article bodies, the agreement) is cleaned before it is stored:
// only formatting markup, pictures and links stay; scripts, event handlers, styles that can hide or
// overlay content, and script addresses are removed. The app cleans it once more when it draws it.
import type Sanitize from 'sanitize-html';
import { lazily } from '../lazy.ts';

const sanitizer = lazily<typeof Sanitize>('sanitize-html');

const options = (sanitize: typeof Sanitize): Sanitize.IOptions => ({
  allowedTags: [
    ...sanitize.defaults.allowedTags.filter((tag) => tag !== 'noscript'),
    'img',
    'span',
    'font',
    'section',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    '*': ['style', 'class', 'align'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'text-indent': [/^\d+(\.\d+)?(px|em|rem)$/],
      'line-height': [/^\d+(\.\d+)?(px|em|rem|%)?$/],
      width: [/^\d+(\.\d+)?(px|%)$/],
      'max-width': [/^\d+(\.\d+)?(px|%)$/],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: {
    a: (tagName, attribs) => ({
      tagName,
      attribs: attribs.target === '_blank' ? { ...attribs, rel: 'noopener noreferrer' } : attribs,
    }),
  },
});
let kept: Sanitize.IOptions | undefined;

/** Operator HTML reduced to safe formatting markup. */
export function sanitizeHtml(html: string): string {
  const sanitize = sanitizer();
  return sanitize(html, (kept ??= options(sanitize)));
}
