// The My tab: the parent with the family and the daily check-in, the current baby with its stars,
// the three medals with their progress rings, and the menu into the family screens. Its state, its
// actions and its templates live in my-state.ts, my-actions.ts and my-view.ts.
import { defineScreen } from '../core/screen.ts';
import { myActions } from './my-actions.ts';
import { myState } from './my-state.ts';
import { myView } from './my-view.ts';
import '../styles/family.css';

export default defineScreen({
  name: 'my_index',
  ready(ctx) {
    const state = myState();
    const draw = () => ctx.render(myView(ctx, state, actions));
    const actions = myActions(ctx, state, draw);
    draw();
    actions.init();
    return { init: actions.init, initbaby: actions.initbaby };
  },
});
