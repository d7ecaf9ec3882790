// The card wallet: the held cards, the family's cards for stars and the used cards, by class. Its
// state, its actions and its templates live in wallet-state.ts, wallet-actions.ts and wallet-view.ts.
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { appendTemplate, initPagedList, markLazyImages, type PagedList } from '../core/paged-list.ts';
import { loadCardClasses, showEmptyText, tileSize, walletEmptyText } from './cards.ts';
import { walletActions } from './wallet-actions.ts';
import { currentClass, walletState, type WalletEntry } from './wallet-state.ts';
import { walletPage, walletView } from './wallet-view.ts';
import { CARD_NAV, type HeldCard } from '../../wire/index.ts';
import '../styles/card.css';

/**
 * Draws the page at once without classes, then loads them, redraws with the first class chosen and
 * starts the paged list on it. The list hands its entries to setListData, which appends them as
 * tiles. Templates, actions and this callback share one state object.
 */
export default defineScreen({
  name: 'card_index',
  ready(ctx) {
    const state = walletState(tileSize(shell().device.windowSize().width));
    let list: PagedList<WalletEntry> | undefined;
    const draw = () => ctx.render(walletView(ctx, state, actions));
    // The list goes in as a getter because it is created only after the classes arrive.
    const actions = walletActions(ctx, state, draw, () => list);

    function setListData(items: WalletEntry[], shown: PagedList<WalletEntry>): void {
      if (items.length === 0) {
        // Only an empty first page gets the empty text; a later one adds nothing below the tiles
        // already there.
        if (shown.tempPageNum === 1)
          showEmptyText(shown.container, walletEmptyText(state.navType, currentClass(state)));
        return;
      }
      // Pages add up here so the viewer can slide across them; restartList empties the array.
      if (state.navType === CARD_NAV.held) state.drawnHeld.push(...(items as HeldCard[]));
      appendTemplate(shown.container, walletPage(state, items, actions));
      markLazyImages(shown.container);
    }

    draw();
    loadCardClasses(ctx, (answer) => {
      state.classes = answer;
      state.classId = state.classes[0]?.id ?? 0;
      draw();
      list = initPagedList(ctx, 'list', {
        ajaxurl: '/api/Card/getCardList',
        ajaxdata: { nav_type: state.navType, classify_id: state.classId },
        setListData,
      });
    });
  },
});
