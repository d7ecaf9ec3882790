// The class tabs of the card library screens: one tab per star-exchange class, the first active,
// and the paged list of the active class below them.
import { html } from 'lit-html';
import type { ScreenContext } from '../core/screen.ts';
import { initPagedList, type PagedList, type PagedListOptions } from '../core/paged-list.ts';
import { isExchangeClass, loadCardClasses } from './cards.ts';
import type { CardClass } from '../../wire/index.ts';

export interface LibraryTabs {
  /** the tabs as drawn now */
  view(): ReturnType<typeof html>;
  classId(): number;
}

/** Loads the classes; once they came, `draw` runs and the list starts on the first class. */
export function startLibraryTabs(
  ctx: ScreenContext,
  draw: () => void,
  listOptions: PagedListOptions & { onRestart?: () => void },
): LibraryTabs {
  let classes: CardClass[] = [];
  let classId = 0;
  let list: PagedList | undefined;
  const { onRestart, ...options } = listOptions;

  function choose(id: number): void {
    classId = id;
    draw();
    if (!list) return;
    onRestart?.();
    list.ajaxdata = { classify_id: id };
    list.changeType();
  }

  loadCardClasses(ctx, (answer) => {
    classes = answer.filter(isExchangeClass);
    classId = classes[0]?.id ?? 0;
    draw();
    list = initPagedList(ctx, 'list', { ...options, ajaxdata: { classify_id: classId } });
  });

  return {
    classId: () => classId,
    view: () =>
      html`<nav class="card-tabs card-class-tabs">
        ${classes.map(
          (cardClass) =>
            html`<button
              type="button"
              class="card-tab ${cardClass.id === classId ? 'card-active' : ''}"
              @click=${() => choose(cardClass.id)}
            >
              ${cardClass.title}
            </button>`,
        )}
      </nav>`,
  };
}
