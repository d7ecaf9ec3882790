// Consent to the agreement before the device permissions are asked for (Android), and the update check.
import { html, render } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { PermissionName } from '../shell/index.ts';
import { settings } from './config.ts';
import { toast } from './request.ts';
import { openPageLoadingWin } from './navigation.ts';
import type { ScreenContext } from './screen.ts';

export const PERMISSIONS: PermissionName[] = ['camera', 'storage', 'photos', 'notification'];

async function missingPermissions(): Promise<PermissionName[]> {
  const granted = await shell().permissions.has(PERMISSIONS);
  return PERMISSIONS.filter((name) => !granted[name]);
}

/** Run by the home tab each time it becomes ready: the consent dialog while a permission is missing. */
export async function checkpermission(ctx: ScreenContext): Promise<void> {
  if (shell().device.systemType === 'ios') return;
  if ((await missingPermissions()).length > 0) initAlert(ctx);
}

/** The consent dialog: modal over the caller's whole window (its tab bar too), so the agreement,
 *  a window of its own, opens above it. */
export function initAlert(ctx: ScreenContext): void {
  const layer = ctx.container.closest<HTMLElement>('.q-win') ?? ctx.container;
  if (layer.querySelector('.consent')) return;
  const host = document.createElement('div');
  host.className = 'consent';
  const close = () => {
    render(html``, host);
    host.remove();
  };
  render(
    html`<div class="q-modal-mask">
      <div class="q-modal" role="dialog" aria-labelledby="consent-title">
        <h3 id="consent-title" class="q-modal-title">用户协议和隐私政策</h3>
        <p class="q-modal-text">
          在您使用${settings.appName}之前，请您认真阅读并了解<a
            class="consent-link"
            @click=${() => openPageLoadingWin({ frame_name: 'my_agreement', frame_url: 'my_agreement' }, false)}
            >《用户协议与隐私政策》</a
          >，点击同意即表示您已阅读并同意全部条款。
        </p>
        <div class="q-modal-buttons">
          <button type="button" class="q-modal-button" @click=${close}>拒绝</button>
          <button
            type="button"
            class="q-modal-button q-primary"
            @click=${() => {
              close();
              void checkpermission2();
            }}
          >
            同意
          </button>
        </div>
      </div>
    </div>`,
    host,
  );
  layer.append(host);
  ctx.onClose(close);
}

/** Asks for the missing permissions in one request. A refusal ends the app after its alert; when
 *  everything was granted the app restarts so the permissions take effect. */
export async function checkpermission2(): Promise<void> {
  const { device, permissions, dialogs, app } = shell();
  if (device.systemType === 'ios') return;
  const missing = await missingPermissions();
  const answer = missing.length > 0 ? await permissions.request(missing) : {};
  const refused = missing.filter((name) => !(answer as Record<string, boolean>)[name]);
  if (refused.length > 0) {
    await dialogs.dialog({ title: '提示', msg: '不打开权限，无法正常使用该应用', buttons: ['确定'] });
    app.close(settings.appId);
    return;
  }
  app.restart();
}

/** Asks the update service for a newer version and offers to install it. */
export async function checkUpdate(): Promise<void> {
  const { update, dialogs, device } = shell();
  const info = await update.check().catch(() => undefined);
  if (!info || !info.status || !info.result) return toast('服务器繁忙，请稍后再试');
  const result = info.result;
  if (!result.update) return toast('当前已是最新版本');
  const lines = [
    '有新版本啦！',
    `最新版本:${result.version}`,
    '更新描述:',
    String(result.updateTip ?? '').replace(/\r\n/g, '\n'),
    `发布时间:${result.time}`,
  ];
  const button = await dialogs.dialog({
    title: '更新提示',
    msg: lines.join('\n'),
    buttons: ['立即更新', '取消'],
  });
  if (button !== 1) return;
  if (device.systemType === 'ios') return update.install(result.source);
  const file = await update.download(result.source, (percent) => toast(`正在下载应用${percent}%`, 2000));
  if (file) update.install(file);
}
