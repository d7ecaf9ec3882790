// Choosing a pride's task types: a grid of every task type, none selected at first.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { backwin, messageIsRead, sendEvent } from '../core/navigation.ts';
import { taskTypeGrid, type TaskType } from './task-types.ts';
import { CHOOSE_TASK_EVENT } from './create.ts';
import './pride-ui.ts';

export default defineScreen({
  name: 'checktask',
  ready(ctx) {
    let types: TaskType[] = [];
    // Holds positions in `types`, not task ids, so it is valid only while that array keeps its
    // order.
    const selected = new Set<number>();

    // The set is changed in place, so nothing shows until `draw` runs.
    const toggle = (index: number) => {
      if (selected.has(index)) selected.delete(index);
      else selected.add(index);
      draw();
    };

    // Filters `types` instead of walking the set, so the result follows screen order: tapping the
    // third type and then the second still sends second, third. An empty choice keeps the screen
    // open.
    const add = () => {
      const param = types
        .filter((_, i) => selected.has(i))
        .map(({ id, title, image }) => ({ id, title, image }));
      if (param.length === 0) return toast('请选择任务类型');
      sendEvent(CHOOSE_TASK_EVENT, { param });
      backwin(ctx);
    };

    const draw = () =>
      ctx.render(
        html`<div class="pride-page pride-checktask">
          ${header(ctx, { title: '任务类型', back: true, message: true })}
          <section class="q-box pride-types-box">${taskTypeGrid(types, { selected, toggle })}</section>
          <footer class="pride-footer">
            <button class="q-button pride-add-types" @click=${add}>立即添加</button>
          </footer>
        </div>`,
      );

    // Shows the page with an empty grid while the request is still running.
    draw();
    messageIsRead(ctx);
    // Data that is not an array counts as no types. An empty image stays empty instead of becoming
    // an address that leads nowhere.
    void ajax(ctx, { url: '/api/Task/getTaskList1', method: 'post' }, (ret) => {
      types = (Array.isArray(ret.data) ? ret.data : []).map((type: TaskType) => ({
        ...type,
        image: type.image ? getImageUrl(type.image) : '',
      }));
      draw();
    });
  },
});
