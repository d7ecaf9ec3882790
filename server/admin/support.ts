/*
 * Carries out what support does to members' data: answering feedback, looking up families, ending
 * sessions and removing notes. Each change runs in one transaction that first reads the row
 * concerned, refuses if it is absent, then writes the change, any message to the member and an
 * audit entry, so these succeed or fail together. The lookup only reads, and puts families,
 * members and babies together from separate queries. The code after a refuse call relies on that
 * call not returning.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { postMessage } from '../domain/messages.ts';
import { maskMobile } from '../domain/privacy.ts';
import { unixSeconds } from '../domain/time.ts';
import { refuse } from '../http/api.ts';
import { writeAudit, type Actor } from './audit.ts';

/** Feedback, families and life notes as support sees them: never a code or a token. */

type Db = Kysely<Database>;

/**
 * Shown to the member as the title of the message; the tests compare against this constant.
 */
export const FEEDBACK_REPLY_TITLE = '意见反馈回复';
export const NOTE_REMOVED_TITLE = '手记已被删除';

/** Marks a feedback handled; a reply, when given, goes to the writer as a message. */
export async function handleFeedback(
  db: Db,
  input: { id: number; reply: string },
  actor: Actor,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const feedback = await trx
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', input.id)
      .executeTakeFirst();
    if (!feedback) refuse('反馈不存在');
    // The earlier handling, if there is one, decides between insert and update and is the audit's
    // before state.
    const before = await trx
      .selectFrom('feedback_handling')
      .selectAll()
      .where('feedback_id', '=', input.id)
      .executeTakeFirst();
    // Marking without a reply works once, but a further reply to handled feedback is still
    // accepted.
    if (before && input.reply === '') refuse('这条反馈已经处理过了');
    const time = unixSeconds(now);
    // Later replies are added on a new line: after 'A', a reply 'B' is stored as 'A\nB'. If the
    // feedback was only marked before, 'B' stands alone. The empty result occurs only on a first
    // handling, since the check above refuses it afterwards.
    const reply = input.reply ? (before?.reply ? `${before.reply}\n${input.reply}` : input.reply) : '';
    // Updating keeps one row per feedback, which the console's list needs to show it once;
    // operator and time become those of the latest handling.
    if (before) {
      await trx
        .updateTable('feedback_handling')
        .set({ reply, operator_id: actor.id, handletime: time })
        .where('id', '=', before.id)
        .execute();
    } else {
      await trx
        .insertInto('feedback_handling')
        .values({ feedback_id: input.id, operator_id: actor.id, reply, handletime: time })
        .execute();
    }
    // The writer gets just the new text, not the joined replies they have already received.
    if (input.reply) {
      await postMessage(trx, {
        familyId: feedback.family_id,
        userId: feedback.user_id,
        title: FEEDBACK_REPLY_TITLE,
        content: input.reply,
        now,
      });
    }
    await writeAudit(
      trx,
      actor,
      {
        kind: 'feedback',
        action: input.reply ? 'reply' : 'handle',
        targetId: input.id,
        before: before ?? null,
        after: { reply },
      },
      now,
    );
  });
}

export type FamilyQuery = { mobile: string } | { familynum: string };

/** A family with its members (numbers masked) and babies, or null. */
export async function lookupFamilies(db: Db, query: FamilyQuery) {
  let familyIds: number[];
  if ('mobile' in query) {
    // One user can be a member of several families, so a mobile number may lead to more than one
    // id.
    const rows = await db
      .selectFrom('users')
      .innerJoin('family_members', 'family_members.user_id', 'users.id')
      .select('family_members.family_id')
      .where('users.mobile', '=', query.mobile)
      .execute();
    familyIds = rows.map((row) => row.family_id);
  } else {
    const rows = await db
      .selectFrom('families')
      .select('id')
      .where('familynum', '=', query.familynum)
      .execute();
    familyIds = rows.map((row) => row.id);
  }
  // Stops here because PostgreSQL rejects an empty IN list; nothing found is an empty array, not
  // null.
  if (familyIds.length === 0) return [];
  const families = await db
    .selectFrom('families')
    .select(['id', 'name', 'familynum', 'main_user_id', 'createtime'])
    .where('id', 'in', familyIds)
    .orderBy('id')
    .execute();
  // Open sessions are counted in a subquery for each member; joining them would repeat a member
  // once per session.
  const members = await db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select([
      'family_members.family_id',
      'users.id as user_id',
      'users.nickname',
      'users.mobile',
      'users.openid',
      'family_members.identity',
      'family_members.is_main',
      'family_members.auth_time',
      'users.createtime',
    ])
    .select((eb) =>
      eb
        .selectFrom('sessions')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('sessions.user_id', '=', 'users.id')
        .where('sessions.endtime', '=', 0)
        .as('sessions'),
    )
    .where('family_members.family_id', 'in', familyIds)
    .orderBy('family_members.id')
    .execute();
  const babies = await db
    .selectFrom('babies')
    .select([
      'id',
      'family_id',
      'nickname',
      'gender',
      'birthday',
      'grade',
      'schoolname',
      'star',
      'createtime',
    ])
    .where('family_id', 'in', familyIds)
    .where('deletetime', '=', 0)
    .orderBy('id')
    .execute();
  // Taking mobile, openid and sessions out of the rest keeps the raw values from being spread into
  // the answer: the number returns masked, and openid only as the 0 or 1 of wechat.
  return families.map((family) => ({
    ...family,
    members: members
      .filter((m) => m.family_id === family.id)
      .map(({ mobile, openid, sessions, ...m }) => ({
        ...m,
        mobile: maskMobile(mobile),
        wechat: openid ? 1 : 0,
        sessions: Number(sessions ?? 0),
      })),
    babies: babies.filter((b) => b.family_id === family.id),
  }));
}

/** Ends every session of an account (every device must sign in again); answers how many ended. */
export async function endAccountSessions(db: Db, userId: number, actor: Actor, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // Without this check an unknown id would look like an account with no open sessions.
    if (!user) refuse('账号不存在');
    // Limited to open sessions, so earlier ones keep their own end time and are not counted again.
    const ended = await trx
      .updateTable('sessions')
      .set({ endtime: unixSeconds(now) })
      .where('user_id', '=', userId)
      .where('endtime', '=', 0)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which JSON.stringify cannot write.
    const n = Number(ended.numUpdatedRows);
    // Written even when nothing was open, with ended as 0.
    await writeAudit(
      trx,
      actor,
      { kind: 'sessions', action: 'end', targetId: userId, after: { ended: n } },
      now,
    );
    return n;
  });
}

/** Removes a life note that breaks the rules and tells its writer why. */
export async function removeNote(
  db: Db,
  input: { id: number; reason: string },
  actor: Actor,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A removed note is not found again, so a second removal cannot send a second message or move
    // the deletetime.
    const note = await trx
      .selectFrom('notes')
      .selectAll()
      .where('id', '=', input.id)
      .where('deletetime', '=', 0)
      .executeTakeFirst();
    if (!note) refuse('手记不存在或已删除');
    await trx
      .updateTable('notes')
      .set({ deletetime: unixSeconds(now) })
      .where('id', '=', input.id)
      .execute();
    await postMessage(trx, {
      familyId: note.family_id,
      userId: note.user_id,
      title: NOTE_REMOVED_TITLE,
      content: `您发布的手记因${input.reason}已被删除。`,
      now,
    });
    // The whole note goes in as before, so the audit entry keeps what was removed beside the
    // reason.
    await writeAudit(
      trx,
      actor,
      { kind: 'notes', action: 'remove', targetId: input.id, before: note, after: { reason: input.reason } },
      now,
    );
  });
}
