// The no-network screen that stands in for a screen opened without a connection.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import { loadingWindowName, reloadIn } from './navigation.ts';
import { defineScreen } from './screen.ts';
import { logoPicture } from '../assets/pictures.ts';

const SIGN_IN_LOGO = 'signInLogo';

/** Remembers the sign-in screen's logo, so that the no-network screen shows the same one (the installed
 *  app keeps bucket pictures; where it cannot be had, the built-in logo stands in). */
export function rememberSignInLogo(address: string): void {
  if (address) shell().preferences.set(SIGN_IN_LOGO, address);
  else shell().preferences.remove(SIGN_IN_LOGO);
}

function signInLogo(): string | undefined {
  return shell().preferences.get(SIGN_IN_LOGO) || undefined;
}

export default defineScreen({
  name: 'error',
  ready(ctx) {
    const refresh = () => {
      if (shell().device.connectionType() === 'none') return;
      reloadIn(loadingWindowName(String(ctx.params.frame_name)));
    };
    ctx.render(
      html`<div class="q-no-network">
        <img
          class="q-no-network-logo"
          alt=""
          src=${signInLogo() ?? logoPicture}
          @error=${(event: Event) => ((event.target as HTMLImageElement).src = logoPicture)}
        />
        <p>打开页面发生错误，可能有以下原因：</p>
        <p>1. 设备没有网络或数据连接</p>
        <p>2. 此页面暂时出现故障</p>
        <button type="button" class="q-button" @click=${refresh}>刷新</button>
      </div>`,
    );
  },
});
