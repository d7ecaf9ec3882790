// Cancelling the account: what goes and what stays, who takes over each family it leads, the SMS code.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast } from '../core/request.ts';
import { clearSignIn } from '../core/session.ts';
import { unlogin } from '../core/navigation.ts';
import { SEND_WAIT_S } from './sign-in-rules.ts';
import '../styles/account.css';

interface Parent {
  user_id: number;
  nickname: string;
  identity: string;
}

export interface FamilyFate {
  family_id: number;
  name: string;
  /**
   * Only `handover` asks for a choice from `parents`; the other two fates are just told to the
   * user.
   */
  fate: 'leave' | 'handover' | 'delete';
  parents: Parent[];
}

/** What happens to one family, as the screen says it before the code is asked. */
export function fateText(family: FamilyFate): string {
  if (family.fate === 'delete') {
    return `您是“${family.name}”唯一的家长，注销后该家庭及其宝宝、记录和图片将一并删除，无法恢复。`;
  }
  if (family.fate === 'handover') return `“${family.name}”的主账号将交给您选择的家长：`;
  return `您将退出“${family.name}”，家庭和其中的记录保留。`;
}

/** The "familyId:userId" pairs of the chosen heirs, or the first family still without one. */
export function heirsValue(families: FamilyFate[], chosen: Map<number, number>): string | FamilyFate {
  const pairs: string[] = [];
  for (const family of families) {
    // Families that are left or deleted need no heir. With family 7 as `handover`, family 8 as
    // `delete` and 7 mapped to 9, the result is "7:9"; with no `handover` family it is an empty
    // string.
    if (family.fate !== 'handover') continue;
    const heir = chosen.get(family.family_id);
    // Returning the family itself marks an incomplete choice. Callers must test the type, not
    // truthiness, because an empty string is a valid complete result.
    if (!heir) return family;
    pairs.push(`${family.family_id}:${heir}`);
  }
  return pairs.join(',');
}

export default defineScreen({
  name: 'my_cancel',
  ready(ctx) {
    const { dialogs } = shell();
    let mobile = '';
    let families: FamilyFate[] = [];
    let loaded = false;
    // Maps `family_id` to the chosen `user_id`. A radio change writes here without a redraw, as
    // the browser already shows the mark; later redraws read it back.
    const chosen = new Map<number, number>();
    let code = '';
    let sendText = '获取验证码';
    // True from the press until the countdown ends, so it covers both the request and the wait
    // after it. A refusal clears it at once, allowing another try.
    let sending = false;
    let countdown: ReturnType<typeof setInterval> | undefined;
    // A countdown still running when the screen closes would go on redrawing it. Clearing an
    // undefined timer does nothing.
    ctx.onClose(() => clearInterval(countdown));

    const startCountdown = () => {
      let left = SEND_WAIT_S;
      sendText = `${left}s`;
      draw();
      countdown = setInterval(() => {
        left -= 1;
        sendText = left > 0 ? `${left}s` : '重新获取';
        // At zero the timer stops and `sending` clears before the redraw below, so the new label
        // and the enabled button appear together.
        if (left <= 0) {
          clearInterval(countdown);
          sending = false;
        }
        draw();
      }, 1000);
    };

    const send = () => {
      if (sending) return;
      sending = true;
      draw();
      void ajax(ctx, { url: '/api/User/cancelCode', method: 'post' }, startCountdown, (ret) => {
        sending = false;
        draw();
        toast(ret.msg);
      });
    };

    const submit = async () => {
      // Checks run from heirs to code to confirmation, and the first failure ends the attempt with
      // its own toast, naming the family that lacks an heir.
      const heirs = heirsValue(families, chosen);
      if (typeof heirs !== 'string') return toast(`请选择接替“${heirs.name}”主账号的家长`);
      // Exactly six digits. The code stays a string, so one such as 012345 keeps its leading zero.
      if (!/^\d{6}$/.test(code)) return toast('请输入6位验证码');
      const answer = await dialogs.dialog({
        title: '注销账号',
        msg: '注销后账号无法恢复，确定注销吗？',
        buttons: ['确定注销', '取消'],
      });
      // Buttons are numbered from 1, so only 确定注销 goes on to the request.
      if (answer !== 1) return;
      ctx.popup1 = true;
      void ajax(
        ctx,
        { url: '/api/User/cancel', method: 'post', data: { values: { code, heirs } } },
        (ret) => {
          toast(ret.msg);
          // Runs only in the success callback: the stored sign-in is dropped first, then the user
          // is taken to the sign-in screen. Until the server accepts, the user stays signed in.
          clearSignIn();
          unlogin();
        },
      );
    };

    // The radio group is named after the family's id, so choosing an heir in one family does not
    // unset the choice in another.
    const familyBlock = (family: FamilyFate) =>
      html`<div class="cancel-family">
        <p>${fateText(family)}</p>
        ${
          family.fate === 'handover'
            ? family.parents.map(
                (parent) =>
                  html`<label class="cancel-heir">
                    <input
                      type="radio"
                      name="heir-${family.family_id}"
                      .checked=${chosen.get(family.family_id) === parent.user_id}
                      @change=${() => chosen.set(family.family_id, parent.user_id)}
                    />
                    <span>${parent.nickname}${parent.identity ? `（${parent.identity}）` : ''}</span>
                  </label>`,
              )
            : nothing
        }
      </div>`;

    // Rebuilds the whole page from the variables above, so whoever changes one of them must call
    // this to show it. Typed digits are kept in `code`, which lets the countdown redraw every
    // second without losing them. Being a `const`, it must be defined before the first call below,
    // though the callbacks above may mention it.
    const draw = () =>
      ctx.render(
        html`<div class="account-page">
          ${header(ctx, { title: '注销账号', back: true })}
          <div class="cancel-notice">
            <p class="cancel-title">注销后将删除：</p>
            <p>您的个人资料、所有设备上的登录、消息、点赞、收藏、签到积分和意见反馈。</p>
            <p class="cancel-title">将保留：</p>
            <p>您在家庭中写下的记录和评论留给家人，署名显示为“已注销用户”。手机号可以重新注册为新账号。</p>
          </div>
          ${loaded ? html`<div class="cancel-families">${families.map(familyBlock)}</div>` : nothing}
          <div class="account-form">
            <div class="account-field">
              <span class="account-label">手机号</span><span class="account-value">${mobile}</span>
            </div>
            <label class="account-field">
              <span class="account-label">验证码</span>
              <input
                type="tel"
                inputmode="numeric"
                maxlength="6"
                placeholder="请输入验证码"
                .value=${code}
                @input=${(e: Event) => (code = (e.target as HTMLInputElement).value.trim())}
              />
              <button type="button" class="cancel-send" ?disabled=${sending} @click=${send}>
                ${sendText}
              </button>
            </label>
          </div>
          <button type="button" class="q-button account-submit cancel-submit" @click=${() => void submit()}>
            注销账号
          </button>
        </div>`,
      );

    draw();
    void ajax(ctx, { url: '/api/User/cancelInfo' }, (ret) => {
      mobile = String(ret.data?.mobile ?? '');
      // Anything but an array becomes an empty list, so `map` and `heirsValue` can rely on one.
      families = Array.isArray(ret.data?.families) ? ret.data.families : [];
      loaded = true;
      draw();
    });
  },
});
