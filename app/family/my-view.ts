// The My tab's templates: the parent, the baby, the medal row, the menu and the check-in popup.
import { html, nothing } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { checkInPicture } from '../assets/family.ts';
import { text } from './rules.ts';
import { avatarOf } from './ui.ts';
import type { MyActions } from './my-actions.ts';
import { MENU, SIGNED_IN_TEXT, type MyState } from './my-state.ts';
import { MEDAL_TYPES } from '../../wire/index.ts';

/**
 * Turns the My tab's state into its page without changing that state; clicks on the check-in
 * button and in the popup go to the actions passed in as on. The other links carry their target
 * window and the checks it needs as data attributes on open-win anchors. Blocks whose state is
 * undefined are left out, except the parent, which then invites to sign in, so the page can be
 * drawn before any answer has come.
 */
const parentBlock = ({ user, signText }: MyState, on: MyActions) => {
  // The sign-in text depends on the user being absent, not on an empty nickname: a signed-in
  // parent without one gets no such prompt.
  const name = user ? text(user.nickname) : '去登陆';
  const identity = text(user?.identity);
  const familynum = text(user?.familynum);
  const familyname = text(user?.familyname);
  return html`<section class="my-parent">
    <a class="open-win my-avatar" data-win-name="my_profile" data-win-url="my_profile" data-need-login="1">
      <img src=${avatarOf(user?.avatar)} alt="" />
      ${user?.is_zhu ? html`<em class="my-main">主账号</em>` : nothing}
    </a>
    <div class="my-parent-text">
      <a class="open-win my-name" data-win-name="my_profile" data-win-url="my_profile" data-need-login="1">
        ${name}${identity ? html`<small>${identity}</small>` : nothing}
      </a>
      ${familynum ? html`<p class="my-line">ID：${familynum}</p>` : nothing}
      ${
        familyname
          ? html`<a
              class="open-win my-line my-family"
              data-win-name="my_changefamily"
              data-win-url="my_changefamily"
              data-need-login="1"
              ><span class="my-family-name">当前家庭：${familyname}</span><span>切换家庭</span></a
            >`
          : nothing
      }
    </div>
    <button
      type="button"
      class="my-sign ${signText === SIGNED_IN_TEXT ? 'is-done' : ''}"
      @click=${on.checkIn}
    >
      ${signText}
    </button>
  </section>`;
};

/**
 * Stars still waiting to be sent are added to the server's total and marked: 12 with 3 waiting
 * shows 15 and "待同步". Number() keeps a total that arrives as text from being joined to the count
 * as "123". With nothing waiting, the total is shown as it came.
 */
const babyBlock = ({ baby, pendingStars }: MyState) =>
  baby
    ? html`<section class="my-baby">
        <a
          class="open-win my-baby-main"
          data-win-name="my_babystar"
          data-win-url="my_babystar"
          data-need-login="1"
          data-need-baby="1"
        >
          <img src=${avatarOf(baby.avatar)} alt="" />
          <span>
            <b>${text(baby.nickname)}</b>
            <small
              >星星总数：${pendingStars > 0 ? Number(baby.star) + pendingStars : text(baby.star)}星星${
                pendingStars > 0 ? html`<i class="q-pending-mark">待同步</i>` : nothing
              }</small
            >
          </span>
        </a>
        <a
          class="open-win my-baby-switch"
          data-win-name="my_changebaby"
          data-win-url="my_changebaby"
          data-need-login="1"
          data-need-baby="1"
          >切换宝宝</a
        >
      </section>`
    : nothing;

/**
 * An empty medals object still draws the row, with a link for each type and blank names; only
 * undefined hides it. The data-ring span has no binding inside, so redraws leave the ring that
 * drawRings put there alone. Its attribute value must stay the medal type, since the ring is
 * looked up by it.
 */
const medalRow = ({ medals }: MyState) =>
  medals
    ? html`<section class="my-medals">
        ${MEDAL_TYPES.map(
          (type) =>
            html`<a
              class="open-win my-medal"
              data-win-name="my_medaldetail"
              data-win-url="my_medaldetail"
              data-win-id=${type}
              data-need-login="1"
              data-need-baby="1"
            >
              <span class="my-ring" data-ring=${type}></span>
              <span>${text(medals[type]?.name)}</span>
            </a>`,
        )}
      </section>`
    : nothing;

/**
 * A check or winid that a row doesn't have becomes nothing, which makes lit-html drop the
 * attribute altogether instead of writing an empty one. The marker needs a baby with a
 * teambaby_count above 0; without a baby the count is NaN, the comparison is false and no marker
 * appears.
 */
const menu = ({ baby }: MyState) =>
  html`<nav class="my-menu">
    ${MENU.map(
      (row) =>
        html`<a
          class="open-win my-menu-row"
          data-win-name=${row.name}
          data-win-url=${row.name}
          data-need-login=${row.login ?? nothing}
          data-need-baby=${row.baby ?? nothing}
          data-win-id=${row.winid ?? nothing}
        >
          <span>${row.title}</span>
          ${row.marker && Number(baby?.teambaby_count) > 0 ? html`<i class="my-marker"></i>` : nothing}
          <i class="q-arrow"></i>
        </a>`,
    )}
  </nav>`;

/**
 * Compares with undefined because the popup is an object around the points, so it opens whatever
 * the points are. The mask is a sibling of the card and not its parent, so a click inside the card
 * doesn't reach the mask and close the popup.
 */
const checkInPopup = ({ popup }: MyState, on: MyActions) =>
  popup === undefined
    ? nothing
    : html`<div class="fam-mask" @click=${on.closePopup}></div>
        <div class="fam-card my-popup" role="dialog">
          <button type="button" class="fam-card-close" aria-label="关闭" @click=${on.closePopup}>×</button>
          <img src=${checkInPicture} alt="" />
          <p class="my-popup-points">恭喜获得<b>${text(popup.points)}</b>个积分奖励</p>
          <p class="fam-card-line">积分已发放至你的账户</p>
          <button type="button" class="q-button" @click=${on.closePopup}>关闭</button>
        </div>`;

export function myView(ctx: ScreenContext, state: MyState, on: MyActions) {
  return html`<div class="my-page">
    ${header(ctx, { title: '我的', message: true })} ${parentBlock(state, on)} ${babyBlock(state)}
    ${medalRow(state)} ${menu(state)} ${checkInPopup(state, on)}
  </div>`;
}
