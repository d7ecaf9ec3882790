// The My tab: the parent with the family and the daily check-in, the current baby with its stars,
// the three medals with their progress rings, and the menu into the family screens.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { messageIsRead } from '../core/navigation.ts';
import { getToken, setUserInfo, type UserRecord } from '../core/session.ts';
import { checkInPicture } from '../assets/family.ts';
import { signedInToday, text } from './rules.ts';
import { avatarOf, reportFailure } from './ui.ts';
import { waitingStars } from '../offline/outbox.ts';
import { MEDAL_TYPES, type MedalType } from '../../wire/index.ts';
import '../styles/family.css';

export const RING_SIZE = 45;

interface Medal {
  name?: string;
  percent?: number | string;
}
type MedalSummary = Partial<Record<MedalType, Medal>>;

interface CurrentBaby {
  avatar?: string;
  nickname?: string;
  star?: number;
  teambaby_count?: number;
}

type Ring = { set(value: number, max: number): void; destroy(): void };

interface MenuRow {
  title: string;
  name: string;
  /** the sign-in and baby checks of the link */
  login?: '1';
  baby?: '1';
  winid?: string;
  /** the red marker of waiting pride requests */
  marker?: boolean;
}

const link = (name: string, checks: { login?: boolean; baby?: boolean; winid?: string } = {}) => ({
  name,
  login: checks.login ? ('1' as const) : undefined,
  baby: checks.baby ? ('1' as const) : undefined,
  winid: checks.winid,
});

const MENU: MenuRow[] = [
  { title: '宝宝信息', ...link('my_babyinfo', { login: true, baby: true }) },
  { title: '家庭成员管理', ...link('my_family') },
  { title: '我的积分', ...link('my_score') },
  { title: '我的收藏', ...link('my_collect') },
  { title: '我的狮群', ...link('my_mypride', { login: true, baby: true }), marker: true },
  { title: '我的手记', ...link('index_notes', { winid: 'mine' }) },
  { title: '设置', ...link('my_setting') },
];

export default defineScreen({
  name: 'my_index',
  ready(ctx) {
    let user: UserRecord | undefined;
    let baby: CurrentBaby | undefined;
    /** the stars of marks made without a network that wait to be sent */
    let pendingStars = 0;
    let medals: MedalSummary | undefined;
    let signText = '我要签到';
    let popup: { points: unknown } | undefined;
    const rings = new Map<string, Ring>();
    ctx.onClose(() => rings.forEach((ring) => ring.destroy()));

    const loadUser = () =>
      ajax(
        ctx,
        { url: '/api/Member/index', method: 'get' },
        (ret) => {
          setUserInfo(ret.data);
          user = ret.data ?? {};
          signText = signedInToday(user!.signtime_text) ? '已签到' : '我要签到';
          draw();
        },
        () => {},
      );
    const initbaby = () =>
      void ajax(
        ctx,
        { url: '/api/Member/babyInfo', method: 'get' },
        async (ret) => {
          baby = ret.data ?? {};
          pendingStars = await waitingStars();
          draw();
        },
        () => {
          baby = undefined;
          draw();
        },
        (failure) => {
          baby = undefined;
          draw();
          reportFailure(failure);
        },
      );
    const loadMedals = () =>
      ajax(
        ctx,
        { url: '/api/Member/getUserMedal', method: 'get' },
        (ret) => {
          medals = ret.data ?? {};
          draw();
          void drawRings();
        },
        () => {},
        (failure) => {
          medals = undefined;
          draw();
          reportFailure(failure);
        },
      );
    const init = () => {
      if (!getToken()) {
        // signed out: back to the first look, the unread marker hidden too
        user = baby = medals = popup = undefined;
        signText = '我要签到';
        draw();
        return messageIsRead(ctx);
      }
      void loadUser();
      initbaby();
      void loadMedals();
      messageIsRead(ctx);
    };

    const checkIn = () =>
      void ajax(ctx, { url: '/api/Member/sign', method: 'get' }, (ret) => {
        popup = { points: ret.data };
        signText = '已签到';
        draw();
      });
    const closePopup = () => {
      popup = undefined;
      draw();
    };

    async function drawRings() {
      const factory = await shell().components.progressRing();
      if (ctx.closed || !medals) return;
      for (const type of MEDAL_TYPES) {
        const host = ctx.container.querySelector<HTMLElement>(`[data-ring="${type}"]`);
        if (!host) continue;
        const percent = Number(medals[type]?.percent) || 0;
        const ring = rings.get(type);
        if (ring && host.querySelector('svg')) {
          ring.set(percent, 100);
        } else {
          ring?.destroy();
          rings.set(type, factory.create(host, { value: percent, max: 100, size: RING_SIZE }));
        }
      }
    }

    const parentBlock = () => {
      const name = user ? text(user.nickname) : '去登陆';
      const identity = text(user?.identity);
      const familynum = text(user?.familynum);
      const familyname = text(user?.familyname);
      return html`<section class="my-parent">
        <a
          class="open-win my-avatar"
          data-win-name="my_profile"
          data-win-url="my_profile"
          data-need-login="1"
        >
          <img src=${avatarOf(user?.avatar)} alt="" />
          ${user?.is_zhu ? html`<em class="my-main">主账号</em>` : nothing}
        </a>
        <div class="my-parent-text">
          <a
            class="open-win my-name"
            data-win-name="my_profile"
            data-win-url="my_profile"
            data-need-login="1"
          >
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
        <button type="button" class="my-sign ${signText === '已签到' ? 'is-done' : ''}" @click=${checkIn}>
          ${signText}
        </button>
      </section>`;
    };

    const babyBlock = () =>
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

    const medalRow = () =>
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
                  <span>${text(medals![type]?.name)}</span>
                </a>`,
            )}
          </section>`
        : nothing;

    const menu = () =>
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

    const checkInPopup = () =>
      popup === undefined
        ? nothing
        : html`<div class="fam-mask" @click=${closePopup}></div>
            <div class="fam-card my-popup" role="dialog">
              <button type="button" class="fam-card-close" aria-label="关闭" @click=${closePopup}>×</button>
              <img src=${checkInPicture} alt="" />
              <p class="my-popup-points">恭喜获得<b>${text(popup.points)}</b>个积分奖励</p>
              <p class="fam-card-line">积分已发放至你的账户</p>
              <button type="button" class="q-button" @click=${closePopup}>关闭</button>
            </div>`;

    function draw() {
      ctx.render(
        html`<div class="my-page">
          ${header(ctx, { title: '我的', message: true })} ${parentBlock()} ${babyBlock()} ${medalRow()}
          ${menu()} ${checkInPopup()}
        </div>`,
      );
    }

    draw();
    init();
    return { init, initbaby };
  },
});
