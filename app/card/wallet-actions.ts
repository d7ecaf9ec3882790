// The card wallet's actions: choosing a tab or a class, using or exchanging a card, and the
// picture viewer with its share and save buttons.
import { shell } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { toast } from '../core/request.ts';
import { createSubmitter } from '../core/submit.ts';
import type { PagedList } from '../core/paged-list.ts';
import { scrollItemTo } from '../core/scroll-row.ts';
import { isExchangeClass } from './cards.ts';
import { viewerPictures, type WalletDialog, type WalletEntry, type WalletState } from './wallet-state.ts';
import { viewerButtons } from './wallet-view.ts';
import { CARD_NAV, type CardClass, type CardNavType, type HeldCard } from '../../wire/index.ts';

export type WalletActions = ReturnType<typeof walletActions>;

/** The actions over the wallet's state; `list` is the paged list once the classes have come. */
export function walletActions(
  ctx: ScreenContext,
  state: WalletState,
  draw: () => void,
  list: () => PagedList<WalletEntry> | undefined,
) {
  const useOrExchange = createSubmitter(ctx);
  const chipRow = () => ctx.container.querySelector<HTMLElement>('.card-chips');

  function restartList(): void {
    const shown = list();
    if (!shown) return; // the classes have not come: the list has not started
    state.drawnHeld = [];
    shown.ajaxdata = { nav_type: state.navType, classify_id: state.classId };
    shown.changeType();
  }

  function chooseTab(nav: CardNavType): void {
    state.navType = nav;
    if (nav !== CARD_NAV.held) {
      const first = state.classes.find(isExchangeClass);
      if (first) state.classId = first.id;
    }
    draw();
    const row = chipRow();
    if (row) row.scrollLeft = 0;
    restartList();
  }

  function chooseChip(chip: CardClass, event: Event): void {
    const changed = chip.id !== state.classId;
    state.classId = chip.id;
    draw();
    const row = chipRow();
    if (row) scrollItemTo(row, event.currentTarget as HTMLElement, 60);
    if (changed) restartList();
  }

  // ---- use and exchange ----
  function openDialog(next: WalletDialog): void {
    state.dialog = next;
    draw();
  }
  function closeDialog(): void {
    state.dialog = undefined;
    draw();
  }
  function confirm(): void {
    if (!state.dialog) return;
    const using = state.dialog.kind === 'use';
    void useOrExchange(
      {
        url: using ? '/api/Card/useCard' : '/api/Card/exchangeCard',
        method: 'post',
        data: { values: { id: state.dialog.id } },
      },
      () => {
        toast(using ? '使用成功' : '兑换成功');
        closeDialog();
        if (using) restartList();
      },
      (ret) => toast(ret.msg),
    );
  }

  // ---- the picture viewer ----
  function openViewer(entry: HeldCard, full: string): void {
    const all = viewerPictures(state);
    const index = Math.max(
      0,
      all.findIndex((picture) => picture.full === full),
    );
    const viewer = { pictures: all, index, type: Number(entry.card.classify_id_type) };
    state.viewer = viewer;
    shell().pictures.view(
      all.map((picture) => picture.full),
      index,
      {
        overlay: viewerButtons(viewer.type, { shareShown, saveShown }),
        onSlide: (shown) => {
          if (state.viewer) state.viewer.index = shown;
        },
        onClose: () => {
          state.viewer = undefined;
        },
      },
    );
  }
  function shareShown(): void {
    const link = state.viewer?.pictures[state.viewer.index]?.link ?? '';
    if (!link) return toast('未找到链接');
    shell().browser.open(link);
  }
  async function saveShown(): Promise<void> {
    const full = state.viewer?.pictures[state.viewer.index]?.full;
    if (!full) return;
    if (await shell().pictures.saveToAlbum(full)) toast('保存成功');
  }

  return { chooseTab, chooseChip, openDialog, closeDialog, confirm, openViewer };
}
