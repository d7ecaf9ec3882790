// The card wallet's templates: the tabs, the class chips, the tiles of a page and the dialog.
import { html, nothing } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { getImageUrl } from '../core/request.ts';
import { appendTemplate } from '../core/paged-list.ts';
import { starOnPicture } from '../assets/stars.ts';
import { NARROW, WIDE, cardPicture } from './cards.ts';
import type { WalletActions } from './wallet-actions.ts';
import { NAV_TABS, chips, picturePath, type WalletEntry, type WalletState } from './wallet-state.ts';
import { CARD_KIND, CARD_NAV, type HeldCard, type OfferedCard, type UsedCard } from '../../wire/index.ts';

/**
 * Turns the wallet's state into lit-html templates. walletView draws the page around an empty list
 * area, walletPage makes the tiles that are appended there page by page, and clicks go back
 * through the callbacks passed as on. Tile sizes come from state.size: a 374 px wide screen gives
 * a height of 100 and a control width of 103, and a line of text under the picture leaves the
 * picture 76. Pictures carry their address in imgurl, not src, so the browser does not fetch them
 * by itself.
 */
const tile = (state: WalletState, picture: string, control: unknown, line: unknown = nothing) =>
  html`<div class="card-tile" style="height:${state.size.height}px">
    <div class="card-tile-picture">
      <img
        alt=""
        imgurl=${picture}
        style="height:${line === nothing ? state.size.height : state.size.height - 24}px"
      />
      ${line}
    </div>
    <div class="card-tile-control" style="width:${state.size.control}px">${control}</div>
  </div>`;

function heldEntry(state: WalletState, entry: HeldCard, on: WalletActions) {
  // Number lets a type sent as a string match too. An entry without a card gives NaN, which equals
  // no kind, so it passes the coupon branch and entry.card is not read there.
  const kind = Number(entry.card?.classify_id_type);
  if (kind === CARD_KIND.coupon) {
    return tile(
      state,
      cardPicture(entry.card.image, WIDE),
      html`<button
        type="button"
        class="card-action"
        @click=${() => on.openDialog({ id: entry.id, kind: 'use' })}
      >
        立即使用
      </button>`,
      html`<p class="card-held">持有<em>${entry.num}</em>张券~ 快来使用哦！</p>`,
    );
  }
  // Both addresses come from this one path: the narrow one for the thumbnail and the one without
  // suffix for the viewer. openViewer finds its starting picture by comparing that full address
  // with those of viewerPictures, so the two must be built the same way.
  const path = picturePath(entry);
  const picture = cardPicture(path, NARROW);
  // A card without a picture address draws nothing; viewerPictures leaves such cards out as well.
  if (!picture) return nothing;
  return html`<button
    type="button"
    class="card-picture"
    aria-label="查看卡券"
    data-link=${kind === CARD_KIND.picture ? (entry.card.url ?? '') : nothing}
    @click=${() => on.openViewer(entry, getImageUrl(path))}
  >
    <img alt="" imgurl=${picture} />
  </button>`;
}

/** The tiles of one page of the tab's list. */
export function walletPage(state: WalletState, items: WalletEntry[], on: WalletActions) {
  // The entries must belong to the tab in state.navType, since the casts check nothing at run
  // time.
  if (state.navType === CARD_NAV.held)
    return html`${(items as HeldCard[]).map((entry) => heldEntry(state, entry, on))}`;
  // The price travels with the dialog's state, so the dialog can show it without looking the entry
  // up again.
  if (state.navType === CARD_NAV.offered) {
    return html`${(items as OfferedCard[]).map((entry) =>
      tile(
        state,
        cardPicture(entry.image, WIDE),
        html`<button
          type="button"
          class="card-action"
          data-star=${entry.star}
          @click=${() => on.openDialog({ id: entry.id, kind: 'exchange', star: entry.star })}
        >
          星星兑换
        </button>`,
      ),
    )}`;
  }
  // Any tab that is neither held nor offered is drawn as used cards.
  return html`${(items as UsedCard[]).map((entry) =>
    tile(
      state,
      cardPicture(entry.card?.image, WIDE),
      html`<span class="card-used">已使用<em>${entry.total}</em>张</span>`,
    ),
  )}`;
}

/** The buttons floating over the picture viewer: share (not for poem cards) and save. */
export function viewerButtons(
  type: number,
  on: { shareShown: () => void; saveShown: () => void },
): HTMLElement {
  // A plain element is built because the picture viewer takes the buttons as an overlay, apart
  // from the wallet's page. The type is read once, when the viewer opens; the handlers look up
  // state.viewer.index on each click and so act on the picture shown at that moment.
  const overlay = document.createElement('div');
  overlay.className = 'card-viewer-actions';
  appendTemplate(
    overlay,
    html`${type === CARD_KIND.poem ? nothing : html`<button type="button" @click=${on.shareShown}>分享</button>`}
      <button type="button" @click=${on.saveShown}>保存</button>`,
  );
  return overlay;
}

const dialogView = (state: WalletState, on: WalletActions) => {
  const { dialog } = state;
  // An undefined dialog means closed. The mask and the cancel button clear it at once, while
  // confirm clears it only after the request succeeds, so a refused one leaves the dialog open.
  if (!dialog) return nothing;
  return html`<div class="card-mask" @click=${on.closeDialog}></div>
    <div class="card-dialog" role="dialog">
      ${
        dialog.kind === 'use'
          ? html`<p>是否使用此卡券1张</p>`
          : html`<p>
              需要<em>${dialog.star}</em>颗星星，是否兑换<img class="card-star" alt="" src=${starOnPicture} />
            </p>`
      }
      <div class="card-dialog-buttons">
        <button type="button" @click=${on.closeDialog}>取消</button>
        <button type="button" class="card-primary" @click=${on.confirm}>确定</button>
      </div>
    </div>`;
};

export function walletView(ctx: ScreenContext, state: WalletState, on: WalletActions) {
  // The list area holds no bindings, so lit-html leaves it alone on a redraw and the appended
  // tiles survive a new tab, chip or dialog state.
  return html`<div class="card-page">
    ${header(ctx, {
      title: '卡券中心',
      back: true,
      right: html`<a
        class="open-win q-header-link"
        data-win-name="card_selectcard"
        data-win-url="card_selectcard"
        >精选卡券</a
      >`,
    })}
    <nav class="card-tabs">
      ${NAV_TABS.map(
        (tab) =>
          html`<button
            type="button"
            class="card-tab ${tab.nav === state.navType ? 'card-active' : ''}"
            @click=${() => on.chooseTab(tab.nav)}
          >
            ${tab.title}
          </button>`,
      )}
    </nav>
    <div class="card-chips">
      ${chips(state).map(
        (chip) =>
          html`<button
            type="button"
            class="card-chip ${chip.id === state.classId ? 'card-active' : ''}"
            @click=${(event: Event) => on.chooseChip(chip, event)}
          >
            ${chip.title}
          </button>`,
      )}
    </div>
    <div id="list" class="card-list q-list-area"><div id="dataList" class="loadlist"></div></div>
    ${dialogView(state, on)}
  </div>`;
}
