import { sql, type Kysely } from 'kysely';

// An invited parent is "joined" once it has switched to the family itself; until then the family
// sees the picture the inviter chose for it instead of its own profile. Earlier members count as joined.
// `messages_after`: the newest message id when the parent was added; the family's messages up to it
// stay hidden from the parent (for earlier members: the messages written before they were added).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('family_members')
    .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('family_members')
    .addColumn('invite_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('family_members')
    .addColumn('messages_after', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await hideEarlierMessages(db);
}

/** Sets `messages_after` of every membership from the time it was added. */
export async function hideEarlierMessages(db: Kysely<any>): Promise<void> {
  await sql`
    update family_members set messages_after = coalesce(
      (select max(m.id) from messages m
        where m.family_id = family_members.family_id and m.createtime < family_members.createtime),
      0)
  `.execute(db);
}
