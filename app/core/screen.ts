// The shape of a screen module and the context every screen instance receives.
import { render, type TemplateResult } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { PageParams } from '../shell/index.ts';
import type { PagedList } from './paged-list.ts';

/** Operations other screens may run in this one by name (`init`, `inittask`, `setFindshow`...). */
export type Operations = Record<string, (arg?: any) => void>;

export interface ScreenModule {
  /** the screen's name: folder and page joined by an underscore (`my_babyadd`) */
  name: string;
  /** the shell reports the screen ready: read `ctx.params`, send requests, draw. The operations it
   *  returns are what other screens may run here; its state lives in this call's closure. */
  ready(ctx: ScreenContext): Operations | void | Promise<Operations | void>;
}

export function defineScreen(screen: ScreenModule): ScreenModule {
  return screen;
}

/** One open screen: a window's own page or a frame. Lives until its page closes or reloads. */
export interface ScreenContext {
  readonly name: string;
  readonly windowName: string;
  /** the frame's name, undefined for a window's own page */
  readonly frameName?: string;
  readonly params: PageParams;
  readonly container: HTMLElement;
  /** the busy flag: 1 while a submission waits for its answer */
  is_ajax: 0 | 1;
  /** the submit-progress flag: show "努力提交中..." for the next request */
  popup1: boolean;
  /** the screen's current paged list, set by `initPagedList` */
  list?: PagedList;
  /** true once the page has gone; late answers should draw nothing */
  readonly closed: boolean;
  /** draws a template into the container */
  render(template: TemplateResult): void;
  /** subscribes to an app event for the life of the screen */
  on(event: string, handler: (payload: PageParams) => void): void;
  /** runs when the page goes away */
  onClose(cleanup: () => void): void;
}

export interface ScreenInstance {
  ctx: ScreenContext;
  close(): void;
}

export function createScreenContext(
  name: string,
  container: HTMLElement,
  place: { windowName: string; frameName?: string; params: PageParams },
): ScreenInstance {
  const cleanups: (() => void)[] = [];
  let closed = false;
  const ctx: ScreenContext = {
    name,
    windowName: place.windowName,
    frameName: place.frameName,
    params: place.params,
    container,
    is_ajax: 0,
    popup1: false,
    get closed() {
      return closed;
    },
    render(template) {
      if (!closed) render(template, container);
    },
    on(event, handler) {
      cleanups.push(shell().windows.addEventListener(event, handler));
    },
    onClose(cleanup) {
      cleanups.push(cleanup);
    },
  };
  return {
    ctx,
    close() {
      if (closed) return;
      closed = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
