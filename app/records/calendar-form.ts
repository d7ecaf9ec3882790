// The calendar entry form: its repeat types and the checks "立即添加" runs, in form order.
import { REPEAT_MAX_SPAN, REPEAT_TEXTS, type CalendarEntryInput } from '../../wire/index.ts';

/** The repeat picker's rows, in the order of their codes from 1. */
export const REPEAT_TYPES = Object.values(REPEAT_TEXTS);
export const TITLE_MAX = 10;
export const REMARK_MAX = 30;

export interface CalendarForm extends CalendarEntryInput {
  id: number;
  type_text: string;
}

/** The whole days from one "yyyy-mm-dd" day to another. */
export function daySpan(from: string, to: string): number {
  const day = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return Date.UTC(y, m - 1, d) / 86_400_000;
  };
  return Math.round(day(to) - day(from));
}

/** The first failure of the form as its toast, or undefined when it may be saved. */
export function checkCalendarForm(form: CalendarForm): string | undefined {
  if (!form.title.trim()) return '请填写日程标题';
  if (!form.start_date) return '请选择开始日期';
  if (!form.end_date) return '请选择截止日期';
  if (!form.type) return '请选择重复类型';
  if (form.start_date > form.end_date) return '开始日期不得大于截止日期';
  const limit = REPEAT_MAX_SPAN[form.type];
  if (limit !== undefined && daySpan(form.start_date, form.end_date) > limit) {
    return `重复类型为${REPEAT_TEXTS[form.type]}，日期差不得大于${limit}天`;
  }
  return undefined;
}

/** The form filled from the page parameters (an entry to change), or empty to add. */
export function formFrom(params: Record<string, unknown>): CalendarForm {
  const text = (key: string) =>
    params[key] === undefined || params[key] === null ? '' : String(params[key]);
  return {
    id: Number(params.id) || 0,
    title: text('title'),
    remark: text('remark'),
    start_date: text('start_date'),
    end_date: text('end_date'),
    warn_date: text('warn_date'),
    type: Number(params.type) || 0,
    type_text: text('type_text'),
  };
}
