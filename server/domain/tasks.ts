// Which of a baby's tasks stand on the task tab on a day, in which list, and whether they can be marked.
//
// A baby task carries time codes (`type`): "1" every day, "2" that day only, or a set of weekday codes
// 3 (Sunday) and 4..9 (Monday..Saturday). These codes are not the course weekday codes.
//   list1 ("一日必修")  every-day tasks, every day;
//   list2 ("高频事件")  weekday tasks, every day, active (can be marked) only on their weekdays;
//   list3 ("临时事件")  that-day-only tasks, on the day they were given only.
// Within a list the tasks stand in the order they were given.

import { TASK_TIME, TASK_WEEKDAY_CODES } from '../../wire/index.ts';

/** The time codes as the `type` column stores them. */
export const EVERY_DAY = String(TASK_TIME.everyDay);
export const THAT_DAY = String(TASK_TIME.thatDay);

/** The task time code of a weekday (0 Sunday .. 6 Saturday). */
export function taskCodeOfWeekday(weekday: number): number {
  return weekday + 3;
}

/**
 * Reads the `type` of an add: exactly "1", exactly "2", or distinct weekday codes joined by ",".
 * Returns the codes written in screen order, or null when the text is none of these.
 */
export function normaliseTimeCodes(text: string): string | null {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length === 1 && (parts[0] === EVERY_DAY || parts[0] === THAT_DAY)) return parts[0];
  const codes = new Set<number>();
  for (const part of parts) {
    if (!/^[3-9]$/.test(part)) return null;
    const code = Number(part);
    if (codes.has(code)) return null;
    codes.add(code);
  }
  return TASK_WEEKDAY_CODES.filter((code) => codes.has(code)).join(',');
}

export type TaskListName = 'list1' | 'list2' | 'list3';

export interface TaskTiming {
  /** the time codes */
  type: string;
  /** the day of a that-day-only task */
  day: string;
}

export interface TaskPlacement {
  list: TaskListName;
  /** whether the task can be marked on the day */
  active: boolean;
}

/** Where a task stands on `today` (weekday 0 Sunday .. 6 Saturday), or null when it is not shown. */
export function placeTask(task: TaskTiming, today: string, weekday: number): TaskPlacement | null {
  if (task.type === EVERY_DAY) return { list: 'list1', active: true };
  if (task.type === THAT_DAY) return task.day === today ? { list: 'list3', active: true } : null;
  const codes = task.type.split(',').map(Number);
  return { list: 'list2', active: codes.includes(taskCodeOfWeekday(weekday)) };
}

/** A that-day-only task whose day has passed: it is shown nowhere any more and may be given again. */
export function hasEnded(task: TaskTiming, today: string): boolean {
  return task.type === THAT_DAY && task.day < today;
}

export interface BabyTaskRow extends TaskTiming {
  id: number;
  task_id: number;
  title: string;
  image: string;
}

/** A baby task as the task tab and the home tab read it. */
export interface BabyTaskView {
  id: number;
  task_id: number;
  type: string;
  is_change: boolean;
  is_active: boolean;
  star: number;
  task: { id: number; title: string; image: string };
}

/**
 * The three lists of the task tab on `today`. `marks` maps a catalogue task id to the stars it was given
 * today (a task deleted and added again the same day stays marked); `imageUrl` turns a stored picture path into its address.
 */
export function taskLists(
  tasks: readonly BabyTaskRow[],
  marks: ReadonlyMap<number, number>,
  today: string,
  weekday: number,
  imageUrl: (path: string) => string,
): Record<TaskListName, BabyTaskView[]> {
  const lists: Record<TaskListName, BabyTaskView[]> = { list1: [], list2: [], list3: [] };
  for (const task of [...tasks].sort((a, b) => a.id - b.id)) {
    const placement = placeTask(task, today, weekday);
    if (!placement) continue;
    const star = marks.get(task.task_id);
    lists[placement.list].push({
      id: task.id,
      task_id: task.task_id,
      type: task.type,
      is_change: star !== undefined,
      is_active: placement.active,
      star: star ?? 0,
      task: { id: task.task_id, title: task.title, image: imageUrl(task.image) },
    });
  }
  return lists;
}

/** The tasks still to do on the day: not marked and active, every-day ones first. */
export function openTasks(lists: Record<TaskListName, BabyTaskView[]>): BabyTaskView[] {
  return [...lists.list1, ...lists.list2, ...lists.list3].filter((task) => task.is_active && !task.is_change);
}

/** Why a task cannot be marked on the day, or null when it can. */
export function markRefusal(
  task: TaskTiming,
  today: string,
  weekday: number,
  markedToday: boolean,
): string | null {
  const placement = placeTask(task, today, weekday);
  if (!placement || !placement.active) return '该任务今天不用打卡';
  if (markedToday) return '该任务今天已经打过分了';
  return null;
}
