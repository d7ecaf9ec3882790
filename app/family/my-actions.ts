// The My tab's requests and what follows them: the parent, the baby, the medals with their rings,
// and the daily check-in.
import { shell } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax } from '../core/request.ts';
import { messageIsRead } from '../core/navigation.ts';
import { getToken, setUserInfo } from '../core/session.ts';
import { waitingStars } from '../offline/outbox.ts';
import { signedInToday } from './rules.ts';
import { reportFailure } from './ui.ts';
import { RING_SIZE, SIGNED_IN_TEXT, SIGN_IN_TEXT, type MyState } from './my-state.ts';
import { MEDAL_TYPES } from '../../wire/index.ts';

/**
 * Loads the parent, the baby and the medals into the My tab's shared state and draws after each
 * answer, so the blocks fill independently and in whatever order the answers come. Without a
 * token, init clears those blocks instead of asking. The progress rings live outside the
 * templates: they are put into the drawn medal row afterwards and kept by medal type for later
 * updates.
 */
type Ring = { set(value: number, max: number): void; destroy(): void };

export type MyActions = ReturnType<typeof myActions>;

/** The actions over the tab's state; each calls `draw` once its answer has changed the state. */
export function myActions(ctx: ScreenContext, state: MyState, draw: () => void) {
  const rings = new Map<string, Ring>();
  ctx.onClose(() => rings.forEach((ring) => ring.destroy()));

  // The empty refusal callback leaves the parent block as it was.
  const loadUser = () =>
    ajax(
      ctx,
      { url: '/api/Member/index', method: 'get' },
      (ret) => {
        setUserInfo(ret.data);
        state.user = ret.data ?? {};
        state.signText = signedInToday(state.user!.signtime_text) ? SIGNED_IN_TEXT : SIGN_IN_TEXT;
        draw();
      },
      () => {},
    );
  // A refusal removes the baby block silently, while a failed request removes it and is reported
  // as well.
  const initbaby = () =>
    void ajax(
      ctx,
      { url: '/api/Member/babyInfo', method: 'get' },
      async (ret) => {
        state.baby = ret.data ?? {};
        // Read before drawing so that the baby appears with its waiting stars already counted.
        state.pendingStars = await waitingStars();
        draw();
      },
      () => {
        state.baby = undefined;
        draw();
      },
      (failure) => {
        state.baby = undefined;
        draw();
        reportFailure(failure);
      },
    );
  const loadMedals = () =>
    ajax(
      ctx,
      { url: '/api/Member/getUserMedal', method: 'get' },
      (ret) => {
        state.medals = ret.data ?? {};
        draw();
        void drawRings();
      },
      () => {},
      (failure) => {
        state.medals = undefined;
        draw();
        reportFailure(failure);
      },
    );
  const init = () => {
    // Setting the blocks to undefined is what makes the view leave them out.
    if (!getToken()) {
      // signed out: back to the first look, the unread marker hidden too
      state.user = state.baby = state.medals = state.popup = undefined;
      state.signText = SIGN_IN_TEXT;
      draw();
      return messageIsRead(ctx);
    }
    void loadUser();
    initbaby();
    void loadMedals();
    messageIsRead(ctx);
  };

  // The answer's data are the points themselves. The button text is set here because the parent
  // isn't loaded again.
  const checkIn = () =>
    void ajax(ctx, { url: '/api/Member/sign', method: 'get' }, (ret) => {
      state.popup = { points: ret.data };
      state.signText = SIGNED_IN_TEXT;
      draw();
    });
  const closePopup = () => {
    state.popup = undefined;
    draw();
  };

  /** The medals' progress rings, drawn into the row once it is on the page. */
  async function drawRings() {
    const factory = await shell().components.progressRing();
    const { medals } = state;
    // The screen may have closed, or a sign-out may have cleared the medals, while the factory was
    // loading, so the state is read after the wait.
    if (ctx.closed || !medals) return;
    for (const type of MEDAL_TYPES) {
      const host = ctx.container.querySelector<HTMLElement>(`[data-ring="${type}"]`);
      if (!host) continue;
      // The percent may be a number or a string such as "65"; a missing or unreadable one counts
      // as 0.
      const percent = Number(medals[type]?.percent) || 0;
      const ring = rings.get(type);
      // A ring is reused only while its svg is still in the host. If the row was removed and drawn
      // anew, the host is empty, so the old ring is destroyed and another created.
      if (ring && host.querySelector('svg')) {
        ring.set(percent, 100);
      } else {
        ring?.destroy();
        rings.set(type, factory.create(host, { value: percent, max: 100, size: RING_SIZE }));
      }
    }
  }

  return { init, initbaby, checkIn, closePopup };
}
