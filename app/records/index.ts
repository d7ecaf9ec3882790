// The home tab: banners, the four entries, the prize draw and the card wallet tiles, the star
// summary, the open tasks of today, today's reminders and the recommended articles.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { Carousel } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, failureText, getImageUrl, toast } from '../core/request.ts';
import { getToken, hasNoBaby } from '../core/session.ts';
import {
  addbaby,
  messageIsRead,
  openPageLoadingWin,
  paramEncode,
  runIn,
  unlogin,
} from '../core/navigation.ts';
import { createPageLoader } from '../core/paged-list.ts';
import { checkpermission } from '../core/consent.ts';
import { cardTilePicture, drawTilePicture, entryPictures, prizeRibbonPicture } from '../assets/home.ts';
import { drawCard, drawsLeft, type DrawCard } from './draw-result.ts';
import { waitingMarks, waitingStars } from '../offline/outbox.ts';
import '../styles/home.css';

/** The carousel's proportions and its pause between slides (fifty seconds). */
export const BANNER_WIDTH = 710;
export const BANNER_HEIGHT = 290;
export const BANNER_AUTOPLAY_MS = 50000;
/** the refresh progress closes this long after a refresh starts, whatever its requests do */
export const REFRESH_PROGRESS_MS = 3000;
export const ARTICLES_URL = '/api/Article/index?is_recommend=yes';
export const TASK_CENTER_TAB = 2;
export const DISCOVER_TAB = 3;

interface Banner {
  image: string;
  type: unknown;
  url: string;
}

interface TodayTask {
  id?: number;
  task: { image: string; title: string };
}

interface Reminder {
  start_date: string;
  title: string;
}

interface Article {
  id: number;
  title: string;
  images_arr: string[];
}

const NO_STARS = { yesterday: 0, week: 0, month: 0 };

/** The banner's height on a window of this width: 710 by 290 on the width less 20 pixels. */
export function bannerHeight(windowWidth: number): number {
  return ((windowWidth - 20) * BANNER_HEIGHT) / BANNER_WIDTH;
}

export default defineScreen({
  name: 'index_index',
  ready(ctx) {
    const { components, device, dialogs, browser } = shell();
    const appName = device.appName;
    let refreshes = 0;
    let draws = 0;
    let stars: { yesterday: unknown; week: unknown; month: unknown } = NO_STARS;
    /** the stars of marks made without a network that wait to be sent */
    let pendingStars = 0;
    let todayTasks: TodayTask[] = [];
    let reminders: Reminder[] = [];
    let notesUnread = false;
    const articles: Article[] = [];
    let prize: DrawCard | undefined;
    let carousel: Carousel | undefined;
    let progressTimer: ReturnType<typeof setTimeout> | undefined;
    const loader = createPageLoader<Article>(ctx, (items) => {
      for (const article of items) {
        article.images_arr = Array.isArray(article.images_arr) ? article.images_arr.map(getImageUrl) : [];
      }
      articles.push(...items);
      draw();
    });
    const signedIn = () => getToken() !== '';
    const openLogin = () =>
      openPageLoadingWin({ frame_name: 'login_index', frame_url: 'login_index' }, false);

    // ---- the entries and the checks they make ----
    function toTaskCenter(): void {
      if (!signedIn()) return unlogin();
      runIn('root', undefined, 'setFindshow', TASK_CENTER_TAB);
    }
    function toCards(): void {
      if (!signedIn()) return openLogin();
      if (hasNoBaby()) return addbaby();
      openPageLoadingWin({ frame_name: 'card_index', frame_url: 'card_index' }, false);
    }
    function tapBanner(banner: Banner): void {
      if (Number(banner.type) === 2 && banner.url) browser.open(banner.url);
    }

    // ---- the prize draw ----
    function drawPrize(): void {
      if (!signedIn()) return openLogin();
      if (draws <= 0) return toast('今日机会已用完');
      void ajax(
        ctx,
        { url: '/api/Card/drawPrize', data: { values: { select_classify_id: 0 } } },
        (ret) => {
          prize = drawCard(ret.data);
          loadDraws();
          draw();
        },
        '',
        (failure) => void dialogs.dialog({ title: '提示', msg: failureText(failure), buttons: ['确定'] }),
      );
    }
    function closePrize(): void {
      prize = undefined;
      draw();
    }

    // ---- the blocks ----
    function loadBanners(): void {
      void ajax(
        ctx,
        { url: '/api/Current/index' },
        (ret) => {
          const banners: Banner[] = Array.isArray(ret.data) ? ret.data : [];
          showBanners(banners);
        },
        () => {},
      );
    }
    async function showBanners(banners: Banner[]): Promise<void> {
      const host = ctx.container.querySelector<HTMLElement>('.home-banner');
      if (!host) return;
      const factory = await components.carousel();
      if (ctx.closed) return;
      carousel?.destroy();
      carousel = factory.create(host, {
        slides: banners.map((banner) => getImageUrl(banner.image)),
        loop: true,
        autoplay: BANNER_AUTOPLAY_MS,
        dots: true,
        tappableDots: true,
        lazy: true,
        onTap: (index) => tapBanner(banners[index]),
      });
    }

    function loadDraws(): void {
      if (!signedIn()) {
        draws = 0;
        return draw();
      }
      const none = () => {
        draws = 0;
        draw();
      };
      void ajax(
        ctx,
        { url: '/api/Current/getDrawNum?BABYID=1' },
        (ret) => {
          draws = drawsLeft(ret.data);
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
          const data = ret.data ?? {};
          stars = { yesterday: data.yesterday ?? 0, week: data.week ?? 0, month: data.month ?? 0 };
          pendingStars = await waitingStars();
          draw();
        },
        () => {},
        () => {},
      );
    }

    function loadToday(): void {
      const hide = () => {
        todayTasks = [];
        draw();
      };
      if (!signedIn()) return hide();
      void ajax(
        ctx,
        { url: '/api/Task/getToday' },
        async (ret) => {
          const waiting = new Set((await waitingMarks()).map((mark) => mark.id));
          todayTasks = (Array.isArray(ret.data) ? ret.data : [])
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
        reminders = [];
        draw();
      };
      void ajax(
        ctx,
        { url: '/api/Calendar/todayList' },
        (ret) => {
          reminders = Array.isArray(ret.data) ? ret.data : [];
          draw();
        },
        none,
        none,
      );
    }

    function loadNoteIsRead(): void {
      notesUnread = false;
      draw();
      void ajax(
        ctx,
        { url: '/api/Note/getIsRead' },
        (ret) => {
          notesUnread = Boolean(ret.data);
          draw();
        },
        () => {},
        () => {},
      );
    }

    /** A refresh: every block but the banners (those load on the first refresh only). */
    function init(): void {
      refreshes += 1;
      if (refreshes === 1) loadBanners();
      loadDraws();
      if (signedIn()) {
        loadStars();
        loadToday();
        loadReminders();
      } else {
        stars = NO_STARS;
        todayTasks = [];
        reminders = [];
        draw();
      }
      loader.LoadList(ARTICLES_URL);
      clearTimeout(progressTimer);
      progressTimer = setTimeout(() => refresher.end(), REFRESH_PROGRESS_MS);
      messageIsRead(ctx);
      loadNoteIsRead();
    }

    // ---- drawing ----
    /** A star count with the waiting marks added, marked as not sent yet. */
    const withWaiting = (value: unknown) =>
      pendingStars > 0
        ? html`${Number(value) + pendingStars}<i class="q-pending-mark">待同步</i>`
        : html`${value}`;
    const statCell = (value: unknown, label: string, badge: string, type: 'week' | 'month') =>
      html`<a
        class="open-win home-stat"
        data-win-name="task_taskData"
        data-win-url="task_taskData"
        data-need-login="1"
        data-need-baby="1"
        data-param=${paramEncode({ type })}
      >
        <i class="home-badge">${badge}</i>
        <strong><span class="home-stat-value">${value}</span>分</strong>
        <span class="home-stat-label">${label}</span>
      </a>`;

    const prizeCard = (card: DrawCard) => {
      if (card.form === 'picture') return html`<img class="prize-picture" alt="" src=${card.image} />`;
      if (card.form === 'poem') {
        return html`<div class="prize-poem">
          <h4>${card.title}</h4>
          <p>【${card.dynasty}】${card.author}</p>
        </div>`;
      }
      return html`<div class="prize-text"><h4>${card.title}</h4></div>`;
    };

    const prizePopup = () =>
      prize
        ? html`<div class="prize-mask" @click=${closePrize}></div>
            <div class="prize-popup" role="dialog" aria-labelledby="prize-title">
              <button type="button" class="prize-close" aria-label="关闭" @click=${closePrize}>×</button>
              <img class="prize-ribbon" alt="" src=${prizeRibbonPicture} />
              <h3 id="prize-title">恭喜您，中奖啦!</h3>
              <div class="prize-card" data-form=${prize.form}>${prizeCard(prize)}</div>
              <p class="prize-left">今日还剩<em>${draws}</em>次幸运之约的机会</p>
              <button type="button" class="prize-again" @click=${drawPrize}>再抽一次</button>
            </div>`
        : nothing;

    function draw(): void {
      ctx.render(
        html`<div class="home">
          ${header(ctx, { title: appName, message: true })}
          <div class="home-scroll">
            <div class="home-banner-box">
              <div class="home-banner" style="height:${bannerHeight(device.windowSize().width)}px"></div>
            </div>
            <nav class="home-entries">
              <button type="button" class="home-entry" @click=${toTaskCenter}>
                <img alt="" src=${entryPictures.habits} /><span>习惯养成</span>
              </button>
              <a
                class="open-win home-entry"
                data-win-name="index_certificate"
                data-win-url="index_certificate"
                data-need-login="1"
                data-need-baby="1"
                ><img alt="" src=${entryPictures.certificates} /><span>证书管理</span></a
              >
              <button
                type="button"
                class="home-entry"
                @click=${() => runIn('root', undefined, 'setFindshow', DISCOVER_TAB)}
              >
                <img alt="" src=${entryPictures.knowledge} /><span>知识分享</span>
              </button>
              <a
                class="open-win home-entry"
                data-win-name="index_notes"
                data-win-url="index_notes"
                data-need-login="1"
                data-win-id=${notesUnread ? 'mine' : nothing}
                ><img alt="" src=${entryPictures.notes} /><span>生活手记</span
                ><i class="home-notes-marker" ?hidden=${!notesUnread}></i
              ></a>
            </nav>
            <div class="home-tiles">
              <button type="button" class="home-tile home-tile-draw" @click=${drawPrize}>
                <span><strong>幸运之约</strong><small>准时守约 随机奖励卡</small></span>
                <img alt="" src=${drawTilePicture} />
              </button>
              <button type="button" class="home-tile home-tile-cards" @click=${toCards}>
                <span><strong>卡券中心</strong><small>精选卡券库 任你兑换</small></span>
                <img alt="" src=${cardTilePicture} />
              </button>
            </div>
            <section class="home-box">
              <h2 class="q-box-title home-box-title">统计报表</h2>
              <div class="home-stats">
                ${statCell(stars.yesterday, '昨日分数', '天', 'week')}
                ${statCell(withWaiting(stars.week), '本周星星', '周', 'week')}
                ${statCell(withWaiting(stars.month), '本月星星', '月', 'month')}
              </div>
            </section>
            <section class="home-box home-today" ?hidden=${todayTasks.length === 0} @click=${toTaskCenter}>
              <h2 class="q-box-title home-box-title">待完成任务<span class="home-more">查看更多></span></h2>
              <ul class="home-today-list">
                ${todayTasks.map(
                  (entry) =>
                    html`<li>
                      <span class="home-today-icon"
                        >${entry.task.image ? html`<img alt="" src=${entry.task.image} />` : nothing}</span
                      >
                      <span class="home-today-title">${entry.task.title}</span>
                    </li>`,
                )}
              </ul>
            </section>
            <section class="home-box home-reminders">
              <h2 class="q-box-title home-box-title">
                重要提醒<a
                  class="open-win home-more"
                  data-win-name="calendar"
                  data-win-url="calendar"
                  data-need-login="1"
                  data-need-baby="1"
                  >查看更多></a
                >
              </h2>
              <ul class="home-reminder-list">
                ${
                  reminders.length === 0
                    ? html`<li class="home-placeholder">暂无提醒</li>`
                    : reminders.map((entry) => html`<li>${entry.start_date} ${entry.title}</li>`)
                }
              </ul>
            </section>
            <section class="home-box home-articles">
              <h2 class="q-box-title home-box-title">知识分享</h2>
              <div class="home-article-list">
                ${articles.map(
                  (article) =>
                    html`<a
                      class="open-win home-article"
                      data-win-name="find_detail"
                      data-win-url="find_detail"
                      data-win-id=${article.id}
                    >
                      ${article.images_arr[0] ? html`<img alt="" imgurl=${article.images_arr[0]} />` : nothing}
                      <span class="home-article-title">${article.title}</span>
                      <span class="home-article-text">${article.title}</span>
                    </a>`,
                )}
              </div>
            </section>
          </div>
          ${prizePopup()}
        </div>`,
      );
    }

    void checkpermission(ctx);
    draw();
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
      init: () => refresher.refresh(),
      // a task scored or deleted: its draw and stars count at once, not at the next refresh
      inittask: () => {
        loadToday();
        loadDraws();
        if (signedIn()) loadStars();
      },
      initNoteIsRead: loadNoteIsRead,
    };
  },
});
