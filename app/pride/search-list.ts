// The paged pride lists behind the tab's boxes: "我的小组" (leave, open the detail) or "更多小组"
// (join), with the search keyword sent on every page.
import { html, nothing, render } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { EMPTY_TEXT, initPagedList } from '../core/paged-list.ts';
import {
  createPrideLink,
  entryControl,
  joinPride,
  joinRefusedDialog,
  leavePride,
  openPrideDetail,
  prideEntry,
  removeEntry,
  type Pride,
} from './pride-ui.ts';

/**
 * One screen serves both lists, and the `type` parameter picks the title, the address and what a
 * row offers. The page is rendered a single time; afterwards rows are taken out of the DOM
 * directly and the dialog is rendered into a host of its own. That way neither a join nor a
 * refusal renders the page or its loaded rows again.
 */
export default defineScreen({
  name: 'searchList',
  ready(ctx) {
    // A missing or unknown type falls to the baby's own list.
    const other = ctx.params.type === 'orther';
    const keyword = typeof ctx.params.keyword === 'string' ? ctx.params.keyword : '';
    let refusedTeam: number | undefined;

    // Looked up when the answer arrives, not at the tap; if the row has gone by then the result is
    // null, which removeEntry accepts.
    const entryOf = (id: number) => ctx.container.querySelector(`#dataList [data-pride="${id}"]`);

    // Also closes the dialog: with refusedTeam undefined the template is `nothing`, which empties
    // the host.
    const drawDialog = () =>
      render(
        joinRefusedDialog(refusedTeam, () => {
          refusedTeam = undefined;
          drawDialog();
        }),
        ctx.container.querySelector<HTMLElement>('.pride-dialog-host')!,
      );

    const entry = (pride: Pride) => {
      if (other) {
        return prideEntry(pride, {
          control: pride.is_creator
            ? nothing
            : entryControl(
                '加入',
                () =>
                  void joinPride(ctx, pride.id, {
                    refused: () => {
                      refusedTeam = pride.id;
                      drawDialog();
                    },
                    joined: () => removeEntry(entryOf(pride.id), EMPTY_TEXT),
                  }),
                'join',
              ),
        });
      }
      return prideEntry(pride, {
        // Just the own prides open their detail; in the other list a row is not tappable and
        // offers joining alone.
        open: () => openPrideDetail(pride),
        control: pride.is_creator
          ? nothing
          : entryControl(
              '退出',
              () => void leavePride(ctx, pride.id, () => removeEntry(entryOf(pride.id), EMPTY_TEXT)),
              'leave',
            ),
      });
    };

    ctx.render(
      html`<div class="pride-page pride-list-page">
        ${header(ctx, {
          title: other ? '更多小组' : '我的小组',
          back: true,
          right: createPrideLink(),
        })}
        <div id="list" class="pride-list"><div id="dataList" class="loadlist"></div></div>
        <div class="pride-dialog-host"></div>
      </div>`,
    );
    // Has to follow the render, which creates the 'list' element named here. An empty keyword is
    // left out of the request data altogether.
    initPagedList<Pride>(ctx, 'list', {
      ajaxurl: other ? '/api/Team/ortherList' : '/api/Team/index',
      ajaxdata: keyword !== '' ? { keyword } : {},
      template: (items) => html`${items.map(entry)}`,
    });
  },
});
