// The timetable's requests and what follows them: loading a week and the names, placing lessons,
// adding and removing names, deleting courses and period rows. Every request sets the busy flag;
// while it is set, week arrows, deletes, placing and name changes are ignored.
import { shell } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax, toast, type Envelope } from '../core/request.ts';
import { openPageLoadingWin, sendEvent } from '../core/navigation.ts';
import { addDays, dateParam, weekCodeOfColumn } from './course-week.ts';
import {
  newPeriodRow,
  takesInsideLesson,
  type GridCell,
  type PeriodRow,
  type ScheduledCourse,
} from './course-grid.ts';
import {
  CUSTOM_COURSE,
  DELETE_COURSE,
  DELETE_PERIOD,
  EMPTY_TITLE,
  NOTHING_TO_DELETE,
  rowsOf,
  type CourseName,
  type CourseState,
} from './course-state.ts';

/**
 * The actions are closures over one screen context, one state object and one draw callback, so
 * they can be handed to templates as bare functions. A tap on an empty weekday cell of an
 * in-school row remembers the cell, opens the wheel, and then either places a listed name or goes
 * through the name dialog. Saved changes to the grid end in the same step, which closes the
 * dialogs and fetches the week again instead of patching the rows locally.
 */
export type CourseActions = ReturnType<typeof courseActions>;

export function openOutsideForm(params: Record<string, unknown>): void {
  // The fixed frame fields come after the spread so that a course's own fields, which are
  // open-ended, cannot replace them.
  openPageLoadingWin({ ...params, frame_name: 'addoutside', frame_url: 'addoutside' }, true);
}

/** The actions over the timetable's state; each calls `draw` once it has changed the state. */
export function courseActions(ctx: ScreenContext, state: CourseState, draw: () => void) {
  const busy = () => ctx.is_ajax === 1 || state.loadingWeek !== undefined;
  const post = (url: string, values: Record<string, string | number>, success: (ret: Envelope) => void) => {
    ctx.is_ajax = 1;
    return ajax(ctx, { url, method: 'post', data: { values } }, success);
  };
  const confirm = async (msg: string) =>
    (await shell().dialogs.dialog({ title: '提示', msg, buttons: ['确定', '取消'] })) === 1;

  function loadGrid(): void {
    state.grid = undefined;
    draw();
    const week = dateParam(state.monday);
    state.loadingWeek = week;
    // Evaluated when the answer arrives: week keeps the date that was requested, while
    // state.monday may have moved on.
    const shown = () => week === dateParam(state.monday);
    void post('/api/Course/index', { date: week }, (ret) => {
      if (!shown()) return; // a late answer for another week
      state.grid = { inside: rowsOf(ret.data?.data1), outside: rowsOf(ret.data?.data2) };
      draw();
    }).then(() => {
      // Clearing hangs on the promise because the success callback leaves early for another week.
      // The comparison keeps an older load from releasing the flag of a newer one for a different
      // date.
      if (state.loadingWeek === week) state.loadingWeek = undefined;
    });
  }

  function loadNames(): void {
    void post('/api/Course/getCourse', {}, (ret) => {
      state.names = Array.isArray(ret.data) ? ret.data : [];
      draw();
    });
  }

  // Resetting placing makes a cancelled name dialog forget that its name was meant for a cell. The
  // cell in state.place stays until the next in-school tap overwrites it.
  function closeDialogs(): void {
    state.nameDialog = false;
    state.placing = false;
    state.shownCourse = undefined;
    draw();
  }

  /** After any change of the grid: the dialogs close, the shown week reloads, the task tab too. */
  function gridChanged(ret: Envelope): void {
    toast(ret.msg);
    closeDialogs();
    // This sets loadingWeek again, so the grid stays locked until the fresh rows are in.
    loadGrid();
    sendEvent('initTask');
  }

  function moveWeek(days: number): void {
    if (busy()) return;
    state.monday = addDays(state.monday, days);
    loadGrid();
  }

  // There is no busy() check here: confirmName calls this right after its own request has raised
  // the flag, and a check would drop the lesson.
  function placeLesson(title: string): void {
    if (!state.place) return;
    void post('/api/Course/addInside', { title, ...state.place }, gridChanged);
  }

  async function openPicker(): Promise<void> {
    // The list is held from before the waits, so the wheel's index still fits it if state.names is
    // replaced meanwhile.
    const { names } = state;
    const wheel = await shell().components.wheelPicker();
    const answer = await wheel.pick({
      columns: [[CUSTOM_COURSE, ...names.map((name) => name.title)]],
      selected: [names.length > 0 ? 1 : 0],
      rows: 3,
    });
    // Checked again after the wait, since a request may have started or the screen closed while
    // the wheel was open.
    if (!answer || busy() || ctx.closed) return;
    const chosen = answer[0];
    // Entry 0 is the custom choice, which shifts the names by one: answer 2 means names[1].
    if (chosen === 0) openNameDialog(true);
    else placeLesson(names[chosen - 1].title);
  }

  // Positions count from 0 and periods from 1. The third in-school row on Wednesday (position 2,
  // column 2) gives class1 3, week 3; its Sunday cell opens the outside form with class1 3, week
  // 0. An outside row sends its number as class2 instead.
  function tapEmpty(cell: GridCell): void {
    const week = weekCodeOfColumn(cell.column);
    const period = cell.position + 1;
    if (takesInsideLesson(cell)) {
      state.place = { type: 'inside', class1: period, week };
      void openPicker();
    } else if (cell.kind === 'inside') {
      openOutsideForm({ class1: period, week });
    } else {
      openOutsideForm({ class2: period, week });
    }
  }

  function showCourse(course: ScheduledCourse): void {
    state.shownCourse = course;
    draw();
  }

  function openNameDialog(placeToo: boolean): void {
    state.placing = placeToo;
    state.nameDialog = true;
    state.nameText = '';
    draw();
    // Has to follow draw(), because the input exists only once the dialog is rendered.
    ctx.container.querySelector<HTMLInputElement>('input[name="course_title"]')?.focus();
  }

  function confirmName(): void {
    if (busy()) return;
    const title = state.nameText.trim();
    if (!title) return toast(EMPTY_TITLE);
    void post('/api/Course/addCourse', { title }, (ret) => {
      toast(ret.msg);
      // An answer without a list keeps the names already shown, unlike loadNames, which falls back
      // to an empty list.
      if (Array.isArray(ret.data)) state.names = ret.data;
      state.nameDialog = false;
      draw();
    });
    if (state.placing) {
      // placed at the same moment, without waiting for the name to be added
      state.placing = false;
      placeLesson(title);
    }
  }

  async function removeName(name: CourseName): Promise<void> {
    if (busy() || !(await confirm(DELETE_COURSE))) return;
    void post('/api/Course/delCourse', { id: name.id }, (ret) => {
      toast(ret.msg);
      state.names = state.names.filter((entry) => entry !== name);
      draw();
    });
  }

  async function deleteCourse(course: ScheduledCourse): Promise<void> {
    if (busy() || !(await confirm(DELETE_COURSE))) return;
    void post('/api/Course/delBabyCourse', { id: course.id }, gridChanged);
  }

  async function deletePeriod(row: PeriodRow): Promise<void> {
    if (busy()) return;
    // Rows added by addPeriod have empty ids until a reload, so there is nothing to send for them.
    if (!row.ids) return toast(NOTHING_TO_DELETE);
    if (!(await confirm(DELETE_PERIOD))) return;
    void post('/api/Course/delBabyCourses', { ids: row.ids }, gridChanged);
  }

  function addPeriod(kind: 'inside' | 'outside'): void {
    const { grid } = state;
    if (!grid) return;
    // The row lives only in the local grid and no request is made, so the next loadGrid discards
    // it. With two in-school rows present, the new one is labelled 校内三.
    grid[kind].push(newPeriodRow(kind, grid[kind]));
    draw();
  }

  return {
    loadGrid,
    loadNames,
    closeDialogs,
    moveWeek,
    tapEmpty,
    showCourse,
    openNameDialog,
    confirmName,
    removeName,
    deleteCourse,
    deletePeriod,
    addPeriod,
  };
}
