/*
 * Checks what the home tab shows (stars, draws, banners, reminders, the unread flag and articles)
 * and the card draw that uses up the draws. Rows are written straight into the test database or
 * booked through changeStars, and the answers are read over HTTP. Two times matter: the server's
 * clock, moved with setNow, and the time stored on a row; setting both is how tests reach the
 * borders of days, weeks and months. Server, database and clock are shared, so tests that depend
 * on the day set the clock first, and those about one baby create a family.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, startTestServer } from '../test/harness.ts';
import { changeStars } from '../domain/ledger.ts';
import { MAX_DRAWS_PER_DAY } from '../domain/draws.ts';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let t: TestServer;

/** A Shanghai wall-clock time as an instant. */
const at = (text: string) => new Date(`${text}+08:00`);
/**
 * Rows store whole seconds, while Date counts milliseconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

beforeAll(async () => {
  t = await startTestServer({ now: at('2024-06-02T10:00:00') });
});
// If the server failed to start, t is unset; the optional call keeps a second error from piling
// onto the first.
afterAll(() => t?.close());

async function family() {
  const { token, user } = await t.signIn();
  const baby = await t.insertBaby(user.id);
  return { token, user, baby };
}

/**
 * Books stars as a marked task would, but at a chosen time, so a test can place them on past days.
 * The star sums count the source 'task'; other sources are passed in to show that they are left
 * out.
 */
async function creditTask(
  baby: { id: number; family_id: number },
  star: number,
  when: Date,
  source = 'task',
) {
  await t.db.transaction().execute((trx) =>
    changeStars(trx, {
      babyId: baby.id,
      familyId: baby.family_id,
      delta: star,
      memo: '测试任务',
      source,
      sourceId: 0,
      now: when,
    }),
  );
}

const get = (path: string, token?: string, query?: Record<string, string>) =>
  t.call(path, undefined, { token, method: 'GET', query });

describe('signed out and without a baby', () => {
  it('answers every home block with empty values, never 401 or 409', async () => {
    const { token } = await t.signIn();
    const stale = await family(); // its current baby was deleted
    // A deletetime other than 0 marks the baby as deleted, while the session still points at it.
    await t.db.updateTable('babies').set({ deletetime: 1 }).where('id', '=', stale.baby.id).execute();
    // Five kinds of reader: no token, an empty one, an unknown one, a user without a baby, and one
    // whose baby is gone. The blocks must treat them alike.
    for (const who of [undefined, '', 'not-a-token', token, stale.token]) {
      const stars = await get('/api/Current/getStars', who);
      expect([stars.status, stars.body.code, stars.body.data]).toEqual([
        200,
        1,
        { yesterday: 0, week: 0, month: 0 },
      ]);
      const draws = await get('/api/Current/getDrawNum', who, { BABYID: '1' });
      expect([draws.status, draws.body.code, draws.body.data]).toEqual([200, 1, 0]);
      const reminders = await get('/api/Calendar/todayList', who);
      expect([reminders.status, reminders.body.code, reminders.body.data]).toEqual([200, 1, []]);
      const unread = await get('/api/Note/getIsRead', who);
      expect([unread.status, unread.body.code, unread.body.data]).toEqual([200, 1, false]);
      const banners = await get('/api/Current/index', who);
      expect([banners.status, banners.body.code, Array.isArray(banners.body.data)]).toEqual([200, 1, true]);
      const articles = await get('/api/Article/index', who, { is_recommend: 'yes', page: '1' });
      expect([articles.status, articles.body.code]).toEqual([200, 1]);
    }
  });

  it('refuses a draw signed out (401) and without a baby (409)', async () => {
    // A draw changes the baby's card bag, so unlike the blocks above it needs both a session and a
    // baby, and the status tells which one is lacking.
    expect((await get('/api/Card/drawPrize', '', { select_classify_id: '0' })).status).toBe(401);
    const { token } = await t.signIn();
    const answer = await get('/api/Card/drawPrize', token, { select_classify_id: '0' });
    expect([answer.status, answer.body.code]).toEqual([409, 409]);
  });
});

describe('banners', () => {
  it('lists the banners in their order with full picture addresses', async () => {
    // The whole list is compared, so banners already in the database must go first.
    await t.db.deleteFrom('banners').execute();
    // Inserted in the reverse of their weigh order, so a list sorted by id would fail.
    await t.db
      .insertInto('banners')
      .values([
        { image: '/banner/b.png', type: 1, url: '', weigh: 2 },
        { image: '/banner/a.png', type: 2, url: 'https://example.org/a', weigh: 1 },
      ])
      .execute();
    const { body } = await get('/api/Current/index');
    expect(body.data).toEqual([
      {
        image: expect.stringMatching(/^https?:\/\/.+\/banner\/a\.png$/),
        type: 2,
        url: 'https://example.org/a',
      },
      { image: expect.stringMatching(/^https?:\/\/.+\/banner\/b\.png$/), type: 1, url: '' },
    ]);
  });
});

describe('star summary', () => {
  it('sums task stars of yesterday, the Monday-to-Sunday week and the month, in Shanghai days', async () => {
    const { token, baby } = await family();
    const other = await family();
    t.setNow(at('2024-06-02T10:00:00')); // a Sunday; yesterday is Saturday 1 June
    await creditTask(baby, 1, at('2024-05-26T23:59:59')); // the week before: nothing
    await creditTask(baby, 2, at('2024-05-27T00:00:00')); // Monday: week
    await creditTask(baby, 4, at('2024-05-31T23:59:59')); // Friday: week, not June
    await creditTask(baby, 5, at('2024-06-01T00:00:00')); // Saturday: yesterday, week, June
    await creditTask(baby, 3, at('2024-06-02T09:00:00')); // today: week, June
    await creditTask(baby, 5, at('2024-06-02T09:30:00'), 'admin'); // not a task: nothing
    await creditTask(other.baby, 5, at('2024-06-02T09:00:00')); // another family's baby

    // The week is 2 + 4 + 5 + 3 = 14, June is 5 + 3 = 8, and yesterday is Saturday's 5. Counting
    // either the admin booking or the other baby's stars would raise the week to 19.
    expect((await get('/api/Current/getStars', token)).body.data).toEqual({
      yesterday: 5,
      week: 14,
      month: 8,
    });

    // 2 June is now yesterday with its 3 stars, and the week that began at midnight is empty,
    // while June keeps its 8.
    t.setNow(at('2024-06-03T00:00:30')); // Monday: a new week, the same month
    expect((await get('/api/Current/getStars', token)).body.data).toEqual({
      yesterday: 3,
      week: 0,
      month: 8,
    });

    // 1 July 2024 is a Monday as well, so week and month restart together and Sunday's 2 stars
    // appear as yesterday's alone.
    t.setNow(at('2024-07-01T08:00:00')); // a new month, yesterday the last of June
    await creditTask(baby, 2, at('2024-06-30T22:00:00'));
    expect((await get('/api/Current/getStars', token)).body.data).toEqual({
      yesterday: 2,
      week: 0,
      month: 0,
    });

    // This baby's 5 stars date from 2 June, so on 1 July they fall outside all three spans.
    expect((await get('/api/Current/getStars', other.token)).body.data).toEqual({
      yesterday: 0,
      week: 0,
      month: 0,
    });
  });

  it('follows the task marking: a marked task adds its stars and one draw', async () => {
    t.setNow(at('2024-06-05T08:00:00'));
    const { token, baby } = await family();
    const task = await t.db
      .selectFrom('tasks')
      .select('id')
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    expect((await t.call('/api/Task/addTask', { task_id: task.id, type: '1' }, { token })).body.code).toBe(1);
    // markTask takes the id of the baby's own row, which addTask has just created, not the id from
    // tasks.
    const babyTask = await t.db
      .selectFrom('baby_tasks')
      .select('id')
      .where('baby_id', '=', baby.id)
      .executeTakeFirstOrThrow();
    expect((await t.call('/api/Task/markTask', { id: babyTask.id, star: 4 }, { token })).body.code).toBe(1);
    expect((await get('/api/Current/getStars', token)).body.data).toEqual({
      yesterday: 0,
      week: 4,
      month: 4,
    });
    // One draw for the day and one for the marked task; the 4 stars do not multiply it.
    expect((await get('/api/Current/getDrawNum', token, { BABYID: '1' })).body.data).toBe(2);
  });

  it('leaves spent stars out of the sums', async () => {
    t.setNow(at('2025-01-01T12:00:00')); // a Wednesday
    const { token, baby } = await family();
    await creditTask(baby, 5, at('2024-12-31T20:00:00'));
    // If spending were subtracted, the week would be 2 and the month -3.
    await creditTask(baby, -3, at('2025-01-01T09:00:00'), 'exchange');
    expect((await get('/api/Current/getStars', token)).body.data).toEqual({
      yesterday: 5,
      week: 5,
      month: 0,
    });
  });
});

/**
 * Creates a card class with its cards and returns the class id, which a draw can then name. The
 * defaults give an active card with empty texts; a card's own fields are spread last and win.
 */
async function drawClass(title: string, type: number, cards: Record<string, unknown>[]) {
  const { id } = await t.db
    .insertInto('card_classes')
    .values({ title, type, sort_order: 0, createtime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const card of cards)
    await t.db
      .insertInto('cards')
      .values({
        classify_id: id,
        classify_id_type: 1,
        title: '',
        image: '',
        url: '',
        star: 0,
        poetry_title: '',
        poetry_dynasty: '',
        poetry_auther: '',
        poetry_content: '',
        poetry_image: '',
        sort_order: 0,
        status: 1,
        createtime: 0,
        ...card,
      })
      .execute();
  return id;
}

describe('prize draw', () => {
  it('answers the popup form of each card kind and puts the card into the baby card bag', async () => {
    t.setNow(at('2024-06-02T10:00:00'));
    const { token, baby } = await family();
    // Three marks give three draws on top of the daily one, four in all. The test takes three,
    // which is why the last answer reports draw_num 1.
    for (let i = 0; i < 3; i++) await creditTask(baby, 1, at('2024-06-02T08:00:00'));
    const pictures = await drawClass('图片', 2, [
      { classify_id_type: 2, title: '海豚', image: '/c/dolphin.png', url: 'https://example.org/d' },
    ]);
    const poems = await drawClass('诗词', 2, [
      {
        classify_id_type: 3,
        title: '春晓',
        image: '/c/p.png',
        poetry_title: '春晓',
        poetry_dynasty: '唐',
        poetry_auther: '孟浩然',
        poetry_image: '/c/p.png',
      },
    ]);
    const texts = await drawClass('惊喜', 4, [{ classify_id_type: 1, title: '大大的拥抱' }]);

    const draw = async (classId: number) =>
      (await get('/api/Card/drawPrize', token, { select_classify_id: String(classId) })).body;
    // The answer numbers the card kinds differently from the table: classify_id_type 2 comes out
    // as type 1, 1 as type 2, and 3 stays 3. classify_type is the type of the class.
    const picture = await draw(pictures);
    expect(picture).toMatchObject({
      code: 1,
      data: { cardclassify: { type: 1, classify_type: 2 }, title: '海豚' },
    });
    expect(picture.data.image).toMatch(/^https?:\/\/.+\/c\/dolphin\.png$/);
    const poem = await draw(poems);
    expect(poem.data).toMatchObject({
      cardclassify: { type: 3 },
      poetry_title: '春晓',
      poetry_dynasty: '唐',
      poetry_auther: '孟浩然',
    });
    const text = await draw(texts);
    expect(text.data).toMatchObject({
      cardclassify: { type: 2, classify_type: 4 },
      title: '大大的拥抱',
      draw_num: 1,
    });

    const bag = await t.db
      .selectFrom('baby_cards')
      .select(['card_id', 'num'])
      .where('baby_id', '=', baby.id)
      .execute();
    // The three draws hit three different cards, so the bag has three rows of one piece each.
    expect(bag.map((h) => h.num)).toEqual([1, 1, 1]);
    // Each of the three draws also leaves a ledger row of +1. No order is requested and none is
    // needed, as the compared values are identical.
    const ledger = await t.db.selectFrom('card_ledger').selectAll().where('baby_id', '=', baby.id).execute();
    expect(ledger.map((row) => [row.kind, row.delta])).toEqual([
      ['draw', 1],
      ['draw', 1],
      ['draw', 1],
    ]);
  });

  it('refuses a class with nothing to draw without using a draw', async () => {
    t.setNow(at('2024-06-02T10:00:00'));
    const { token } = await family();
    // The card is active, but its class has type 1, and a draw finds nothing in it.
    const exchange = await drawClass('激励', 1, [{ classify_id_type: 1, title: '看动画片', star: 20 }]);
    const answer = await get('/api/Card/drawPrize', token, { select_classify_id: String(exchange) });
    expect(answer.body).toMatchObject({ code: 0, msg: '暂无可抽取的卡券' });
    // The daily draw is still there: a refused draw must not be booked as used.
    expect((await get('/api/Current/getDrawNum', token, { BABYID: '1' })).body.data).toBe(1);
  });

  it('gives one draw a day plus one per task marked that day, at most five', async () => {
    t.setNow(at('2024-06-02T23:00:00'));
    const { token, baby } = await family();
    expect((await get('/api/Current/getDrawNum', token, { BABYID: '1' })).body.data).toBe(1);
    await creditTask(baby, 5, at('2024-06-01T23:59:59')); // yesterday's mark earns nothing today
    await creditTask(baby, 5, at('2024-06-02T00:00:00'));
    await creditTask(baby, 2, at('2024-06-02T22:00:00'));
    // Two marks of 2 June plus the daily draw. Marks count, not stars: 5 + 2 stars give two draws.
    expect((await get('/api/Current/getDrawNum', token, { BABYID: '1' })).body.data).toBe(3);
    for (let i = 0; i < 10; i++) await creditTask(baby, 1, at('2024-06-02T22:30:00'));
    // Twelve marks and the daily draw would make 13 without the cap.
    expect((await get('/api/Current/getDrawNum', token, { BABYID: '1' })).body.data).toBe(MAX_DRAWS_PER_DAY);
    t.setNow(at('2024-06-03T00:00:01'));
    // The new day starts from one again; yesterday's marks and unused draws do not carry over.
    expect((await get('/api/Current/getDrawNum', token, { BABYID: '1' })).body.data).toBe(1);
  });

  it('never gives more cards than draws, however many draws run at once', async () => {
    t.setNow(at('2024-06-02T10:00:00'));
    const { token, baby } = await family();
    const other = await family();
    // The requests below pass 0 instead of this class's id; the class makes sure that there is a
    // card to draw.
    await drawClass('惊喜', 2, [{ classify_id_type: 1, title: '讲故事' }]);
    await creditTask(baby, 3, at('2024-06-02T09:00:00')); // two draws today

    const answers = await Promise.all(
      Array.from({ length: 12 }, () => get('/api/Card/drawPrize', token, { select_classify_id: '0' })),
    );
    const codes = answers.map((a) => a.body.code);
    // Twelve requests compete for two draws. If they checked the remaining draws without regard to
    // one another, more than two could see one left and succeed.
    expect(codes.filter((c) => c === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '今日机会已用完')).toBe(true);

    const held = await t.db.selectFrom('baby_cards').select('num').where('baby_id', '=', baby.id).execute();
    // num is summed instead of rows being counted, since both draws may hit the same card.
    expect(held.reduce((n, h) => n + h.num, 0)).toBe(2);
    const draws = await t.db.selectFrom('card_draws').select('seq').where('baby_id', '=', baby.id).execute();
    // The successful draws number themselves within the day; a repeated number would mean that two
    // of them shared one place.
    expect(draws.map((d) => d.seq).sort()).toEqual([1, 2]);
    expect((await get('/api/Current/getDrawNum', token, { BABYID: '1' })).body.data).toBe(0);
    // The other family's baby keeps its own draw.
    expect((await get('/api/Current/getDrawNum', other.token, { BABYID: '1' })).body.data).toBe(1);
  });
});

describe('reminders', () => {
  it("lists the family's entries of today, then upcoming ones reminded of today", async () => {
    t.setNow(at('2024-06-05T09:00:00'));
    const { token, user, baby } = await family();
    const sibling = await t.insertBaby(user.id);
    const other = await family();
    // Defaults to a one-day entry of today without a reminder date; the last argument overrides
    // what a case needs.
    const entry = (babyId: number, familyId: number, title: string, dates: Record<string, unknown>) =>
      t.db
        .insertInto('calendar_entries')
        .values({
          family_id: familyId,
          baby_id: babyId,
          user_id: user.id,
          title,
          remark: '',
          start_date: '2024-06-05',
          end_date: '2024-06-05',
          warn_date: '',
          type: 1,
          createtime: 0,
          updatetime: 0,
          ...dates,
        })
        .execute();
    // With two children in the family, this settles which one is current, so the sibling's entry
    // proves that the list covers the family and not just the current child.
    await t.db
      .updateTable('family_members')
      .set({ last_baby_id: baby.id })
      .where('user_id', '=', user.id)
      .execute();
    // Over since 1 June and not repeating, so it is left out.
    await entry(baby.id, baby.family_id, '儿童节', { start_date: '2024-06-01', end_date: '2024-06-01' });
    // Type 2 repeats weekly. 1 May 2024 is a Wednesday and 5 June comes exactly 35 days later, so
    // the entry falls on today and is listed with today's date.
    await entry(baby.id, baby.family_id, '钢琴课', {
      start_date: '2024-05-01',
      end_date: '2024-05-01',
      type: 2,
    });
    // Today lies between start and end. The entry keeps its own start date, 4 June, and comes
    // first.
    await entry(baby.id, baby.family_id, '春游', { start_date: '2024-06-04', end_date: '2024-06-06' });
    // Three days ahead, but its reminder date is today, which brings it in after today's entries.
    await entry(baby.id, baby.family_id, '生日', {
      start_date: '2024-06-08',
      end_date: '2024-06-08',
      warn_date: '2024-06-05',
    });
    await entry(sibling.id, baby.family_id, '弟弟的体检', {});
    await entry(other.baby.id, other.baby.family_id, '别人家的', {});

    const { body } = await get('/api/Calendar/todayList', token);
    expect(body.data.map((r: { start_date: string; title: string }) => `${r.start_date} ${r.title}`)).toEqual(
      ['2024-06-04 春游', '2024-06-05 钢琴课', '2024-06-05 弟弟的体检', '2024-06-08 生日'],
    );
    expect(body.data[1]).toMatchObject({ type: 2, type_text: '每周', is_today: true });
    expect(body.data[3]).toMatchObject({ is_today: false });
  });
});

describe('notes unread flag', () => {
  it('is true while a family note by someone else is unread, and only for what the reader may see', async () => {
    const writer = await family();
    const stranger = await family();
    // The reader joins the writer's family and signs in again.
    const readerMobile = freshMobile();
    // This first sign-in creates the user whose membership is then moved; the number is kept so
    // that the second sign-in reaches the same user.
    const { user: readerUser } = await t.signIn(readerMobile);
    await t.db
      .updateTable('family_members')
      .set({ family_id: writer.baby.family_id, last_baby_id: writer.baby.id })
      .where('user_id', '=', readerUser.id)
      .execute();
    // The membership and the user's current family are stored separately, so both must point to
    // the writer's family.
    await t.db
      .updateTable('users')
      .set({ current_family_id: writer.baby.family_id })
      .where('id', '=', readerUser.id)
      .execute();
    const reader = await t.signIn(readerMobile);
    const note = async (type: number) => {
      const { id } = await t.db
        .insertInto('notes')
        .values({
          family_id: writer.baby.family_id,
          user_id: writer.user.id,
          baby_id: writer.baby.id,
          content: '今天学会了骑车',
          images: '',
          type,
          like_num: 0,
          comment_num: 0,
          createtime: 0,
          updatetime: 0,
          deletetime: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    const unread = async (token: string) => (await get('/api/Note/getIsRead', token)).body.data;

    await note(3); // private: only the writer sees it
    expect(await unread(reader.token)).toBe(false);
    const shared = await note(2);
    expect(await unread(reader.token)).toBe(true);
    expect(await unread(writer.token)).toBe(false); // one's own notes count as read
    expect(await unread(stranger.token)).toBe(false);
    // Reading is recorded per note and user. The private note gets no such row, yet the flag drops
    // to false, because a note the reader may not see does not count.
    await t.db
      .insertInto('note_reads')
      .values({ note_id: shared, user_id: reader.user.id, createtime: 0 })
      .execute();
    expect(await unread(reader.token)).toBe(false);
  });
});

describe('articles', () => {
  let classA: number;
  let classB: number;
  let liked: number;

  beforeAll(async () => {
    const insertClass = async (title: string) =>
      (
        await t.db
          .insertInto('article_classes')
          .values({ title, sort_order: 0, createtime: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    classA = await insertClass('测试甲');
    classB = await insertClass('测试乙');
    const base = seconds(at('2030-01-01T00:00:00'));
    // Articles 1 to 15 go to class A and 16 to 23 to class B. Odd numbers are recommended, number
    // 2 is inactive, number 1 has two pictures, and each article is one second newer than the one
    // before, which gives newest-first a definite order.
    for (let i = 1; i <= 23; i++) {
      const { id } = await t.db
        .insertInto('articles')
        .values({
          classify_id: i <= 15 ? classA : classB,
          title: `文章${i}`,
          discribe: '',
          content: '<p>正文</p>',
          images: i === 1 ? '/a/1.png,/a/2.png' : '',
          author: '',
          views: i,
          likes: 0,
          is_recommend: i % 2,
          status: i === 2 ? 0 : 1,
          createtime: base + i,
          updatetime: base + i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Number 23 is the newest of class B, so its like can be checked on the first row of that
      // class.
      if (i === 23) liked = id;
    }
  });

  const page = async (query: Record<string, string>, token?: string) =>
    (await get('/api/Article/index', token, query)).body.data;

  it('pages a class by ten, newest first, with both page loaders fields', async () => {
    // Fifteen articles less the inactive number 2 make 14, hence one page of ten and one of four.
    const first = await page({ classify_id: String(classA), page: '1' });
    expect(first).toMatchObject({ total: 14, per_page: 10, current_page: 1, last_page: 2 });
    expect(first.data.map((a: { title: string }) => a.title)).toEqual(
      [15, 14, 13, 12, 11, 10, 9, 8, 7, 6].map((i) => `文章${i}`),
    );
    const second = await page({ classify_id: String(classA), page: '2' });
    expect(second.data.map((a: { title: string }) => a.title)).toEqual(['文章5', '文章4', '文章3', '文章1']);
    expect(second.data[3]).toMatchObject({ view_text: '1', likes: 0, is_likes: false });
    expect(second.data[3].images_arr).toEqual([
      expect.stringMatching(/\/a\/1\.png$/),
      expect.stringMatching(/\/a\/2\.png$/),
    ]);
    // The stored time is one second past midnight in Shanghai; formatted in UTC it would read
    // 2029-12-31 16:00.
    expect(second.data[3].createtime_text).toBe('2030-01-01 00:00');
    // Past the last page the list is empty, but the total and the requested page number still come
    // back.
    const past = await page({ classify_id: String(classA), page: '3' });
    expect(past).toMatchObject({ data: [], total: 14, current_page: 3, last_page: 2 });
  });

  it('filters recommended articles and answers likes only to the signed-in reader', async () => {
    // No page is sent, which counts as page 1. The odd numbers of class B are 17, 19, 21 and 23.
    const recommended = await page({ classify_id: String(classB), is_recommend: 'yes' });
    expect(recommended.data.map((a: { title: string }) => a.title)).toEqual([
      '文章23',
      '文章21',
      '文章19',
      '文章17',
    ]);
    expect(recommended).toMatchObject({ total: 4, current_page: 1, last_page: 1 });

    const { token, user } = await t.signIn();
    await t.db
      .insertInto('article_likes')
      .values({ article_id: liked, user_id: user.id, createtime: 0 })
      .execute();
    expect((await page({ classify_id: String(classB) }, token)).data[0]).toMatchObject({
      title: '文章23',
      is_likes: true,
    });
    // The same article read without a token: the like row belongs to one user and must not show
    // for others.
    expect((await page({ classify_id: String(classB) })).data[0]).toMatchObject({ is_likes: false });
  });

  it('answers an empty first page with a last page of 1', async () => {
    // Even with no rows last_page is 1, not 0.
    expect(await page({ classify_id: '999999', is_recommend: 'yes' })).toEqual({
      data: [],
      total: 0,
      per_page: 10,
      current_page: 1,
      last_page: 1,
    });
  });
});
