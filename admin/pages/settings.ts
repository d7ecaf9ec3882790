// The operator settings: one form.
import { html } from 'lit-html';
import { get, lastMessage, post } from '../api.ts';
import { attempt, fieldView, openForm, say, type Field, type FormValues } from '../ui.ts';

/**
 * One flat record of values instead of rows with ids. The fields to show are handed in from the
 * /kinds answer when the page is made; the values come from load().
 */
export class SettingsPage {
  values: FormValues | null = null;

  constructor(readonly fields: Field[]) {}

  async load(): Promise<void> {
    await attempt(async () => {
      this.values = await get<FormValues>('/settings');
      // Called once the values are there. As each load() replaces values, coming back to this page
      // starts from the stored settings, and changes that were not saved are gone.
      openForm();
    });
  }

  private async save(event: Event) {
    event.preventDefault();
    // Posts the whole record, including values that no field shows. There is no reload afterwards,
    // as values already holds what was sent.
    if (this.values && (await attempt(() => post('/settings/save', this.values!))) !== undefined)
      say(lastMessage);
  }

  view() {
    // A local const keeps its null check inside the callback of map() below; TypeScript would not
    // carry the check over for this.values.
    const values = this.values;
    return html`<section>
      <header class="page-head"><h2>系统设置</h2></header>
      ${
        values
          ? html`<form class="edit settings" @submit=${(e: Event) => this.save(e)}>
              <div class="fields">${this.fields.map((field) => fieldView(field, values, {}))}</div>
              <div class="buttons"><button class="primary" type="submit">保存</button></div>
            </form>`
          : html`<p class="empty">加载中…</p>`
      }
    </section>`;
  }
}
