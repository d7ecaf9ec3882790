import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SettingKey } from '../db/tables/content.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Operator settings by key; a key that was never set reads as ''. */
export async function readSettings<K extends SettingKey>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', [...keys])
    .execute();
  const values = Object.fromEntries(keys.map((key) => [key, ''])) as Record<K, string>;
  for (const row of rows) values[row.key as K] = row.value;
  return values;
}
