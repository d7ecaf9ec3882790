// Mounts a screen module into the container the shell gives a page, and runs its operations.
import { html } from 'lit-html';
import type { MountedPage, PageMounter, PageRequest } from '../shell/index.ts';
import { createScreenContext, type Operations, type ScreenModule } from './screen.ts';
import { backwin, listenForOpenWinLinks } from './navigation.ts';
import { listenForPictureErrors } from './picture-fallback.ts';

/**
 * Maps a page's url to a lazy import of its screen, and mounts that screen into the shell's
 * container. mount returns at once while the module loads; operations run in the meantime wait in
 * a queue and are handed over once ready has finished.
 */
export type ScreenRegistry = Record<string, () => Promise<{ default: ScreenModule }>>;

export function createPageMounter(registry: ScreenRegistry): PageMounter {
  return {
    mount(container: HTMLElement, page: PageRequest): MountedPage {
      const instance = createScreenContext(page.url, container, page);
      const { ctx } = instance;
      // Registered before loading starts, so closing the page early still has them to release.
      ctx.onClose(listenForOpenWinLinks(container));
      ctx.onClose(listenForPictureErrors(container));
      let operations: Operations | undefined;
      // operations asked for before the screen is ready run once it is
      const waiting: [string, unknown][] = [];

      const load = registry[page.url];
      const ready = load
        ? load().then(async ({ default: screen }) => {
            // The page may have been closed during the import; ready must not run then.
            if (ctx.closed) return;
            // A screen without operations gets an empty object, which ends the queueing; unknown
            // names are then ignored.
            operations = (await screen.ready(ctx)) ?? {};
            for (const [name, arg] of waiting.splice(0)) operations[name]?.(arg);
          })
        : Promise.reject(new Error(`no screen named ${page.url}`));
      // An unregistered url, a failed import and an error in ready all end on this page.
      ready.catch((error: unknown) => {
        console.error(error);
        ctx.render(
          html`<div class="q-page-error">
            <p>页面加载失败，请返回后重试</p>
            <button type="button" class="q-button" @click=${() => backwin(ctx)}>返回</button>
          </div>`,
        );
      });

      return {
        run(name, arg) {
          if (operations) operations[name]?.(arg);
          else waiting.push([name, arg]);
        },
        destroy() {
          instance.close();
        },
      };
    },
  };
}
