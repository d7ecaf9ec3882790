// The family screen's templates: the basic information, the parents and babies, and their cards.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { authDays, text } from './rules.ts';
import { avatarOf, overlay } from './ui.ts';
import type { FamilyActions } from './family-actions.ts';
import {
  authLine,
  isMain,
  isOwn,
  parentLabel,
  type BabyEntry,
  type FamilyState,
  type ParentEntry,
} from './family-state.ts';

// any tap on a card closes it; a tapped button does its work as well
const card = (on: FamilyActions, title: string, avatar: string, nickname: string, body: TemplateResult) =>
  overlay(
    on.close,
    html`<div class="fam-card-body" @click=${on.close}>
      <button type="button" class="fam-card-close" aria-label="关闭">×</button>
      <h3>${title}</h3>
      <img class="fam-card-avatar" src=${avatar} alt="" />
      <p class="fam-card-name">${nickname}</p>
      ${body}
    </div>`,
  );

/**
 * Builds the card body from three cases and hands it to `card`. In a case without
 * `stopPropagation`, a tapped button's click also bubbles to the card body and closes the card. So
 * "删除家长信息" sends its request and closes at once, with no question asked first.
 */
const parentCard = (parent: ParentEntry, on: FamilyActions) => {
  // A parent without an identity gets no "我是" line at all, rather than a line with a blank role.
  const identity = text(parent.identity);
  const line = identity ? html`<p class="fam-card-line">我是 ${identity}</p>` : nothing;
  // The order of the tests matters and matches `parentLabel`: an account that is both one's own
  // and the main one gets "去编辑", not the bare "主账号" line. The "去开通授权" button stops its click from
  // bubbling, because the body's `on.close` would otherwise run after `on.show` and replace the
  // new 'auth' state with 'none'.
  const actions = isOwn(parent)
    ? html`<button type="button" class="q-button" @click=${() => on.openScreen('my_profile')}>去编辑</button>`
    : isMain(parent)
      ? html`<p class="fam-card-line">主账号</p>`
      : html`<p class="fam-card-line">${authLine(parent)}</p>
          <button
            type="button"
            class="q-button"
            @click=${(event: Event) => {
              event.stopPropagation();
              on.show({ kind: 'auth', time: '' });
            }}
          >
            去开通授权
          </button>
          <button type="button" class="fam-card-plain" @click=${() => on.removeParent(parent)}>
            删除家长信息
          </button>`;
  // `user` is optional in the row, so avatar and nickname are read with `?.` and may reach
  // `avatarOf` and `text` as undefined.
  return card(
    on,
    '家长信息',
    avatarOf(parent.user?.avatar),
    text(parent.user?.nickname),
    html`${line}${actions}`,
  );
};

/**
 * Both buttons let their click bubble, so the card closes as the deletion question or the edit
 * screen appears. `removeBaby` gets the baby as an argument and does not need the card to stay
 * open. The baby's id goes to the edit screen as `winid`.
 */
const babyCard = (baby: BabyEntry, on: FamilyActions) =>
  card(
    on,
    '宝宝信息',
    avatarOf(baby.avatar),
    baby.nickname,
    html`<div class="fam-card-buttons">
      <button type="button" class="fam-card-plain" @click=${() => void on.removeBaby(baby)}>删除</button>
      <button type="button" class="q-button" @click=${() => on.openScreen('my_babyedit', baby.id)}>
        去编辑
      </button>
    </div>`,
  );

/**
 * Unlike `card`, the body here has no close handler of its own, so picking a time or tapping "确定"
 * too early leaves the dialog open. An empty `time` shows the placeholder, and `authorise` answers
 * it with a toast instead of a request. The dialog is not told which parent it is for: `authorise`
 * takes that from `state.chosenParent`.
 */
const authDialog = (time: string, on: FamilyActions) =>
  overlay(
    on.close,
    html`<div class="fam-card-body">
      <h3>开通授权</h3>
      <button type="button" class="fam-input" @click=${() => void on.pickAuthTime()}>
        <span class=${time ? '' : 'is-placeholder'}>${time || '选择授权时间'}</span>
      </button>
      <div class="fam-card-buttons">
        <button type="button" class="fam-card-plain" @click=${on.close}>取消</button>
        <button type="button" class="q-button" @click=${() => on.authorise(time)}>确定</button>
      </div>
    </div>`,
  );

/**
 * `state.open` holds a single value, so a card and the authorisation dialog cannot show together;
 * opening one replaces the other.
 */
const openOverlay = ({ open }: FamilyState, on: FamilyActions) => {
  switch (open.kind) {
    case 'parent':
      return parentCard(open.parent, on);
    case 'baby':
      return babyCard(open.baby, on);
    case 'auth':
      return authDialog(open.time, on);
    // 'none' lands here, and so would a kind newly added to `Open`: it would draw nothing until it
    // gets its own case.
    default:
      return nothing;
  }
};

export function familyView(ctx: ScreenContext, state: FamilyState, on: FamilyActions) {
  const { info } = state;
  // The first draw happens before the family is loaded, when `info` is still `{}`; the fallbacks
  // then give two empty grids.
  const parents = info.userList ?? [];
  const babies = info.babyList ?? [];
  // Taken from one's own row, so the "当前宝宝" tag follows this account's choice and not another
  // parent's. With no own row it is undefined and no baby is tagged.
  const currentBaby = parents.find(isOwn)?.last_baby_id;
  // A parent's tag is lit for one's own row, the main account or a positive number of days: 5
  // lights it, 0 does not. The overlay is drawn last, from the same state, so each `draw` updates
  // the page and the card together.
  return html`<div class="fam-page">
    ${header(ctx, { title: '家庭成员管理', back: true })}
    <section class="fam-section">
      <h2>基本信息</h2>
      <div class="fam-field">
        <span class="fam-label">家庭名称</span
        ><span class="fam-value">${text(info.baseInfo?.familyname)}</span>
      </div>
      <div class="fam-field">
        <span class="fam-label">我的身份</span><span class="fam-value">${text(info.baseInfo?.identity)}</span>
      </div>
    </section>
    <section class="fam-section">
      <h2>
        家长<a class="open-win fam-link" data-win-name="my_invite" data-win-url="my_invite">邀请家长</a>
      </h2>
      <div class="fam-grid">
        ${parents.map(
          (parent) =>
            html`<button
              type="button"
              class="fam-member"
              data-parent=${parent.user_id}
              @click=${() => on.openParent(parent)}
            >
              <img class="fam-member-avatar" src=${avatarOf(parent.user?.avatar)} alt="" />
              <em
                class="fam-tag ${isOwn(parent) || isMain(parent) || authDays(parent.authtime_text2) > 0 ? 'is-on' : ''}"
                >${parentLabel(parent)}</em
              >
              <span>${text(parent.identity)}</span>
            </button>`,
        )}
      </div>
    </section>
    <section class="fam-section">
      <h2>
        宝宝<a class="open-win fam-link" data-win-name="my_babyadd" data-win-url="my_babyadd">添加宝宝</a>
      </h2>
      <div class="fam-grid">
        ${babies.map(
          (baby) =>
            html`<button
              type="button"
              class="fam-member"
              data-baby=${baby.id}
              @click=${() => on.show({ kind: 'baby', baby })}
            >
              <img class="fam-member-avatar" src=${avatarOf(baby.avatar)} alt="" />
              ${
                currentBaby !== undefined && Number(currentBaby) === Number(baby.id)
                  ? html`<em class="fam-tag is-on">当前宝宝</em>`
                  : nothing
              }
              <span>${baby.nickname}</span>
            </button>`,
        )}
      </div>
    </section>
    ${openOverlay(state, on)}
  </div>`;
}
