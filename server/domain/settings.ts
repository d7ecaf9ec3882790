import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SettingKey } from '../db/tables/content.ts';
import { onContentChange } from './content-changes.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * How long a process keeps the operator settings it read. The operator changes them rarely; a
 * change through the console's `saveSettings` drops this process's copy at once (it announces the
 * change), and other server processes see it when their copy expires.
 */
export const SETTINGS_LIFETIME_MS = 5_000;

const cached = new WeakMap<object, { values: Map<string, string>; until: number; generation: number }>();
let generation = 0;
onContentChange((kind) => {
  if (kind === 'settings') generation += 1;
});

/** Operator settings by key as stored now, without the kept copy; a key that was never set reads as ''. */
export async function storedSettings<K extends SettingKey>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
  return Object.fromEntries(
    keys.map((key) => [key, rows.find((row) => row.key === key)?.value ?? '']),
  ) as Record<K, string>;
}

/** Operator settings by key; a key that was never set reads as ''. A transaction always reads them. */
export async function readSettings<K extends SettingKey>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, string>> {
  let entry = db.isTransaction ? undefined : cached.get(db);
  if (!entry || entry.until <= Date.now() || entry.generation !== generation) {
    const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
    entry = {
      values: new Map(rows.map((row) => [row.key, row.value])),
      until: Date.now() + SETTINGS_LIFETIME_MS,
      generation,
    };
    if (!db.isTransaction) cached.set(db, entry);
  }
  const values = entry.values;
  return Object.fromEntries(keys.map((key) => [key, values.get(key) ?? ''])) as Record<K, string>;
}
