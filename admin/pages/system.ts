// Operators and the audit log (administrators).
import { html, nothing } from 'lit-html';
import { ConsoleError, get, lastMessage, post } from '../api.ts';
import { confirmAction } from '../dialog.ts';
import { attempt, pager, refresh, say, timeText } from '../ui.ts';

/**
 * Lets administrators add, change and switch off operators, and look through the log of what was
 * done, restoring deleted content from it. Both pages hold the server's answers in plain fields:
 * load fills them and view draws from them. Requests run inside attempt, which turns a failure
 * into a notice and redraws once the work settles, so load needs no redraw of its own. After a
 * successful write the page shows the server's message and loads its list again. Row is untyped: a
 * misspelt field reads as undefined instead of failing to compile.
 */
type Row = Record<string, any>;
const ROLE_NAMES: Record<string, string> = { admin: '管理员', editor: '编辑' };
/**
 * A code not listed here is drawn as it came, so it shows untranslated rather than blank; delete
 * and remove share one label.
 */
const ACTIONS: Record<string, string> = {
  create: '新增',
  update: '修改',
  delete: '删除',
  reorder: '调整顺序',
  reply: '回复',
  handle: '标记已处理',
  reset: '重置密码',
  end: '退出所有设备',
  remove: '删除',
  approve: '通过',
  refuse: '拒绝',
  restore: '恢复',
  two_step_on: '开启两步验证',
  two_step_off: '关闭两步验证',
};

export class OperatorsPage {
  rows: Row[] = [];
  /** the password of the operator just added or reset, shown once */
  shown: { name: string; password: string } | null = null;

  async load(): Promise<void> {
    await attempt(async () => {
      this.rows = await get('/operators/list');
    });
  }

  /**
   * Posts once, or twice when the name is taken: { name, role } first, then the same values plus
   * reset '1' once the question is confirmed. The role picked in the form goes along both times,
   * so a reset can also change the role.
   */
  private async add(event: Event) {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const values = { name: String(form.get('name') ?? '').trim(), role: String(form.get('role') ?? '') };
    // an existing name is refused until the reset of its password is confirmed here
    const data = await attempt(async () => {
      try {
        return await post('/operators/add', values);
      } catch (error) {
        if (!(error instanceof ConsoleError) || !error.data?.exists) throw error;
        const role = ROLE_NAMES[values.role] ?? values.role;
        const sure = await confirmAction(
          '重置密码',
          `操作员“${error.data.name}”已存在。重置后其原密码作废、所有登录被退出，角色设为${role}。确定重置吗？`,
          { confirm: '重置密码', danger: true },
        );
        // Declining gives undefined, the same value attempt returns on failure, so the one check
        // below covers both. A rejected second post still reaches attempt, because this promise
        // becomes the async function's result.
        return sure ? post('/operators/add', { ...values, reset: '1' }) : undefined;
      }
    });
    if (data) {
      // Set before say, whose redraw already puts the password on screen; a failing load
      // afterwards does not lose it.
      this.shown = { name: data.operator.name, password: data.password };
      say(lastMessage);
      await this.load();
    }
  }

  private async update(row: Row, changes: { role?: string; status?: number }) {
    // Both role and status are sent, the unchanged one taken from the row. The ?? matters for
    // status 0: { status: 0 } on a row with status 1 gives 0, where || would fall back to 1 and
    // nothing would be switched off.
    const next = { id: row.id, role: changes.role ?? row.role, status: changes.status ?? row.status };
    const question =
      changes.role !== undefined
        ? {
            title: '修改角色',
            text: `确定将“${row.name}”改为${ROLE_NAMES[next.role]}吗？`,
            confirm: `改为${ROLE_NAMES[next.role]}`,
          }
        : next.status === 0
          ? {
              title: '停用操作员',
              text: `确定停用“${row.name}”吗？停用后其所有登录会被退出。`,
              confirm: '停用',
            }
          : null;
    if (
      question &&
      !(await confirmAction(question.title, question.text, { confirm: question.confirm, danger: true }))
    )
      return;
    // Compared with undefined, attempt's sign of failure, so a success whose answer is null or 0
    // still counts.
    if ((await attempt(() => post('/operators/update', next))) !== undefined) {
      say(lastMessage);
      await this.load();
    }
  }

  /**
   * Closing the password line calls refresh, because assigning shown redraws nothing by itself.
   * The role button is a toggle in which any role other than admin becomes admin.
   */
  view() {
    return html`<section>
      <header class="page-head"><h2>操作员</h2></header>
      <form class="inline" @submit=${(e: Event) => this.add(e)}>
        <input name="name" placeholder="用户名（已有的用户名将重置密码）" maxlength="32" />
        <select name="role">
          <option value="editor">编辑（仅内容）</option>
          <option value="admin">管理员</option>
        </select>
        <button class="primary">添加或重置密码</button>
      </form>
      ${
        this.shown
          ? html`<p class="password">
              “${this.shown.name}”的密码：<code>${this.shown.password}</code>（只显示这一次，请妥善转交）
              <button @click=${() => ((this.shown = null), refresh())}>我已记下</button>
            </p>`
          : nothing
      }
      <table class="list">
        <thead>
          <tr>
            <th>ID</th>
            <th>用户名</th>
            <th>角色</th>
            <th>状态</th>
            <th>创建时间</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          ${this.rows.map(
            (row) =>
              html`<tr>
                <td>${row.id}</td>
                <td>${row.name}</td>
                <td>${ROLE_NAMES[row.role] ?? row.role}</td>
                <td>${row.status ? '启用' : '停用'}</td>
                <td>${timeText(row.createtime)}</td>
                <td class="actions">
                  <button
                    @click=${() => this.update(row, { role: row.role === 'admin' ? 'editor' : 'admin' })}
                  >
                    改为${row.role === 'admin' ? '编辑' : '管理员'}
                  </button>
                  <button
                    class=${row.status ? 'danger' : ''}
                    @click=${() => this.update(row, { status: row.status ? 0 : 1 })}
                  >
                    ${row.status ? '停用' : '启用'}
                  </button>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </section>`;
  }
}

interface Change {
  /**
   * Empty for a change of order; changesView then labels the row 顺序 instead of looking up a field
   * name.
   */
  field: string;
  before: string;
  after: string;
}

export class AuditPage {
  page = 1;
  filters = { kind: '', operator: '', from: '', to: '' };
  total = 0;
  rows: Row[] = [];
  operators: Row[] = [];

  /**
   * pageSize is not sent with the request, it only feeds the pager, so it has to match the rows
   * per page the server returns: with 20, a total of 41 gives ceil(41 / 20) = 3 pages.
   */
  constructor(
    readonly pageSize: number,
    readonly kindNames: Record<string, string>,
    /** per kind, the names of its fields */
    readonly fieldNames: Record<string, Record<string, string>>,
  ) {}

  async load(): Promise<void> {
    await attempt(async () => {
      // Fetched for the filter's choices and then kept. If this request fails the log is not
      // requested either, as both share one attempt.
      if (this.operators.length === 0) this.operators = await get('/operators/list');
      const data = await get('/audit/list', { page: this.page, ...this.filters });
      this.total = data.total;
      this.rows = data.rows;
    });
  }

  private filter(event: Event) {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const value = (name: string) => String(form.get(name) ?? '');
    this.filters = { kind: value('kind'), operator: value('operator'), from: value('from'), to: value('to') };
    // Back to the first page, since a narrower filter may have fewer pages: page 7 of the old list
    // could lie past the end of the new one.
    this.page = 1;
    void this.load();
  }

  /**
   * The request names the log entry by row.id, not the deleted content; target_id serves only the
   * text of the question.
   */
  private async restore(row: Row) {
    const what = `${this.kindNames[row.kind] ?? row.kind} #${row.target_id}`;
    if (!(await confirmAction('恢复内容', `确定恢复删除的${what}吗？`, { confirm: '恢复' }))) return;
    if ((await attempt(() => post('/audit/restore', { id: row.id }))) !== undefined) {
      say(lastMessage);
      await this.load();
    }
  }

  private changesView(row: Row) {
    const changes = row.changes as Change[];
    if (changes.length === 0) return html`<span class="empty">无变更</span>`;
    const names = this.fieldNames[row.kind] ?? {};
    return html`<table class="changes">
      ${changes.map(
        (c) =>
          html`<tr>
            <th>${c.field ? (names[c.field] ?? c.field) : '顺序'}</th>
            <td class="before">${c.before}</td>
            <td class="arrow">→</td>
            <td class="after">${c.after}</td>
          </tr>`,
      )}
    </table>`;
  }

  /**
   * The pager's callback sets page before calling load, which reads it for the request. A
   * target_id of 0 is drawn as an empty cell.
   */
  view() {
    const f = this.filters;
    return html`<section>
      <header class="page-head">
        <h2>操作日志</h2>
        <form class="filters" @submit=${(e: Event) => this.filter(e)}>
          <select name="operator" aria-label="操作员">
            <option value="">全部操作员</option>
            <option value="0" ?selected=${f.operator === '0'}>命令行</option>
            ${this.operators.map((o) => html`<option value=${o.id} ?selected=${f.operator === String(o.id)}>${o.name}</option>`)}
          </select>
          <select name="kind" aria-label="内容">
            <option value="">全部内容</option>
            ${Object.entries(this.kindNames).map(([value, label]) => html`<option value=${value} ?selected=${f.kind === value}>${label}</option>`)}
          </select>
          <label>从<input type="date" name="from" .value=${f.from} /></label>
          <label>到<input type="date" name="to" .value=${f.to} /></label>
          <button class="primary">筛选</button>
        </form>
      </header>
      <table class="list audit">
        <thead>
          <tr>
            <th>时间</th>
            <th>操作员</th>
            <th>内容</th>
            <th>操作</th>
            <th>对象</th>
            <th>变更（之前 → 之后）</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${
            this.rows.length === 0
              ? html`<tr>
                  <td colspan="7" class="empty">没有记录</td>
                </tr>`
              : nothing
          }
          ${this.rows.map(
            (row) =>
              html`<tr data-id=${row.id}>
                <td class="nowrap">${timeText(row.createtime)}</td>
                <td>${row.operator_name}</td>
                <td class="nowrap">${this.kindNames[row.kind] ?? row.kind}</td>
                <td class="nowrap">${ACTIONS[row.action] ?? row.action}</td>
                <td>${row.target_id || ''}</td>
                <td class="changes-cell">${this.changesView(row)}</td>
                <td>
                  ${row.restorable ? html`<button @click=${() => this.restore(row)}>恢复</button>` : nothing}
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${pager(this.page, this.total, this.pageSize, (page) => ((this.page = page), this.load()))}
    </section>`;
  }
}
