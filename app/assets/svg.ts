/** A data: address for inline SVG markup. */
export function svgUrl(markup: string): string {
  return `data:image/svg+xml,${encodeURIComponent(markup)}`;
}

export const GREEN = '#2fb36b';
export const GREY = '#a3a9b1';
