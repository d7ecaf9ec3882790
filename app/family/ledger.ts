// The star and score ledgers: a head with the avatar, the name and the balance, the tabs "获取明细"
// and "消费明细" over one paged list. A row's sign comes from the tab selected when it is drawn; the
// header turns opaque once the page has scrolled past the top of the avatar.
import { html } from 'lit-html';
import { defineScreen, type ScreenModule } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { initPagedList } from '../core/paged-list.ts';
import { text } from './rules.ts';
import { avatarOf } from './ui.ts';
import type { LedgerNavType } from '../../wire/index.ts';
import '../styles/family.css';

export const LEDGER_TABS: { title: string; navType: LedgerNavType; sign: '+' | '-' }[] = [
  { title: '获取明细', navType: 'gain', sign: '+' },
  { title: '消费明细', navType: 'consume', sign: '-' },
];

interface LedgerSpec {
  name: string;
  title: string;
  /** who the ledger belongs to: the current baby or the parent */
  headUrl: string;
  listUrl: string;
  /** the amount field of a row and of the head, and its unit */
  amount: 'star' | 'score';
  unit: string;
  namePlaceholder: string;
}

type Row = { memo: string; createtime_text: string } & Record<string, unknown>;

export function ledgerScreen(spec: LedgerSpec): ScreenModule {
  return defineScreen({
    name: spec.name,
    ready(ctx) {
      let head: Record<string, unknown> = {};
      let navType: LedgerNavType = 'gain';
      const sign = () => LEDGER_TABS.find((tab) => tab.navType === navType)!.sign;

      const draw = () =>
        ctx.render(
          html`<div class="ledger">
            ${header(ctx, { title: spec.title, back: true })}
            <div id="list" class="ledger-scroll">
              <section class="ledger-head">
                <img class="ledger-avatar" alt="" src=${avatarOf(head.avatar)} />
                <b>${text(head.nickname) || spec.namePlaceholder}</b>
                <p>当前积分：<em>${text(head[spec.amount]) || 0}</em>${spec.unit}</p>
              </section>
              <nav class="ledger-tabs">
                ${LEDGER_TABS.map(
                  (tab) =>
                    html`<button
                      type="button"
                      class=${tab.navType === navType ? 'is-selected' : ''}
                      @click=${() => choose(tab.navType)}
                    >
                      ${tab.title}
                    </button>`,
                )}
              </nav>
              <div id="dataList" class="loadlist"></div>
            </div>
          </div>`,
        );

      function choose(next: LedgerNavType) {
        navType = next;
        draw();
        list.ajaxdata.nav_type = next;
        list.changeType();
      }

      draw();
      const list = initPagedList<Row>(ctx, 'list', {
        ajaxurl: spec.listUrl,
        ajaxdata: { nav_type: navType },
        template: (rows) =>
          html`${rows.map(
            (row) =>
              html`<div class="ledger-row">
                <span>
                  <b>${text(row.memo)}</b>
                  <small>${text(row.createtime_text)}</small>
                </span>
                <em class="ledger-amount">${sign()}${text(row[spec.amount])}</em>
              </div>`,
          )}`,
      });

      const scroller = ctx.container.querySelector<HTMLElement>('.ledger-scroll')!;
      const headerBar = ctx.container.querySelector<HTMLElement>('.q-header')!;
      const avatar = ctx.container.querySelector<HTMLElement>('.ledger-avatar')!;
      const follow = () => headerBar.classList.toggle('is-opaque', scroller.scrollTop > avatar.offsetTop);
      scroller.addEventListener('scroll', follow, { passive: true });

      void ajax(
        ctx,
        { url: spec.headUrl, method: 'get' },
        (ret) => {
          head = ret.data ?? {};
          draw();
        },
        () => {},
      );
    },
  });
}
