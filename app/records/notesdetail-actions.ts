// The note screen's requests and what follows them: the note with its paged comments, liking,
// commenting (the new comment put at the top) and deleting.
import { html, render } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { createSubmitter } from '../core/submit.ts';
import { backwin, reloadIn, runIn } from '../core/navigation.ts';
import { initPagedList, markLazyImages, type PagedList } from '../core/paged-list.ts';
import type { Comment, DetailNote, NoteDetailState } from './notesdetail-state.ts';
import { comment } from './notesdetail-view.ts';

/**
 * Derived from the object returned below, so the templates' handlers follow a change to it without
 * a second declaration.
 */
export type NoteDetailActions = ReturnType<typeof noteDetailActions>;

/** The actions over the screen's state; each calls `draw` once it has changed the state. */
export function noteDetailActions(ctx: ScreenContext, state: NoteDetailState, draw: () => void) {
  const { id } = state;
  // Stays undefined until the note has arrived, hence the optional chaining in sendComment.
  let comments: PagedList<Comment> | undefined;
  const sendLike = createSubmitter(ctx);
  const saveComment = createSubmitter(ctx);

  function load(): void {
    void ajax(
      ctx,
      { url: '/api/Note/detail', method: 'post', data: { values: { id } } },
      (ret) => {
        const note = ret.data as DetailNote;
        state.note = note;
        state.pictures = (note.images_arr ?? []).map((path) => getImageUrl(path));
        state.liked = Boolean(note.is_like);
        state.likeNum = Number(note.like_num) || 0;
        state.commentNum = Number(note.comment_num) || 0;
        // Drawn before the list is set up, so that the note already takes its height in the scroll
        // area it shares with the comments.
        draw();
        comments = initPagedList<Comment>(ctx, 'list', {
          ajaxurl: '/api/Note/commentList',
          ajaxdata: { id },
          pullToRefresh: false,
          emptyText: '~ 暂无评论 ~',
          setListData(items, list) {
            // Each page is rendered into a detached holder and its nodes are moved over. Rendering
            // straight into the container would make lit-html replace the page before instead of
            // adding to it.
            const holder = document.createElement('div');
            render(html`${items.map((c) => comment(c, true))}`, holder);
            list.container.append(...holder.childNodes);
            markLazyImages(list.container);
          },
        });
        runIn('root', 'index_index', 'initNoteIsRead');
      },
      undefined,
      undefined,
      1,
    );
  }

  function like(): void {
    void sendLike({ url: '/api/Note/like', method: 'post', data: { values: { id } } }, (ret) => {
      toast(ret.msg);
      // The flag is flipped here, but the count is the server's: from not liked, an answer of 8
      // gives liked and 8.
      state.liked = !state.liked;
      state.likeNum = Number(ret.data) || 0;
      draw();
    });
  }

  function openBox(): void {
    state.boxOpen = true;
    state.commentText = '';
    // The input exists only while boxOpen is drawn. Rendering is synchronous, so the focus call
    // below finds it.
    draw();
    ctx.container.querySelector<HTMLInputElement>('.rec-comment-box input')?.focus();
  }

  function sendComment(): void {
    const content = state.commentText.trim();
    if (!content) return toast('请输入内容');
    void saveComment(
      { url: '/api/Note/saveComment', method: 'post', data: { values: { id, content } } },
      (ret) => {
        const container = comments?.container;
        // Without a comment row the container may hold the empty notice, and a row put in by hand
        // would stand beside it, so the paged list's changeType is called instead.
        if (container && !container.querySelector('.rec-comment')) comments?.changeType();
        else if (container) {
          const holder = document.createElement('div');
          // Not lazy: no markLazyImages call follows here, so the avatar needs its src at once.
          render(comment(ret.data.comment_info, false), holder);
          container.prepend(...holder.childNodes);
        }
        state.commentNum = Number(ret.data.comment_num) || 0;
        state.boxOpen = false;
        state.commentText = '';
        draw();
        // Moves the list up by one pixel once the redraw has settled, for example from 120 to 119;
        // at 0 it stays.
        setTimeout(() => {
          const area = ctx.container.querySelector<HTMLElement>('#list');
          if (area) area.scrollTop = Math.max(0, area.scrollTop - 1);
        }, 100);
      },
    );
  }

  async function remove(): Promise<void> {
    const { dialogs } = shell();
    const answer = await dialogs.dialog({ title: '提示', msg: '确定要删除么', buttons: ['确定', '取消'] });
    // Answer 1 is 确定, the first button. The screen may have closed while the dialog was open, so
    // that is checked before the request goes out.
    if (answer !== 1 || ctx.closed) return;
    void ajax(ctx, { url: '/api/Note/delCert', method: 'post', data: { values: { id } } }, async (ret) => {
      // Awaited, so the list reloads and this screen goes back once the message is dismissed.
      await dialogs.dialog({ title: '提示', msg: ret.msg, buttons: ['确定'] });
      reloadIn('index_notes_public_loading', 'index_notes');
      backwin(ctx);
    });
  }

  return { load, like, openBox, sendComment, remove };
}
