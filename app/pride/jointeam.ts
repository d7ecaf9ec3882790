// The baby's requests to join and memberships of other families' prides, by review status; an
// approved one opens its detail and can be left.
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { EMPTY_TEXT } from '../core/paged-list.ts';
import { REVIEW } from '../../wire/index.ts';
import {
  entryControl,
  leavePride,
  openPrideDetail,
  prideEntry,
  removeEntry,
  stamp,
  statusPagedList,
  type Pride,
} from './pride-ui.ts';

/**
 * Carries two statuses' worth of data: its own `checkinfo` is the review of this baby's request,
 * while the pride under `team` may have one of its own.
 */
interface Membership {
  id: number;
  team_id: number;
  checkinfo: number;
  team: Pride;
}

export default defineScreen({
  name: 'my_jointeam',
  ready(ctx) {
    const entry = (membership: Membership) => {
      const pride = membership.team;
      // Waiting and refused requests get a stamp and no `open`, so they can be neither opened nor
      // left from here.
      if (Number(membership.checkinfo) !== REVIEW.approved)
        return prideEntry(pride, { control: stamp(membership.checkinfo) });
      // The entry is looked up when the server has agreed, not when it is drawn, so the removal
      // acts on the list as it stands at that moment.
      const leave = () =>
        void leavePride(ctx, membership.team_id, () =>
          removeEntry(ctx.container.querySelector(`#dataList [data-pride="${pride.id}"]`), EMPTY_TEXT),
        );
      // The leave control sits inside the tappable entry; `entryControl` keeps its tap from
      // opening the detail as well.
      return prideEntry(pride, {
        open: () => openPrideDetail(pride),
        control: entryControl('退出', leave, 'leave'),
      });
    };

    statusPagedList<Membership>(ctx, {
      ajaxurl: '/api/Team/myJoinTeam',
      head: () => header(ctx, { title: '我加入的狮群', back: true }),
      entry,
    });
  },
});
