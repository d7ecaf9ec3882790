// Feedback: name, phone, text and up to nine pictures per pick, sent to the server.
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { changeImageUrl, toast } from '../core/request.ts';
import { createSubmitter } from '../core/submit.ts';
import { uploadBoth } from '../media/upload.ts';
import { MAX_FEEDBACK_PICTURES, feedbackProblem } from './feedback-rules.ts';
import '../styles/account.css';

/**
 * Collects the form's texts and pictures and posts them as one feedback. Pictures are uploaded as
 * soon as they are picked; submitting sends only their stored paths. The texts, thumbnails and
 * paths live in the closure of ready, shared by the functions inside it. Typing changes form
 * without a redraw, while adding or removing a picture calls draw. The thumbnails and paths
 * describe the same pictures and have to be changed together.
 */
export default defineScreen({
  name: 'my_feedback',
  ready(ctx) {
    const form = { username: '', phone: '', content: '' };
    const sendFeedback = createSubmitter(ctx);
    /** the thumbnails shown, in the order added */
    const thumbnails: { id: number; url: string }[] = [];
    /** the stored paths sent with the feedback, in the order added */
    const paths: string[] = [];
    // Ids come from a counter rather than the index, so they stay with their picture when an
    // earlier one is removed: after removing 1 from 1, 2, 3, the rest are still 2 and 3.
    let nextId = 1;
    // Once nine pictures have been shown the add control goes for good on this screen.
    let addHidden = false;

    const value = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

    const addPictures = () =>
      void uploadBoth(MAX_FEEDBACK_PICTURES, (result) => {
        thumbnails.push({ id: nextId++, url: result.data });
        paths.push(changeImageUrl(result.data));
        // Each result adds one thumbnail, so with eight shown the next one meets this equality.
        if (thumbnails.length === MAX_FEEDBACK_PICTURES) addHidden = true;
        draw();
      });

    const remove = (id: number) => {
      const index = thumbnails.findIndex((thumb) => thumb.id === id);
      // An id not in the list changes nothing; without this check, splice(-1, 1) would take out
      // the last picture.
      if (index < 0) return;
      const [thumb] = thumbnails.splice(index, 1);
      // Paths carry no id, so the entry is found by converting the thumbnail's address just as
      // addPictures did; both places must use the same conversion.
      const pathIndex = paths.indexOf(changeImageUrl(thumb.url));
      if (pathIndex >= 0) paths.splice(pathIndex, 1);
      draw();
    };

    const submit = () => {
      const problem = feedbackProblem(form);
      // Only the first problem is shown and nothing is sent: an empty name hides a wrong phone
      // until the name is filled in.
      if (problem) return toast(problem);
      // Trimmed copies go out while form keeps what was typed. The pictures travel as one text, so
      // paths a and b are sent as 'a,b'.
      void sendFeedback(
        {
          url: '/api/Member/feedback',
          method: 'post',
          data: {
            values: {
              username: form.username.trim(),
              images: paths.join(','),
              phone: form.phone.trim(),
              content: form.content.trim(),
            },
          },
        },
        (ret) => toast(ret.msg),
      );
    };

    const draw = () =>
      ctx.render(
        html`<div class="account-page">
          ${header(ctx, { title: '意见及建议', back: true })}
          <div class="account-form">
            <label class="account-field">
              <span class="account-label">姓名</span>
              <input
                type="text"
                maxlength="30"
                placeholder="联系人姓名"
                .value=${form.username}
                @input=${(e: Event) => (form.username = value(e))}
              />
            </label>
            <label class="account-field">
              <span class="account-label">联系人</span>
              <input
                type="tel"
                inputmode="numeric"
                placeholder="联系人手机号码"
                .value=${form.phone}
                @input=${(e: Event) => (form.phone = value(e))}
              />
            </label>
            <label class="account-field account-field-block">
              <span class="account-label">意见与反馈</span>
              <textarea
                rows="5"
                maxlength="2000"
                placeholder="平台需要你用心的反馈内容哦！"
                .value=${form.content}
                @input=${(e: Event) => (form.content = value(e))}
              ></textarea>
            </label>
            <div class="account-field account-field-block">
              <span class="account-label">反馈图片</span>
              <div class="feedback-pictures">
                ${repeat(
                  thumbnails,
                  (thumb) => thumb.id,
                  (thumb) =>
                    html`<div class="feedback-thumb">
                      <img src=${thumb.url} alt="" />
                      <button
                        type="button"
                        class="feedback-remove"
                        aria-label="删除图片"
                        @click=${() => remove(thumb.id)}
                      >
                        ×
                      </button>
                    </div>`,
                )}
                ${
                  addHidden
                    ? nothing
                    : html`<button
                        type="button"
                        class="feedback-add"
                        aria-label="添加图片"
                        @click=${addPictures}
                      ></button>`
                }
              </div>
            </div>
          </div>
          <button type="button" class="q-button account-submit" @click=${submit}>提交</button>
        </div>`,
      );

    // Has to come after the const declarations above: calling draw before its own declaration has
    // run would throw.
    draw();
  },
});
