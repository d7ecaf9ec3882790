// What the pride screens share: the pride entry, joining with its refused-join dialog, leaving, the
// review status tabs with their paged list, stamps, and opening a pride's detail.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { shell } from '../shell/index.ts';
import { toast, type Envelope } from '../core/request.ts';
import { openPageLoadingWin } from '../core/navigation.ts';
import { initPagedList } from '../core/paged-list.ts';
import type { ScreenContext } from '../core/screen.ts';
import { submitterOf } from '../core/submit.ts';
import { emptyListPicture } from '../assets/pictures.ts';
import { approvedStamp, peopleIcon, pendingStamp, refusedStamp } from '../assets/pride.ts';
import { REVIEW } from '../../wire/index.ts';
import '../styles/pride.css';

/** A pride as the lists give it (also the detail's page parameters). */
export interface Pride {
  id: number;
  title: string;
  image: string;
  num: number;
  createtime_text1: number | string;
  discribe: string;
  groupnum?: string;
  checkinfo?: number;
  is_creator?: unknown;
}

export const JOIN_REFUSED_TEXT = '你有存在未开通任务或不相符频次的任务，暂不可加入';

/** The review status tabs, always in this order; the first is active when a screen opens. */
export const STATUS_TABS = [
  { checkinfo: REVIEW.waiting, text: '审核中' },
  { checkinfo: REVIEW.refused, text: '未通过' },
  { checkinfo: REVIEW.approved, text: '已通过' },
] as const;

const STAMPS: Record<number, string> = {
  [REVIEW.waiting]: pendingStamp,
  [REVIEW.approved]: approvedStamp,
  [REVIEW.refused]: refusedStamp,
};

export function statusTabs(active: number, pick: (checkinfo: number) => void): TemplateResult {
  return html`<nav class="pride-status-tabs">
    ${STATUS_TABS.map(
      (tab) =>
        html`<button
          class="pride-status-tab ${tab.checkinfo === active ? 'active' : ''}"
          data-checkinfo=${tab.checkinfo}
          @click=${() => pick(tab.checkinfo)}
        >
          ${tab.text}
        </button>`,
    )}
  </nav>`;
}

/**
 * A screen's paged list under the review status tabs, with `head` drawn above the tabs; picking a
 * tab loads that status from its first page. Gives the drawing, for a screen whose head changes.
 */
export function statusPagedList<T>(
  ctx: ScreenContext,
  options: { ajaxurl: string; head: () => TemplateResult; entry: (item: T) => TemplateResult },
): () => void {
  let checkinfo: number = STATUS_TABS[0].checkinfo;
  const pick = (value: number) => {
    checkinfo = value;
    draw();
    list.ajaxdata = { checkinfo };
    list.changeType();
  };
  const draw = () =>
    ctx.render(
      html`<div class="pride-page pride-list-page">
        ${options.head()} ${statusTabs(checkinfo, pick)}
        <div id="list" class="pride-list"><div id="dataList" class="loadlist"></div></div>
      </div>`,
    );
  draw();
  const list = initPagedList<T>(ctx, 'list', {
    ajaxurl: options.ajaxurl,
    ajaxdata: { checkinfo },
    template: (items) => html`${items.map(options.entry)}`,
  });
  return draw;
}

/** The header's "创建" link to creating a pride (it asks for a signed-in family with a baby). */
export function createPrideLink(): TemplateResult {
  return html`<a
    class="open-win q-header-link"
    data-win-name="pride_create"
    data-win-url="pride_create"
    data-need-login="1"
    data-need-baby="1"
    >创建</a
  >`;
}

export function stamp(checkinfo: unknown): TemplateResult | typeof nothing {
  const picture = STAMPS[Number(checkinfo)];
  return picture
    ? html`<img class="pride-stamp" data-stamp=${Number(checkinfo)} alt="" src=${picture} />`
    : nothing;
}

/** One pride: picture, name, members, age in days, description, and a control at the right. */
export function prideEntry(
  pride: Pride,
  options: { open?: () => void; control?: TemplateResult | typeof nothing; lazy?: boolean } = {},
): TemplateResult {
  const { open, control = nothing, lazy = true } = options;
  return html`<div
    class="pride-item ${open ? 'tappable' : ''}"
    data-pride=${pride.id}
    @click=${open ? () => open() : nothing}
  >
    ${
      lazy
        ? html`<img class="pride-cover" alt="" imgurl=${pride.image} />`
        : html`<img class="pride-cover" alt="" src=${pride.image} />`
    }
    <div class="pride-info">
      <h2 class="pride-title">${pride.title}</h2>
      <p class="pride-meta">
        <img alt="" src=${peopleIcon} /><span class="pride-num">${pride.num}</span>
        <span class="pride-days">${pride.createtime_text1}天</span>
      </p>
      <p class="pride-desc">${pride.discribe}</p>
    </div>
    ${control}
  </div>`;
}

/** A control inside a tappable entry: its tap never reaches the entry. */
export function entryControl(label: string, action: () => void, kind = ''): TemplateResult {
  return html`<button
    class="pride-control ${kind}"
    @click=${(event: Event) => {
      event.stopPropagation();
      action();
    }}
  >
    ${label}
  </button>`;
}

export function openPrideDetail(pride: object): void {
  openPageLoadingWin({ ...pride, frame_name: 'pride_detail', frame_url: 'pride_detail' }, true);
}

async function confirmed(msg: string): Promise<boolean> {
  return (await shell().dialogs.dialog({ title: '提示', msg, buttons: ['确定', '取消'] })) === 1;
}

/**
 * Asks to join; `joined` runs with the answer when the pride was joined, `refused` when the
 * baby's tasks do not fit (the answer's truthy `data`). Ignored while this screen's join waits.
 */
export async function joinPride(
  ctx: ScreenContext,
  teamId: number,
  on: { joined: (ret: Envelope) => void; refused: () => void },
): Promise<void> {
  const join = submitterOf(ctx, 'joinTeam');
  if (join.busy) return;
  if (!(await confirmed('确定加入该狮群？'))) return;
  void join({ url: '/api/Team/joinTeam', method: 'post', data: { values: { team_id: teamId } } }, (ret) => {
    if (ret.data) on.refused();
    else {
      toast(ret.msg);
      on.joined(ret);
    }
  });
}

/** Asks to leave; `left` runs once the server has let the baby go. */
export async function leavePride(ctx: ScreenContext, teamId: number, left: () => void): Promise<void> {
  const leave = submitterOf(ctx, 'logout');
  if (leave.busy) return;
  if (!(await confirmed('确定退出该狮群？'))) return;
  void leave({ url: '/api/Team/logout', method: 'post', data: { values: { team_id: teamId } } }, (ret) => {
    toast(ret.msg);
    left();
  });
}

/**
 * The refused-join dialog over a grey mask, remembering the pride: "取消" or the mask closes it,
 * "去开通" opens the task types not opened.
 */
export function joinRefusedDialog(
  teamId: number | undefined,
  close: () => void,
): TemplateResult | typeof nothing {
  if (teamId === undefined) return nothing;
  const open = () => {
    close();
    openPageLoadingWin({ frame_name: 'showTask', frame_url: 'showTask', team_id: teamId }, true);
  };
  return html`<div class="pride-mask" @click=${close}></div>
    <div class="pride-dialog" role="dialog">
      <p>${JOIN_REFUSED_TEXT}</p>
      <div class="pride-dialog-buttons">
        <button class="pride-dialog-cancel" @click=${close}>取消</button>
        <button class="pride-dialog-go" @click=${open}>去开通</button>
      </div>
    </div>`;
}

/** The empty picture with a list's empty text. */
export function emptyNotice(text: string): TemplateResult {
  return html`<img alt="" src=${emptyListPicture} />
    <p>${text}</p>`;
}

/** Removes a list entry and shows the list's empty text when it was the last. */
export function removeEntry(entry: Element | null | undefined, emptyText: string): void {
  const container = entry?.parentElement;
  entry?.remove();
  if (!container || container.querySelector('.pride-item, .pride-request')) return;
  if (container.querySelector('.q-empty')) return;
  const notice = document.createElement('div');
  notice.className = 'q-empty';
  render(emptyNotice(emptyText), notice);
  container.append(notice);
}
