// Fills a fresh database for the benchmark: the seeded content, HISTORY_FAMILIES families with two
// years of daily history (task check marks, star and score ledgers: well over a million ledger
// rows), one empty family, and WRITER_FAMILIES families whose tasks are not yet marked today (the
// marking route's writes). Prints one JSON line: {databaseUrl, dataDir, full, empty, writers}.
import { sql, type Kysely } from 'kysely';
import { freshServer } from './fresh-database.ts';
import { recount } from '../server/db/migrations/080_speed.ts';
import type { Database } from '../server/db/schema.ts';
import { createSession } from '../server/domain/sessions.ts';
import { dayOf } from '../server/domain/time.ts';
import { babyRow } from '../server/test/rows.ts';

const HISTORY_FAMILIES = Number(process.env.QUARRIN_BENCH_FAMILIES ?? 200);
// enough tasks not yet marked for every request of the marking route's rounds (each family gets up to
// 50, the seeded catalogue's 26: 416 000, some 14 000 marks a second over three rounds of 10 s)
const WRITER_FAMILIES = 16_000;
const TASKS_PER_BABY = 8;
const DAYS = 730;
const DAY = 86_400;

const { dataDir, databaseUrl, postgres, app, db } = await freshServer('quarrin_bench');
const now = new Date();
const time = Math.floor(now.getTime() / 1000);
const today = dayOf(now);

/** Families of one account (main, "妈妈") and one baby each; answers [{userId, familyId, babyId}]. */
async function createFamilies(db: Kysely<Database>, prefix: string, count: number) {
  const made = [];
  for (let i = 1; i <= count; i++) {
    const user = await db
      .insertInto('users')
      .values({
        mobile: `${prefix}${String(i).padStart(8 - prefix.length + 3, '0')}`,
        nickname: `用户${i}`,
        avatar: '',
        gender: 0,
        score: 0,
        signtime: 0,
        current_family_id: 0,
        createtime: time - DAYS * DAY,
        openid: null,
        unionid: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const family = await db
      .insertInto('families')
      .values({
        name: `家庭${prefix}${i}`,
        familynum: `${prefix}${String(i).padStart(5, '0')}`,
        main_user_id: user.id,
        createtime: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const baby = await db
      .insertInto('babies')
      .values(babyRow(family.id, time, { nickname: `宝宝${i}`, birthday: '2020-05-01' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('family_members')
      .values({
        family_id: family.id,
        user_id: user.id,
        identity: '妈妈',
        is_main: 1,
        auth_time: 0,
        last_baby_id: baby.id,
        createtime: time,
      })
      .execute();
    await db.updateTable('users').set({ current_family_id: family.id }).where('id', '=', user.id).execute();
    made.push({ userId: user.id, familyId: family.id, babyId: baby.id });
  }
  return made;
}

/** Gives each baby the first `perBaby` catalogue tasks, every day. */
async function giveTasks(
  db: Kysely<Database>,
  babies: { userId: number; familyId: number; babyId: number }[],
  perBaby: number,
) {
  const tasks = await db.selectFrom('tasks').select('id').orderBy('id').limit(perBaby).execute();
  for (const baby of babies) {
    await db
      .insertInto('baby_tasks')
      .values(
        tasks.map((task) => ({
          baby_id: baby.babyId,
          family_id: baby.familyId,
          task_id: task.id,
          type: '1',
          day: '',
          user_id: baby.userId,
          createtime: time - DAYS * DAY,
          deletetime: 0,
        })),
      )
      .execute();
  }
}

const sinceFirstDay = (d: string) =>
  postgres
    ? sql.raw(`to_char(date '${today}' - ${d}, 'YYYY-MM-DD')`)
    : sql.raw(`date('${today}', '-' || ${d} || ' days')`);

// The counting triggers are off for the bulk load (on PostgreSQL they would take minutes); the
// counts are set from the rows once it is done.
const bulkTables = ['task_checks', 'star_ledger', 'score_ledger'];
if (postgres)
  for (const table of bulkTables) await sql.raw(`alter table ${table} disable trigger user`).execute(db);
const history = await db.transaction().execute(async (trx) => {
  const full = await createFamilies(trx, '131', HISTORY_FAMILIES);
  const [empty] = await createFamilies(trx, '132', 1);
  const writers = await createFamilies(trx, '133', WRITER_FAMILIES);
  await giveTasks(trx, full, TASKS_PER_BABY);
  await giveTasks(trx, [empty], TASKS_PER_BABY);
  await giveTasks(trx, writers, 50);
  const first = full[0].babyId;
  const last = full[full.length - 1].babyId;
  // Days 1..DAYS before today: every task marked every day, each mark credited in the star ledger,
  // a spending of stars every day and a daily check-in in the score ledger.
  const days = sql`with recursive days(n) as (select 1 union all select n + 1 from days where n < ${sql.lit(DAYS)})`;
  await sql`${days}
    insert into task_checks (baby_task_id, baby_id, family_id, task_id, day, star, user_id, createtime)
    select bt.id, bt.baby_id, bt.family_id, bt.task_id, ${sinceFirstDay('days.n')}, 1 + (days.n + bt.id) % 5,
      bt.user_id, ${sql.lit(time)} - days.n * ${sql.lit(DAY)}
    from baby_tasks bt cross join days
    where bt.baby_id between ${first} and ${last}`.execute(trx);
  // The ledgers' lines are written in the order of their times, as a family writes them (gains and
  // spendings mixed as they happened), each numbered within its side in that order.
  await sql`${days}
    insert into star_ledger (baby_id, family_id, delta, balance, memo, source, source_id, createtime, place)
    select baby_id, family_id, delta, balance, memo, source, source_id, createtime,
      row_number() over (partition by baby_id, delta > 0 order by createtime, source_id) from (
      select baby_id, family_id, star as delta, 100 as balance, '完成任务' as memo, 'task' as source,
        id as source_id, createtime
      from task_checks where baby_id between ${first} and ${last}
      union all
      select b.id, b.family_id, -3, 97, '兑换奖励', 'card', 0, ${sql.lit(time)} - days.n * ${sql.lit(DAY)} + 60
      from babies b cross join days where b.id between ${first} and ${last}
    ) lines order by createtime, baby_id, source_id`.execute(trx);
  await sql`${days}
    insert into score_ledger (user_id, delta, balance, memo, source, createtime, place)
    select m.user_id, 1, days.n, '每日签到', 'sign', ${sql.lit(time)} - days.n * ${sql.lit(DAY)},
      row_number() over (partition by m.user_id order by days.n desc)
    from family_members m cross join days
    where m.family_id between ${full[0].familyId} and ${full[full.length - 1].familyId}
    order by days.n desc, m.user_id`.execute(trx);
  await sql`update babies set star = 100 where id between ${first} and ${last}`.execute(trx);
  return { full, empty, writers };
});
if (postgres)
  for (const table of bulkTables) await sql.raw(`alter table ${table} enable trigger user`).execute(db);
await recount(db);
// as the database's own upkeep would after a bulk load: PostgreSQL's index-only scans need the
// pages marked visible, which only a vacuum does. SQLite gathers no statistics, as in use: with
// them, a statement whose bound values meet a sampled index is prepared again at every run.
if (postgres) await sql`vacuum analyze`.execute(db);

const device = { platform: 'android', version: '1.0.0', ip: '127.0.0.1' };
const signIn = (userId: number) => createSession(db, userId, device, now);
const counts = await db
  .selectFrom('star_ledger')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();
const checks = await db
  .selectFrom('task_checks')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();
const full = history.full[Math.floor(history.full.length / 2)];
const writerTasks = await db
  .selectFrom('baby_tasks')
  .select(['id', 'baby_id'])
  .where(
    'baby_id',
    'in',
    history.writers.map((w) => w.babyId),
  )
  .execute();
/**
 * The writer tasks in turns of one task of each baby: many families mark at once, while one baby's
 * marks come one after another (concurrent marks of one baby wait for each other's lock).
 */
function oneOfEachBabyInTurn<Task extends { id: number; baby_id: number }>(tasks: Task[]): Task[] {
  const turnOf = new Map<number, number>();
  const turns = tasks
    .toSorted((a, b) => a.id - b.id)
    .map((task) => {
      const turn = turnOf.get(task.baby_id) ?? 0;
      turnOf.set(task.baby_id, turn + 1);
      return { task, turn };
    });
  return turns.sort((a, b) => a.turn - b.turn || a.task.baby_id - b.task.baby_id).map(({ task }) => task);
}

const writerTokens = new Map<number, string>();
for (const writer of history.writers) writerTokens.set(writer.babyId, await signIn(writer.userId));
const result = {
  databaseUrl,
  dataDir,
  starLedgerRows: Number(counts.n),
  taskChecks: Number(checks.n),
  full: { token: await signIn(full.userId), babyId: full.babyId },
  empty: { token: await signIn(history.empty.userId), babyId: history.empty.babyId },
  writers: oneOfEachBabyInTurn(writerTasks).map((task) => ({
    token: writerTokens.get(task.baby_id)!,
    id: task.id,
  })),
};
await app.close();
console.log(JSON.stringify(result));
