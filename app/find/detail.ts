// An article: its body, likes, collecting, recommended articles of its class and sharing. Its
// state, its actions and its templates live in detail-state.ts, detail-actions.ts and detail-view.ts.
import { defineScreen } from '../core/screen.ts';
import { markLazyImages } from '../core/paged-list.ts';
import { detailActions } from './detail-actions.ts';
import { detailState } from './detail-state.ts';
import { detailView } from './detail-view.ts';
import '../styles/find.css';

export default defineScreen({
  name: 'find_detail',
  ready(ctx) {
    const state = detailState();
    const draw = () => {
      ctx.render(detailView(ctx, state, actions));
      markLazyImages(ctx.container);
    };
    const actions = detailActions(ctx, state, draw);
    draw();
    actions.load(Number(ctx.params.winid));
  },
});
