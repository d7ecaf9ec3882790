// A grid of task types (picture and one-line title), shown by the introduction, the not-opened
// task types and the pride form.
import { html, nothing, type TemplateResult } from 'lit-html';

export interface TaskType {
  id?: number;
  title: string;
  image: string;
}

export function taskTypeGrid(
  types: TaskType[],
  options: { selected?: Set<number>; toggle?: (index: number) => void } = {},
): TemplateResult {
  return html`<div class="pride-types">
    ${types.map(
      (type, i) =>
        html`<button
          class="pride-type ${options.selected?.has(i) ? 'selected' : ''}"
          ?disabled=${!options.toggle}
          @click=${options.toggle ? () => options.toggle!(i) : nothing}
        >
          <span class="pride-type-icon"
            >${type.image ? html`<img alt="" src=${type.image} />` : nothing}</span
          >
          <span class="pride-type-title">${type.title}</span>
        </button>`,
    )}
  </div>`;
}
