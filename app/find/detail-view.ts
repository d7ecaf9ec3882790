// The article screen's templates: the article with its recommendations, the footer of likes and
// collecting, and the share sheet.
import { html, nothing } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { richText } from '../core/rich-text.ts';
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
import { articleCard } from './articles.ts';
import type { DetailActions } from './detail-actions.ts';
import type { Article, DetailState } from './detail-state.ts';

/**
 * Draws from the state alone and changes nothing itself; taps go to the actions, which draw again.
 * The recommendations arrive in a second answer, so their section stays hidden while the list is
 * empty, also when that request fails. Tapping a card loads its article into this same screen. The
 * like handler ignores the element `articleCard` passes, because the whole screen is redrawn from
 * the state instead of patching one card.
 */
const body = (shown: Article, { recommended }: DetailState, on: DetailActions) =>
  html`<article class="find-article">
      <h2 class="find-article-title">${shown.title}</h2>
      <p class="find-article-info">
        <span>更新时间：${shown.createtime_text}</span>
        <span><img alt="" src=${eyeIcon} />${shown.view_text}</span>
        <button type="button" class="find-share-icon" aria-label="分享" @click=${() => on.setSheet(true)}>
          <img alt="" src=${shareIcon} />
        </button>
      </p>
      <div class="find-content">${richText(shown.content)}</div>
    </article>
    <section class="find-recommend" ?hidden=${recommended.length === 0}>
      <h3 class="q-box-title">推荐文章</h3>
      ${recommended.map((card) =>
        articleCard(card, { open: () => on.load(card.id), like: () => on.likeRecommended(card) }),
      )}
    </section>`;

/**
 * Both texts of a control are in the template and `hidden` picks one: an invitation while the mark
 * is off, the like count or "已收藏" once it is on. A tap does not change the mark at once; it turns
 * when the server's answer has updated the state.
 */
const footer = ({ article, liked, collected }: DetailState, on: DetailActions) =>
  html`<footer class="find-footer">
    <button type="button" class="find-footer-control" @click=${() => on.setSheet(true)}>
      <img alt="" src=${shareGreenIcon} /><span>分享给好友吧!</span>
    </button>
    <button
      type="button"
      class="find-footer-control find-like-control ${liked ? 'find-active' : ''}"
      @click=${() => on.toggle('likes')}
    >
      <img alt="" src=${liked ? likedIcon : likeIcon} />
      <span ?hidden=${liked}>为小编点个赞吧!</span>
      <span ?hidden=${!liked}>${article?.likes ?? 0}赞</span>
    </button>
    <button
      type="button"
      class="find-footer-control find-collect-control ${collected ? 'find-active' : ''}"
      @click=${() => on.toggle('collect')}
    >
      <img alt="" src=${collected ? collectedIcon : collectIcon} />
      <span ?hidden=${collected}>好文收藏吧!</span>
      <span ?hidden=${!collected}>已收藏</span>
    </button>
  </footer>`;

/**
 * Tapping the mask and tapping "取消" both close the sheet through the state. The two targets only
 * start sharing, with the scene names `share` accepts.
 */
const shareSheet = ({ sheet }: DetailState, on: DetailActions) =>
  sheet
    ? html`<div class="find-sheet-mask" @click=${() => on.setSheet(false)}></div>
        <div class="find-sheet" role="dialog" aria-label="分享到">
          <h3>分享到</h3>
          <div class="find-sheet-targets">
            <button type="button" @click=${() => on.share('session')}>
              <img alt="" src=${chatTargetIcon} />微信好友
            </button>
            <button type="button" @click=${() => on.share('timeline')}>
              <img alt="" src=${momentsTargetIcon} />朋友圈
            </button>
          </div>
          <button type="button" class="find-sheet-cancel" @click=${() => on.setSheet(false)}>取消</button>
        </div>`
    : nothing;

/**
 * Called anew for each draw, the first time before any article has loaded, when only the header
 * and an empty scroll area appear. That area is drawn even without an article, and `load` looks it
 * up by its class to scroll back to the top, so the class name must stay the same in both places.
 */
export function detailView(ctx: ScreenContext, state: DetailState, on: DetailActions) {
  const { article } = state;
  return html`<div class="find-page find-detail">
    ${header(ctx, { title: '文章详情', back: true })}
    <div class="find-detail-scroll">${article ? body(article, state, on) : nothing}</div>
    ${article ? footer(state, on) : nothing} ${shareSheet(state, on)}
  </div>`;
}
