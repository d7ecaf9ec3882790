/*
 * Runs the console's content and settings routes as one signed-in operator and checks the outcome
 * from several sides: the console's answer, the database row, what the app's own API then returns,
 * and the audit log. One server and one client serve the whole run, so rows added by one test are
 * still there for later ones. The tests cope by comparing counts before and after, by using titles
 * or classes of their own, and by putting a changed order back. Picture fields take either a real
 * upload or a plain stored path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { onContentChange } from '../domain/content-changes.ts';
import { signedInConsole, type ConsoleClient } from './test-client.ts';

let server: TestServer;
let client: ConsoleClient;
let operatorName: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ client, name: operatorName } = await signedInConsole(server));
});
afterAll(() => server.close());

/**
 * Returns entries oldest first, so callers can pick them by position. Without a target id it
 * returns the entries of the whole kind, as the settings test needs.
 */
async function auditOf(kind: string, targetId?: number) {
  let query = server.db.selectFrom('audit_log').selectAll().where('kind', '=', kind);
  if (targetId !== undefined) query = query.where('target_id', '=', targetId);
  return query.orderBy('id').execute();
}

/** Uploads a small picture through a console grant, as the console's page does. */
async function uploadPicture(): Promise<string> {
  // The console only grants the upload; the file itself is posted to the host named in the grant.
  // The grant's url is the full public address, the form a page sends back when it saves.
  const grant = (await client.post('/upload/grant', { name: 'banner.png' })).body.data;
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const form = new FormData();
  // These fields are copied from the grant unchanged, since the signature covers the policy. The
  // file is appended last, as OSS form uploads require.
  for (const field of ['key', 'policy', 'OSSAccessKeyId', 'signature'] as const)
    form.append(field, grant[field]);
  // Asks the storage to answer 200, which the check below expects.
  form.append('success_action_status', '200');
  form.append('file', new Blob([png], { type: 'image/png' }), 'banner.png');
  const answer = await fetch(grant.host, { method: 'POST', body: form });
  expect(answer.status).toBe(200);
  return grant.url;
}

describe('content through the console', () => {
  it('adds, changes, moves and deletes a banner; the app sees each change; every change is audited', async () => {
    const changed: string[] = [];
    // Records the kind of each content change announced while the test runs; the count at the end
    // is compared with the writes made.
    const stop = onContentChange((kind) => changed.push(kind));
    const picture = await uploadPicture();
    const created = await client.post('/content/banners/save', {
      image: picture,
      type: 2,
      url: 'https://example.com/a',
    });
    expect(created.body).toMatchObject({ code: 1, msg: '已添加' });
    const id = created.body.data.id;
    const stored = await server.db
      .selectFrom('banners')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The full address that was posted is stored as a path with a leading slash. The app's answer
    // below turns it back into the same full address.
    expect(stored.image).toMatch(/^\/console\/[A-Za-z0-9_-]+\.png$/);
    // a new banner goes last
    let home = (await server.call('/api/Current/index')).body.data;
    expect(home.at(-1)).toEqual({ image: picture, type: 2, url: 'https://example.com/a' });

    // One step up swaps the banner with its neighbour, so it goes from last to second to last.
    // This needs at least one other banner in the table.
    expect((await client.post('/content/banners/move', { id, direction: 'up' })).body.code).toBe(1);
    home = (await server.call('/api/Current/index')).body.data;
    expect(home.at(-2).url).toBe('https://example.com/a');

    // Type 1 may have an empty link, while type 2 needs one, so this update changes both fields
    // together.
    expect(
      (await client.post('/content/banners/save', { id, image: picture, type: 1, url: '' })).body.code,
    ).toBe(1);
    expect((await client.post('/content/banners/delete', { id })).body).toMatchObject({
      code: 1,
      msg: '已删除',
    });
    // The app's banners carry no id, so the address of this test's own upload is what identifies
    // the row.
    home = (await server.call('/api/Current/index')).body.data;
    expect(home.some((banner: { image: string }) => banner.image === picture)).toBe(false);

    const audit = await auditOf('banners', id);
    // This order fixes the positions used below: entry 2 is the update, with the type 2 row before
    // and the type 1 row after, and entry 3 is the delete, whose before text holds the row as last
    // saved.
    expect(audit.map((entry) => entry.action)).toEqual(['create', 'reorder', 'update', 'delete']);
    expect(audit.every((entry) => entry.operator_name === operatorName)).toBe(true);
    expect(JSON.parse(audit[2].before)).toMatchObject({ type: 2, url: 'https://example.com/a' });
    expect(JSON.parse(audit[2].after)).toMatchObject({ type: 1, url: '' });
    expect(JSON.parse(audit[3].before)).toMatchObject({ id, type: 1 });
    // Create, move, update and delete announce one change each, which makes four.
    expect(changed.filter((kind) => kind === 'banners')).toHaveLength(4);
    stop();
  });

  // Each case is refused for the one value it is named after. A path such as /console/x.png is
  // kept as it is when its key is valid, so those cases get past the picture and fail on their
  // type, link or place. The picture from elsewhere is a full address that the storage does not
  // recognise as its own.
  it.each([
    ['a missing picture', { type: 1, url: '' }, '请上传图片'],
    [
      'a picture from elsewhere',
      { image: 'https://elsewhere.example/x.png', type: 1, url: '' },
      '图片地址无效，请重新上传',
    ],
    ['an unknown type', { image: '/console/x.png', type: 7, url: '' }, '请选择类型'],
    [
      'a link that is no web address',
      { image: '/console/x.png', type: 2, url: 'javascript:alert(1)' },
      '链接应以 http:// 或 https:// 开头',
    ],
    [
      'a link banner without a link',
      { image: '/console/x.png', type: 2, url: '' },
      '点击打开链接的轮播图需要填写链接',
    ],
    [
      'a place out of range',
      { image: '/console/x.png', type: 1, url: '', weigh: -3 },
      '排序应为0到100000之间的整数',
    ],
  ])('refuses %s with a Chinese message and changes nothing', async (_case, values, msg) => {
    const before = await server.db
      .selectFrom('banners')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect((await client.post('/content/banners/save', values)).body).toMatchObject({ code: 0, msg });
    const after = await server.db
      .selectFrom('banners')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // An equal count shows that the refused save inserted no row.
    expect(after.n).toBe(before.n);
  });

  it('cleans article HTML on the server and publishes the article to the app', async () => {
    const classes = (await client.get('/content/article_classes/choices')).body.data;
    // Each piece of the content tests one cleaning rule: the click handler goes but its paragraph
    // stays, the script goes together with its text, the javascript: addresses go and leave a bare
    // image and link, and the style goes from the heading.
    const answer = await client.post('/content/articles/save', {
      title: '睡前故事的力量',
      classify_id: classes[0].id,
      images: '/console/cover.png',
      discribe: '每天十分钟',
      author: '编辑部',
      content:
        '<p onclick="steal()">好习惯<script>alert(1)</script></p><img src="javascript:alert(1)"><a href="javascript:x">链接</a><h3 style="position:fixed">标题</h3>',
      is_recommend: 1,
      status: 1,
    });
    expect(answer.body.code).toBe(1);
    const row = await server.db
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', answer.body.data.id)
      .executeTakeFirstOrThrow();
    expect(row.content).toBe('<p>好习惯</p><img /><a>链接</a><h3>标题</h3>');
    const feed = (await server.call('/api/Article/index', { classify_id: classes[0].id })).body.data;
    expect(JSON.stringify(feed)).toContain('睡前故事的力量');
    // The audit entry must hold the cleaned HTML too, so cleaning has to happen before both the
    // row and its log entry are written.
    const audit = await auditOf('articles', row.id);
    expect(JSON.parse(audit[0].after).content).toBe(row.content);
  });

  it('deletes an article with its likes and reads, so a later article starts afresh', async () => {
    const classes = (await client.get('/content/article_classes/choices')).body.data;
    // Publishes with status 1 so that the app can open the article, and returns the new id.
    const publish = async (title: string) =>
      (
        await client.post('/content/articles/save', {
          title,
          classify_id: classes[0].id,
          images: '/console/cover.png',
          content: '<p>正文</p>',
          status: 1,
        })
      ).body.data.id as number;
    const { token } = await server.signIn();
    // Opening the detail as a signed-in user also counts as a read, so this both leaves a trace
    // and reports the totals.
    const read = async (id: number) =>
      (await server.call('/api/Article/detail', { id }, { token })).body.data;
    const first = await publish(`旧文章${Date.now()}`);
    await read(first);
    await server.call('/api/Article/collectOrlike', { type: 'likes', id: first }, { token });
    expect((await client.post('/content/articles/delete', { id: first })).body.code).toBe(1);
    // the newest row deleted, a database may give the next article the same id
    const next = await publish(`新文章${Date.now()}`);
    // The single view is the one this call makes. Had the like or the read of the first article
    // survived under a reused id, the new article would show a like or a second view.
    expect(await read(next)).toMatchObject({ view_text: '1', likes: 0, is_likes: false });
  });

  it('refuses to delete rows families still use, with the reason', async () => {
    const { token, user } = await server.signIn();
    const baby = await server.insertBaby(user.id);
    const task = await server.db.selectFrom('tasks').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The references are inserted straight into the tables, which gives each rule something to
    // find without going through the app's own flows.
    await server.db
      .insertInto('baby_tasks')
      .values({
        baby_id: baby.id,
        family_id: baby.family_id,
        task_id: task.id,
        type: '1',
        day: '',
        user_id: user.id,
        createtime: 0,
        deletetime: 0,
      })
      .execute();
    const cardClass = await server.db
      .selectFrom('card_classes')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const article = await server.db
      .selectFrom('articles')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('article_collects')
      .values({ article_id: article.id, user_id: user.id, createtime: 0 })
      .execute();
    const certClass = await server.db
      .selectFrom('cert_classes')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('certificates')
      .values({
        family_id: baby.family_id,
        baby_id: baby.id,
        user_id: user.id,
        classify_id: certClass.id,
        image: '/c.png',
        remark: '',
        get_date: '2025-01-01',
        createtime: 0,
      })
      .execute();
    expect(token).toBeTruthy();

    // The certificate and the collected article have exactly one reference each, so their messages
    // must say 1. The number of cards in the class comes from existing data, so its pattern
    // accepts any number.
    const cases: [string, number, RegExp][] = [
      ['cert_classes', certClass.id, /还有1张证书属于这个分类，不能删除/],
      ['tasks', task.id, /已有宝宝添加了这个任务，不能删除，可以下架/],
      ['card_classes', cardClass.id, /该分类下还有\d+张卡片/],
      ['articles', article.id, /已有1位用户收藏了这篇文章，不能删除，可以取消发布/],
    ];
    for (const [kind, id, msg] of cases) {
      const answer = await client.post(`/content/${kind}/delete`, { id });
      expect(answer.body.code).toBe(0);
      expect(answer.body.msg).toMatch(msg);
    }
    // Besides the message, the row itself must still be there after the refusal.
    expect(
      await server.db.selectFrom('tasks').select('id').where('id', '=', task.id).executeTakeFirst(),
    ).toBeTruthy();
    // withdrawing instead is allowed
    const classes = (await client.get('/content/task_classes/choices')).body.data;
    // The baby's copy of the task still exists here, so a save with status 0 has to pass where the
    // delete was refused.
    const withdrawn = await client.post('/content/tasks/save', {
      id: task.id,
      title: '早睡早起',
      classify_id: classes[0].id,
      image: '',
      status: 0,
    });
    expect(withdrawn.body.code).toBe(1);
  });

  it('keeps system course names apart from the babies’ own, and the medal table fixed', async () => {
    const { user } = await server.signIn();
    const baby = await server.insertBaby(user.id);
    // A course name that belongs to a baby, in the same table as the system names. The console
    // must neither list it nor delete it by its id.
    const own = await server.db
      .insertInto('course_names')
      .values({ baby_id: baby.id, family_id: baby.family_id, title: '围棋', sort_order: 0, createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listed = (await client.get('/content/course_names/list', { q: '围棋' })).body.data;
    expect(listed.total).toBe(0);
    expect((await client.post('/content/course_names/delete', { id: own.id })).body.code).toBe(0);
    expect((await client.post('/content/medal_levels/delete', { id: 1 })).body.msg).toBe('勋章等级不能删除');
    const level = await server.db
      .selectFrom('medal_levels')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The type and step sent here differ from the stored ones on purpose. The save succeeds, but
    // only num may change, and the check below compares the other two with the row as it was.
    const changed = await client.post('/content/medal_levels/save', {
      id: level.id,
      num: 4,
      image: level.image,
      type: 'x',
      step: 9,
    });
    expect(changed.body.code).toBe(1);
    const after = await server.db
      .selectFrom('medal_levels')
      .selectAll()
      .where('id', '=', level.id)
      .executeTakeFirstOrThrow();
    expect(after).toMatchObject({ num: 4, type: level.type, step: level.step });
  });

  it('refuses a system course name twice, by adding or renaming, even when two saves race', async () => {
    // Two different names are saved first, so that the second can be renamed to the first and the
    // duplicate rule is tested for changes as well as for additions.
    const first = await client.post('/content/course_names/save', { title: '硬笔书法' });
    const second = await client.post('/content/course_names/save', { title: '篆刻入门' });
    expect([first.body.code, second.body.code]).toEqual([1, 1]);
    const duplicate = { code: 0, msg: '已有相同课程名的系统课程名，请换一个' };
    expect((await client.post('/content/course_names/save', { title: '硬笔书法' })).body).toMatchObject(
      duplicate,
    );
    const renamed = await client.post('/content/course_names/save', {
      id: second.body.data.id,
      title: '硬笔书法',
    });
    expect(renamed.body).toMatchObject(duplicate);
    // a row keeps its own name
    expect(
      (await client.post('/content/course_names/save', { id: first.body.data.id, title: '硬笔书法' })).body
        .code,
    ).toBe(1);
    // Six saves of one new title start together, so a check made before the insert is not enough
    // on its own to keep the title unique.
    const racing = await Promise.all(
      Array.from({ length: 6 }, () => client.post('/content/course_names/save', { title: '围棋启蒙班' })),
    );
    // The five that lose must still come back as ordinary refusals with status 200, not as server
    // errors, and exactly one may succeed.
    expect(racing.map((answer) => answer.status).every((status) => status === 200)).toBe(true);
    expect(racing.filter((answer) => answer.body.code === 1)).toHaveLength(1);
  });

  it('refuses a new medal level: the table is fixed', async () => {
    // Without an id the save is an addition. It is refused as such, with the message for a fixed
    // table.
    const answer = await client.post('/content/medal_levels/save', { num: 3, image: '/console/a.png' });
    expect(answer.body).toMatchObject({ code: 0, msg: '勋章等级不能新增，只能修改已有的' });
  });

  it('moves a catalogue card among the cards of its own class, as the app orders them', async () => {
    const exchange = await server.db
      .selectFrom('card_classes')
      .select('id')
      .where('type', '=', 1)
      .executeTakeFirstOrThrow();
    // Reads the card ids of the exchange class in the order the app offers them, signing in and
    // adding a baby on each call.
    const offered = async () => {
      const { token, user } = await server.signIn();
      await server.insertBaby(user.id);
      const answer = await server.call(
        '/api/Card/getCardList',
        { nav_type: '2', classify_id: exchange.id },
        { token },
      );
      return answer.body.data.data.map((card: { id: number }) => card.id) as number[];
    };
    // The class needs at least two cards: the second is moved up and the rest must keep their
    // places.
    const [first, second, ...rest] = await offered();
    expect((await client.post('/content/cards/move', { id: second, direction: 'up' })).body.code).toBe(1);
    try {
      expect(await offered()).toEqual([second, first, ...rest]);
      // the console lists a class's cards together, in that order
      const listed = (await client.get('/content/cards/list', { page: 1 })).body.data.rows as {
        id: number;
      }[];
      const ids = listed.map((row) => row.id);
      // The two cards must be neighbours in the console's list as well, with the moved one first.
      expect(ids.indexOf(first)).toBe(ids.indexOf(second) + 1);
    } finally {
      // Puts the order back even when a check fails, since later tests use the same server. From
      // A, B, C, moving B up gives B, A, C, and moving A up restores A, B, C.
      await client.post('/content/cards/move', { id: first, direction: 'up' });
    }
  });

  it('filters a list by class and by status', async () => {
    // A class made for this test holds only the two tasks added below, so the lists can be
    // compared exactly.
    const classId = (await client.post('/content/task_classes/save', { title: '整理' })).body.data.id;
    for (const [title, status] of [
      ['叠衣服', 1],
      ['收玩具', 0],
    ] as const)
      await client.post('/content/tasks/save', { title, classify_id: classId, status });
    const titles = async (values: Record<string, string | number>) =>
      (await client.get('/content/tasks/list', values)).body.data.rows.map(
        (row: { title: string }) => row.title,
      );
    expect(await titles({ classify_id: classId })).toEqual(['叠衣服', '收玩具']);
    // Status 0 has to work as a filter value. If it were treated as no filter, both tasks would
    // come back.
    expect(await titles({ classify_id: classId, status: 0 })).toEqual(['收玩具']);
    // Without the class, withdrawn tasks from other tests may be counted too, so only a lower
    // bound is certain.
    expect((await client.get('/content/tasks/list', { status: 0 })).body.data.total).toBeGreaterThanOrEqual(
      1,
    );
    // A status outside the known values is refused, not ignored.
    expect((await client.get('/content/tasks/list', { status: 2 })).body.code).toBe(0);
  });

  it('moves a catalogue task among the tasks of its own class, as the app orders them', async () => {
    const { token, user } = await server.signIn();
    await server.insertBaby(user.id);
    // Reads the task ids of the first class in the app's list, which is the group that the move
    // has to stay within.
    const firstClass = async () =>
      (
        (await server.call('/api/Task/getTaskList2', {}, { token })).body.data[0].list as { id: number }[]
      ).map((task) => task.id);
    const [first, second, ...rest] = await firstClass();
    expect((await client.post('/content/tasks/move', { id: second, direction: 'up' })).body.code).toBe(1);
    try {
      expect(await firstClass()).toEqual([second, first, ...rest]);
    } finally {
      // The former first task now stands second, so moving it up restores the order for later
      // tests.
      await client.post('/content/tasks/move', { id: first, direction: 'up' });
    }
  });

  it('searches a list by its text with wildcards taken literally', async () => {
    await client.post('/content/grades/save', { name: '100%班' });
    // As a wildcard, % would match every grade. Taken literally, it finds only the name that
    // contains the sign.
    const hits = (await client.get('/content/grades/list', { q: '%' })).body.data;
    expect(hits.rows.map((row: { name: string }) => row.name)).toEqual(['100%班']);
    // The grade added above does not contain this text, so the count of six is unaffected by it.
    expect((await client.get('/content/grades/list', { q: '年级' })).body.data.total).toBe(6);
  });

  it('saves the settings, cleaning the agreement, and the app reads them', async () => {
    const current = (await client.get('/settings')).body.data;
    // Sends the current settings back with two values replaced, so the other settings keep what
    // they had.
    const answer = await client.post('/settings/save', {
      ...current,
      agreement: '<h3>协议</h3><iframe src="https://x"></iframe>',
      ios_version: '1.0.1,1.0.2',
    });
    expect(answer.body.code).toBe(1);
    const rule = (await server.call('/api/User/rule')).body.data;
    // The iframe is gone from the agreement while the heading stays, and the app's image is the
    // logo from the settings.
    expect(rule).toMatchObject({ rule: '<h3>协议</h3>', ios_version: '1.0.1,1.0.2', image: current.logo });
    // The last settings entry is the save just made. Its before text shows an empty ios_version,
    // which holds only while no earlier test here saves the settings.
    const audit = (await auditOf('settings')).at(-1)!;
    expect(JSON.parse(audit.after).ios_version).toBe('1.0.1,1.0.2');
    expect(JSON.parse(audit.before).ios_version).toBe('');
  });
});
