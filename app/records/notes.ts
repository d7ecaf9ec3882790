// The life notes list: the tabs "全部" and "我的日记", year headers on newest-first pages, likes
// and comments redrawn in place from the one-entry answers, and the way to write a note.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { getImageUrl, toast } from '../core/request.ts';
import { getToken, getUserInfo } from '../core/session.ts';
import { unlogin } from '../core/navigation.ts';
import { createSubmitter } from '../core/submit.ts';
import { appendTemplate, initPagedList, markLazyImages } from '../core/paged-list.ts';
import '../styles/records.css';
import { avatarPlaceholder } from '../assets/family.ts';
import { NOTE_UNREAD, type NoteNavType } from '../../wire/index.ts';

export interface ListNote {
  id: number;
  user: { avatar: string; nickname: string };
  content: string;
  images: string;
  images_arr: string[];
  createtime_text: string;
  month_text: string;
  year_text: string;
  type_text: string;
  like_num: number;
  is_like: boolean | number;
  notelike_text: string;
  comment_num: number;
  notecomment: { user: { nickname: string }; content: string }[];
  is_read: number;
}

type Tab = NoteNavType;
const NOTE_TABS: [Tab, string][] = [
  ['all', '全部'],
  ['mine', '我的日记'],
];
export const NOTE_PICTURE_SUFFIX = '?x-oss-process=image/resize,h_300';

/** A parent's avatar: its full address, or the default picture every screen shows for none. */
export function parentAvatar(path: string | undefined): string {
  return getImageUrl(path) || avatarPlaceholder;
}

/** Full picture addresses scaled for the list; on "全部" the writer's avatar too. */
export function prepareNote(note: ListNote, tab: Tab): ListNote {
  return {
    ...note,
    user: tab === 'all' ? { ...note.user, avatar: parentAvatar(note.user?.avatar) } : note.user,
    images_arr: (note.images_arr ?? []).map((path) => getImageUrl(path) + NOTE_PICTURE_SUFFIX),
  };
}

/** Which notes of a page get a year header: on page 1 at each change of year, later only years not headed yet. */
export function yearHeaders(notes: ListNote[], firstPage: boolean, headed: Set<string>): boolean[] {
  return notes.map((note, i) => {
    const year = note.year_text;
    const show = firstPage ? i === 0 || notes[i - 1].year_text !== year : !headed.has(year);
    if (show) headed.add(year);
    return show;
  });
}

export default defineScreen({
  name: 'index_notes',
  ready(ctx) {
    if (!getToken()) return void unlogin();
    let tab: Tab = ctx.params.winid === 'mine' ? 'mine' : 'all';
    let headed = new Set<string>();
    let commentId = 0;
    let boxOpen = false;
    let commentText = '';
    const user = getUserInfo() || undefined;
    const sendLike = createSubmitter(ctx);
    const saveComment = createSubmitter(ctx);

    const picture = (src: string, lazy: boolean, cls = '') =>
      !src
        ? html`<span class="${cls} rec-blank"></span>`
        : lazy
          ? html`<img class=${cls} alt="" imgurl=${src} />`
          : html`<img class=${cls} alt="" src=${src} />`;

    const detailLink = (note: ListNote, body: TemplateResult, cls: string, onTap?: (event: Event) => void) =>
      html`<a
        class="open-win ${cls}"
        data-win-name="index_notesdetail"
        data-win-url="index_notesdetail"
        data-win-id=${String(note.id)}
        @click=${onTap}
        >${body}</a
      >`;

    /** The inside of a note's item on "全部". */
    const allNote = (note: ListNote, lazy: boolean) => {
      const pictures = note.content
        ? html`<div class="rec-note-pictures">${note.images_arr.map((src) => picture(src, lazy))}</div>`
        : note.images_arr.length > 0
          ? picture(note.images_arr[0], lazy, 'rec-note-large')
          : nothing;
      return html`<div class="rec-note">
        <div class="rec-note-side">
          ${picture(note.user.avatar, lazy, 'rec-note-avatar')}
          <div class="rec-note-date">${note.month_text}</div>
        </div>
        <div class="rec-note-body">
          ${detailLink(
            note,
            html`<div class="rec-note-name">${note.user.nickname}</div>
              <div class="rec-note-time">
                ${note.createtime_text}${note.content ? nothing : html` · ${note.type_text}`}
              </div>
              ${note.content ? html`<p class="rec-note-text">${note.content}</p>` : nothing} ${pictures}`,
            'rec-note-open',
          )}
          ${note.like_num ? html`<div class="rec-note-likes">♥ ${note.notelike_text}</div>` : nothing}
          ${
            note.comment_num
              ? html`<div class="rec-note-comments">
                  ${note.notecomment.map(
                    (c) => html`<p @click=${() => openBox(note.id)}>${c.user.nickname}：${c.content}</p>`,
                  )}
                  ${note.comment_num > 5 ? detailLink(note, html`查看更多评论>>`, 'rec-note-more') : nothing}
                </div>`
              : nothing
          }
          <div class="rec-note-foot">
            <button type="button" class=${note.is_like ? 'active' : ''} @click=${() => like(note.id)}>
              ♥ ${note.like_num}
            </button>
            <button type="button" @click=${() => openBox(note.id)}>评论 ${note.comment_num}</button>
          </div>
        </div>
      </div>`;
    };

    const mineNote = (note: ListNote) => {
      const hide = (event: Event) => {
        const marker = (event.currentTarget as HTMLElement).querySelector<HTMLElement>('.rec-unread');
        if (marker) marker.hidden = true;
      };
      return detailLink(
        note,
        html`${note.images ? picture(note.images_arr[0], true) : nothing}
          <div>
            <div class="rec-note-time">
              ${note.createtime_text}${note.is_read === NOTE_UNREAD ? html`<i class="rec-unread"></i>` : nothing}
            </div>
            <p class="rec-note-text">${note.content}</p>
          </div>`,
        'rec-diary',
        hide,
      );
    };

    const item = (note: ListNote, year: boolean) =>
      html`${year ? html`<h2 class="rec-year">${note.year_text}年</h2>` : nothing}
        <div class="rec-note-item" data-note-id=${note.id}>
          ${tab === 'all' ? allNote(note, true) : mineNote(note)}
        </div>`;

    function redraw(entries: ListNote[]): void {
      const entry = entries?.[0];
      if (!entry) return;
      const note = prepareNote(entry, 'all');
      const element = ctx.container.querySelector<HTMLElement>(`.rec-note-item[data-note-id="${note.id}"]`);
      if (!element) return;
      // Drawn apart and moved in, so that every redraw of the item starts afresh.
      const fresh = document.createElement('div');
      render(allNote(note, false), fresh);
      element.replaceChildren(...fresh.childNodes);
    }

    function like(id: number): void {
      void sendLike(
        { url: '/api/Note/like', method: 'post', data: { values: { id, type: 'list' } } },
        (ret) => {
          toast(ret.msg);
          redraw(ret.data);
        },
      );
    }

    function openBox(id: number): void {
      commentId = id;
      commentText = '';
      boxOpen = true;
      draw();
      ctx.container.querySelector<HTMLInputElement>('.rec-comment-box input')?.focus();
    }

    function closeBox(): void {
      boxOpen = false;
      commentText = '';
      draw();
    }

    function sendComment(): void {
      const content = commentText.trim();
      if (!content) return toast('请输入内容');
      void saveComment(
        {
          url: '/api/Note/saveComment',
          method: 'post',
          data: { values: { id: commentId, content, type: 'list' } },
        },
        (ret) => {
          redraw(ret.data);
          closeBox();
        },
      );
    }

    function selectTab(next: Tab): void {
      if (next === tab) return;
      tab = next;
      draw();
      list.ajaxdata = { nav_type: tab };
      list.changeType();
    }

    function draw(): void {
      render(
        html`<div class="rec-notes-head">
            ${picture(parentAvatar(user?.avatar), false, 'rec-notes-avatar')}
            <div>
              <strong>${user?.nickname ?? ''}</strong>
              <p>记录宝宝生活中的点滴，陪伴一起成长</p>
            </div>
          </div>
          <div class="rec-tabs" role="tablist">
            ${NOTE_TABS.map(
              ([kind, title]) =>
                html`<button
                  type="button"
                  role="tab"
                  aria-selected=${tab === kind}
                  class=${tab === kind ? 'active' : ''}
                  @click=${() => selectTab(kind)}
                >
                  ${title}
                </button>`,
            )}
          </div>`,
        ctx.container.querySelector<HTMLElement>('#notesHead')!,
      );
      render(
        boxOpen
          ? html`<div class="rec-mask" @click=${closeBox}></div>
              <div class="rec-comment-box">
                <input
                  placeholder="优质的评论将会被优先展示"
                  .value=${commentText}
                  @input=${(e: Event) => (commentText = (e.target as HTMLInputElement).value)}
                />
                <button type="button" @click=${sendComment}>发布</button>
              </div>`
          : html`<a class="open-win rec-fab" data-win-name="index_notesadd" data-win-url="index_notesadd"
              >发布手记</a
            >`,
        ctx.container.querySelector<HTMLElement>('#notesOverlay')!,
      );
    }

    ctx.render(
      html`<div class="rec-page">
        ${header(ctx, { title: '生活手记', back: true })}
        <div id="list" class="q-list rec-scroll rec-notes-list">
          <div id="notesHead"></div>
          <div id="dataList" class="loadlist"></div>
        </div>
        <div id="notesOverlay"></div>
      </div>`,
    );
    draw();

    const list = initPagedList<ListNote>(ctx, 'list', {
      ajaxurl: '/api/Note/index',
      ajaxdata: { nav_type: tab },
      setListData(items, paged) {
        if (paged.tempPageNum === 1) headed = new Set();
        const notes = items.map((note) => prepareNote(note, tab));
        const headers = yearHeaders(notes, paged.tempPageNum === 1, headed);
        appendTemplate(paged.container, html`${notes.map((note, i) => item(note, headers[i]))}`);
        markLazyImages(paged.container);
      },
    });
  },
});
