import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SettingKey } from '../db/tables/content.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * How long a process keeps the operator settings it read. The operator changes them rarely; a
 * change through `saveSettings` clears this process's copy at once, and other server processes see
 * it when their copy expires.
 */
export const SETTINGS_LIFETIME_MS = 5_000;

const cached = new WeakMap<object, { values: Map<string, string>; until: number }>();

/** Operator settings by key; a key that was never set reads as ''. */
export async function readSettings<K extends SettingKey>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, string>> {
  let entry = cached.get(db);
  if (!entry || entry.until <= Date.now()) {
    const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
    entry = {
      values: new Map(rows.map((row) => [row.key, row.value])),
      until: Date.now() + SETTINGS_LIFETIME_MS,
    };
    cached.set(db, entry);
  }
  const values = entry.values;
  return Object.fromEntries(keys.map((key) => [key, values.get(key) ?? ''])) as Record<K, string>;
}

/** Stores operator settings and forgets this process's copy, so the next read sees them. */
export async function saveSettings(db: Kysely<Database>, values: Partial<Record<SettingKey, string>>) {
  for (const [key, value] of Object.entries(values) as [SettingKey, string][]) {
    await db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
  cached.delete(db);
}
