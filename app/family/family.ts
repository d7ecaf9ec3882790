// The family: its name and my role, the parents (with their authorisation) and the babies. A parent
// card offers editing one's own profile, or authorising and removing another parent; a baby card
// offers deleting and editing the baby.
import { html, nothing, type TemplateResult } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast } from '../core/request.ts';
import { openPageLoadingWin, reloadIn } from '../core/navigation.ts';
import { authDays, text, withSeconds } from './rules.ts';
import { alertMsg, avatarOf, confirmed, overlay, submit } from './ui.ts';
import '../styles/family.css';

export interface ParentEntry {
  user_id: number;
  /** the family's main account: it holds every right, so it is neither authorised nor removed */
  is_main?: boolean;
  user?: { avatar?: string; nickname?: string };
  identity?: string;
  is_zhu?: string;
  last_baby_id?: number;
  authtime_text2?: number | string;
}

interface BabyEntry {
  id: number;
  avatar: string;
  nickname: string;
}

interface FamilyInfo {
  baseInfo?: { familyname?: string; identity?: string };
  userList?: ParentEntry[];
  babyList?: BabyEntry[];
}

const isOwn = (parent: ParentEntry) => parent.is_zhu === 'yes';

const isMain = (parent: ParentEntry) => parent.is_main === true;

/** The label of a parent item: "当前账号", "主账号", "已授权：N天" or "未授权". */
export function parentLabel(parent: ParentEntry): string {
  if (isOwn(parent)) return '当前账号';
  if (isMain(parent)) return '主账号';
  const days = authDays(parent.authtime_text2);
  return days > 0 ? `已授权：${days}天` : '未授权';
}

/** The authorisation line of another parent's card. */
export function authLine(parent: ParentEntry): string {
  const days = authDays(parent.authtime_text2);
  return days > 0 ? `授权已开通，时间：${days}天` : '未授权';
}

type Open =
  | { kind: 'none' }
  | { kind: 'parent'; parent: ParentEntry }
  | { kind: 'baby'; baby: BabyEntry }
  | { kind: 'auth'; time: string };

/** "yyyy-MM-dd HH:mm" of the local clock, `days` from now. */
function dateTimeInDays(days: number, now = new Date()): string {
  const at = new Date(now.getTime() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export default defineScreen({
  name: 'my_family',
  ready(ctx) {
    let info: FamilyInfo = {};
    let open: Open = { kind: 'none' };
    /** the parent whose card was opened last: the one an authorisation is for */
    let chosenParent: ParentEntry | undefined;

    const show = (next: Open) => {
      open = next;
      draw();
    };
    const close = () => show({ kind: 'none' });

    const init = () =>
      void ajax(ctx, { url: '/api/Member/familyInfo', method: 'get' }, (ret) => {
        info = ret.data ?? {};
        draw();
      });

    const pickAuthTime = async () => {
      const picker = await shell().components.datePicker();
      // An authorisation must end in the future: the picker opens a week ahead and offers no past day.
      const chosen = await picker.pickDateTime({
        title: '选择授权时间',
        value: dateTimeInDays(7),
        min: dateTimeInDays(0).slice(0, 10),
      });
      if (chosen && open.kind === 'auth') show({ kind: 'auth', time: withSeconds(chosen) });
    };
    const authorise = (time: string) => {
      if (time === '') return toast('请选择授权时间');
      if (!chosenParent) return;
      submit(ctx, '/api/Member/authUser', { user_id: chosenParent.user_id, auth_time: time }, (ret) => {
        toast(ret.msg);
        init();
        close();
      });
    };
    const removeParent = (parent: ParentEntry) =>
      submit(ctx, '/api/Member/delUser', { user_id: parent.user_id }, async (ret) => {
        await alertMsg(ret.msg);
        init();
      });
    const removeBaby = async (baby: BabyEntry) => {
      if (ctx.is_ajax === 1 || !(await confirmed('确定要删除么'))) return;
      submit(ctx, '/api/Member/delBaby', { baby_id: baby.id }, async (ret) => {
        await alertMsg(ret.msg);
        reloadIn('root', 'my_index');
        reloadIn('my_babyinfo_public_loading', 'my_babyinfo');
        reloadIn(ctx.windowName, ctx.frameName);
      });
    };
    const openScreen = (name: string, winid?: number) =>
      openPageLoadingWin(
        { frame_name: name, frame_url: name, ...(winid === undefined ? {} : { winid }) },
        false,
      );

    // any tap on a card closes it; a tapped button does its work as well
    const card = (title: string, avatar: string, nickname: string, body: TemplateResult) =>
      overlay(
        close,
        html`<div class="fam-card-body" @click=${close}>
          <button type="button" class="fam-card-close" aria-label="关闭">×</button>
          <h3>${title}</h3>
          <img class="fam-card-avatar" src=${avatar} alt="" />
          <p class="fam-card-name">${nickname}</p>
          ${body}
        </div>`,
      );

    const parentCard = (parent: ParentEntry) => {
      const identity = text(parent.identity);
      const line = identity ? html`<p class="fam-card-line">我是 ${identity}</p>` : nothing;
      const actions = isOwn(parent)
        ? html`<button type="button" class="q-button" @click=${() => openScreen('my_profile')}>
            去编辑
          </button>`
        : isMain(parent)
          ? html`<p class="fam-card-line">主账号</p>`
          : html`<p class="fam-card-line">${authLine(parent)}</p>
              <button
                type="button"
                class="q-button"
                @click=${(event: Event) => {
                  event.stopPropagation();
                  show({ kind: 'auth', time: '' });
                }}
              >
                去开通授权
              </button>
              <button type="button" class="fam-card-plain" @click=${() => removeParent(parent)}>
                删除家长信息
              </button>`;
      return card(
        '家长信息',
        avatarOf(parent.user?.avatar),
        text(parent.user?.nickname),
        html`${line}${actions}`,
      );
    };

    const babyCard = (baby: BabyEntry) =>
      card(
        '宝宝信息',
        avatarOf(baby.avatar),
        baby.nickname,
        html`<div class="fam-card-buttons">
          <button type="button" class="fam-card-plain" @click=${() => void removeBaby(baby)}>删除</button>
          <button type="button" class="q-button" @click=${() => openScreen('my_babyedit', baby.id)}>
            去编辑
          </button>
        </div>`,
      );

    const authDialog = (time: string) =>
      overlay(
        close,
        html`<div class="fam-card-body">
          <h3>开通授权</h3>
          <button type="button" class="fam-input" @click=${() => void pickAuthTime()}>
            <span class=${time ? '' : 'is-placeholder'}>${time || '选择授权时间'}</span>
          </button>
          <div class="fam-card-buttons">
            <button type="button" class="fam-card-plain" @click=${close}>取消</button>
            <button type="button" class="q-button" @click=${() => authorise(time)}>确定</button>
          </div>
        </div>`,
      );

    const overlayNow = () => {
      switch (open.kind) {
        case 'parent':
          return parentCard(open.parent);
        case 'baby':
          return babyCard(open.baby);
        case 'auth':
          return authDialog(open.time);
        default:
          return nothing;
      }
    };

    function draw() {
      const parents = info.userList ?? [];
      const babies = info.babyList ?? [];
      const currentBaby = parents.find(isOwn)?.last_baby_id;
      ctx.render(
        html`<div class="fam-page">
          ${header(ctx, { title: '家庭成员管理', back: true })}
          <section class="fam-section">
            <h2>基本信息</h2>
            <div class="fam-field">
              <span class="fam-label">家庭名称</span
              ><span class="fam-value">${text(info.baseInfo?.familyname)}</span>
            </div>
            <div class="fam-field">
              <span class="fam-label">我的身份</span
              ><span class="fam-value">${text(info.baseInfo?.identity)}</span>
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
                    @click=${() => {
                      chosenParent = parent;
                      show({ kind: 'parent', parent });
                    }}
                  >
                    <img class="fam-member-avatar" src=${avatarOf(parent.user?.avatar)} alt="" />
                    <em
                      class="fam-tag ${
                        isOwn(parent) || isMain(parent) || authDays(parent.authtime_text2) > 0 ? 'is-on' : ''
                      }"
                      >${parentLabel(parent)}</em
                    >
                    <span>${text(parent.identity)}</span>
                  </button>`,
              )}
            </div>
          </section>
          <section class="fam-section">
            <h2>
              宝宝<a class="open-win fam-link" data-win-name="my_babyadd" data-win-url="my_babyadd"
                >添加宝宝</a
              >
            </h2>
            <div class="fam-grid">
              ${babies.map(
                (baby) =>
                  html`<button
                    type="button"
                    class="fam-member"
                    data-baby=${baby.id}
                    @click=${() => show({ kind: 'baby', baby })}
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
          ${overlayNow()}
        </div>`,
      );
    }

    draw();
    init();
    return { init };
  },
});
