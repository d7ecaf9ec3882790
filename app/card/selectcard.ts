// The family's card library: the cards offered for stars, with removal in delete mode.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { appendTemplate, markLazyImages } from '../core/paged-list.ts';
import { LIBRARY_EMPTY_TEXT, showEmptyText } from './cards.ts';
import { startLibraryTabs } from './class-tabs.ts';
import '../styles/card.css';

interface LibraryCard {
  id: number;
  image: string;
}

export default defineScreen({
  name: 'card_selectcard',
  ready(ctx) {
    // Delete mode changes only what draw() puts around the list: the page's class, the header
    // button's label and the footer. Each tile carries its remove button in both modes, so
    // toggling neither rebuilds tiles nor reloads the list.
    let deleting = false;

    function toggleDeleting(): void {
      deleting = !deleting;
      draw();
    }

    function remove(card: LibraryCard, tile: HTMLElement): void {
      void ajax(
        ctx,
        { url: '/api/Card/delToCards', method: 'post', data: { values: { id: card.id } } },
        () => {
          toast('删除成功');
          // The parent is read before the removal, since a detached tile has none. With one tile
          // drawn, removing it leaves no .card-library-tile, so the empty text appears without
          // another list request.
          const container = tile.parentElement;
          tile.remove();
          if (container && !container.querySelector('.card-library-tile')) {
            showEmptyText(container, LIBRARY_EMPTY_TEXT);
          }
        },
        (ret) => toast(ret.msg),
      );
    }

    // draw() reads `tabs`, so it must not run before this const is assigned; the first call
    // therefore stands at the end of ready, and the callback serves the later redraws.
    const tabs = startLibraryTabs(ctx, () => draw(), {
      ajaxurl: '/api/Card/getHasCard',
      setListData: (items: LibraryCard[], list) => {
        if (items.length === 0) {
          // Only an empty first page means the class has no cards; an empty page 2 leaves the
          // tiles of page 1 as they are.
          if (list.tempPageNum === 1) showEmptyText(list.container, LIBRARY_EMPTY_TEXT);
          return;
        }
        appendTemplate(
          list.container,
          html`${items.map(
            (card) =>
              html`<div class="card-library-tile" data-id=${card.id}>
                <img alt="" imgurl=${getImageUrl(card.image)} />
                <button
                  type="button"
                  class="card-remove"
                  aria-label="删除"
                  @click=${(event: Event) =>
                    remove(
                      card,
                      (event.currentTarget as HTMLElement).closest<HTMLElement>('.card-library-tile')!,
                    )}
                >
                  ×
                </button>
              </div>`,
          )}`,
        );
        markLazyImages(list.container);
      },
    });

    // The list area holds no bindings, so redrawing for a tab or for delete mode gives lit-html
    // nothing to update there; the tiles come from setListData.
    function draw(): void {
      ctx.render(
        html`<div class="card-page ${deleting ? 'card-deleting' : ''}">
          ${header(ctx, {
            title: '卡券库',
            back: true,
            right: html`<button type="button" class="q-header-link" @click=${toggleDeleting}>
              ${deleting ? '保存' : '删除'}
            </button>`,
          })}
          ${tabs.view()}
          <div id="list" class="card-list q-list-area"><div id="dataList" class="loadlist"></div></div>
          <footer class="card-footer" ?hidden=${deleting}>
            <a class="open-win card-footer-button" data-win-name="card_cardadd" data-win-url="card_cardadd"
              >+继续添加卡券</a
            >
          </footer>
        </div>`,
      );
    }
    draw();
  },
});
