// The time options of a new task, in the order they stand on the add screen, and the selection rule:
// either exactly one day option, or one or more weekdays.
import { TASK_TIME, TASK_WEEKDAY_CODES } from '../../wire/index.ts';

export interface TimeOption {
  text: string;
  code: number;
  group: 'day' | 'weekday';
}

/** The weekdays' texts in the order of their codes on the add screen; Sunday stands last. */
const WEEKDAY_TEXTS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

export const TIME_OPTIONS: readonly TimeOption[] = [
  { text: '每天', code: TASK_TIME.everyDay, group: 'day' },
  { text: '当天', code: TASK_TIME.thatDay, group: 'day' },
  ...TASK_WEEKDAY_CODES.map((code, index) => ({
    text: WEEKDAY_TEXTS[index],
    code,
    group: 'weekday' as const,
  })),
];

/** The selection after tapping an option: a day option stands alone; weekdays accumulate, and
 *  tapping a selected weekday leaves it selected. */
export function tapOption(selected: ReadonlySet<number>, code: number): Set<number> {
  const option = TIME_OPTIONS.find((entry) => entry.code === code);
  if (!option) return new Set(selected);
  if (option.group === 'day') return new Set([code]);
  const weekdays = [...selected].filter((chosen) =>
    TIME_OPTIONS.some((entry) => entry.code === chosen && entry.group === 'weekday'),
  );
  return new Set([...weekdays, code]);
}

/** The codes of the selection joined by ",", in screen order (not tap order); '' when none. */
export function joinCodes(selected: ReadonlySet<number>): string {
  return TIME_OPTIONS.filter((option) => selected.has(option.code))
    .map((option) => option.code)
    .join(',');
}
