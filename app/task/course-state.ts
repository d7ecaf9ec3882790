// What the timetable holds: the week shown, its grid, the course names and the open dialogs.
import { mondayOf } from './course-week.ts';
import type { PeriodRow, ScheduledCourse, WeekGrid } from './course-grid.ts';

export interface CourseName {
  id: number;
  title: string;
  /** 0 for a name that comes with the system and cannot be removed */
  baby_id: number;
}

export const CUSTOM_COURSE = '自定义课程';
export const DELETE_COURSE = '确定删除该课程？';
export const DELETE_PERIOD = '确定删除该节次？';
export const NOTHING_TO_DELETE = '该节次没有数据可删除';
export const EMPTY_TITLE = '请输入课程标题';

/** The cell remembered for placing an in-school lesson. */
export interface InsidePlace {
  type: 'inside';
  class1: number;
  week: number;
}

export interface CourseState {
  monday: Date;
  /** undefined while the grid loads (the loading picture shows) */
  grid: WeekGrid | undefined;
  names: CourseName[];
  place: InsidePlace | undefined;
  /** a name typed in the add-name dialog is also placed in the remembered cell */
  placing: boolean;
  nameDialog: boolean;
  nameText: string;
  shownCourse: ScheduledCourse | undefined;
  /** the Monday (request date) whose grid is on its way: the request client's busy flag is cleared
   *  by any answer (the course names too), so the grid keeps its own */
  loadingWeek: string | undefined;
}

export function courseState(today = new Date()): CourseState {
  return {
    monday: mondayOf(today),
    grid: undefined,
    names: [],
    place: undefined,
    placing: false,
    nameDialog: false,
    nameText: '',
    shownCourse: undefined,
    loadingWeek: undefined,
  };
}

export const rowsOf = (value: unknown): PeriodRow[] => (Array.isArray(value) ? (value as PeriodRow[]) : []);
