// Pride membership: a baby asks to join another family's pride, the creator family decides, a member
// leaves. A request row is live while waiting or approved; a refused one stays as history.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { REVIEW } from '../../wire/index.ts';
import { postMessage } from './messages.ts';
import {
  checkTasks,
  heldTasks,
  postReviewMessage,
  requiredTasks,
  reviewRefusal,
  seenPride,
  PRIDE_NOT_FOUND,
} from './prides.ts';
import { refuse } from './refusal.ts';
import { dayOf, unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

interface Joiner {
  id: number;
  family_id: number;
  nickname: string;
}

/**
 * Asks for the baby to join an approved pride of another family, telling that family. Answers
 * 'tasks' without asking when the baby lacks a required task type or holds one with other time codes.
 */
export async function askToJoin(
  db: Kysely<Database>,
  input: { teamId: number; baby: Joiner; familyId: number; now: Date },
): Promise<'asked' | 'tasks'> {
  const { baby } = input;
  const team = await seenPride(db, input.teamId, input.familyId);
  if (team.status !== REVIEW.approved) refuse(PRIDE_NOT_FOUND);
  if (team.family_id === input.familyId) refuse('这是你家创建的狮群，无需加入');
  const live = await db
    .selectFrom('team_babies')
    .select('checkinfo')
    .where('team_id', '=', team.id)
    .where('baby_id', '=', baby.id)
    .where('checkinfo', '<', sql.lit(REVIEW.refused))
    .executeTakeFirst();
  if (live) refuse(live.checkinfo === REVIEW.approved ? '已经加入该狮群' : '已经申请过了，请等待审核');
  const check = checkTasks(await requiredTasks(db, team.id), await heldTasks(db, baby.id), dayOf(input.now));
  if (check.missing.length > 0 || check.mismatched.length > 0) return 'tasks';
  const now = unixSeconds(input.now);
  const asked = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('team_babies')
      .values({
        team_id: team.id,
        baby_id: baby.id,
        family_id: baby.family_id,
        checkinfo: REVIEW.waiting,
        createtime: now,
        jointime: 0,
        updatetime: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) {
      await postMessage(trx, {
        familyId: team.family_id,
        title: '狮群消息',
        content: `宝宝“${baby.nickname}”申请加入你的狮群“${team.title}”，请在“我的狮群”中审核`,
        now: input.now,
      });
    }
    return row !== undefined;
  });
  if (!asked) refuse('已经申请过了，请等待审核');
  return 'asked';
}

/**
 * Removes the baby's membership or withdraws its waiting request; its words stay. A member may leave
 * a pride that is no longer shown (an operator withdrew it). Answers the status of the row removed.
 */
export async function leavePride(
  db: Db,
  input: { teamId: number; babyId: number; familyId: number },
): Promise<number> {
  const { babyId } = input;
  const team = await db
    .selectFrom('teams')
    .leftJoin('team_babies', (join) =>
      join
        .onRef('team_babies.team_id', '=', 'teams.id')
        .on('team_babies.baby_id', '=', babyId)
        .on('team_babies.checkinfo', '<', sql.lit(REVIEW.refused)),
    )
    .select(['teams.id', 'teams.baby_id', 'teams.status', 'teams.family_id', 'team_babies.id as row_id'])
    .where('teams.id', '=', input.teamId)
    .executeTakeFirst();
  const visible = team && (team.status === REVIEW.approved || team.family_id === input.familyId);
  if (!team || (!visible && team.row_id === null)) refuse(PRIDE_NOT_FOUND);
  if (team.baby_id === babyId) refuse('创建者不能退出狮群');
  const left = await db
    .deleteFrom('team_babies')
    .where('team_id', '=', team.id)
    .where('baby_id', '=', babyId)
    .where('checkinfo', '<', sql.lit(REVIEW.refused))
    .returning('checkinfo')
    .executeTakeFirst();
  if (!left) refuse('你还没有加入该狮群');
  return left.checkinfo;
}

/**
 * `mine`: every pride the family made, whatever its review; `join`: the baby's approved memberships
 * of other families' prides.
 */
export async function prideCounts(db: Db, familyId: number, babyId: number) {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('teams')
        .select(eb.fn.countAll<number>().as('n'))
        .where('teams.family_id', '=', familyId)
        .as('mine'),
      eb
        .selectFrom('team_babies')
        .innerJoin('teams', 'teams.id', 'team_babies.team_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('team_babies.baby_id', '=', babyId)
        .where('team_babies.checkinfo', '=', REVIEW.approved)
        .where('teams.family_id', '!=', familyId)
        .as('join'),
    ])
    .executeTakeFirst();
  return { mine: Number(row?.mine ?? 0), join: Number(row?.join ?? 0) };
}

/** Join requests for the family's prides with their baby and pride (the creator's own membership is no request). */
function familyRequests(db: Db, familyId: number) {
  return db
    .selectFrom('team_babies')
    .innerJoin('teams', 'teams.id', 'team_babies.team_id')
    .innerJoin('babies', 'babies.id', 'team_babies.baby_id')
    .where('teams.family_id', '=', familyId)
    .whereRef('team_babies.baby_id', '!=', 'teams.baby_id');
}

/** Join requests of one status for the family's prides, of babies that still exist, newest first. */
export function joinRequests(db: Db, familyId: number, checkinfo: number) {
  return familyRequests(db, familyId)
    .select([
      'team_babies.id',
      'team_babies.checkinfo',
      'team_babies.team_id',
      'babies.nickname',
      'babies.avatar',
      'teams.title',
      'teams.groupnum',
    ])
    .where('team_babies.checkinfo', '=', checkinfo)
    .where('babies.deletetime', '=', 0)
    .orderBy('team_babies.id', 'desc');
}

/** Approves or refuses a waiting join request for one of the family's prides, telling the asking family. */
export async function decideRequest(
  db: Kysely<Database>,
  input: { familyId: number; requestId: number; to: number; now: Date },
): Promise<void> {
  const { to } = input;
  const request = await familyRequests(db, input.familyId)
    .select([
      'team_babies.id',
      'team_babies.checkinfo',
      'team_babies.family_id',
      'babies.nickname',
      'teams.title',
    ])
    .where('team_babies.id', '=', input.requestId)
    .executeTakeFirst();
  if (!request) refuse('申请不存在');
  const why = reviewRefusal(request.checkinfo, to);
  if (why) refuse(why);
  const now = unixSeconds(input.now);
  const decided = await db.transaction().execute(async (trx) => {
    // Guarded by the status, so of two parents deciding at once only the first counts.
    const row = await trx
      .updateTable('team_babies')
      .set({ checkinfo: to, updatetime: now, jointime: to === REVIEW.approved ? now : 0 })
      .where('id', '=', request.id)
      .where('checkinfo', '=', REVIEW.waiting)
      .returning('id')
      .executeTakeFirst();
    if (row) await postReviewMessage(trx, request, to === REVIEW.approved, input.now);
    return row !== undefined;
  });
  if (!decided) refuse('该申请已处理');
}
