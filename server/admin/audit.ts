import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from '../domain/time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Who made a change: a signed-in operator, or the operator command (id 0). */
export interface Actor {
  id: number;
  name: string;
}

export const COMMAND_LINE: Actor = { id: 0, name: '命令行' };

export interface AuditEntry {
  kind: string;
  action: string;
  targetId?: number;
  before?: unknown;
  after?: unknown;
  /** a restore: the id of the delete's entry it undoes */
  restores?: number;
}

/** Writes one change to the audit log, in the transaction of the change itself. */
export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  const text = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value));
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      kind: entry.kind,
      action: entry.action,
      target_id: entry.targetId ?? 0,
      before: text(entry.before),
      after: text(entry.after),
      restores: entry.restores ?? 0,
      createtime: unixSeconds(now),
    })
    .execute();
}

/** One field an audited change changed: its value before and after ('' where there was none). */
export interface AuditChange {
  field: string;
  before: string;
  after: string;
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function parsed(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The fields an entry's change changed, from its row before and after: every field of a row added
 * or removed, only the differing ones of a row changed. A value that is no row (the new order of a
 * move) is one change without a field name.
 */
export function auditChanges(beforeText: string, afterText: string): AuditChange[] {
  const before = parsed(beforeText);
  const after = parsed(afterText);
  if ((before !== null && !isRecord(before)) || (after !== null && !isRecord(after))) {
    return [{ field: '', before: shown(before), after: shown(after) }];
  }
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return fields
    .map((field) => ({ field, before: shown(before?.[field]), after: shown(after?.[field]) }))
    .filter((change) => change.before !== change.after);
}
