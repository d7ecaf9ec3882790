import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from './refusal.ts';
import { formatDateTime, isDay, startOfDay, unixSeconds } from './time.ts';
import { newestId, postMessage } from './messages.ts';
import { createAccount, defaultNickname, settleCurrentFamily } from './accounts.ts';

type Db = Kysely<Database> | Transaction<Database>;

const DAY_SECONDS = 86_400;
const MOBILE_RULE = /^1[2-9]\d{9}$/;
const IDENTITY_MAX = 20;

/** Days of authorisation left, counted up to whole days; 0 when none was given or it has ended. */
export function authDaysLeft(authTime: number, nowSeconds: number): number {
  if (authTime <= nowSeconds) return 0;
  return Math.ceil((authTime - nowSeconds) / DAY_SECONDS);
}

const DATE_TIME_PATTERN = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads the end of an authorisation, "yyyy-MM-dd HH:mm:ss" (seconds optional) on the families'
 * clock, as unix seconds; null when it is not a real date and time.
 */
export function parseAuthTime(text: string): number | null {
  const match = DATE_TIME_PATTERN.exec(text.trim());
  if (!match || !isDay(match[1])) return null;
  const [hour, minute, second] = [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  return startOfDay(match[1]) + hour * 3600 + minute * 60 + second;
}

/** A parent may change family data when it is the main account or its authorisation still lasts. */
export function mayChangeFamilyData(
  member: { is_main: number; auth_time: number },
  nowSeconds: number,
): boolean {
  return member.is_main === 1 || member.auth_time > nowSeconds;
}

export function memberOf(db: Db, familyId: number, userId: number) {
  return db
    .selectFrom('family_members')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The family's parents, the main account first, then in the order they joined. */
export function familyParents(db: Db, familyId: number) {
  return db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select([
      'family_members.user_id',
      'family_members.identity',
      'family_members.is_main',
      'family_members.auth_time',
      'family_members.last_baby_id',
      'family_members.joined',
      'family_members.invite_avatar',
      'users.nickname',
      'users.avatar',
      'users.mobile',
    ])
    .where('family_members.family_id', '=', familyId)
    .orderBy('family_members.is_main', 'desc')
    .orderBy('family_members.id', 'asc')
    .execute();
}

/** The families an account belongs to, in the order it joined them. */
export function familiesOfUser(db: Db, userId: number) {
  return db
    .selectFrom('family_members')
    .innerJoin('families', 'families.id', 'family_members.family_id')
    .select(['families.id', 'families.name', 'family_members.identity', 'family_members.is_main'])
    .where('family_members.user_id', '=', userId)
    .orderBy('family_members.id', 'asc');
}

/** The babies of a family that are not deleted, oldest record first. */
export function familyBabies(db: Db, familyId: number) {
  return db
    .selectFrom('babies')
    .where('family_id', '=', familyId)
    .where('deletetime', '=', 0)
    .orderBy('id', 'asc');
}

/** A live baby of the family, or undefined (another family's baby is treated as unknown). */
export function babyOfFamily(db: Db, familyId: number, babyId: number) {
  return familyBabies(db, familyId).selectAll().where('id', '=', babyId).executeTakeFirst();
}

/** A live baby of the family; refused "宝宝不存在" otherwise. */
export async function knownBaby(db: Db, familyId: number, babyId: number) {
  return (await babyOfFamily(db, familyId, babyId)) ?? refuse('宝宝不存在');
}

/** Makes a live baby of the family the membership's current baby. */
export async function chooseBaby(
  db: Db,
  member: { id: number; family_id: number },
  babyId: number,
): Promise<void> {
  await knownBaby(db, member.family_id, babyId);
  await db.updateTable('family_members').set({ last_baby_id: babyId }).where('id', '=', member.id).execute();
}

/**
 * The baby a membership should point at: its remembered baby when that is still a live baby of the
 * family, otherwise the family's first baby, otherwise 0.
 */
export async function settleCurrentBaby(db: Db, familyId: number, rememberedBabyId: number): Promise<number> {
  if (rememberedBabyId > 0 && (await babyOfFamily(db, familyId, rememberedBabyId))) return rememberedBabyId;
  const first = await familyBabies(db, familyId).select('id').executeTakeFirst();
  return first?.id ?? 0;
}

export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

export async function familyName(db: Db, familyId: number): Promise<string> {
  const row = await db.selectFrom('families').select('name').where('id', '=', familyId).executeTakeFirst();
  return row?.name ?? '';
}

/** Checks an invitation as the form sends it, in the form's order; the number must be a mobile number. */
export function checkInvitation(input: { avatar: string; identity: string; mobile: string }): void {
  const { avatar, identity, mobile } = input;
  if (avatar === '') refuse('上传头像');
  if (identity === '') refuse('请输入身份');
  if (mobile === '') refuse('请输入电话');
  if (mobile.length !== 11) refuse('请输入正确电话');
  // The number becomes the invited parent's account name for SMS sign-in.
  if (!MOBILE_RULE.test(mobile)) refuse('请输入正确的手机号');
  if (identity.length > IDENTITY_MAX) refuse(`身份不能超过${IDENTITY_MAX}个字`);
}

/** The other parent of the family that the main account `me` acts on; refused for anyone else. */
async function otherParent(
  db: Db,
  me: { family_id: number; is_main: number },
  userId: number,
  refusals: { notMain: string; isMain: string },
) {
  if (me.is_main !== 1) refuse(refusals.notMain);
  const target = await memberOf(db, me.family_id, userId);
  if (!target) refuse('家长不存在');
  if (target.is_main === 1) refuse(refusals.isMain);
  return target;
}

/**
 * Adds the parent with this mobile number to the family, creating the account (with a family of its
 * own, as a sign-up would) when the number has none yet. The invited parent's current family does
 * not change: it finds the new family among its families and switches when it wants to. The
 * invited parent and the family each get a message.
 */
export async function inviteParent(
  db: Kysely<Database>,
  input: { familyId: number; inviter: string; mobile: string; identity: string; avatar: string; now: Date },
): Promise<void> {
  const invitedId = await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', input.mobile)
      .executeTakeFirst();
    const userId =
      existing?.id ??
      (
        await createAccount(
          trx,
          { mobile: input.mobile, nickname: defaultNickname(input.mobile), avatar: input.avatar },
          input.now,
        )
      ).userId;
    // One membership per family and account: of two invitations of one number at once, one adds it.
    const added = await trx
      .insertInto('family_members')
      .values({
        family_id: input.familyId,
        user_id: userId,
        identity: input.identity,
        is_main: 0,
        auth_time: 0,
        last_baby_id: await settleCurrentBaby(trx, input.familyId, 0),
        createtime: unixSeconds(input.now),
        joined: 0,
        invite_avatar: input.avatar,
        messages_after: await newestId(trx),
      })
      .onConflict((conflict) => conflict.columns(['family_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) refuse('该家长已是家庭成员');
    return userId;
  });
  const name = await familyName(db, input.familyId);
  await postMessage(db, {
    familyId: input.familyId,
    title: '邀请家长',
    content: `${input.inviter}邀请了家长（${maskMobile(input.mobile)}，${input.identity}）加入家庭“${name}”。`,
    now: input.now,
  });
  await postMessage(db, {
    familyId: input.familyId,
    userId: invitedId,
    title: '家庭邀请',
    content: `${input.inviter}邀请您加入家庭“${name}”，可在“切换家庭”中进入该家庭。`,
    now: input.now,
  });
}

/**
 * The main account `me` gives another parent of the family an authorisation until `authTime`
 * ("yyyy-MM-dd HH:mm:ss", later than now) and tells them.
 */
export async function authoriseParent(
  db: Kysely<Database>,
  input: { me: { family_id: number; is_main: number }; userId: number; authTime: string; now: Date },
): Promise<void> {
  const familyId = input.me.family_id;
  const target = await otherParent(db, input.me, input.userId, {
    notMain: '只有主账号可以开通授权',
    isMain: '主账号无需授权',
  });
  if (input.authTime === '') refuse('请选择授权时间');
  const authTime = parseAuthTime(input.authTime);
  if (authTime === null) refuse('授权时间格式不正确');
  if (authTime <= unixSeconds(input.now)) refuse('授权时间须晚于当前时间');
  await db
    .updateTable('family_members')
    .set({ auth_time: authTime })
    .where('family_id', '=', familyId)
    .where('user_id', '=', target.user_id)
    .execute();
  await postMessage(db, {
    familyId,
    userId: target.user_id,
    title: '授权开通',
    content: `您在家庭“${await familyName(db, familyId)}”的授权已开通，有效期至${formatDateTime(new Date(authTime * 1000))}。`,
    now: input.now,
  });
}

/** How the family knows a parent: its nickname once it has joined, else its number masked. */
async function nameInFamily(db: Db, familyId: number, userId: number): Promise<string> {
  const row = await db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select(['users.nickname', 'users.mobile', 'family_members.joined'])
    .where('family_members.family_id', '=', familyId)
    .where('family_members.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return '一位家长';
  return row.joined === 1 ? row.nickname : maskMobile(row.mobile ?? '');
}

/**
 * The main account `me` removes another parent from the family. When it was the parent's current
 * family, the parent moves to another of its families, or to a new family of its own, so every
 * account keeps a current family.
 */
export async function removeParent(
  db: Kysely<Database>,
  input: { me: { family_id: number; is_main: number }; userId: number; now: Date },
): Promise<void> {
  const familyId = input.me.family_id;
  const { user_id: userId } = await otherParent(db, input.me, input.userId, {
    notMain: '只有主账号可以删除家长',
    isMain: '不能删除主账号',
  });
  const removed = await nameInFamily(db, familyId, userId);
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('family_members')
      .where('family_id', '=', familyId)
      .where('user_id', '=', userId)
      .execute();
    await settleCurrentFamily(trx, userId, input.now);
  });
  await postMessage(db, {
    familyId,
    title: '家长变动',
    content: `${removed}已被移出家庭“${await familyName(db, familyId)}”。`,
    now: input.now,
  });
}

/**
 * The account leaves a family it was added to (never the main account). When it was its current
 * family, it moves on as a removed parent does.
 */
export async function leaveFamily(
  db: Kysely<Database>,
  input: { familyId: number; userId: number; now: Date },
): Promise<void> {
  const member = await memberOf(db, input.familyId, input.userId);
  if (!member) refuse('家庭不存在');
  if (member.is_main === 1) refuse('主账号不能退出家庭');
  const name = await nameInFamily(db, input.familyId, input.userId);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('family_members').where('id', '=', member.id).execute();
    await settleCurrentFamily(trx, input.userId, input.now);
  });
  await postMessage(db, {
    familyId: input.familyId,
    title: '家长变动',
    content: `${name}已退出家庭“${await familyName(db, input.familyId)}”。`,
    now: input.now,
  });
}

/** Makes the family the account's current one and settles its current baby there. */
export async function switchFamily(db: Kysely<Database>, userId: number, familyId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const member = await memberOf(trx, familyId, userId);
    if (!member) refuse('家庭不存在');
    const babyId = await settleCurrentBaby(trx, familyId, member.last_baby_id);
    await trx
      .updateTable('family_members')
      .set({ last_baby_id: babyId, joined: 1 })
      .where('id', '=', member.id)
      .execute();
    await trx.updateTable('users').set({ current_family_id: familyId }).where('id', '=', userId).execute();
  });
}
