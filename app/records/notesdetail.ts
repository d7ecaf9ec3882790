// One life note: its pictures (opening the full-screen viewer), text, likes, its comments paged
// newest first with a new one put at the top, and delete for its writer.
import { html, nothing, render } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { getUserInfo } from '../core/session.ts';
import { createSubmitter } from '../core/submit.ts';
import { backwin, reloadIn, runIn } from '../core/navigation.ts';
import { initPagedList, markLazyImages, type PagedList } from '../core/paged-list.ts';
import { avatarPlaceholder } from '../assets/family.ts';
import '../styles/records.css';
import { parentAvatar } from './notes-state.ts';

interface DetailNote {
  user_id: number;
  user: { avatar: string; nickname: string };
  content: string;
  images_arr: string[];
  createtime_text: string;
  type_text: string;
  like_num: number;
  is_like: boolean | number;
  comment_num: number;
}

interface Comment {
  user: { avatar: string; nickname: string };
  content: string;
  createtime_text: string;
}

export default defineScreen({
  name: 'index_notesdetail',
  ready(ctx) {
    const id = Number(ctx.params.winid);
    let note: DetailNote | undefined;
    let pictures: string[] = [];
    let liked = false;
    let likeNum = 0;
    let commentNum = 0;
    let boxOpen = false;
    let commentText = '';
    let comments: PagedList<Comment> | undefined;
    const me = getUserInfo() || undefined;
    const sendLike = createSubmitter(ctx);
    const saveComment = createSubmitter(ctx);

    const comment = (c: Comment, lazy: boolean) =>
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

    function like(): void {
      void sendLike({ url: '/api/Note/like', method: 'post', data: { values: { id } } }, (ret) => {
        toast(ret.msg);
        liked = !liked;
        likeNum = Number(ret.data) || 0;
        draw();
      });
    }

    function openBox(): void {
      boxOpen = true;
      commentText = '';
      draw();
      ctx.container.querySelector<HTMLInputElement>('.rec-comment-box input')?.focus();
    }

    function sendComment(): void {
      const content = commentText.trim();
      if (!content) return toast('请输入内容');
      void saveComment(
        { url: '/api/Note/saveComment', method: 'post', data: { values: { id, content } } },
        (ret) => {
          const container = comments?.container;
          if (container && !container.querySelector('.rec-comment')) comments?.changeType();
          else if (container) {
            const holder = document.createElement('div');
            render(comment(ret.data.comment_info, false), holder);
            container.prepend(...holder.childNodes);
          }
          commentNum = Number(ret.data.comment_num) || 0;
          boxOpen = false;
          commentText = '';
          draw();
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
      if (answer !== 1 || ctx.closed) return;
      void ajax(ctx, { url: '/api/Note/delCert', method: 'post', data: { values: { id } } }, async (ret) => {
        await dialogs.dialog({ title: '提示', msg: ret.msg, buttons: ['确定'] });
        reloadIn('index_notes_public_loading', 'index_notes');
        backwin(ctx);
      });
    }

    function draw(): void {
      const detail = ctx.container.querySelector<HTMLElement>('#detail')!;
      render(
        note
          ? html`<div class="rec-detail">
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
                      ? html`<button type="button" @click=${() => void remove()}>删除</button>`
                      : nothing
                  }
                </div>
              </div>
              <h2 class="rec-comments-title">评论<span>（共${commentNum}条）</span></h2>`
          : nothing,
        detail,
      );
      render(
        note
          ? html`${boxOpen ? html`<div class="rec-mask"></div>` : nothing}
            ${
              boxOpen
                ? html`<div class="rec-comment-box">
                    <input
                      placeholder="写评论"
                      .value=${commentText}
                      @input=${(e: Event) => (commentText = (e.target as HTMLInputElement).value)}
                    />
                    <button type="button" @click=${sendComment}>发布</button>
                  </div>`
                : html`<div class="rec-bar">
                    <button type="button" class="rec-write" @click=${openBox}>写评论...</button>
                    <button type="button" class="rec-like ${liked ? 'active' : ''}" @click=${like}>
                      ♥ ${likeNum}
                    </button>
                  </div>`
            }`
          : nothing,
        ctx.container.querySelector<HTMLElement>('#detailBar')!,
      );
    }

    ctx.render(
      html`<div class="rec-page">
        ${header(ctx, { title: '手记详情', back: true })}
        <div id="list" class="q-list rec-scroll">
          <div id="detail"></div>
          <div id="dataList" class="loadlist"></div>
        </div>
        <div id="detailBar"></div>
      </div>`,
    );

    void ajax(
      ctx,
      { url: '/api/Note/detail', method: 'post', data: { values: { id } } },
      (ret) => {
        note = ret.data as DetailNote;
        pictures = (note.images_arr ?? []).map((path) => getImageUrl(path));
        liked = Boolean(note.is_like);
        likeNum = Number(note.like_num) || 0;
        commentNum = Number(note.comment_num) || 0;
        draw();
        comments = initPagedList<Comment>(ctx, 'list', {
          ajaxurl: '/api/Note/commentList',
          ajaxdata: { id },
          pullToRefresh: false,
          emptyText: '~ 暂无评论 ~',
          setListData(items, list) {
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
  },
});
