// A pride's detail: its head, leaving, and the member ranking and words board as a frame group
// below the tab bar.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { backwin, messageIsRead, openPageLoadingWin } from '../core/navigation.ts';
import { peopleIcon } from '../assets/pride.ts';
import type { TaskType } from './task-types.ts';
import './pride-ui.ts';

/**
 * Names the group both when it is opened and when a tab switches it, so the two calls must use the
 * same value.
 */
export const FRAME_GROUP = 'pride_detail';
/**
 * The order must match the frames in `openFrames`, since a tab's position is used as the frame's
 * index.
 */
const TABS = ['成员', '留言'];

interface PrideDetail {
  id: number;
  image: string;
  title: string;
  createtime_text1: number | string;
  num: number;
  groupnum: string;
  discribe: string;
  is_creator: unknown;
  task_list: TaskType[];
  words_num: number;
}

export default defineScreen({
  name: 'pride_detail',
  ready(ctx) {
    const { windows, device, dialogs } = shell();
    // Stays undefined until the server answers; until then the head is not drawn, and `introduce`
    // and `leave` do nothing.
    let detail: PrideDetail | undefined;
    let active = 0;

    const showTab = (index: number) => {
      active = index;
      draw();
      // Moves the frames after a tap on a tab; for a swipe they have already moved, so
      // `onIndexChange` sets the index and redraws without this call.
      windows.setFrameGroupIndex(ctx.windowName, FRAME_GROUP, index);
    };

    const introduce = () => {
      if (!detail) return;
      // The whole record travels as page parameters, including the picture addresses already
      // completed below.
      openPageLoadingWin({ ...detail, frame_name: 'pride_introduce', frame_url: 'pride_introduce' }, true);
    };

    const leave = async (event: Event) => {
      // The button sits inside the head, whose click opens the introduction; without this, leaving
      // would open that page too.
      event.stopPropagation();
      if (ctx.is_ajax === 1 || !detail) return;
      const answer = await dialogs.dialog({
        title: '提示',
        msg: '确定退出该狮群？',
        buttons: ['确定', '取消'],
      });
      // Checked again because another request may have started while the dialog was open. The cast
      // is needed as TypeScript still takes the flag to be other than 1 from the first check.
      // Answer 1 is the first button, '确定'.
      if (answer !== 1 || (ctx.is_ajax as number) === 1) return;
      ctx.is_ajax = 1;
      void ajax(
        ctx,
        { url: '/api/Team/logout', method: 'post', data: { values: { team_id: detail.id } } },
        (ret) => {
          toast(ret.msg);
          backwin(ctx);
        },
      );
    };

    const head = (d: PrideDetail) =>
      html`<section class="pride-detail-head" @click=${introduce}>
          <img class="pride-cover" alt="" src=${d.image} />
          <div class="pride-info">
            <h2 class="pride-title">${d.title}</h2>
            <p class="pride-desc">
              狮群创建天数：${d.createtime_text1}天 | 人数：<img
                class="pride-inline-icon"
                alt=""
                src=${peopleIcon}
              />${d.num}
            </p>
            <p class="pride-desc">小组码：${d.groupnum}</p>
          </div>
          ${d.is_creator ? nothing : html`<button class="pride-control leave" @click=${leave}>退出</button>`}
          <p class="pride-detail-desc">${d.discribe}</p>
        </section>
        <nav class="pride-detail-tabs">
          ${TABS.map(
            (title, i) =>
              html`<button
                class="pride-detail-tab ${i === active ? 'active' : ''}"
                @click=${() => showTab(i)}
              >
                ${title}
              </button>`,
          )}
        </nav>`;

    const draw = () =>
      ctx.render(
        html`<div class="pride-page pride-detail">
          ${header(ctx, { title: '狮群详情', back: true, message: true })} ${detail ? head(detail) : nothing}
          <div class="pride-detail-content"></div>
        </div>`,
      );

    const openFrames = (d: PrideDetail) => {
      // The empty div marks where the frames belong; it exists because `draw` has run before this.
      const content = ctx.container.querySelector<HTMLElement>('.pride-detail-content')!;
      // The frames are placed in window coordinates and fill what is left below the tabs. With a
      // safe area of 20, an offset of 200 and a window 800 high, the top is 220 and the height
      // 580.
      const top = device.safeArea().top + content.offsetTop;
      windows.openFrameGroup({
        windowName: ctx.windowName,
        name: FRAME_GROUP,
        rect: { x: 0, y: top, w: 'auto', h: device.windowSize().height - top },
        frames: [
          { name: 'baby_list_frame', url: 'baby_list_frame', params: { team_id: d.id } },
          {
            name: 'words_list_frame',
            url: 'words_list_frame',
            params: { team_id: d.id, words_num: d.words_num },
          },
        ],
        index: 0,
        swipe: true,
        // a swipe changed the frame: the tab bar follows it
        onIndexChange: (index) => {
          active = index;
          draw();
        },
      });
    };

    // Drawn before the request, so the header with its way back is there while the detail loads.
    draw();
    messageIsRead(ctx);
    void ajax(
      ctx,
      { url: '/api/Team/detail', method: 'post', data: { values: { id: ctx.params.id } } },
      (ret) => {
        const d: PrideDetail = ret.data;
        d.image = getImageUrl(d.image);
        // A missing or malformed list becomes an empty one, and a type without a picture keeps an
        // empty address instead of being passed to `getImageUrl`.
        d.task_list = (Array.isArray(d.task_list) ? d.task_list : []).map((type) => ({
          ...type,
          image: type.image ? getImageUrl(type.image) : '',
        }));
        detail = d;
        draw();
        // Must follow the draw: the head and tabs push the content div down, and its offset gives
        // the frames their top.
        openFrames(d);
      },
    );
  },
});
