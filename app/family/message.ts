// The message list: what the server told the family, newest first. Messages are only read.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { initPagedList } from '../core/paged-list.ts';
import '../styles/family.css';

/**
 * The title and text are bound through lit-html, so markup in a message shows as plain characters.
 */
interface Message {
  title: string;
  discribe: string;
  createtime_text: string;
}

export default defineScreen({
  name: 'my_message',
  ready(ctx) {
    ctx.render(
      html`<div class="fam-page fam-list-page">
        ${header(ctx, { title: '我的消息', back: true })}
        <div id="list" class="fam-list"><div id="dataList" class="loadlist"></div></div>
      </div>`,
    );
    // The render above has to come first, because it puts the element with the id `list`, named
    // here, into the page.
    initPagedList<Message>(ctx, 'list', {
      ajaxurl: '/api/Member/mymessage',
      // Maps the rows it is handed in their order; an empty array gives no articles. The time is
      // drawn twice, above the card and inside it.
      template: (items) =>
        html`${items.map(
          (message) =>
            html`<article class="msg">
              <time class="msg-stamp">${message.createtime_text}</time>
              <div class="msg-card">
                <h3>${message.title}</h3>
                <time>${message.createtime_text}</time>
                <p>${message.discribe}</p>
              </div>
            </article>`,
        )}`,
    });
  },
});
