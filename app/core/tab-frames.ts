// The five tab frames as far as this layer draws them: each shows its header. The areas replace
// these in `app/screens.ts` with their full screens, reusing `header()`.
import { html } from 'lit-html';
import { settings } from './config.ts';
import { header } from './header.ts';
import { messageIsRead } from './navigation.ts';
import { defineScreen, type ScreenModule } from './screen.ts';

function tabFrame(
  name: string,
  title: string,
  options: { message: boolean; right?: () => ReturnType<typeof html> },
): ScreenModule {
  return defineScreen({
    name,
    ready(ctx) {
      ctx.render(
        html`<div class="q-tab-frame">
          ${header(ctx, { title, message: options.message, right: options.right?.() })}
        </div>`,
      );
      if (options.message) messageIsRead(ctx);
    },
  });
}

export const homeTab = tabFrame('index_index', settings.appName, { message: true });
export const prideTab = tabFrame('pride_index', '狮群', {
  message: false,
  right: () =>
    html`<a
      class="open-win q-header-link"
      data-win-name="pride_create"
      data-win-url="pride_create"
      data-need-login="1"
      data-need-baby="1"
      >创建</a
    >`,
});
export const taskTab = tabFrame('task_index', '任务中心', { message: true });
export const findTab = tabFrame('find_index', '发现', { message: true });
export const myTab = tabFrame('my_index', '我的', { message: true });
