// The life notes list's templates: a note on "全部" and on "我的日记", the head with the tabs, and
// the comment box or the write button floating over the list.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { UserRecord } from '../core/session.ts';
import { NOTE_UNREAD } from '../../wire/index.ts';
import type { NotesActions } from './notes-actions.ts';
import { NOTE_TABS, parentAvatar, type ListNote, type NotesState } from './notes-state.ts';

/**
 * An empty address gives a blank placeholder in place of a broken image. A lazy picture carries
 * its address in `imgurl`, which the browser does not load by itself; the list page passes its
 * container to markLazyImages after appending. An item redrawn after a like or comment has no such
 * step, so it asks for lazy = false and gets a plain `src`.
 */
const picture = (src: string, lazy: boolean, cls = '') =>
  !src
    ? html`<span class="${cls} rec-blank"></span>`
    : lazy
      ? html`<img class=${cls} alt="" imgurl=${src} />`
      : html`<img class=${cls} alt="" src=${src} />`;

/**
 * The link has no href: the window to open and the note's id travel in the data attributes.
 * Without an `onTap` the click binding is undefined, and lit-html then attaches no listener.
 */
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
export const allNote = (note: ListNote, lazy: boolean, on: NotesActions) => {
  // A note with text shows its pictures in a row below the text. One without text shows just its
  // first picture, large, or nothing when it has none.
  const pictures = note.content
    ? html`<div class="rec-note-pictures">${note.images_arr.map((src) => picture(src, lazy))}</div>`
    : note.images_arr.length > 0
      ? picture(note.images_arr[0], lazy, 'rec-note-large')
      : nothing;
  // Zero counts are falsy, so a note without likes or comments drops those blocks, while the
  // buttons at the foot still show 0. The comments come out as received, without being cut here;
  // the link to more depends on `comment_num`, so 5 gives no link and 6 does. Tapping a comment
  // opens the box for the note as a whole, not as a reply to that comment.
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
                (c) => html`<p @click=${() => on.openBox(note.id)}>${c.user.nickname}：${c.content}</p>`,
              )}
              ${note.comment_num > 5 ? detailLink(note, html`查看更多评论>>`, 'rec-note-more') : nothing}
            </div>`
          : nothing
      }
      <div class="rec-note-foot">
        <button type="button" class=${note.is_like ? 'active' : ''} @click=${() => on.like(note.id)}>
          ♥ ${note.like_num}
        </button>
        <button type="button" @click=${() => on.openBox(note.id)}>评论 ${note.comment_num}</button>
      </div>
    </div>
  </div>`;
};

/**
 * The whole diary entry is one link, with no like or comment buttons, so it needs no actions
 * passed in.
 */
const mineNote = (note: ListNote) => {
  // Hides the unread dot in the page at the moment of the tap. The note's own `is_read` is left as
  // it was, so drawing the same data again would bring the dot back.
  const hide = (event: Event) => {
    // currentTarget is the link that holds the listener. The event's target could be the picture
    // or a text line inside it, where the search for the dot would find nothing.
    const marker = (event.currentTarget as HTMLElement).querySelector<HTMLElement>('.rec-unread');
    if (marker) marker.hidden = true;
  };
  // The raw `images` string decides whether there is a picture, while the address shown is the
  // prepared first entry of `images_arr`.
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

/** The notes of one page, each after its year header where it has one. */
export const notesPage = (state: NotesState, notes: ListNote[], headers: boolean[], on: NotesActions) =>
  html`${notes.map(
    (note, i) =>
      html`${headers[i] ? html`<h2 class="rec-year">${note.year_text}年</h2>` : nothing}
        <div class="rec-note-item" data-note-id=${note.id}>
          ${state.tab === 'all' ? allNote(note, true, on) : mineNote(note)}
        </div>`,
  )}`;

/**
 * Drawn again on each tab change to move the active mark. Without a stored user the name is empty
 * and the avatar falls back to the default picture. Tapping the tab already shown does nothing,
 * because selectTab returns early.
 */
export const notesHead = (state: NotesState, user: UserRecord | undefined, on: NotesActions) =>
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
            aria-selected=${state.tab === kind}
            class=${state.tab === kind ? 'active' : ''}
            @click=${() => on.selectTab(kind)}
          >
            ${title}
          </button>`,
      )}
    </div>`;

/**
 * The comment box and the write button exclude each other through `boxOpen`. Typing goes straight
 * into the state without a redraw, and sendComment reads it from there. A tap on the mask closes
 * the box and drops the text.
 */
export const notesOverlay = (state: NotesState, on: NotesActions) =>
  state.boxOpen
    ? html`<div class="rec-mask" @click=${on.closeBox}></div>
        <div class="rec-comment-box">
          <input
            placeholder="优质的评论将会被优先展示"
            .value=${state.commentText}
            @input=${(e: Event) => (state.commentText = (e.target as HTMLInputElement).value)}
          />
          <button type="button" @click=${on.sendComment}>发布</button>
        </div>`
    : html`<a class="open-win rec-fab" data-win-name="index_notesadd" data-win-url="index_notesadd"
        >发布手记</a
      >`;
