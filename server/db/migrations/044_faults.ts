import type { Kysely } from 'kysely';

// An invited parent is "joined" once it has switched to the family itself; until then the family
// sees the picture the inviter chose for it instead of its own profile. Earlier members count as joined.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('family_members')
    .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('family_members')
    .addColumn('invite_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
