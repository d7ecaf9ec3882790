// The home tab's templates.
import { html, nothing } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { shell } from '../shell/index.ts';
import { header } from '../core/header.ts';
import { paramEncode } from '../core/navigation.ts';
import { cardTilePicture, drawTilePicture, entryPictures, prizeRibbonPicture } from '../assets/home.ts';
import type { DrawCard } from './draw-result.ts';
import type { HomeActions } from './home-actions.ts';
import { bannerHeight, type HomeState } from './home-state.ts';

/** A star count with the waiting marks added, marked as not sent yet. */
const withWaiting = (value: unknown, pendingStars: number) =>
  pendingStars > 0
    ? html`${Number(value) + pendingStars}<i class="q-pending-mark">待同步</i>`
    : html`${value}`;

/**
 * The cell handles no click itself: the `open-win` class and the data attributes describe the
 * window to open and whether it needs a sign-in and a baby. `value` may be a plain number or the
 * template from `withWaiting`, for example 12 stars with 2 waiting shown as 14 and the mark.
 * `type` is encoded into `data-param` and decides which kind of report opens; the cell for
 * yesterday uses "week" too, as the type allows just the two kinds.
 */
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

/**
 * Chooses the markup by `form`, and each test narrows the union to the fields that form has. A
 * form added to `DrawCard` needs its own branch here, since whatever passes both tests is shown as
 * a text card.
 */
const prizeCard = (card: DrawCard) => {
  // `drawCard` has already turned the picture's path into a full address, so it is used as it is.
  if (card.form === 'picture') return html`<img class="prize-picture" alt="" src=${card.image} />`;
  if (card.form === 'poem') {
    return html`<div class="prize-poem">
      <h4>${card.title}</h4>
      <p>【${card.dynasty}】${card.author}</p>
    </div>`;
  }
  return html`<div class="prize-text"><h4>${card.title}</h4></div>`;
};

/**
 * The popup is open exactly as long as `state.prize` holds a card, so `closePrize` closes it by
 * clearing that field, from the cross as well as from the mask behind. Drawing again runs the same
 * action as the tile on the page. The old card stays visible until a new one is won, and a refusal
 * or a failure leaves it in place. `data-form` passes the card's form on to the stylesheet.
 */
const prizePopup = (state: HomeState, on: HomeActions) =>
  state.prize
    ? html`<div class="prize-mask" @click=${on.closePrize}></div>
        <div class="prize-popup" role="dialog" aria-labelledby="prize-title">
          <button type="button" class="prize-close" aria-label="关闭" @click=${on.closePrize}>×</button>
          <img class="prize-ribbon" alt="" src=${prizeRibbonPicture} />
          <h3 id="prize-title">恭喜您，中奖啦!</h3>
          <div class="prize-card" data-form=${state.prize.form}>${prizeCard(state.prize)}</div>
          <p class="prize-left">今日还剩<em>${state.draws}</em>次幸运之约的机会</p>
          <button type="button" class="prize-again" @click=${on.drawPrize}>再抽一次</button>
        </div>`
    : nothing;

/**
 * Builds the whole tab from the state on each drawing and keeps nothing itself, so a change shows
 * once the state is changed and `draw` is called. The actions are handed to the click bindings as
 * bare functions; they work that way because they are closures that do not use `this`.
 */
export function homeView(ctx: ScreenContext, state: HomeState, on: HomeActions) {
  // Read at each drawing, so the banner height follows the current window width: 390 pixels give
  // (390 - 20) * 290 / 710, about 151.
  const { device } = shell();
  const { stars, pendingStars, todayTasks, reminders, articles, notesUnread } = state;
  // The banner box is rendered without children because the carousel is put in from outside;
  // lit-html leaves the content of an element without bindings inside alone, so a redraw does not
  // remove it. `nothing` drops the `data-win-id` attribute altogether when no note is unread,
  // where an empty text would leave it present. The open tasks are hidden, not removed, when there
  // are none, and a tap anywhere in their box leads to the task center. Article pictures carry
  // their path in `imgurl` instead of `src`, so the browser does not load them by itself.
  return html`<div class="home">
    ${header(ctx, { title: device.appName, message: true })}
    <div class="home-scroll">
      <div class="home-banner-box">
        <div class="home-banner" style="height:${bannerHeight(device.windowSize().width)}px"></div>
      </div>
      <nav class="home-entries">
        <button type="button" class="home-entry" @click=${on.toTaskCenter}>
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
        <button type="button" class="home-entry" @click=${on.toDiscover}>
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
        <button type="button" class="home-tile home-tile-draw" @click=${on.drawPrize}>
          <span><strong>幸运之约</strong><small>准时守约 随机奖励卡</small></span>
          <img alt="" src=${drawTilePicture} />
        </button>
        <button type="button" class="home-tile home-tile-cards" @click=${on.toCards}>
          <span><strong>卡券中心</strong><small>精选卡券库 任你兑换</small></span>
          <img alt="" src=${cardTilePicture} />
        </button>
      </div>
      <section class="home-box">
        <h2 class="q-box-title home-box-title">统计报表</h2>
        <div class="home-stats">
          ${statCell(stars.yesterday, '昨日分数', '天', 'week')}
          ${statCell(withWaiting(stars.week, pendingStars), '本周星星', '周', 'week')}
          ${statCell(withWaiting(stars.month, pendingStars), '本月星星', '月', 'month')}
        </div>
      </section>
      <section class="home-box home-today" ?hidden=${todayTasks.length === 0} @click=${on.toTaskCenter}>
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
    ${prizePopup(state, on)}
  </div>`;
}
