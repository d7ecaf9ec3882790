// Inviting a parent by mobile number, with a picture and a role in the family.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { changeImageUrl, toast } from '../core/request.ts';
import { backwin, runIn } from '../core/navigation.ts';
import { DEFAULT_AVATAR_EVENT, uploadAvatar } from '../media/upload.ts';
import { inviteProblem, text } from './rules.ts';
import { alertMsg, submit } from './ui.ts';
import '../styles/family.css';

/**
 * Keeps the avatar address, the identity and the mobile number in one object that lives as long as
 * the screen, and posts them as a new family member. Typing writes into that object without
 * drawing, while a new avatar draws the page again from it. Sending checks the object first, then
 * posts trimmed copies, and a successful answer leads to the message, a fresh init of my_family
 * and the closing of this window.
 */
export default defineScreen({
  name: 'my_invite',
  ready(ctx) {
    const invite = { avatar: '', identity: '', mobile: '' };
    // Both the default avatar event and a finished upload end here, so the later one wins. The
    // redraw fills the inputs from invite, which is why typed text survives it.
    const setAvatar = (address: unknown) => {
      invite.avatar = text(address);
      draw();
    };
    ctx.on(DEFAULT_AVATAR_EVENT, (payload) => setAvatar(payload.data));

    const send = () => {
      // A truthy result is the message to show, and nothing is sent. The check sees the values as
      // typed, before trimming.
      const problem = inviteProblem(invite);
      if (problem) return toast(problem);
      const values = {
        avatar: changeImageUrl(invite.avatar),
        identity: invite.identity.trim(),
        mobile: invite.mobile.trim(),
      };
      submit(ctx, '/api/Member/addUser', values, async (ret) => {
        // Awaited so that the window stays open until the message is done with.
        await alertMsg(ret.msg);
        runIn('my_family_public_loading', 'my_family', 'init');
        backwin(ctx);
      });
    };

    // The key selects both the value shown and the property written on input. The numeric field
    // uses type tel because browsers ignore maxlength on type number; it stops at 11 characters,
    // the other at 20.
    const field = (label: string, key: 'identity' | 'mobile', placeholder: string, numeric: boolean) =>
      html`<label class="fam-field">
        <span class="fam-label">${label}</span>
        <input
          type=${numeric ? 'tel' : 'text'}
          inputmode=${numeric ? 'numeric' : 'text'}
          maxlength=${numeric ? 11 : 20}
          placeholder=${placeholder}
          .value=${invite[key]}
          @input=${(event: Event) => (invite[key] = (event.target as HTMLInputElement).value)}
        />
      </label>`;

    function draw() {
      ctx.render(
        html`<div class="fam-page">
          ${header(ctx, { title: '邀请家长', back: true })}
          <section class="fam-section">
            <h2>邀请资料</h2>
            <button
              type="button"
              class="fam-field fam-avatar-row"
              @click=${() => void uploadAvatar(ctx, (result) => setAvatar(result.data))}
            >
              <span class="fam-label">家长头像</span>
              <span class="fam-avatar-box">
                ${
                  invite.avatar
                    ? html`<img class="fam-avatar" src=${invite.avatar} alt="头像" />`
                    : html`<span class="fam-avatar-label">头像</span>`
                }
              </span>
              <i class="q-arrow"></i>
            </button>
            ${field('家长身份', 'identity', '请填写', false)}
            ${field('家长账号', 'mobile', '请填写（账号为家长手机号）', true)}
          </section>
          <button type="button" class="q-button fam-submit" @click=${send}>立即邀请</button>
        </div>`,
      );
    }
    draw();
  },
});
