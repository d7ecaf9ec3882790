// The home tab's requests and what follows each answer: the blocks, the prize draw and the entries.
import type { ScreenContext } from '../core/screen.ts';
import { shell } from '../shell/index.ts';
import { ajax, failureText, getImageUrl, toast } from '../core/request.ts';
import { getToken, hasNoBaby } from '../core/session.ts';
import { addbaby, openPageLoadingWin, runIn, unlogin } from '../core/navigation.ts';
import { waitingMarks, waitingStars } from '../offline/outbox.ts';
import { drawCard, drawsLeft } from './draw-result.ts';
import { BANNER_TYPE } from '../../wire/index.ts';
import {
  DISCOVER_TAB,
  NO_STARS,
  TASK_CENTER_TAB,
  type Banner,
  type HomeState,
  type TodayTask,
} from './home-state.ts';

/**
 * Derived from the returned object, so an action added there is known to the templates without a
 * second declaration.
 */
export type HomeActions = ReturnType<typeof homeActions>;

/** The actions over the tab's state; each calls `draw` once its answer has changed the state. */
export function homeActions(
  ctx: ScreenContext,
  state: HomeState,
  draw: () => void,
  showBanners: (banners: Banner[]) => void,
) {
  // Reads the token on each call, so signing in or out while the tab stays open takes effect at
  // the next tap or refresh.
  const signedIn = () => getToken() !== '';
  const openLogin = () => openPageLoadingWin({ frame_name: 'login_index', frame_url: 'login_index' }, false);

  // ---- the entries and the checks they make ----
  function toTaskCenter(): void {
    // Just the sign-in is checked here; whether there is a baby is left to the root window that
    // receives the call.
    if (!signedIn()) return unlogin();
    runIn('root', undefined, 'setFindshow', TASK_CENTER_TAB);
  }
  function toDiscover(): void {
    runIn('root', undefined, 'setFindshow', DISCOVER_TAB);
  }
  function toCards(): void {
    // Sign-in comes before the baby check, so a signed-out user is sent to the login and not to
    // the add-baby screen.
    if (!signedIn()) return openLogin();
    if (hasNoBaby()) return addbaby();
    openPageLoadingWin({ frame_name: 'card_index', frame_url: 'card_index' }, false);
  }
  function tapBanner(banner: Banner): void {
    // The type may come as a number or as a text of one. A banner of another type, or one without
    // an address, does nothing when tapped.
    if (Number(banner.type) === BANNER_TYPE.link && banner.url) shell().browser.open(banner.url);
  }

  // ---- the prize draw ----
  function drawPrize(): void {
    if (!signedIn()) return openLogin();
    // `draws` is the last count loaded and starts at 0, so a tap before the first count arrives is
    // refused too.
    if (state.draws <= 0) return toast('今日机会已用完');
    void ajax(
      ctx,
      { url: '/api/Card/drawPrize', data: { values: { select_classify_id: 0 } } },
      (ret) => {
        // The count is reloaded without waiting for it. The card is drawn at once with the old
        // count, and the answer draws again: with 2 left, the popup can show 2 for a moment before
        // 1.
        state.prize = drawCard(ret.data);
        loadDraws();
        draw();
      },
      '',
      (failure) =>
        void shell().dialogs.dialog({ title: '提示', msg: failureText(failure), buttons: ['确定'] }),
    );
  }
  function closePrize(): void {
    state.prize = undefined;
    draw();
  }

  // ---- the blocks ----
  function loadBanners(): void {
    void ajax(
      ctx,
      { url: '/api/Current/index' },
      (ret) => showBanners(Array.isArray(ret.data) ? ret.data : []),
      () => {},
    );
  }

  function loadDraws(): void {
    // Shared by the signed-out case, a refusal and a failed request: an unknown count is taken as
    // 0, which keeps `drawPrize` from sending.
    const none = () => {
      state.draws = 0;
      draw();
    };
    if (!signedIn()) return none();
    void ajax(
      ctx,
      { url: '/api/Current/getDrawNum?BABYID=1' },
      (ret) => {
        state.draws = drawsLeft(ret.data);
        draw();
      },
      none,
      none,
    );
  }

  function loadStars(): void {
    void ajax(
      ctx,
      { url: '/api/Current/getStars' },
      async (ret) => {
        // An answer without data, or with a field missing, counts as 0. On a refusal or failure
        // the callbacks do nothing, so the stars shown before stay.
        const data = ret.data ?? {};
        state.stars = { yesterday: data.yesterday ?? 0, week: data.week ?? 0, month: data.month ?? 0 };
        // Drawing waits for this count, so the server's stars and the waiting ones normally appear
        // together.
        state.pendingStars = await waitingStars();
        draw();
      },
      () => {},
      () => {},
    );
  }

  function loadToday(): void {
    const hide = () => {
      state.todayTasks = [];
      draw();
    };
    if (!signedIn()) return hide();
    void ajax(
      ctx,
      { url: '/api/Task/getToday' },
      async (ret) => {
        // A task marked without a network is still open for the server. Its id is among the
        // waiting marks, so it is left out: of tasks 4 and 5 with a mark waiting for 4, just 5 is
        // shown. An entry without an id cannot be matched and stays.
        const waiting = new Set((await waitingMarks()).map((mark) => mark.id));
        state.todayTasks = (Array.isArray(ret.data) ? ret.data : [])
          .filter((entry: TodayTask) => entry?.id === undefined || !waiting.has(entry.id))
          .map((entry: TodayTask) => ({
            task: { title: entry?.task?.title ?? '', image: getImageUrl(entry?.task?.image) },
          }));
        draw();
      },
      hide,
      hide,
    );
  }

  function loadReminders(): void {
    const none = () => {
      state.reminders = [];
      draw();
    };
    void ajax(
      ctx,
      { url: '/api/Calendar/todayList' },
      (ret) => {
        state.reminders = Array.isArray(ret.data) ? ret.data : [];
        draw();
      },
      none,
      none,
    );
  }

  function loadNoteIsRead(): void {
    // The flag is cleared before asking, so a request that fails leaves the marker hidden.
    state.notesUnread = false;
    draw();
    void ajax(
      ctx,
      { url: '/api/Note/getIsRead' },
      (ret) => {
        state.notesUnread = Boolean(ret.data);
        draw();
      },
      () => {},
      () => {},
    );
  }

  /** Every block but the articles (a paged list of their own); the banners on the first refresh only. */
  function loadBlocks(): void {
    // Counted before the test below, so the first refresh sees 1.
    state.refreshes += 1;
    if (state.refreshes === 1) loadBanners();
    loadDraws();
    if (signedIn()) {
      loadStars();
      loadToday();
      loadReminders();
    } else {
      // Without a sign-in these blocks send no request, so whatever an earlier account left has to
      // be emptied here. `loadDraws` above does its own check.
      state.stars = NO_STARS;
      state.todayTasks = [];
      state.reminders = [];
      draw();
    }
  }

  /** A task scored or deleted: its draw and stars count at once, not at the next refresh. */
  function afterTaskChange(): void {
    loadToday();
    loadDraws();
    // `loadStars` has no sign-in check of its own, unlike the two calls above, so it is made here.
    if (signedIn()) loadStars();
  }

  return {
    toTaskCenter,
    toDiscover,
    toCards,
    tapBanner,
    drawPrize,
    closePrize,
    loadBlocks,
    loadNoteIsRead,
    afterTaskChange,
  };
}
