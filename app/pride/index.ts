// The pride tab: the baby's prides ("我的小组") and the prides it may join ("更多小组"), a search
// for the latter, joining and leaving. Redrawn only by a pull-down, the first refresh and `init`.
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl } from '../core/request.ts';
import { getToken } from '../core/session.ts';
import { markLazyImages } from '../core/paged-list.ts';
import { openPageLoadingWin } from '../core/navigation.ts';
import {
  createPrideLink,
  emptyNotice,
  entryControl,
  joinPride,
  joinRefusedDialog,
  leavePride,
  openPrideDetail,
  prideEntry,
  type Pride,
} from './pride-ui.ts';

/**
 * Two Box objects in the closure hold the lists, and each change writes to one of them and then
 * calls draw, which renders the page from that state. Loading is a chain: init asks for the baby's
 * own prides and, when that request has ended in whatever way, for the others. Leaving and joining
 * go through pride-ui's functions, whose callbacks take the entry out of its box without asking
 * the server for the list again. The page must be drawn once before the pull-down is set up, since
 * that needs the scroll element.
 */
const MINE_EMPTY = '尚未加入任何小组';
const OTHER_EMPTY = '没有更多小组';

/**
 * `loaded` tells a box that has no answer yet from one answered with nothing: before the first
 * answer it draws neither entries nor the empty notice.
 */
interface Box {
  items: Pride[];
  total: number;
  loaded: boolean;
}

/**
 * The receiving screen compares `type` with exactly 'orther' and treats other values as the own
 * list, so the spelling must match on both sides. A tap on a box head sends no keyword, while the
 * search form sends one even when it is ''.
 */
function openSearch(type: 'mine' | 'orther', keyword?: string): void {
  const params: Record<string, string> = { frame_name: 'searchList', frame_url: 'searchList', type };
  if (keyword !== undefined) params.keyword = keyword;
  openPageLoadingWin(params, true);
}

export default defineScreen({
  name: 'pride_index',
  ready(ctx) {
    const mine: Box = { items: [], total: 0, loaded: false };
    const other: Box = { items: [], total: 0, loaded: false };
    let refusedTeam: number | undefined;
    // Typing updates this without a redraw; draw hands it back to the input through `.value`, so
    // typed text survives a redraw.
    let keyword = '';

    const closeDialog = () => {
      refusedTeam = undefined;
      draw();
    };

    const leave = (pride: Pride) =>
      leavePride(ctx, pride.id, () => {
        // Entries are compared by reference, so this works on the very object the tapped row was
        // drawn from.
        mine.items = mine.items.filter((item) => item !== pride);
        // The total is touched only when the last shown entry goes: leaving one of 3 gives 2 items
        // and total 3, leaving the last gives 0 and 0, which brings up the empty notice.
        if (mine.items.length === 0) mine.total = 0;
        draw();
      });

    const join = (pride: Pride) =>
      joinPride(ctx, pride.id, {
        // A refused pride stays in the list; setting the id is what makes the next draw show the
        // dialog.
        refused: () => {
          refusedTeam = pride.id;
          draw();
        },
        joined: () => {
          other.items = other.items.filter((item) => item !== pride);
          if (other.items.length === 0) other.total = 0;
          draw();
        },
      });

    // The total, not the number of items, decides on the notice. The negated comparison also
    // catches a total that is no number: NaN > 0 is false, so the box counts as empty.
    const box = (
      title: string,
      type: 'mine' | 'orther',
      state: Box,
      emptyText: string,
      entry: (p: Pride) => unknown,
    ) =>
      html`<section class="q-box pride-box" data-box=${type}>
        <button class="pride-box-head" @click=${() => openSearch(type)}>
          <h2 class="q-box-title">${title}</h2>
          <span class="pride-more">更多></span>
        </button>
        ${
          state.loaded && !(Number(state.total) > 0)
            ? html`<div class="pride-box-empty">${emptyNotice(emptyText)}</div>`
            : // keyed, so that a lazy cover stays with its pride when the entries above it go
              repeat(state.items, (pride) => pride.id, entry)
        }
      </section>`;

    const draw = () => {
      ctx.render(
        html`<div class="pride-tab">
          ${header(ctx, {
            title: '狮群',
            right: createPrideLink(),
          })}
          <form
            class="pride-search"
            @submit=${(event: Event) => {
              event.preventDefault();
              openSearch('orther', keyword);
            }}
          >
            <input
              name="keyword"
              type="search"
              placeholder="搜索小组名称"
              .value=${keyword}
              @input=${(event: Event) => (keyword = (event.target as HTMLInputElement).value)}
            />
            <button type="submit" class="pride-search-button">搜索</button>
          </form>
          <div class="pride-scroll">
            ${box('我的小组', 'mine', mine, MINE_EMPTY, (pride) =>
              prideEntry(pride, {
                open: () => openPrideDetail(pride),
                control: pride.is_creator ? nothing : entryControl('退出', () => void leave(pride), 'leave'),
              }),
            )}
            ${box('更多小组', 'orther', other, OTHER_EMPTY, (pride) =>
              prideEntry(pride, {
                control: pride.is_creator ? nothing : entryControl('加入', () => void join(pride), 'join'),
              }),
            )}
          </div>
          ${joinRefusedDialog(refusedTeam, closeDialog)}
        </div>`,
      );
      // Covers are written with `imgurl` instead of `src`, so images new in this render have to be
      // handed over after it, once they are in the page.
      markLazyImages(ctx.container);
    };

    // Changes the given box in place, because box and load hold references to it. Data that is no
    // array becomes an empty list, and a missing total becomes 0, which shows the notice.
    const fill = (state: Box, data: any) => {
      const items: Pride[] = Array.isArray(data?.data) ? data.data : [];
      // The full address is stored on the pride itself, so the detail opened from this entry
      // receives it too.
      for (const item of items) if (item.image) item.image = getImageUrl(item.image);
      state.items = items;
      state.total = Number(data?.total ?? 0);
      state.loaded = true;
    };

    // Both lists fail silently: no message and no routing, the box keeps what it shows.
    const load = (url: string, values: Record<string, string>, state: Box, then: () => void) =>
      void ajax(
        ctx,
        { url, method: 'post', data: { values } },
        (ret) => {
          fill(state, ret.data);
          draw();
          refresher.end();
          then();
        },
        () => {
          refresher.end();
          then();
        },
        () => {
          refresher.end();
          then();
        },
      );

    // Without a token nothing is requested, but the pull-down must still be ended. `then` runs in
    // all three outcomes of load, so a failed first list does not hold back the second.
    const init = () => {
      if (!getToken()) return refresher.end();
      load('/api/Team/index', { nav_type: 'all' }, mine, () =>
        load('/api/Team/ortherList', {}, other, () => {}),
      );
    };

    draw();
    const refresher = shell().components.pullRefresh({
      area: ctx.container.querySelector<HTMLElement>('.pride-scroll')!,
      onRefresh: init,
    });
    ctx.onClose(() => refresher.destroy());
    // Comes last because init and load use `refresher`, which cannot be read before its
    // declaration has run.
    refresher.refresh();
    return { init };
  },
});
