import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { changeScore, changeStars } from './ledger.ts';
import { newestMessageId, postMessage } from './messages.ts';
import { Refusal } from '../http/envelope.ts';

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
    expect(rows.map((row) => [row.delta, row.balance, row.memo, row.source_id])).toEqual([
      [5, 5, '刷牙', 9],
      [-3, 2, '兑换', 0],
    ]);
    await expect(
      changeScore(t.db, { userId: user.id, delta: -1, memo: '扣', source: 'x', now }),
    ).rejects.toThrow(Refusal);
    expect(await changeScore(t.db, { userId: user.id, delta: 4, memo: '签到', source: 'sign', now })).toBe(4);
  });

  it('never spends below zero, however many spends run at once, and rolls a refused spend back', async () => {
    const { user } = await t.signIn();
    const baby = await t.insertBaby(user.id, { star: 0 });
    const now = t.config.clock();
    await changeStars(t.db, {
      babyId: baby.id,
      familyId: baby.family_id,
      delta: 10,
      memo: '奖励',
      source: 'task',
      now,
    });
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
    const results = await Promise.allSettled(spends);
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
      .select('delta')
      .where('baby_id', '=', baby.id)
      .execute();
    expect(ledger.reduce((sum, row) => sum + row.delta, 0)).toBe(1);
  });

  it('refuses to touch a baby through another family', async () => {
    const { user } = await t.signIn();
    const other = await t.signIn();
    const baby = await t.insertBaby(user.id);
    const otherFamily = (await t.insertBaby(other.user.id)).family_id;
    const change = {
      babyId: baby.id,
      familyId: otherFamily,
      delta: 1,
      memo: '',
      source: 'task',
      now: t.config.clock(),
    };
    await expect(changeStars(t.db, change)).rejects.toThrow(/no baby/);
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

    await postMessage(t.db, { familyId: strangerFamily, title: '别家', content: '', now });
    await postMessage(t.db, {
      familyId: strangerFamily,
      userId: stranger.user.id,
      title: '别人',
      content: '',
      now,
    });
    expect(await read(me.token)).toBe(personal);
    expect(await newestMessageId(t.db, stranger.user.id)).toBeGreaterThan(personal);
  });
});
