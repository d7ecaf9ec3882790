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
  const { selected, toggle } = options;
  const content = (type: TaskType) =>
    html`<span class="pride-type-icon">${type.image ? html`<img alt="" src=${type.image} />` : nothing}</span>
      <span class="pride-type-title">${type.title}</span>`;
  // Only a chooser's types are controls; elsewhere a tap goes to what holds the grid.
  return html`<div class="pride-types">
    ${types.map((type, i) =>
      toggle
        ? html`<button class="pride-type ${selected?.has(i) ? 'selected' : ''}" @click=${() => toggle(i)}>
            ${content(type)}
          </button>`
        : html`<div class="pride-type">${content(type)}</div>`,
    )}
  </div>`;
}
