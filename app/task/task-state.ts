// What the task tab holds: the tasks of the three boxes, today's and tomorrow's courses, the boxes
// in delete mode and the task being scored.
import type { CourseRow } from './courses-summary.ts';

export interface BabyTask {
  id: number;
  is_change: unknown;
  is_active?: unknown;
  star: number;
  task: { image: string; title: string };
  /** scored without a network: the mark waits to be sent */
  waiting?: boolean;
}

/** The three boxes in screen order; only "高频事件" consults `is_active`. */
export const TASK_BOXES = [
  { key: 'list1', title: '一日必修', checksActive: false },
  { key: 'list2', title: '高频事件', checksActive: true },
  { key: 'list3', title: '临时事件', checksActive: false },
] as const;

export const TASK_ADVICE_LIMIT = 5;
export const TASK_ADVICE = '最科学的习惯养成最多5个哦~';
export const DEFAULT_SCORE = 5;

/** A task can be scored when it is not done, and, in a box that consults it, active today. */
export function canScore(task: BabyTask, checksActive: boolean): boolean {
  return !task.is_change && (!checksActive || Boolean(task.is_active));
}

export interface TaskState {
  /** the tasks of each box, in TASK_BOXES' order */
  lists: BabyTask[][];
  classes: CourseRow[];
  loaded: boolean;
  /** the number of tasks listed in the three boxes, kept current as tasks are deleted */
  taskCount: number;
  /** the boxes (by index) in delete mode */
  deleting: Set<number>;
  scoring: BabyTask | undefined;
}

export function taskState(): TaskState {
  return {
    lists: [[], [], []],
    classes: [],
    loaded: false,
    taskCount: 0,
    deleting: new Set(),
    scoring: undefined,
  };
}
