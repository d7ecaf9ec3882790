/*
 * Runs the star and score ledger writers, the numbering of older lines and the message lookup
 * against a test server and its database. One server, started without seed content, serves all the
 * tests, so each test signs in its own accounts and narrows its queries to their rows. Changes go
 * through the domain functions inside transactions, and the tests then read the tables back to
 * compare balances, line numbers and refusals. The message test posts through the domain function
 * and reads mostly over the HTTP route, as a signed-in account would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { changeScore, changeStars } from './ledger.ts';
import { numberLines } from '../db/migrations/110_ledger_places.ts';
import { starLine } from '../test/ledger-lines.ts';
import { newestMessageId, postMessage } from './messages.ts';
import { Refused } from './refusal.ts';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and test bodies but not while the
 * `describe` blocks are being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

describe('the star and score ledgers', () => {
  it('writes a ledger row with the balance after every change', async () => {
    const { user } = await t.signIn();
    const baby = await t.insertBaby(user.id);
    const now = t.config.clock();
    await t.db.transaction().execute(async (trx) => {
      await changeStars(trx, {
        babyId: baby.id,
        familyId: baby.family_id,
        delta: 5,
        memo: '刷牙',
        source: 'task',
        sourceId: 9,
        now,
      });
      // Leaves out `sourceId`; the expected row below shows that it is then stored as 0.
      await changeStars(trx, {
        babyId: baby.id,
        familyId: baby.family_id,
        delta: -3,
        memo: '兑换',
        source: 'card',
        now,
      });
    });
    const rows = await t.db
      .selectFrom('star_ledger')
      .selectAll()
      .where('baby_id', '=', baby.id)
      .orderBy('id')
      .execute();
    // Each balance is the running total after its own line: 0 + 5 = 5, then 5 - 3 = 2.
    expect(rows.map((row) => [row.delta, row.balance, row.memo, row.source_id])).toEqual([
      [5, 5, '刷牙', 9],
      [-3, 2, '兑换', 0],
    ]);
    // Every call opens its own transaction, so a refused change rolls back alone and the next call
    // starts clean.
    const score = (delta: number) =>
      t.db
        .transaction()
        .execute((trx) => changeScore(trx, { userId: user.id, delta, memo: '签到', source: 'sign', now }));
    // The new account has no points, so -1 would go below zero. The following +4 answers exactly
    // 4, which shows that the refusal left the score untouched.
    await expect(score(-1)).rejects.toThrow(Refused);
    expect(await score(4)).toBe(4);
    // Passes the plain database handle with a delta that would otherwise be accepted, so the
    // missing transaction is the only reason to reject.
    await expect(
      changeScore(t.db, { userId: user.id, delta: 1, memo: '', source: 'x', now }),
    ).rejects.toThrow(/inside a transaction/);
  });

  it('numbers the lines of each side 1, 2, 3... as they are written, for the pages to find', async () => {
    const { user } = await t.signIn();
    const baby = await t.insertBaby(user.id);
    const now = t.config.clock();
    // Both sides are interleaved with a zero. The running total goes 2, 1, 4, 4, 3, 7, so no spend
    // is refused for lack of balance.
    const deltas = [2, -1, 3, 0, -1, 4];
    await t.db.transaction().execute(async (trx) => {
      for (const delta of deltas) {
        await changeStars(trx, {
          babyId: baby.id,
          familyId: baby.family_id,
          delta,
          memo: '',
          source: 'x',
          now,
        });
        await changeScore(trx, { userId: user.id, delta, memo: '', source: 'x', now });
      }
    });
    // `as const` keeps the table and column names as literal types, which Kysely needs to type the
    // query in the loop.
    const places = [
      ['star_ledger', 'baby_id', baby.id],
      ['score_ledger', 'user_id', user.id],
    ] as const;
    for (const [table, owner, id] of places) {
      const rows = await t.db
        .selectFrom(table)
        .select(['delta', 'place'])
        .where(owner, '=', id)
        .orderBy('id')
        .execute();
      // Gains 2, 3, 4 take places 1, 2, 3 and the two spends take 1, 2; a zero belongs to neither
      // side and gets 0. The ledger pages compute their range from the side's total, so a gap or a
      // repeated number would shift lines between pages.
      expect(rows).toEqual([
        { delta: 2, place: 1 },
        { delta: -1, place: 1 },
        { delta: 3, place: 2 },
        { delta: 0, place: 0 },
        { delta: -1, place: 2 },
        { delta: 4, place: 3 },
      ]);
    }
  });

  it('numbers the lines kept before lines had numbers, each owner and side apart', async () => {
    const babies = [
      await t.insertBaby((await t.signIn()).user.id),
      await t.insertBaby((await t.signIn()).user.id),
    ];
    const [a, b] = babies;
    // Written straight to the table instead of through `changeStars`, with the two babies' lines
    // mixed, so the places must come from `numberLines`.
    await t.db
      .insertInto('star_ledger')
      .values([
        starLine(a, 1),
        starLine(b, 5),
        starLine(a, -2),
        starLine(a, 0),
        starLine(b, -1),
        starLine(a, 3),
        starLine(b, 6),
      ])
      .execute();
    await numberLines(t.db);
    const places = await t.db
      .selectFrom('star_ledger')
      .select(['baby_id', 'delta', 'place'])
      .where('baby_id', 'in', [a.id, b.id])
      .orderBy('id')
      .execute();
    // Baby a's gains 1 and 3 become places 1 and 2 although b's gain of 5 was written between
    // them.
    expect(places.map((row) => [row.baby_id === a.id ? 'a' : 'b', row.delta, row.place])).toEqual([
      ['a', 1, 1],
      ['b', 5, 1],
      ['a', -2, 1],
      ['a', 0, 0],
      ['b', -1, 1],
      ['a', 3, 2],
      ['b', 6, 2],
    ]);
  });

  it('never spends below zero, however many spends run at once, and rolls a refused spend back', async () => {
    const { user } = await t.signIn();
    const baby = await t.insertBaby(user.id, { star: 0 });
    const now = t.config.clock();
    await t.db.transaction().execute((trx) =>
      changeStars(trx, {
        babyId: baby.id,
        familyId: baby.family_id,
        delta: 10,
        memo: '奖励',
        source: 'task',
        now,
      }),
    );
    // `Array.from` calls the function at once for each element, so all twelve transactions are
    // started before any is awaited.
    const spends = Array.from({ length: 12 }, () =>
      t.db.transaction().execute((trx) =>
        changeStars(trx, {
          babyId: baby.id,
          familyId: baby.family_id,
          delta: -3,
          memo: '兑换',
          source: 'card',
          now,
        }),
      ),
    );
    // `allSettled` waits for every spend; `Promise.all` would reject at the first refusal while
    // others were still running.
    const results = await Promise.allSettled(spends);
    // Ten stars pay for three spends of 3 and leave 1, so the other nine must be refused.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(3);
    for (const result of results) {
      if (result.status === 'rejected') expect(result.reason).toMatchObject({ message: '星星不足' });
    }
    const after = await t.db
      .selectFrom('babies')
      .select('star')
      .where('id', '=', baby.id)
      .executeTakeFirstOrThrow();
    expect(after.star).toBe(1);
    const ledger = await t.db
      .selectFrom('star_ledger')
      .select(['delta', 'place'])
      .where('baby_id', '=', baby.id)
      .orderBy('id')
      .execute();
    // The lines add up to the baby's balance, 10 - 9 = 1, so refused spends left no line behind.
    expect(ledger.reduce((sum, row) => sum + row.delta, 0)).toBe(1);
    // the spends that ran at once are numbered one after another all the same
    expect(ledger.map((row) => row.place)).toEqual([1, 1, 2, 3]);
  });

  it('refuses to touch a baby through another family', async () => {
    const { user } = await t.signIn();
    const other = await t.signIn();
    const baby = await t.insertBaby(user.id);
    const otherFamily = (await t.insertBaby(other.user.id)).family_id;
    // The baby and the family both exist but do not belong together, so a lookup by baby id alone
    // would wrongly succeed.
    const change = {
      babyId: baby.id,
      familyId: otherFamily,
      delta: 1,
      memo: '',
      source: 'task',
      now: t.config.clock(),
    };
    await expect(t.db.transaction().execute((trx) => changeStars(trx, change))).rejects.toThrow(/no baby/);
    expect(
      (await t.db.selectFrom('babies').select('star').where('id', '=', baby.id).executeTakeFirstOrThrow())
        .star,
    ).toBe(0);
  });
});

describe('messages', () => {
  it('shows an account its own messages and its families’ notices, and nobody else’s', async () => {
    const me = await t.signIn();
    const stranger = await t.signIn();
    const now = t.config.clock();
    const familyId = (
      await t.db
        .selectFrom('users')
        .select('current_family_id')
        .where('id', '=', me.user.id)
        .executeTakeFirstOrThrow()
    ).current_family_id;
    const strangerFamily = (
      await t.db
        .selectFrom('users')
        .select('current_family_id')
        .where('id', '=', stranger.user.id)
        .executeTakeFirstOrThrow()
    ).current_family_id;
    const read = async (token: string) =>
      (await t.call('/api/Member/messageIsRead', {}, { token, method: 'GET' })).body.data;

    // Without a `userId` the message is a notice to the whole family.
    const notice = await postMessage(t.db, { familyId, title: '通知', content: '全家', now });
    expect(await read(me.token)).toBe(notice);
    const personal = await postMessage(t.db, {
      familyId,
      userId: me.user.id,
      title: '给我',
      content: '',
      now,
    });
    expect(await read(me.token)).toBe(personal);

    // Both kinds of message are posted for the other family after `personal`, so a leak of either
    // would change the answer read next.
    await postMessage(t.db, { familyId: strangerFamily, title: '别家', content: '', now });
    await postMessage(t.db, {
      familyId: strangerFamily,
      userId: stranger.user.id,
      title: '别人',
      content: '',
      now,
    });
    expect(await read(me.token)).toBe(personal);
    // Confirms that the stranger's newer messages do exist; otherwise the unchanged answer above
    // would prove nothing.
    expect(await newestMessageId(t.db, stranger.user.id)).toBeGreaterThan(personal);
  });
});
