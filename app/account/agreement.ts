// The user agreement and privacy policy, as the server keeps it.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { richText } from '../core/rich-text.ts';
import '../styles/account.css';

export default defineScreen({
  name: 'my_agreement',
  ready(ctx) {
    const title = `${shell().device.appName}用户协议与隐私政策`;
    const draw = (rule: unknown) =>
      ctx.render(
        html`<div class="account-page account-agreement">
          ${header(ctx, { title, back: true })}
          <article class="rich-text">${richText(rule)}</article>
        </div>`,
      );
    // Draws the header and an empty article before the request goes out, so the page has its title
    // and back control while waiting. The failure callback does nothing, so a refused or failed
    // request simply leaves the article empty under the header.
    draw('');
    void ajax(
      ctx,
      { url: '/api/User/rule' },
      (ret) => draw(ret.data?.rule),
      () => {},
      undefined,
      0,
      1,
    );
  },
});
