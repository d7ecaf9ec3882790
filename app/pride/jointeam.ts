// The baby's requests to join and memberships of other families' prides, by review status; an
// approved one opens its detail and can be left.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { EMPTY_TEXT, initPagedList } from '../core/paged-list.ts';
import {
  entryControl,
  leavePride,
  openPrideDetail,
  prideEntry,
  removeEntry,
  stamp,
  statusTabs,
  STATUS_TABS,
  type Pride,
} from './pride-ui.ts';

interface Membership {
  id: number;
  team_id: number;
  checkinfo: number;
  team: Pride;
}

export default defineScreen({
  name: 'my_jointeam',
  ready(ctx) {
    let checkinfo: number = STATUS_TABS[0].checkinfo;

    const entry = (membership: Membership) => {
      const pride = membership.team;
      if (Number(membership.checkinfo) !== 2)
        return prideEntry(pride, { control: stamp(membership.checkinfo) });
      const leave = () =>
        void leavePride(ctx, membership.team_id, () =>
          removeEntry(ctx.container.querySelector(`#dataList [data-pride="${pride.id}"]`), EMPTY_TEXT),
        );
      return prideEntry(pride, {
        open: () => openPrideDetail(pride),
        control: entryControl('退出', leave, 'leave'),
      });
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
          ${header(ctx, { title: '我加入的狮群', back: true })} ${statusTabs(checkinfo, pick)}
          <div id="list" class="pride-list"><div id="dataList" class="loadlist"></div></div>
        </div>`,
      );

    draw();
    const list = initPagedList<Membership>(ctx, 'list', {
      ajaxurl: '/api/Team/myJoinTeam',
      ajaxdata: { checkinfo },
      template: (items) => html`${items.map(entry)}`,
    });
  },
});
