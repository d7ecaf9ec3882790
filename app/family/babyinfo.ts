// The baby list: each row opens the edit screen; a swipe to the left reveals "删除", which deletes
// the baby without asking. "+ 添加宝宝" opens the add screen.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { reloadIn } from '../core/navigation.ts';
import { initPagedList } from '../core/paged-list.ts';
import { babyLine } from './rules.ts';
import { alertMsg, avatarOf, showEmptyWhenNone, submit } from './ui.ts';
import '../styles/family.css';

/** A horizontal movement beyond this many pixels reveals or hides a row's "删除". */
export const SWIPE_PX = 40;

interface BabyRow {
  id: number;
  avatar: string;
  nickname: string;
  /**
   * Typed `unknown` because the template never reads it directly: the whole row goes to
   * `babyLine`.
   */
  gender: unknown;
  birthday: string;
}

export default defineScreen({
  name: 'my_babyinfo',
  ready(ctx) {
    ctx.render(
      html`<div class="fam-page fam-list-page">
        ${header(ctx, { title: '宝宝信息', back: true })}
        <div id="list" class="fam-list"><div id="dataList" class="loadlist"></div></div>
        <div class="fam-footer">
          <button
            type="button"
            class="q-button open-win"
            data-win-name="my_babyadd"
            data-win-url="my_babyadd"
          >
            + 添加宝宝
          </button>
        </div>
      </div>`,
    );
    const list = initPagedList<BabyRow>(ctx, 'list', {
      ajaxurl: '/api/Member/getBabyList',
      // Rows call `remove`, declared further down; that works because function declarations are
      // hoisted, and `list` is assigned before a tap can happen.
      template: (items) =>
        html`${items.map(
          (baby) =>
            html`<div class="fam-swipe-row" data-baby-row=${baby.id}>
              <a
                class="fam-row open-win"
                data-win-name="my_babyedit"
                data-win-url="my_babyedit"
                data-win-id=${String(baby.id)}
              >
                <img class="fam-row-avatar" imgurl=${avatarOf(baby.avatar)} alt="" />
                <span class="fam-row-text">
                  <b>${baby.nickname}</b>
                  <small>${babyLine(baby)}</small>
                </span>
                <i class="q-arrow"></i>
              </a>
              <button type="button" class="fam-swipe-delete" @click=${() => remove(baby.id)}>删除</button>
            </div>`,
        )}`,
    });
    // One call covers rows of later pages too, since the listeners sit on the container and not on
    // the rows.
    followSwipes(list.container);

    function remove(id: number) {
      submit(ctx, '/api/Member/delBaby', { baby_id: id }, async (ret) => {
        await alertMsg(ret.msg);
        // Takes the row out of the page without loading the list again; `?.` covers a row that is
        // already gone.
        list.container.querySelector(`[data-baby-row="${id}"]`)?.remove();
        // Must follow the removal, or the deleted row would still match the selector.
        showEmptyWhenNone(list.container, '[data-baby-row]');
        reloadIn('root', 'my_index');
      });
    }
  },
});

/** Follows each touch's horizontal movement from its start: far enough left reveals this row's
 *  "删除" and hides the others', far enough right hides it. */
export function followSwipes(container: HTMLElement): void {
  // Both handlers share `startX` and `row`: touchstart sets them, touchmove reads them.
  let startX = 0;
  let row: HTMLElement | null = null;
  container.addEventListener(
    'touchstart',
    (event) => {
      // Null when the touch begins outside a row; touchmove then does nothing.
      row = (event.target as Element).closest<HTMLElement>('.fam-swipe-row');
      startX = event.touches[0]?.clientX ?? 0;
    },
    { passive: true },
  );
  container.addEventListener(
    'touchmove',
    (event) => {
      if (!row) return;
      // Measured from the start of the touch, not from the previous move. Starting at 200, a
      // finger at 150 gives -50 and opens the row, while 165 gives -35 and changes nothing. A
      // missing touch counts as no movement.
      const moved = (event.touches[0]?.clientX ?? startX) - startX;
      if (moved < -SWIPE_PX) {
        // Closes this row as well if it was open; the line after the loop opens it again, so one
        // row at most stays open.
        for (const other of container.querySelectorAll('.fam-swipe-row.is-open'))
          other.classList.remove('is-open');
        row.classList.add('is-open');
      } else if (moved > SWIPE_PX) {
        row.classList.remove('is-open');
      }
    },
    { passive: true },
  );
}
