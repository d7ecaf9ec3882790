// The default-avatar album: a grid of the server's default pictures; tapping one sends it to every
// screen listening for `initDefaultAvatar` and closes the album.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { backwin, sendEvent } from '../core/navigation.ts';
import { initPagedList } from '../core/paged-list.ts';
import { DEFAULT_AVATAR_EVENT } from './upload.ts';
import '../styles/media.css';

export default defineScreen({
  name: 'default_album',
  ready(ctx) {
    const choose = (address: string) => {
      sendEvent(DEFAULT_AVATAR_EVENT, { data: address });
      backwin(ctx);
    };
    ctx.render(
      html`<div class="album">
        ${header(ctx, { title: '选择图片', back: true })}
        <div id="list" class="album-list"><div id="dataList" class="loadlist album-grid"></div></div>
      </div>`,
    );
    // the list's rows arrive with `image` already turned into a full address
    initPagedList<{ image: string }>(ctx, 'list', {
      ajaxurl: '/api/Current/getDefaultPics',
      template: (items) =>
        html`${items.map(
          (item) =>
            html`<button
              type="button"
              class="album-item"
              aria-label="选择这张图片"
              @click=${() => choose(item.image)}
            >
              <img imgurl=${item.image} alt="" />
            </button>`,
        )}`,
    });
  },
});
