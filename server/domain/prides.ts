// Prides: teams of babies that take on the same task types. Membership belongs to a baby; the
// creator family reviews join requests; a pride can be seen by the family that made it and, once
// approved, by every signed-in family.

import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { compiledQuery } from '../db/compiled.ts';
import { REVIEW } from '../../wire/index.ts';
import { SETTING } from '../db/tables/content.ts';
import { readSettings } from './settings.ts';
import { postMessage } from './messages.ts';
import { EVERY_DAY, THAT_DAY, hasEnded } from './tasks.ts';
import { addDays, dayOf, unixSeconds } from './time.ts';
import { mondayOf } from './courses.ts';
import { refuse } from './refusal.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const PRIDE_TEXT_LIMITS = { title: 20, discribe: 200, words: 500, taskTypes: 20 } as const;

export const PRIDE_NOT_FOUND = '狮群不存在';

// ---------------------------------------------------------------------------------------------
// Rules without the database

/** A task type a pride requires: the catalogue task and the time codes a member's task must carry. */
export interface RequiredTask {
  task_type_id: number;
  task_id: number;
  type: string;
}

/** A live task of a baby. */
export interface HeldTask {
  id: number;
  task_id: number;
  type: string;
  day: string;
}

export interface JoinCheck {
  /** required types the baby has no task for ("未开通任务") */
  missing: RequiredTask[];
  /** required types the baby has with other time codes ("不相符频次"), with the task it holds */
  mismatched: { required: RequiredTask; held: HeldTask }[];
}

/** Compares a pride's task types with a baby's tasks on `today`; an ended that-day-only task is not held. */
export function checkTasks(required: RequiredTask[], held: HeldTask[], today: string): JoinCheck {
  const byTask = new Map(held.filter((task) => !hasEnded(task, today)).map((task) => [task.task_id, task]));
  const check: JoinCheck = { missing: [], mismatched: [] };
  for (const need of required) {
    const task = byTask.get(need.task_id);
    if (!task) check.missing.push(need);
    else if (task.type !== need.type) check.mismatched.push({ required: need, held: task });
  }
  return check;
}

/**
 * The time codes a pride requires for a task: the creator baby's codes, or every day when it does
 * not hold the task or holds it for one day only (a pride lasts longer than a day).
 */
export function requiredCodes(creatorTask: HeldTask | undefined, today: string): string {
  if (!creatorTask || hasEnded(creatorTask, today) || creatorTask.type === THAT_DAY) return EVERY_DAY;
  return creatorTask.type;
}

/** Why a review decision from `from` to `to` is refused, or null: only a waiting request is decided. */
export function reviewRefusal(from: number, to: number): string | null {
  if (to !== REVIEW.approved && to !== REVIEW.refused) return '审核状态错误';
  if (from !== REVIEW.waiting) return '该申请已处理';
  return null;
}

/** Days since a pride was made, counting its first calendar day as 1. */
export function ageInDays(createtime: number, now: Date): number {
  const utc = (day: string) => Date.parse(`${day}T00:00:00Z`);
  const days = (utc(dayOf(now)) - utc(dayOf(new Date(createtime * 1000)))) / 86_400_000;
  return Math.max(0, Math.round(days)) + 1;
}

/** A pride's `groupnum`: six digits, never starting with 0. */
export function newGroupnum(): string {
  return String(randomInt(100_000, 1_000_000));
}

/** The pattern matching `keyword` anywhere in a text, with LIKE's wildcards taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// ---------------------------------------------------------------------------------------------
// Queries

/** The prides with the fields every pride record shows, `num` counted from the members. */
export function prideRows(db: Db) {
  return db
    .selectFrom('teams')
    .select((eb) => [
      'teams.id',
      'teams.family_id',
      'teams.baby_id',
      'teams.title',
      'teams.discribe',
      'teams.image',
      'teams.groupnum',
      'teams.status',
      'teams.createtime',
      eb
        .selectFrom('team_babies as m')
        .innerJoin('babies as mb', 'mb.id', 'm.baby_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.team_id', '=', 'teams.id')
        .where('m.checkinfo', '=', REVIEW.approved)
        .where('mb.deletetime', '=', 0)
        .as('num'),
    ]);
}

export interface PrideRow {
  id: number;
  family_id: number;
  title: string;
  discribe: string;
  image: string;
  groupnum: string;
  status: number;
  createtime: number;
  num: number | string | null;
}

/** The pride record of the lists and the detail. */
export function prideRecord(row: PrideRow, familyId: number, now: Date, imageUrl: (path: string) => string) {
  return {
    id: row.id,
    title: row.title,
    image: imageUrl(row.image),
    num: Number(row.num ?? 0),
    createtime_text1: ageInDays(row.createtime, now),
    discribe: row.discribe,
    groupnum: row.groupnum,
    checkinfo: row.status,
    is_creator: row.family_id === familyId,
  };
}

/** A pride the family may see (its own, or any approved one), or undefined. */
export function visiblePride(db: Db, teamId: number, familyId: number) {
  return prideRows(db)
    .where('teams.id', '=', teamId)
    .where((eb) => eb.or([eb('teams.status', '=', REVIEW.approved), eb('teams.family_id', '=', familyId)]))
    .executeTakeFirst();
}

/** A pride the family may see; refused "狮群不存在" otherwise. */
export async function seenPride(db: Db, teamId: number, familyId: number) {
  return (await visiblePride(db, teamId, familyId)) ?? refuse(PRIDE_NOT_FOUND);
}

/**
 * Approved prides, newest first: those the baby is an approved member of (`joined`), or those it
 * neither belongs to nor waits for. A keyword keeps the prides whose title holds it or whose group
 * code it is; spaces a phone keyboard leaves around it are not part of it.
 */
export function babyPrideList(db: Db, input: { babyId: number; joined: boolean; keyword: string }) {
  const text = input.keyword.trim();
  return prideRows(db)
    .$if(text !== '', (query) =>
      query.where((eb) =>
        eb.or([
          eb(sql<string>`teams.title`, 'like', sql<string>`${containsPattern(text)} escape '\\'`),
          eb('teams.groupnum', '=', text),
        ]),
      ),
    )
    .where('teams.status', '=', REVIEW.approved)
    .where('teams.id', input.joined ? 'in' : 'not in', (eb) =>
      eb
        .selectFrom('team_babies')
        .select('team_babies.team_id')
        .where('team_babies.baby_id', '=', input.babyId)
        .where(
          'team_babies.checkinfo',
          input.joined ? '=' : '<',
          input.joined ? REVIEW.approved : sql.lit(REVIEW.refused),
        ),
    )
    .orderBy('teams.id', 'desc');
}

/** The family's prides of one review status, newest first. */
export function familyPrides(db: Db, familyId: number, status: number) {
  return prideRows(db)
    .where('teams.family_id', '=', familyId)
    .where('teams.status', '=', status)
    .orderBy('teams.id', 'desc');
}

/** The baby's requests to or memberships of other families' prides of one status, newest first. */
export function babyMemberships(db: Db, input: { babyId: number; familyId: number; checkinfo: number }) {
  return prideRows(db)
    .innerJoin('team_babies', 'team_babies.team_id', 'teams.id')
    .select(['team_babies.id as team_baby_id', 'team_babies.checkinfo as member_checkinfo'])
    .where('team_babies.baby_id', '=', input.babyId)
    .where('team_babies.checkinfo', '=', input.checkinfo)
    .where('teams.family_id', '!=', input.familyId)
    .orderBy('team_babies.id', 'desc');
}

/** Whether the baby is an approved member of the pride. */
export async function isMember(db: Db, teamId: number, babyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('team_babies')
    .select('id')
    .where('team_id', '=', teamId)
    .where('baby_id', '=', babyId)
    .where('checkinfo', '=', REVIEW.approved)
    .executeTakeFirst();
  return row !== undefined;
}

/** The task types a pride requires, in the order they were chosen. */
export function requiredTasks(db: Db, teamId: number) {
  return db
    .selectFrom('team_task_types')
    .innerJoin('task_types', 'task_types.id', 'team_task_types.task_type_id')
    .select([
      'team_task_types.task_type_id',
      'team_task_types.task_id',
      'team_task_types.type',
      'task_types.title',
      'task_types.image',
    ])
    .where('team_task_types.team_id', '=', teamId)
    .orderBy('team_task_types.sort_order')
    .orderBy('team_task_types.id')
    .execute();
}

/** The live tasks of a baby. */
export function heldTasks(db: Db, babyId: number): Promise<HeldTask[]> {
  return db
    .selectFrom('baby_tasks')
    .select(['id', 'task_id', 'type', 'day'])
    .where('baby_id', '=', babyId)
    .where('deletetime', '=', sql.lit(0))
    .execute();
}

/** Join requests waiting for the family's review, of babies that still exist. */
export async function waitingRequestCount(db: Db, familyId: number): Promise<number> {
  const [row] = await waitingRequests(db, { familyId });
  return Number(row?.count ?? 0);
}

// compiled once: the My tab's baby block asks on every visit
const waitingRequests = compiledQuery<{ familyId: number }, { count: number }>((db: Kysely<Database>, slot) =>
  db
    .selectFrom('team_babies')
    .innerJoin('teams', 'teams.id', 'team_babies.team_id')
    .innerJoin('babies', 'babies.id', 'team_babies.baby_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('teams.family_id', '=', slot('familyId'))
    .where('team_babies.checkinfo', '=', REVIEW.waiting)
    .where('babies.deletetime', '=', 0),
);

/**
 * The ranking of a pride: approved members with their stars of this week (Monday to today) and of
 * yesterday, counting only marks of the pride's task types; most stars this week first, then most
 * yesterday, then the earlier joiner.
 */
export function rankingQuery(db: Db, teamId: number, today: string) {
  const monday = mondayOf(today);
  const yesterday = addDays(today, -1);
  return db
    .selectFrom('team_babies as m')
    .innerJoin('babies as mb', 'mb.id', 'm.baby_id')
    .where('m.team_id', '=', teamId)
    .where('m.checkinfo', '=', REVIEW.approved)
    .where('mb.deletetime', '=', 0)
    .select(['m.id', 'm.baby_id', 'mb.nickname', 'mb.avatar', 'm.jointime'])
    .select((eb) => {
      const stars = (from: string, to: string) =>
        eb
          .selectFrom('task_checks')
          .select(sql<number>`coalesce(sum(task_checks.star), 0)`.as('s'))
          .whereRef('task_checks.baby_id', '=', 'm.baby_id')
          .where('task_checks.day', '>=', from)
          .where('task_checks.day', '<=', to)
          .where('task_checks.task_id', 'in', (sub) =>
            sub
              .selectFrom('team_task_types')
              .select('team_task_types.task_id')
              .where('team_task_types.team_id', '=', teamId),
          );
      return [stars(monday, today).as('week_num'), stars(yesterday, yesterday).as('yester_num')];
    })
    .orderBy('week_num', 'desc')
    .orderBy('yester_num', 'desc')
    .orderBy('m.jointime')
    .orderBy('m.id');
}

// ---------------------------------------------------------------------------------------------
// Operations

/** A new pride's title and description, trimmed; refused when empty or too long. */
export function checkPrideTexts(input: { title: string; discribe: string }) {
  const title = input.title.trim();
  const discribe = input.discribe.trim();
  if (!title) refuse('为你的狮群起个名吧！');
  if ([...title].length > PRIDE_TEXT_LIMITS.title) refuse(`狮群名称不能超过${PRIDE_TEXT_LIMITS.title}个字`);
  if (!discribe) refuse('你的狮群有什么特色请简单描述！');
  if ([...discribe].length > PRIDE_TEXT_LIMITS.discribe) {
    refuse(`狮群简介不能超过${PRIDE_TEXT_LIMITS.discribe}个字`);
  }
  return { title, discribe };
}

/** The task type ids a new pride requires, from "1,2,3": each once, in the order chosen; refused unless all exist. */
export async function chosenTaskTypes(db: Db, text: string): Promise<number[]> {
  const parts = text.split(',').filter((part) => part.trim() !== '');
  if (parts.length === 0) refuse('请选择需要完成的任务类型');
  if (!parts.every((part) => /^\d{1,9}$/.test(part.trim()))) refuse('任务类型不存在');
  const ids = [...new Set(parts.map((part) => Number(part)))];
  if (ids.length > PRIDE_TEXT_LIMITS.taskTypes) refuse(`最多选择${PRIDE_TEXT_LIMITS.taskTypes}种任务类型`);
  const known = await db.selectFrom('task_types').select('id').where('id', 'in', ids).execute();
  if (known.length !== ids.length) refuse('任务类型不存在');
  return ids;
}

export interface NewPride {
  familyId: number;
  babyId: number;
  title: string;
  discribe: string;
  image: string;
  taskTypeIds: number[];
  now: Date;
}

/**
 * Makes a pride with its creator baby as its first member. It waits for an operator's review when
 * the pride review setting is "1", and is approved at once otherwise. Answers the pride's status.
 */
export async function createPride(db: Kysely<Database>, input: NewPride): Promise<number> {
  const settings = await readSettings(db, [SETTING.prideReview]);
  const status = settings[SETTING.prideReview] === '1' ? REVIEW.waiting : REVIEW.approved;
  const today = dayOf(input.now);
  const now = unixSeconds(input.now);
  return db.transaction().execute(async (trx) => {
    const types = await trx
      .selectFrom('task_types')
      .select(['id', 'task_id'])
      .where('id', 'in', input.taskTypeIds)
      .execute();
    const held = new Map((await heldTasks(trx, input.babyId)).map((task) => [task.task_id, task]));
    let teamId: number | undefined;
    // A taken group code is drawn again; the unique index decides between racing creations.
    for (let attempt = 0; teamId === undefined && attempt < 20; attempt++) {
      const row = await trx
        .insertInto('teams')
        .values({
          family_id: input.familyId,
          baby_id: input.babyId,
          title: input.title,
          discribe: input.discribe,
          image: input.image,
          groupnum: newGroupnum(),
          status,
          refuse_reason: '',
          createtime: now,
          updatetime: now,
        })
        .onConflict((oc) => oc.column('groupnum').doNothing())
        .returning('id')
        .executeTakeFirst();
      teamId = row?.id;
    }
    if (teamId === undefined) throw new Error('no free pride group code');
    const byId = new Map(types.map((type) => [type.id, type]));
    await trx
      .insertInto('team_task_types')
      .values(
        input.taskTypeIds.map((id, i) => ({
          team_id: teamId,
          task_type_id: id,
          task_id: byId.get(id)!.task_id,
          type: requiredCodes(held.get(byId.get(id)!.task_id), today),
          sort_order: i,
        })),
      )
      .execute();
    await trx
      .insertInto('team_babies')
      .values({
        team_id: teamId,
        baby_id: input.babyId,
        family_id: input.familyId,
        checkinfo: REVIEW.approved,
        createtime: now,
        jointime: now,
        updatetime: now,
      })
      .execute();
    return status;
  });
}

/**
 * Gives the baby the pride's task types it lacks and aligns the time codes of those it holds with
 * other codes; never a second task of one catalogue task. Answers how many tasks it changed.
 */
export async function openPrideTasks(
  db: Kysely<Database>,
  teamId: number,
  baby: { id: number; family_id: number },
  userId: number,
  now: Date,
): Promise<number> {
  const today = dayOf(now);
  const seconds = unixSeconds(now);
  return db.transaction().execute(async (trx) => {
    const check = checkTasks(await requiredTasks(trx, teamId), await heldTasks(trx, baby.id), today);
    // An ended that-day-only task still holds its row until replaced: close it first.
    for (const need of check.missing) {
      await trx
        .updateTable('baby_tasks')
        .set({ deletetime: seconds })
        .where('baby_id', '=', baby.id)
        .where('task_id', '=', need.task_id)
        .where('deletetime', '=', sql.lit(0))
        .execute();
    }
    if (check.missing.length > 0) {
      await trx
        .insertInto('baby_tasks')
        .values(
          check.missing.map((need) => ({
            baby_id: baby.id,
            family_id: baby.family_id,
            task_id: need.task_id,
            type: need.type,
            day: '',
            user_id: userId,
            createtime: seconds,
            deletetime: 0,
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    for (const { required, held } of check.mismatched) {
      await trx
        .updateTable('baby_tasks')
        .set({ type: required.type, day: '' })
        .where('id', '=', held.id)
        .execute();
    }
    return check.missing.length + check.mismatched.length;
  });
}

/** Tells the requesting family how its join request was decided. */
export async function postReviewMessage(
  db: Db,
  request: { family_id: number; nickname: string; title: string },
  approved: boolean,
  now: Date,
): Promise<void> {
  await postMessage(db, {
    familyId: request.family_id,
    title: '狮群消息',
    content: `宝宝“${request.nickname}”加入狮群“${request.title}”的申请${approved ? '已通过' : '未通过'}`,
    now,
  });
}
