// The baby form of the add and edit screens: avatar, name, gender, birthday, school, grade and
// region, with their pickers, and the save checks. The screens add what differs: the edit screen
// loads the baby and can delete it; each has its own follow-up after a save.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import { ajax, getImageUrl, toast, type Envelope } from '../core/request.ts';
import { header } from '../core/header.ts';
import type { ScreenContext } from '../core/screen.ts';
import { DEFAULT_AVATAR_EVENT, uploadAvatar } from '../media/upload.ts';
import { avatarPlaceholder } from '../assets/family.ts';
import {
  babySaveProblem,
  babySaveValues,
  formGender,
  FORM_GENDERS,
  gradeNames,
  localDay,
  text,
  type BabyForm,
} from './rules.ts';
import { submit } from './ui.ts';
import '../styles/family.css';

/** The grade wheel shows three names and starts on the second grade each time. */
const GRADE_ROWS = 3;
const GRADE_START = 1;
/** Separator between the province, city and district names of the region field. */
const REGION_SEPARATOR = ' ';

export interface BabyFormOptions {
  /** the edit screen's baby id; the add screen has none */
  babyId?: unknown;
  /** after a successful save */
  saved(ret: Envelope): void;
  /** the edit screen's delete button */
  remove?: () => void;
}

/**
 * Keeps the form's state in this call's closure. Controls change `form`, and `draw` shows it
 * again. The empty form is drawn first; the grades and, when editing, the baby arrive later.
 */
export function startBabyForm(ctx: ScreenContext, options: BabyFormOptions): void {
  // Only undefined means adding; an id of 0 or null would still count as editing.
  const editing = options.babyId !== undefined;
  // One object for the life of the screen, changed in place because the handlers and `save` close
  // over it. '' means not filled in.
  const form: BabyForm = {
    avatar: '',
    nickname: '',
    gender: '',
    birthday: '',
    schoolname: '',
    grade: '',
    address: '',
  };
  // Stays empty until the list arrives. The grade wheel reads it on opening, so a late answer is
  // picked up at the next tap.
  let grades: string[] = [];

  const setAvatar = (address: unknown) => {
    form.avatar = text(address);
    draw();
  };
  ctx.on(DEFAULT_AVATAR_EVENT, (payload) => setAvatar(payload.data));

  // Redraws after a cancelled choice as well. The screen may close while a picker is open, hence
  // the check after the wait.
  const pick = async (choose: () => Promise<void>) => {
    await choose();
    if (!ctx.closed) draw();
  };
  const chooseGender = () =>
    pick(async () => {
      const picker = await shell().components.wheelPicker();
      // An unset gender gives `indexOf` -1, which is raised to 0 so the wheel starts on the first
      // name.
      const chosen = await picker.pick({
        title: '选择性别',
        columns: [FORM_GENDERS],
        selected: [Math.max(0, FORM_GENDERS.indexOf(form.gender))],
      });
      if (chosen) form.gender = FORM_GENDERS[chosen[0]];
    });
  const chooseBirthday = () =>
    pick(async () => {
      const picker = await shell().components.datePicker();
      // The limit is worked out at each opening, so it stays correct if the screen is left open
      // past midnight.
      const day = await picker.pickDate({
        value: form.birthday || undefined,
        max: localDay(),
        title: '宝宝生日',
      });
      if (day) form.birthday = day;
    });
  const chooseGrade = () =>
    pick(async () => {
      const picker = await shell().components.wheelPicker();
      // The start is kept inside the list: three grades give index 1, a single grade gives 0, and
      // an empty list also gives 0.
      const chosen = await picker.pick({
        title: '选择年级',
        columns: [grades],
        selected: [Math.min(GRADE_START, Math.max(0, grades.length - 1))],
        rows: GRADE_ROWS,
      });
      // An index without a grade, such as -1 from an empty wheel, stores '' rather than undefined,
      // so the field stays a text.
      if (chosen) form.grade = grades[chosen[0]] ?? '';
    });
  const chooseRegion = () =>
    pick(async () => {
      const picker = await shell().components.regionPicker();
      // "北京市 北京市 东城区" splits into three parts and preselects them. An empty address splits into
      // one part, so the picker opens without a value.
      const parts = form.address.split(REGION_SEPARATOR);
      const chosen = await picker.pick({
        title: '所在地区',
        value: parts.length === 3 ? (parts as [string, string, string]) : undefined,
      });
      if (chosen) form.address = chosen.join(REGION_SEPARATOR);
    });

  const save = () => {
    const problem = babySaveProblem(form);
    if (problem) return toast(problem);
    // `baby_id` is sent only when editing; the path is the same for both screens.
    const values = editing
      ? { baby_id: text(options.babyId), ...babySaveValues(form) }
      : babySaveValues(form);
    submit(ctx, '/api/Member/saveBaby', values, options.saved);
  };

  // Typing updates `form` without a redraw. The next `draw`, for instance after a picker, writes
  // the same text back through `.value`, so nothing typed is lost.
  const input = (label: string, key: 'nickname' | 'schoolname', max: number) =>
    html`<label class="fam-field">
      <span class="fam-label">${label}</span>
      <input
        type="text"
        maxlength=${max}
        placeholder="请填写"
        .value=${form[key]}
        @input=${(event: Event) => (form[key] = (event.target as HTMLInputElement).value)}
      />
    </label>`;
  const choice = (label: string, value: string, open: () => void) =>
    html`<button type="button" class="fam-field" @click=${open}>
      <span class="fam-label">${label}</span>
      <span class="fam-value ${value ? '' : 'is-placeholder'}">${value || '请选择'}</span>
      <i class="q-arrow"></i>
    </button>`;
  // The placeholder is for display only. `form.avatar` remains '', so the save check still asks
  // for a picture.
  const avatar = () => {
    if (form.avatar) return html`<img class="fam-avatar" src=${form.avatar} alt="头像" />`;
    if (editing) return html`<img class="fam-avatar" src=${avatarPlaceholder} alt="头像" />`;
    return html`<span class="fam-avatar-label">头像</span>`;
  };

  function draw() {
    ctx.render(
      html`<div class="fam-page">
        ${header(ctx, {
          title: '宝宝详情',
          back: true,
          right: html`<button type="button" class="q-header-link" @click=${save}>保存</button>`,
        })}
        <div class="fam-form">
          <button
            type="button"
            class="fam-field fam-avatar-row"
            @click=${() => void uploadAvatar(ctx, (result) => setAvatar(result.data))}
          >
            <span class="fam-label">修改头像</span>
            <span class="fam-avatar-box">${avatar()}</span>
            <i class="q-arrow"></i>
          </button>
          ${input('姓名', 'nickname', 20)} ${choice('性别', form.gender, chooseGender)}
          ${choice('宝宝生日', form.birthday, chooseBirthday)} ${input('学校名称', 'schoolname', 50)}
          ${choice('年级', form.grade, chooseGrade)} ${choice('所在地区', form.address, chooseRegion)}
        </div>
        ${
          options.remove
            ? html`<button type="button" class="fam-danger" @click=${options.remove}>删除宝宝信息</button>`
            : nothing
        }
      </div>`,
    );
  }

  draw();
  // No redraw follows, since the names appear only in the wheel. The empty failure handler lets a
  // refused list pass without a toast, leaving `grades` empty.
  void ajax(
    ctx,
    { url: '/api/Current/gradeJson', method: 'post' },
    (ret) => (grades = gradeNames(ret.data)),
    () => {},
  );
  if (editing) {
    void ajax(
      ctx,
      { url: '/api/Member/babyInfo', method: 'post', data: { values: { id: text(options.babyId) } } },
      (ret) => {
        // An answer without data becomes an empty object, so the field reads below do not throw.
        const baby = ret.data ?? {};
        // The server's relative picture path is turned into a full address, because `form.avatar`
        // is used directly as the image source.
        Object.assign(form, {
          avatar: getImageUrl(baby.avatar),
          nickname: text(baby.nickname),
          gender: formGender(baby.gender),
          birthday: text(baby.birthday),
          schoolname: text(baby.schoolname),
          grade: text(baby.grade),
          address: text(baby.address),
        });
        draw();
      },
      () => {},
    );
  }
}
