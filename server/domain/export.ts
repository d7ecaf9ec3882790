import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { ZipFile } from 'yazl';
import type { Database } from '../db/schema.ts';
import type { Storage } from '../storage/storage.ts';
import { mayChangeFamilyData, memberOf } from './family.ts';
import { TABLES, familyRows, pictureKeys, type TableName } from './leaving.ts';
import { unixSeconds } from './time.ts';

/** How long an archive link may be used (once). */
export const EXPORT_LINK_SECONDS = 10 * 60;
/** Rows read from the database at a time while an archive is written. */
const PAGE_ROWS = 500;

const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

/** Tables that go into the archive: every family table but those marked to stay out. */
export function exportedTables(): TableName[] {
  return (Object.keys(TABLES) as TableName[]).filter(
    (table) => TABLES[table].family && !TABLES[table].noExport,
  );
}

/** A new one-time link secret for the family's archive; only its hash is stored. */
export async function createExportLink(
  db: Kysely<Database>,
  input: { userId: number; familyId: number; now: Date },
): Promise<{ secret: string; expiretime: number }> {
  const secret = randomBytes(32).toString('base64url');
  const time = unixSeconds(input.now);
  const expiretime = time + EXPORT_LINK_SECONDS;
  await db
    .insertInto('export_links')
    .values({
      token_hash: hashSecret(secret),
      user_id: input.userId,
      family_id: input.familyId,
      expiretime,
      usetime: 0,
      createtime: time,
    })
    .execute();
  return { secret, expiretime };
}

/**
 * Uses up a link: answers the family to export, or null when the link is unknown, used, expired,
 * or its parent is no longer a parent of the family with rights. Of two downloads at once one wins.
 */
export async function useExportLink(
  db: Kysely<Database>,
  secret: string,
  now: Date,
): Promise<{ familyId: number; userId: number } | null> {
  const time = unixSeconds(now);
  const link = await db
    .updateTable('export_links')
    .set({ usetime: time })
    .where('token_hash', '=', hashSecret(secret))
    .where('usetime', '=', 0)
    .where('expiretime', '>', time)
    .returning(['user_id', 'family_id'])
    .executeTakeFirst();
  if (!link) return null;
  const member = await memberOf(db, link.family_id, link.user_id);
  if (!member || !mayChangeFamilyData(member, time)) return null;
  return { familyId: link.family_id, userId: link.user_id };
}

/**
 * The rows the archive holds: babies and notes a parent deleted stay out, and so do the notes
 * another parent keeps private.
 */
function visibleRows(table: TableName, query: any, userId: number) {
  if (table === 'babies') return query.where('deletetime', '=', 0);
  if (table !== 'notes') return query;
  return query
    .where('deletetime', '=', 0)
    .where((eb: any) => eb.or([eb('type', '<>', 3), eb('user_id', '=', userId)]));
}

/** One table's rows of the family as a JSON array, read a page at a time. */
async function* tableJson(db: Kysely<Database>, table: TableName, familyId: number, userId: number) {
  yield '[';
  let lastId = 0;
  let first = true;
  for (;;) {
    const page: Record<string, unknown>[] = await visibleRows(
      table,
      familyRows(db, table, familyId).select(),
      userId,
    )
      .selectAll()
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(PAGE_ROWS)
      .execute();
    for (const row of page) {
      yield `${first ? '\n' : ',\n'}${JSON.stringify(row)}`;
      first = false;
    }
    if (page.length < PAGE_ROWS) break;
    lastId = Number(page.at(-1)!.id);
  }
  yield '\n]\n';
}

/** The bucket keys of every picture the archive's rows name. */
async function archivePictures(db: Kysely<Database>, familyId: number, userId: number): Promise<string[]> {
  const keys = new Set<string>();
  for (const table of exportedTables()) {
    const columns = TABLES[table].pictures;
    if (!columns) continue;
    const rows: Record<string, unknown>[] = await visibleRows(
      table,
      familyRows(db, table, familyId).select(),
      userId,
    )
      .select(columns)
      .execute();
    for (const row of rows)
      for (const column of columns) for (const key of pictureKeys(row[column])) keys.add(key);
  }
  return [...keys].sort();
}

/** A stream that opens the object only when the archive comes to it, so one file is open at a time. */
function lazyObject(storage: Storage, key: string): Readable {
  return Readable.from(
    (async function* () {
      const stream = await storage.readObject(key);
      if (stream) yield* stream;
    })(),
  );
}

/**
 * The family's archive as a zip stream: one JSON file per kind of data, then its pictures under
 * `pictures/` by their bucket key. Rows are read a page at a time and pictures one after another,
 * so memory stays small however much the family has. A picture missing from the bucket becomes
 * an empty file.
 */
export async function familyArchive(
  db: Kysely<Database>,
  storage: Storage,
  input: { familyId: number; userId: number; now: Date },
): Promise<Readable> {
  const zip = new ZipFile();
  const mtime = input.now;
  const { familyId, userId } = input;
  for (const table of exportedTables()) {
    zip.addReadStream(Readable.from(tableJson(db, table, familyId, userId)), `${table}.json`, { mtime });
  }
  for (const key of await archivePictures(db, familyId, userId)) {
    zip.addReadStream(lazyObject(storage, key), `pictures/${key}`, { mtime, compress: false });
  }
  zip.end();
  return zip.outputStream as Readable;
}
