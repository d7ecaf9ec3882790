// Settings: notifications, feedback, the contact number with the dialler, the update check, the agreement, the
// family's data export, cancelling the account, sign-out.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { clearSignIn, getToken } from '../core/session.ts';
import { runIn, unlogin } from '../core/navigation.ts';
import { checkUpdate } from '../core/consent.ts';
import { notificationRows } from './notifications.ts';
import { waitingMarks } from '../offline/outbox.ts';
import '../styles/account.css';

/** Tells the server to end the session, without waiting: signing out never depends on the answer.
 *  The request takes the token while it is still stored, and answers of any kind are dropped. */
function endServerSession(): void {
  if (!getToken()) return;
  const ignore = () => {};
  void ajax(
    { is_ajax: 0, popup1: false },
    { url: '/api/User/logout', method: 'post' },
    ignore,
    ignore,
    ignore,
  );
}

/** Signs out at once and opens the sign-in screen; the My and home tabs go back to their signed-out look. */
export function signOut(): void {
  endServerSession();
  // the server forgets this device's subscription with the session; the browser's ends too
  void shell().push.unsubscribe();
  clearSignIn();
  runIn('root', 'my_index', 'init');
  runIn('root', 'index_index', 'init');
  unlogin();
}

/** Signing out forgets the marks that still wait to be sent: the person is asked first. */
async function confirmSignOut(): Promise<void> {
  const waiting = (await waitingMarks()).length;
  if (waiting > 0) {
    const msg = `还有${waiting}个离线打分没有同步，退出后将不再发送，确定退出登录？`;
    if ((await shell().dialogs.dialog({ title: '提示', msg, buttons: ['确定', '取消'] })) !== 1) return;
  }
  signOut();
}

export default defineScreen({
  name: 'my_setting',
  ready(ctx) {
    const { device, dialer } = shell();
    let contact = '';
    let contactOpen = false;

    const showContact = (open: boolean) => {
      contactOpen = open;
      draw();
    };
    const call = () => {
      showContact(false);
      if (contact) dialer.call(contact);
    };

    const notifications = notificationRows(ctx, () => draw());
    const draw = () =>
      ctx.render(
        html`<div class="account-page">
          ${header(ctx, { title: '设置', back: true })}
          <div class="account-rows">${notifications.view()}</div>
          <div class="account-rows">
            <a class="account-row open-win" data-win-name="my_feedback" data-win-url="my_feedback">
              <span>意见及建议</span><i class="q-arrow"></i>
            </a>
            <button type="button" class="account-row" @click=${() => showContact(true)}>
              <span>联系我们</span><i class="q-arrow"></i>
            </button>
            <button type="button" class="account-row" @click=${() => void checkUpdate()}>
              <span>版本更新</span><span class="account-row-value">${device.appVersion}</span
              ><i class="q-arrow"></i>
            </button>
            <a class="account-row open-win" data-win-name="my_agreement" data-win-url="my_agreement">
              <span>用户协议</span><i class="q-arrow"></i>
            </a>
            <a class="account-row open-win" data-win-name="my_export" data-win-url="my_export">
              <span>导出数据</span><i class="q-arrow"></i>
            </a>
            <a class="account-row open-win" data-win-name="my_cancel" data-win-url="my_cancel">
              <span>注销账号</span><i class="q-arrow"></i>
            </a>
          </div>
          <button type="button" class="account-signout" @click=${confirmSignOut}>退出登录</button>
          ${
            contactOpen
              ? html`<div class="account-mask" @click=${() => showContact(false)}></div>
                  <div class="account-dialog" role="dialog" aria-label="联系我们">
                    <p class="account-dialog-number">${contact}</p>
                    <div class="q-modal-buttons">
                      <button type="button" class="q-modal-button" @click=${() => showContact(false)}>
                        取消
                      </button>
                      <button type="button" class="q-modal-button q-primary" @click=${call}>确定</button>
                    </div>
                  </div>`
              : nothing
          }
        </div>`,
      );

    draw();
    void ajax(
      ctx,
      { url: '/api/Member/contact' },
      (ret) => {
        contact = ret.data === undefined || ret.data === null ? '' : String(ret.data);
        draw();
      },
      () => {},
    );
  },
});
