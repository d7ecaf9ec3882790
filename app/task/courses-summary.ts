// The course summary of the task tab: one row per lesson slot, a cell for today and one for tomorrow.

export interface SummaryCourse {
  title: string;
  type: string;
  start_time?: string;
  end_time?: string;
}

export interface CourseRow {
  name: string;
  list: (SummaryCourse | null)[];
}

/** A course's text: its title, with its times in full-width parentheses for an outside course. */
export function courseCellText(cell: SummaryCourse | null | undefined): string {
  if (!cell) return '';
  return cell.type === 'outside'
    ? `${cell.title}（${cell.start_time ?? ''}-${cell.end_time ?? ''}）`
    : cell.title;
}
