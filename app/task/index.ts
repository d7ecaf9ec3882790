// The task tab: the current baby's tasks of the day in three boxes, scoring with stars, deleting,
// adding from the catalogue, and today's and tomorrow's courses. Its state, its actions and its
// templates live in task-state.ts, task-actions.ts and task-view.ts.
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { messageIsRead } from '../core/navigation.ts';
import { taskActions } from './task-actions.ts';
import { taskState } from './task-state.ts';
import { starRings, taskView } from './task-view.ts';
import '../styles/task.css';

export default defineScreen({
  name: 'task_index',
  async ready(ctx) {
    const { components } = shell();
    const stars = await components.starRating();
    const state = taskState();
    const drawRings = starRings(stars);
    const draw = () => {
      ctx.render(taskView(ctx, state, actions));
      drawRings(ctx.container);
    };
    const actions = taskActions(ctx, state, stars, draw);

    draw();
    const refresher = components.pullRefresh({
      area: ctx.container.querySelector<HTMLElement>('.task-scroll')!,
      onRefresh: () => void actions.load().finally(() => refresher.end()),
    });
    ctx.onClose(() => refresher.destroy());
    ctx.on('initTask', () => refresher.refresh());
    messageIsRead(ctx);
    refresher.refresh();
  },
});
