// Pride review and the words of pride boards.
import { html, nothing } from 'lit-html';
import { get, lastMessage, post } from '../api.ts';
import { askText } from '../dialog.ts';
import { REVIEW } from '../../wire/index.ts';
import { attempt, pager, pagerWithoutTotal, removeWithReason, say, searchForm, timeText } from '../ui.ts';

type Row = Record<string, any>;
/**
 * The states are kept as texts because status is compared with them for the active tab and sent as
 * a form value. Rows carry the state in the form REVIEW has it, so view compares row.status with
 * REVIEW directly.
 */
const STATES: [string, string][] = [
  [String(REVIEW.waiting), '待审核'],
  [String(REVIEW.approved), '已通过'],
  [String(REVIEW.refused), '已拒绝'],
];

/**
 * Review queue for prides, one tab per state. It opens on those still waiting, and after a
 * decision the list is loaded again under the same state and page.
 */
export class PridesPage {
  page = 1;
  status = String(REVIEW.waiting);
  total = 0;
  rows: Row[] = [];

  constructor(readonly pageSize: number) {}

  async load(): Promise<void> {
    await attempt(async () => {
      // Nothing is assigned until the answer is there, so a failed request leaves the former list
      // and total in place.
      const data = await get('/prides/list', { page: this.page, status: this.status });
      this.total = data.total;
      this.rows = data.rows;
    });
  }

  /**
   * Approving goes straight to the request with an empty reason. Refusing first asks for one,
   * which the dialog requires because askText makes its input required unless told otherwise.
   */
  private async review(row: Row, decision: 'approve' | 'refuse') {
    let reason = '';
    if (decision === 'refuse') {
      const given = await askText('拒绝狮群', `拒绝狮群“${row.title}”，原因将通知创建的家庭。`, {
        label: '拒绝原因',
        placeholder: '如：名称含有广告',
        max: 100,
        confirm: '拒绝并通知',
      });
      // null means the operator cancelled, so nothing is sent and the pride keeps its state.
      if (given === null) return;
      reason = given;
    }
    // Any answer but undefined counts as success, including null data. The message is shown before
    // load, whose own answer would replace it.
    if ((await attempt(() => post('/prides/review', { id: row.id, decision, reason }))) !== undefined) {
      say(lastMessage);
      await this.load();
    }
  }

  /**
   * Choosing a tab sets page back to 1 before loading, since page 4 of one state may not exist in
   * another. The decision buttons depend on the row's own state and not on the tab, so a decided
   * pride never offers them.
   */
  view() {
    return html`<section>
      <header class="page-head">
        <h2>狮群审核</h2>
        <div class="tabs">
          ${STATES.map(
            ([value, label]) =>
              html`<button
                class=${this.status === value ? 'primary' : ''}
                @click=${() => ((this.status = value), (this.page = 1), this.load())}
              >
                ${label}
              </button>`,
          )}
        </div>
      </header>
      ${this.rows.length === 0 ? html`<p class="empty">没有狮群</p>` : nothing}
      ${this.rows.map(
        (row) =>
          html`<article class="card pride" data-id=${row.id}>
            <header>
              <strong>${row.title}</strong> <span>群号 ${row.groupnum}</span>
              <span>${row.family_name}（${row.familynum}）· ${row.baby_name ?? ''}</span>
              <time>${timeText(row.createtime)}</time>
            </header>
            <div class="pride-body">
              ${row.image ? html`<img class="thumb" src=${row.image} alt="" />` : nothing}
              <p class="text">${row.discribe}</p>
            </div>
            ${row.refuse_reason ? html`<p class="reply">拒绝原因：${row.refuse_reason}</p>` : nothing}
            ${
              row.status === REVIEW.waiting
                ? html`<div class="buttons">
                    <button class="primary" @click=${() => this.review(row, 'approve')}>通过</button>
                    <button class="danger" @click=${() => this.review(row, 'refuse')}>拒绝</button>
                  </div>`
                : nothing
            }
          </article>`,
      )}
      ${pager(this.page, this.total, this.pageSize, (page) => ((this.page = page), this.load()))}
    </section>`;
  }
}

/**
 * Messages of pride boards, newest request always replacing the rows. The list comes without a
 * total, so the page can't know how many pages there are and judges from the number of rows alone.
 */
export class PrideWordsPage {
  page = 1;
  q = '';
  rows: Row[] = [];

  async load(): Promise<void> {
    await attempt(async () => {
      // Only rows is taken from the answer; page and q are sent as they stand, with q empty when
      // nothing is searched for.
      this.rows = (await get('/pride-words/list', { page: this.page, q: this.q })).rows;
    });
  }

  /**
   * The question names the pride and tells the operator that replies go too and that the author's
   * family is told the reason. The list is loaded again only when removeWithReason reports
   * success, so a cancelled removal costs no request.
   */
  private async remove(row: Row) {
    const question = `删除狮群“${row.team_title}”的这条留言及其回复，原因将通知作者的家庭，如：含有联系方式。`;
    if (await removeWithReason('删除留言', question, '/pride-words/remove', row.id)) await this.load();
  }

  /**
   * A row with a words_id is a reply and gets a prefix. The pager offers a next page when 20 or
   * more rows came: 19 rows mean the end, while exactly 20 may lead to an empty page. This 20 is
   * fixed here, apart from the pageSize other pages receive, and has to agree with the server's
   * page length.
   */
  view() {
    return html`<section>
      <header class="page-head">
        <h2>狮群留言</h2>
        ${searchForm(this.q, '搜索内容', (q) => {
          this.q = q;
          this.page = 1;
          void this.load();
        })}
      </header>
      <table class="list">
        <thead>
          <tr>
            <th>狮群</th>
            <th>宝宝</th>
            <th>内容</th>
            <th>时间</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          ${
            this.rows.length === 0
              ? html`<tr>
                  <td colspan="5" class="empty">暂无留言</td>
                </tr>`
              : nothing
          }
          ${this.rows.map(
            (row) =>
              html`<tr>
                <td>${row.team_title}</td>
                <td>${row.nickname ?? ''}</td>
                <td>${row.words_id ? '回复：' : ''}${row.content}</td>
                <td>${timeText(row.createtime)}</td>
                <td><button class="danger" @click=${() => this.remove(row)}>删除并通知</button></td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${pagerWithoutTotal(this.page, this.rows.length >= 20, (page) => ((this.page = page), this.load()))}
    </section>`;
  }
}
