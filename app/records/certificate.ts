// The certificate list: class tabs, the month filter, and per certificate its share and delete.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { paramEncode } from '../core/navigation.ts';
import { initPagedList, type PagedList } from '../core/paged-list.ts';
import { loadCertClasses, type CertClass } from './cert-classes.ts';
import '../styles/records.css';

/**
 * The class can be null, and the share data then gets an empty title.
 */
interface Certificate {
  id: number;
  image: string;
  remark: string;
  certclassify: { title: string } | null;
  get_date: string;
  createtime_text: string;
}

/**
 * Asks the image store for a copy resized to a width of 1000. It begins with a question mark, so
 * it fits only an address without a query of its own.
 */
export const CERT_PICTURE_SUFFIX = '?x-oss-process=image/resize,w_1000';

const YEARS_BACK = 15;

/** A year and a month from two wheels ("yyyy-mm"), from this month or `value`; undefined when
 *  cancelled. Certificates are obtained by now, so the years end with this one. */
export async function pickYearMonth(value: string, title: string): Promise<string | undefined> {
  const today = new Date();
  const thisYear = today.getFullYear();
  // Sixteen years, oldest first: in 2024 the wheel runs from 2009 to 2024.
  const years = Array.from({ length: YEARS_BACK + 1 }, (_, i) => thisYear - YEARS_BACK + i);
  const months = Array.from({ length: 12 }, (_, i) => i + 1);
  // An empty or differently shaped value falls back to this month. "2020-03" gives 2020 and 3, and
  // the month is selected as row 2, since rows count from 0. A year outside the wheel selects the
  // oldest one.
  const [year, monthOf] = /^\d{4}-\d{2}$/.test(value)
    ? value.split('-').map(Number)
    : [thisYear, today.getMonth() + 1];
  const wheel = await shell().components.wheelPicker();
  const chosen = await wheel.pick({
    title,
    columns: [years.map((y) => `${y}年`), months.map((m) => `${m}月`)],
    selected: [Math.max(0, years.indexOf(year)), monthOf - 1],
  });
  if (!chosen) return undefined;
  // Padded so that March becomes "2024-03", the form the pattern above accepts when the value is
  // passed in again.
  return `${years[chosen[0]]}-${String(months[chosen[1]]).padStart(2, '0')}`;
}

export default defineScreen({
  name: 'index_certificate',
  ready(ctx) {
    let classes: CertClass[] = [];
    let selected = 0;
    let month = '';
    // Stays undefined until the classes have arrived, because the first request needs a class id.
    let list: PagedList<Certificate> | undefined;

    // On success the card is taken out of the page directly, without reloading the list.
    async function remove(id: number, item: HTMLElement): Promise<void> {
      const answer = await shell().dialogs.dialog({
        title: '提示',
        msg: '确定删除该证书？',
        buttons: ['确定', '取消'],
      });
      // Buttons are numbered from 1, so anything but "确定" leaves the certificate alone.
      if (answer !== 1 || ctx.closed) return;
      void ajax(
        ctx,
        { url: '/api/Cert/delCert', method: 'post', data: { values: { id } } },
        () => {
          toast('删除成功');
          item.remove();
        },
        () => {},
      );
    }

    async function chooseMonth(): Promise<void> {
      const chosen = await pickYearMonth(month, '搜索获取日期');
      // A cancelled wheel keeps the current filter and loads nothing.
      if (chosen === undefined || ctx.closed) return;
      month = chosen;
      drawHead();
      reload();
    }

    function reload(): void {
      if (!list) return;
      // The parameters are replaced as a whole and must be set before changeType is called.
      // Without a chosen month the key is left out instead of being sent empty.
      list.ajaxdata = month ? { classify_id: selected, month } : { classify_id: selected };
      list.changeType();
    }

    function selectClass(id: number): void {
      // Set before both calls: drawHead uses it for the active tab and the add link, reload for
      // the request.
      selected = id;
      drawHead();
      reload();
    }

    // The month field is readonly, so its value comes only from the wheel and always has the
    // "yyyy-mm" form or is empty.
    const head = () =>
      html`<div class="rec-tabs" role="tablist">
          ${classes.map(
            (c) =>
              html`<button
                type="button"
                role="tab"
                aria-selected=${c.id === selected}
                class=${c.id === selected ? 'active' : ''}
                @click=${() => selectClass(c.id)}
              >
                ${c.title}
              </button>`,
          )}
        </div>
        <input
          class="rec-month-field"
          readonly
          placeholder="搜索获取日期"
          .value=${month}
          @click=${() => void chooseMonth()}
        />`;

    // Hands the selected class to the add screen as its window id, which is why every change of
    // class needs a redraw.
    const addLink = () =>
      html`<a
        class="open-win rec-header-link"
        data-win-name="index_certificateadd"
        data-win-url="index_certificateadd"
        data-win-id=${String(selected)}
        >添加</a
      >`;

    // Draws the whole page, not just the head. #dataList has no bindings here, so the loaded
    // certificates survive a change of tab or month until the list itself reloads.
    function drawHead(): void {
      ctx.render(
        html`<div class="rec-page">
          ${header(ctx, { title: '证书管理', back: true, right: addLink() })} ${head()}
          <div id="list" class="q-list rec-scroll"><div id="dataList" class="loadlist"></div></div>
          <a
            class="open-win rec-bottom-button"
            data-win-name="index_certificate_chart"
            data-win-url="index_certificate_chart"
            style="display:flex;align-items:center;justify-content:center;text-decoration:none"
            >查看数据</a
          >
        </div>`,
      );
    }

    drawHead();

    loadCertClasses(ctx, (answer) => {
      classes = answer;
      // The first class is opened; with no classes the id stays 0. It has to be settled before the
      // draw and before the list is created with it.
      selected = classes[0]?.id ?? 0;
      drawHead();
      list = initPagedList<Certificate>(ctx, 'list', {
        ajaxurl: '/api/Cert/index',
        ajaxdata: { classify_id: selected },
        // The resized picture address is used both on the card and in the share parameters, so the
        // poster gets the same picture. The delete button finds its own card through closest,
        // starting from the button itself.
        template: (items) =>
          html`${items.map((cert) => {
            const image = getImageUrl(cert.image) + CERT_PICTURE_SUFFIX;
            const share = {
              id: cert.id,
              image,
              remark: cert.remark,
              title: cert.certclassify?.title ?? '',
            };
            return html`<div class="rec-cert">
              <img class="rec-cert-picture" alt="" imgurl=${image} />
              <div class="rec-cert-actions">
                <a
                  class="open-win"
                  data-win-name="index_certificate_share"
                  data-win-url="index_certificate_share"
                  data-param=${paramEncode(share)}
                  >分享</a
                >
                <button
                  type="button"
                  @click=${(e: Event) =>
                    void remove(cert.id, (e.currentTarget as HTMLElement).closest<HTMLElement>('.rec-cert')!)}
                >
                  删除
                </button>
              </div>
              <p class="rec-cert-remark">${cert.remark}</p>
              <div class="rec-cert-dates">获取日期：${cert.get_date} 上传时间：${cert.createtime_text}</div>
            </div>`;
          })}`,
      });
    });

    // Returned before the classes have loaded, so it looks the list up at each call and does
    // nothing while there is none.
    return { changeType: () => list?.changeType() };
  },
});
