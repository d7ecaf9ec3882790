// The My area's prides: the counts of created and joined prides, and the join requests for the
// family's prides with approving and refusing.
import { html, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl } from '../core/request.ts';
import { reloadIn, runIn } from '../core/navigation.ts';
import { shell } from '../shell/index.ts';
import { avatarPlaceholder } from '../assets/family.ts';
import { entryControl, stamp, statusPagedList } from './pride-ui.ts';
import { REVIEW } from '../../wire/index.ts';

/**
 * One baby's request to join; its `id` is sent back as `team_baby_id` when the request is decided.
 */
interface JoinRequest {
  id: number;
  checkinfo: number;
  baby: { avatar: string; nickname: string };
  team: { title: string; groupnum: string };
}

export default defineScreen({
  name: 'my_mypride',
  ready(ctx) {
    // These two must be declared before `statusPagedList` is called, because it draws at once and
    // that draw calls `head`, which reads them.
    let avatar = '';
    let counts = { mine: 0, join: 0 };

    // Approving and refusing share one request and differ in the status sent, which the type
    // limits to those two values.
    const decide = (request: JoinRequest, to: typeof REVIEW.approved | typeof REVIEW.refused) => {
      // One flag covers both buttons of all requests, so a second decision is ignored while it is
      // 1.
      if (ctx.is_ajax === 1) return;
      ctx.is_ajax = 1;
      void ajax(
        ctx,
        {
          url: '/api/Team/changeCheckinfo',
          method: 'post',
          data: { values: { checkinfo: to, team_baby_id: request.id } },
        },
        async (ret) => {
          // Awaited, so the page reloads after the message has been dismissed and not underneath
          // it.
          await shell().dialogs.dialog({ title: '提示', msg: String(ret.msg ?? ''), buttons: ['确定'] });
          // Runs `initbaby` in the My page, which lies in another window and is not touched by the
          // reload of this one.
          runIn('root', 'my_index', 'initbaby');
          reloadIn(ctx.windowName, ctx.frameName);
        },
      );
    };

    // The optional chaining lets an entry be drawn even when its baby or pride is absent; the
    // avatar then falls back to the placeholder.
    const entry = (request: JoinRequest) =>
      html`<div class="pride-request" data-request=${request.id}>
        <img
          class="pride-request-avatar"
          alt=""
          src=${request.baby?.avatar ? getImageUrl(request.baby.avatar) : avatarPlaceholder}
        />
        <div class="pride-info">
          <h2 class="pride-title">${request.baby?.nickname}</h2>
          <p class="pride-desc">${request.team?.title}</p>
          <p class="pride-desc">小组码：${request.team?.groupnum}</p>
        </div>
        ${
          Number(request.checkinfo) === REVIEW.waiting
            ? html`<div class="pride-request-buttons">
                ${entryControl('通过', () => decide(request, REVIEW.approved), 'approve')}
                ${entryControl('拒绝', () => decide(request, REVIEW.refused), 'refuse')}
              </div>`
            : nothing
        }
        ${Number(request.checkinfo) === REVIEW.waiting ? nothing : stamp(request.checkinfo)}
      </div>`;

    // The returned function redraws head and tabs without loading the list again, which is what
    // the two head requests below need.
    const draw = statusPagedList<JoinRequest>(ctx, {
      ajaxurl: '/api/Team/getCheckBabyList',
      // A function and not a finished template, so that each draw picks up the current avatar and
      // counts.
      head: () =>
        html`${header(ctx, { title: '我的狮群', back: true })}
          <section class="pride-my-head">
            <img class="pride-my-avatar" alt="" src=${avatar || avatarPlaceholder} />
            <div class="pride-my-links">
              <a class="open-win" data-win-name="my_createteam" data-win-url="my_createteam"
                >我的狮群<b>${counts.mine}</b>个</a
              >
              <a class="open-win" data-win-name="my_jointeam" data-win-url="my_jointeam"
                >我加入的狮群<b>${counts.join}</b>个</a
              >
            </div>
          </section>`,
      entry,
    });

    // A refusal of either head request is silent.
    void ajax(
      ctx,
      { url: '/api/Member/babyInfo' },
      (ret) => {
        // An empty string makes the head use the placeholder picture.
        avatar = ret.data?.avatar ? getImageUrl(ret.data.avatar) : '';
        draw();
      },
      () => {},
    );
    void ajax(
      ctx,
      { url: '/api/Team/getTeamNum', method: 'get' },
      (ret) => {
        // Replaced as a whole, with 0 for a count that is absent. The two requests may finish in
        // either order, since each one sets its own variable and then redraws.
        counts = { mine: Number(ret.data?.mine ?? 0), join: Number(ret.data?.join ?? 0) };
        draw();
      },
      () => {},
    );
  },
});
