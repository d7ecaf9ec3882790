/*
 * Drives two entry forms and the certificate list as a user would, by clicking and typing in the
 * rendered page of a test app. Answers of pickers, wheels and the server are queued before the tap
 * that asks for them, since the tap consumes them at once. The tests then read back the toasts,
 * the dialogs and the values sent. `Date` is fixed at 2 January 2027 while timers stay real, so
 * "today" is known and waiting still takes real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import calendarSave from './calendar-save.ts';
import certificateAdd from './certificateadd.ts';
import certificate from './certificate.ts';
import { PAGE_WAIT_MS } from '../core/paged-list.ts';

let app: TestingShell;
/**
 * Looks the page up anew on each call, and expects the test to have opened its window under the
 * name "w".
 */
const page = () => pageOf(app, 'w')!;
const toasts = () => app.dialogs.toasts.map((t) => t.msg);
const field = (name: string) => page().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const tap = async (selector: string) => {
  page().querySelector<HTMLElement>(selector)!.click();
  await settle();
};
/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * form would not learn of the text.
 */
function type(name: string, value: string): void {
  field(name).value = value;
  field(name).dispatchEvent(new Event('input'));
}
/**
 * Keeps the first submission unanswered, so that the second tap falls while it is still under way.
 */
const never = () => new Promise<never>(() => {}); // a slow network

beforeEach(() => {
  // Faking `Date` alone leaves `setTimeout` working, which the list test below needs for its wait.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 2, 9));
  app = startTestApp({
    calendar_save: calendarSave,
    index_certificateadd: certificateAdd,
    index_certificate: certificate,
  });
  app.shell.storage.set('token', 't');
});
afterEach(() => vi.useRealTimers());

describe('the calendar entry form', () => {
  it('refuses a title of spaces, lets the reminder go back to none, and saves once on a double tap', async () => {
    app.windows.openWindow({ name: 'w', url: 'calendar_save' });
    await settle();
    type('title', '   ');
    await tap('.rec-submit');
    expect(toasts()).toEqual(['请填写日程标题']);

    type('title', ' 体检 ');
    // One answer for each of the three date taps that follow, in their order: start, end, then a
    // reminder one day earlier.
    for (const day of ['2027-01-05', '2027-01-05', '2027-01-04']) app.dates.answers.push(day);
    await tap('[name="start_date"]');
    await tap('[name="end_date"]');
    // The clear button is absent until a reminder date is set.
    expect(page().querySelector('.rec-clear')).toBeNull();
    await tap('[name="warn_date"]');
    expect(field('warn_date').value).toBe('2027-01-04');
    await tap('.rec-clear');
    expect(field('warn_date').value).toBe('');
    expect(app.dates.shown).toHaveLength(3); // clearing opened no calendar
    app.wheels.answers.push([0]);
    await tap('[name="type_text"]');

    app.http.on('/api/Calendar/saveCalendar', never);
    await tap('.rec-submit');
    await tap('.rec-submit');
    const sent = app.http.to('/api/Calendar/saveCalendar');
    expect(sent).toHaveLength(1);
    // The title " 体检 " arrives without its spaces, and the cleared reminder is sent as an empty
    // text.
    expect(sent[0].values).toMatchObject({
      title: '体检',
      warn_date: '',
      start_date: '2027-01-05',
      type: '1',
    });
    expect(app.dialogs.progress).toContain('show:努力提交中...');
  });
});

describe('the certificate form', () => {
  it('offers no day after today, refuses a remark of spaces, and uploads once on a double tap', async () => {
    app.http.on('/api/Cert/getClassify', ok({ code: 1, msg: '', data: [{ id: 3, title: '绘画' }] }));
    app.windows.openWindow({ name: 'w', url: 'index_certificateadd' });
    await settle();
    app.dates.answers.push('2027-01-03'); // a picker of another platform might let it through
    await tap('[name="get_date"]');
    expect(app.dates.shown[0]).toMatchObject({ max: '2027-01-02' });
    await tap('.rec-submit');
    // The late day was accepted into the form, so the refusal comes from the check on submitting,
    // not from the one for a missing date.
    expect(toasts()).toEqual(['获取日期不能晚于今天']);

    app.dates.answers.push('2027-01-02');
    await tap('[name="get_date"]');
    app.shell.pictures.pick = async () => ({ file: new Blob(['x']), name: 'c.jpg', url: '' });
    app.http.on(
      '/api/common/getOssParams',
      ok({ code: 1, msg: '', data: { key: 'c/1.jpg', id: 'A', policy: 'P', signature: 'S' } }),
    );
    // The upload is reported as failed, yet with status 200. The picture still has to reach the
    // form, as the path "/c/1.jpg" checked at the end shows.
    app.http.on('/bucket/', { ok: false, failure: { status: 200, msg: '' } });
    app.dialogs.answerWith(1); // the camera
    await tap('.rec-cert-box');
    // The upload takes several steps after the tap, so it is given a longer time to settle.
    await settle(100);
    type('remark', '  ');
    await tap('.rec-submit');
    expect(toasts().at(-1)).toBe('请输入内容');

    type('remark', ' 一等奖 ');
    app.http.on('/api/Cert/addCert', never);
    await tap('.rec-submit');
    await tap('.rec-submit');
    const sent = app.http.to('/api/Cert/addCert');
    expect(sent).toHaveLength(1);
    expect(sent[0].values).toMatchObject({ get_date: '2027-01-02', image: '/c/1.jpg', remark: '一等奖' });
  });

  it('the list filters by a year and a month from two wheels', async () => {
    app.http.on('/api/Cert/getClassify', ok({ code: 1, msg: '', data: [{ id: 3, title: '绘画' }] }));
    app.http.on('/api/Cert/index', ok({ code: 1, msg: '', data: { data: [], total: 0 } }));
    app.windows.openWindow({ name: 'w', url: 'index_certificate' });
    await settle(60);
    // Positions count from 0. The year column ends with 2027 at position 15, so 14 is 2026, and 10
    // in the month column is November: "2026-11".
    app.wheels.answers.push([14, 10]); // the year before this one, November
    await tap('.rec-month-field');
    const [wheel] = app.wheels.shown;
    expect(wheel.columns[0].at(-1)).toBe('2027年');
    expect(wheel.columns[1]).toHaveLength(12);
    expect(wheel.selected).toEqual([15, 0]); // opens at this month
    expect(page().querySelector<HTMLInputElement>('.rec-month-field')!.value).toBe('2026-11');
    // The list request is looked for only after `PAGE_WAIT_MS` has passed in real time, with 20 ms
    // to spare.
    await new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS + 20));
    expect(app.http.to('/api/Cert/index').at(-1)?.values).toMatchObject({ month: '2026-11' });
  });
});
