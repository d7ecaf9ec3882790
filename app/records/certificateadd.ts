// Uploading a certificate: its class, the date obtained, one picture and a remark.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { changeImageUrl, getImageUrl, toast } from '../core/request.ts';
import { backwin, runIn } from '../core/navigation.ts';
import { createSubmitter } from '../core/submit.ts';
import { uploadBoth } from '../media/upload.ts';
import { loadCertClasses, type CertClass } from './cert-classes.ts';
import '../styles/records.css';

/** today as "yyyy-MM-dd": a certificate is obtained by now */
function today(now = new Date()): string {
  // Two-digit months and days make the texts sort in date order, which the comparison in `submit`
  // relies on. Unpadded, "2027-10-05" would sort before "2027-9-30".
  const pad = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from 0, hence the 1 added: 2 January 2027 gives "2027-01-02". The parts are
  // read in local time, so the day changes at the user's midnight.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export default defineScreen({
  name: 'index_certificateadd',
  // The variables below hold the form, and `draw` renders the page from them. Handlers whose new
  // value the page does not show yet call `draw`; the select and the textarea just store what the
  // user has already put on the page.
  ready(ctx) {
    let classes: CertClass[] | undefined;
    let classifyId = '';
    let getDate = '';
    let image = '';
    let remark = '';
    // Made once for the screen, so both taps of a double tap go through the same submitter.
    const addCert = createSubmitter(ctx);

    async function pickDate(): Promise<void> {
      const picker = await shell().components.datePicker();
      // An empty `getDate` is passed as undefined, so the picker gets either a real date or no
      // starting value.
      const chosen = await picker.pickDate({ value: getDate || undefined, max: today(), title: '获取日期' });
      // An undefined answer keeps the date chosen before. The screen may also have closed while
      // the picker was open, and then nothing may be drawn.
      if (chosen === undefined || ctx.closed) return;
      getDate = chosen;
      draw();
    }

    function pickPicture(): void {
      void uploadBoth(1, (result) => {
        if (ctx.closed) return;
        // `image` keeps the path in the form the server is sent, such as "/c/1.jpg"; the template
        // passes it through `getImageUrl` to show it.
        image = changeImageUrl(result.data);
        draw();
      });
    }

    // The checks run from the top of the form down and stop at the first failure, so one tap gives
    // one toast.
    function submit(): void {
      if (!getDate) return toast('请选择获取日期');
      // Both dates are "yyyy-MM-dd" texts, so comparing text compares days: "2027-01-03" >
      // "2027-01-02" is refused, while today itself passes. `today()` is taken anew here, since
      // the date may come from a picker that ignored `max`.
      if (getDate > today()) return toast('获取日期不能晚于今天');
      if (!image) return toast('请上传证书图片');
      if (!remark.trim()) return toast('请输入内容');
      void addCert(
        {
          url: '/api/Cert/addCert',
          method: 'post',
          data: { values: { classify_id: classifyId, get_date: getDate, image, remark: remark.trim() } },
        },
        async (ret) => {
          // Awaiting the dialog lets the user read the server's message before `backwin` leaves
          // the screen.
          await shell().dialogs.dialog({ title: '提示', msg: ret.msg, buttons: ['确定'] });
          runIn('index_certificate_public_loading', 'index_certificate', 'changeType');
          backwin(ctx);
        },
      );
    }

    // `live` compares with what the input holds now, not with the last rendered value, so text
    // typed since then is not mistaken for unchanged. The select's value is set before its options
    // are rendered, so `?selected` on the matching option is what makes the choice show when the
    // classes arrive.
    const draw = () =>
      ctx.render(
        html`<div class="rec-page">
          ${header(ctx, { title: '证书上传', back: true })}
          <div class="rec-scroll">
            <div class="rec-form">
              <label class="rec-row">
                <span>选择分类</span>
                <select
                  name="classify_id"
                  .value=${live(classifyId)}
                  @change=${(e: Event) => (classifyId = (e.target as HTMLSelectElement).value)}
                >
                  ${
                    classes
                      ? classes.map(
                          (c) =>
                            html`<option value=${String(c.id)} ?selected=${String(c.id) === classifyId}>
                              ${c.title}
                            </option>`,
                        )
                      : html`<option value="">请选择</option>`
                  }
                </select>
              </label>
              <label class="rec-row">
                <span>获取日期</span>
                <input
                  readonly
                  name="get_date"
                  placeholder="请选择"
                  .value=${live(getDate)}
                  @click=${() => void pickDate()}
                />
              </label>
              <button type="button" class="rec-cert-box" @click=${pickPicture}>
                ${image ? html`<img alt="" src=${getImageUrl(image)} />` : html`<span>+</span><span>上传证书图片</span>`}
              </button>
              <div class="rec-field">
                <textarea
                  name="remark"
                  placeholder="请输入要发布的内容"
                  .value=${live(remark)}
                  @input=${(e: Event) => (remark = (e.target as HTMLTextAreaElement).value)}
                ></textarea>
              </div>
            </div>
            <button type="button" class="rec-submit" @click=${submit}>立即上传</button>
          </div>
        </div>`,
      );

    draw();
    loadCertClasses(ctx, (answer) => {
      classes = answer;
      // A missing or non-numeric `winid` becomes NaN and then 0, which preselects nothing.
      const wanted = Number(ctx.params.winid) || 0;
      const preselected = wanted > 0 ? classes.find((c) => c.id === wanted) : undefined;
      // With `winid` "3" and a class of id 3 this gives "3". An unknown id falls back to the first
      // class, and an empty list gives an empty text.
      classifyId = String((preselected ?? classes[0])?.id ?? '');
      draw();
    });
  },
});
