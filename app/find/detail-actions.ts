// The article screen's requests and what follows them: the article and its recommendations, likes
// and collecting, and sharing.
import { shell } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax, toast } from '../core/request.ts';
import { submitterOf } from '../core/submit.ts';
import { getToken } from '../core/session.ts';
import { shareWebpage } from '../media/share.ts';
import { openLogin, prepareArticle, toggleCardLike, type ArticleCard } from './articles.ts';
import type { Article, DetailState } from './detail-state.ts';

/**
 * Derived from the returned object, so the templates' view of the actions follows any change made
 * there.
 */
export type DetailActions = ReturnType<typeof detailActions>;

/** The actions over the screen's state; each calls `draw` once it has changed the state. */
export function detailActions(ctx: ScreenContext, state: DetailState, draw: () => void) {
  function load(id: number): void {
    // Set before the request goes out, because the callbacks compare their own `id` with it. If
    // article 7 is tapped while 5 is still loading, the answer for 5 finds 7 here and is dropped.
    state.shownId = id;
    void ajax(
      ctx,
      { url: '/api/Article/detail', method: 'post', data: { values: { id } } },
      (ret) => {
        if (state.shownId !== id) return;
        const data = ret.data ?? {};
        state.article = data as Article;
        state.liked = Boolean(data.is_likes);
        state.collected = Boolean(data.is_collect);
        // The previous article's recommendations and share picture are cleared before drawing, so
        // they never appear with the new article.
        state.recommended = [];
        state.thumb = '';
        if (data.share_logo) {
          // Not waited for, so a slow picture does not hold up the article. Its arrival needs no
          // redraw, as no template reads `thumb`; only `share` does.
          void shell()
            .pictures.cachePicture(data.share_logo)
            .then((path) => {
              if (state.shownId === id) state.thumb = path ?? '';
            });
        }
        draw();
        // Recommended articles open in this same screen, so the scroll position of the one before
        // would otherwise remain.
        ctx.container.querySelector('.find-detail-scroll')?.scrollTo({ top: 0 });
        loadRecommended(data.classify_id, id);
      },
      (ret) => {
        // a refused article leaves the screen empty, so nothing drawn is taken for it
        if (state.shownId !== id) return;
        toast(ret.msg);
        // Without an article the view leaves out body and footer. The sheet is drawn independently
        // of the article and so has to be closed here as well.
        state.article = undefined;
        state.recommended = [];
        state.sheet = false;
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
        if (state.shownId !== id) return;
        const cards: ArticleCard[] = Array.isArray(ret.data?.data) ? ret.data.data : [];
        // The prepared cards are copies with full picture addresses and a boolean like state;
        // `likeRecommended` later changes these copies in place.
        state.recommended = cards.map(prepareArticle);
        draw();
      },
      () => {},
    );
  }

  function toggle(type: 'likes' | 'collect'): void {
    if (!getToken()) return openLogin();
    const id = state.shownId;
    // The key keeps likes and collecting apart, and one article from another, as in `likes-5` and
    // `collect-5`. The mark flips only after the server accepts, and only if that article is still
    // shown.
    void submitterOf(ctx, `${type}-${id}`)(
      { url: '/api/Article/collectOrlike', method: 'post', data: { values: { type, id } } },
      () => {
        if (state.shownId !== id) return;
        if (type === 'likes') state.liked = !state.liked;
        else state.collected = !state.collected;
        draw();
      },
      () => {},
    );
  }

  function likeRecommended(card: ArticleCard): void {
    // The drawn count is made a number first, so an unliked card showing 4 becomes 5, and an
    // unreadable count starts from 0.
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
    const { article } = state;
    void shareWebpage({
      scene,
      title: article?.title ?? '',
      description: article?.discribe ?? '',
      thumb: state.thumb,
      url: article?.share_url ?? '',
    });
  }

  const setSheet = (open: boolean) => {
    state.sheet = open;
    draw();
  };

  // `loadRecommended` stays private: it needs the class that comes with the article's answer, so
  // only `load` may start it.
  return { load, toggle, likeRecommended, share, setSheet };
}
