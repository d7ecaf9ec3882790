/*
 * Creates the base tables for accounts, families, babies, sign-in, messages, ledgers and settings.
 * The statements run one after another, each index after its table, and a failure rejects `up`
 * before the later ones start. Columns holding another table's id are plain integers without a
 * foreign key, so the code that writes them must keep them valid. Columns without a default must
 * be given on insert; many others start at 0 or an empty string instead of null.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

/**
 * Tables are created without an "if not exists" guard, so a second run on the same database fails
 * at `users`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `mobile` and `openid` are unique but may be null, and both databases allow many nulls in a
  // unique column. An account lacking one of them must store null: a second empty string would be
  // refused.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('openid', 'text', (c) => c.unique())
    .addColumn('unionid', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('signtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_family_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // Not unique, unlike `openid`: several users may carry the same `unionid`.
  await db.schema.createIndex('users_unionid').on('users').column('unionid').execute();

  // `familynum` has no default, so the writer has to supply a value no other family uses.
  await db.schema
    .createTable('families')
    .addColumn('id', 'integer', idColumn)
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('familynum', 'text', (c) => c.notNull().unique())
    .addColumn('main_user_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();

  // A user can belong to several families but only once to each: (1, 5) and (2, 5) can coexist,
  // while a second (1, 5) is refused.
  await db.schema
    .createTable('family_members')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('identity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_main', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('auth_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_baby_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('family_members_family_user', ['family_id', 'user_id'])
    .execute();
  // The unique constraint's index starts with `family_id`, so finding a user's families needs an
  // index of its own.
  await db.schema.createIndex('family_members_user').on('family_members').column('user_id').execute();

  // `deletetime` starts at 0, so a baby can be marked as deleted while its row and id stay.
  // Queries for current babies have to filter on it themselves.
  await db.schema
    .createTable('babies')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('schoolname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('deletetime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Covers deleted babies too, as the index has no condition on `deletetime`.
  await db.schema.createIndex('babies_family').on('babies').column('family_id').execute();

  // `endtime` starts at 0 and `lasttime` has no default, so a new session must state its last use
  // from the start.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('lasttime', 'integer', (c) => c.notNull())
    .addColumn('endtime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `attempts` and `usetime` start at 0 and change on the same row, so a code's whole life is held
  // in one place. Several codes for one mobile and event may exist side by side.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idColumn)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usetime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // With the equality column first and the time second, the recent codes of one number are a
  // single index range; the next index does the same for one address.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'createtime']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'createtime']).execute();

  // The unique `ticket` means a lookup by it finds at most one row, whose `usetime` of 0 is the
  // starting state.
  await db.schema
    .createTable('bind_tickets')
    .addColumn('id', 'integer', idColumn)
    .addColumn('ticket', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('usetime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `user_id` may be null here, so a message can belong to a family without naming a user.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute();
  // Having `user_id` in the middle lets a query pick one family's messages with a null user, or
  // with a given one, and read them in id order without sorting.
  await db.schema
    .createIndex('messages_family')
    .on('messages')
    .columns(['family_id', 'user_id', 'id'])
    .execute();

  // `delta` is signed, with gains above 0 and spendings below. Neither it nor `balance` has a
  // default, so a line can't be stored without both.
  await db.schema
    .createTable('star_ledger')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('star_ledger_baby')
    .on('star_ledger')
    .columns(['baby_id', 'createtime'])
    .execute();

  // Shaped like `star_ledger` but kept per user, and without a `source_id`.
  await db.schema
    .createTable('score_ledger')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('score_ledger_user')
    .on('score_ledger')
    .columns(['user_id', 'createtime'])
    .execute();

  // The key itself is the primary key, so each setting has one row and writing an existing key
  // needs an update or an upsert.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
