/*
 * Gathers the operator console's summary numbers with read-only queries: totals, active families
 * and two thirty-day series. One list of days anchors both series, so position i means the same
 * day in each. Task checks are grouped by the database on their stored day, while code rows carry
 * a timestamp and are sorted into days here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays, dayOf, startOfDay } from '../domain/time.ts';

type Db = Kysely<Database>;

const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0);

/** Families that used the app (a session of a member was used) since an instant. */
async function activeFamilies(db: Db, since: number): Promise<number> {
  // Counting distinct families makes two active members of one family count once.
  const row = await db
    .selectFrom('family_members')
    .select((eb) => eb.fn.count<number>('family_members.family_id').distinct().as('n'))
    .where('family_members.user_id', 'in', (eb) =>
      eb.selectFrom('sessions').select('sessions.user_id').where('sessions.lasttime', '>=', since),
    )
    .executeTakeFirst();
  return count(row);
}

/** The dashboard's figures; "this week" is the last 7 days up to today, per day in the families' time zone. */
export async function dashboard(db: Db, now: Date) {
  const today = dayOf(now);
  const days = Array.from({ length: 30 }, (_, i) => addDays(today, i - 29));
  const families = count(
    await db
      .selectFrom('families')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
  const babies = count(
    await db
      .selectFrom('babies')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('deletetime', '=', 0)
      .executeTakeFirst(),
  );

  const checks = await db
    .selectFrom('task_checks')
    .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
    .where('day', '>=', days[0])
    .groupBy('day')
    .execute();
  // A day without checks has no row here; the lookup in the result turns it into 0.
  const checksByDay = new Map(checks.map((row) => [row.day, Number(row.n)]));

  const starts = days.map(startOfDay);
  const codes = await db
    .selectFrom('sms_codes')
    .select('createtime')
    .where('createtime', '>=', starts[0])
    .execute();
  const codesByDay = new Array<number>(days.length).fill(0);
  for (const { createtime } of codes) {
    let i = days.length - 1;
    // Walks back from today to the latest day that had begun: a time between starts[28] and
    // starts[29] ends at index 28, yesterday. The query's lower bound makes index 0 right for
    // whatever is left.
    while (i > 0 && createtime < starts[i]) i--;
    codesByDay[i]++;
  }

  return {
    families,
    babies,
    activeToday: await activeFamilies(db, startOfDay(today)),
    activeWeek: await activeFamilies(db, startOfDay(addDays(today, -6))),
    days,
    tasksScored: days.map((day) => checksByDay.get(day) ?? 0),
    smsSent: codesByDay,
  };
}
