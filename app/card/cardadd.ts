// Adding cards to the family's library: the star-exchange cards not chosen yet, ticked and saved.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { backwin, reloadIn } from '../core/navigation.ts';
import { appendTemplate, markLazyImages } from '../core/paged-list.ts';
import { startLibraryTabs } from './class-tabs.ts';
import '../styles/card.css';

/**
 * The fields of a server row that the tiles use: the id is sent back on saving, the image is
 * shown.
 */
interface LibraryCard {
  id: number;
  image: string;
}

export default defineScreen({
  name: 'card_cardadd',
  // The ticks are kept nowhere but in the tiles' class, so whatever replaces the tiles also drops
  // the selection.
  ready(ctx) {
    const { dialogs } = shell();

    function save(): void {
      // The tiles come in page order, whatever the order of ticking: ticking 24, 21 and 23 sends
      // "21,23,24".
      const ticked = [...ctx.container.querySelectorAll<HTMLElement>('.card-add-tile.card-ticked')];
      if (ticked.length === 0) return toast('请选择卡券');
      const ids = ticked.map((tile) => tile.dataset.id).join(',');
      void ajax(
        ctx,
        { url: '/api/Card/saveToCards', method: 'post', data: { values: { ids } } },
        async () => {
          // The reload and the step back wait for the dialog to be answered, so the message is not
          // lost with the window.
          await dialogs.dialog({ title: '提示', msg: '保存成功', buttons: ['确定'] });
          reloadIn('card_selectcard_public_loading', 'card_selectcard');
          backwin(ctx);
        },
        (ret) => toast(ret.msg),
      );
    }

    // The callback draws through the tabs constant, so it must not run until this call has
    // returned.
    const tabs = startLibraryTabs(ctx, () => draw(), {
      ajaxurl: '/api/Card/getDelHasCard',
      // Rows are appended to what the list already holds. The tiles have to be in the container
      // before the lazy images are marked, since their address is in the imgurl attribute and not
      // yet in src.
      setListData: (items: LibraryCard[], list) => {
        appendTemplate(
          list.container,
          html`${items.map(
            (card) =>
              html`<button
                type="button"
                class="card-add-tile"
                data-id=${card.id}
                @click=${(event: Event) => (event.currentTarget as HTMLElement).classList.toggle('card-ticked')}
              >
                <i class="card-check"></i>
                <img alt="" imgurl=${getImageUrl(card.image)} />
              </button>`,
          )}`,
        );
        markLazyImages(list.container);
      },
    });

    // The data list is left empty here because the paged list fills it. A redraw updates the bound
    // parts of the template and leaves the appended tiles, and their ticks, alone.
    function draw(): void {
      ctx.render(
        html`<div class="card-page">
          ${header(ctx, {
            title: '卡券库',
            back: true,
            right: html`<button type="button" class="q-header-link" @click=${save}>保存</button>`,
          })}
          ${tabs.view()}
          <div id="list" class="card-list q-list-area"><div id="dataList" class="loadlist"></div></div>
        </div>`,
      );
    }
    draw();
  },
});
