// Reminders the server posts to a family's parents as messages:
// - a calendar entry's reminder day (`warn_date`, moving with the repeats) posts "日历提醒";
// - an outside course with its reminder on (`is_clock` 1) posts "课程提醒" on each day it takes place.
// They are posted from REMINDER_HOUR (the morning, in the families' time zone) on that day. Each is
// claimed by a unique row (kind, source row, day) in the transaction that posts it, so however many
// runs and server processes there are, each reminder goes out once.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nextReminderDay, occurrenceRemindedOn } from './calendar.ts';
import { postMessage } from './messages.ts';
import { jobSent } from '../metrics.ts';
import { startRepeatingJob, type RepeatingJob } from './repeating-job.ts';
import { addDays, dayOf, formatDateTime, unixSeconds, weekdayOf } from './time.ts';

export const REMINDER_HOUR = 7;
/** How often the job looks for due reminders. */
export const REMINDER_INTERVAL_MS = 5 * 60_000;

interface Due {
  kind: 'warn' | 'course';
  refId: number;
  familyId: number;
  title: string;
  content: string;
  /** moves the source on to its next reminder day, in the transaction that posts it */
  moveOn?: (db: Kysely<Database>) => Promise<unknown>;
}

function monthDay(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

/**
 * The calendar reminders of today, found by the entries' next reminder day (`remind_day`, indexed):
 * only entries due today or left behind by days the job did not run are read, not every entry with
 * a reminder. Each one read is moved on to its next reminder day after today (or from today, when
 * today reminds of nothing); one due today only in the transaction that posts its reminder.
 */
/** The entries whose next reminder day is today or already past: a range of the reminder day index. */
export function entriesToRemind(db: Kysely<Database>, today: string) {
  return (
    db
      .selectFrom('calendar_entries')
      .select([
        'id',
        'family_id',
        'title',
        'start_date',
        'end_date',
        'warn_date',
        'type',
        'remind_day',
        'updatetime',
      ])
      // a literal, as the partial index says: a bound '' would not prove the index covers the rows
      .where('remind_day', '<>', sql.lit(''))
      .where('remind_day', '<=', today)
  );
}

async function dueCalendarReminders(db: Kysely<Database>, today: string): Promise<Due[]> {
  // sorted here: asked for in id order, SQLite would walk the whole table by id instead of the index
  const entries = (await entriesToRemind(db, today).execute()).sort((a, b) => a.id - b.id);
  const due: Due[] = [];
  for (const entry of entries) {
    const occurrence = occurrenceRemindedOn(entry, today);
    const moveOn = (db: Kysely<Database>) =>
      db
        .updateTable('calendar_entries')
        .set({ remind_day: nextReminderDay(entry, occurrence ? addDays(today, 1) : today) })
        .where('id', '=', entry.id)
        // unless the entry was saved again, or moved on by another run, meanwhile
        .where('remind_day', '=', entry.remind_day)
        .where('updatetime', '=', entry.updatetime)
        .execute();
    if (!occurrence) {
      await moveOn(db);
      continue;
    }
    const when = occurrence.start === today ? '今天' : `${monthDay(occurrence.start)}`;
    // moved on only with its message: a run that stops before posting leaves it due for the next
    due.push({
      kind: 'warn',
      refId: entry.id,
      familyId: entry.family_id,
      title: '日历提醒',
      content: `重要日历「${entry.title}」：${when}（${occurrence.start}）开始`,
      moveOn,
    });
  }
  return due;
}

async function dueCourseReminders(db: Kysely<Database>, today: string): Promise<Due[]> {
  const courses = await db
    .selectFrom('baby_courses')
    .innerJoin('babies', 'babies.id', 'baby_courses.baby_id')
    .select([
      'baby_courses.id',
      'baby_courses.family_id',
      'baby_courses.title',
      'baby_courses.start_time',
      'baby_courses.end_time',
      'babies.nickname',
    ])
    .where('baby_courses.type', '=', 'outside')
    .where('baby_courses.is_clock', '=', 1)
    .where('baby_courses.week', '=', weekdayOf(today))
    .where('baby_courses.start_date', '<=', today)
    .where('baby_courses.end_date', '>=', today)
    .where('babies.deletetime', '=', 0)
    .whereRef('babies.family_id', '=', 'baby_courses.family_id')
    .execute();
  return courses.map((course) => ({
    kind: 'course',
    refId: course.id,
    familyId: course.family_id,
    title: '课程提醒',
    content: `${course.nickname}今天${course.start_time}-${course.end_time}有课程「${course.title}」`,
  }));
}

/** Posts every reminder due at `now` that no run has posted yet; answers how many this run posted. */
export async function sendDueReminders(db: Kysely<Database>, now: Date): Promise<number> {
  if (Number(formatDateTime(now).slice(11, 13)) < REMINDER_HOUR) return 0;
  const today = dayOf(now);
  const due = [...(await dueCalendarReminders(db, today)), ...(await dueCourseReminders(db, today))];
  let sent = 0;
  for (const reminder of due) {
    const posted = await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('reminder_sends')
        .values({ kind: reminder.kind, ref_id: reminder.refId, day: today, createtime: unixSeconds(now) })
        .onConflict((oc) => oc.columns(['kind', 'ref_id', 'day']).doNothing())
        .executeTakeFirst();
      await reminder.moveOn?.(trx);
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await postMessage(trx, {
        familyId: reminder.familyId,
        title: reminder.title,
        content: reminder.content,
        now,
        topic: `${reminder.kind}-${reminder.refId}`,
      });
      return true;
    });
    if (posted) sent += 1;
  }
  return sent;
}

export type ReminderJob = RepeatingJob;

/** Runs `sendDueReminders` at once and then every few minutes, until stopped. */
export function startReminderJob(
  db: Kysely<Database>,
  clock: () => Date,
  onError: (error: unknown) => void,
  intervalMs = REMINDER_INTERVAL_MS,
): ReminderJob {
  const once = async () => {
    const sent = await sendDueReminders(db, clock());
    jobSent('reminders', sent);
    return sent;
  };
  return startRepeatingJob('reminders', once, onError, intervalMs);
}
