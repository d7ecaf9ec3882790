// The home tab: banners, the four entries, the prize draw and the card wallet tiles, the star
// summary, the open tasks of today, today's reminders and the recommended articles. Its state,
// its requests and its templates live in home-state.ts, home-actions.ts and home-view.ts.
import { shell } from '../shell/index.ts';
import type { Carousel } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { getImageUrl } from '../core/request.ts';
import { messageIsRead } from '../core/navigation.ts';
import { createPageLoader } from '../core/paged-list.ts';
import { checkpermission } from '../core/consent.ts';
import { homeActions } from './home-actions.ts';
import {
  ARTICLES_URL,
  BANNER_AUTOPLAY_MS,
  REFRESH_PROGRESS_MS,
  homeState,
  type Article,
  type Banner,
} from './home-state.ts';
import { homeView } from './home-view.ts';
import '../styles/home.css';

export default defineScreen({
  name: 'index_index',
  ready(ctx) {
    const { components } = shell();
    const state = homeState();
    let carousel: Carousel | undefined;
    let progressTimer: ReturnType<typeof setTimeout> | undefined;

    // Refers to `actions`, which is created further down. That works because draw is first called
    // after that line has run.
    const draw = () => ctx.render(homeView(ctx, state, actions));
    // Builds a new carousel for the banners handed over and destroys the previous one, if there is
    // one. The host is looked up in the drawn page, so nothing is built while that page has no
    // .home-banner element.
    async function showBanners(banners: Banner[]): Promise<void> {
      const host = ctx.container.querySelector<HTMLElement>('.home-banner');
      if (!host) return;
      const factory = await components.carousel();
      // The screen may have closed during the wait. Its close handler has then already run, so a
      // carousel made now would be left undestroyed.
      if (ctx.closed) return;
      carousel?.destroy();
      carousel = factory.create(host, {
        slides: banners.map((banner) => getImageUrl(banner.image)),
        loop: true,
        autoplay: BANNER_AUTOPLAY_MS,
        dots: true,
        tappableDots: true,
        lazy: true,
        // The slides are mapped from the banners in order, so a slide's index also finds its
        // banner.
        onTap: (index) => actions.tapBanner(banners[index]),
      });
    }
    const actions = homeActions(ctx, state, draw, (banners) => void showBanners(banners));
    const loader = createPageLoader<Article>(ctx, (items) => {
      for (const article of items) {
        // A value that is not an array becomes an empty list, so later code can count on an array
        // here.
        article.images_arr = Array.isArray(article.images_arr) ? article.images_arr.map(getImageUrl) : [];
      }
      state.articles.push(...items);
      draw();
    });

    /** A refresh: every block, the next page of articles and the unread markers. */
    function init(): void {
      actions.loadBlocks();
      loader.LoadList(ARTICLES_URL);
      // A second refresh cancels the earlier timer, so the progress sign is timed from the latest
      // one. It ends by the clock and not when the requests are answered.
      clearTimeout(progressTimer);
      progressTimer = setTimeout(() => refresher.end(), REFRESH_PROGRESS_MS);
      messageIsRead(ctx);
      actions.loadNoteIsRead();
    }

    void checkpermission(ctx);
    draw();
    // Looked up after the first draw, because the scroll area comes from the template. The
    // refresher and the loader both attach to it.
    const area = ctx.container.querySelector<HTMLElement>('.home-scroll')!;
    const refresher = components.pullRefresh({ area, onRefresh: init });
    loader.checkload(
      area,
      () => ARTICLES_URL,
      () => ({}),
    );
    ctx.onClose(() => {
      clearTimeout(progressTimer);
      refresher.destroy();
      carousel?.destroy();
    });
    refresher.refresh();

    return {
      // A reload asked for from outside goes through the refresher, as the first load above does.
      init: () => refresher.refresh(),
      inittask: actions.afterTaskChange,
      initNoteIsRead: actions.loadNoteIsRead,
    };
  },
});
