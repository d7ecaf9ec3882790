// The time options of a new task, in the order they stand on the add screen, and the selection rule:
// either exactly one day option, or one or more weekdays.

export interface TimeOption {
  text: string;
  code: number;
  group: 'day' | 'weekday';
}

/** Sunday has code 3 and Monday to Saturday 4 to 9; Sunday stands last. */
export const TIME_OPTIONS: readonly TimeOption[] = [
  { text: '每天', code: 1, group: 'day' },
  { text: '当天', code: 2, group: 'day' },
  { text: '星期一', code: 4, group: 'weekday' },
  { text: '星期二', code: 5, group: 'weekday' },
  { text: '星期三', code: 6, group: 'weekday' },
  { text: '星期四', code: 7, group: 'weekday' },
  { text: '星期五', code: 8, group: 'weekday' },
  { text: '星期六', code: 9, group: 'weekday' },
  { text: '星期日', code: 3, group: 'weekday' },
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
