/*
 * Drives the outside-course screen through the testing shell and checks what that shell recorded:
 * toasts, requests, progress calls, app events and open windows. The helpers share the `app` and
 * `events` variables, which are rebuilt before each test, and work on the window that `open`
 * creates, so `open` has to run first. Picker answers are queued ahead of the click that asks for
 * them, while server answers are either registered before a submit or released afterwards to a
 * request that is still waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import type { PageParams } from '../shell/index.ts';
import addoutsideScreen from './addoutside.ts';

let app: TestingShell;
let events: string[];
const envelope = (data: unknown, code = 1, msg = '') => ok({ code, msg, data });

beforeEach(() => {
  events = [];
  app = startTestApp({ addoutside: addoutsideScreen });
  app.shell.storage.set('token', 'token-1');
  for (const name of ['initTask', 'initCourseAll'])
    app.windows.addEventListener(name, () => void events.push(name));
});

/**
 * A second window lies underneath so that a successful save can be seen to close the form alone,
 * leaving `base`. It shows the same screen, but the helpers look only inside `form`, so its
 * identical fields are not picked up.
 */
async function open(params: PageParams): Promise<HTMLElement> {
  app.windows.openWindow({ name: 'base', url: 'addoutside', params: {} });
  app.windows.openWindow({ name: 'form', url: 'addoutside', params });
  await settle();
  return page();
}
const page = () => pageOf(app, 'form')!;
const input = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Assigning `value` from script fires no event, and the screen copies text into its form only in
 * its input handler, so the event is dispatched by hand. Without it the field would look filled
 * while the form stayed empty.
 */
function type(name: string, value: string): void {
  input(name).value = value;
  input(name).dispatchEvent(new Event('input'));
}
/**
 * The answer is queued before the click because the click starts the picker that consumes it.
 * Settling then lets the screen's awaits finish, so the next step sees the new value.
 */
async function pick(name: string, answer: string): Promise<void> {
  app.dates.answers.push(answer);
  input(name).click();
  await settle();
}
async function submit(): Promise<void> {
  [...page().querySelectorAll<HTMLButtonElement>('button')]
    .find((b) => b.textContent === '立即提交')!
    .click();
  await settle();
}
const toasts = () => app.dialogs.toasts.map((toast) => toast.msg);
const sent = () => app.http.to('/api/Course/addOrEditOutside').map((request) => request.values);

describe('the outside-course form', () => {
  it('shows the fields in screen order and reports only the first empty one', async () => {
    await open({ week: 6, class2: 1 });
    expect(page().querySelector('.q-header-title')!.textContent).toBe('校外课程');
    const rows = [...page().querySelectorAll('.outside-row')].map((row) => [
      row.querySelector('.outside-label')!.textContent,
      row.querySelector('input')!.placeholder,
    ]);
    expect(rows).toEqual([
      ['课程名称', '填写课程名称（必填项）'],
      ['上课地点', '填写上课地址（必填项）'],
      ['截至日期', '选择截止日期（必填项）'],
      ['上课日期', '选择上课日期（必填项）'],
      ['开始时间', '选择开始时间（必填项）'],
      ['结束时间', '选择结束时间（必填项）'],
      ['培训机构', '填写培训机构名称'],
      ['联系老师', '填写老师名称'],
      ['联系电话', '填写联系电话'],
      ['提醒', ''],
    ]);
    expect(input('phone').type).toBe('tel');
    // Read-only fields take no typing, so these four values can come only from the parameters or a
    // picker.
    expect(['end_date', 'start_date', 'start_time', 'end_time'].every((name) => input(name).readOnly)).toBe(
      true,
    );
    await submit();
    type('title', '围棋');
    await submit();
    // The first submit has both title and address empty but names only the title; once that is
    // filled, the second one moves on to the address.
    expect(toasts()).toEqual(['请填写课程名称', '请填写上课地址']);
    expect(sent()).toEqual([]);
  });

  it('fills the dates and times from the pickers, checks their order and saves a new course', async () => {
    await open({ week: 6, class1: 2 });
    type('title', '围棋');
    type('address', '少年宫');
    await pick('end_date', '2027-06-30');
    await pick('start_date', '2027-01-02');
    await pick('start_time', '09:00');
    // 08:30 lies before the 09:00 start, so the next submit must stop at the order check.
    await pick('end_time', '08:30');
    expect(app.dates.shown.map((shown) => [shown.kind, shown.title])).toEqual([
      ['date', '选择日期'],
      ['date', '选择日期'],
      ['time', '选择时间'],
      ['time', '选择时间'],
    ]);
    expect(input('end_date').value).toBe('2027-06-30');
    await submit();
    expect(toasts()).toEqual(['开始时间不得大于结束时间']);

    // Equal times pass: 09:00 to 09:00 is accepted, since only a start later than the end is
    // refused.
    await pick('end_time', '09:00');
    // The picker opens on 08:30, which shows that the refused submit left the form's values in
    // place.
    expect(app.dates.shown.at(-1)!.value).toBe('08:30');
    type('phone', '13900000000');
    app.http.on('/api/Course/addOrEditOutside', envelope(null, 1, '添加成功'));
    await submit();
    // Everything travels as text. A new course has id '0', the absent `class2` becomes '0' and an
    // unticked reminder is sent as '2'.
    expect(sent()).toEqual([
      {
        title: '围棋',
        address: '少年宫',
        end_date: '2027-06-30',
        start_date: '2027-01-02',
        start_time: '09:00',
        end_time: '09:00',
        school: '',
        teacher: '',
        phone: '13900000000',
        is_clock: '2',
        week: '6',
        id: '0',
        class1: '2',
        class2: '0',
      },
    ]);
    expect(app.dialogs.progress).toEqual(['show:努力提交中...', 'hide']);
    expect(toasts().at(-1)).toBe('添加成功');
    expect(events).toEqual(['initTask', 'initCourseAll']);
    expect(app.windows.openWindows()).toEqual(['base']);
  });

  it('prefills an edit, keeps the picked values when a picker is cancelled and sends one save', async () => {
    await open({
      id: 12,
      title: '游泳',
      type: 'outside',
      week_text: '六',
      address: '体育馆',
      start_date: '2026-12-01',
      end_date: '2027-02-28',
      start_time: '09:00',
      end_time: '10:00',
      school: '海豚游泳',
      teacher: '李老师',
      phone: '13900000000',
      is_clock: '1',
      week: 6,
      class1: 0,
      class2: 1,
    });
    // Prefilling adds seconds to the times it is given, 09:00 becoming 09:00:00, whereas a time
    // from the picker is kept as picked.
    expect(input('start_time').value).toBe('09:00:00');
    expect(input('end_time').value).toBe('10:00:00');
    expect(input('is_clock').checked).toBe(true);
    // An undefined answer stands for a cancelled picker, after which the old date must remain.
    app.dates.answers.push(undefined);
    input('start_date').click();
    await settle();
    expect(input('start_date').value).toBe('2026-12-01');

    input('is_clock').click();
    // No answer is registered yet, so the first request is still pending when the second submit
    // comes and is ignored.
    await submit();
    await submit();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ id: '12', start_time: '09:00:00', is_clock: '2', class2: '1' });
    // Code 0 is a refusal: its message is shown, but the window stays open and no refresh event
    // goes out.
    app.http.release('/api/Course/addOrEditOutside', envelope(null, 0, '该时段已有课程'));
    await settle();
    expect(toasts()).toEqual(['该时段已有课程']);
    expect(app.windows.openWindows()).toEqual(['base', 'form']);
    expect(events).toEqual([]);
  });
});
