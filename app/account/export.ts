// Exporting the current family's data: a one-time link to a zip archive, opened by a tap.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import '../styles/account.css';

export default defineScreen({
  name: 'my_export',
  ready(ctx) {
    let url = '';

    const prepare = () => {
      ctx.popup1 = true;
      void ajax(ctx, { url: '/api/Member/exportData', method: 'post' }, (ret) => {
        url = String(ret.data?.url ?? '');
        draw();
      });
    };
    // The download opens from the tap itself, so no browser holds it back as an unasked window.
    const download = () => {
      shell().browser.open(url);
      url = '';
      draw();
    };

    const draw = () =>
      ctx.render(
        html`<div class="account-page">
          ${header(ctx, { title: '导出数据', back: true })}
          <div class="cancel-notice">
            <p>
              导出当前家庭的宝宝资料、任务和打卡、星星和卡片记录、课程表、生活记录、重要日期等数据，以及家庭的图片，打包为一个
              zip 文件。
            </p>
            <p>只有家庭的主账号或已授权的家长可以导出。下载链接10分钟内有效，只能下载一次。</p>
          </div>
          ${
            url
              ? html`<button type="button" class="q-button account-submit" @click=${download}>
                  下载数据包
                </button>`
              : html`<button type="button" class="q-button account-submit" @click=${prepare}>
                  生成下载链接
                </button>`
          }
          ${url ? html`<p class="cancel-hint">链接已生成，请在10分钟内下载</p>` : nothing}
        </div>`,
      );

    draw();
  },
});
