import { PostgresAdapter, type Kysely } from 'kysely';
import { compiledAhead } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import { babyOfFamily, settleCurrentBaby } from './family.ts';
import { postMessage } from './messages.ts';
import { isDay, unixSeconds } from './time.ts';

const holdBabyRow = compiledAhead<{ babyId: number }>((db: Kysely<Database>, slot) =>
  db
    .updateTable('babies')
    .set((eb) => ({ deletetime: eb.ref('deletetime') }))
    .where('id', '=', slot('babyId')),
);

/**
 * Serialises the changes of one baby that check before they write (a free timetable cell, a task not
 * marked yet today): on PostgreSQL the no-op update holds the baby's row lock until the transaction
 * ends (sent ahead of the check's read, which runs once the lock is held); SQLite has a single
 * writer anyway, so nothing is run there.
 */
export async function lockBaby(trx: Kysely<Database>, babyId: number): Promise<void> {
  if (!trx.isTransaction) throw new Error('a baby is locked inside a transaction');
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await holdBabyRow(trx, { babyId });
}

/** The fields of a baby as the add and edit screens send them (all text on the wire). */
export interface BabyInput {
  nickname: string;
  avatar: string;
  gender: string;
  birthday: string;
  schoolname: string;
  grade: string;
  address: string;
}

export interface BabyFields {
  nickname: string;
  avatar: string;
  gender: 1 | 2;
  birthday: string;
  schoolname: string;
  grade: string;
  address: string;
}

export const BABY_TEXT_LIMITS = { nickname: 20, schoolname: 50, address: 100 } as const;

/** The grade names a baby can be given, in the operator's order. */
export async function gradeNames(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('grades').select('name').orderBy('weigh').orderBy('id').execute();
  return rows.map((row) => row.name);
}

/**
 * Checks a baby save in the order the screens check it, with the same messages, and then what only
 * the server can check (a real past date, a known grade, lengths). Returns the first failure's
 * message, or the fields ready to store. `avatar` must already be a stored path or an accepted address.
 */
export function checkBabyInput(
  input: BabyInput,
  context: { grades: readonly string[]; today: string },
): { ok: true; fields: BabyFields } | { ok: false; msg: string } {
  const refuse = (msg: string) => ({ ok: false as const, msg });
  if (input.avatar === '') return refuse('上传头像');
  if (input.nickname === '') return refuse('请填写姓名');
  if (input.gender !== '1' && input.gender !== '2') return refuse('请选择性别');
  if (input.birthday === '') return refuse('请选择生日');
  if (input.schoolname === '') return refuse('请填写学校名称');
  if (input.grade === '') return refuse('请填写年级');
  if (input.address === '') return refuse('请选择所在地区');

  if (input.nickname.length > BABY_TEXT_LIMITS.nickname)
    return refuse(`姓名不能超过${BABY_TEXT_LIMITS.nickname}个字`);
  if (!isDay(input.birthday)) return refuse('生日格式不正确');
  if (input.birthday > context.today) return refuse('生日不能晚于今天');
  if (input.schoolname.length > BABY_TEXT_LIMITS.schoolname)
    return refuse(`学校名称不能超过${BABY_TEXT_LIMITS.schoolname}个字`);
  if (context.grades.length > 0 && !context.grades.includes(input.grade)) return refuse('请选择正确的年级');
  if (input.address.length > BABY_TEXT_LIMITS.address)
    return refuse(`所在地区不能超过${BABY_TEXT_LIMITS.address}个字`);

  return {
    ok: true,
    fields: {
      nickname: input.nickname,
      avatar: input.avatar,
      gender: input.gender === '1' ? 1 : 2,
      birthday: input.birthday,
      schoolname: input.schoolname,
      grade: input.grade,
      address: input.address,
    },
  };
}

/**
 * Adds a baby to the family. When the parent has no current baby yet (`isFirst`), the new baby
 * becomes its current one, and so it does for every other parent of the family without one; a
 * later baby does not change anyone's current baby.
 */
export async function addBaby(
  db: Kysely<Database>,
  input: { familyId: number; userId: number; nickname: string; fields: BabyFields; now: Date },
): Promise<{ babyId: number; isFirst: boolean }> {
  const result = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('babies')
      .values({
        ...input.fields,
        family_id: input.familyId,
        province: '',
        city: '',
        district: '',
        star: 0,
        createtime: unixSeconds(input.now),
        deletetime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const babyId = Number(inserted.id);
    const own = await trx
      .selectFrom('family_members')
      .select('last_baby_id')
      .where('family_id', '=', input.familyId)
      .where('user_id', '=', input.userId)
      .executeTakeFirstOrThrow();
    const isFirst = !(own.last_baby_id > 0 && (await babyOfFamily(trx, input.familyId, own.last_baby_id)));
    // Every parent of the family without a current baby (none, or one that is gone) gets this one.
    await trx
      .updateTable('family_members')
      .set({ last_baby_id: babyId })
      .where('family_id', '=', input.familyId)
      .where((eb) =>
        eb.or([
          eb('last_baby_id', '=', 0),
          eb.not(
            eb.exists(
              eb
                .selectFrom('babies')
                .select('babies.id')
                .whereRef('babies.id', '=', 'family_members.last_baby_id')
                .where('babies.family_id', '=', input.familyId)
                .where('babies.deletetime', '=', 0),
            ),
          ),
        ]),
      )
      .execute();
    return { babyId, isFirst };
  });
  await postMessage(db, {
    familyId: input.familyId,
    title: '新宝宝加入',
    content: `${input.nickname}添加了宝宝“${input.fields.nickname}”。`,
    now: input.now,
  });
  return result;
}

export async function updateBaby(db: Kysely<Database>, familyId: number, babyId: number, fields: BabyFields) {
  await db
    .updateTable('babies')
    .set(fields)
    .where('id', '=', babyId)
    .where('family_id', '=', familyId)
    .execute();
}

/**
 * Deletes a baby (its record stays, marked deleted, so ledgers and history keep their meaning) and
 * moves every parent whose current baby it was to the family's first remaining baby, or to none.
 */
export async function deleteBaby(db: Kysely<Database>, familyId: number, babyId: number, now: Date) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('babies')
      .set({ deletetime: unixSeconds(now) })
      .where('id', '=', babyId)
      .where('family_id', '=', familyId)
      .execute();
    const next = await settleCurrentBaby(trx, familyId, 0);
    await trx
      .updateTable('family_members')
      .set({ last_baby_id: next })
      .where('family_id', '=', familyId)
      .where('last_baby_id', '=', babyId)
      .execute();
  });
}
