import type { ColumnType, Generated } from 'kysely';

/** A column with a default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A browser's push subscription of an account: one per endpoint, moving to the account that last subscribed it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** the session (device) that subscribed it: signing out there removes it */
  session_id: number;
  endpoint: string;
  /** the browser's public key (P-256, base64url) and authentication secret (base64url) */
  p256dh: string;
  auth: string;
  createtime: number;
  updatetime: number;
}

/**
 * A message still to be pushed to one subscription. Rows leave once sent, refused for good, or
 * past `expiretime`; a sender claims a row by writing its own `claim` with `claimed_until`.
 */
export interface PushOutboxTable {
  id: Generated<number>;
  message_id: number;
  subscription_id: number;
  /** collapses repeats of one reminder at the push service ('' for none) */
  topic: string;
  /** unix seconds from which it may be sent */
  due_at: number;
  /** unix seconds after which it is no longer sent (a day after it first fell due) */
  expiretime: number;
  attempts: Defaulted<number>;
  claim: Defaulted<string>;
  claimed_until: Defaulted<number>;
  createtime: number;
}

/** An account's notification choices; an account without a row keeps quiet hours on. */
export interface PushSettingsTable {
  user_id: number;
  /** 1: pushes due between 21:00 and 07:00 wait until 07:00 */
  quiet: number;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
  push_settings: PushSettingsTable;
}
