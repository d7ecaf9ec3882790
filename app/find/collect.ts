// My collections: the collected articles, newest first, each with "取消收藏".
import { html, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { appendTemplate, initPagedList, markLazyImages } from '../core/paged-list.ts';
import { openArticle } from './articles.ts';
import '../styles/find.css';

interface Collection {
  id: number;
  article: { id: number; title: string; images_arr: string[] };
}

export default defineScreen({
  name: 'my_collect',
  ready(ctx) {
    // Sends the same request that collects an article; it names no wanted state, and because a
    // listed article is already collected, the call takes it off. It needs the article's id, not
    // the entry's. The card leaves the page only once the server has accepted, so a refusal shows
    // its message and keeps the row.
    function uncollect(entry: Collection, card: HTMLElement): void {
      void ajax(
        ctx,
        {
          url: '/api/Article/collectOrlike',
          method: 'post',
          data: { values: { type: 'collect', id: entry.article.id } },
        },
        (ret) => {
          toast(ret.msg);
          card.remove();
        },
        (ret) => toast(ret.msg),
      );
    }

    // Must run before the paged list is set up, which is given the id of the `list` element drawn
    // here.
    ctx.render(
      html`<div class="find-page">
        ${header(ctx, { title: '我的收藏', back: true })}
        <div id="list" class="find-list q-list-area"><div id="dataList" class="loadlist"></div></div>
      </div>`,
    );
    initPagedList<Collection>(ctx, 'list', {
      ajaxurl: '/api/Article/mycollect',
      // Draws the rows itself and appends them to those of earlier pages. Since the list is not
      // redrawn from data, removing a collection means removing its element, found from the tapped
      // button through `.find-collection`. That button stops the event, or the tap would also open
      // the article.
      setListData: (items, list) => {
        if (items.length === 0) return;
        appendTemplate(
          list.container,
          html`${items.map((entry) => {
            const picture = getImageUrl(entry.article?.images_arr?.[0]);
            return html`<article
              class="find-card find-collection"
              @click=${() => openArticle(entry.article.id)}
            >
              ${picture ? html`<img class="find-card-picture" alt="" imgurl=${picture} />` : nothing}
              <div class="find-card-text">
                <h2 class="find-card-title">${entry.article?.title}</h2>
                <button
                  type="button"
                  class="find-uncollect"
                  @click=${(event: Event) => {
                    event.stopPropagation();
                    uncollect(
                      entry,
                      (event.currentTarget as HTMLElement).closest<HTMLElement>('.find-collection')!,
                    );
                  }}
                >
                  取消收藏
                </button>
              </div>
            </article>`;
          })}`,
        );
        // Has to follow the append: the new pictures carry their address in `imgurl` and have no
        // `src` yet.
        markLazyImages(list.container);
      },
    });
  },
});
