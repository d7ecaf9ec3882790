// The catalogue of tasks that can be added, class by class; a task opens the add screen.
import { html, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl } from '../core/request.ts';
import { messageIsRead, paramEncode } from '../core/navigation.ts';
import { EMPTY_TEXT } from '../core/paged-list.ts';
import { emptyListPicture } from '../assets/pictures.ts';
import '../styles/task.css';

interface CatalogueTask {
  id: number;
  image: string;
  title: string;
}

/**
 * `list` can be relied on as an array only after the answer's handler has replaced anything else
 * with an empty one.
 */
interface CatalogueClass {
  classify_title: string;
  list: CatalogueTask[];
}

export default defineScreen({
  name: 'tasklist',
  ready(ctx) {
    // Undefined means no answer yet and leaves the area blank; an empty array means the server has
    // no tasks and brings up the empty picture. Keeping them apart avoids showing "empty" while
    // loading.
    let classes: CatalogueClass[] | undefined;

    // The link has no click handler of its own; the target window and its parameters travel in the
    // data attributes, with the image address already completed.
    const task = (entry: CatalogueTask) =>
      html`<a
        class="open-win tasklist-task"
        data-win-name="addtask"
        data-win-url="addtask"
        data-param=${paramEncode({ id: entry.id, image: entry.image, title: entry.title })}
      >
        <span class="task-icon">${entry.image ? html`<img alt="" src=${entry.image} />` : nothing}</span>
        <span class="task-title">${entry.title}</span>
      </a>`;

    const content = () => {
      if (!classes) return nothing;
      if (classes.length === 0) {
        return html`<div class="q-empty">
          <img alt="" src=${emptyListPicture} />
          <p>${EMPTY_TEXT}</p>
        </div>`;
      }
      return classes.map(
        (entry) =>
          html`<section class="q-box task-box">
            <h2 class="q-box-title task-box-title">${entry.classify_title}</h2>
            <div class="tasklist-grid">${entry.list.map(task)}</div>
          </section>`,
      );
    };

    const draw = () =>
      ctx.render(
        html`${header(ctx, { title: '可添加任务', back: true, message: true })}
          <div class="tasklist">${content()}</div>`,
      );

    // Puts the header on screen before the answer arrives.
    draw();
    messageIsRead(ctx);
    void ajax(ctx, { url: '/api/Task/getTaskList2', method: 'post' }, (ret) => {
      const data: CatalogueClass[] = Array.isArray(ret.data) ? ret.data : [];
      // Entries are put in order before `classes` is set, because drawing maps over each list
      // directly. An empty image is left as it is, so the task shows no picture.
      for (const entry of data) {
        entry.list = Array.isArray(entry.list) ? entry.list : [];
        for (const item of entry.list) if (item.image) item.image = getImageUrl(item.image);
      }
      classes = data;
      draw();
    });
  },
});
