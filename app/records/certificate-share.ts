// The certificate poster: the certificate with its class and remark, the parent, the slogan and a
// QR code, rendered into a picture that can be saved or shared.
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { createPosterShare, qrCode, type PosterButton } from '../media/share.ts';
import '../styles/records.css';

/**
 * The part of the poster that belongs to the member, loaded by the request in ready; the
 * certificate itself comes with the page parameters.
 */
interface ShareData {
  user_avatar: string;
  user_nickname: string;
  share_cert_title: string;
  share_logo: string;
  share_url: string;
}

/** large enough for a camera to resolve the code's modules on the saved poster */
const QR_SIZE = 96;
/**
 * The number is the code handed to share_btn and also written to data-share; the text is only the
 * label.
 */
const BUTTONS: [PosterButton, string][] = [
  [1, '保存到相册'],
  [2, '微信好友'],
  [3, '朋友圈'],
];

export default defineScreen({
  name: 'index_certificate_share',
  ready(ctx) {
    // The cast checks nothing at run time, so each value may be missing; draw then falls back to
    // an empty string.
    const { image, title, remark } = ctx.params as { image?: string; title?: string; remark?: string };
    const poster = createPosterShare();
    let share: ShareData | undefined;
    let qr: TemplateResult | undefined;

    // Drawn twice: first with the certificate alone, then with the foot once share is set. The
    // pictures are requested with crossorigin because a canvas holding a foreign picture loaded
    // without it cannot be read back.
    const draw = () =>
      ctx.render(
        html`<div class="rec-page">
          ${header(ctx, { title: '证书分享', back: true })}
          <div class="rec-scroll">
            <div class="rec-poster" id="poster">
              <img class="rec-poster-picture" alt="" src=${image ?? ''} crossorigin="anonymous" />
              <h3>${title ?? ''}</h3>
              <p>${remark ?? ''}</p>
              ${
                share
                  ? html`<div class="rec-poster-foot">
                      ${
                        share.user_avatar
                          ? html`<img
                              class="rec-poster-avatar"
                              alt=""
                              src=${share.user_avatar}
                              crossorigin="anonymous"
                            />`
                          : html`<span class="rec-poster-avatar rec-blank"></span>`
                      }
                      <div>
                        <strong>${share.user_nickname}</strong>
                        <p>${share.share_cert_title}</p>
                      </div>
                      ${qr ?? nothing}
                    </div>`
                  : nothing
              }
            </div>
          </div>
          <div class="rec-poster-buttons">
            ${BUTTONS.map(
              ([button, label]) =>
                html`<button type="button" data-share=${button} @click=${() => void poster.share_btn(button)}>
                  ${label}
                </button>`,
            )}
          </div>
        </div>`,
      );

    draw();
    void ajax(ctx, { url: '/api/Member/shareShow', method: 'post' }, async (ret) => {
      share = ret.data as ShareData;
      // Awaited before the second draw, so the member's details and the code appear together.
      qr = await qrCode(share.share_url, QR_SIZE, share.share_logo);
      // The screen may have been closed while the code was being made; there is then no poster to
      // draw or prepare.
      if (ctx.closed) return;
      draw();
      // Must follow the draw: only then does #poster contain the foot and the QR code that belong
      // in the picture.
      await poster.prepare(ctx.container.querySelector<HTMLElement>('#poster')!, share.share_logo);
    });
  },
});
