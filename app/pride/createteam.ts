// The prides the family created, by review status; only an approved one opens its detail.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { openPrideDetail, stamp, statusPagedList, type Pride } from './pride-ui.ts';
import { REVIEW } from '../../wire/index.ts';

/**
 * Unlike the list of joined prides, the status here belongs to the pride itself, so it is read
 * straight from the list item.
 */
export default defineScreen({
  name: 'my_createteam',
  ready(ctx) {
    const entry = (pride: Pride) => {
      // Converted first, so that a status given as the string form of the number compares the
      // same.
      const approved = Number(pride.checkinfo) === REVIEW.approved;
      // Approval decides three things together: the tappable look, the click handler, and whether
      // the link text or the status stamp stands at the right.
      return html`<div
        class="pride-item ${approved ? 'tappable' : ''}"
        data-pride=${pride.id}
        @click=${approved ? () => openPrideDetail(pride) : null}
      >
        <img class="pride-cover" alt="" imgurl=${pride.image} />
        <div class="pride-info">
          <h2 class="pride-title">${pride.title}</h2>
          <p class="pride-desc">小组人数：${pride.num}</p>
          <p class="pride-desc">小组码：${pride.groupnum}</p>
        </div>
        ${approved ? html`<span class="pride-see">查看详情</span>` : stamp(pride.checkinfo)}
      </div>`;
    };

    statusPagedList<Pride>(ctx, {
      ajaxurl: '/api/Team/myCreateTeam',
      head: () => header(ctx, { title: '我创建的狮群', back: true }),
      entry,
    });
  },
});
