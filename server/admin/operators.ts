import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from '../domain/time.ts';
import { refuse } from '../http/api.ts';
import { writeAudit, type Actor } from './audit.ts';
import { generatePassword, hashPassword } from './passwords.ts';

/**
 * The tuple feeds both the Role type and the values the operator routes accept, so a new role is
 * added here.
 */
export const ROLES = ['admin', 'editor'] as const;
export type Role = (typeof ROLES)[number];

/** Sign-in names: 2 to 32 letters, digits, "_", "-" or ".". */
export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;

export interface OperatorView {
  id: number;
  name: string;
  role: string;
  status: number;
  createtime: number;
}

/**
 * Adds an operator, or gives an existing one a new password (which ends its sessions and switches
 * its two-step sign-in off) when `reset`
 * says so: an existing name is otherwise refused, so a name typed by mistake resets nobody. Answers
 * the generated password, which is shown once and never stored.
 */
export async function addOrResetOperator(
  db: Kysely<Database>,
  input: { name: string; role?: Role; reset?: boolean },
  actor: Actor,
  now: Date,
): Promise<{ operator: OperatorView; password: string; created: boolean }> {
  if (!NAME_PATTERN.test(input.name)) refuse('用户名为2到32位字母、数字、“_”、“-”或“.”');
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  const time = unixSeconds(now);
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', input.name)
      .executeTakeFirst();
    if (existing && !input.reset) {
      refuse(`操作员“${existing.name}”已存在，重置密码需要确认`, { exists: true, name: existing.name });
    }
    if (existing) {
      const role = input.role ?? (existing.role as Role);
      await trx
        .updateTable('operators')
        // a reset is the way back in for an operator who lost the authenticator too
        .set({
          password_hash: passwordHash,
          passwordtime: time,
          role,
          status: 1,
          totp_secret: '',
          totp_pending: '',
        })
        .where('id', '=', existing.id)
        .execute();
      await trx
        .updateTable('operator_sessions')
        .set({ endtime: time })
        .where('operator_id', '=', existing.id)
        .where('endtime', '=', 0)
        .execute();
      const operator = { ...view(existing), role, status: 1 };
      await writeAudit(
        trx,
        actor,
        {
          kind: 'operators',
          action: 'reset',
          targetId: existing.id,
          before: view(existing),
          after: operator,
        },
        now,
      );
      return { operator, password, created: false };
    }
    const row = await trx
      .insertInto('operators')
      .values({
        name: input.name,
        password_hash: passwordHash,
        role: input.role ?? 'admin',
        status: 1,
        createtime: time,
        passwordtime: time,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      actor,
      { kind: 'operators', action: 'create', targetId: row.id, after: view(row) },
      now,
    );
    return { operator: view(row), password, created: true };
  });
}

/** Changes an operator's role or switches it off (which ends its sessions). */
export async function updateOperator(
  db: Kysely<Database>,
  id: number,
  changes: { role: Role; status: number },
  actor: Actor,
  now: Date,
): Promise<OperatorView | null> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
    // An unknown id changes nothing and writes no audit entry; the caller turns the null into its
    // own message.
    if (!before) return null;
    await trx.updateTable('operators').set(changes).where('id', '=', id).execute();
    // A change of role alone leaves the open sessions running.
    if (changes.status === 0) {
      await trx
        .updateTable('operator_sessions')
        .set({ endtime: unixSeconds(now) })
        .where('operator_id', '=', id)
        .where('endtime', '=', 0)
        .execute();
    }
    const after = { ...view(before), ...changes };
    await writeAudit(
      trx,
      actor,
      { kind: 'operators', action: 'update', targetId: id, before: view(before), after },
      now,
    );
    return after;
  });
}

/**
 * Copies the columns one by one, so a full row with its password_hash can be passed in and the
 * hash stays out of answers and audit entries.
 */
export function view(row: OperatorView): OperatorView {
  return { id: row.id, name: row.name, role: row.role, status: row.status, createtime: row.createtime };
}
