// What the discover screens share: article cards, liking one, and opening an article.
import { html, nothing, type TemplateResult } from 'lit-html';
import { getImageUrl } from '../core/request.ts';
import { submitterOf } from '../core/submit.ts';
import { getToken } from '../core/session.ts';
import { openPageLoadingWin } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { eyeIcon, likeIcon, likedIcon } from '../assets/find.ts';

export interface ArticleCard {
  id: number;
  title: string;
  images_arr: string[];
  view_text: string;
  likes: number;
  is_likes: unknown;
  createtime_text: string;
}

/** Full picture addresses, and the like state as a flag. */
export function prepareArticle(card: ArticleCard): ArticleCard {
  return {
    ...card,
    images_arr: Array.isArray(card.images_arr) ? card.images_arr.map(getImageUrl) : [],
    is_likes: Boolean(card.is_likes),
  };
}

export function openLogin(): void {
  openPageLoadingWin({ frame_name: 'login_index', frame_url: 'login_index' }, false);
}

export function openArticle(id: number): void {
  openPageLoadingWin({ frame_name: 'find_detail', frame_url: 'find_detail', winid: id }, false);
}

/**
 * Sends a like toggle of a card. Signed out it opens sign-in and sends nothing. The flip follows
 * what is drawn: a like when the card is not liked, then the drawn count ± 1; a refusal changes nothing.
 */
export function toggleCardLike(
  ctx: ScreenContext,
  drawn: { id: number; liked: boolean; count: number },
  flipped: (liked: boolean, count: number) => void,
): void {
  if (!getToken()) return openLogin();
  const liked = !drawn.liked;
  const count = drawn.count + (liked ? 1 : -1);
  // the server flips the like: a second tap before the answer would flip it back unseen
  void submitterOf(ctx, `likes-${drawn.id}`)(
    { url: '/api/Article/collectOrlike', method: 'post', data: { values: { type: 'likes', id: drawn.id } } },
    () => flipped(liked, count),
    () => {},
  );
}

/**
 * An article card: title, reads, likes and time, with its first picture at the side. `onLike`
 * gets the card's like element, whose state is the drawn one.
 */
export function articleCard(
  card: ArticleCard,
  handlers: { open: () => void; like: (element: HTMLElement) => void },
): TemplateResult {
  const liked = Boolean(card.is_likes);
  return html`<article class="find-card" data-id=${card.id} @click=${handlers.open}>
    <div class="find-card-text">
      <h2 class="find-card-title">${card.title}</h2>
      <p class="find-card-info">
        <span><img alt="" src=${eyeIcon} />${card.view_text}</span>
        <button
          type="button"
          class="find-like ${liked ? 'find-active' : ''}"
          data-liked=${liked ? '1' : '0'}
          @click=${(event: Event) => {
            event.stopPropagation();
            handlers.like(event.currentTarget as HTMLElement);
          }}
        >
          <img alt="" src=${liked ? likedIcon : likeIcon} /><span class="find-like-count">${card.likes}</span>
        </button>
        <time>${card.createtime_text}</time>
      </p>
    </div>
    ${card.images_arr[0] ? html`<img class="find-card-picture" alt="" imgurl=${card.images_arr[0]} />` : nothing}
  </article>`;
}

/** Redraws a card's like element after a flip (the appended pages are not redrawn as a whole). */
export function drawLikeElement(element: HTMLElement, liked: boolean, count: number): void {
  element.classList.toggle('find-active', liked);
  element.dataset.liked = liked ? '1' : '0';
  const picture = element.querySelector('img');
  if (picture) picture.src = liked ? likedIcon : likeIcon;
  const number = element.querySelector('.find-like-count');
  if (number) number.textContent = String(count);
}

/** A like tap on a card drawn in an appended page: the drawn state decides the flip. */
export function likeDrawnCard(ctx: ScreenContext, id: number, element: HTMLElement): void {
  const count = Number(element.querySelector('.find-like-count')?.textContent ?? 0) || 0;
  toggleCardLike(ctx, { id, liked: element.dataset.liked === '1', count }, (liked, next) =>
    drawLikeElement(element, liked, next),
  );
}
