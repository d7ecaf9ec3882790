/*
 * Tests how the audit log compares two states of a row, lists and filters its entries, and
 * restores deleted content. Content is saved and deleted through the console's endpoints, and the
 * entry the log then lists is the one restored. The server, the signed-in client and the clock are
 * shared, and the clock only moves forward, so a test sees the entries and the time left by those
 * that ran before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { auditChanges } from './audit.ts';
import { RESTORE_DAYS } from './content.ts';
import { signedInConsole, type ConsoleClient } from './test-client.ts';

let server: TestServer;
/**
 * Replaced by a new sign-in when a test moves the clock far ahead.
 */
let client: ConsoleClient;
// 23:30 in Shanghai on 2026-06-01
let clock = new Date('2026-06-01T15:30:00Z').getTime();
/**
 * Moves the test's clock and the server's together; setting one alone would put the expected days
 * and ages out of step.
 */
const advance = (seconds: number) => {
  clock += seconds * 1000;
  server.setNow(new Date(clock));
};

beforeAll(async () => {
  server = await startTestServer({ now: new Date(clock) });
  ({ client } = await signedInConsole(server));
});
afterAll(() => server.close());

async function entriesOf(values: Record<string, string | number>) {
  return (await client.get('/audit/list', values)).body.data.rows as Record<string, any>[];
}

/**
 * Saves and deletes one row, and answers its id with the audit entry of the delete. The list comes
 * newest first, so the first entry of the kind is that delete.
 */
async function deleted(kind: string, values: Record<string, string | number>) {
  const id = (await client.post(`/content/${kind}/save`, values)).body.data.id;
  expect((await client.post(`/content/${kind}/delete`, { id })).body.code).toBe(1);
  const [entry] = await entriesOf({ kind });
  expect(entry).toMatchObject({ action: 'delete', target_id: id, restorable: true });
  return { id, entry };
}

describe('the audit log', () => {
  it('shows the fields a change changed, before and after', () => {
    // Each case is a name, the state before, the state after and the expected changes. Unchanged
    // fields such as `weigh` are left out, and values come back as text. Only top-level fields are
    // compared: a change of `b` inside `a` shows the whole of `a`. Arrays have no field names, so
    // a new order is one change.
    const cases: [string, string, string, unknown][] = [
      [
        'update',
        '{"id":3,"name":"小班","weigh":1}',
        '{"id":3,"name":"中班","weigh":1}',
        [['name', '小班', '中班']],
      ],
      [
        'create',
        '',
        '{"id":4,"name":"大班"}',
        [
          ['id', '', '4'],
          ['name', '', '大班'],
        ],
      ],
      [
        'delete',
        '{"id":4,"name":"大班"}',
        '',
        [
          ['id', '4', ''],
          ['name', '大班', ''],
        ],
      ],
      ['reorder', '[3,4]', '[4,3]', [['', '[3,4]', '[4,3]']]],
      ['nested', '{"a":{"b":1}}', '{"a":{"b":2}}', [['a', '{"b":1}', '{"b":2}']]],
      ['nothing changed', '{"a":1}', '{"a":1}', []],
    ];
    for (const [name, before, after, changes] of cases) {
      const got = auditChanges(before, after).map((c) => [c.field, c.before, c.after]);
      expect(got, name).toEqual(changes);
    }
  });

  it('filters by operator, kind and the days of the families’ calendar', async () => {
    // A second operator, so that the filter has entries of someone else to leave out.
    const other = await signedInConsole(server);
    const mine = (await client.post('/content/grades/save', { name: '苗苗班' })).body.data.id;
    advance(3600); // 00:30 on 2026-06-02 in Shanghai, still 06-01 in UTC
    await other.client.post('/content/grades/save', { id: mine, name: '苗苗一班' });
    const theirs = await entriesOf({ operator: other.operator.id });
    expect(theirs.map((e) => [e.kind, e.action, e.changes])).toEqual([
      ['grades', 'update', [{ field: 'name', before: '苗苗班', after: '苗苗一班' }]],
    ]);
    // The last day is included: the create at 23:30 is found and the edit at 00:30 is not. By UTC
    // days both would fall on 06-01.
    const firstDay = await entriesOf({ kind: 'grades', from: '2026-06-01', to: '2026-06-01' });
    expect(firstDay.map((e) => e.action)).toEqual(['create']);
    const secondDay = await entriesOf({ kind: 'grades', from: '2026-06-02' });
    expect(secondDay.map((e) => e.operator_name)).toEqual([other.name]);
    // Filters are combined: entries exist from that day on, but none of this kind.
    expect(await entriesOf({ kind: 'banners', from: '2026-06-02' })).toEqual([]);
    // A date without leading zeros is refused with a message that names the field.
    expect((await client.get('/audit/list', { from: '2026-6-2' })).body).toMatchObject({
      code: 0,
      msg: '开始日期应为 yyyy-MM-dd',
    });
  });
});

describe('restoring deleted content from the audit log', () => {
  it('puts the row back under its id, once, and the app sees it again', async () => {
    const { id, entry } = await deleted('grades', { name: '学前一班', weigh: 7 });
    // Three restores at once: exactly one may succeed. The messages are sorted because any of the
    // three can be the one.
    const restores = await Promise.all([1, 2, 3].map(() => client.post('/audit/restore', { id: entry.id })));
    expect(restores.map((r) => r.body.msg).sort()).toEqual([
      '已恢复',
      '这条内容已经恢复过了',
      '这条内容已经恢复过了',
    ]);
    const row = await server.db.selectFrom('grades').selectAll().where('id', '=', id).executeTakeFirst();
    expect(row).toMatchObject({ name: '学前一班', weigh: 7 });
    // Asks the app's endpoint as well, since the row in the table does not show that the app's
    // answer has it again.
    expect((await server.call('/api/Current/gradeJson')).body.data).toContain('学前一班');
    // The restore gets an entry of its own, and the delete's entry can no longer be restored.
    const [restore, ofDelete] = await entriesOf({ kind: 'grades' });
    expect(restore).toMatchObject({ action: 'restore', target_id: id, restorable: false });
    expect(ofDelete).toMatchObject({ id: entry.id, restorable: false });
  });

  it('refuses what it cannot put back', async () => {
    // Deleted now but tried only at the end, once its time has run out.
    const old = await deleted('grades', { name: '旧年级' });
    const course = await deleted('course_names', { title: '航模课' });
    // A new row takes the deleted one's title, so restoring would make a duplicate.
    await client.post('/content/course_names/save', { title: '航模课' });
    const taskClass = (await client.post('/content/task_classes/save', { title: '临时分类' })).body.data.id;
    const task = await deleted('tasks', { title: '临时任务', classify_id: taskClass, status: 1 });
    // The class goes after its task, so the task's entry points to a class that no longer exists.
    await client.post('/content/task_classes/delete', { id: taskClass });
    const edit = (await entriesOf({ kind: 'task_classes' })).find((e) => e.action === 'create')!;
    // Stops 60 s short of the limit, so each refusal below comes from its own reason and not from
    // age.
    advance(RESTORE_DAYS * 86_400 - 60);
    ({ client } = await signedInConsole(server));
    const cases: [string, number, string][] = [
      ['its name is taken again', course.entry.id, '已有相同课程名的系统课程名，请换一个'],
      ['its class is gone', task.entry.id, '所选分类不存在，请重新选择'],
      ['no delete', edit.id, '只能恢复删除的内容'],
      ['no entry', 99_999, '只能恢复删除的内容'],
    ];
    for (const [name, id, msg] of cases)
      expect((await client.post('/audit/restore', { id })).body, name).toMatchObject({ code: 0, msg });
    // 120 s more puts the deletes 60 s past the limit.
    advance(120);
    ({ client } = await signedInConsole(server));
    expect((await client.post('/audit/restore', { id: old.entry.id })).body.msg).toBe(
      `删除超过${RESTORE_DAYS}天的内容不能恢复`,
    );
    // The list agrees with the refusal: entries past the limit are not offered for restoring.
    expect((await entriesOf({ kind: 'grades' })).some((e) => e.restorable)).toBe(false);
  });
});
