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
      createtime: unixSeconds(now),
    })
    .execute();
}
