// Posting a message queues its pushes in the same transaction: one outbox row per subscription of
// each account the message is for. The sender (sender.ts) takes them from there.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays, dayOf, formatDateTime, startOfDay } from '../domain/time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Quiet hours in the families' time zone: from 21:00 until 07:00. */
export const QUIET_FROM_HOUR = 21;
export const QUIET_UNTIL_HOUR = 7;
/** A push not delivered within a day of falling due is dropped (and its TTL says so to the push service). */
export const PUSH_LIFETIME_SECONDS = 24 * 3600;

/** When a push due at `at` (unix seconds) may go out under quiet hours: `at`, or the next 07:00. */
export function quietRelease(at: number): number {
  const date = new Date(at * 1000);
  const hour = Number(formatDateTime(date).slice(11, 13));
  if (hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR) return at;
  const day = hour >= QUIET_FROM_HOUR ? addDays(dayOf(date), 1) : dayOf(date);
  return startOfDay(day) + QUIET_UNTIL_HOUR * 3600;
}

export interface QueuedMessage {
  messageId: number;
  familyId: number;
  /** the one account it is for; null: every parent of the family */
  userId: number | null;
  /** collapses repeats at the push service: the same topic replaces an undelivered earlier push */
  topic: string;
  /** unix seconds */
  now: number;
}

/** Queues the message's pushes to every subscription of every account it is posted to. */
export async function queuePushes(db: Db, message: QueuedMessage): Promise<void> {
  const subscriptions = await db
    .selectFrom('push_subscriptions as s')
    .leftJoin('push_settings as p', 'p.user_id', 's.user_id')
    .select(['s.id', 'p.quiet'])
    .where((eb) =>
      message.userId !== null
        ? eb('s.user_id', '=', message.userId)
        : eb(
            's.user_id',
            'in',
            eb.selectFrom('family_members').select('user_id').where('family_id', '=', message.familyId),
          ),
    )
    .execute();
  if (subscriptions.length === 0) return;
  const quietDue = quietRelease(message.now);
  await db
    .insertInto('push_outbox')
    .values(
      subscriptions.map((subscription) => {
        const due = subscription.quiet === 0 ? message.now : quietDue;
        return {
          message_id: message.messageId,
          subscription_id: subscription.id,
          topic: message.topic,
          due_at: due,
          expiretime: due + PUSH_LIFETIME_SECONDS,
          createtime: message.now,
        };
      }),
    )
    .onConflict((oc) => oc.columns(['message_id', 'subscription_id']).doNothing())
    .execute();
}
