// The loading window's page: an animation, then (after 1000 ms) the hosted screen as a frame, or the
// no-network screen when there is no connection.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import { backwin, openPageViewFrame } from './navigation.ts';
import { defineScreen } from './screen.ts';
import { keptScope } from './session.ts';
import { OFFLINE_SCREENS, hasKept } from '../offline/kept.ts';

export const LOADING_WAIT_MS = 1000;

export default defineScreen({
  name: 'public_loading',
  ready(ctx) {
    ctx.render(
      html`<div class="q-loading-page" role="status" aria-label="加载中">
        <span class="q-loading-dots"><i></i><i></i><i></i></span>
      </div>`,
    );
    const { device } = shell();
    const top = device.safeArea().top;
    const { frame_name, frame_url } = ctx.params;
    // without a connection only a screen that can draw what was kept opens
    const kept = OFFLINE_SCREENS[String(frame_name)];
    const opens =
      device.connectionType() !== 'none' || (kept !== undefined ? hasKept(keptScope(), kept) : false);
    const timer = setTimeout(async () => {
      const open = await opens;
      if (ctx.closed) return;
      const height = device.windowSize().height - top;
      if (!open) openPageViewFrame(ctx, 'error', 'error', top, height, ctx.params, true);
      else if (frame_name && frame_url)
        openPageViewFrame(ctx, frame_name, frame_url, top, height, ctx.params, true);
    }, LOADING_WAIT_MS);
    ctx.onClose(() => clearTimeout(timer));
    return {
      winback: () => backwin(ctx),
    };
  },
});
