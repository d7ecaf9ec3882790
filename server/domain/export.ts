import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type * as Yazl from 'yazl';
import { lazily } from '../lazy.ts';
import type { Database } from '../db/schema.ts';
import type { Storage } from '../storage/storage.ts';
import { mayChangeFamilyData, memberOf } from './family.ts';
import { TABLES, familyRows, pictureKeys, type TableName } from './leaving.ts';
import { NOTE_SETTING } from '../../wire/index.ts';
import { formatDateTimeSeconds, unixSeconds } from './time.ts';

const yazl = lazily<typeof Yazl>('yazl');

/** How long an archive link may be used (once). */
export const EXPORT_LINK_SECONDS = 10 * 60;
/** Rows read from the database at a time while an archive is written. */
const PAGE_ROWS = 500;

const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

/**
 * A person's own rows that go into the archive beside the family's (under `my/`): everything of
 * theirs a cancellation deletes and that holds what they did or were told.
 */
export const PERSONAL_TABLES = [
  'messages',
  'score_ledger',
  'checkins',
  'feedback',
  'article_collects',
  'article_likes',
  'note_likes',
] as const satisfies readonly TableName[];

/** The account's rows a cancellation deletes that are no data of the person: sign-in and technical state. */
export const NOT_PERSONAL: Partial<Record<TableName, string>> = {
  sessions: 'signed-in devices',
  bind_tickets: 'pending WeChat bindings, minutes long',
  export_links: 'the download links themselves',
  family_members: 'the memberships, exported as the family’s parents',
  note_reads: 'which notes were opened',
  push_subscriptions: 'the devices’ notification addresses',
  push_settings: 'notification choices',
};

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
 * Uses up a link (or with `peek` only looks whether it would work): answers the family to export, or null when the link is unknown, used, expired,
 * or its parent is no longer a parent of the family with rights. Of two downloads at once one wins.
 */
export async function useExportLink(
  db: Kysely<Database>,
  secret: string,
  now: Date,
  options: { peek?: boolean } = {},
): Promise<{ familyId: number; userId: number } | null> {
  const time = unixSeconds(now);
  const link = options.peek
    ? await db
        .selectFrom('export_links')
        .select(['user_id', 'family_id'])
        .where('token_hash', '=', hashSecret(secret))
        .where('usetime', '=', 0)
        .where('expiretime', '>', time)
        .executeTakeFirst()
    : await db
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
    .where((eb: any) => eb.or([eb('type', '<>', NOTE_SETTING.private), eb('user_id', '=', userId)]));
}

/** The person's own rows of a table. */
function personalRows(db: Kysely<Database>, table: TableName, userId: number) {
  return (db as Kysely<any>).selectFrom(table).where(TABLES[table].account!, '=', userId);
}

/** The comments the family's own parents wrote under the family's notes in the archive. */
function familyComments(db: Kysely<Database>, familyId: number, userId: number) {
  return (db as Kysely<any>)
    .selectFrom('note_comments')
    .where(
      'note_id',
      'in',
      visibleRows('notes', familyRows(db, 'notes', familyId).select(), userId).select('id'),
    )
    .where(
      'user_id',
      'in',
      db.selectFrom('family_members').select('user_id').where('family_id', '=', familyId),
    );
}

/**
 * What a column's id points at, named in the archive beside it (`<column minus _id>_name`): the
 * table and its column holding the name. Class ids name the class of their own table's kind.
 */
const NAMED: Record<string, { table: TableName; column: string }> = {
  user_id: { table: 'users', column: 'nickname' },
  main_user_id: { table: 'users', column: 'nickname' },
  baby_id: { table: 'babies', column: 'nickname' },
  to_baby_id: { table: 'babies', column: 'nickname' },
  task_id: { table: 'tasks', column: 'title' },
  card_id: { table: 'cards', column: 'title' },
  team_id: { table: 'teams', column: 'title' },
  article_id: { table: 'articles', column: 'title' },
};
const CLASS_OF: Partial<Record<TableName, TableName>> = { certificates: 'cert_classes' };
/** Columns holding Unix times, shown as "yyyy-MM-dd HH:mm:ss" beside them (0 stays unset). */
const TIME_COLUMN = /time$/;

/** Adds to rows the names their ids point at and their times as text, looked up once per id. */
function namer(db: Kysely<Database>) {
  const cache = new Map<string, Promise<string>>();
  const nameOf = (target: { table: TableName; column: string }, id: number) => {
    const key = `${target.table} ${id}`;
    let name = cache.get(key);
    if (!name) {
      name = (db as Kysely<any>)
        .selectFrom(target.table)
        .select(target.column)
        .where('id', '=', id)
        .executeTakeFirst()
        .then((row: Record<string, unknown> | undefined) => String(row?.[target.column] ?? ''));
      cache.set(key, name);
    }
    return name;
  };
  return async (table: TableName, row: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const named: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(row)) {
      named[column] = value;
      const classTable = column === 'classify_id' ? CLASS_OF[table] : undefined;
      const target = classTable ? { table: classTable, column: 'title' } : NAMED[column];
      if (target && typeof value === 'number' && value > 0) {
        named[`${column.replace(/_id$/, '')}_name`] = await nameOf(target, value);
      }
      if (TIME_COLUMN.test(column) && typeof value === 'number' && value > 0) {
        named[`${column}_text`] = formatDateTimeSeconds(new Date(value * 1000));
      }
    }
    return named;
  };
}

/** The rows of one file of the archive, read a page at a time, as a JSON array. */
async function* rowsJson(
  rowsOf: () => any,
  table: TableName,
  name: ReturnType<typeof namer>,
): AsyncGenerator<string> {
  yield '[';
  let lastId = 0;
  let first = true;
  for (;;) {
    const page: Record<string, unknown>[] = await rowsOf()
      .selectAll()
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(PAGE_ROWS)
      .execute();
    for (const row of page) {
      yield `${first ? '\n' : ',\n'}${JSON.stringify(await name(table, row))}`;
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
  const sources: [TableName, () => any][] = [
    ...exportedTables().map((table): [TableName, () => any] => [
      table,
      () => visibleRows(table, familyRows(db, table, familyId).select(), userId),
    ]),
    ...PERSONAL_TABLES.map((table): [TableName, () => any] => [table, () => personalRows(db, table, userId)]),
  ];
  for (const [table, rowsOf] of sources) {
    const columns = TABLES[table].pictures;
    if (!columns) continue;
    const rows: Record<string, unknown>[] = await rowsOf().select(columns).execute();
    for (const row of rows)
      for (const column of columns) for (const key of pictureKeys(row[column])) keys.add(key);
  }
  return [...keys].sort();
}

/** What each file of the archive holds, for its README.txt. */
export const FILE_TEXTS: Record<string, string> = {
  families: '家庭：名称、家庭号、主账号',
  family_members: '家庭的家长：身份、是否主账号、授权到期时间',
  babies: '宝宝：昵称、性别、生日、学校、年级、地址和星星数',
  star_ledger: '宝宝的星星明细：每次获得和消耗',
  baby_tasks: '宝宝的习惯任务',
  task_checks: '任务打卡记录：哪天、得了几颗星、谁打的卡',
  course_names: '宝宝自己添加的课程名称',
  baby_courses: '课程表：校内课程和课外班',
  family_cards: '家庭卡库里的卡券',
  baby_cards: '宝宝拥有的卡券和已使用的次数',
  card_ledger: '卡券明细：每次获得和使用',
  card_draw_days: '每天已用的抽奖次数',
  card_draws: '抽奖记录和抽到的卡券',
  calendar_entries: '重要日子：日程、重复方式和提醒日',
  notes: '生活手记：内容、图片、可见范围（他人的隐私手记不含在内）',
  note_comments: '本家庭家长在手记下的评论',
  certificates: '奖状：类别、获得日期、图片',
  teams: '家庭创建的狮群',
  team_task_types: '所创建狮群的任务',
  team_babies: '宝宝加入狮群的记录和申请',
  team_words: '宝宝在狮群留言板上的留言',
  'my/messages': '我的消息通知',
  'my/score_ledger': '我的积分明细',
  'my/checkins': '我的每日签到',
  'my/feedback': '我提交的意见反馈（含填写的姓名和电话）',
  'my/article_collects': '我收藏的文章',
  'my/article_likes': '我点赞的文章',
  'my/note_likes': '我点赞的手记',
};

/** The archive's README.txt: what it is and what each file holds, in Chinese. */
export function archiveReadme(): string {
  const files = [...exportedTables(), 'note_comments', ...PERSONAL_TABLES.map((table) => `my/${table}`)];
  return [
    'Quarrin 家庭数据导出',
    '',
    '每个 .json 文件是一组记录（数组）。记录中的编号（如 baby_id、user_id、card_id）旁边附有它所指的名称（baby_name、user_name、card_name 等）；',
    '时间以 Unix 秒保存（如 createtime），旁边的 createtime_text 是家庭所在时区的“年-月-日 时:分:秒”，0 表示未设置。',
    'pictures/ 文件夹中是这些记录用到的图片，路径与记录中的图片地址相同。my/ 文件夹中是导出人自己的数据。',
    '',
    ...files.map((file) => `${file}.json：${FILE_TEXTS[file] ?? file}`),
    '',
  ].join('\r\n');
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
 * The family's archive as a zip stream: `README.txt` on what each file holds, one JSON file per
 * kind of the family's data, the parent's own data under `my/`, then the pictures under
 * `pictures/` by their bucket key. Each row is as stored, with the names its ids point at and its
 * times in the families' time zone beside them. Rows are read a page at a time and pictures one after another,
 * so memory stays small however much the family has. A picture missing from the bucket becomes
 * an empty file.
 */
export async function familyArchive(
  db: Kysely<Database>,
  storage: Storage,
  input: { familyId: number; userId: number; now: Date },
): Promise<Readable> {
  const zip = new (yazl().ZipFile)();
  const mtime = input.now;
  const { familyId, userId } = input;
  const name = namer(db);
  const file = (path: string, table: TableName, rowsOf: () => any) =>
    zip.addReadStream(Readable.from(rowsJson(rowsOf, table, name)), path, { mtime });
  zip.addBuffer(Buffer.from(archiveReadme(), 'utf8'), 'README.txt', { mtime });
  for (const table of exportedTables()) {
    file(`${table}.json`, table, () => visibleRows(table, familyRows(db, table, familyId).select(), userId));
  }
  file('note_comments.json', 'note_comments', () => familyComments(db, familyId, userId));
  for (const table of PERSONAL_TABLES) {
    file(`my/${table}.json`, table, () => personalRows(db, table, userId));
  }
  for (const key of await archivePictures(db, familyId, userId)) {
    zip.addReadStream(lazyObject(storage, key), `pictures/${key}`, { mtime, compress: false });
  }
  zip.end();
  return zip.outputStream as Readable;
}
