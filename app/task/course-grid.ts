// The week grid of the timetable: the head row, the in-school rows, "添加节次", the outside rows and a
// second "添加节次". Saturday and Sunday of every row and every outside row take outside courses.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { WEEKDAY_HEADS, isWeekendColumn, periodLabel, type PeriodKind } from './course-week.ts';

/** A scheduled course: a cell of the grid, and the page parameters of an edit. */
export interface ScheduledCourse {
  id: number;
  title: string;
  type: string;
  week_text: string;
  start_time?: string;
  end_time?: string;
  address?: string;
  school?: string;
  teacher?: string;
  phone?: string;
  [field: string]: unknown;
}

export interface PeriodRow {
  name: string;
  /** the row's courses as the server names them; handed back unchanged to delete the row */
  ids: string;
  list: (ScheduledCourse | null)[];
}

export interface WeekGrid {
  inside: PeriodRow[];
  outside: PeriodRow[];
}

/** Where an empty cell is: its kind of row, the row's position (from 0) and the column (0 Monday). */
export interface GridCell {
  kind: PeriodKind;
  position: number;
  column: number;
}

export interface GridHandlers {
  onEmpty(cell: GridCell): void;
  onCourse(course: ScheduledCourse): void;
  onPeriod(row: PeriodRow): void;
  onAddPeriod(kind: PeriodKind): void;
}

/** The empty row "添加节次" inserts: its label follows the last row of its kind. */
export function newPeriodRow(kind: PeriodKind, rows: readonly PeriodRow[]): PeriodRow {
  return { name: periodLabel(kind, rows.length), ids: '', list: Array(7).fill(null) };
}

/** Whether an empty cell takes an in-school lesson: Monday to Friday of an in-school row. */
export function takesInsideLesson(cell: Pick<GridCell, 'kind' | 'column'>): boolean {
  return cell.kind === 'inside' && !isWeekendColumn(cell.column);
}

export function isOutsideCourse(course: Pick<ScheduledCourse, 'type'>): boolean {
  return course.type === 'outside';
}

const courseContent = (course: ScheduledCourse) =>
  isOutsideCourse(course)
    ? html`<span class="course-time">${course.start_time}-${course.end_time}</span>
        <span class="course-title">${course.title}</span>`
    : html`<span class="course-title">${course.title}</span>`;

function periodRows(kind: PeriodKind, rows: readonly PeriodRow[], on: GridHandlers) {
  return rows.map(
    (row, position) =>
      html`<tr class=${kind === 'inside' ? 'course-row-inside' : 'course-row-outside'}>
        <th class="course-period" scope="row" data-ids=${row.ids} @click=${() => on.onPeriod(row)}>
          ${row.name}
        </th>
        ${row.list.map((course, column) => {
          const cell = { kind, position, column };
          const outsideColour = kind === 'outside' || isWeekendColumn(column);
          return html`<td
            class=${classMap({ 'course-cell': true, 'course-outside': outsideColour, 'course-filled': !!course })}
            data-kind=${kind}
            data-position=${position}
            data-column=${column}
            @click=${() => (course ? on.onCourse(course) : on.onEmpty(cell))}
          >
            ${
              course
                ? courseContent(course)
                : html`<span
                    class="course-add"
                    role="button"
                    aria-label=${takesInsideLesson(cell) ? '添加校内课' : '添加校外课'}
                    >+</span
                  >`
            }
          </td>`;
        })}
      </tr>`,
  );
}

const addPeriodRow = (kind: PeriodKind, on: GridHandlers) =>
  html`<tr class="course-add-period-row" data-kind=${kind}>
    <th class="course-period course-add-period" scope="row" @click=${() => on.onAddPeriod(kind)}>添加节次</th>
    <td colspan="7"></td>
  </tr>`;

export function gridTemplate(grid: WeekGrid | undefined, on: GridHandlers) {
  return html`<table class="course-grid">
    <colgroup>
      <col class="course-col-period" />
      ${WEEKDAY_HEADS.map(() => html`<col />`)}
    </colgroup>
    <thead>
      <tr>
        <th>节次</th>
        ${WEEKDAY_HEADS.map((head) => html`<th>${head}</th>`)}
      </tr>
    </thead>
    ${
      grid
        ? html`<tbody>
            ${periodRows('inside', grid.inside, on)} ${addPeriodRow('inside', on)}
            ${periodRows('outside', grid.outside, on)} ${addPeriodRow('outside', on)}
          </tbody>`
        : nothing
    }
  </table>`;
}
