// A pride's words: posts of its members, each with replies one level deep.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PRIDE_TEXT_LIMITS } from './prides.ts';
import { refuse } from './refusal.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The posts of a pride with their authors, newest first. */
export function wordsPosts(db: Db, teamId: number) {
  return db
    .selectFrom('team_words')
    .innerJoin('babies', 'babies.id', 'team_words.baby_id')
    .select([
      'team_words.id',
      'team_words.baby_id',
      'team_words.content',
      'team_words.createtime',
      'babies.nickname',
      'babies.avatar',
    ])
    .where('team_words.team_id', '=', teamId)
    .where('team_words.words_id', '=', 0)
    .orderBy('team_words.id', 'desc');
}

/** The replies to these posts with their authors, newest first. */
export async function repliesTo(db: Db, postIds: number[]) {
  if (postIds.length === 0) return [];
  return db
    .selectFrom('team_words')
    .innerJoin('babies', 'babies.id', 'team_words.baby_id')
    .select(['team_words.words_id', 'team_words.content', 'babies.nickname', 'babies.avatar'])
    .where('team_words.words_id', 'in', postIds)
    .orderBy('team_words.id', 'desc')
    .execute();
}

/** Posts and replies of a pride together. */
export async function wordsCount(db: Db, teamId: number): Promise<number> {
  const row = await db
    .selectFrom('team_words')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Stores a member's post (`wordsId` 0) or reply to a post of the pride. The addressee of a reply is
 * the author of the post replied to. Answers the new entry's id and time.
 */
export async function publishWords(
  db: Db,
  input: {
    teamId: number;
    baby: { id: number; family_id: number };
    wordsId: number;
    content: string;
    now: Date;
  },
): Promise<{ id: number; createtime: number }> {
  const { content, wordsId } = input;
  if (content.trim() === '') refuse('请输入内容');
  if ([...content].length > PRIDE_TEXT_LIMITS.words) refuse(`留言不能超过${PRIDE_TEXT_LIMITS.words}个字`);
  let toBabyId = 0;
  if (wordsId > 0) {
    const post = await db
      .selectFrom('team_words')
      .select('baby_id')
      .where('id', '=', wordsId)
      .where('team_id', '=', input.teamId)
      .where('words_id', '=', 0)
      .executeTakeFirst();
    if (!post) refuse('留言不存在');
    toBabyId = post.baby_id;
  }
  const createtime = unixSeconds(input.now);
  const row = await db
    .insertInto('team_words')
    .values({
      team_id: input.teamId,
      words_id: wordsId,
      baby_id: input.baby.id,
      family_id: input.baby.family_id,
      to_baby_id: toBabyId,
      content,
      createtime,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, createtime };
}
