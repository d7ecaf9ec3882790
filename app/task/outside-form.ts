// The outside-course form: its fields in screen order, the prefill from the page parameters, the
// checks run before anything is sent, and the form values sent to the server.
import type { PageParams } from '../shell/index.ts';
import { COURSE_CLOCK } from '../../wire/index.ts';

export type OutsideFieldName =
  | 'title'
  | 'address'
  | 'end_date'
  | 'start_date'
  | 'start_time'
  | 'end_time'
  | 'school'
  | 'teacher'
  | 'phone';

export interface OutsideField {
  name: OutsideFieldName;
  label: string;
  placeholder: string;
  /** the toast when the field is left empty; optional fields have none */
  required?: string;
  /** read-only fields open a picker */
  picker?: 'date' | 'time';
  /** the telephone field opens the numeric keypad */
  tel?: boolean;
}

export const OUTSIDE_FIELDS: readonly OutsideField[] = [
  { name: 'title', label: '课程名称', placeholder: '填写课程名称（必填项）', required: '请填写课程名称' },
  { name: 'address', label: '上课地点', placeholder: '填写上课地址（必填项）', required: '请填写上课地址' },
  {
    name: 'end_date',
    label: '截至日期',
    placeholder: '选择截止日期（必填项）',
    required: '请选择截止日期',
    picker: 'date',
  },
  {
    name: 'start_date',
    label: '上课日期',
    placeholder: '选择上课日期（必填项）',
    required: '请选择上课日期',
    picker: 'date',
  },
  {
    name: 'start_time',
    label: '开始时间',
    placeholder: '选择开始时间（必填项）',
    required: '请选择开始时间',
    picker: 'time',
  },
  {
    name: 'end_time',
    label: '结束时间',
    placeholder: '选择结束时间（必填项）',
    required: '请选择结束时间',
    picker: 'time',
  },
  { name: 'school', label: '培训机构', placeholder: '填写培训机构名称' },
  { name: 'teacher', label: '联系老师', placeholder: '填写老师名称' },
  { name: 'phone', label: '联系电话', placeholder: '填写联系电话', tel: true },
];

export const DATE_ORDER_MESSAGE = '上课日期不得大于截止日期';
export const TIME_ORDER_MESSAGE = '开始时间不得大于结束时间';

export interface OutsideForm extends Record<OutsideFieldName, string> {
  is_clock: boolean;
  id: number;
  class1: number;
  class2: number;
  week: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The form as the page parameters fill it: a new course brings `week` and `class1` or `class2`,
 *  an edit the whole scheduled course, whose times get ":00" appended. */
export function prefill(params: PageParams): OutsideForm {
  const form = Object.fromEntries(OUTSIDE_FIELDS.map(({ name }) => [name, text(params[name])])) as Record<
    OutsideFieldName,
    string
  >;
  if (form.start_time) form.start_time += ':00';
  if (form.end_time) form.end_time += ':00';
  return {
    ...form,
    is_clock: text(params.is_clock) === COURSE_CLOCK.ticked,
    id: number(params.id ?? 0),
    class1: number(params.class1 ?? 0),
    class2: number(params.class2 ?? 0),
    week: params.week,
  };
}

/** A time text without white space, with seconds, so "09:00" and the prefilled "09:00:00" compare
 *  as the same time. */
function comparableTime(value: string): string {
  const compact = value.replace(/\s+/g, '');
  return /^\d{1,2}:\d{2}$/.test(compact) ? `${compact}:00` : compact;
}

/** The first failure in screen order (an empty required field, then the two order checks; equal
 *  values pass), or undefined when the form can be sent. */
export function checkOutsideForm(form: OutsideForm): string | undefined {
  for (const field of OUTSIDE_FIELDS) {
    if (field.required && form[field.name].trim() === '') return field.required;
  }
  if (form.start_date > form.end_date) return DATE_ORDER_MESSAGE;
  if (comparableTime(form.start_time) > comparableTime(form.end_time)) return TIME_ORDER_MESSAGE;
  return undefined;
}

/** The values posted to save the course: `is_clock` "1" ticked, "2" not; `id` 0 creates. */
export function outsideValues(form: OutsideForm): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const { name } of OUTSIDE_FIELDS) values[name] = form[name].trim();
  values.start_time = form.start_time.replace(/\s+/g, '');
  values.end_time = form.end_time.replace(/\s+/g, '');
  return {
    ...values,
    is_clock: form.is_clock ? COURSE_CLOCK.ticked : COURSE_CLOCK.unticked,
    week: text(form.week),
    id: form.id,
    class1: form.class1,
    class2: form.class2,
  };
}
