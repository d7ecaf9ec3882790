/*
 * Exercises the reminder run end to end: calendar entries go in through the API and courses
 * straight into the table, a run posts what is due, and the family's messages are read back. Both
 * tests share the two servers and their database, so each adds its own baby and checks messages by
 * that baby's family. The first test covers claiming, where competing runs must add up to one
 * message per reminder; the second covers rollback, where a failed post must leave the reminder
 * due.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { sendDueReminders } from './reminders.ts';

// Two server processes over one database.
let one: TestServer;
let two: TestServer;
const morning = new Date('2024-03-04T08:00:00+08:00'); // a Monday

beforeAll(async () => {
  one = await startTestServer({ now: new Date('2024-03-04T06:00:00+08:00') });
  // Must start second, because it connects through the database URL that the first server was
  // given.
  two = await startTestServer({ now: morning, config: { databaseUrl: one.config.databaseUrl }, seed: false });
});
afterAll(async () => {
  // The optional calls keep the cleanup from throwing when a server never started, which would
  // hide the start-up error.
  await two?.close();
  await one?.close();
});

/**
 * Id order is posting order, so the expectations also check that calendar reminders come before
 * course reminders.
 */
async function familyMessages(familyId: number) {
  return one.db
    .selectFrom('messages')
    .select(['title', 'content'])
    .where('family_id', '=', familyId)
    .where('user_id', 'is', null)
    .orderBy('id')
    .execute();
}

describe('reminders', () => {
  it('posts each due reminder once, whatever the runs and processes', async () => {
    const { token, user } = await one.signIn();
    const baby = await one.insertBaby(user.id, { nickname: '小米' });
    const entry = (values: Record<string, string | number>) =>
      one.call(
        '/api/Calendar/saveCalendar',
        { remark: '', warn_date: '', id: 0, type: 1, ...values },
        { token },
      );
    // Reminded two days ahead, so the message names the date, 3月6日, instead of 今天.
    await entry({ title: '生日', start_date: '2024-03-06', end_date: '2024-03-06', warn_date: '2024-03-04' });
    await entry({ title: '不提醒', start_date: '2024-03-04', end_date: '2024-03-04' });
    // weekly on Tuesdays, reminded two days before (Sundays): not today
    await entry({
      title: '周二课',
      type: 2,
      start_date: '2024-02-20',
      end_date: '2024-02-20',
      warn_date: '2024-02-18',
    });
    // weekly, reminded on the day itself: every Monday
    await entry({
      title: '周一会',
      type: 2,
      start_date: '2024-02-19',
      end_date: '2024-02-19',
      warn_date: '2024-02-19',
    });
    // Monday's weekday number is 1 and 4 March lies within the dates, so this base row is due; the
    // variants below switch off one condition each, leaving only 钢琴.
    const course = {
      baby_id: baby.id,
      family_id: baby.family_id,
      type: 'outside',
      week: 1,
      class1: 0,
      class2: 1,
      start_time: '16:00',
      end_time: '17:00',
      start_date: '2024-03-01',
      end_date: '2024-06-30',
      address: '',
      school: '',
      teacher: '',
      phone: '',
      createtime: 0,
      updatetime: 0,
    };
    await one.db
      .insertInto('baby_courses')
      .values([
        { ...course, title: '钢琴', is_clock: 1 },
        { ...course, title: '美术', is_clock: 2 },
        { ...course, title: '游泳', is_clock: 1, week: 2 },
      ])
      .execute();

    // Before the morning nothing goes out.
    expect(await sendDueReminders(one.db, new Date('2024-03-04T06:59:00+08:00'))).toBe(0);
    // Runs of one process overlap freely. Two SQLite connections in one test process would wait for
    // each other's locks on one thread, so there the two processes take turns; PostgreSQL races them.
    const both = (a: Promise<number[]>, b: () => Promise<number[]>) =>
      process.env.QUARRIN_TEST_DB === 'postgres'
        ? Promise.all([a, b()]).then((r) => r.flat())
        : a.then(async (r) => [...r, ...(await b())]);
    // Which run posts what is left open: a run that loses the claim on a reminder counts nothing
    // for it, so only the sum is predictable.
    const runs = await both(
      Promise.all([sendDueReminders(one.db, morning), sendDueReminders(one.db, morning)]),
      () => Promise.all([sendDueReminders(two.db, morning), two.server.reminders.run()]),
    );
    // Two calendar entries, 生日 and 周一会, plus the course 钢琴.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(3);
    // Later the same day the course is still selected, but its claim for 2024-03-04 exists; the
    // calendar entries have already moved past today.
    expect(await sendDueReminders(two.db, new Date('2024-03-04T20:00:00+08:00'))).toBe(0);
    expect(await familyMessages(baby.family_id)).toEqual([
      { title: '日历提醒', content: '重要日历「生日」：3月6日（2024-03-06）开始' },
      { title: '日历提醒', content: '重要日历「周一会」：今天（2024-03-04）开始' },
      { title: '课程提醒', content: '小米今天16:00-17:00有课程「钢琴」' },
    ]);
    // The next Monday reminds again.
    expect(await sendDueReminders(one.db, new Date('2024-03-11T07:30:00+08:00'))).toBe(2);
  });

  it('keeps a reminder due when the run that found it fails before posting it', async () => {
    const { token, user } = await one.signIn();
    const baby = await one.insertBaby(user.id);
    await one.call(
      '/api/Calendar/saveCalendar',
      {
        title: '疫苗',
        remark: '',
        id: 0,
        type: 1,
        start_date: '2024-03-08',
        end_date: '2024-03-08',
        warn_date: '2024-03-04',
      },
      { token },
    );
    const postgres = one.config.databaseUrl.startsWith('postgres');
    // every message of this family fails to be written while the trigger stands
    const family = sql.lit(baby.family_id);
    // PostgreSQL triggers call a separate function, while SQLite takes the body inline. The family
    // id is written in as a literal because neither definition can hold a bound parameter.
    if (postgres) {
      await sql`create function refuse_message() returns trigger language plpgsql as $$ begin if new.family_id = ${family} then raise exception 'disk full'; end if; return new; end $$`.execute(
        one.db,
      );
      await sql`create trigger refuse_message before insert on messages for each row execute function refuse_message()`.execute(
        one.db,
      );
    } else {
      await sql`create trigger refuse_message before insert on messages when new.family_id = ${family} begin select raise(abort, 'disk full'); end`.execute(
        one.db,
      );
    }
    // The error leaves the transaction, undoing the claim and the move to the next reminder day
    // along with the message.
    await expect(sendDueReminders(one.db, morning)).rejects.toThrow();
    await sql`drop trigger refuse_message${postgres ? sql` on messages` : sql``}`.execute(one.db);
    // Dropped after the trigger, since PostgreSQL refuses to drop a function that a trigger still
    // depends on.
    if (postgres) await sql`drop function refuse_message()`.execute(one.db);
    // A run covers every family in the shared database, so the count has only a lower bound; the
    // message list below gives the exact check.
    expect(await sendDueReminders(one.db, morning)).toBeGreaterThanOrEqual(1);
    expect(await familyMessages(baby.family_id)).toEqual([
      { title: '日历提醒', content: '重要日历「疫苗」：3月8日（2024-03-08）开始' },
    ]);
  });
});
