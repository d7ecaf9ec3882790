// Posters and WeChat sharing.
//
// A poster screen (a medal, a certificate) draws its card, asks `/api/Member/shareShow`, puts the
// share data into the card with its QR code, then renders the card into a poster:
//
//   const poster = createPosterShare();
//   ajax(ctx, { url: '/api/Member/shareShow', method: 'post' }, async (ret) => {
//     qr = await qrCode(ret.data.share_url, 61, ret.data.share_logo); // a template for the card
//     draw();
//     await poster.prepare(card, ret.data.share_logo);
//   });
//   <button @click=${() => poster.share_btn(1)}>   1 save to album, 2 WeChat chat, 3 WeChat moments
//
// The buttons do nothing until the poster has been rendered. A web page (an article) is shared
// with `shareWebpage({ scene, title, description, thumb, url })`, every field optional.
import { html, type TemplateResult } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { ShareOutcome } from '../shell/index.ts';
import { toast } from '../core/request.ts';
import { logoPicture } from '../assets/pictures.ts';
import { cutprefixBase64, renderPoster } from './poster.ts';
import '../styles/media.css';

export type PosterButton = 1 | 2 | 3;
/** The logo's side as a share of the code's: 0.2 covers 4 % of the code, on its white pad 6 %, well
 *  within the 30 % error level H restores, and clear of the finder and alignment patterns. */
export const LOGO_SHARE = 0.2;
/** QR codes are drawn at this many times their shown size, so they stay sharp on the poster. */
const QR_DETAIL = 4;

/** The QR code of `text`, `size` pixels square with its quiet zone, with the logo on a white pad
 *  over its centre; an empty square when there is no address to encode. */
export async function qrCode(text: string, size: number, logo: string): Promise<TemplateResult> {
  let picture = '';
  try {
    if (text !== '') picture = await (await shell().components.qrcode()).toDataUrl(text, size * QR_DETAIL);
  } catch {
    // an address too long for a QR code: the poster goes without it
  }
  if (picture === '') return qrPlaceholder(size);
  const logoSide = Math.round(size * LOGO_SHARE);
  return html`<span class="q-qr" style="width:${size}px;height:${size}px">
    <img class="q-qr-code" alt="" src=${picture} />
    ${logo ? html`<img class="q-qr-logo" alt="" src=${logo} style="width:${logoSide}px;height:${logoSide}px" />` : ''}
  </span>`;
}

/** The empty square a QR code takes until it is drawn. */
export function qrPlaceholder(size: number): TemplateResult {
  return html`<span class="q-qr" style="width:${size}px;height:${size}px"></span>`;
}

export interface PosterShare {
  /** true once the poster has been rendered */
  readonly ready: boolean;
  /** caches the logo as the WeChat thumbnail and renders the card; "生成图片失败" when it fails */
  prepare(card: HTMLElement, shareLogo: string): Promise<void>;
  share_btn(button: PosterButton): Promise<void>;
}

/** The poster state of one poster screen. */
export function createPosterShare(): PosterShare {
  let ready = false;
  let posterData = '';
  let thumb = '';
  let savedPath = '';
  let lastStamp = 0;

  /** a new file of the cache folder's "temp", named by the time in ms (never twice the same name) */
  async function writePoster(): Promise<string | undefined> {
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    const path = `${shell().device.cacheDir}/temp/${lastStamp}.png`;
    return (await shell().pictures.writePicture(path, posterData)) ? path : undefined;
  }

  async function shareWx(button: 2 | 3): Promise<void> {
    const outcome = await shell().wechat.shareImage({
      scene: button === 2 ? 'session' : 'timeline',
      image: savedPath,
      thumb,
    });
    toast(outcome.ok ? '分享成功' : failureOf(outcome));
  }

  return {
    get ready() {
      return ready;
    },
    async prepare(card, shareLogo) {
      thumb = logoPicture;
      if (shareLogo) {
        void shell()
          .pictures.cachePicture(shareLogo)
          .then((path) => (thumb = path ?? logoPicture));
      }
      try {
        posterData = cutprefixBase64((await renderPoster(card)).base64str);
        ready = true;
      } catch {
        toast('生成图片失败');
      }
    },
    async share_btn(button) {
      if (!ready) return;
      if (button !== 1 && savedPath) return shareWx(button);
      const path = await writePoster();
      if (button === 1) {
        const saved = path !== undefined && (await shell().pictures.saveToAlbum(path));
        toast(saved ? '保存图片成功' : '保存图片失败');
        return;
      }
      if (path === undefined) return toast('保存图片失败');
      savedPath = path;
      await shareWx(button);
    },
  };
}

export const DEFAULT_DESCRIPTION =
  '本软件是提升家长家庭教育管理的必备神器，旨在培养孩子的良好习惯、提升孩子情商、启迪孩子智慧、启蒙孩子财商、记录孩子成长过程及所获得荣誉.';
const TITLE_MAX = 256;
const DESCRIPTION_MAX = 512;

/** Shares a link to a web page; empty fields take the app's defaults. "分享成功", or an alert. */
export async function shareWebpage(
  options: {
    scene?: 'session' | 'timeline' | '';
    title?: string;
    description?: string;
    thumb?: string;
    url?: string;
  } = {},
): Promise<void> {
  const { device, wechat, dialogs } = shell();
  const outcome = await wechat.shareWebpage({
    scene: options.scene || 'timeline',
    title: firstCharacters(options.title || `${device.appName}邀请您加入我们`, TITLE_MAX),
    description: firstCharacters(options.description || DEFAULT_DESCRIPTION, DESCRIPTION_MAX),
    thumb: options.thumb || logoPicture,
    url: options.url ?? '',
  });
  if (outcome.ok) toast('分享成功');
  else await dialogs.dialog({ title: '提示', msg: failureOf(outcome), buttons: ['确定'] });
}

const failureOf = (outcome: Extract<ShareOutcome, { ok: false }>) => outcome.msg ?? String(outcome.errCode);

/** The first `max` characters (whole characters, never half of one). */
function firstCharacters(value: string, max: number): string {
  const characters = Array.from(value);
  return characters.length > max ? characters.slice(0, max).join('') : value;
}
