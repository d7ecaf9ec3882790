// The life notes list's actions: liking, the comment box and its comment, and changing tab. A like
// or a comment answers the one note, which is redrawn in place.
import { render } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { toast } from '../core/request.ts';
import { createSubmitter } from '../core/submit.ts';
import type { PagedList } from '../core/paged-list.ts';
import { prepareNote, type ListNote, type NotesState, type Tab } from './notes-state.ts';
import { allNote } from './notes-view.ts';

export type NotesActions = ReturnType<typeof notesActions>;

/** The actions over the list's state; `list` is the paged list once it has started. */
export function notesActions(
  ctx: ScreenContext,
  state: NotesState,
  draw: () => void,
  list: () => PagedList<ListNote>,
) {
  const sendLike = createSubmitter(ctx);
  const saveComment = createSubmitter(ctx);

  function redraw(entries: ListNote[]): void {
    const entry = entries?.[0];
    if (!entry) return;
    const note = prepareNote(entry, 'all');
    const element = ctx.container.querySelector<HTMLElement>(`.rec-note-item[data-note-id="${note.id}"]`);
    if (!element) return;
    // Drawn apart and moved in, so that every redraw of the item starts afresh.
    const fresh = document.createElement('div');
    render(allNote(note, false, actions), fresh);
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
    state.commentId = id;
    state.commentText = '';
    state.boxOpen = true;
    draw();
    ctx.container.querySelector<HTMLInputElement>('.rec-comment-box input')?.focus();
  }

  function closeBox(): void {
    state.boxOpen = false;
    state.commentText = '';
    draw();
  }

  function sendComment(): void {
    const content = state.commentText.trim();
    if (!content) return toast('请输入内容');
    void saveComment(
      {
        url: '/api/Note/saveComment',
        method: 'post',
        data: { values: { id: state.commentId, content, type: 'list' } },
      },
      (ret) => {
        redraw(ret.data);
        closeBox();
      },
    );
  }

  function selectTab(next: Tab): void {
    if (next === state.tab) return;
    state.tab = next;
    draw();
    const shown = list();
    shown.ajaxdata = { nav_type: state.tab };
    shown.changeType();
  }

  const actions = { like, openBox, closeBox, sendComment, selectTab };
  return actions;
}
