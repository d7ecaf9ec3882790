// The prides the family created, by review status; only an approved one opens its detail.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { initPagedList } from '../core/paged-list.ts';
import { openPrideDetail, stamp, statusTabs, STATUS_TABS, type Pride } from './pride-ui.ts';

export default defineScreen({
  name: 'my_createteam',
  ready(ctx) {
    let checkinfo: number = STATUS_TABS[0].checkinfo;

    const entry = (pride: Pride) => {
      const approved = Number(pride.checkinfo) === 2;
      return html`<div
        class="pride-item ${approved ? 'tappable' : ''}"
        data-pride=${pride.id}
        @click=${approved ? () => openPrideDetail(pride) : null}
      >
        <img class="pride-cover" alt="" imgurl=${pride.image} />
        <div class="pride-info">
          <h3 class="pride-title">${pride.title}</h3>
          <p class="pride-desc">小组人数：${pride.num}</p>
          <p class="pride-desc">小组码：${pride.groupnum}</p>
        </div>
        ${approved ? html`<span class="pride-see">查看详情</span>` : stamp(pride.checkinfo)}
      </div>`;
    };

    const pick = (value: number) => {
      checkinfo = value;
      draw();
      list.ajaxdata = { checkinfo };
      list.changeType();
    };

    const draw = () =>
      ctx.render(
        html`<div class="pride-page pride-list-page">
          ${header(ctx, { title: '我创建的狮群', back: true })} ${statusTabs(checkinfo, pick)}
          <div id="list" class="pride-list"><div id="dataList" class="loadlist"></div></div>
        </div>`,
      );

    draw();
    const list = initPagedList<Pride>(ctx, 'list', {
      ajaxurl: '/api/Team/myCreateTeam',
      ajaxdata: { checkinfo },
      template: (items) => html`${items.map(entry)}`,
    });
  },
});
