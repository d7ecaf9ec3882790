// Creating a pride: name, introduction, cover and the task types its members must do.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, changeImageUrl, getImageUrl, toast } from '../core/request.ts';
import { backwin, openPageLoadingWin } from '../core/navigation.ts';
import { DEFAULT_AVATAR_EVENT, uploadAvatar } from '../media/upload.ts';
import { coverPlaceholder } from '../assets/pride.ts';
import { taskTypeGrid, type TaskType } from './task-types.ts';
import './pride-ui.ts';

/**
 * Name of the event that brings the chosen task types back to this form; the handler below reads
 * them as an array from the payload's `param`.
 */
export const CHOOSE_TASK_EVENT = 'chooseTaskShow';

export interface PrideForm {
  title: string;
  discribe: string;
  /**
   * Holds the result of `changeImageUrl`, which is the form sent to the server; the address used
   * for the preview is kept apart in `cover`.
   */
  image: string;
  /**
   * The ids of the chosen types joined by commas: types 2 and 5 give "2,5". An empty string means
   * nothing is chosen, and `formProblem` reports it.
   */
  task_ids: string;
}

/** The message of the first empty field, in form order, or undefined when all are filled. */
export function formProblem(form: PrideForm): string | undefined {
  // Trimmed before the test, so a name of spaces alone counts as empty; `create` trims again when
  // it sends.
  if (!form.title.trim()) return '为你的狮群起个名吧！';
  if (!form.discribe.trim()) return '你的狮群有什么特色请简单描述！';
  if (!form.image) return '请选择狮群封面';
  if (!form.task_ids) return '请选择需要完成的任务类型';
  return undefined;
}

export default defineScreen({
  name: 'pride_create',
  ready(ctx) {
    // Changed in place by the handlers below and read by each draw, so typed text survives a
    // redraw caused by a new cover or a new choice of types.
    const form: PrideForm = { title: '', discribe: '', image: '', task_ids: '' };
    let cover = '';
    let chosen: TaskType[] = [];

    const setCover = (address: unknown) => {
      // An empty address leaves the cover chosen earlier as it is.
      if (!address) return;
      cover = getImageUrl(address);
      form.image = changeImageUrl(address);
      // `draw` is a const defined further down, so this must not run before `ready` has reached
      // that definition.
      draw();
    };
    ctx.on(DEFAULT_AVATAR_EVENT, (payload) => setCover(payload.data));
    ctx.on(CHOOSE_TASK_EVENT, (payload) => {
      // The payload replaces the former choice and is not merged with it; anything but an array
      // clears it.
      chosen = Array.isArray(payload.param) ? payload.param : [];
      form.task_ids = chosen.map((type) => type.id).join(',');
      draw();
    });

    const pickCover = () => void uploadAvatar(ctx, (result) => setCover(result.data));
    const chooseTypes = () => openPageLoadingWin({ frame_name: 'checktask', frame_url: 'checktask' }, true);
    // Gives an input handler for one field. It does not redraw, because the input already shows
    // what was typed.
    const text = (field: 'title' | 'discribe') => (event: Event) => {
      form[field] = (event.target as HTMLInputElement).value;
    };

    function create() {
      // The flag is set before the request goes out, so a second tap while it is still 1 cannot
      // create the pride twice.
      if (ctx.is_ajax === 1) return;
      const problem = formProblem(form);
      if (problem) return toast(problem);
      ctx.is_ajax = 1;
      ctx.popup1 = true;
      // The trimmed title and description override the spread ones in the copy that is sent;
      // `form` itself keeps the text as typed.
      void ajax(
        ctx,
        {
          url: '/api/Team/createTeam',
          method: 'post',
          data: { values: { ...form, title: form.title.trim(), discribe: form.discribe.trim() } },
        },
        (ret) => {
          toast(ret.msg);
          backwin(ctx);
        },
      );
    }

    const draw = () =>
      ctx.render(
        html`<div class="pride-page pride-create">
          ${header(ctx, { title: '创建狮群', back: true })}
          <section class="q-box pride-form">
            <label class="pride-field">
              <span class="pride-label">狮群名称</span>
              <input
                name="title"
                maxlength="20"
                placeholder="为你的狮群起个名吧！"
                .value=${form.title}
                @input=${text('title')}
              />
            </label>
            <label class="pride-field pride-field-column">
              <span class="pride-label">狮群简介</span>
              <textarea
                name="discribe"
                rows="4"
                maxlength="200"
                placeholder="你的狮群有什么特色请简单描述！"
                .value=${form.discribe}
                @input=${text('discribe')}
              ></textarea>
            </label>
            <div class="pride-field pride-field-column">
              <span class="pride-label">狮群封面</span>
              ${
                cover
                  ? html`<button class="pride-cover-chosen" @click=${pickCover}>
                      <img alt="" src=${cover} /><span>修改</span>
                    </button>`
                  : html`<button class="pride-upload" @click=${pickCover}>
                      <img alt="" src=${coverPlaceholder} /><span>上传封面</span>
                    </button>`
              }
            </div>
            <button class="pride-field pride-field-column pride-choose-types" @click=${chooseTypes}>
              <span class="pride-label">任务类型</span>
              <span class="pride-hint">选择需要完成的任务类型</span>
              ${chosen.length ? taskTypeGrid(chosen) : ''}
            </button>
          </section>
          <div class="pride-buttons">
            <button class="q-button pride-submit" @click=${create}>立即创建</button>
          </div>
        </div>`,
      );
    draw();
  },
});
