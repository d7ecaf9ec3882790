// The installed app's icons, drawn at build time from the logo the app itself shows.
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { logoMarkup } from '../app/assets/pictures.ts';
import { GREEN } from '../app/assets/svg.ts';

export interface AppIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose?: 'maskable';
}

/** A maskable icon keeps its picture inside the middle 80%: the logo on a full green square. */
function maskableMarkup(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="${GREEN}"/><svg x="12" y="12" width="96" height="96">${logoMarkup}</svg></svg>`;
}

const ICONS: { file: string; size: number; maskable?: boolean }[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];

/** The icons the web manifest lists (the apple touch icon is named by the page instead). */
export const manifestIcons: AppIcon[] = ICONS.filter((icon) => !icon.file.includes('apple')).map((icon) => ({
  src: icon.file,
  sizes: `${icon.size}x${icon.size}`,
  type: 'image/png',
  ...(icon.maskable ? { purpose: 'maskable' as const } : {}),
}));

export function renderIcon(size: number, maskable = false): Promise<Buffer> {
  const markup = maskable ? maskableMarkup() : logoMarkup;
  return sharp(Buffer.from(markup), { density: Math.ceil((72 * size) / 96) + 1 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** The notification badge the service worker names: the logo's shape in white, as phones draw badges. */
export const BADGE_FILE = 'icons/badge-96.png';

async function renderBadge(size: number): Promise<Buffer> {
  const shape = await sharp(await renderIcon(size))
    .ensureAlpha()
    .extractChannel('alpha')
    .raw()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
    .joinChannel(shape, { raw: { width: size, height: size, channels: 1 } })
    .png()
    .toBuffer();
}

export function appIcons(): Plugin {
  return {
    name: 'quarrin-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: await renderIcon(icon.size, icon.maskable),
        });
      }
      this.emitFile({ type: 'asset', fileName: BADGE_FILE, source: await renderBadge(96) });
    },
  };
}
