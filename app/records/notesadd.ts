// Writing a life note: the text, up to nine pictures, the setting (开放, 家庭共享, 隐私) and "发布".
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { changeImageUrl, getImageUrl, toast } from '../core/request.ts';
import { backwin, reloadIn } from '../core/navigation.ts';
import { uploadBoth } from '../media/upload.ts';
import { createSubmitter } from '../core/submit.ts';
import { NOTE_SETTING_TEXTS } from '../../wire/index.ts';
import '../styles/records.css';

/** The setting picker's rows, in the order of their codes from 1. */
export const NOTE_SETTINGS = Object.values(NOTE_SETTING_TEXTS);
/**
 * Sets how many pictures a pick may ask for, stops late arrivals, and decides when the add tile
 * disappears.
 */
const MAX_PICTURES = 9;

export default defineScreen({
  name: 'index_notesadd',
  ready(ctx) {
    let content = '';
    // Holds the paths in the form that is posted, in the order the uploads report them;
    // getImageUrl turns them into addresses for display.
    const images: string[] = [];
    // Zero means not chosen yet. The codes start at 1, so a plain truth test tells the two apart.
    let setting = 0;
    let uploading = false;
    const publishNote = createSubmitter(ctx);

    // one pick at a time, taking only as many pictures as still fit
    async function addPictures(): Promise<void> {
      if (uploading || images.length >= MAX_PICTURES) return;
      uploading = true;
      try {
        // Asks for the places still free: with 3 pictures held, 6. The callback adds a single
        // picture and redraws, so thumbnails appear as the uploads finish.
        await uploadBoth(MAX_PICTURES - images.length, (result) => {
          // Checked again for each result, because the screen can close or the places fill up
          // while uploads are still running.
          if (ctx.closed || images.length >= MAX_PICTURES) return;
          images.push(changeImageUrl(result.data));
          draw();
        });
      } finally {
        // Also reached when the upload throws. If the flag stayed set, the add tile would do
        // nothing from then on.
        uploading = false;
      }
    }

    function removePicture(path: string): void {
      const index = images.indexOf(path);
      // A path no longer in the list gives -1, and splice(-1, 1) would remove the last picture
      // instead.
      if (index >= 0) images.splice(index, 1);
      draw();
    }

    async function chooseSetting(): Promise<void> {
      const wheel = await shell().components.wheelPicker();
      const chosen = await wheel.pick({
        title: '手记设置',
        columns: [NOTE_SETTINGS],
        selected: [1],
        rows: 3,
      });
      // Leaving the wheel without a choice keeps the setting as it was.
      if (!chosen || ctx.closed) return;
      // Turns the row into its code: the third row has index 2 and becomes 3. This holds as long
      // as the rows stay in the order of the codes.
      setting = chosen[0] + 1;
      draw();
    }

    function publish(): void {
      // Text and setting are required, in that order of asking. Pictures are not: without them
      // `images` is posted as an empty string.
      if (!content.trim()) return toast('请输入发布的内容');
      if (!setting) return toast('请选择手记设置');
      void publishNote(
        {
          url: '/api/Note/saveNote',
          method: 'post',
          data: { values: { content: content.trim(), images: images.join(','), type: setting } },
        },
        async () => {
          // The screen stays until the dialog is answered; then the list is told to reload and
          // this screen goes back.
          await shell().dialogs.dialog({ title: '提示', msg: '发布成功', buttons: ['确定'] });
          reloadIn('index_notes_public_loading', 'index_notes');
          backwin(ctx);
        },
      );
    }

    // Typing changes `content` without a redraw, so the value lit-html last wrote can be out of
    // date. `live` compares with what the textarea really holds, and a redraw for a picture or
    // setting leaves matching text untouched.
    const draw = () =>
      ctx.render(
        html`<div class="rec-page">
          ${header(ctx, { title: '发布手记', back: true })}
          <div class="rec-scroll">
            <div class="rec-form">
              <div class="rec-field">
                <textarea
                  name="content"
                  placeholder="请输入要发布的内容"
                  .value=${live(content)}
                  @input=${(e: Event) => (content = (e.target as HTMLTextAreaElement).value)}
                ></textarea>
              </div>
              <div class="rec-pictures">
                ${images.map(
                  (path) =>
                    html`<div class="rec-thumb">
                      <img alt="" src=${getImageUrl(path)} />
                      <button type="button" aria-label="移除" @click=${() => removePicture(path)}>×</button>
                    </div>`,
                )}
                ${
                  images.length >= MAX_PICTURES
                    ? nothing
                    : html`<button
                        type="button"
                        class="rec-add-tile"
                        aria-label="添加图片"
                        @click=${() => void addPictures()}
                      >
                        +
                      </button>`
                }
              </div>
              <button type="button" class="rec-row rec-setting" @click=${() => void chooseSetting()}>
                <span>${setting ? NOTE_SETTING_TEXTS[setting] : '手记设置'}</span>
              </button>
            </div>
            <button type="button" class="rec-submit" @click=${publish}>发布</button>
          </div>
        </div>`,
      );

    // Comes last because `draw` is a const: calling it above its definition would throw. The
    // functions above use it only after this point.
    draw();
  },
});
