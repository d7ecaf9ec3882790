// Editing the parent's own profile: picture, nickname, gender, role in the family, family name.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, changeImageUrl, getImageUrl, toast } from '../core/request.ts';
import { getUserInfo } from '../core/session.ts';
import { backwin, runIn } from '../core/navigation.ts';
import { DEFAULT_AVATAR_EVENT, uploadAvatar } from '../media/upload.ts';
import { avatarPlaceholder } from '../assets/family.ts';
import { GENDER, GENDER_TEXTS } from '../../wire/index.ts';
import '../styles/account.css';

/**
 * Missing values become an empty string, so no input ever shows "undefined" or "null"; other
 * values keep their printed form, so a number 0 gives "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The form as the stored user record gives it. An inline picture ("data...") is shown but not sent. */
export function profileForm(user: Record<string, unknown>) {
  const avatar = text(user.avatar);
  // The stored gender may be a number or a numeric string. A missing one becomes NaN, which equals
  // neither constant, so the form falls back to GENDER.unknown.
  const gender = Number(user.gender);
  return {
    form: {
      avatar: avatar.startsWith('data') ? '' : avatar,
      nickname: text(user.nickname),
      gender: gender === GENDER.boy || gender === GENDER.girl ? gender : (GENDER.unknown as number),
      identity: text(user.identity),
      familyname: text(user.familyname),
    },
    picture: getImageUrl(avatar),
    genderText: text(user.gender_text),
  };
}

export default defineScreen({
  name: 'my_profile',
  ready(ctx) {
    // Without a stored user the screen still opens, with empty texts, unknown gender and the
    // placeholder hint in the gender row.
    const start = profileForm(getUserInfo() || {});
    const form = start.form;
    // What is shown is kept apart from what is sent: picture and genderText only feed draw, while
    // save reads form.
    let picture = start.picture;
    let genderText = start.genderText;

    // Shared by the default-avatar event and the upload. The picture shows the address as
    // received, the form keeps the result of changeImageUrl, and an empty address clears the
    // form's avatar and brings back avatarPlaceholder.
    const setPicture = (address: string) => {
      picture = address;
      form.avatar = address ? changeImageUrl(address) : '';
      draw();
    };
    ctx.on(DEFAULT_AVATAR_EVENT, (payload) => setPicture(text(payload.data)));

    const chooseGender = async () => {
      const picker = await shell().components.wheelPicker();
      // The gender number doubles as the position in GENDER_TEXTS: it preselects the wheel, and
      // chosen[0] comes back as both the new value and the index of its text. The order of that
      // list must therefore match the GENDER numbers.
      const chosen = await picker.pick({
        title: '选择性别',
        columns: [[...GENDER_TEXTS]],
        selected: [form.gender],
      });
      // A dismissed picker leaves the gender as it was. The screen may also have closed during the
      // wait, and then nothing may be drawn.
      if (!chosen || ctx.closed) return;
      form.gender = chosen[0];
      genderText = GENDER_TEXTS[chosen[0]];
      draw();
    };

    const save = () => {
      // A second tap while is_ajax is 1 is dropped, so one form is not posted twice at the same
      // time.
      if (ctx.is_ajax === 1) return;
      ctx.popup1 = true;
      ctx.is_ajax = 1;
      void ajax(
        ctx,
        {
          url: '/api/User/profile',
          method: 'post',
          data: {
            values: {
              avatar: form.avatar,
              nickname: form.nickname,
              gender: form.gender,
              identity: form.identity,
              familyname: form.familyname,
            },
          },
        },
        (ret) => {
          toast(ret.msg);
          // The two screens that show the profile are told to run init before this one closes.
          runIn('root', 'my_index', 'init');
          runIn('my_family_public_loading', 'my_family', 'init');
          backwin(ctx);
        },
      );
    };

    // Typing writes straight into form without a redraw. Binding the value property rather than
    // the attribute lets a later draw, say after a gender choice, show the form's text even in an
    // input already edited.
    const field = (label: string, key: 'nickname' | 'identity' | 'familyname', max: number) =>
      html`<label class="account-field">
        <span class="account-label">${label}</span>
        <input
          type="text"
          maxlength=${max}
          placeholder="请填写"
          .value=${form[key]}
          @input=${(e: Event) => (form[key] = (e.target as HTMLInputElement).value)}
        />
      </label>`;

    // The handlers above refer to draw before this constant exists; calling one of them before
    // this line has run would throw.
    const draw = () =>
      ctx.render(
        html`<div class="account-page">
          ${header(ctx, { title: '个人信息编辑', back: true })}
          <div class="account-form">
            <button
              type="button"
              class="account-field account-avatar-row"
              @click=${() => void uploadAvatar(ctx, (result) => setPicture(result.data))}
            >
              <span class="account-label">修改头像</span>
              <span class="account-avatar">
                <img src=${picture || avatarPlaceholder} alt="头像" />
              </span>
              <i class="q-arrow"></i>
            </button>
            ${field('昵称', 'nickname', 20)}
            <button type="button" class="account-field" @click=${() => void chooseGender()}>
              <span class="account-label">性别</span>
              <span class="account-value ${genderText ? '' : 'is-placeholder'}"
                >${genderText || '请选择'}</span
              >
              <i class="q-arrow"></i>
            </button>
            ${field('身份', 'identity', 20)} ${field('家庭名称', 'familyname', 30)}
          </div>
          <button type="button" class="q-button account-submit" @click=${save}>保存</button>
        </div>`,
      );

    draw();
  },
});
