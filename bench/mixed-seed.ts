// The families of the mixed load, in bulk: `npx tsx bench/mixed-seed.ts <families>` fills a fresh
// database (a SQLite file, or a new database on QUARRIN_BENCH_DATABASE_URL) with the seeded content
// and that many families of one parent ("妈妈"), one baby and TASKS_PER_BABY daily tasks (a busy
// family's, so that a run finds enough to mark; the catalogue is copied until it holds that many), with a
// week of history (HISTORY_TASKS of the tasks marked every day, each mark's star ledger line) and a
// session each. Prints one JSON line: {databaseUrl, dataDir, families: [{token, firstTask}],
// tasksPerBaby}; a family's tasks are the ids firstTask .. firstTask + tasksPerBaby - 1.
// `npx tsx bench/mixed-seed.ts reset <that JSON's file>` takes back today's marks (and their
// ledger lines), so that every run of the load finds every task of today unmarked.
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { freshServer } from './fresh-database.ts';
import { openDatabase } from '../server/db/connection.ts';
import { recount } from '../server/db/migrations/080_speed.ts';
import type { Database } from '../server/db/schema.ts';
import { hashToken } from '../server/domain/sessions.ts';
import { dayOf } from '../server/domain/time.ts';

const TASKS_PER_BABY = 20;
const HISTORY_TASKS = 4;
const DAYS = 7;
const DAY = 86_400;

const now = new Date();
const time = Math.floor(now.getTime() / 1000);
const today = dayOf(now);

/** Takes back today's marks and their ledger lines (the newest lines of their side). */
async function resetToday(db: Kysely<Database>) {
  await db.transaction().execute(async (trx) => {
    await sql`delete from star_ledger where source = 'task'
      and source_id in (select id from task_checks where day = ${today})`.execute(trx);
    await sql`delete from task_checks where day = ${today}`.execute(trx);
  });
}

async function seed(count: number) {
  const { dataDir, databaseUrl, postgres, app, db } = await freshServer('quarrin_mixed');
  const maxId = async (table: 'users' | 'families' | 'babies' | 'baby_tasks') =>
    Number(
      (await sql<{ id: number | null }>`select max(id) as id from ${sql.table(table)}`.execute(db)).rows[0]
        .id ?? 0,
    );
  const base = { user: await maxId('users'), family: await maxId('families'), baby: await maxId('babies') };
  const firstTaskId = (await maxId('baby_tasks')) + 1;
  const seq = sql`with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${sql.lit(count)})`;
  const lit = (value: number) => sql.lit(value);
  const bulkTables = ['task_checks', 'star_ledger', 'baby_tasks'];
  if (postgres)
    for (const table of bulkTables) await sql.raw(`alter table ${table} disable trigger user`).execute(db);
  await db.transaction().execute(async (trx) => {
    await sql`${seq} insert into users (id, mobile, nickname, avatar, gender, score, signtime, current_family_id,
        createtime, openid, unionid)
      select ${lit(base.user)} + n, '15' || substr('000000000' || n, -9), '用户' || n, '', 0, 0, 0,
        ${lit(base.family)} + n, ${lit(time - DAYS * DAY)}, null, null from seq`.execute(trx);
    await sql`${seq} insert into families (id, name, familynum, main_user_id, createtime)
      select ${lit(base.family)} + n, '家庭' || n, '8' || substr('000000000' || n, -9), ${lit(base.user)} + n,
        ${lit(time - DAYS * DAY)} from seq`.execute(trx);
    await sql`${seq} insert into babies (id, family_id, nickname, avatar, gender, birthday, schoolname, grade,
        province, city, district, address, star, createtime, deletetime)
      select ${lit(base.baby)} + n, ${lit(base.family)} + n, '宝宝' || n, '', 1, '2020-05-01', '', '', '', '', '',
        '', 0, ${lit(time - DAYS * DAY)}, 0 from seq`.execute(trx);
    await sql`${seq} insert into family_members (family_id, user_id, identity, is_main, auth_time, last_baby_id,
        createtime)
      select ${lit(base.family)} + n, ${lit(base.user)} + n, '妈妈', 1, 0, ${lit(base.baby)} + n,
        ${lit(time - DAYS * DAY)} from seq`.execute(trx);
    const catalogue = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from tasks`.execute(trx)).rows[0].n);
    while ((await catalogue()) < TASKS_PER_BABY) {
      await sql`insert into tasks (classify_id, title, image, sort_order, status, createtime)
        select classify_id, title || '（二）', image, sort_order, status, createtime from tasks`.execute(trx);
    }
    // each baby's tasks take consecutive ids, in the catalogue's order
    await sql`${seq}, catalogue as (
        select id, row_number() over (order by id) as k from tasks order by id limit ${lit(TASKS_PER_BABY)})
      insert into baby_tasks (id, baby_id, family_id, task_id, type, day, user_id, createtime, deletetime)
      select ${lit(firstTaskId - 1)} + (n - 1) * ${lit(TASKS_PER_BABY)} + k, ${lit(base.baby)} + n,
        ${lit(base.family)} + n, catalogue.id, '1', '', ${lit(base.user)} + n, ${lit(time - DAYS * DAY)}, 0
      from seq cross join catalogue`.execute(trx);
    const days = sql.raw(
      `(select 1 as d${Array.from({ length: DAYS - 1 }, (_, i) => ` union all select ${i + 2}`).join('')})`,
    );
    const dayText = postgres
      ? sql.raw(`to_char(date '${today}' - days.d, 'YYYY-MM-DD')`)
      : sql.raw(`date('${today}', '-' || days.d || ' days')`);
    await sql`insert into task_checks (baby_task_id, baby_id, family_id, task_id, day, star, user_id, createtime)
      select bt.id, bt.baby_id, bt.family_id, bt.task_id, ${dayText}, 1 + (days.d + bt.id) % 5, bt.user_id,
        ${lit(time)} - days.d * ${lit(DAY)}
      from baby_tasks bt cross join ${days} days
      where bt.id >= ${lit(firstTaskId)} and (bt.id - ${lit(firstTaskId)}) % ${lit(TASKS_PER_BABY)} < ${lit(HISTORY_TASKS)}`.execute(
      trx,
    );
    await sql`insert into star_ledger (baby_id, family_id, delta, balance, memo, source, source_id, createtime, place)
      select baby_id, family_id, star, 100, '完成任务', 'task', id, createtime,
        row_number() over (partition by baby_id order by createtime, id)
      from task_checks where baby_id > ${lit(base.baby)}`.execute(trx);
    await sql`update babies set star = 100 where id > ${lit(base.baby)}`.execute(trx);
  });
  if (postgres) {
    for (const table of bulkTables) await sql.raw(`alter table ${table} enable trigger user`).execute(db);
    for (const table of [
      'users',
      'families',
      'babies',
      'family_members',
      'baby_tasks',
      'task_checks',
      'star_ledger',
    ])
      await sql
        .raw(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
        .execute(db);
  }
  await recount(db);
  if (postgres) await sql`vacuum analyze`.execute(db);

  const tokens = Array.from({ length: count }, () => randomBytes(32).toString('base64url'));
  for (let from = 0; from < count; from += 1000) {
    await db
      .insertInto('sessions')
      .values(
        tokens.slice(from, from + 1000).map((token, i) => ({
          user_id: base.user + from + i + 1,
          token_hash: hashToken(token),
          platform: 'android',
          version: '1.0.0',
          ip: '127.0.0.1',
          createtime: time,
          lasttime: time,
          endtime: 0,
        })),
      )
      .execute();
  }
  await app.close();
  return {
    databaseUrl,
    dataDir,
    tasksPerBaby: TASKS_PER_BABY,
    families: tokens.map((token, i) => ({ token, firstTask: firstTaskId + i * TASKS_PER_BABY })),
  };
}

if (process.argv[2] === 'reset') {
  const { databaseUrl } = JSON.parse(readFileSync(process.argv[3], 'utf8')) as { databaseUrl: string };
  const db = openDatabase(databaseUrl);
  await resetToday(db);
  await db.destroy();
} else {
  console.log(JSON.stringify(await seed(Number(process.argv[2]))));
}
