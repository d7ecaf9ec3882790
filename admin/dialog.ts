// The console's own dialog, instead of the browser's confirm() and prompt(): a modal that names what
// is about to happen, and for a reason or an address a text box the operator fills in.
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { refresh } from './ui.ts';

interface Question {
  title: string;
  text: string;
  confirm: string;
  danger: boolean;
  /** asks for a text too: its label, longest length and whether it may be left empty */
  input?: { label: string; placeholder: string; max: number; required: boolean };
  answer: (value: string | null) => void;
}

let open: Question | null = null;
let typed = '';
let problem = '';

function ask(question: Omit<Question, 'answer'>): Promise<string | null> {
  open?.answer(null);
  typed = '';
  problem = '';
  return new Promise((resolve) => {
    open = {
      ...question,
      answer: (value) => {
        open = null;
        refresh();
        resolve(value);
      },
    };
    refresh();
  });
}

/** Asks the operator to confirm an action; true when confirmed. */
export async function confirmAction(
  title: string,
  text: string,
  options: { confirm?: string; danger?: boolean } = {},
): Promise<boolean> {
  const answer = await ask({
    title,
    text,
    confirm: options.confirm ?? '确定',
    danger: options.danger ?? false,
  });
  return answer !== null;
}

/** Asks for a text (a reason, an address); null when the operator cancels. */
export function askText(
  title: string,
  text: string,
  input: { label: string; placeholder?: string; max?: number; required?: boolean; confirm?: string },
): Promise<string | null> {
  return ask({
    title,
    text,
    confirm: input.confirm ?? '确定',
    danger: false,
    input: {
      label: input.label,
      placeholder: input.placeholder ?? '',
      max: input.max ?? 100,
      required: input.required ?? true,
    },
  });
}

function submit(event: Event) {
  event.preventDefault();
  if (!open) return;
  const value = typed.trim();
  if (open.input?.required && value === '') {
    problem = `请填写${open.input.label}`;
    refresh();
    return;
  }
  open.answer(value);
}

// the element is made before it is placed in the page, where it can open
const showModal = ref((element) => {
  const dialog = element as HTMLDialogElement | undefined;
  queueMicrotask(() => {
    if (dialog?.isConnected && !dialog.open) dialog.showModal();
  });
});

export function dialogView() {
  const q = open;
  if (!q) return nothing;
  return html`<dialog
    class="ask"
    aria-labelledby="ask-title"
    ${showModal}
    @cancel=${(e: Event) => (e.preventDefault(), q.answer(null))}
  >
    <form @submit=${submit}>
      <h3 id="ask-title">${q.title}</h3>
      <p>${q.text}</p>
      ${
        q.input
          ? html`<label class="ask-input"
              >${q.input.label}
              <textarea
                rows="3"
                maxlength=${q.input.max}
                placeholder=${q.input.placeholder}
                autofocus
                .value=${typed}
                @input=${(e: Event) => (typed = (e.target as HTMLTextAreaElement).value)}
              ></textarea>
            </label>`
          : nothing
      }
      ${problem ? html`<p class="ask-problem" role="alert">${problem}</p>` : nothing}
      <div class="ask-buttons">
        <button type="button" @click=${() => q.answer(null)}>取消</button>
        <button class=${q.danger ? 'primary danger-fill' : 'primary'} type="submit" ?autofocus=${!q.input}>
          ${q.confirm}
        </button>
      </div>
    </form>
  </dialog>`;
}
