// The family: its name and my role, the parents (with their authorisation) and the babies. A parent
// card offers editing one's own profile, or authorising and removing another parent; a baby card
// offers deleting and editing the baby. Its state, its actions and its templates live in
// family-state.ts, family-actions.ts and family-view.ts.
import { defineScreen } from '../core/screen.ts';
import { familyActions } from './family-actions.ts';
import { familyState } from './family-state.ts';
import { familyView } from './family-view.ts';
import '../styles/family.css';

export default defineScreen({
  name: 'my_family',
  ready(ctx) {
    const state = familyState();
    const draw = () => ctx.render(familyView(ctx, state, actions));
    const actions = familyActions(ctx, state, draw);
    draw();
    actions.init();
    return { init: actions.init };
  },
});
