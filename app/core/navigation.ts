// Windows, frames and navigation: loading windows, page parameters, open-window links, closing,
// the navigation shortcuts, the message control, cross-screen operations and app events.
import { shell } from '../shell/index.ts';
import type { PageParams } from '../shell/index.ts';
import { ajax } from './request.ts';
import { getToken, getMaxMsgId, hasNoBaby, setMaxMsgId } from './session.ts';
import type { ScreenContext } from './screen.ts';

export const LOADING_SUFFIX = '_public_loading';
/** the page of every loading window */
export const LOADING_PAGE = 'public_loading';
const SLIDE_IN = { duration: 300, delay: 300 };

/** The name of the loading window that hosts a screen. */
export function loadingWindowName(frameName: string): string {
  return frameName + LOADING_SUFFIX;
}

/** Opens a screen in its loading window. `caller` (1 main window, 2 otherwise) only chose how a
 *  native page address was written; the page is the same either way. */
export function openPageLoadingWin(params: PageParams, reload: unknown, _caller: 1 | 2 = 2): void {
  shell().windows.openWindow({
    name: loadingWindowName(String(params.frame_name)),
    url: LOADING_PAGE,
    params,
    reload: Boolean(reload),
    slideIn: SLIDE_IN,
  });
}

/** Opens a window directly, with the same slide-in. */
export function openPageViewWin(name: string, url: string, params: PageParams, reload: unknown): void {
  shell().windows.openWindow({ name, url, params, reload: Boolean(reload), slideIn: SLIDE_IN });
}

/** Opens a frame in the caller's window at a top offset, full width, on a light grey background. */
export function openPageViewFrame(
  ctx: Pick<ScreenContext, 'windowName'>,
  name: string,
  url: string,
  top: number,
  height: number,
  params: PageParams,
  reload: unknown,
): void {
  shell().windows.openFrame({
    windowName: ctx.windowName,
    name,
    url,
    rect: { x: 0, y: top, w: 'auto', h: height },
    params,
    reload: Boolean(reload),
    background: '#f4f5f7',
    scrollbars: false,
  });
}

/** With a name: closes every window above it. Without: closes the caller's window. */
export function backwin(ctx: Pick<ScreenContext, 'windowName'>, windowName?: string): void {
  if (windowName) shell().windows.closeToWindow(windowName);
  else shell().windows.closeWindow(ctx.windowName);
}

export function unlogin(): void {
  openPageLoadingWin({ frame_name: 'login_index', frame_url: 'login_index' }, true);
}

export function addbaby(): void {
  openPageLoadingWin({ frame_name: 'my_babyadd', frame_url: 'my_babyadd' }, false);
}

export function changebaby(): void {
  openPageLoadingWin({ frame_name: 'my_changebaby', frame_url: 'my_changebaby' }, false);
}

/** Page parameters as an attribute text: JSON with every apostrophe written as &apos;. */
export function paramEncode(params: unknown): string {
  if (!params) return '';
  return JSON.stringify(params).replace(/'/g, '&apos;');
}

export function paramDecode(text: string | null | undefined): PageParams {
  if (!text) return {};
  return JSON.parse(text.replace(/&apos;/g, "'"));
}

/** What tapping an open-window link does: the sign-in and baby checks, then its loading window. */
export function openWinLink(link: HTMLElement): void {
  const data = link.dataset;
  if (data.needLogin && !getToken()) return unlogin();
  if (data.needBaby && hasNoBaby()) return addbaby();
  const rawId = data.winId;
  const winid = rawId !== undefined && /^\d+$/.test(rawId) ? Number(rawId) : rawId;
  const params: PageParams = { frame_name: data.winName, frame_url: data.winUrl };
  if (rawId !== undefined) params.winid = winid;
  openPageLoadingWin({ ...params, ...paramDecode(data.param) }, false);
}

/** One listener for the whole screen, so links drawn later by a template work too. */
export function listenForOpenWinLinks(container: HTMLElement): () => void {
  const onClick = (event: Event) => {
    const link = (event.target as Element | null)?.closest?.('.open-win');
    if (link instanceof HTMLElement && container.contains(link)) {
      event.preventDefault();
      openWinLink(link);
    }
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}

/** Shows or hides every unread marker (`[data-unread-marker]`) of a screen. */
function setUnreadMarker(ctx: Pick<ScreenContext, 'container'>, shown: boolean): void {
  for (const marker of ctx.container.querySelectorAll<HTMLElement>('[data-unread-marker]'))
    marker.hidden = !shown;
}

/** The unread marker: shown when the newest message is beyond the stored `maxmsgid`. */
export function messageIsRead(ctx: ScreenContext): void {
  if (!getToken()) return setUnreadMarker(ctx, false);
  void ajax(
    ctx,
    { url: '/api/Member/messageIsRead' },
    (ret) => {
      // nothing seen yet counts as 0, so an account without messages shows no marker
      setUnreadMarker(ctx, Number(ret.data) > (getMaxMsgId() ?? 0));
    },
    () => {},
  );
}

/** The header's message control: marks everything read, then opens the message list. */
export function openMessages(ctx: ScreenContext): void {
  if (!getToken()) return unlogin();
  void ajax(
    ctx,
    { url: '/api/Member/messageIsRead' },
    (ret) => {
      setMaxMsgId(ret.data);
      messageIsRead(ctx);
      openPageLoadingWin({ frame_name: 'my_message', frame_url: 'my_message' }, false);
    },
    () => {},
  );
}

/** Asks an open screen to run one of its operations; a target that is not open misses the call. */
export function runIn(
  windowName: string,
  frameName: string | undefined,
  operation: string,
  arg?: unknown,
): void {
  shell().windows.execute({ windowName, frameName }, operation, arg);
}

/** Asks an open screen to start its page again. */
export function reloadIn(windowName: string, frameName?: string): void {
  shell().windows.execute({ windowName, frameName });
}

/** Sends an app event to every subscribed screen. */
export function sendEvent(name: string, payload: PageParams = {}): void {
  shell().windows.sendEvent(name, payload);
}
