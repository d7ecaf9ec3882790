import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { queuePushes } from '../push/outbox.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewMessage {
  familyId: number;
  /** the one account it is for; absent or null: every parent of the family */
  userId?: number | null;
  title: string;
  content: string;
  now: Date;
  /** pushes of one reminder share a topic, so the push service keeps only the newest undelivered one */
  topic?: string;
}

/**
 * Posts a message and queues its pushes in the same transaction; answers its id (ids only grow,
 * which the app's one read mark relies on).
 */
export async function postMessage(db: Db, message: NewMessage): Promise<number> {
  if (!db.isTransaction) return db.transaction().execute((trx) => postMessage(trx, message));
  const row = await db
    .insertInto('messages')
    .values({
      family_id: message.familyId,
      user_id: message.userId ?? null,
      title: message.title,
      content: message.content,
      createtime: unixSeconds(message.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await queuePushes(db, {
    messageId: row.id,
    familyId: message.familyId,
    userId: message.userId ?? null,
    topic: message.topic ?? '',
    now: unixSeconds(message.now),
  });
  return row.id;
}

/** The account's membership of a family message's family, when the message came after it joined. */
function membershipAtPosting(eb: ExpressionBuilder<Database, 'messages'>, userId: number) {
  return eb
    .selectFrom('family_members')
    .select('family_members.id')
    .whereRef('family_members.family_id', '=', 'messages.family_id')
    .where('family_members.user_id', '=', userId)
    .whereRef('family_members.messages_after', '<', 'messages.id');
}

/** The newest message id: a parent added now sees the family's messages after it. */
export async function newestId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * The messages an account sees: those addressed to it, and those to a whole family while it
 * belongs to that family, from the time it joined.
 */
export function messagesOf(db: Db, userId: number) {
  return db
    .selectFrom('messages')
    .where((eb) =>
      eb.or([
        eb('messages.user_id', '=', userId),
        eb.and([eb('messages.user_id', 'is', null), eb.exists(membershipAtPosting(eb, userId))]),
      ]),
    );
}

/** The messages an account sees, newest first, with what its message list shows. */
export function messageList(db: Db, userId: number) {
  return messagesOf(db, userId)
    .select(['messages.id', 'messages.title', 'messages.content', 'messages.createtime'])
    .orderBy('messages.id', 'desc');
}

/** The id of the newest message the account sees; 0 when there is none. */
export async function newestMessageId(db: Db, userId: number): Promise<number> {
  // Two index lookups in one statement, rather than one OR over both kinds of message: this runs
  // on every screen with a header.
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('messages')
        .select((m) => m.fn.max('id').as('id'))
        .where('user_id', '=', userId)
        .as('personal'),
      eb
        .selectFrom('messages')
        .select((m) => m.fn.max('id').as('id'))
        .where('user_id', 'is', null)
        .where((m) => m.exists(membershipAtPosting(m, userId)))
        .as('family'),
    ])
    .executeTakeFirst();
  return Math.max(Number(row?.personal ?? 0), Number(row?.family ?? 0));
}
