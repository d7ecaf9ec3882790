/*
 * Exercises the card routes over HTTP against one shared test server, checking the answers and the
 * rows left in the database. Each test makes its own user and baby through family, so balances,
 * holdings and libraries do not mix, while the card catalogue is common to all. Holdings are
 * mostly written straight to the table by give, so a test can start from a known count. Two tests
 * send requests side by side to check that nothing is spent twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { DEFAULT_LIBRARY_CARDS, parseIds } from '../domain/cards.ts';

let t: TestServer;
let exchangeClass: number;
let drawClass: number;

beforeAll(async () => {
  t = await startTestServer();
  const classes = await t.db
    .selectFrom('card_classes')
    .select(['id', 'type'])
    .orderBy('sort_order')
    .execute();
  // Type 1 is the class whose cards are exchanged for stars. The draw class is the first of the
  // others in sort order. A missing class throws here, so set-up fails before any test runs.
  exchangeClass = classes.find((c) => c.type === 1)!.id;
  drawClass = classes.find((c) => c.type !== 1)!.id;
});
// The question mark matters when the server failed to start: t is then unset, and closing it would
// add a second error.
afterAll(() => t?.close());

/**
 * Makes a new user with a baby that holds the given number of stars. The returned call already
 * carries the user's token, and it sends page in the query, apart from the other values.
 */
async function family(star = 0) {
  const { token, user } = await t.signIn();
  const baby = await t.insertBaby(user.id, { star });
  const call = (path: string, values: Record<string, string | number> = {}, page?: number) =>
    t.call(path, values, { token, query: page ? { page } : undefined });
  return { token, user, baby, call };
}

/**
 * The id settles ties in sort_order, so the order is fixed. Tests rely on that when they slice
 * this list and compare it with what the library routes answer.
 */
async function catalogue(classifyId: number) {
  return t.db
    .selectFrom('cards')
    .select(['id', 'star', 'title', 'classify_id_type'])
    .where('classify_id', '=', classifyId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * Writes a holding without a ledger row. num is what the baby still has and used is what it has
 * spent, so 2 and 1 stand for three cards received and one used.
 */
async function give(baby: { id: number; family_id: number }, cardId: number, num: number, used = 0) {
  const row = await t.db
    .insertInto('baby_cards')
    .values({
      baby_id: baby.id,
      family_id: baby.family_id,
      card_id: cardId,
      num,
      used,
      createtime: 1,
      updatetime: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored balance, so a test does not have to rely on the number in an answer.
 */
const starOf = async (babyId: number) =>
  (await t.db.selectFrom('babies').select('star').where('id', '=', babyId).executeTakeFirstOrThrow()).star;

describe('card classes and the wallet lists', () => {
  it('answers the classes in order, and each list kind in its own shape', async () => {
    const f = await family();
    const classes = (await f.call('/api/Card/getCardClassify')).body;
    expect(classes.code).toBe(1);
    // toEqual is exact, so an extra field in the answer fails here; the list checks below name
    // only the fields they care about.
    expect(classes.data[0]).toEqual({ id: exchangeClass, title: '激励卡', type: 1 });

    const [coupon] = await catalogue(exchangeClass);
    const [drawn] = await catalogue(drawClass);
    // The two holdings tell the lists apart. The coupon has 2 held and 1 used, so it shows in the
    // bag and in the used list. The drawn card has 0 held and 3 used, so it shows only in the used
    // list.
    await give(f.baby, coupon.id, 2, 1);
    await give(f.baby, drawn.id, 0, 3);

    const list = async (nav_type: string, classify_id: number) =>
      (await f.call('/api/Card/getCardList', { nav_type, classify_id })).body.data;
    // Each case is a list kind, a class and a check of the data. Kinds 1 and 3 answer holdings
    // with the card nested inside; kind 2 answers the library, whose rows are the cards
    // themselves. In kind 3 the total of a row is its number of uses, not of rows.
    const cases: [string, number, (data: any) => void][] = [
      [
        '1',
        exchangeClass,
        (data) => {
          expect(data.total).toBe(1);
          expect(data.data[0]).toMatchObject({
            num: 2,
            card: { id: coupon.id, classify_id_type: 1, url: '' },
          });
          expect(data.data[0].card.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bucket\//);
        },
      ],
      ['1', drawClass, (data) => expect(data.total).toBe(0)], // held 0: not in the bag
      [
        '2',
        exchangeClass,
        (data) => {
          expect(data.total).toBe(DEFAULT_LIBRARY_CARDS);
          expect(data.data[0]).toMatchObject({ id: coupon.id, star: coupon.star });
          expect(data.data[0].image).toMatch(/^http/);
        },
      ],
      ['3', exchangeClass, (data) => expect(data.data.map((r: any) => r.total)).toEqual([1])],
      ['3', drawClass, (data) => expect(data.data[0]).toMatchObject({ total: 3, card: { id: drawn.id } })],
    ];
    for (const [nav, classId, check] of cases) check(await list(nav, classId));
    // A kind outside 1 to 3 is refused.
    expect(
      (await f.call('/api/Card/getCardList', { nav_type: '4', classify_id: exchangeClass })).body.code,
    ).toBe(0);
  });

  it('shows a poem card without a poem picture of its own by its card picture', async () => {
    const f = await family();
    // off the shelf, so that it joins no draw of another test
    const poem = await t.db
      .insertInto('cards')
      .values({
        classify_id: drawClass,
        classify_id_type: 3,
        title: '咏柳',
        image: '/seed/poem.png',
        url: '',
        star: 0,
        poetry_title: '咏柳',
        poetry_dynasty: '唐',
        poetry_auther: '贺知章',
        poetry_content: '碧玉妆成一树高',
        poetry_image: '',
        sort_order: 0,
        status: 0,
        createtime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The card has status 0, yet the baby holds it, and the bag must still show it.
    await give(f.baby, poem.id, 1);
    // Class 0 finds this card although it belongs to the draw class, so 0 stands for no class
    // filter.
    const { data } = (await f.call('/api/Card/getCardList', { nav_type: '1', classify_id: 0 })).body;
    // The empty poetry_image falls back to image, and the stored path /seed/poem.png is answered
    // as a full address under the server's bucket.
    expect(data.data[0].poetry.image).toBe(`${t.url}/bucket/seed/poem.png`);
  });

  it('never shows another baby’s cards', async () => {
    const a = await family();
    const b = await family();
    const [coupon] = await catalogue(exchangeClass);
    const held = await give(a.baby, coupon.id, 1);
    // Asked without a class filter, so the total of 0 covers every class.
    expect((await b.call('/api/Card/getCardList', { nav_type: '1', classify_id: 0 })).body.data.total).toBe(
      0,
    );
    // The id is real but belongs to the other baby, and the answer is that the card does not
    // exist.
    expect((await b.call('/api/Card/useCard', { id: held })).body).toMatchObject({
      code: 0,
      msg: '卡券不存在',
    });
  });
});

describe('using a coupon', () => {
  it('takes one from the holding and counts it used, down to zero and no further', async () => {
    const f = await family();
    const [coupon] = await catalogue(exchangeClass);
    const held = await give(f.baby, coupon.id, 1);
    expect((await f.call('/api/Card/useCard', { id: held })).body).toMatchObject({
      code: 1,
      msg: '使用成功',
    });
    // The first use took the only card, so this one must be refused and change nothing.
    expect((await f.call('/api/Card/useCard', { id: held })).body).toMatchObject({
      code: 0,
      msg: '该卡券已用完',
    });
    const row = await t.db
      .selectFrom('baby_cards')
      .selectAll()
      .where('id', '=', held)
      .executeTakeFirstOrThrow();
    // The row stays after the last card is gone, with the use counted.
    expect([row.num, row.used]).toEqual([0, 1]);
    const ledger = await t.db
      .selectFrom('card_ledger')
      .select(['kind', 'delta'])
      .where('baby_id', '=', f.baby.id)
      .execute();
    // give writes no ledger row, so the single row comes from the first use and the refused one
    // left none.
    expect(ledger).toEqual([{ kind: 'use', delta: -1 }]);
  });

  it('uses each card once however many uses run at once', async () => {
    const f = await family();
    const [coupon] = await catalogue(exchangeClass);
    const held = await give(f.baby, coupon.id, 3);
    // All eight requests are started before any answer is awaited, so they compete for the same
    // three cards.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => f.call('/api/Card/useCard', { id: held })),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(3);
    const row = await t.db
      .selectFrom('baby_cards')
      .selectAll()
      .where('id', '=', held)
      .executeTakeFirstOrThrow();
    // Starting from 3 held and 0 used, three uses give 0 and 3. A use that read the count and
    // wrote it back separately could lose an update or let a fourth through.
    expect([row.num, row.used]).toEqual([0, 3]);
  });

  it('refuses to use a picture or poem card', async () => {
    const f = await family();
    // Chosen by the card's own type and not only by its class, so that the card found is certainly
    // no coupon.
    const picture = (await catalogue(drawClass)).find((c) => c.classify_id_type !== 1)!;
    const held = await give(f.baby, picture.id, 1);
    expect((await f.call('/api/Card/useCard', { id: held })).body).toMatchObject({
      code: 0,
      msg: '该卡券不能使用',
    });
  });
});

describe('exchanging a card for stars', () => {
  it('takes the price with a named ledger row and adds the card; an exact balance is enough', async () => {
    const [coupon] = await catalogue(exchangeClass);
    // The balance equals the price exactly, which tests the edge: the exchange must succeed and
    // leave 0.
    const f = await family(coupon.star);
    const answer = await f.call('/api/Card/exchangeCard', { id: coupon.id });
    expect(answer.body).toMatchObject({ code: 1, msg: '兑换成功', data: { star: 0 } });
    expect(await starOf(f.baby.id)).toBe(0);
    const consume = (await f.call('/api/Member/getStarList', { nav_type: 'consume' })).body.data;
    // The consume list gives the amount spent as a positive number, and its text names the card.
    expect(consume.data[0]).toMatchObject({ memo: `兑换卡券：${coupon.title}`, star: coupon.star });
    const bag = (await f.call('/api/Card/getCardList', { nav_type: '1', classify_id: exchangeClass })).body
      .data;
    expect(bag.data[0]).toMatchObject({ num: 1, card: { id: coupon.id } });

    // With 0 stars left the same exchange must fail and leave the balance at 0, not below.
    const again = await f.call('/api/Card/exchangeCard', { id: coupon.id });
    expect(again.body).toMatchObject({ code: 0, msg: '星星不足' });
    expect(await starOf(f.baby.id)).toBe(0);
  });

  it('never overspends when many exchanges run at once', async () => {
    const [coupon] = await catalogue(exchangeClass);
    // Enough for three exchanges and one star over. At a price of 10 that is 31 stars: three
    // exchanges take 30, and the other seven of the ten must be refused.
    const f = await family(coupon.star * 3 + 1);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => f.call('/api/Card/exchangeCard', { id: coupon.id })),
    );
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((c) => c === 1)).toHaveLength(3);
    // The losers must fail for lack of stars, so a database error caused by the competing requests
    // would not pass unseen.
    expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '星星不足')).toBe(true);
    expect(await starOf(f.baby.id)).toBe(1);
    const held = await t.db.selectFrom('baby_cards').select('num').where('baby_id', '=', f.baby.id).execute();
    // One row with 3 shows that exchanges running at once add to the same holding and do not each
    // insert their own.
    expect(held).toEqual([{ num: 3 }]);
  });

  it('refuses cards outside the library, and sends an empty library to choose cards (601)', async () => {
    const cards = await catalogue(exchangeClass);
    // A large balance, so that a refusal below cannot be put down to the price.
    const f = await family(1000);
    // The library starts with the first DEFAULT_LIBRARY_CARDS cards, so the card at that index is
    // the first one outside it.
    const outside = cards[DEFAULT_LIBRARY_CARDS];
    expect((await f.call('/api/Card/exchangeCard', { id: outside.id })).body).toMatchObject({
      code: 0,
      msg: '该卡券不可兑换',
    });
    // a refused request takes back the library it started; showing it starts it for good
    expect((await f.call('/api/Card/getHasCard', { page: 1, classify_id: 0 })).body.code).toBe(1);
    // Leaves the family with a library that was started but holds nothing, which is a different
    // case from one never started.
    await t.db.deleteFrom('family_cards').where('family_id', '=', f.baby.family_id).execute();
    const empty = await f.call('/api/Card/exchangeCard', { id: cards[0].id });
    // This refusal has HTTP status 400 and its own code 601, which sets it apart from the plain
    // code 0 above. No stars may be taken.
    expect([empty.status, empty.body.code]).toEqual([400, 601]);
    expect(await starOf(f.baby.id)).toBe(1000);
    expect((await f.call('/api/Card/getCardClassify')).body.code).toBe(1);
  });
});

describe('the card library', () => {
  it('starts with the default cards, adds and removes cards, and leaves held cards alone', async () => {
    const f = await family();
    const cards = await catalogue(exchangeClass);
    // library and offered are functions, so each call asks the server anew. The outer data is the
    // answer and the inner one its rows.
    const library = async () =>
      (await f.call('/api/Card/getHasCard', { classify_id: exchangeClass })).body.data.data.map(
        (c: any) => c.id,
      );
    const offered = async () =>
      (await f.call('/api/Card/getDelHasCard', { classify_id: exchangeClass })).body.data.data.map(
        (c: any) => c.id,
      );
    const defaults = cards.slice(0, DEFAULT_LIBRARY_CARDS).map((c) => c.id);
    expect(await library()).toEqual(defaults);
    // Together the two lists make up the whole class: what the library holds is not offered, and
    // the rest is.
    expect(await offered()).toEqual(cards.slice(DEFAULT_LIBRARY_CARDS).map((c) => c.id));

    const added = cards.slice(DEFAULT_LIBRARY_CARDS, DEFAULT_LIBRARY_CARDS + 2).map((c) => c.id);
    // The first default card is sent again with the two new ones. The request still succeeds, and
    // the next check shows the card is not listed twice.
    const save = await f.call('/api/Card/saveToCards', { ids: `${added.join(',')},${defaults[0]}` });
    expect(save.body).toMatchObject({ code: 1, msg: '保存成功' });
    expect(await library()).toEqual([...defaults, ...added]);

    // Given before the removal, to check at the end that taking a card out of the library leaves
    // the baby's holding at 1.
    const held = await give(f.baby, defaults[0], 1);
    expect((await f.call('/api/Card/delToCards', { id: defaults[0] })).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    // The card is already out of the library, so a second removal is refused.
    expect((await f.call('/api/Card/delToCards', { id: defaults[0] })).body.code).toBe(0);
    expect(await library()).not.toContain(defaults[0]);
    // A removed card goes back among those on offer, so it can be added again.
    expect(await offered()).toContain(defaults[0]);
    const row = await t.db
      .selectFrom('baby_cards')
      .select('num')
      .where('id', '=', held)
      .executeTakeFirstOrThrow();
    expect(row.num).toBe(1);

    // removing every card does not bring the defaults back
    for (const id of await library()) await f.call('/api/Card/delToCards', { id });
    expect(await library()).toEqual([]);
  });

  it('refuses ids that are not star-exchange cards, and malformed lists', async () => {
    const f = await family();
    const [drawn] = await catalogue(drawClass);
    // The first id is a real card of the wrong class. Then come an empty part, a wrong separator,
    // a word, and a well-formed number that names no exchangeable card.
    for (const ids of [String(drawn.id), '1,,2', '1;2', 'abc', '99999']) {
      // The second argument of expect puts the failing ids into the message, since the loop has a
      // single check.
      expect((await f.call('/api/Card/saveToCards', { ids })).body.code, ids).toBe(0);
    }
    // The repeated 3 is dropped and the order of first appearance is kept, not sorted.
    expect(parseIds('3,1,3')).toEqual([3, 1]);
  });
});
