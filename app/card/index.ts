// The card wallet: the held cards, the family's cards for stars and the used cards, by class.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { getImageUrl, toast } from '../core/request.ts';
import { createSubmitter } from '../core/submit.ts';
import { appendTemplate, initPagedList, markLazyImages, type PagedList } from '../core/paged-list.ts';
import { scrollItemTo } from '../core/scroll-row.ts';
import { starOnPicture } from '../assets/stars.ts';
import {
  NARROW,
  WIDE,
  cardPicture,
  isExchangeClass,
  loadCardClasses,
  showEmptyText,
  tileSize,
  walletEmptyText,
} from './cards.ts';
import {
  CARD_KIND,
  CARD_NAV,
  type CardClass,
  type CardListEntries,
  type CardNavType,
  type HeldCard,
  type OfferedCard,
  type UsedCard,
} from '../../wire/index.ts';
import '../styles/card.css';

export const NAV_TABS = [
  { nav: CARD_NAV.held, title: '我的卡包' },
  { nav: CARD_NAV.offered, title: '卡券兑换' },
  { nav: CARD_NAV.used, title: '已使用卡' },
] as const;

type WalletEntry = CardListEntries[CardNavType];

const isPoem = (entry: HeldCard) => Number(entry.card?.classify_id_type) === CARD_KIND.poem;
const isPictureOrPoem = (kind: number) => kind === CARD_KIND.picture || kind === CARD_KIND.poem;
/** The stored picture of a picture or poem card. */
const picturePath = (entry: HeldCard) => (isPoem(entry) ? entry.poetry?.image : entry.card?.image);

/** A picture of the viewer: its full address without suffix, and its link ('' for poem cards). */
interface ViewerPicture {
  full: string;
  link: string;
}

export default defineScreen({
  name: 'card_index',
  ready(ctx) {
    const { device, pictures, browser } = shell();
    const size = tileSize(device.windowSize().width);
    const useOrExchange = createSubmitter(ctx);
    let navType: CardNavType = CARD_NAV.held;
    let classes: CardClass[] = [];
    let classId = 0;
    /** the open dialog and the entry it is about */
    let dialog: { id: number; kind: 'use' } | { id: number; kind: 'exchange'; star: number } | undefined;
    let drawnHeld: HeldCard[] = [];
    let viewer: { pictures: ViewerPicture[]; index: number; type: number } | undefined;

    const chips = () => (navType === CARD_NAV.held ? classes : classes.filter(isExchangeClass));
    const currentClass = () => classes.find((c) => c.id === classId);

    function restartList(): void {
      if (!list) return; // the classes have not come: the list has not started
      drawnHeld = [];
      list.ajaxdata = { nav_type: navType, classify_id: classId };
      list.changeType();
    }

    function chooseTab(nav: CardNavType): void {
      navType = nav;
      if (nav !== CARD_NAV.held) {
        const first = classes.find(isExchangeClass);
        if (first) classId = first.id;
      }
      draw();
      const row = ctx.container.querySelector<HTMLElement>('.card-chips');
      if (row) row.scrollLeft = 0;
      restartList();
    }

    function chooseChip(chip: CardClass, event: Event): void {
      const changed = chip.id !== classId;
      classId = chip.id;
      draw();
      const row = ctx.container.querySelector<HTMLElement>('.card-chips');
      if (row) scrollItemTo(row, event.currentTarget as HTMLElement, 60);
      if (changed) restartList();
    }

    // ---- use and exchange ----
    function openDialog(next: NonNullable<typeof dialog>): void {
      dialog = next;
      draw();
    }
    function closeDialog(): void {
      dialog = undefined;
      draw();
    }
    function confirm(): void {
      if (!dialog) return;
      const using = dialog.kind === 'use';
      void useOrExchange(
        {
          url: using ? '/api/Card/useCard' : '/api/Card/exchangeCard',
          method: 'post',
          data: { values: { id: dialog.id } },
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
    function viewerPictures(): ViewerPicture[] {
      return drawnHeld
        .filter((entry) => isPictureOrPoem(Number(entry.card?.classify_id_type)))
        .map((entry) => ({
          full: getImageUrl(picturePath(entry)),
          link: isPoem(entry) ? '' : (entry.card.url ?? ''),
        }))
        .filter((picture) => picture.full !== '');
    }
    function openViewer(entry: HeldCard, full: string): void {
      const all = viewerPictures();
      const index = Math.max(
        0,
        all.findIndex((picture) => picture.full === full),
      );
      viewer = { pictures: all, index, type: Number(entry.card.classify_id_type) };
      const overlay = document.createElement('div');
      overlay.className = 'card-viewer-actions';
      appendTemplate(
        overlay,
        html`${viewer.type === CARD_KIND.poem ? nothing : html`<button type="button" @click=${shareShown}>分享</button>`}
          <button type="button" @click=${saveShown}>保存</button>`,
      );
      pictures.view(
        all.map((picture) => picture.full),
        index,
        {
          overlay,
          onSlide: (shown) => {
            if (viewer) viewer.index = shown;
          },
          onClose: () => {
            viewer = undefined;
          },
        },
      );
    }
    function shareShown(): void {
      const link = viewer?.pictures[viewer.index]?.link ?? '';
      if (!link) return toast('未找到链接');
      browser.open(link);
    }
    async function saveShown(): Promise<void> {
      const full = viewer?.pictures[viewer.index]?.full;
      if (!full) return;
      if (await pictures.saveToAlbum(full)) toast('保存成功');
    }

    // ---- drawing ----
    const tile = (picture: string, control: unknown, line: unknown = nothing) =>
      html`<div class="card-tile" style="height:${size.height}px">
        <div class="card-tile-picture">
          <img
            alt=""
            imgurl=${picture}
            style="height:${line === nothing ? size.height : size.height - 24}px"
          />
          ${line}
        </div>
        <div class="card-tile-control" style="width:${size.control}px">${control}</div>
      </div>`;

    function heldEntry(entry: HeldCard) {
      const kind = Number(entry.card?.classify_id_type);
      if (kind === CARD_KIND.coupon) {
        return tile(
          cardPicture(entry.card.image, WIDE),
          html`<button
            type="button"
            class="card-action"
            @click=${() => openDialog({ id: entry.id, kind: 'use' })}
          >
            立即使用
          </button>`,
          html`<p class="card-held">持有<em>${entry.num}</em>张券~ 快来使用哦！</p>`,
        );
      }
      const path = picturePath(entry);
      const picture = cardPicture(path, NARROW);
      if (!picture) return nothing;
      return html`<button
        type="button"
        class="card-picture"
        aria-label="查看卡券"
        data-link=${kind === CARD_KIND.picture ? (entry.card.url ?? '') : nothing}
        @click=${() => openViewer(entry, getImageUrl(path))}
      >
        <img alt="" imgurl=${picture} />
      </button>`;
    }

    function setListData(items: WalletEntry[], list: PagedList<WalletEntry>): void {
      if (items.length === 0) {
        if (list.tempPageNum === 1) showEmptyText(list.container, walletEmptyText(navType, currentClass()));
        return;
      }
      let page;
      if (navType === CARD_NAV.held) {
        drawnHeld.push(...(items as HeldCard[]));
        page = html`${(items as HeldCard[]).map(heldEntry)}`;
      } else if (navType === CARD_NAV.offered) {
        page = html`${(items as OfferedCard[]).map((entry) =>
          tile(
            cardPicture(entry.image, WIDE),
            html`<button
              type="button"
              class="card-action"
              data-star=${entry.star}
              @click=${() => openDialog({ id: entry.id, kind: 'exchange', star: entry.star })}
            >
              星星兑换
            </button>`,
          ),
        )}`;
      } else {
        page = html`${(items as UsedCard[]).map((entry) =>
          tile(
            cardPicture(entry.card?.image, WIDE),
            html`<span class="card-used">已使用<em>${entry.total}</em>张</span>`,
          ),
        )}`;
      }
      appendTemplate(list.container, page);
      markLazyImages(list.container);
    }

    const dialogView = () => {
      if (!dialog) return nothing;
      return html`<div class="card-mask" @click=${closeDialog}></div>
        <div class="card-dialog" role="dialog">
          ${
            dialog.kind === 'use'
              ? html`<p>是否使用此卡券1张</p>`
              : html`<p>
                  需要<em>${dialog.star}</em>颗星星，是否兑换<img
                    class="card-star"
                    alt=""
                    src=${starOnPicture}
                  />
                </p>`
          }
          <div class="card-dialog-buttons">
            <button type="button" @click=${closeDialog}>取消</button>
            <button type="button" class="card-primary" @click=${confirm}>确定</button>
          </div>
        </div>`;
    };

    function draw(): void {
      ctx.render(
        html`<div class="card-page">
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
                  class="card-tab ${tab.nav === navType ? 'card-active' : ''}"
                  @click=${() => chooseTab(tab.nav)}
                >
                  ${tab.title}
                </button>`,
            )}
          </nav>
          <div class="card-chips">
            ${chips().map(
              (chip) =>
                html`<button
                  type="button"
                  class="card-chip ${chip.id === classId ? 'card-active' : ''}"
                  @click=${(event: Event) => chooseChip(chip, event)}
                >
                  ${chip.title}
                </button>`,
            )}
          </div>
          <div id="list" class="card-list q-list-area"><div id="dataList" class="loadlist"></div></div>
          ${dialogView()}
        </div>`,
      );
    }

    draw();
    let list: PagedList<WalletEntry> | undefined;
    loadCardClasses(ctx, (answer) => {
      classes = answer;
      classId = classes[0]?.id ?? 0;
      draw();
      list = initPagedList(ctx, 'list', {
        ajaxurl: '/api/Card/getCardList',
        ajaxdata: { nav_type: navType, classify_id: classId },
        setListData,
      });
    });
  },
});
