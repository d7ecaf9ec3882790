// One medal of the current baby: its picture (the last level row's), the stars of its step, the
// progress to the next level and every level listed by the server. The share icon opens the
// medal's poster once the detail has arrived.
import { html, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl } from '../core/request.ts';
import { messageIsRead, openPageLoadingWin } from '../core/navigation.ts';
import { defaultMedalPicture, shareIcon } from '../assets/medals.ts';
import { text } from './rules.ts';
import { MEDAL_TYPE_NAMES, progressPercent, starRow, starRowText } from './medals.ts';
import '../styles/family.css';

/**
 * Rows are used as the server sent them, so levelRow passes the fields through text or Number
 * instead of relying on these types. get_time holds either a time or the NOT_REACHED text.
 */
interface MedalLevelRow {
  image: string;
  step_text: string;
  level: number;
  num: number;
  typename_text: string;
  get_time: string;
}

/**
 * The shape after the answer has been normalised: list is then an array and count a number. info
 * may still be an empty object, so its fields can be missing in spite of their types.
 */
interface MedalDetail {
  info: { typename_text: string; step_text: string; level: number; num: number; need_num: number };
  list: MedalLevelRow[];
  count: number;
}

/**
 * Compared exactly with a row's get_time, so it must stay identical to the text the server sends.
 */
export const NOT_REACHED = '未达成';

export default defineScreen({
  name: 'my_medaldetail',
  ready(ctx) {
    // An unknown winid gives an empty name, while the request below still sends the winid as it
    // came.
    const typeName = MEDAL_TYPE_NAMES[String(ctx.params.winid)] ?? '';
    // Undefined until a successful answer arrives; the drawing helpers and share use that to tell
    // the waiting or refused state.
    let detail: MedalDetail | undefined;

    // Falls back to the default picture in three cases: no detail yet, an empty list, or a last
    // row whose image yields no address.
    const picture = () => {
      const last = detail?.list.at(-1);
      return last ? getImageUrl(last.image) || defaultMedalPicture : defaultMedalPicture;
    };
    // Step "高阶" at level 2 gives "高阶,高阶"; without a detail the text is empty and starRow draws no
    // stars.
    const starText = () =>
      detail ? starRowText(text(detail.info.step_text), Number(detail.info.level)) : '';

    function share() {
      // This guard is what blocks an early click: the is-inactive class on the button does not
      // disable it.
      if (!detail) return;
      const { info } = detail;
      // The poster page gets its medal data as parameters, including the stars as comma-separated
      // text that it hands to starRow. For type sign, step "高阶" and level 2 the name is "习惯.高阶2星".
      openPageLoadingWin(
        {
          frame_name: 'my_medalshare',
          frame_url: 'my_medalshare',
          count: detail.count,
          image: picture(),
          name: `${typeName}.${text(info.step_text)}${text(info.level)}星`,
          step_text2: starText(),
        },
        false,
      );
    }

    // One comparison decides the row's class, whether its stars are lit, and whether "完成" follows
    // the time. For an unreached row get_time is itself the label to show.
    const levelRow = (row: MedalLevelRow) => {
      const reached = row.get_time !== NOT_REACHED;
      return html`<li class="medal-level ${reached ? 'is-reached' : ''}">
        <span class="medal-badge">
          <b>${text(row.step_text)}</b>
          ${starRow(starRowText(text(row.step_text), Number(row.level)), reached)}
        </span>
        <span class="medal-level-text">完成${text(row.num)}次${text(row.typename_text)}</span>
        <span class="medal-level-time">${reached ? `${text(row.get_time)} 完成` : text(row.get_time)}</span>
      </li>`;
    };

    const draw = () => {
      const info = detail?.info;
      // Number of a missing field is NaN, so the fallback to 0 keeps the line at 0/0 and the bar
      // at 0 percent until the detail arrives. With 130 of 200 the bar is 65 percent wide.
      const num = Number(info?.num) || 0;
      const needNum = Number(info?.need_num) || 0;
      ctx.render(
        html`<div class="fam-page medal-page">
          ${header(ctx, {
            title: '',
            back: true,
            message: true,
            right: html`<button
              type="button"
              class="q-header-message medal-share ${detail ? '' : 'is-inactive'}"
              aria-label="分享"
              @click=${share}
            >
              <img alt="" src=${shareIcon} />
            </button>`,
          })}
          <section class="medal-hero">
            <img class="medal-picture" alt="" src=${picture()} />
            ${starRow(starText())}
            <h2 class="medal-title">
              ${typeName}${info ? `·${text(info.step_text)}${text(info.level)}星` : ''}
            </h2>
            <p class="medal-progress-line">${num}/${needNum}${text(info?.typename_text)}</p>
            <div class="medal-bar"><i style="width:${progressPercent(num, needNum)}%"></i></div>
          </section>
          ${
            detail && detail.list.length > 0
              ? html`<ul class="medal-levels">
                  ${detail.list.map(levelRow)}
                </ul>`
              : nothing
          }
        </div>`,
      );
    };

    // Drawn once before the request, so a page with defaults is already there while waiting. It
    // also remains after a refusal, since the failure callback below does nothing.
    draw();
    messageIsRead(ctx);
    void ajax(
      ctx,
      { url: '/api/Member/getTypeMedal', method: 'post', data: { values: { type: ctx.params.winid } } },
      (ret) => {
        const data = ret.data ?? {};
        // Normalised before drawing, because picture and draw call array methods on list. Null
        // data becomes an empty info, an empty list and a count of 0.
        detail = {
          info: data.info ?? {},
          list: Array.isArray(data.list) ? data.list : [],
          count: Number(data.count) || 0,
        };
        draw();
      },
      () => {},
      undefined,
      1,
    );
  },
});
