import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from './refusal.ts';
import type { Storage } from '../storage/storage.ts';
import { familyParents } from './family.ts';
import { postMessage } from './messages.ts';
import { NOTE_SETTING } from '../../wire/index.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;
export type TableName = keyof Database & string;

/** The name every trace of a cancelled account is shown with. */
export const CANCELLED_NAME = '已注销用户';

/**
 * What leaving does to one table. A table may be several of these at once: a like is the account's
 * row and goes with the account; it also lies under a note and goes with the note's family.
 */
export interface TablePolicy {
  /** the column naming the account: its rows are deleted when the account is cancelled */
  account?: string;
  /**
   * The rows of a family, deleted with it when its last parent cancels, and exported: the column
   * holding the family's id, or the column holding ids of rows of a parent table that has one.
   */
  family?: string | { column: string; parent: TableName };
  /** the column naming the writer of a row that stays with its family, shown as "已注销用户" */
  author?: string;
  /** columns with stored picture paths (joined by ","), removed from the bucket with their rows */
  pictures?: string[];
  /** family rows that stay out of the archive */
  noExport?: true;
  /** why a table is neither the account's nor a family's: it is kept as it is */
  keep?: string;
  why: string;
}

/**
 * Every table of the schema and what cancelling an account and exporting a family do to it. A
 * table missing here fails the leaving tests, so each table added later must be classified.
 */
export const TABLES: Record<TableName, TablePolicy> = {
  users: {
    pictures: ['avatar'],
    why: 'the row stays, emptied of the number, WeChat identity, name, picture and score, so that what the account wrote keeps an author; the number is free to sign up again',
  },
  families: { family: 'id', why: 'the family itself; its main account moves to another parent first' },
  family_members: {
    account: 'user_id',
    family: 'family_id',
    why: 'the account leaves every family it belongs to',
  },
  babies: { family: 'family_id', pictures: ['avatar'], why: 'the family’s children' },
  sessions: { account: 'user_id', why: 'every device of the account is signed out' },
  sms_codes: {
    keep: 'the send limits of the number must outlast the account; number and address are keyed hashes, blanked after a day',
    why: 'sign-in codes',
  },
  bind_tickets: { account: 'user_id', why: 'pending WeChat bindings of the account' },
  messages: {
    account: 'user_id',
    family: 'family_id',
    noExport: true,
    why: 'notices: the account’s own go with it; notices to every parent stay with the family',
  },
  star_ledger: { family: 'family_id', why: 'the children’s star history' },
  score_ledger: { account: 'user_id', why: 'the account’s own points' },
  settings: { keep: 'operator content', why: 'operator settings' },
  start_images: { keep: 'operator content', why: 'introduction pictures' },
  banners: { keep: 'operator content', why: 'home carousel' },
  grades: { keep: 'operator content', why: 'grade names' },
  default_avatars: { keep: 'operator content', why: 'the avatar album' },
  seed_runs: { keep: 'bookkeeping of the server', why: 'which seed content ran' },
  medal_levels: { keep: 'operator content', why: 'medal levels' },
  checkins: { account: 'user_id', why: 'the account’s daily check-ins' },
  feedback: {
    account: 'user_id',
    pictures: ['images'],
    why: 'feedback holds the name and number the account typed',
  },
  task_classes: { keep: 'operator content', why: 'the task catalogue' },
  tasks: { keep: 'operator content', why: 'the task catalogue' },
  task_types: { keep: 'operator content', why: 'task types of prides' },
  baby_tasks: { family: 'family_id', author: 'user_id', why: 'the children’s tasks' },
  task_checks: { family: 'family_id', author: 'user_id', why: 'check-ins of the children’s tasks' },
  course_names: {
    family: 'family_id',
    why: 'the children’s own course names (the system’s belong to no family)',
  },
  baby_courses: { family: 'family_id', why: 'the timetables' },
  card_classes: { keep: 'operator content', why: 'the card catalogue' },
  cards: { keep: 'operator content', why: 'the card catalogue' },
  family_cards: { family: 'family_id', why: 'the family’s card library' },
  baby_cards: { family: 'family_id', why: 'cards the children hold' },
  card_ledger: { family: 'family_id', author: 'user_id', why: 'every gain and use of a card' },
  card_draw_days: { family: 'family_id', why: 'draws used per day' },
  card_draws: { family: 'family_id', author: 'user_id', why: 'the prize draws' },
  calendar_entries: { family: 'family_id', author: 'user_id', why: 'the important dates' },
  notes: {
    family: 'family_id',
    author: 'user_id',
    pictures: ['images'],
    why: 'life notes are the family’s record: they stay with it when their writer leaves',
  },
  note_likes: {
    account: 'user_id',
    family: { column: 'note_id', parent: 'notes' },
    noExport: true,
    why: 'the account’s likes',
  },
  note_comments: {
    family: { column: 'note_id', parent: 'notes' },
    author: 'user_id',
    noExport: true,
    why: 'comments stay under their note, their author shown as "已注销用户"',
  },
  note_reads: {
    account: 'user_id',
    family: { column: 'note_id', parent: 'notes' },
    noExport: true,
    why: 'which notes the account opened',
  },
  article_classes: { keep: 'operator content', why: 'article classes' },
  articles: { keep: 'operator content', why: 'parenting articles' },
  article_likes: { account: 'user_id', why: 'the account’s likes' },
  article_collects: { account: 'user_id', why: 'the account’s collections' },
  limit_windows: {
    keep: 'request counts per keyed hash of an address, forgotten within minutes',
    why: 'rate limits',
  },
  limit_locks: { keep: 'locks of the send limits under keyed hashes, no personal data', why: 'rate limits' },
  cert_classes: { keep: 'operator content', why: 'certificate classes' },
  certificates: {
    family: 'family_id',
    author: 'user_id',
    pictures: ['image'],
    why: 'the children’s certificates',
  },
  reminder_sends: {
    keep: 'ids of reminders already sent and their day, no personal data',
    why: 'reminders go out once',
  },
  family_card_libraries: {
    family: 'family_id',
    noExport: true,
    why: 'marks that the family’s card library was started',
  },
  article_views: {
    keep: 'one counted read per reader and day (an account id or a keyed hash of an address), no content',
    why: 'article read counts',
  },
  teams: {
    family: 'family_id',
    pictures: ['image'],
    why: 'prides the family created; other families’ memberships of them no longer show',
  },
  team_task_types: {
    family: { column: 'team_id', parent: 'teams' },
    why: 'the task types of the family’s prides',
  },
  team_babies: { family: 'family_id', why: 'the children’s pride memberships and join requests' },
  team_words: { family: 'family_id', why: 'words the children posted on pride boards' },
  operators: { keep: 'the operators’ own accounts', why: 'console operators' },
  operator_sessions: { keep: 'the operators’ own sessions', why: 'console sessions' },
  operator_signins: { keep: 'the operators’ sign-in attempts', why: 'console sign-in limits' },
  audit_log: {
    keep: 'the record of every operator change, which nobody may edit',
    why: 'the console’s audit log',
  },
  feedback_handling: {
    keep: 'the operators’ record of how feedback was handled; the feedback itself goes with its account',
    why: 'feedback replies',
  },
  task_tallies: {
    keep: 'counts of marks kept by the database, recounted from the marks; rows of a removed baby count nothing',
    why: 'report totals',
  },
  medal_reached: {
    keep: 'when a baby reached a medal level, kept by the database; rows of a removed baby show nowhere',
    why: 'medal times',
  },
  export_links: {
    account: 'user_id',
    family: 'family_id',
    noExport: true,
    why: 'the account’s download links',
  },
  push_subscriptions: { account: 'user_id', why: 'the account’s devices stop receiving notifications' },
  push_settings: { account: 'user_id', why: 'the account’s notification choices' },
  push_outbox: {
    keep: 'pushes not yet sent; one whose subscription or message is gone is dropped by the sender within seconds',
    why: 'the push queue',
  },
};

// Kysely cannot type table and column names chosen at run time; the list above is checked by tests.
type AnyDb = Kysely<any> | Transaction<any>;
const loose = (db: Db) => db as unknown as AnyDb;

/** The rows of a family in one table (found directly or through their parent rows). */
export function familyRows(db: Db, table: TableName, familyId: number) {
  const any = loose(db);
  const family = TABLES[table].family!;
  if (typeof family === 'string') {
    return {
      select: () => any.selectFrom(table).where(family, '=', familyId),
      delete: () => any.deleteFrom(table).where(family, '=', familyId),
    };
  }
  const parents = () =>
    any
      .selectFrom(family.parent)
      .select('id')
      .where(TABLES[family.parent].family as string, '=', familyId);
  return {
    select: () => any.selectFrom(table).where(family.column, 'in', parents()),
    delete: () => any.deleteFrom(table).where(family.column, 'in', parents()),
  };
}

/** Stored picture keys of the bucket named in a picture column's value. */
export function pictureKeys(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.startsWith('/'))
    .map((part) => part.slice(1));
}

/** Tables a family's rows are deleted from, children (rows found through a parent) first. */
function familyTablesInDeleteOrder(): TableName[] {
  const tables = (Object.keys(TABLES) as TableName[]).filter((table) => TABLES[table].family);
  const throughParent = tables.filter((table) => typeof TABLES[table].family === 'object');
  return [...throughParent, ...tables.filter((table) => !throughParent.includes(table))];
}

/** Adds the picture keys of the rows a query selects to `keys`. */
async function collectPictures(table: TableName, query: any, keys: Set<string>) {
  const columns = TABLES[table].pictures;
  if (!columns) return;
  const rows: Record<string, unknown>[] = await query.select(columns).execute();
  for (const row of rows)
    for (const column of columns) for (const key of pictureKeys(row[column])) keys.add(key);
}

/** Deletes every row of a family; the pictures of the deleted rows are added to `pictures`. */
async function deleteFamily(db: Db, familyId: number, pictures: Set<string>): Promise<void> {
  for (const table of familyTablesInDeleteOrder()) {
    const rows = familyRows(db, table, familyId);
    await collectPictures(table, rows.select(), pictures);
    await rows.delete().execute();
  }
}

export interface FamilyOutcome {
  family_id: number;
  name: string;
  /** 'leave': the account leaves it; 'handover': its main account goes to another parent first; 'delete': the family goes */
  fate: 'leave' | 'handover' | 'delete';
  /** the parents who may take over the main account ('handover' only) */
  parents: { user_id: number; nickname: string; identity: string }[];
}

/** What cancelling the account would do to each of its families, in the order it joined them. */
export async function cancellationPlan(db: Db, userId: number): Promise<FamilyOutcome[]> {
  const memberships = await db
    .selectFrom('family_members')
    .innerJoin('families', 'families.id', 'family_members.family_id')
    .select(['families.id', 'families.name', 'family_members.is_main'])
    .where('family_members.user_id', '=', userId)
    .orderBy('family_members.id')
    .execute();
  const plan: FamilyOutcome[] = [];
  for (const membership of memberships) {
    const others = (await familyParents(db, membership.id)).filter((parent) => parent.user_id !== userId);
    const fate = others.length === 0 ? 'delete' : membership.is_main === 1 ? 'handover' : 'leave';
    plan.push({
      family_id: membership.id,
      name: membership.name,
      fate,
      parents:
        fate === 'handover'
          ? others.map((p) => ({ user_id: p.user_id, nickname: p.nickname, identity: p.identity }))
          : [],
    });
  }
  return plan;
}

/** Reads "familyId:userId,..." (the parent chosen to take over each family's main account). */
export function parseHeirs(text: string): Map<number, number> | null {
  const heirs = new Map<number, number>();
  for (const pair of text.split(',').filter((part) => part.trim() !== '')) {
    const match = /^\s*(\d{1,10}):(\d{1,10})\s*$/.exec(pair);
    if (!match) return null;
    heirs.set(Number(match[1]), Number(match[2]));
  }
  return heirs;
}

/** Refuses when a family to hand over has no chosen heir among its other parents. */
export function checkHeirs(plan: FamilyOutcome[], heirs: Map<number, number>): void {
  for (const family of plan) {
    if (family.fate !== 'handover') continue;
    const heir = heirs.get(family.family_id);
    if (!family.parents.some((parent) => parent.user_id === heir)) {
      refuse(`请选择接替“${family.name}”主账号的家长`);
    }
  }
}

async function handOver(db: Db, familyId: number, fromUserId: number, heirId: number, now: Date) {
  await db
    .updateTable('family_members')
    .set({ is_main: 0 })
    .where('family_id', '=', familyId)
    .where('user_id', '=', fromUserId)
    .execute();
  await db
    .updateTable('family_members')
    .set({ is_main: 1 })
    .where('family_id', '=', familyId)
    .where('user_id', '=', heirId)
    .execute();
  await db.updateTable('families').set({ main_user_id: heirId }).where('id', '=', familyId).execute();
  await postMessage(db, {
    familyId,
    userId: heirId,
    title: '主账号变更',
    content: '原主账号已注销，您已成为家庭的主账号。',
    now,
  });
}

/**
 * The account's private notes (隐私) go with it, since nobody else may see, export or delete them,
 * with the rows under them (comments, likes, reads); their pictures are added to `pictures`.
 */
async function deletePrivateNotes(trx: Db, userId: number, pictures: Set<string>): Promise<void> {
  const own = () =>
    trx.selectFrom('notes').where('user_id', '=', userId).where('type', '=', NOTE_SETTING.private);
  const any = loose(trx);
  for (const [table, policy] of Object.entries(TABLES) as [TableName, TablePolicy][]) {
    if (typeof policy.family === 'object' && policy.family.parent === 'notes') {
      await any.deleteFrom(table).where(policy.family.column, 'in', own().select('id')).execute();
    }
  }
  await collectPictures('notes', own(), pictures);
  await trx
    .deleteFrom('notes')
    .where('user_id', '=', userId)
    .where('type', '=', NOTE_SETTING.private)
    .execute();
}

/** Sets the like counts of the notes again from the likes left (after the account's went). */
async function recountLikes(trx: Db, noteIds: number[]): Promise<void> {
  if (noteIds.length === 0) return;
  await trx
    .updateTable('notes')
    .set((eb) => ({
      like_num: eb
        .selectFrom('note_likes')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('note_likes.note_id', '=', 'notes.id'),
    }))
    .where('id', 'in', noteIds)
    .execute();
}

/**
 * Cancels an account in one transaction: hands each family it leads to the chosen parent (or, when
 * it is the family's only parent, deletes the family with everything in it), deletes the account's
 * own rows and empties its profile. Answers the picture keys of deleted rows, for `removePictures`.
 */
export async function cancelAccount(
  db: Kysely<Database>,
  input: { userId: number; heirs: Map<number, number>; now: Date },
): Promise<Set<string>> {
  const pictures = new Set<string>();
  await db.transaction().execute(async (trx) => {
    // waits for the account's requests that are writing (see `lockAccountOfSession`); those after
    // it find no session
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await trx.selectFrom('users').select('id').where('id', '=', input.userId).forUpdate().execute();
    }
    const plan = await cancellationPlan(trx, input.userId);
    checkHeirs(plan, input.heirs);
    for (const family of plan) {
      if (family.fate === 'delete') await deleteFamily(trx, family.family_id, pictures);
      if (family.fate === 'handover') {
        await handOver(trx, family.family_id, input.userId, input.heirs.get(family.family_id)!, input.now);
      }
    }
    await deletePrivateNotes(trx, input.userId, pictures);
    const liked = await trx
      .selectFrom('note_likes')
      .select('note_id')
      .where('user_id', '=', input.userId)
      .execute();
    const any = loose(trx);
    for (const [table, policy] of Object.entries(TABLES) as [TableName, TablePolicy][]) {
      if (!policy.account) continue;
      const rows = any.selectFrom(table).where(policy.account, '=', input.userId);
      await collectPictures(table, rows, pictures);
      await any.deleteFrom(table).where(policy.account, '=', input.userId).execute();
    }
    await recountLikes(
      trx,
      liked.map((like) => like.note_id),
    );
    const user = await trx
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', input.userId)
      .executeTakeFirst();
    for (const key of pictureKeys(user?.avatar)) pictures.add(key);
    await trx
      .updateTable('users')
      .set({
        mobile: null,
        openid: null,
        unionid: null,
        nickname: CANCELLED_NAME,
        avatar: '',
        gender: 0,
        score: 0,
        signtime: 0,
        current_family_id: 0,
        canceltime: unixSeconds(input.now),
      })
      .where('id', '=', input.userId)
      .execute();
  });
  return pictures;
}

/**
 * Whether any row still names the picture (the same upload may be used by several records). A "_"
 * of a key matches any character in `like`: a near miss can only keep a picture, never remove one.
 */
async function pictureInUse(db: Db, key: string): Promise<boolean> {
  const any = loose(db);
  const path = `/${key}`;
  for (const [table, policy] of Object.entries(TABLES) as [TableName, TablePolicy][]) {
    for (const column of policy.pictures ?? []) {
      const found = await any
        .selectFrom(table)
        .select(sql`1`.as('one'))
        .where((eb: any) =>
          eb.or([eb(column, '=', path), eb(sql`',' || ${sql.ref(column)} || ','`, 'like', `%,${path},%`)]),
        )
        .limit(1)
        .executeTakeFirst();
      if (found) return true;
    }
  }
  return false;
}

/** Keys of uploads: under an account's prefix ("u/<id>/"). */
const UPLOAD_KEY = /^u\/\d+\//;

/**
 * Removes from the bucket the uploads of deleted records. Only uploads (keys under an account's
 * prefix) go, never the seed pictures every family shares, and none that another row still uses.
 * Answers how many were removed.
 */
export async function removePictures(db: Db, storage: Storage, keys: Iterable<string>): Promise<number> {
  let removed = 0;
  for (const key of keys) {
    if (!UPLOAD_KEY.test(key)) continue;
    if (await pictureInUse(db, key)) continue;
    await storage.deleteObject(key);
    removed += 1;
  }
  return removed;
}
