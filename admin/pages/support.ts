// Support and moderation: the feedback inbox, the family lookup and life notes.
import { html, nothing } from 'lit-html';
import { get, lastMessage, post } from '../api.ts';
import { confirmAction } from '../dialog.ts';
import { attempt, pager, pagerWithoutTotal, removeWithReason, say, searchForm, timeText } from '../ui.ts';

type Row = Record<string, any>;

/**
 * Feedback inbox, opening on what is still unhandled. Replying and marking as handled both go
 * through handle, which reloads the list afterwards, so an entry's tags and reply text come from
 * the server and are not set here.
 */
export class FeedbackPage {
  page = 1;
  /**
   * The empty text stands for all entries, handled or not.
   */
  state: '' | 'open' | 'handled' = 'open';
  q = '';
  total = 0;
  rows: Row[] = [];
  /**
   * Drafts by feedback id. They live outside rows, so a text being typed for one entry survives
   * redraws, a change of tab and the reload after another entry was answered.
   */
  replies: Record<number, string> = {};

  constructor(readonly pageSize: number) {}

  async load(): Promise<void> {
    await attempt(async () => {
      // For all entries state becomes undefined, and form in api.ts then leaves the parameter out.
      // An empty q is not treated so and is sent as an empty text.
      const data = await get('/feedback/list', {
        page: this.page,
        state: this.state || undefined,
        q: this.q,
      });
      this.total = data.total;
      this.rows = data.rows;
    });
  }

  /**
   * Called with a text to answer the user, or with '' from the button that only marks the entry as
   * handled.
   */
  private async handle(row: Row, reply: string) {
    if ((await attempt(() => post('/feedback/handle', { id: row.id, reply }))) !== undefined) {
      say(lastMessage);
      // The draft is dropped only after success, so a failed reply can be sent again. With the
      // entry gone, the text box falls back to ''. An unsent draft is dropped as well when the
      // entry is merely marked as handled.
      delete this.replies[row.id];
      await this.load();
    }
  }

  view() {
    // Builds one tab button. The state is changed and the page set to 1 before load runs, because
    // load reads both when it builds its request.
    const tab = (state: FeedbackPage['state'], label: string) =>
      html`<button
        class=${this.state === state ? 'primary' : ''}
        @click=${() => ((this.state = state), (this.page = 1), this.load())}
      >
        ${label}
      </button>`;
    // The reply button checks the trimmed draft, so spaces alone are turned down with a notice,
    // but the text is sent as typed. A handled entry keeps its reply box and loses only the
    // marking button, so it can be answered again.
    return html`<section>
      <header class="page-head">
        <h2>意见反馈</h2>
        ${searchForm(this.q, '内容、称呼或手机号', (q) => {
          this.q = q;
          this.page = 1;
          void this.load();
        })}
        <div class="tabs">${tab('open', '未处理')} ${tab('handled', '已处理')} ${tab('', '全部')}</div>
      </header>
      ${this.rows.length === 0 ? html`<p class="empty">暂无反馈</p>` : nothing}
      ${this.rows.map(
        (row) =>
          html`<article class="card feedback" data-id=${row.id}>
            <header>
              <strong>${row.username}</strong> <span>${row.phone}</span>
              <time>${timeText(row.createtime)}</time>
              ${row.handled ? html`<span class="tag done">已处理</span>` : html`<span class="tag">未处理</span>`}
            </header>
            <p class="text">${row.content}</p>
            ${row.images.length ? html`<div class="pictures">${row.images.map((src: string) => html`<a href=${src} target="_blank" rel="noopener"><img src=${src} alt="" /></a>`)}</div>` : nothing}
            ${row.reply ? html`<p class="reply">回复：${row.reply}</p>` : nothing}
            <div class="reply-box">
              <textarea
                placeholder="回复内容，将以消息发送给用户"
                maxlength="1000"
                .value=${this.replies[row.id] ?? ''}
                @input=${(e: Event) => (this.replies[row.id] = (e.target as HTMLTextAreaElement).value)}
              ></textarea>
              <button
                class="primary"
                @click=${() => ((this.replies[row.id] ?? '').trim() ? this.handle(row, this.replies[row.id]) : say('请填写回复内容', true))}
              >
                回复
              </button>
              ${row.handled ? nothing : html`<button @click=${() => this.handle(row, '')}>标记为已处理</button>`}
            </div>
          </article>`,
      )}
      ${pager(this.page, this.total, this.pageSize, (page) => ((this.page = page), this.load()))}
    </section>`;
  }
}

/**
 * Looks up families by a phone number or family number and shows members and babies. Nothing is
 * listed until the operator searches, and the answer is taken whole, without pages.
 */
export class FamiliesPage {
  q = '';
  /**
   * null means no search has been answered yet and an empty list means nothing was found; only the
   * latter shows the "not found" text.
   */
  families: Row[] | null = null;

  async load(): Promise<void> {
    // show calls load when the page is opened, before anything was typed, so an empty query must
    // not reach the server. Submitting an empty box also ends here and leaves the former result on
    // screen.
    if (!this.q) return;
    await attempt(async () => {
      this.families = await get('/families/lookup', { q: this.q });
    });
  }

  /**
   * Signs a member out on all devices, after a confirmation because it can't be taken back from
   * here. The request uses the member's user_id, not the family's number.
   */
  private async endSessions(member: Row) {
    const sure = await confirmAction('退出所有设备', `确定让“${member.nickname}”的所有设备退出登录吗？`, {
      confirm: '退出所有设备',
      danger: true,
    });
    if (!sure) return;
    if ((await attempt(() => post('/families/end-sessions', { user_id: member.user_id }))) !== undefined) {
      say(lastMessage);
      // Repeats the lookup with the same query, so the count of devices is fresh; at 0 the
      // member's button becomes disabled.
      await this.load();
    }
  }

  /**
   * The query is trimmed before it is kept, so a pasted number with spaces around it still
   * matches. A main account has no authorisation date and its cell stays empty. Gender is an index
   * into the three labels: 1 gives the second, and a number outside 0 to 2 gives an empty cell.
   */
  view() {
    return html`<section>
      <header class="page-head">
        <h2>家庭查询</h2>
        <form
          class="search"
          @submit=${(e: Event) => {
            e.preventDefault();
            this.q = String(new FormData(e.target as HTMLFormElement).get('q') ?? '').trim();
            void this.load();
          }}
        >
          <input name="q" placeholder="手机号或家庭号" .value=${this.q} />
          <button class="primary">查询</button>
        </form>
      </header>
      ${this.families?.length === 0 ? html`<p class="empty">没有找到家庭</p>` : nothing}
      ${(this.families ?? []).map(
        (family) =>
          html`<article class="card family">
            <header>
              <strong>${family.name}</strong> <span>家庭号 ${family.familynum}</span>
              <time>创建于 ${timeText(family.createtime)}</time>
            </header>
            <h4>家庭成员</h4>
            <table class="list">
              <thead>
                <tr>
                  <th>ID</th>
                  <th>昵称</th>
                  <th>手机号</th>
                  <th>身份</th>
                  <th>主账号</th>
                  <th>授权到</th>
                  <th>登录中的设备</th>
                  <th>操作</th>
                </tr>
              </thead>
              <tbody>
                ${family.members.map(
                  (m: Row) =>
                    html`<tr>
                      <td>${m.user_id}</td>
                      <td>${m.nickname}</td>
                      <td>${m.mobile || (m.wechat ? '微信' : '')}</td>
                      <td>${m.identity}</td>
                      <td>${m.is_main ? '是' : ''}</td>
                      <td>${m.is_main ? '' : timeText(m.auth_time)}</td>
                      <td>${m.sessions}</td>
                      <td>
                        <button
                          class="danger"
                          ?disabled=${m.sessions === 0}
                          @click=${() => this.endSessions(m)}
                        >
                          退出所有设备
                        </button>
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>
            <h4>宝宝</h4>
            ${
              family.babies.length === 0
                ? html`<p class="empty">还没有宝宝</p>`
                : html`<table class="list">
                    <thead>
                      <tr>
                        <th>ID</th>
                        <th>昵称</th>
                        <th>性别</th>
                        <th>生日</th>
                        <th>学校</th>
                        <th>年级</th>
                        <th>星星</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${family.babies.map(
                        (b: Row) =>
                          html`<tr>
                            <td>${b.id}</td>
                            <td>${b.nickname}</td>
                            <td>${['未知', '男', '女'][b.gender] ?? ''}</td>
                            <td>${b.birthday}</td>
                            <td>${b.schoolname}</td>
                            <td>${b.grade}</td>
                            <td>${b.star}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>`
            }
          </article>`,
      )}
    </section>`;
  }
}

/**
 * Published notes with a search, and removal with a reason. As with the words of pride boards, the
 * answer has no total, so this page keeps only rows and its own page number.
 */
export class NotesPage {
  page = 1;
  q = '';
  rows: Row[] = [];

  async load(): Promise<void> {
    await attempt(async () => {
      // page and q are read at the moment of the request, so the search handler and the pager set
      // them first and call load after.
      this.rows = (await get('/notes/list', { page: this.page, q: this.q })).rows;
    });
  }

  /**
   * removeWithReason asks for the reason and sends the request; its result only decides whether to
   * reload. After a cancel or a failure the list stays as it is.
   */
  private async remove(row: Row) {
    const question = `删除“${row.nickname}”的这条手记，原因将通知作者，如：含有广告。`;
    if (await removeWithReason('删除手记', question, '/notes/remove', row.id)) await this.load();
  }

  /**
   * A new search starts again at page 1, as its result may be shorter than the current list. The
   * next page is offered from 20 rows on: with 40 notes, page 2 is full and still offers page 3,
   * which comes back empty and shows the "no notes" text.
   */
  view() {
    return html`<section>
      <header class="page-head">
        <h2>公开手记</h2>
        ${searchForm(this.q, '搜索内容', (q) => {
          this.q = q;
          this.page = 1;
          void this.load();
        })}
      </header>
      ${this.rows.length === 0 ? html`<p class="empty">暂无手记</p>` : nothing}
      ${this.rows.map(
        (row) =>
          html`<article class="card">
            <header><strong>${row.nickname}</strong> <time>${timeText(row.createtime)}</time></header>
            <p class="text">${row.content}</p>
            ${row.images.length ? html`<div class="pictures">${row.images.map((src: string) => html`<img src=${src} alt="" />`)}</div>` : nothing}
            <div class="buttons">
              <button class="danger" @click=${() => this.remove(row)}>删除并通知作者</button>
            </div>
          </article>`,
      )}
      ${pagerWithoutTotal(this.page, this.rows.length >= 20, (page) => ((this.page = page), this.load()))}
    </section>`;
  }
}
