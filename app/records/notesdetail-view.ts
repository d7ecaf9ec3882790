// The note screen's templates: the note with its pictures, a comment, and the bar with the comment
// box or the write and like buttons.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { UserRecord } from '../core/session.ts';
import { avatarPlaceholder } from '../assets/family.ts';
import { parentAvatar } from './notes-state.ts';
import type { NoteDetailActions } from './notesdetail-actions.ts';
import type { Comment, NoteDetailState } from './notesdetail-state.ts';

/**
 * With lazy set, the avatar's address goes into imgurl and the browser fetches nothing by itself;
 * the caller must then pass the container to markLazyImages, as the paged list does. Without it
 * the address is the src. An empty avatar falls back to the placeholder in both cases.
 */
export const comment = (c: Comment, lazy: boolean) =>
  html`<div class="rec-comment">
    ${
      lazy
        ? html`<img alt="" imgurl=${c.user.avatar || avatarPlaceholder} />`
        : html`<img alt="" src=${c.user.avatar || avatarPlaceholder} />`
    }
    <div>
      <strong>${c.user.nickname}</strong>
      <p>${c.content}</p>
      <time>${c.createtime_text}</time>
    </div>
  </div>`;

/**
 * Draws nothing until load has set the note. A tapped picture hands the viewer the whole list with
 * its own index, so swiping can start from there. The delete button needs a known user whose id
 * equals the writer's; both are turned into numbers, so "12" and 12 match.
 */
export function noteDetail(state: NoteDetailState, me: UserRecord | undefined, on: NoteDetailActions) {
  const { note, pictures } = state;
  if (!note) return nothing;
  return html`<div class="rec-detail">
      ${pictures.map(
        (src, i) =>
          html`<img
            class="rec-detail-picture"
            alt=""
            src=${src}
            @click=${() => shell().pictures.view(pictures, i)}
          />`,
      )}
      <div class="rec-detail-writer">
        <img alt="" src=${parentAvatar(note.user.avatar)} />
        <strong>${note.user.nickname}</strong>
      </div>
      <div class="rec-detail-text">${note.content}</div>
      <div class="rec-detail-meta">
        <span>${note.createtime_text}</span><span>◉ ${note.type_text}</span>
        ${
          me && Number(note.user_id) === Number(me.id)
            ? html`<button type="button" @click=${() => void on.remove()}>删除</button>`
            : nothing
        }
      </div>
    </div>
    <h2 class="rec-comments-title">评论<span>（共${state.commentNum}条）</span></h2>`;
}

/**
 * Rendered into its own element, apart from the note. Typing writes to state.commentText without a
 * redraw, and sendComment reads it from there. The handlers are passed as bare functions, which
 * works because the actions use their closure and not "this".
 */
export function noteDetailBar(state: NoteDetailState, on: NoteDetailActions) {
  if (!state.note) return nothing;
  return html`${state.boxOpen ? html`<div class="rec-mask"></div>` : nothing}
  ${
    state.boxOpen
      ? html`<div class="rec-comment-box">
          <input
            placeholder="写评论"
            .value=${state.commentText}
            @input=${(e: Event) => (state.commentText = (e.target as HTMLInputElement).value)}
          />
          <button type="button" @click=${on.sendComment}>发布</button>
        </div>`
      : html`<div class="rec-bar">
          <button type="button" class="rec-write" @click=${on.openBox}>写评论...</button>
          <button type="button" class="rec-like ${state.liked ? 'active' : ''}" @click=${on.like}>
            ♥ ${state.likeNum}
          </button>
        </div>`
  }`;
}
