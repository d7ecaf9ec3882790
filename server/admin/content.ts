import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { contentChanged } from '../domain/content-changes.ts';
import { sanitizeHtml } from '../domain/html.ts';
import { unixSeconds } from '../domain/time.ts';
import { refuse } from '../http/api.ts';
import { BANNER_TYPE } from '../../wire/index.ts';
import { Enum, Id, Int, OptionalText, Text } from '../http/params.ts';
import { writeAudit, type Actor } from './audit.ts';
import { KINDS, kindOf, type Field, type Kind, type KindName } from './kinds.ts';

/**
 * The content operations: every change of a kind of operator content, from the console or the
 * seed, goes through `createContent`, `updateContent`, `deleteContent` or `moveContent`, which
 * check it, store it with its audit entry in one transaction and announce it (`contentChanged`).
 */

type Db = Kysely<Database> | Transaction<Database>;
export type Values = Record<string, unknown>;
export type StoredRow = Values & { id: number };

export const PAGE_SIZE = 20;

/** Runs `work` in a transaction of its own, or in the caller's when there is one (the seed). */
function inTransaction<T>(db: Db, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Kysely<any>);
  return db.transaction().execute((trx) => work(trx as Kysely<any>));
}

function editable(kind: Kind): Field[] {
  return kind.fields.filter((field) => !field.readonly);
}

function fieldSchema(field: Field): TSchema {
  const max = field.max ?? 5000;
  switch (field.type) {
    case 'text':
    case 'longtext':
      return field.required
        ? Text({ max, msg: `请填写${field.label}（不超过${max}个字）` })
        : OptionalText({ max, msg: `${field.label}不能超过${max}个字` });
    case 'html':
      return Text({ max: 200_000, msg: `请填写${field.label}` });
    case 'picture':
      return field.required
        ? Text({ max: 1000, msg: `请上传${field.label}` })
        : OptionalText({ max: 1000, msg: `${field.label}无效，请重新上传` });
    case 'int': {
      const min = field.min ?? 0;
      const top = field.max ?? 100_000;
      const schema = Int({ min, max: top, msg: `${field.label}应为${min}到${top}之间的整数` });
      return Type.Optional(schema);
    }
    case 'enum':
      return Enum(
        field.options!.map((option) => String(option.value)),
        { msg: `请选择${field.label}` },
      );
    case 'bool':
      return Type.Optional(Enum(['0', '1'], { msg: `${field.label}参数错误` }));
    case 'ref':
      return Id({ msg: `请选择${field.label}` });
  }
}

/** The form of a kind as parameters: every field that can be changed. */
export function contentParams(kind: Kind): TObject {
  return Type.Object(Object.fromEntries(editable(kind).map((field) => [field.name, fieldSchema(field)])));
}

/** Form values as they are stored: enums and flags as numbers, pictures as stored paths. */
export function fromForm(kind: Kind, params: Values, storedPath: (address: string) => string): Values {
  const values: Values = {};
  for (const field of editable(kind)) {
    const value = params[field.name];
    if (field.type === 'enum') values[field.name] = Number(value);
    else if (field.type === 'bool') values[field.name] = value === '1' ? 1 : 0;
    else if (field.type === 'picture') values[field.name] = storedPath(String(value ?? ''));
    else values[field.name] = value;
  }
  return values;
}

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/** Whether a write failed because a unique index already holds its value (SQLite and PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function duplicateMessage(kind: Kind): string {
  const field = kind.fields.find((f) => f.name === kind.unique);
  return `已有相同${field?.label ?? '名称'}的${kind.title}，请换一个`;
}

/** Refuses a value of the kind's unique column that another row of it holds already. */
async function checkUnique(db: Kysely<any>, kind: Kind, values: Values, id?: number): Promise<void> {
  if (!kind.unique || values[kind.unique] === undefined) return;
  let query = scoped(kind)(
    db.selectFrom(kind.table).select('id').where(kind.unique, '=', values[kind.unique]),
  );
  if (id !== undefined) query = query.where('id', '<>', id);
  if (await query.executeTakeFirst()) refuse(duplicateMessage(kind));
}

/** Runs a write; a unique index refusing it (two saves of one name side by side) becomes the kind's refusal. */
async function uniquely<T>(kind: Kind, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) refuse(duplicateMessage(kind));
    throw error;
  }
}

/** Checks values against the kind's rules beyond each field's own: refuses the first problem. */
async function check(db: Kysely<any>, kind: Kind, values: Values): Promise<Values> {
  const out = { ...values };
  for (const field of editable(kind)) {
    const value = out[field.name];
    if (field.type === 'html') {
      out[field.name] = sanitizeHtml(String(value ?? ''));
      if (String(out[field.name]).trim() === '') refuse(`请填写${field.label}`);
    }
    if (field.type === 'ref') {
      const target = KINDS[field.ref!];
      const found = await db
        .selectFrom(target.table)
        .select('id')
        .where('id', '=', Number(value))
        .executeTakeFirst();
      if (!found) refuse(`所选${field.label}不存在，请重新选择`);
    }
    if (field.name === 'url' && value !== '' && value !== undefined && !WEB_ADDRESS.test(String(value))) {
      refuse(`${field.label}应以 http:// 或 https:// 开头`);
    }
  }
  if (kind.name === 'banners' && out.type === BANNER_TYPE.link && !out.url)
    refuse('点击打开链接的轮播图需要填写链接');
  return out;
}

function scoped(kind: Kind) {
  return <Q extends { where: (...args: any[]) => Q }>(query: Q): Q => {
    let q = query;
    for (const [column, value] of Object.entries(kind.scope ?? {})) q = q.where(column, '=', value);
    return q;
  };
}

async function readRow(db: Kysely<any>, kind: Kind, id: number): Promise<Values | undefined> {
  return scoped(kind)(db.selectFrom(kind.table).selectAll().where('id', '=', id)).executeTakeFirst();
}

/** The next place at the end of the kind's order. */
async function nextOrder(db: Kysely<any>, kind: Kind): Promise<number> {
  const row = await scoped(kind)(
    db.selectFrom(kind.table).select((eb) => eb.fn.max(kind.order!).as('top')),
  ).executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

export async function createContent(
  db: Db,
  name: KindName,
  values: Values,
  actor: Actor | null,
  now: Date,
): Promise<StoredRow> {
  const kind = kindOf(name)!;
  const row = await uniquely(kind, () =>
    inTransaction(db, async (trx) => {
      const checked = await check(trx, kind, values);
      await checkUnique(trx, kind, checked);
      if (kind.order && (checked[kind.order] === undefined || checked[kind.order] === null)) {
        checked[kind.order] = await nextOrder(trx, kind);
      }
      const time = unixSeconds(now);
      const stored = await trx
        .insertInto(kind.table)
        .values({
          ...kind.scope,
          ...kind.defaults?.(time),
          ...kind.touch?.(time),
          ...defaultsOf(kind, checked),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (actor)
        await writeAudit(
          trx,
          actor,
          { kind: name, action: 'create', targetId: stored.id, after: stored },
          now,
        );
      return stored as StoredRow;
    }),
  );
  contentChanged(name);
  return row;
}

/** Fills what a form may leave out: texts '', numbers their least value, flags 0. */
function defaultsOf(kind: Kind, values: Values): Values {
  const out = { ...values };
  for (const field of editable(kind)) {
    if (out[field.name] !== undefined) continue;
    out[field.name] = field.type === 'text' || field.type === 'longtext' ? '' : (field.min ?? 0);
  }
  return out;
}

export async function updateContent(
  db: Db,
  name: KindName,
  id: number,
  values: Values,
  actor: Actor | null,
  now: Date,
): Promise<Values | null> {
  const kind = kindOf(name)!;
  const row = await uniquely(kind, () =>
    inTransaction(db, async (trx) => {
      const before = await readRow(trx, kind, id);
      if (!before) return null;
      const checked = await check(trx, kind, values);
      for (const [key, value] of Object.entries(checked)) if (value === undefined) delete checked[key];
      await checkUnique(trx, kind, checked, id);
      await trx
        .updateTable(kind.table)
        .set({ ...checked, ...kind.touch?.(unixSeconds(now)) })
        .where('id', '=', id)
        .execute();
      const after = (await readRow(trx, kind, id))!;
      if (actor)
        await writeAudit(trx, actor, { kind: name, action: 'update', targetId: id, before, after }, now);
      return after;
    }),
  );
  if (row) contentChanged(name);
  return row;
}

/** Deletes a row; refuses with the reason while families' data still uses it. */
export async function deleteContent(
  db: Db,
  name: KindName,
  id: number,
  actor: Actor | null,
  now: Date,
): Promise<boolean> {
  const kind = kindOf(name)!;
  const deleted = await inTransaction(db, async (trx) => {
    const before = await readRow(trx, kind, id);
    if (!before) return false;
    const reason = await kind.inUse?.(trx, id);
    if (reason) refuse(reason);
    await trx.deleteFrom(kind.table).where('id', '=', id).execute();
    if (name === 'articles') {
      // SQLite may give the next article the same id: nothing of this one may pass to it
      for (const table of ['article_likes', 'article_views'] as const)
        await trx.deleteFrom(table).where('article_id', '=', id).execute();
    }
    if (actor) await writeAudit(trx, actor, { kind: name, action: 'delete', targetId: id, before }, now);
    return true;
  });
  if (deleted) contentChanged(name);
  return deleted;
}

/**
 * Moves a row one place up or down in the kind's order: the whole order is numbered 1, 2, ... again
 * with the row and its neighbour swapped, so rows that shared a number get places of their own.
 */
export async function moveContent(
  db: Db,
  name: KindName,
  id: number,
  direction: 'up' | 'down',
  actor: Actor | null,
  now: Date,
): Promise<boolean> {
  const kind = kindOf(name)!;
  if (!kind.order) refuse(`${kind.title}没有顺序`);
  const order = kind.order;
  const moved = await inTransaction(db, async (trx) => {
    let query = scoped(kind)(trx.selectFrom(kind.table).select(['id', order]));
    if (kind.group) {
      const row = await trx.selectFrom(kind.table).select(kind.group).where('id', '=', id).executeTakeFirst();
      if (!row) return false;
      query = query.where(kind.group, '=', row[kind.group]);
    }
    const rows = (await query.orderBy(order).orderBy('id').execute()) as Values[];
    const at = rows.findIndex((row) => row.id === id);
    if (at < 0) return false;
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= rows.length) return true;
    const before = rows.map((row) => row.id);
    [rows[at], rows[to]] = [rows[to], rows[at]];
    for (const [index, row] of rows.entries()) {
      if (row[order] !== index + 1)
        await trx
          .updateTable(kind.table)
          .set({ [order]: index + 1 })
          .where('id', '=', row.id)
          .execute();
    }
    if (actor) {
      await writeAudit(
        trx,
        actor,
        { kind: name, action: 'reorder', targetId: id, before, after: rows.map((row) => row.id) },
        now,
      );
    }
    return true;
  });
  if (moved) contentChanged(name);
  return moved;
}

/** Text search: the column contains the text, its `like` wildcards taken literally (SQLite and PostgreSQL alike). */
export function contains(column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** The list's filters of a kind as parameters: one optional value per field that filters. */
export function filterParams(kind: Kind): TObject {
  return Type.Object(
    Object.fromEntries(
      kind.fields
        .filter((field) => field.filter)
        .map((field) => [
          field.name,
          Type.Optional(field.type === 'bool' ? Enum(['0', '1']) : Id({ msg: `请选择${field.label}` })),
        ]),
    ),
  );
}

export async function listContent(
  db: Kysely<Database>,
  name: KindName,
  options: { page: number; q: string; filters?: Record<string, number | undefined> },
): Promise<{ total: number; rows: Values[] }> {
  const kind = kindOf(name)!;
  const base = () => {
    let query = scoped(kind)((db as Kysely<any>).selectFrom(kind.table));
    for (const field of kind.fields) {
      const value = options.filters?.[field.name];
      if (field.filter && value !== undefined) query = query.where(field.name, '=', value);
    }
    if (options.q && kind.search.length > 0) {
      query = query.where((eb: any) => eb.or(kind.search.map((column) => contains(column, options.q))));
    }
    return query;
  };
  const counted = (await base()
    .select((eb: any) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()) as { n: unknown };
  let rows = base().selectAll();
  if (kind.group) rows = rows.orderBy(kind.group);
  if (kind.order) rows = rows.orderBy(kind.order).orderBy('id');
  else if (name === 'articles') rows = rows.orderBy('createtime', 'desc').orderBy('id', 'desc');
  else rows = rows.orderBy('id');
  const page = await rows
    .limit(PAGE_SIZE)
    .offset((options.page - 1) * PAGE_SIZE)
    .execute();
  return { total: Number(counted.n), rows: page };
}

/** id and name of every row of a kind, for the choices of a reference field. */
export async function contentChoices(
  db: Kysely<Database>,
  name: KindName,
): Promise<{ id: number; title: string }[]> {
  const kind = kindOf(name)!;
  const label = kind.fields.find((field) => field.type === 'text')?.name ?? 'id';
  let query = scoped(kind)((db as Kysely<any>).selectFrom(kind.table).select(['id', `${label} as title`]));
  if (kind.order) query = query.orderBy(kind.order);
  return query.orderBy('id').execute();
}

/** How long after its delete a content row can be restored from its audit entry. */
export const RESTORE_DAYS = 30;

/**
 * Puts a deleted content row back from the audit entry of its delete: under its old id while no
 * row took it, its class and unique name checked again, once per delete and within `RESTORE_DAYS`.
 */
export async function restoreContent(
  db: Kysely<Database>,
  auditId: number,
  actor: Actor,
  now: Date,
): Promise<StoredRow> {
  const entry = await db.selectFrom('audit_log').selectAll().where('id', '=', auditId).executeTakeFirst();
  const kind = entry ? kindOf(entry.kind) : null;
  if (!entry || !kind || entry.action !== 'delete' || !entry.before) refuse('只能恢复删除的内容');
  if (entry.createtime < unixSeconds(now) - RESTORE_DAYS * 86_400)
    refuse(`删除超过${RESTORE_DAYS}天的内容不能恢复`);
  const restored = async () =>
    inTransaction(db, async (trx) => {
      const again = await trx
        .selectFrom('audit_log')
        .select('id')
        .where('restores', '=', auditId)
        .executeTakeFirst();
      if (again) refuse('这条内容已经恢复过了');
      const row: Values = JSON.parse(entry.before);
      // its likes went with it
      if (kind.name === 'articles') row.likes = 0;
      await check(trx, kind, Object.fromEntries(editable(kind).map((f) => [f.name, row[f.name]])));
      await checkUnique(trx, kind, row);
      const taken = await trx
        .selectFrom(kind.table)
        .select('id')
        .where('id', '=', Number(row.id))
        .executeTakeFirst();
      if (taken) delete row.id;
      const stored = (await trx
        .insertInto(kind.table)
        .values(row)
        .returningAll()
        .executeTakeFirstOrThrow()) as StoredRow;
      await writeAudit(
        trx,
        actor,
        { kind: kind.name, action: 'restore', targetId: stored.id, after: stored, restores: auditId },
        now,
      );
      return stored;
    });
  try {
    const row = await restored();
    contentChanged(kind.name);
    return row;
  } catch (error) {
    // two restores side by side: the audit log takes one restore per delete
    if (isUniqueViolation(error)) refuse('这条内容已经恢复过了');
    throw error;
  }
}
