// Writers without a pause over a test server, and the checks that nothing they were told was
// stored got lost: the outage and the backup tests share them.
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { TestServer } from './harness.ts';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A family with a baby and four every-day tasks. */
export async function familyWithTasks(t: TestServer) {
  const { token, user } = await t.signIn();
  const baby = await t.insertBaby(user.id);
  const catalogue = await t.call('/api/Task/getTaskList1', {}, { token });
  for (const type of catalogue.body.data.slice(0, 4)) {
    await t.call('/api/Task/addTask', { task_id: type.task_id, type: '1' }, { token });
  }
  const index = await t.call('/api/Task/index', {}, { token });
  const tasks: number[] = index.body.data.list1.map((entry: { id: number }) => entry.id);
  expect(tasks).toHaveLength(4);
  return { token, userId: user.id as number, babyId: baby.id, tasks };
}

export interface Answer {
  startedAt: number;
  ms: number;
  status: number;
  body: any;
}

/**
 * Writers without a pause until stopped: marks of the families' tasks (each until it is
 * acknowledged; `marked` are those acknowledged before) and calendar entries with titles of their own. Answers what each request got and
 * what was acknowledged.
 */
export function writeLoad(
  t: TestServer,
  families: Awaited<ReturnType<typeof familyWithTasks>>[],
  marked = new Set<number>(),
) {
  const answers: Answer[] = [];
  const entries: string[] = [];
  let running = true;
  let n = 0;
  const timed = async (send: () => ReturnType<TestServer['call']>) => {
    const startedAt = Date.now();
    const { status, body } = await send();
    const answer = { startedAt, ms: Date.now() - startedAt, status, body };
    answers.push(answer);
    return answer;
  };
  const writers = families.map(async (family) => {
    while (running) {
      const task = family.tasks.find((id) => !marked.has(id));
      if (task !== undefined && n % 3 === 0) {
        const answer = await timed(() =>
          t.call('/api/Task/markTask', { id: task, star: 3 }, { token: family.token }),
        );
        if (answer.body?.code === 1) marked.add(task);
      } else {
        const title = `体检${++n}`;
        const answer = await timed(() =>
          t.call(
            '/api/Calendar/saveCalendar',
            {
              title,
              remark: '',
              start_date: '2024-01-31',
              end_date: '2024-01-31',
              warn_date: '',
              type: 1,
              id: 0,
            },
            { token: family.token },
          ),
        );
        if (answer.body?.code === 1) entries.push(title);
      }
      n += 1;
      await sleep(20);
    }
  });
  return {
    answers,
    marked,
    entries,
    stop: async () => {
      running = false;
      await Promise.all(writers);
    },
  };
}

/** Stars equal their ledger for every baby, and every acknowledged write is stored. */
export async function nothingLost(t: TestServer, load: ReturnType<typeof writeLoad>, babies: number[]) {
  for (const babyId of babies) {
    const { rows } = await sql<{ star: number; ledger: number }>`
      select star, (select coalesce(sum(delta), 0) from star_ledger where baby_id = ${babyId}) as ledger
      from babies where id = ${babyId}`.execute(t.db);
    expect(Number(rows[0].star)).toBe(Number(rows[0].ledger));
  }
  const checks = await t.db.selectFrom('task_checks').select('baby_task_id').execute();
  const stored = new Set(checks.map((check) => Number(check.baby_task_id)));
  expect([...load.marked].filter((id) => !stored.has(id))).toEqual([]);
  const titles = new Set(
    (await t.db.selectFrom('calendar_entries').select('title').execute()).map((row) => row.title),
  );
  expect(load.entries.filter((title) => !titles.has(title))).toEqual([]);
}
