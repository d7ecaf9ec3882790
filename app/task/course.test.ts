/*
 * Runs the timetable screen inside a test shell and checks it from the outside: the rendered page,
 * the requests sent, the toasts and the windows opened. Before each test the date is pinned and a
 * new app is built; `open` then registers server answers, opens the screen and waits for it to
 * settle. Tests act through `click`, which settles again, so assertions see the state after
 * answered requests have been drawn. A request without a registered answer stays pending until
 * `release`, and several tests use this to look at the screen in the middle of a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import type { OpenWindow } from '../shell/index.ts';
import courseScreen from './course.ts';
import { CUSTOM_COURSE } from './course-state.ts';
import type { PeriodRow, ScheduledCourse } from './course-grid.ts';

/**
 * Shared by the helpers below, which read these variables at call time; `beforeEach` renews all
 * three, and one test replaces `app` halfway through.
 */
let app: TestingShell;
let events: string[];
let opened: OpenWindow[];
/**
 * The server's reply shape: in these tests code 1 is a success and code 0 a refusal, with `msg` as
 * the text of the toast.
 */
const envelope = (data: unknown, code = 1, msg = '') => ok({ code, msg, data });

/**
 * The first two have `baby_id` 0 and get no remove badge; 书法, with 3, gets one and can be deleted.
 */
const names = [
  { id: 1, title: '语文', baby_id: 0 },
  { id: 2, title: '数学', baby_id: 0 },
  { id: 9, title: '书法', baby_id: 3 },
];
/**
 * Carries no times or place, so its dialog has just the name line.
 */
const lesson: ScheduledCourse = { id: 11, title: '数学', type: 'inside', week_text: '二' };
/**
 * A complete record, because the edit button must hand over all of it. Day 6 is Saturday, which is
 * column 5 of the grid.
 */
const swimming: ScheduledCourse = {
  id: 12,
  title: '游泳',
  type: 'outside',
  week_text: '六',
  start_time: '09:00',
  end_time: '10:00',
  address: '体育馆',
  school: '海豚游泳',
  teacher: '李老师',
  phone: '13900000000',
  start_date: '2026-12-01',
  end_date: '2027-02-28',
  is_clock: '1',
  week: 6,
  class1: 0,
  class2: 1,
};
/**
 * Builds a seven-day row from a sparse map of column to course. `row('校内一', { 1: lesson })` gets
 * ids "11", the lesson at index 1 (Tuesday) and null in the other six places.
 */
const row = (name: string, cells: Record<number, ScheduledCourse> = {}): PeriodRow => ({
  name,
  ids: Object.values(cells)
    .map((cell) => cell.id)
    .join(','),
  list: Array.from({ length: 7 }, (_, column) => cells[column] ?? null),
});
/**
 * `data1` holds the in-school rows and `data2` the outside rows.
 */
const grid = (data1: PeriodRow[], data2: PeriodRow[]) => envelope({ data1, data2 });
const standardGrid = () =>
  grid([row('校内一', { 1: lesson }), row('校内二')], [row('校外一', { 5: swimming })]);

beforeEach(() => {
  // Fakes nothing but `Date`; timers stay real, so code that waits on them still goes on while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December. A Sunday is the edge case for finding the Monday of
  // a week.
  vi.setSystemTime(new Date(2026, 11, 20, 10)); // a Sunday
  events = [];
  opened = [];
  app = startTestApp({ course: courseScreen });
  app.shell.storage.set('token', 'token-1');
  const openWindow = app.windows.openWindow;
  // Records each spec and still opens the window. The timetable's own window is recorded too, so
  // tests filter `opened` by name or take its last entry.
  app.windows.openWindow = (spec) => {
    opened.push(spec);
    openWindow(spec);
  };
  // Listening to both events lets a test prove that an action sent `initTask` and did not send
  // `initCourseAll`.
  for (const name of ['initTask', 'initCourseAll'])
    app.windows.addEventListener(name, () => void events.push(name));
});
// Gives back the real `Date`, so the pinned day does not leak out of a test.
afterEach(() => void vi.useRealTimers());

/**
 * The answers are registered before the window opens because the screen requests the grid and the
 * names as soon as it is ready. A test that needs other rows passes its own grid answer.
 */
async function open(answer = standardGrid()): Promise<HTMLElement> {
  app.http.on('/api/Course/index', answer);
  app.http.on('/api/Course/getCourse', envelope(names));
  app.windows.openWindow({ name: 'w', url: 'course' });
  await settle();
  return page();
}
/**
 * Looked up on each call, so it follows `app` when a test replaces it.
 */
const page = () => pageOf(app, 'w')!;
const text = (selector: string) => page().querySelector(selector)?.textContent?.trim();
/**
 * `position` is the zero-based row within its kind, and `column` runs from 0 for Monday to 6 for
 * Sunday.
 */
const cell = (kind: string, position: number, column: number) =>
  page().querySelector<HTMLElement>(
    `td[data-kind="${kind}"][data-position="${position}"][data-column="${column}"]`,
  )!;
/**
 * Includes the two "添加节次" rows, which carry the same class; indexes into this list must count
 * them.
 */
const periods = () => [...page().querySelectorAll('.course-period')].map((th) => th.textContent!.trim());
/**
 * Matches the visible text or the aria-label, so icon buttons are found as well. Despite the
 * assertion the result can be undefined, which one test uses to show that a button is absent.
 */
const button = (label: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find(
    (element) => element.textContent!.trim() === label || element.getAttribute('aria-label') === label,
  )!;
/**
 * Throws on a missing element, so a wrong selector fails here and not in a later assertion.
 */
async function click(element: Element | null | undefined): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to click');
  element.click();
  await settle();
}
/**
 * The values of the requests to one path in the order they were sent, including those still
 * waiting for an answer.
 */
const sent = (path: string) => app.http.to(path).map((request) => request.values);
const toasts = () => app.dialogs.toasts.map((toast) => toast.msg);

describe('the week', () => {
  // Sunday closes the week and does not start a new one: 20 December minus six days is Monday the
  // 14th.
  it('opens on a Sunday with the week from the Monday six days earlier', async () => {
    await open();
    expect(sent('/api/Course/index')).toEqual([{ date: '2026-12-14' }]);
    expect(text('.course-week-range')).toBe('2026年12月14日 - 2026年12月20日');
  });

  it('steps over the year end, and ignores the arrows while a grid load waits', async () => {
    await open();
    // This answer never resolves, so the first step leaves the grid loading and the second click
    // must be dropped: two requests in all, not three.
    app.http.on('/api/Course/index', () => new Promise(() => {}), { once: true });
    await click(button('下一周'));
    await click(button('下一周'));
    expect(sent('/api/Course/index').map((values) => values?.date)).toEqual(['2026-12-14', '2026-12-21']);
    expect(page().querySelector('.course-loading')).not.toBeNull();

    // The first app is stuck in its endless load, so the year-end part needs a new one. This app
    // lacks the token, the window recording and the event listeners of `beforeEach`, and uses none
    // of them.
    app = startTestApp({ course: courseScreen });
    // The clock has to move before `open`, since the screen takes its first week from today. Being
    // a Monday, the 28th is itself the start of the week.
    vi.setSystemTime(new Date(2026, 11, 28, 8)); // a Monday
    await open();
    await click(button('下一周'));
    await click(button('上一周'));
    await click(button('上一周'));
    // One step forward crosses into 2027, and two steps back return over the year end to the week
    // before the starting one.
    expect(sent('/api/Course/index').map((values) => values?.date)).toEqual([
      '2026-12-28',
      '2027-01-04',
      '2026-12-28',
      '2026-12-21',
    ]);
    expect(text('.course-week-range')).toBe('2026年12月21日 - 2026年12月27日');
  });
});

describe('the week while its grid loads', () => {
  it('keeps the arrows still when the course names answer first, and draws the grid of the shown week', async () => {
    // Only the names get an answer; the grid request stays out, so the two loads finish at
    // different times.
    app.http.on('/api/Course/getCourse', envelope(names));
    app.windows.openWindow({ name: 'w', url: 'course' }); // the grid request waits
    await settle();
    // The answered names must not count as the end of the grid load. If they did, this click would
    // move the range while the old week's rows were still on their way.
    await click(button('下一周'));
    expect(sent('/api/Course/index').map((values) => values?.date)).toEqual(['2026-12-14']);
    expect(text('.course-week-range')).toBe('2026年12月14日 - 2026年12月20日');

    // Answers the request that is already waiting; the `on` below serves the next one.
    app.http.release('/api/Course/index', standardGrid());
    await settle();
    expect(page().querySelector('.course-loading')).toBeNull();
    app.http.on('/api/Course/index', standardGrid());
    await click(button('下一周'));
    expect(sent('/api/Course/index').map((values) => values?.date)).toEqual(['2026-12-14', '2026-12-21']);
  });
});

describe('the grid', () => {
  it('draws the head, the school rows, the outside rows, the two "添加节次" rows and the legend', async () => {
    await open();
    expect([...page().querySelectorAll('thead th')].map((th) => th.textContent!.trim())).toEqual([
      '节次',
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
      '星期日',
    ]);
    expect(periods()).toEqual(['校内一', '校内二', '添加节次', '校外一', '添加节次']);
    expect(cell('inside', 0, 1).textContent!.trim()).toBe('数学');
    expect(cell('outside', 0, 5).querySelector('.course-time')!.textContent).toBe('09:00-10:00');
    expect(cell('outside', 0, 5).querySelector('.course-title')!.textContent).toBe('游泳');
    // Collects the label of the add mark for each of the seven days, with an empty text where a
    // cell holds a course and has no mark.
    const marks = (kind: string, position: number) =>
      [0, 1, 2, 3, 4, 5, 6].map(
        (column) =>
          cell(kind, position, column).querySelector('.course-add')?.getAttribute('aria-label') ?? '',
      );
    // The weekend cells of an in-school row offer outside courses: five in-school marks for Monday
    // to Friday, then two outside ones.
    expect(marks('inside', 1)).toEqual([...Array(5).fill('添加校内课'), '添加校外课', '添加校外课']);
    // Six and not seven, because Saturday is taken by the swimming course.
    expect(marks('outside', 0).filter((mark) => mark === '添加校外课')).toHaveLength(6);
    // Colour follows the same weekend rule: columns 5 and 6 of an in-school row look like outside
    // cells.
    const coloured = [0, 1, 2, 3, 4, 5, 6].map((column) =>
      cell('inside', 0, column).classList.contains('course-outside'),
    );
    expect(coloured).toEqual([false, false, false, false, false, true, true]);
    expect(cell('outside', 0, 0).classList.contains('course-outside')).toBe(true);
    expect(text('.course-legend')).toMatch(/校内课\s*校外课/);
    expect(page().querySelector('.course-loading')).toBeNull();
  });

  it('adds period rows labelled digit by digit, and an added row has nothing to delete', async () => {
    await open(grid([], []));
    const addInside = () => click(page().querySelector('[data-kind="inside"] .course-add-period'));
    await addInside();
    expect(periods()).toEqual(['校内一', '添加节次', '添加节次']);
    // Nine more clicks make ten rows. The tenth is labelled "一零", its digits 1 and 0 read one
    // after the other, and not "十".
    for (let i = 0; i < 9; i++) await addInside();
    expect(periods().slice(8, 11)).toEqual(['校内九', '校内一零', '添加节次']);
    await click(page().querySelector('[data-kind="outside"] .course-add-period'));
    expect(periods().at(-2)).toBe('校外一');
    // the new rows' cells follow the rules of their kind
    expect(cell('inside', 9, 4).querySelector('.course-add')!.getAttribute('aria-label')).toBe('添加校内课');

    // Index 9 is the tenth added row. It has no stored courses, so the click ends in a toast with
    // neither a confirmation nor a request.
    await click(page().querySelectorAll('.course-period')[9]);
    expect(toasts()).toEqual(['该节次没有数据可删除']);
    expect(app.dialogs.dialogs).toEqual([]);
  });

  it('deletes a period row after the confirmation and reloads the same week', async () => {
    await open();
    await click(button('下一周'));
    app.http.on('/api/Course/delBabyCourses', envelope(null, 1, '删除成功'));
    // Queues button 2, cancel, for the next dialog only. The second click finds no queued answer
    // and is confirmed.
    app.dialogs.answerWith(2);
    await click(page().querySelector('.course-period'));
    expect(sent('/api/Course/delBabyCourses')).toEqual([]);
    await click(page().querySelector('.course-period'));
    expect(app.dialogs.dialogs.map((dialog) => dialog.msg)).toEqual(['确定删除该节次？', '确定删除该节次？']);
    // One request although the dialog appeared twice, carrying the `ids` text of the first row.
    expect(sent('/api/Course/delBabyCourses')).toEqual([{ ids: '11' }]);
    expect(toasts()).toEqual(['删除成功']);
    // The date is that of the week stepped to, not of the week containing today.
    expect(sent('/api/Course/index').at(-1)).toEqual({ date: '2026-12-21' });
    expect(events).toEqual(['initTask']);
  });
});

describe('placing an in-school lesson', () => {
  it('offers "自定义课程" and the names, standing on the first name, and places the chosen one', async () => {
    await open();
    app.http.on('/api/Course/addInside', envelope(null, 1, '添加成功'));
    // The answer is an index into the picker column, where 0 is the custom entry: 2 picks 数学.
    app.wheels.answers.push([2]);
    // Row 1 and column 2 are zero-based and are sent one-based as texts: class1 "2", week "3".
    await click(cell('inside', 1, 2));
    expect(app.wheels.shown[0]).toMatchObject({
      columns: [[CUSTOM_COURSE, '语文', '数学', '书法']],
      selected: [1],
      rows: 3,
    });
    expect(sent('/api/Course/addInside')).toEqual([
      { title: '数学', type: 'inside', class1: '2', week: '3' },
    ]);
    expect(toasts()).toEqual(['添加成功']);
    // The first load and the reload after placing.
    expect(sent('/api/Course/index')).toHaveLength(2);
    expect(events).toEqual(['initTask']);
  });

  it('places a typed name while adding it, both sent at once, and the add chip never places', async () => {
    await open();
    // Index 0 is the custom entry, which opens the name dialog instead of placing a course.
    app.wheels.answers.push([0]);
    await click(cell('inside', 0, 4));
    const input = page().querySelector<HTMLInputElement>('input[name="course_title"]')!;
    expect(input.placeholder).toBe('请输入课程名称');
    // An empty name is stopped by a toast, and the dialog stays open for the typing that follows.
    await click(button('确定'));
    expect(toasts()).toEqual(['请输入课程标题']);

    input.value = '  科学 ';
    // Assigning `value` from a script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'));
    await click(button('确定'));
    // neither answer has come: both requests are out
    expect(sent('/api/Course/addCourse')).toEqual([{ title: '科学' }]);
    // The cell clicked before the dialog opened is remembered: row 0, column 4 becomes class1 "1",
    // week "5". The name goes out trimmed in both requests.
    expect(sent('/api/Course/addInside')).toEqual([
      { title: '科学', type: 'inside', class1: '1', week: '5' },
    ]);
    // The answer to adding a name is the complete new list, and the chips are redrawn from it.
    app.http.release(
      '/api/Course/addCourse',
      envelope([...names, { id: 10, title: '科学', baby_id: 3 }], 1, '添加成功'),
    );
    await settle();
    expect([...page().querySelectorAll('.course-chip-title')].map((chip) => chip.textContent)).toContain(
      '科学',
    );
    app.http.release('/api/Course/addInside', envelope(null, 1, '排课成功'));
    await settle();
    // The slice skips the earlier toast about the empty title. The other two follow the order in
    // which the answers were released.
    expect(toasts().slice(1)).toEqual(['添加成功', '排课成功']);
    expect(page().querySelector('.course-dialog')).toBeNull();
    expect(events).toEqual(['initTask']);

    // placing mode ended when the dialog was cancelled; the add chip only adds the name
    app.wheels.answers.push([0]);
    // Starts placing a second time and cancels, so that a remembered cell would show up as an
    // extra `addInside` below.
    await click(cell('inside', 1, 0));
    await click(button('取消'));
    app.http.on('/api/Course/addCourse', envelope(names, 1, '添加成功'));
    await click(button('添加课程名称'));
    const again = page().querySelector<HTMLInputElement>('input[name="course_title"]')!;
    again.value = '美术';
    again.dispatchEvent(new Event('input'));
    await click(button('确定'));
    expect(sent('/api/Course/addCourse').at(-1)).toEqual({ title: '美术' });
    expect(sent('/api/Course/addInside')).toHaveLength(1);
  });

  it('ignores the picker while a request waits, and cancelling sends nothing', async () => {
    await open();
    // An undefined answer stands for closing the picker without a choice.
    app.wheels.answers.push(undefined);
    await click(cell('inside', 0, 0));
    await click(button('删除书法')); // its answer never comes
    app.wheels.answers.push([1]);
    await click(cell('inside', 0, 0));
    // The picker does open a second time; it is the choice made in it that is dropped while the
    // delete waits.
    expect(app.wheels.shown).toHaveLength(2);
    expect(sent('/api/Course/addInside')).toEqual([]);
  });
});

describe('outside courses and the scheduled-course dialog', () => {
  it('opens the outside form from weekend school cells with class1 and from outside rows with class2', async () => {
    await open();
    await click(cell('inside', 1, 5));
    await click(cell('outside', 0, 6));
    const forms = opened.filter((spec) => spec.name === 'addoutside_public_loading');
    // Column 5 is sent as week 6, but column 6, Sunday, as week 0. An in-school row fills `class1`
    // and an outside row `class2`, both counted from one.
    expect(forms.map((spec) => spec.params)).toEqual([
      { class1: 2, week: 6, frame_name: 'addoutside', frame_url: 'addoutside' },
      { class2: 1, week: 0, frame_name: 'addoutside', frame_url: 'addoutside' },
    ]);
  });

  it('shows an outside course with its details, edits it with the whole record and deletes it', async () => {
    await open();
    await click(cell('outside', 0, 5));
    const dialog = page().querySelector('.course-dialog')!;
    expect(dialog.querySelector('h3')!.textContent).toBe('星期六');
    expect([...dialog.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      '课程名：游泳',
      '上课地点：体育馆',
      '上课时间：09:00-10:00',
      '培训机构：海豚游泳',
      '培训老师：李老师',
      '联系电话：13900000000',
    ]);
    await click(button('编辑'));
    // The form fills its fields from these parameters, so a property left out here would be
    // missing from the edited course.
    expect(opened.at(-1)!.params).toEqual({ ...swimming, frame_name: 'addoutside', frame_url: 'addoutside' });

    app.http.on('/api/Course/delBabyCourse', envelope(null, 1, '删除成功'));
    // No dialog answer is queued, so the confirmation is accepted and the request goes out at
    // once.
    await click(button('删除'));
    expect(app.dialogs.dialogs.at(-1)).toMatchObject({ title: '提示', msg: '确定删除该课程？' });
    expect(sent('/api/Course/delBabyCourse')).toEqual([{ id: '12' }]);
    expect(page().querySelector('.course-dialog')).toBeNull();
    expect(events).toEqual(['initTask']);
  });

  it('shows an in-school lesson with its name only; the close icon and the mask close the dialog', async () => {
    await open();
    await click(cell('inside', 0, 1));
    expect([...page().querySelectorAll('.course-dialog p')].map((line) => line.textContent)).toEqual([
      '课程名：数学',
    ]);
    expect(button('编辑')).toBeUndefined();
    await click(button('关闭'));
    expect(page().querySelector('.course-dialog')).toBeNull();
    await click(cell('inside', 0, 1));
    await click(page().querySelector('.course-mask'));
    expect(page().querySelector('.course-dialog')).toBeNull();
  });

  it('reloads the shown week and closes every dialog on initCourseAll', async () => {
    await open();
    // Leaves the current week first, so the reload below can be told apart from a return to today:
    // 7 December, not the 14th.
    await click(button('上一周'));
    await click(cell('inside', 0, 1));
    app.windows.sendEvent('initCourseAll');
    await settle();
    expect(page().querySelector('.course-dialog')).toBeNull();
    expect(sent('/api/Course/index').at(-1)).toEqual({ date: '2026-12-07' });
  });
});

describe('course names', () => {
  it('shows the names as chips with a remove badge on the family’s own, and removes one', async () => {
    await open();
    const chips = [...page().querySelectorAll('.course-chip')];
    // White space is removed because the badge is part of the chip's text. The last chip is the
    // add button, so three names make four chips.
    expect(chips.map((chip) => chip.textContent!.replace(/\s+/g, ''))).toEqual([
      '语文',
      '数学',
      '书法×',
      '+',
    ]);
    app.http.on('/api/Course/delCourse', envelope(null, 1, '删除成功'));
    app.dialogs.answerWith(2);
    await click(button('删除书法'));
    expect(sent('/api/Course/delCourse')).toEqual([]);
    await click(button('删除书法'));
    expect(app.dialogs.dialogs.at(-1)!.msg).toBe('确定删除该课程？');
    expect(sent('/api/Course/delCourse')).toEqual([{ id: '9' }]);
    // Two names and the add chip remain.
    expect(page().querySelectorAll('.course-chip')).toHaveLength(3);
    expect(toasts()).toEqual(['删除成功']);
  });

  it('keeps the dialog and the chips when the server refuses a name', async () => {
    await open();
    // Code 0 refuses the name; its message becomes the toast, and the typed name is not lost with
    // the dialog.
    app.http.on('/api/Course/addCourse', envelope(null, 0, '该课程名称已存在'));
    await click(button('添加课程名称'));
    const input = page().querySelector<HTMLInputElement>('input[name="course_title"]')!;
    input.value = '语文';
    input.dispatchEvent(new Event('input'));
    await click(button('确定'));
    expect(toasts()).toEqual(['该课程名称已存在']);
    expect(page().querySelector('.course-name-dialog')).not.toBeNull();
    expect(page().querySelectorAll('.course-chip')).toHaveLength(4);
  });
});
