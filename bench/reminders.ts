// The reminder job's run time for 100 000 families' calendar entries against its time for 1 000
// families'. Both databases hold the same reminders due on the measured days (weekly entries of the
// first families), and every other family entries whose reminders fall on other days; the job
// finds due entries by their next reminder day, so the families around them should not cost it.
// Prints one line per size and the ratio; alone: `npx tsx bench/reminders.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, type Insertable, type Kysely } from 'kysely';
import { openDatabase } from '../server/db/connection.ts';
import { migrate } from '../server/db/migrations/index.ts';
import type { Database } from '../server/db/schema.ts';
import type { CalendarEntriesTable } from '../server/db/tables/calendar.ts';
import { nextReminderDay } from '../server/domain/calendar.ts';
import { entriesToRemind, sendDueReminders } from '../server/domain/reminders.ts';
import { addDays, setTimeZone } from '../server/domain/time.ts';

const SIZES = [1_000, 100_000];
/** the measured days: two weeks from a Monday, each with DUE_PER_DAY reminders */
const FIRST_DAY = '2026-03-02';
const DAYS = 14;
const DUE_PER_DAY = 20;
const GOAL = 1.5;

type Entry = Insertable<CalendarEntriesTable>;

/** A family's entries whose reminders fall outside the measured days (and one without a reminder). */
function quietEntries(familyId: number): Entry[] {
  const base = {
    family_id: familyId,
    baby_id: familyId,
    user_id: familyId,
    remark: '',
    createtime: 0,
    updatetime: 0,
  };
  const day = 20 + (familyId % 8); // the 20th to 27th of a month
  return [
    {
      ...base,
      title: '生日',
      type: 4,
      start_date: `2019-07-${day}`,
      end_date: `2019-07-${day}`,
      warn_date: `2019-07-${day - 3}`,
    },
    {
      ...base,
      title: '月考',
      type: 3,
      start_date: `2025-01-${day}`,
      end_date: `2025-01-${day}`,
      warn_date: `2025-01-${day - 1}`,
    },
    {
      ...base,
      title: '旅行',
      type: 1,
      start_date: '2026-08-01',
      end_date: '2026-08-05',
      warn_date: '2026-07-28',
    },
    { ...base, title: '记事', type: 1, start_date: '2025-05-01', end_date: '2025-05-01', warn_date: '' },
  ];
}

/** A weekly entry of one of the first families, reminded on the day's weekday. */
function dueEntry(familyId: number, day: string): Entry {
  return {
    family_id: familyId,
    baby_id: familyId,
    user_id: familyId,
    title: '周课',
    remark: '',
    type: 2,
    start_date: addDays(day, 1),
    end_date: addDays(day, 1),
    warn_date: day,
    createtime: 0,
    updatetime: 0,
  };
}

async function seed(db: Kysely<Database>, families: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let batch: Entry[] = [];
    const add = async (entry: Entry) => {
      // as the job leaves them each day: on their next reminder day
      batch.push({ ...entry, remind_day: nextReminderDay(entry, FIRST_DAY) });
      if (batch.length < 400) return;
      await trx.insertInto('calendar_entries').values(batch).execute();
      batch = [];
    };
    for (let day = 0; day < 7; day++) {
      for (let n = 0; n < DUE_PER_DAY; n++)
        await add(dueEntry(1 + day * DUE_PER_DAY + n, addDays(FIRST_DAY, day)));
    }
    for (let family = 1; family <= families; family++)
      for (const entry of quietEntries(family)) await add(entry);
    if (batch.length > 0) await trx.insertInto('calendar_entries').values(batch).execute();
  });
}

/** The job's median time over the measured days, in ms; throws unless each day posted its reminders. */
async function medianRun(families: number): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quarrin-bench-reminders-'));
  const db = openDatabase(path.join(dir, 'quarrin.db'));
  try {
    await migrate(db);
    await seed(db, families);
    const query = entriesToRemind(db, FIRST_DAY).compile();
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const times: number[] = [];
    for (let d = 0; d < DAYS; d++) {
      const morning = new Date(`${addDays(FIRST_DAY, d)}T08:00:00+08:00`);
      const started = performance.now();
      const posted = await sendDueReminders(db, morning);
      times.push(performance.now() - started);
      if (posted !== DUE_PER_DAY) throw new Error(`day ${d} posted ${posted} reminders, not ${DUE_PER_DAY}`);
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(
      `${families.toLocaleString('en').replace(/,/g, ' ')} families (${families * 4 + 7 * DUE_PER_DAY} entries): ` +
        `${median.toFixed(1)} ms a run, ${DUE_PER_DAY} reminders each; plan: ${plan.rows.map((row) => row.detail).join('; ')}`,
    );
    return median;
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

setTimeZone('Asia/Shanghai');
console.log('\n-- the reminder job, one morning run over SQLite (median of 14 days)');
const [small, large] = [await medianRun(SIZES[0]), await medianRun(SIZES[1])];
const ratio = large / small;
console.log(
  `100 000 families against 1 000: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
);
