// A pride's words board: posts with their replies, newest first, and the input bar for a new post
// or a reply. The footer count counts posts and replies.
import { html, render, type TemplateResult } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { toast } from '../core/request.ts';
import { createSubmitter } from '../core/submit.ts';
import { initPagedList, markLazyImages } from '../core/paged-list.ts';
import { wordsIcon } from '../assets/pride.ts';
import './pride-ui.ts';

/** the longest post or reply the server takes, in characters */
export const WORDS_MAX = 500;

/**
 * Both names are read through baby?. in the templates, so an entry whose baby is missing shows a
 * blank name instead of throwing.
 */
interface Reply {
  baby: { nickname: string };
  content: string;
}

interface Words {
  id: number;
  baby_id: number;
  baby: { avatar: string; nickname: string };
  count_num: number;
  createtime_text: string;
  content: string;
  words: Reply[];
}

/**
 * Zero in both ids means a new post. A reply carries the post's id, its writer's id and the
 * article element, which lets send update that post in place.
 */
interface Target {
  to_baby_id: number;
  words_id: number;
  /** the entry replied to */
  entry?: HTMLElement;
}

const replyLine = (reply: Reply) =>
  html`<p class="pride-reply"><b>${reply.baby?.nickname}</b>：${reply.content}</p>`;

/** Renders a template and puts it before the first child of a parent. */
function prepend(parent: HTMLElement, template: TemplateResult): void {
  // A fresh fragment is needed because a repeated lit render into one container updates the
  // earlier result instead of adding another. On an empty parent firstChild is null, and
  // insertBefore then appends.
  const fragment = document.createDocumentFragment();
  render(template, fragment);
  parent.insertBefore(fragment, parent.firstChild);
}

export default defineScreen({
  name: 'words_list_frame',
  ready(ctx) {
    const teamId = ctx.params.team_id;
    // Starts from the number the opening screen passed and is then kept here: each published post
    // or reply adds one.
    let count = Number(ctx.params.words_num ?? 0);
    let inputOpen = false;
    let target: Target = { to_baby_id: 0, words_id: 0 };

    const publish = createSubmitter(ctx);
    // Looked up at each use, and valid only after the first draw has put the form on the page.
    const field = () => ctx.container.querySelector<HTMLInputElement>('input[name="content"]')!;

    const openInput = (next: Target) => {
      target = next;
      inputOpen = true;
      // Drawn before focusing, since a field inside a hidden form cannot take focus.
      draw();
      // Emptied on each opening, so text left from one target is never sent to another; closeInput
      // leaves it in the field.
      field().value = '';
      field().focus();
    };

    const closeInput = () => {
      inputOpen = false;
      draw();
    };

    // The handler sits on the article, so currentTarget is the whole post whichever part was
    // tapped. The reply box is rendered even with no replies, only hidden, because send looks it
    // up later.
    const entry = (words: Words) =>
      html`<article
        class="pride-words"
        data-words=${words.id}
        @click=${(event: Event) =>
          openInput({
            to_baby_id: words.baby_id,
            words_id: words.id,
            entry: event.currentTarget as HTMLElement,
          })}
      >
        <header class="pride-words-head">
          <img class="avatar" alt="" imgurl=${words.baby?.avatar} />
          <span class="pride-words-name">${words.baby?.nickname}</span>
          <span class="pride-words-replies"
            ><img alt="" src=${wordsIcon} /><span class="pride-words-count">${words.count_num}</span></span
          >
        </header>
        <time class="pride-words-time">${words.createtime_text}</time>
        <p class="pride-words-content">${words.content}</p>
        <div class="pride-reply-box" ?hidden=${!(Number(words.count_num) > 0)}>
          ${(Array.isArray(words.words) ? words.words : []).map(replyLine)}
        </div>
      </article>`;

    function send(event: Event) {
      event.preventDefault();
      const content = field().value.trim();
      if (content === '') return toast('请输入内容');
      if (publish.busy) return;
      // Held for the answer: tapping another post while the request runs replaces target, and the
      // reply would otherwise appear under the wrong post.
      const sent = target;
      const values = { to_baby_id: sent.to_baby_id, words_id: sent.words_id, team_id: teamId, content };
      void publish({ url: '/api/Team/publishWords', method: 'post', data: { values } }, (ret) => {
        const container = list.container;
        // With no post on the board, the showing is left to the list's changeType instead of
        // inserting by hand.
        if (!container.querySelector('.pride-words')) {
          list.changeType();
        } else if (sent.words_id === 0) {
          prepend(container, entry(ret.data));
          // The new avatar has its address in imgurl, not src, and did not come through the list's
          // own loading, so it is marked here.
          markLazyImages(container);
        } else if (sent.entry) {
          const box = sent.entry.querySelector<HTMLElement>('.pride-reply-box')!;
          const shown = sent.entry.querySelector<HTMLElement>('.pride-words-count')!;
          // The box of a post without replies is still hidden at this point. The post's own count
          // is then read back from the page, so "3" becomes "4".
          box.hidden = false;
          shown.textContent = String(Number(shown.textContent) + 1);
          prepend(box, replyLine(ret.data));
        }
        count += 1;
        inputOpen = false;
        draw();
        field().value = '';
        field().blur();
        setTimeout(() => {
          // The check covers a screen closed within the 100 ms; Math.max keeps the position from
          // going below 0.
          if (!ctx.closed) area.scrollTop = Math.max(0, area.scrollTop - 1);
        }, 100);
      });
    }

    // #dataList has no bindings in this template, so redrawing the count or the input bar leaves
    // the loaded posts alone.
    const draw = () =>
      ctx.render(
        html`<div class="pride-words-page">
          <div id="list" class="pride-frame-list"><div id="dataList" class="loadlist"></div></div>
          <footer class="pride-words-footer" @click=${() => openInput({ to_baby_id: 0, words_id: 0 })}>
            <span class="pride-fake-input">添加留言</span>
            <img alt="" src=${wordsIcon} /><span class="pride-words-total">${count}</span>
          </footer>
          <div class="pride-mask" ?hidden=${!inputOpen} @click=${closeInput}></div>
          <form class="pride-words-input" ?hidden=${!inputOpen} @submit=${send}>
            <input
              name="content"
              autocomplete="off"
              maxlength=${WORDS_MAX}
              placeholder="优质的评论将会被优先展示"
            />
            <button type="submit">发布</button>
          </form>
        </div>`,
      );

    // Must come first: the scroll area and the paged list both need the #list element it creates.
    draw();
    const area = ctx.container.querySelector<HTMLElement>('#list')!;
    const list = initPagedList<Words>(ctx, 'list', {
      ajaxurl: '/api/Team/getWordsList',
      ajaxdata: { team_id: teamId },
      template: (items) => html`${items.map(entry)}`,
    });
  },
});
