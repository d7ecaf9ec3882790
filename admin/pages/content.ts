// One page per kind of content: a paged list with search, and a form to add or change a row.
import { html, nothing } from 'lit-html';
import { get, lastMessage, post } from '../api.ts';
import { confirmAction } from '../dialog.ts';
import {
  articlePreview,
  attempt,
  fieldView,
  openForm,
  pager,
  refresh,
  say,
  searchForm,
  type Field,
  type FormValues,
} from '../ui.ts';

/**
 * Describes a kind well enough to build its page: fields give the columns, filters and form; a
 * non-empty order adds the arrows; search adds the search box; fixed removes adding and deleting,
 * leaving only editing.
 */
export interface KindMeta {
  name: string;
  title: string;
  fields: Field[];
  order: string;
  search: boolean;
  fixed: boolean;
}

type Row = Record<string, any>;

/**
 * Serves every kind of content by following its KindMeta. Changes are not patched into rows: after
 * a save, a delete or a move the list is loaded again, so what is shown is the server's order and
 * values.
 */
export class ContentPage {
  page = 1;
  q = '';
  /** the list's filters: a field's value, '' for all */
  filters: Record<string, string> = {};
  /**
   * Count over the whole list as the server gives it, not the length of rows; the pager works from
   * it.
   */
  total = 0;
  rows: Row[] = [];
  /** the open form: the row's id (0 for a new one) and its values as texts */
  editing: { id: number; values: FormValues; createtime: number } | null = null;
  preview = false;
  /**
   * Keyed by the kind referred to and not by the field, so two fields pointing at the same kind
   * share one list. It is empty until load has filled it, which cell and filterView allow for.
   */
  choices: Record<string, { id: number; title: string }[]> = {};

  constructor(
    readonly kind: KindMeta,
    readonly pageSize: number,
  ) {}

  async load(): Promise<void> {
    await attempt(async () => {
      // Filters are spread last, so a filter field called page or q would replace those values. A
      // filter set back to '' is still sent, as an empty text.
      const data = await get<{ total: number; rows: Row[] }>(`/content/${this.kind.name}/list`, {
        page: this.page,
        q: this.q,
        ...this.filters,
      });
      this.total = data.total;
      this.rows = data.rows;
      // Choices are fetched again on each load, so a class added on another page appears here.
      // Rows are already set by then; if one of these requests fails, the new rows stay.
      for (const field of this.kind.fields) {
        if (field.type === 'ref') this.choices[field.ref!] = await get(`/content/${field.ref}/choices`);
      }
    });
  }

  /**
   * Not awaited, since callers are event handlers; attempt inside load receives the failures.
   */
  private go(page: number) {
    this.page = page;
    void this.load();
  }

  /**
   * Turns a row into texts for the form, or starts an empty one for null. A stored 0 becomes '0',
   * while a missing value becomes '', or '1' for a bool, so new rows start with their switches on.
   */
  private open(row: Row | null) {
    const values: FormValues = {};
    for (const field of this.kind.fields) {
      const value = row?.[field.name];
      values[field.name] =
        value === undefined || value === null ? (field.type === 'bool' ? '1' : '') : String(value);
    }
    this.editing = { id: row?.id ?? 0, values, createtime: Number(row?.createtime ?? 0) };
    this.preview = false;
    openForm();
    // The form must be drawn before the query below can find it.
    refresh();
    // the form opens above the list: bring it into view, ready to type
    const form = document.querySelector<HTMLFormElement>('form.edit');
    // File inputs and hidden inputs are skipped when choosing what to focus, and preventScroll
    // keeps the focus from undoing the scroll made here.
    form?.scrollIntoView({ block: 'start' });
    form
      ?.querySelector<HTMLElement>('input:not([type=file]):not([hidden]), select, textarea, .editor')
      ?.focus({ preventScroll: true });
  }

  /**
   * Option values are texts because a select yields texts: a ref with id 7 is offered as '7'.
   * Changing a filter returns to page 1, since the current page number may lie beyond the end of
   * the narrower list.
   */
  private filterView(field: Field) {
    const options: [string, string][] =
      field.type === 'bool'
        ? [
            ['1', `已${field.label}`],
            ['0', `未${field.label}`],
          ]
        : (this.choices[field.ref!] ?? []).map((c) => [String(c.id), c.title]);
    return html`<select
      aria-label=${field.label}
      @change=${(e: Event) => {
        this.filters[field.name] = (e.target as HTMLSelectElement).value;
        this.go(1);
      }}
    >
      <option value="">全部${field.label}</option>
      ${options.map(([value, label]) => html`<option value=${value} ?selected=${this.filters[field.name] === value}>${label}</option>`)}
    </select>`;
  }

  private async save(event: Event) {
    event.preventDefault();
    if (!this.editing) return;
    const { id, values } = this.editing;
    const sent: Record<string, string> = {};
    // Readonly fields are shown but not sent.
    for (const field of this.kind.fields) if (!field.readonly) sent[field.name] = values[field.name] ?? '';
    // A new row has id 0, which becomes undefined here and is then left out of the request by form
    // in api.ts; row 12 is sent with id 12.
    const done = await attempt(() =>
      post(`/content/${this.kind.name}/save`, { ...sent, id: id || undefined }),
    );
    // On failure the form stays open with everything typed, ready to be sent again.
    if (done !== undefined) {
      // Read before load, because each successful answer overwrites lastMessage.
      say(lastMessage);
      this.editing = null;
      await this.load();
    }
  }

  private async remove(row: Row) {
    const sure = await confirmAction(
      `删除${this.kind.title}`,
      `确定删除${this.kind.title} #${row.id}吗？管理员可在30天内从操作日志里恢复。`,
      { confirm: '删除', danger: true },
    );
    if (!sure) return;
    if ((await attempt(() => post(`/content/${this.kind.name}/delete`, { id: row.id }))) !== undefined) {
      say(lastMessage);
      await this.load();
    }
  }

  /**
   * Only the direction is sent and the server works out the new order. No message is shown; the
   * reloaded list is the sign of success.
   */
  private async move(row: Row, direction: 'up' | 'down') {
    if (
      (await attempt(() => post(`/content/${this.kind.name}/move`, { id: row.id, direction }))) !== undefined
    )
      await this.load();
  }

  /**
   * Shows a value as the list needs it. For enum and ref the match is strict, so the type must
   * agree too; without a match, or before the choices have arrived, the raw value is shown.
   */
  private cell(field: Field, row: Row) {
    const value = row[field.name];
    switch (field.type) {
      case 'picture':
        return value ? html`<img class="thumb" src=${value} alt="" />` : html`<span class="empty">无</span>`;
      case 'bool':
        return value ? '是' : '否';
      case 'enum':
        return field.options?.find((o) => o.value === value)?.label ?? value;
      case 'ref':
        return this.choices[field.ref!]?.find((c) => c.id === value)?.title ?? value;
      default:
        return String(value ?? '');
    }
  }

  view() {
    const kind = this.kind;
    // Only fields marked list become columns. The empty row spans two more than these, for the ID
    // and the actions: 4 columns give a colspan of 6.
    const columns = kind.fields.filter((field) => field.list);
    return html`<section class="content-page">
      <header class="page-head">
        <h2>${kind.title}</h2>
        ${kind.fields.filter((f) => f.filter).map((f) => this.filterView(f))}
        ${
          kind.search
            ? searchForm(this.q, '搜索', (q) => {
                this.q = q;
                this.go(1);
              })
            : nothing
        }
        ${kind.fixed ? nothing : html`<button class="primary" @click=${() => this.open(null)}>新增</button>`}
      </header>
      ${this.editing ? this.formView() : nothing}
      <table class="list">
        <thead>
          <tr>
            <th>ID</th>
            ${columns.map((f) => html`<th>${f.label}</th>`)}
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          ${
            this.rows.length === 0
              ? html`<tr>
                  <td colspan=${columns.length + 2} class="empty">暂无数据</td>
                </tr>`
              : nothing
          }
          ${this.rows.map(
            (row) =>
              html`<tr data-id=${row.id}>
                <td>${row.id}</td>
                ${columns.map((f) => html`<td>${this.cell(f, row)}</td>`)}
                <td class="actions">
                  <button @click=${() => this.open(row)}>编辑</button>
                  ${
                    kind.order
                      ? html`<button title="上移" @click=${() => this.move(row, 'up')}>↑</button>
                          <button title="下移" @click=${() => this.move(row, 'down')}>↓</button>`
                      : nothing
                  }
                  ${kind.fixed ? nothing : html`<button class="danger" @click=${() => this.remove(row)}>删除</button>`}
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${pager(this.page, this.total, this.pageSize, (page) => this.go(page))}
    </section>`;
  }

  private formView() {
    // The fields and the preview get the same values object that save reads, so it must be changed
    // in place and not copied. The preview button appears only for kinds with an html field, and
    // cancelling drops the values without asking.
    const { id, values, createtime } = this.editing!;
    const hasHtml = this.kind.fields.some((f) => f.type === 'html');
    return html`<form class="edit" @submit=${(e: Event) => this.save(e)}>
      <h3>${id ? `编辑${this.kind.title} #${id}` : `新增${this.kind.title}`}</h3>
      <div class="edit-body">
        <div class="fields">${this.kind.fields.map((field) => fieldView(field, values, this.choices))}</div>
        ${this.preview ? articlePreview(values, createtime) : nothing}
      </div>
      <div class="buttons">
        <button class="primary" type="submit">保存</button>
        ${
          hasHtml
            ? html`<button type="button" @click=${() => ((this.preview = !this.preview), refresh())}>
                ${this.preview ? '关闭预览' : '预览'}
              </button>`
            : nothing
        }
        <button type="button" @click=${() => ((this.editing = null), refresh())}>取消</button>
      </div>
    </form>`;
  }
}
