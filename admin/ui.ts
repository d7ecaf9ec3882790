// Shared pieces of the console's pages: the notice line, fields of a form, the pager and times.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { ConsoleError, lastMessage, post, uploadPicture } from './api.ts';
import { richText } from '../app/core/rich-text.ts';
import { askText } from './dialog.ts';
import { FAILURE } from '../wire/index.ts';

export interface Field {
  name: string;
  label: string;
  type: 'text' | 'longtext' | 'int' | 'picture' | 'html' | 'enum' | 'bool' | 'ref';
  required?: boolean;
  max?: number;
  min?: number;
  options?: { value: number; label: string }[];
  ref?: string;
  list?: boolean;
  filter?: boolean;
  hint?: string;
  readonly?: boolean;
}

let redraw: () => void = () => {};
export function setRedraw(fn: () => void): void {
  redraw = fn;
}
export function refresh(): void {
  redraw();
}

let notice: { text: string; error: boolean } | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

export function say(text: string, error = false): void {
  notice = { text, error };
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    notice = null;
    redraw();
  }, 4000);
  redraw();
}

export function clearNotice(): void {
  notice = null;
  clearTimeout(noticeTimer);
}

export function noticeView() {
  return notice
    ? html`<div class="notice ${notice.error ? 'error' : ''}" role="status">${notice.text}</div>`
    : nothing;
}

/** Runs an action, showing its refusal or failure as a notice instead of breaking the page. */
export async function attempt<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof ConsoleError) {
      if (error.code !== FAILURE.signedOut) say(error.message, true);
    } else {
      console.error(error);
      say('操作失败，请稍后再试', true);
    }
    return undefined;
  } finally {
    redraw();
  }
}

// Times show in the families' time zone (the server's `QUARRIN_TIME_ZONE`), as the app shows them,
// whatever the zone of the operator's browser.
let clockFormat: Intl.DateTimeFormat;

export function setTimeZone(zone: string): void {
  clockFormat = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}
setTimeZone('Asia/Shanghai');

/** "yyyy-MM-dd HH:mm" of a Unix time, in the families' time zone. */
export function timeText(seconds: number): string {
  if (!seconds) return '';
  const part = Object.fromEntries(
    clockFormat.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]),
  );
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

export function pager(page: number, total: number, size: number, go: (page: number) => void) {
  const pages = Math.max(1, Math.ceil(total / size));
  return html`<div class="pager">
    <button ?disabled=${page <= 1} @click=${() => go(page - 1)}>上一页</button>
    <span>第 ${page} / ${pages} 页，共 ${total} 条</span>
    <button ?disabled=${page >= pages} @click=${() => go(page + 1)}>下一页</button>
  </div>`;
}

/** A pager for lists that give no total: there is a next page while this one came full. */
export function pagerWithoutTotal(page: number, full: boolean, go: (page: number) => void) {
  return html`<div class="pager">
    <button ?disabled=${page <= 1} @click=${() => go(page - 1)}>上一页</button>
    <span>第 ${page} 页</span>
    <button ?disabled=${!full} @click=${() => go(page + 1)}>下一页</button>
  </div>`;
}

/** The search box of a page's head; `search` gets the words typed. */
export function searchForm(value: string, placeholder: string, search: (q: string) => void) {
  return html`<form
    class="search"
    @submit=${(e: Event) => {
      e.preventDefault();
      search(String(new FormData(e.target as HTMLFormElement).get('q') ?? ''));
    }}
  >
    <input name="q" placeholder=${placeholder} .value=${value} />
    <button>搜索</button>
  </form>`;
}

/** Asks the operator why, then removes what its author wrote and tells the author; true when it went. */
export async function removeWithReason(
  title: string,
  question: string,
  path: string,
  id: number,
): Promise<boolean> {
  const reason = await askText(title, question, {
    label: '删除原因',
    max: 100,
    confirm: '删除并通知',
  });
  if (reason === null) return false;
  if ((await attempt(() => post(path, { id, reason }))) === undefined) return false;
  say(lastMessage);
  return true;
}

export type FormValues = Record<string, string>;

/** One field of a form, editing `values[field.name]` (texts, as the form sends them). */
export function fieldView(
  field: Field,
  values: FormValues,
  choices: Record<string, { id: number; title: string }[]>,
): TemplateResult {
  const value = values[field.name] ?? '';
  const set = (v: string) => {
    values[field.name] = v;
  };
  const input = (event: Event) => set((event.target as HTMLInputElement).value);
  let control: TemplateResult;
  if (field.readonly) {
    control = html`<span class="readonly">${value}</span>`;
  } else {
    switch (field.type) {
      case 'longtext':
        control = html`<textarea
          name=${field.name}
          rows="4"
          maxlength=${field.max ?? 5000}
          .value=${value}
          @input=${input}
        ></textarea>`;
        break;
      case 'int':
        control = html`<input
          name=${field.name}
          type="number"
          min=${field.min ?? 0}
          max=${field.max ?? 100000}
          .value=${value}
          @input=${input}
        />`;
        break;
      case 'enum':
        control = html`<select id=${`field-${field.name}`} name=${field.name} @change=${input}>
          <option value="" ?selected=${value === ''}>请选择</option>
          ${field.options!.map((o) => html`<option value=${o.value} ?selected=${String(o.value) === value}>${o.label}</option>`)}
        </select>`;
        break;
      case 'ref':
        control = html`<select id=${`field-${field.name}`} name=${field.name} @change=${input}>
          <option value="" ?selected=${value === ''}>请选择</option>
          ${(choices[field.ref!] ?? []).map((c) => html`<option value=${c.id} ?selected=${String(c.id) === value}>${c.title}</option>`)}
        </select>`;
        break;
      case 'bool':
        control = html`<input
          name=${field.name}
          type="checkbox"
          .checked=${value === '1'}
          @change=${(e: Event) => set((e.target as HTMLInputElement).checked ? '1' : '0')}
        />`;
        break;
      case 'picture':
        control = pictureField(field, value, set);
        break;
      case 'html':
        control = richTextField(field, value, set);
        break;
      default:
        control = html`<input
          name=${field.name}
          type="text"
          maxlength=${field.max ?? 5000}
          .value=${value}
          @input=${input}
        />`;
    }
  }
  return html`<div class="field ${field.type}">
    <label class="label" for=${`field-${field.name}`}
      >${field.label}${field.required ? html`<em>*</em>` : nothing}</label
    >
    <div class="control">${control}${field.hint ? html`<small>${field.hint}</small>` : nothing}</div>
  </div>`;
}

function pictureField(field: Field, value: string, set: (v: string) => void) {
  const choose = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    say('正在上传图片…');
    const url = await attempt(() => uploadPicture(file));
    input.value = '';
    if (url) {
      set(url);
      say('图片已上传');
    }
  };
  return html`<div class="picture">
    ${value ? html`<img src=${value} alt=${field.label} />` : html`<span class="empty">未上传</span>`}
    <label class="button"
      >${value ? '更换图片' : '上传图片'}<input
        type="file"
        accept="image/*"
        name=${field.name}
        hidden
        @change=${choose}
    /></label>
    ${value && !field.required ? html`<button type="button" @click=${() => (set(''), refresh())}>移除</button>` : nothing}
  </div>`;
}

const TOOLS: { label: string; command: string; arg?: string }[] = [
  { label: '加粗', command: 'bold' },
  { label: '斜体', command: 'italic' },
  { label: '标题', command: 'formatBlock', arg: 'h3' },
  { label: '正文', command: 'formatBlock', arg: 'p' },
  { label: '列表', command: 'insertUnorderedList' },
  { label: '居中', command: 'justifyCenter' },
];

/** A small rich-text editor: the browser's editable area with a toolbar; the server cleans the result. */
function richTextField(field: Field, value: string, set: (v: string) => void) {
  const area = () => document.querySelector<HTMLElement>(`[data-editor="${field.name}"]`);
  const sync = () => set(area()?.innerHTML ?? '');
  const run = (command: string, arg?: string) => {
    area()?.focus();
    document.execCommand(command, false, arg);
    sync();
  };
  const link = async () => {
    // the dialog takes the focus: the editor's selection is kept to link it afterwards
    const selection = getSelection();
    const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
    const address = await askText('插入链接', '选中的文字将链接到这个地址。', {
      label: '链接地址',
      placeholder: 'http:// 或 https:// 开头',
      max: 1000,
    });
    if (address === null) return;
    if (!/^https?:\/\/\S+$/i.test(address)) return say('链接地址应以 http:// 或 https:// 开头', true);
    area()?.focus();
    if (kept) {
      selection?.removeAllRanges();
      selection?.addRange(kept);
    }
    run('createLink', address);
  };
  const picture = async (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const url = await attempt(() => uploadPicture(file));
    if (url) run('insertImage', url);
  };
  return html`<div class="rich">
    <div class="toolbar">
      ${TOOLS.map((tool) => html`<button type="button" @mousedown=${(e: Event) => (e.preventDefault(), run(tool.command, tool.arg))}>${tool.label}</button>`)}
      <button type="button" @mousedown=${(e: Event) => (e.preventDefault(), void link())}>链接</button>
      <label class="button">插入图片<input type="file" accept="image/*" hidden @change=${picture} /></label>
    </div>
    <div
      class="editor"
      contenteditable="true"
      data-editor=${field.name}
      ${fillOnce(value)}
      @input=${sync}
    ></div>
  </div>`;
}

// The editable area keeps its own markup while the person types: its content is set once per
// opened form (`openForm`), never again from what was typed, so the caret stays where it is.
let filled = new WeakSet<Element>();

/** Call when a form opens with new values. */
export function openForm(): void {
  filled = new WeakSet();
}

function fillOnce(value: string) {
  return ref((element) => {
    if (element && !filled.has(element)) {
      element.innerHTML = value;
      filled.add(element);
    }
  });
}

/** An article as the phone app's article page draws it, at phone width: the headline, the time
 *  (of publishing; now for an article not saved yet) and the body. The cover shows only on the
 *  list cards, never on the page. */
export function articlePreview(values: FormValues, createtime: number) {
  return html`<div class="phone">
    <div class="phone-screen">
      <h1>${values.title ?? ''}</h1>
      <p class="meta">更新时间：${timeText(createtime || Math.floor(Date.now() / 1000))}</p>
      <div class="article-body">${richText(values.content ?? '')}</div>
    </div>
  </div>`;
}
