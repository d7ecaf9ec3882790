/** A data: address for inline SVG markup. */
export function svgUrl(markup: string): string {
  return `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

/** Icon colours (3:1 on white at least); text drawn into pictures and charts uses TEXT_GREY (4.5:1),
 *  the stylesheets' --q-grey. */
export const GREEN = '#23955a';
export const GREY = '#7d848b';
export const TEXT_GREY = '#676e75';
