/*
 * Checks the outside-course form without any page: which message checkOutsideForm() gives for an
 * incomplete or misordered form, how prefill() builds a form from a course or an empty cell, and
 * what outsideValues() turns it into for sending. The check cases start from one valid form and
 * change a few fields, while the value cases pass the result of prefill() on to outsideValues().
 */
import { describe, expect, it } from 'vitest';
import {
  DATE_ORDER_MESSAGE,
  TIME_ORDER_MESSAGE,
  checkOutsideForm,
  outsideValues,
  prefill,
  type OutsideForm,
} from './outside-form.ts';

/**
 * Valid as it stands, which the first row with no change confirms. The prefill is spread first, so
 * the fields below replace its empty ones.
 */
const complete: OutsideForm = {
  ...prefill({ week: 6, class2: 1 }),
  title: '围棋',
  address: '少年宫三楼',
  end_date: '2027-06-30',
  start_date: '2027-01-02',
  start_time: '09:00',
  end_time: '10:30',
};

describe('the outside-course checks', () => {
  // Equal dates and equal times pass; only an end before its start is refused. Times must compare
  // by hour and minute: as plain text "09:00" sorts before "09:00:00" and would wrongly count as
  // earlier.
  it.each([
    [{}, undefined],
    [{ title: '' }, '请填写课程名称'],
    [{ title: '   ' }, '请填写课程名称'],
    [{ address: '' }, '请填写上课地址'],
    [{ end_date: '' }, '请选择截止日期'],
    [{ start_date: '' }, '请选择上课日期'],
    [{ start_time: '' }, '请选择开始时间'],
    [{ end_time: '' }, '请选择结束时间'],
    [{ school: '', teacher: '', phone: '' }, undefined],
    // only the first empty field, in screen order, is reported
    [{ title: '', address: '', end_time: '' }, '请填写课程名称'],
    [{ start_date: '', end_time: '' }, '请选择上课日期'],
    [{ end_date: '', start_date: '' }, '请选择截止日期'],
    // the order checks come after every required field
    [{ start_date: '2027-07-01', end_time: '' }, '请选择结束时间'],
    [{ start_date: '2027-07-01' }, DATE_ORDER_MESSAGE],
    [{ start_date: '2027-06-30' }, undefined],
    [{ start_date: '2027-07-01', start_time: '11:00' }, DATE_ORDER_MESSAGE],
    [{ start_time: '09:00', end_time: '08:30' }, TIME_ORDER_MESSAGE],
    [{ start_time: '09:00', end_time: '09:00' }, undefined],
    [{ start_time: ' 09:00 ', end_time: '09 :00' }, undefined],
    // an untouched edit prefill ("HH:mm:00") against a newly picked time
    [{ start_time: '09:00:00', end_time: '09:00' }, undefined],
    [{ start_time: '09:30', end_time: '09:00:00' }, TIME_ORDER_MESSAGE],
    [{ start_time: '08:00:00', end_time: '10:30:00' }, undefined],
  ] as [Partial<OutsideForm>, string | undefined][])('%j gives %s', (change, message) => {
    // The change is spread last and so wins over the valid form; undefined means that the form
    // passes.
    expect(checkOutsideForm({ ...complete, ...change })).toBe(message);
  });
});

describe('the form values', () => {
  it('fills an edit from the scheduled course, with ":00" after the times', () => {
    const form = prefill({
      id: 7,
      title: '钢琴',
      type: 'outside',
      address: '琴行',
      start_date: '2027-01-01',
      end_date: '2027-03-01',
      start_time: '18:00',
      end_time: '19:00',
      school: '星星琴行',
      teacher: '王老师',
      phone: '13800000000',
      is_clock: '1',
      week: 5,
      class1: 0,
      class2: 2,
      week_text: '五',
    });
    expect(form).toMatchObject({ id: 7, start_time: '18:00:00', end_time: '19:00:00', is_clock: true });
    // toEqual refuses extra keys, so type and week_text must not be sent. The reminder goes from
    // '1' to true in the form and back to '1'.
    expect(outsideValues(form)).toEqual({
      title: '钢琴',
      address: '琴行',
      end_date: '2027-03-01',
      start_date: '2027-01-01',
      start_time: '18:00:00',
      end_time: '19:00:00',
      school: '星星琴行',
      teacher: '王老师',
      phone: '13800000000',
      is_clock: '1',
      week: '5',
      id: 7,
      class1: 0,
      class2: 2,
    });
  });

  it('starts a new course from a Saturday school cell with class2 0 and the reminder off', () => {
    const form = prefill({ week: 6, class1: 3 });
    expect(form).toMatchObject({ id: 0, class1: 3, class2: 0, is_clock: false, start_time: '', title: '' });
    // A switched-off reminder is sent as '2', not as '0' or an empty value.
    expect(outsideValues(form)).toMatchObject({ is_clock: '2', class1: 3, class2: 0, week: '6', id: 0 });
  });

  it('sends Sunday as the weekday code 0', () => {
    // Zero is falsy, so a fallback written with "||" would lose Sunday; this case guards against
    // that.
    expect(outsideValues(prefill({ week: 0, class2: 1 })).week).toBe('0');
  });
});
