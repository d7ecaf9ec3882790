/*
 * Settles waiting prides, which are rows of `teams`, and removes words from their boards. Both
 * functions work inside one transaction: they read the row, refuse when it is missing, change it,
 * post a message to the family concerned and write the audit entry. Message and audit entry go
 * through the same `trx` as the change, so a failure at a later step undoes the earlier ones.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { REVIEW } from '../../wire/index.ts';
import { postMessage } from '../domain/messages.ts';
import { unixSeconds } from '../domain/time.ts';
import { refuse } from '../http/api.ts';
import { writeAudit, type Actor } from './audit.ts';

type Db = Kysely<Database>;

export const PRIDE_REVIEW_TITLE = '狮群审核结果';
export const PRIDE_WORD_REMOVED_TITLE = '狮群留言已被删除';

/** Approves or refuses a waiting pride and tells the creator family. */
export async function reviewPride(
  db: Db,
  input: { id: number; approve: boolean; reason: string },
  actor: Actor,
  now: Date,
): Promise<void> {
  if (!input.approve && input.reason === '') refuse('请填写拒绝原因');
  await db.transaction().execute(async (trx) => {
    const pride = await trx.selectFrom('teams').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!pride) refuse('狮群不存在');
    // A decision is final here: a pride already approved or refused cannot be judged a second
    // time.
    if (pride.status !== REVIEW.waiting) refuse('这个狮群已经审核过了');
    const time = unixSeconds(now);
    // Approval stores an empty reason, even if the input carried one.
    const changes = input.approve
      ? { status: REVIEW.approved, refuse_reason: '', updatetime: time }
      : { status: REVIEW.refused, refuse_reason: input.reason, updatetime: time };
    await trx
      .updateTable('teams')
      .set(changes)
      .where('id', '=', pride.id)
      .where('status', '=', REVIEW.waiting)
      .execute();
    await postMessage(trx, {
      familyId: pride.family_id,
      title: PRIDE_REVIEW_TITLE,
      content: input.approve
        ? `您创建的狮群“${pride.title}”已通过审核。`
        : `您创建的狮群“${pride.title}”未通过审核，原因：${input.reason}`,
      now,
    });
    await writeAudit(
      trx,
      actor,
      {
        kind: 'prides',
        action: input.approve ? 'approve' : 'refuse',
        targetId: pride.id,
        before: pride,
        after: { ...pride, ...changes },
      },
      now,
    );
  });
}

/** Removes a word of a pride's board (with its replies) and tells the writer's family why. */
export async function removePrideWord(
  db: Db,
  input: { id: number; reason: string },
  actor: Actor,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The inner join brings the pride's title for the message. A word whose pride row is gone is
    // not found and counts as missing.
    const word = await trx
      .selectFrom('team_words')
      .innerJoin('teams', 'teams.id', 'team_words.team_id')
      .selectAll('team_words')
      .select('teams.title as team_title')
      .where('team_words.id', '=', input.id)
      .executeTakeFirst();
    if (!word) refuse('留言不存在或已删除');
    // `word` had to be read before this: the message and the audit entry below need its family and
    // title once the rows are gone.
    await trx
      .deleteFrom('team_words')
      .where((eb) => eb.or([eb('id', '=', word.id), eb('words_id', '=', word.id)]))
      .execute();
    // Writers of the replies deleted along with the word get no message.
    await postMessage(trx, {
      familyId: word.family_id,
      title: PRIDE_WORD_REMOVED_TITLE,
      content: `您在狮群“${word.team_title}”的留言因${input.reason}已被删除。`,
      now,
    });
    await writeAudit(
      trx,
      actor,
      {
        kind: 'pride_words',
        action: 'remove',
        targetId: word.id,
        before: word,
        after: { reason: input.reason },
      },
      now,
    );
  });
}
