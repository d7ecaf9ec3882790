import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { loadSharp } from '../storage/sharp.ts';

/** A generated picture: a coloured card with a short text in its middle. */
export interface PictureRequest {
  text: string;
  width: number;
  height: number;
  /** background colour, "#rrggbb" */
  color: string;
  /** pixels at the right kept free of text, behind a dashed line: a coupon's stub, where the app
   *  puts the coupon's button */
  stub?: number;
}

const FONT_FAMILY =
  "'Noto Sans CJK SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', 'Droid Sans Fallback', sans-serif";

let chineseFont: Promise<boolean> | undefined;

/** Whether the machine has a font for Chinese text; without one only Latin letters and digits are drawn. */
export function hasChineseFont(): Promise<boolean> {
  chineseFont ??= new Promise((resolve) => {
    execFile('fc-list', [':lang=zh', 'family'], { timeout: 5000 }, (error, stdout) =>
      resolve(!error && stdout.trim() !== ''),
    );
  });
  return chineseFont;
}

/** The object key of a generated picture: the same picture always gets the same key. */
export function pictureKey(request: PictureRequest, chinese: boolean): string {
  const digest = createHash('sha256')
    .update(
      JSON.stringify([
        request.text,
        request.width,
        request.height,
        request.color,
        chinese,
        request.stub ?? 0,
      ]),
    )
    .digest('base64url');
  return `seed/${digest.slice(0, 32)}.png`;
}

/** Renders the picture as PNG bytes. */
export async function renderPicture(request: PictureRequest, chinese: boolean): Promise<Buffer> {
  const sharp = loadSharp();
  return sharp(Buffer.from(pictureSvg(request, chinese)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export function pictureSvg(request: PictureRequest, chinese: boolean): string {
  const { height } = request;
  const stub = Math.min(Math.max(0, request.stub ?? 0), request.width / 2);
  const width = request.width - stub;
  const color = /^#[0-9a-fA-F]{6}$/.test(request.color) ? request.color : '#7cc49a';
  const ink = isLight(color) ? '#4a3b2a' : '#ffffff';
  const lines = (chinese ? request.text : request.text.replace(/[^\x20-\x7e\n]/g, ''))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const short = Math.min(request.width, height);
  const widest = Math.max(1, ...lines.map(textWidth));
  const fontSize = Math.max(
    10,
    Math.min((height * 0.6) / Math.max(1, lines.length * 1.3), (width * 0.8) / widest),
  );
  const top = height / 2 - ((lines.length - 1) * fontSize * 1.3) / 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${top + i * fontSize * 1.3}" dominant-baseline="central" text-anchor="middle" ` +
        `font-family="${FONT_FAMILY}" font-size="${fontSize.toFixed(1)}" font-weight="bold" fill="${ink}">${escapeXml(line)}</text>`,
    )
    .join('');
  // Without a text to draw (no Chinese font, no Latin letters) the picture keeps a star as its sign.
  const mark = lines.length > 0 ? '' : star(width / 2, height / 2, short * 0.28, ink);
  const stubLine =
    stub > 0
      ? `<line x1="${width}" y1="${height * 0.1}" x2="${width}" y2="${height * 0.9}" stroke="#ffffff" ` +
        `stroke-opacity="0.6" stroke-width="3" stroke-dasharray="10 8"/>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${request.width}" height="${height}" viewBox="0 0 ${request.width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/>` +
    `<stop offset="1" stop-color="${shade(color, -0.18)}"/></linearGradient></defs>` +
    `<rect width="${request.width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${request.width * 0.88}" cy="${height * 0.12}" r="${short * 0.32}" fill="#ffffff" fill-opacity="0.16"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 0.92}" r="${short * 0.24}" fill="#ffffff" fill-opacity="0.12"/>` +
    stubLine +
    mark +
    text +
    `</svg>`
  );
}

/** Width of a line in ems: Chinese characters are square, Latin ones about half as wide. */
function textWidth(line: string): number {
  let width = 0;
  for (const char of line) width += char.charCodeAt(0) > 0x2e80 ? 1 : 0.6;
  return width;
}

function star(cx: number, cy: number, r: number, fill: string): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}" fill-opacity="0.85"/>`;
}

function channels(color: string): number[] {
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
}

function isLight(color: string): boolean {
  const [r, g, b] = channels(color);
  return 0.299 * r + 0.587 * g + 0.114 * b > 186;
}

function shade(color: string, amount: number): string {
  return (
    '#' +
    channels(color)
      .map((c) =>
        Math.round(Math.min(255, Math.max(0, c + c * amount)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
