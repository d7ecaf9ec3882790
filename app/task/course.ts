// The timetable of the current baby, week by week: the grid of in-school and outside periods, the
// course picker for in-school lessons, the course names, the scheduled-course dialog and deleting
// courses and whole period rows. Every request sets the busy flag; while it is set, week arrows,
// deletes, placing and name changes are ignored.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast, type Envelope } from '../core/request.ts';
import { openPageLoadingWin, sendEvent } from '../core/navigation.ts';
import { addDays, dateParam, mondayOf, weekCodeOfColumn, weekRangeText } from './course-week.ts';
import {
  gridTemplate,
  isOutsideCourse,
  newPeriodRow,
  takesInsideLesson,
  type GridCell,
  type PeriodRow,
  type ScheduledCourse,
  type WeekGrid,
} from './course-grid.ts';
import '../styles/course.css';

/**
 * An entry of the course name list. The chips and the picker both show the names in the order of
 * that list.
 */
export interface CourseName {
  id: number;
  title: string;
  /** 0 for a name that comes with the system and cannot be removed */
  baby_id: number;
}

/**
 * Takes index 0 of the picker, which shifts the names by one: wheel index 2 is names[1].
 */
export const CUSTOM_COURSE = '自定义课程';
const DELETE_COURSE = '确定删除该课程？';
const DELETE_PERIOD = '确定删除该节次？';
const NOTHING_TO_DELETE = '该节次没有数据可删除';
const EMPTY_TITLE = '请输入课程标题';

/** The cell remembered for placing an in-school lesson. */
interface InsidePlace {
  /**
   * The three fields are spread into the addInside request as they stand, so their names are the
   * request's field names.
   */
  type: 'inside';
  /**
   * The row's number from 1, one more than its position in the grid.
   */
  class1: number;
  /**
   * 1 to 5 here, because weekend cells open the outside form instead.
   */
  week: number;
}

/**
 * Anything but an array becomes an empty list, so the grid still appears with its two "添加节次" rows.
 * The rows themselves are not checked.
 */
const rowsOf = (value: unknown): PeriodRow[] => (Array.isArray(value) ? (value as PeriodRow[]) : []);

/**
 * The frame fields come after the spread, so a course record with fields of the same names cannot
 * redirect the form.
 */
function openOutsideForm(params: Record<string, unknown>): void {
  openPageLoadingWin({ ...params, frame_name: 'addoutside', frame_url: 'addoutside' }, true);
}

export default defineScreen({
  name: 'course',
  ready(ctx) {
    const { components, dialogs } = shell();
    // The one source for the shown week: the range text and the request date are both derived from
    // it.
    let monday = mondayOf(new Date());
    /** undefined while the grid loads (the loading picture shows) */
    let grid: WeekGrid | undefined;
    // Empty until the names arrive; until then the picker offers just "自定义课程".
    let names: CourseName[] = [];
    let place: InsidePlace | undefined;
    /** a name typed in the add-name dialog is also placed in the remembered cell */
    let placing = false;
    let nameDialog = false;
    let nameText = '';
    let shownCourse: ScheduledCourse | undefined;

    /** the Monday (request date) whose grid is on its way: the request client's busy flag is cleared
     *  by any answer (the course names too), so the grid keeps its own */
    let loadingWeek: string | undefined;
    // True while either mark stands. The flag alone would not do, since the answer for the names
    // can clear it while the grid is still loading.
    const busy = () => ctx.is_ajax === 1 || loadingWeek !== undefined;
    // Sets the busy flag but does not test it; callers that must not overlap check busy() first.
    // This lets the names load beside the grid, and a typed name be added and placed together.
    const post = (url: string, values: Record<string, string | number>, success: (ret: Envelope) => void) => {
      ctx.is_ajax = 1;
      return ajax(ctx, { url, method: 'post', data: { values } }, success);
    };
    // The dialog answers with the button's number from 1, so 1 is 确定, and any other result counts
    // as a refusal.
    const confirm = async (msg: string) =>
      (await dialogs.dialog({ title: '提示', msg, buttons: ['确定', '取消'] })) === 1;

    // Empties the grid and draws at once, so the spinner shows while the request is out, then
    // fills the grid from the answer. It does not test busy(), because it also has to run from
    // gridChanged and from the initCourseAll event.
    function loadGrid(): void {
      grid = undefined;
      draw();
      // Kept as text for this load, because monday is a shared variable and may have changed by
      // the time the answer comes.
      const week = dateParam(monday);
      loadingWeek = week;
      const shown = () => week === dateParam(monday);
      void post('/api/Course/index', { date: week }, (ret) => {
        if (!shown()) return; // a late answer for another week
        grid = { inside: rowsOf(ret.data?.data1), outside: rowsOf(ret.data?.data2) };
        draw();
      }).then(() => {
        // Frees the week arrows again. The comparison leaves the mark alone if it names a
        // different week by then.
        if (loadingWeek === week) loadingWeek = undefined;
      });
    }

    // An answer without a list leaves no chips but the add button.
    function loadNames(): void {
      void post('/api/Course/getCourse', {}, (ret) => {
        names = Array.isArray(ret.data) ? ret.data : [];
        draw();
      });
    }

    // Ends placing mode as well, so a name typed later through the add chip is not put into an old
    // cell. The remembered place may stay: it is used just after a picker choice or in placing
    // mode.
    function closeDialogs(): void {
      nameDialog = false;
      placing = false;
      shownCourse = undefined;
      draw();
    }

    /** After any change of the grid: the dialogs close, the shown week reloads, the task tab too. */
    function gridChanged(ret: Envelope): void {
      toast(ret.msg);
      closeDialogs();
      // monday is untouched, so this asks for the same week again.
      loadGrid();
      sendEvent('initTask');
    }

    // Moves by whole weeks, so monday stays a Monday: 28 December 2026 plus 7 gives 4 January
    // 2027.
    function moveWeek(days: number): void {
      if (busy()) return;
      monday = addDays(monday, days);
      loadGrid();
    }

    // Does not test busy(), because confirmName calls it right after sending addCourse, when the
    // flag is already set. The picker makes that test before calling.
    function placeLesson(title: string): void {
      if (!place) return;
      void post('/api/Course/addInside', { title, ...place }, gridChanged);
    }

    async function openPicker(): Promise<void> {
      const wheel = await components.wheelPicker();
      // The wheel starts on the first name, at index 1, or on "自定义课程" when there are no names.
      const answer = await wheel.pick({
        columns: [[CUSTOM_COURSE, ...names.map((name) => name.title)]],
        selected: [names.length > 0 ? 1 : 0],
        rows: 3,
      });
      // Tested after the wait, because a request may have started or the page may have closed
      // while the wheel was open. A cancelled wheel ends here too.
      if (!answer || busy() || ctx.closed) return;
      const chosen = answer[0];
      if (chosen === 0) openNameDialog(true);
      else placeLesson(names[chosen - 1].title);
    }

    // Turns a cell into request numbers and chooses the way to fill it. In-school position 1,
    // column 2 gives class1 2, week 3 and the picker; column 5 of that row gives the outside form
    // with week 6; outside position 0, column 6 gives class2 1 and week 0.
    function tapEmpty(cell: GridCell): void {
      const week = weekCodeOfColumn(cell.column);
      const period = cell.position + 1;
      if (takesInsideLesson(cell)) {
        // Remembered before the picker opens, since placeLesson reads it after the choice or after
        // a name is typed.
        place = { type: 'inside', class1: period, week };
        void openPicker();
      } else if (cell.kind === 'inside') {
        openOutsideForm({ class1: period, week });
      } else {
        // Rows of the outside part pass their number as class2, while weekend cells of in-school
        // rows use class1.
        openOutsideForm({ class2: period, week });
      }
    }

    function openNameDialog(placeToo: boolean): void {
      placing = placeToo;
      nameDialog = true;
      // Cleared on opening, so text from an earlier, cancelled entry does not return.
      nameText = '';
      draw();
      // Comes after draw() because the input is not on the page before that.
      ctx.container.querySelector<HTMLInputElement>('input[name="course_title"]')?.focus();
    }

    function confirmName(): void {
      if (busy()) return;
      // Spaces alone count as empty, and the trimmed title is what gets sent: "  科学 " becomes
      // "科学".
      const title = nameText.trim();
      if (!title) return toast(EMPTY_TITLE);
      void post('/api/Course/addCourse', { title }, (ret) => {
        toast(ret.msg);
        // The answer carries the full new list; without one the present chips stay.
        if (Array.isArray(ret.data)) names = ret.data;
        nameDialog = false;
        draw();
      });
      if (placing) {
        // placed at the same moment, without waiting for the name to be added
        placing = false;
        // Sends a second request while the first is out. When it succeeds, gridChanged closes the
        // dialogs and reloads the grid, independently of the answer for the name.
        placeLesson(title);
      }
    }

    async function removeName(name: CourseName): Promise<void> {
      // The busy test comes first, so no confirmation opens while a request is out.
      if (busy() || !(await confirm(DELETE_COURSE))) return;
      void post('/api/Course/delCourse', { id: name.id }, (ret) => {
        toast(ret.msg);
        // Removes this very entry by identity, so another name with the same title would stay.
        names = names.filter((entry) => entry !== name);
        draw();
      });
    }

    async function deleteCourse(course: ScheduledCourse): Promise<void> {
      if (busy() || !(await confirm(DELETE_COURSE))) return;
      // gridChanged closes the course dialog as part of the update, so it needs no closing here.
      void post('/api/Course/delBabyCourse', { id: course.id }, gridChanged);
    }

    async function deletePeriod(row: PeriodRow): Promise<void> {
      if (busy()) return;
      // A row added on the page has empty ids and gets a notice instead of a confirmation.
      if (!row.ids) return toast(NOTHING_TO_DELETE);
      if (!(await confirm(DELETE_PERIOD))) return;
      // Sends the ids text exactly as it came with the row, so one request covers the whole
      // period.
      void post('/api/Course/delBabyCourses', { ids: row.ids }, gridChanged);
    }

    // Appends an empty row on the page alone; no request is sent, so the next loadGrid replaces it
    // with what the server returns. The label is worked out before the push: with two in-school
    // rows the new position is 2, giving 校内三.
    function addPeriod(kind: 'inside' | 'outside'): void {
      if (!grid) return;
      grid[kind].push(newPeriodRow(kind, grid[kind]));
      draw();
    }

    // The arrows stay clickable during a load, as moveWeek itself ignores the tap. Without a grid
    // the table draws its head alone, and the spinner stands below it.
    const weekBox = () =>
      html`<section class="q-box course-box">
        <div class="course-box-head">
          <h2 class="q-box-title course-box-title">全周课程表</h2>
        </div>
        <div class="course-week">
          <button type="button" class="course-week-step" aria-label="上一周" @click=${() => moveWeek(-7)}>
            ‹
          </button>
          <span class="course-week-range">${weekRangeText(monday)}</span>
          <button type="button" class="course-week-step" aria-label="下一周" @click=${() => moveWeek(7)}>
            ›
          </button>
        </div>
        <div class="course-grid-scroll">
          ${gridTemplate(grid, {
            onEmpty: tapEmpty,
            onCourse: (course) => {
              shownCourse = course;
              draw();
            },
            onPeriod: (row) => void deletePeriod(row),
            onAddPeriod: addPeriod,
          })}
          ${
            grid
              ? nothing
              : html`<div class="course-loading" role="status" aria-label="加载中">
                  <span class="course-spinner"></span>
                </div>`
          }
        </div>
        <div class="course-legend">
          <span class="course-legend-inside">校内课</span>
          <span class="course-legend-outside">校外课</span>
        </div>
      </section>`;

    // The remove badge depends on baby_id, converted with Number so that a "0" sent as text also
    // counts as a system name.
    const namesBox = () =>
      html`<section class="q-box course-box">
        <div class="course-box-head">
          <h2 class="q-box-title course-box-title">课程名称</h2>
        </div>
        <ul class="course-chips">
          ${names.map(
            (name) =>
              html`<li class="course-chip">
                <span class="course-chip-title">${name.title}</span>
                ${
                  Number(name.baby_id) !== 0
                    ? html`<button
                        type="button"
                        class="course-chip-remove"
                        aria-label=${`删除${name.title}`}
                        @click=${() => void removeName(name)}
                      >
                        ×
                      </button>`
                    : nothing
                }
              </li>`,
          )}
          <li class="course-chip course-chip-add">
            <button type="button" aria-label="添加课程名称" @click=${() => openNameDialog(false)}>+</button>
          </li>
        </ul>
      </section>`;

    const courseDialog = (course: ScheduledCourse) => {
      // Decides both the detail lines and the edit button: an in-school lesson shows its name and
      // can just be deleted.
      const outside = isOutsideCourse(course);
      const line = (label: string, value: unknown) => html`<p><span>${label}</span>${value}</p>`;
      return html`<div class="course-dialog" role="dialog" aria-labelledby="course-dialog-title">
        <div class="course-dialog-head">
          <h3 id="course-dialog-title">星期${course.week_text}</h3>
          <button type="button" class="course-dialog-close" aria-label="关闭" @click=${closeDialogs}>
            ×
          </button>
        </div>
        <div class="course-dialog-lines">
          ${line('课程名：', course.title)}
          ${
            outside
              ? [
                  line('上课地点：', course.address),
                  line('上课时间：', `${course.start_time ?? ''}-${course.end_time ?? ''}`),
                  line('培训机构：', course.school),
                  line('培训老师：', course.teacher),
                  line('联系电话：', course.phone),
                ]
              : nothing
          }
        </div>
        <div class="course-dialog-buttons">
          <button type="button" class="course-delete" @click=${() => void deleteCourse(course)}>删除</button>
          ${
            outside
              ? html`<button type="button" class="course-edit" @click=${() => openOutsideForm(course)}>
                  编辑
                </button>`
              : nothing
          }
        </div>
      </div>`;
    };

    // Typing updates nameText without a redraw, so lit-html's last rendered value falls behind the
    // field. live() compares with the field's real value instead, so a redraw puts in the current
    // text. Enter does the same as 确定.
    const nameDialogTemplate = () =>
      html`<div class="course-dialog course-name-dialog" role="dialog" aria-label="添加课程名称">
        <input
          class="course-name-input"
          name="course_title"
          placeholder="请输入课程名称"
          maxlength="20"
          .value=${live(nameText)}
          @input=${(event: Event) => (nameText = (event.target as HTMLInputElement).value)}
          @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && confirmName()}
        />
        <div class="course-dialog-buttons">
          <button type="button" class="course-name-cancel" @click=${closeDialogs}>取消</button>
          <button type="button" class="course-name-ok" @click=${confirmName}>确定</button>
        </div>
      </div>`;

    // Renders the whole screen from the variables above. They are plain variables, so code that
    // changes what is shown has to call this afterwards.
    function draw(): void {
      // One mask serves both dialogs, and a tap on it closes whichever is open.
      const dialogOpen = nameDialog || shownCourse;
      ctx.render(
        html`<div class="course-screen">
          ${header(ctx, { title: '课程', back: true })}
          <div class="course-content">${weekBox()} ${namesBox()}</div>
          ${dialogOpen ? html`<div class="course-mask" @click=${closeDialogs}></div>` : nothing}
          ${shownCourse ? courseDialog(shownCourse) : nothing} ${nameDialog ? nameDialogTemplate() : nothing}
        </div>`,
      );
    }

    // Lets other pages ask for a refresh after changing courses; the shown week is kept.
    ctx.on('initCourseAll', () => {
      closeDialogs();
      loadGrid();
    });
    // Comes first because it draws the page and sets the grid's loading mark before the request
    // for the names goes out.
    loadGrid();
    loadNames();
  },
});
