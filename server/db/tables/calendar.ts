import type { ColumnType, Generated } from 'kysely';

/** An important date of a baby's calendar. Days are 'yyyy-MM-dd' texts. */
export interface CalendarEntriesTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  /** the parent who wrote it */
  user_id: number;
  title: string;
  remark: string;
  start_date: string;
  end_date: string;
  /** reminder day, '' for none */
  warn_date: string;
  /** the next day on which its reminder falls, '' for none: the reminder job's index */
  remind_day: ColumnType<string, string | undefined, string>;
  /** repeat: 1 不重复, 2 每周, 3 每月, 4 每年 */
  type: number;
  createtime: number;
  updatetime: number;
}

export interface CalendarTables {
  calendar_entries: CalendarEntriesTable;
}
