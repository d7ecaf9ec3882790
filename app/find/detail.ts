// An article: its body, likes, collecting, recommended articles of its class and sharing.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast } from '../core/request.ts';
import { submitterOf } from '../core/submit.ts';
import { getToken } from '../core/session.ts';
import { markLazyImages } from '../core/paged-list.ts';
import { richText } from '../core/rich-text.ts';
import { shareWebpage } from '../media/share.ts';
import {
  chatTargetIcon,
  collectIcon,
  collectedIcon,
  eyeIcon,
  likeIcon,
  likedIcon,
  momentsTargetIcon,
  shareGreenIcon,
  shareIcon,
} from '../assets/find.ts';
import { articleCard, openLogin, prepareArticle, toggleCardLike, type ArticleCard } from './articles.ts';
import '../styles/find.css';

interface Article {
  id: number;
  title: string;
  discribe: string;
  content: string;
  createtime_text: string;
  view_text: string;
  likes: number;
  classify_id: number;
  share_url: string;
  share_logo: string;
}

export default defineScreen({
  name: 'find_detail',
  ready(ctx) {
    let article: Article | undefined;
    let liked = false;
    let collected = false;
    let recommended: ArticleCard[] = [];
    let sheet = false;
    let thumb = '';
    // answers for an article that is no longer shown are dropped
    let shownId = 0;

    function load(id: number): void {
      shownId = id;
      void ajax(
        ctx,
        { url: '/api/Article/detail', method: 'post', data: { values: { id } } },
        (ret) => {
          if (shownId !== id) return;
          const data = ret.data ?? {};
          article = data as Article;
          liked = Boolean(data.is_likes);
          collected = Boolean(data.is_collect);
          recommended = [];
          thumb = '';
          if (data.share_logo) {
            void shell()
              .pictures.cachePicture(data.share_logo)
              .then((path) => {
                if (shownId === id) thumb = path ?? '';
              });
          }
          draw();
          ctx.container.querySelector('.find-detail-scroll')?.scrollTo({ top: 0 });
          loadRecommended(data.classify_id, id);
        },
        (ret) => {
          // a refused article leaves the screen empty, so nothing drawn is taken for it
          if (shownId !== id) return;
          toast(ret.msg);
          article = undefined;
          recommended = [];
          sheet = false;
          draw();
        },
        undefined,
        1,
      );
    }

    function loadRecommended(classifyId: number, id: number): void {
      void ajax(
        ctx,
        {
          url: '/api/Article/recommendList',
          method: 'post',
          data: { values: { classify_id: classifyId, id } },
        },
        (ret) => {
          if (shownId !== id) return;
          const cards: ArticleCard[] = Array.isArray(ret.data?.data) ? ret.data.data : [];
          recommended = cards.map(prepareArticle);
          draw();
        },
        () => {},
      );
    }

    function toggle(type: 'likes' | 'collect'): void {
      if (!getToken()) return openLogin();
      const id = shownId;
      void submitterOf(ctx, `${type}-${id}`)(
        { url: '/api/Article/collectOrlike', method: 'post', data: { values: { type, id } } },
        () => {
          if (shownId !== id) return;
          if (type === 'likes') liked = !liked;
          else collected = !collected;
          draw();
        },
        () => {},
      );
    }

    function likeRecommended(card: ArticleCard): void {
      toggleCardLike(
        ctx,
        { id: card.id, liked: Boolean(card.is_likes), count: Number(card.likes) || 0 },
        (on, count) => {
          card.is_likes = on;
          card.likes = count;
          draw();
        },
      );
    }

    function share(scene: 'session' | 'timeline'): void {
      void shareWebpage({
        scene,
        title: article?.title ?? '',
        description: article?.discribe ?? '',
        thumb,
        url: article?.share_url ?? '',
      });
    }

    const setSheet = (open: boolean) => {
      sheet = open;
      draw();
    };

    const body = (shown: Article) =>
      html`<article class="find-article">
          <h2 class="find-article-title">${shown.title}</h2>
          <p class="find-article-info">
            <span>更新时间：${shown.createtime_text}</span>
            <span><img alt="" src=${eyeIcon} />${shown.view_text}</span>
            <button type="button" class="find-share-icon" aria-label="分享" @click=${() => setSheet(true)}>
              <img alt="" src=${shareIcon} />
            </button>
          </p>
          <div class="find-content">${richText(shown.content)}</div>
        </article>
        <section class="find-recommend" ?hidden=${recommended.length === 0}>
          <h3 class="q-box-title">推荐文章</h3>
          ${recommended.map((card) =>
            articleCard(card, { open: () => load(card.id), like: () => likeRecommended(card) }),
          )}
        </section>`;

    const footer = () =>
      html`<footer class="find-footer">
        <button type="button" class="find-footer-control" @click=${() => setSheet(true)}>
          <img alt="" src=${shareGreenIcon} /><span>分享给好友吧!</span>
        </button>
        <button
          type="button"
          class="find-footer-control find-like-control ${liked ? 'find-active' : ''}"
          @click=${() => toggle('likes')}
        >
          <img alt="" src=${liked ? likedIcon : likeIcon} />
          <span ?hidden=${liked}>为小编点个赞吧!</span>
          <span ?hidden=${!liked}>${article?.likes ?? 0}赞</span>
        </button>
        <button
          type="button"
          class="find-footer-control find-collect-control ${collected ? 'find-active' : ''}"
          @click=${() => toggle('collect')}
        >
          <img alt="" src=${collected ? collectedIcon : collectIcon} />
          <span ?hidden=${collected}>好文收藏吧!</span>
          <span ?hidden=${!collected}>已收藏</span>
        </button>
      </footer>`;

    const shareSheet = () =>
      sheet
        ? html`<div class="find-sheet-mask" @click=${() => setSheet(false)}></div>
            <div class="find-sheet" role="dialog" aria-label="分享到">
              <h3>分享到</h3>
              <div class="find-sheet-targets">
                <button type="button" @click=${() => share('session')}>
                  <img alt="" src=${chatTargetIcon} />微信好友
                </button>
                <button type="button" @click=${() => share('timeline')}>
                  <img alt="" src=${momentsTargetIcon} />朋友圈
                </button>
              </div>
              <button type="button" class="find-sheet-cancel" @click=${() => setSheet(false)}>取消</button>
            </div>`
        : nothing;

    function draw(): void {
      ctx.render(
        html`<div class="find-page find-detail">
          ${header(ctx, { title: '文章详情', back: true })}
          <div class="find-detail-scroll">${article ? body(article) : nothing}</div>
          ${article ? footer() : nothing} ${shareSheet()}
        </div>`,
      );
      markLazyImages(ctx.container);
    }

    draw();
    load(Number(ctx.params.winid));
  },
});
