// A medal as a poster: the medal picture, its stars, its name, how many hold it, and the app's QR
// code with the share line. The three buttons save the poster or send it to WeChat once rendered.
import { html, type TemplateResult } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { createPosterShare, qrCode, qrPlaceholder, type PosterButton } from '../media/share.ts';
import { text } from './rules.ts';
import { starRow } from './medals.ts';
import '../styles/family.css';

/** large enough for a camera to resolve the code's modules on the saved poster */
export const QR_SIZE = 96;
const BUTTONS: { button: PosterButton; title: string }[] = [
  { button: 1, title: '保存到相册' },
  { button: 2, title: '微信好友' },
  { button: 3, title: '朋友圈' },
];

export default defineScreen({
  name: 'my_medalshare',
  ready(ctx) {
    const { params } = ctx;
    const poster = createPosterShare();
    const { dialogs } = shell();
    let share: { share_discribe?: string } = {};
    let qr: TemplateResult | undefined;

    // the loading label belongs to this screen: it goes when the answer comes, or with the screen
    dialogs.showLoading();
    ctx.onClose(() => dialogs.hideLoading());

    const draw = () =>
      ctx.render(
        html`<div class="fam-page medal-share-page">
          ${header(ctx, { title: '分享你的勋章', back: true })}
          <div class="medal-poster" data-poster>
            <img class="medal-picture" alt="" src=${text(params.image)} />
            ${starRow(text(params.step_text2))}
            <h2 class="medal-title">${text(params.name)}</h2>
            <p class="medal-holders">已有${text(params.count)}人获得</p>
            <footer class="medal-poster-foot">
              ${qr ?? qrPlaceholder(QR_SIZE)}
              <span>
                <b>长按识别app二维码</b>
                <small>${text(share.share_discribe)}</small>
              </span>
            </footer>
          </div>
          <div class="medal-share-buttons ${poster.ready ? '' : 'is-inactive'}">
            ${BUTTONS.map(
              ({ button, title }) =>
                html`<button
                  type="button"
                  data-share-button=${button}
                  @click=${() => poster.share_btn(button)}
                >
                  ${title}
                </button>`,
            )}
          </div>
        </div>`,
      );

    draw();
    void ajax(ctx, { url: '/api/Member/shareShow', method: 'post' }, async (ret) => {
      share = ret.data ?? {};
      const logo = text(ret.data?.share_logo);
      qr = await qrCode(text(ret.data?.share_url), QR_SIZE, logo);
      if (ctx.closed) return;
      draw();
      dialogs.hideLoading();
      await poster.prepare(ctx.container.querySelector<HTMLElement>('[data-poster]')!, logo);
      if (!ctx.closed) draw();
    });
  },
});
