// A pride's member ranking: paged, numbered across pages, the first three with badges.
import { html, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { initPagedList } from '../core/paged-list.ts';
import { starOnPicture } from '../assets/stars.ts';
import { rankBadges } from '../assets/pride.ts';
import './pride-ui.ts';

interface Member {
  avatar: string;
  nickname: string;
  week_num: number;
  yester_num: number;
}

/**
 * Whoever opens this frame must pass `team_id` in its params, since the list request sends it to
 * pick the pride.
 */
export default defineScreen({
  name: 'baby_list_frame',
  ready(ctx) {
    // The container is rendered first because the list set up next is given its id, `list`.
    ctx.render(
      html`<div id="list" class="pride-frame-list"><div id="dataList" class="loadlist"></div></div>`,
    );
    initPagedList<Member>(ctx, 'list', {
      ajaxurl: '/api/Team/getBabyList',
      ajaxdata: { team_id: ctx.params.team_id },
      // The rank comes from `list.rowNumber(i)` and not from the index, which alone knows nothing
      // of the list's numbering. Rank 3 gets the class `top3` and `rankBadges[2]`; rank 4 gets
      // neither, and the `rank <= 3` test keeps the badge lookup within the first three entries.
      template: (items, list) =>
        html`${items.map((member, i) => {
          const rank = list.rowNumber(i);
          return html`<div class="pride-member" data-rank=${rank}>
            <span class="pride-rank ${rank <= 3 ? `top${rank}` : ''}">${rank}.</span>
            <span class="pride-member-avatar">
              <img class="avatar" alt="" src=${member.avatar} />
              ${rank <= 3 ? html`<img class="pride-badge" alt="" src=${rankBadges[rank - 1]} />` : nothing}
            </span>
            <span class="pride-member-name">${member.nickname}</span>
            <span class="pride-member-stars">
              <span><img alt="" src=${starOnPicture} />本周星数：${member.week_num}</span>
              <span><img alt="" src=${starOnPicture} />昨日星数：${member.yester_num}</span>
            </span>
          </div>`;
        })}`,
    });
  },
});
