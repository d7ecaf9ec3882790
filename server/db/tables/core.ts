import type { Generated } from 'kysely';

/** An account. Instants are unix seconds; 0 means "never". */
export interface UsersTable {
  id: Generated<number>;
  /** null for a WeChat account that has not bound a number yet */
  mobile: string | null;
  openid: string | null;
  unionid: string | null;
  nickname: string;
  /** stored path ("/" + key) or a full address (WeChat avatars) */
  avatar: string;
  /** 0 not stated, 1 男, 2 女 */
  gender: number;
  /** points; changed only by `changeScore` */
  score: number;
  /** time of the last daily check-in */
  signtime: number;
  current_family_id: number;
  createtime: number;
  /** 0 while the account exists; the time it was cancelled (its row stays, emptied, as the author of what it wrote) */
  canceltime: Generated<number>;
  /** rows of the score ledger, gains and spendings apart, kept by the database */
  score_gains: Generated<number>;
  score_spends: Generated<number>;
}

export interface FamiliesTable {
  id: Generated<number>;
  name: string;
  /** 8 digits, unique, shown as the family's ID */
  familynum: string;
  main_user_id: number;
  createtime: number;
}

/** An account's place in a family. */
export interface FamilyMembersTable {
  id: Generated<number>;
  family_id: number;
  user_id: number;
  /** the parent's own role text in this family ("妈妈") */
  identity: string;
  /** 1 for the family's main account */
  is_main: number;
  /** end of the authorisation to change family data, unix seconds; 0 = none */
  auth_time: number;
  /** the account's current baby in this family; 0 = none */
  last_baby_id: number;
  /** when the account joined the family (was added), unix seconds */
  createtime: number;
  /** 1 once the account has switched to the family itself; 0 while it was only added by a number */
  joined: Generated<number>;
  /** stored path of the picture the inviter chose; shown for the parent until it has joined */
  invite_avatar: Generated<string>;
  /** the newest message id when the account was added: family messages up to it stay hidden from it */
  messages_after: Generated<number>;
}

export interface BabiesTable {
  id: Generated<number>;
  family_id: number;
  nickname: string;
  avatar: string;
  /** 0 not stated, 1 男, 2 女 */
  gender: number;
  /** yyyy-MM-dd */
  birthday: string;
  schoolname: string;
  grade: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** star balance; changed only by `changeStars` */
  star: number;
  createtime: number;
  /** 0 while the baby exists */
  deletetime: number;
  /** the baby's task check marks and live life notes, kept by the database as they change */
  check_count: Generated<number>;
  note_count: Generated<number>;
  cert_count: Generated<number>;
  /** rows of the star ledger, gains and spendings apart, kept by the database */
  star_gains: Generated<number>;
  star_spends: Generated<number>;
}

/** A signed-in device. Only the SHA-256 of the token is kept. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  platform: string;
  version: string;
  ip: string;
  createtime: number;
  lasttime: number;
  /** 0 while the session lasts; the time it was ended by sign-out */
  endtime: number;
}

/** An SMS code sent to a number. Only the SHA-256 of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  ip: string;
  /** wrong tries so far */
  attempts: number;
  /** 0 until the code signed someone in */
  usetime: number;
  expiretime: number;
  createtime: number;
}

/** A single-use ticket that lets a verified WeChat account bind a mobile number. */
export interface BindTicketsTable {
  id: Generated<number>;
  /** the ticket as the app sends it back in `user_id` */
  ticket: string;
  user_id: number;
  expiretime: number;
  usetime: number;
}

/** A message to one account, or to every parent of a family when `user_id` is null. */
export interface MessagesTable {
  id: Generated<number>;
  family_id: number;
  user_id: number | null;
  title: string;
  content: string;
  createtime: number;
}

/**
 * Every change of a baby's stars, with the balance after it.
 *
 * Each side (`delta > 0`, `delta < 0`) has a partial index: queries compare `delta` with
 * `sql.lit(0)`, never a bound value (why: server/docs/speed.md, partial index conditions).
 */
export interface StarLedgerTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  delta: number;
  balance: number;
  memo: string;
  /** what caused it ("task", "card", ...) with the id of that row */
  source: string;
  source_id: number;
  createtime: number;
  /** its number among the baby's lines of its side, gains or spendings (from 1; 0: no amount) */
  place: Generated<number>;
}

/**
 * Every change of an account's score, with the balance after it.
 *
 * Each side (`delta > 0`, `delta < 0`) has a partial index: queries compare `delta` with
 * `sql.lit(0)`, never a bound value (why: server/docs/speed.md, partial index conditions).
 */
export interface ScoreLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  balance: number;
  memo: string;
  source: string;
  createtime: number;
  /** its number among the account's lines of its side, gains or spendings (from 1; 0: no amount) */
  place: Generated<number>;
}

/** Operator settings (contact number, agreement, share settings, ...), one text per key. */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface CoreTables {
  users: UsersTable;
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  babies: BabiesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  bind_tickets: BindTicketsTable;
  messages: MessagesTable;
  star_ledger: StarLedgerTable;
  score_ledger: ScoreLedgerTable;
  settings: SettingsTable;
}
