import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { MEDAL_NAMES, medalProgress, stepText, visibleLevels, type MedalLevel } from './medal-levels.ts';
import type { MedalType } from '../../wire/index.ts';

/** The rows of one kind of action, each with its baby and time. */
type ActionRows = (
  db: Kysely<Database>,
) => SelectQueryBuilder<Database, keyof Database, { id: number; baby_id: number; createtime: number }>;

/**
 * Where each medal's actions come from: "sign" counts the baby's task check marks, "note" the life
 * notes written for the baby, "cert" the baby's certificates. A source answers the baby's count,
 * the time of its n-th action (when a level was reached) and how many babies have at least n.
 */
interface ActionSource {
  count(db: Kysely<Database>, babyId: number): Promise<number>;
  /** when the baby's count reached each of these numbers (all at most its count) */
  reachedTimes(db: Kysely<Database>, babyId: number, nums: number[]): Promise<Map<number, number>>;
  holders(db: Kysely<Database>, atLeast: number): Promise<number>;
}

/**
 * A source over its rows and the baby's counter column, which the database keeps as the rows
 * change: the counts read one row (or an index range), never the baby's whole history.
 */
function sourceOf(
  type: MedalType,
  rows: ActionRows,
  counter: 'check_count' | 'note_count' | 'cert_count',
  reachedKept: boolean,
): ActionSource {
  const actions = (db: Kysely<Database>) => db.selectFrom(rows(db).as('actions'));
  return {
    async count(db, babyId) {
      const row = await db.selectFrom('babies').select(counter).where('id', '=', babyId).executeTakeFirst();
      return Number(row?.[counter] ?? 0);
    },
    async reachedTimes(db, babyId, nums) {
      const times = new Map<number, number>();
      if (nums.length === 0) return times;
      if (reachedKept) {
        // The database notes when each level's number was reached; a number the operator set
        // later has no note and is looked up in the rows below.
        const kept = await db
          .selectFrom('medal_reached')
          .select(['num', 'time'])
          .where('baby_id', '=', babyId)
          .where('type', '=', type)
          .where('num', 'in', nums)
          .execute();
        for (const row of kept) times.set(row.num, Number(row.time));
      }
      for (const n of nums.filter((num) => !times.has(num))) {
        const row = await actions(db)
          .select('actions.createtime')
          .where('actions.baby_id', '=', babyId)
          .orderBy('actions.createtime')
          .orderBy('actions.id')
          .offset(n - 1)
          .limit(1)
          .executeTakeFirst();
        if (row) times.set(n, Number(row.createtime));
      }
      return times;
    },
    async holders(db, atLeast) {
      const row = await db
        .selectFrom('babies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(counter, '>=', atLeast)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}

const taskChecks = sourceOf(
  'sign',
  (db) => db.selectFrom('task_checks').select(['id', 'baby_id', 'createtime']),
  'check_count',
  true,
);

const lifeNotes = sourceOf(
  'note',
  (db) =>
    db
      .selectFrom('notes')
      .select(['id', 'baby_id', 'createtime'])
      .where('deletetime', '=', 0)
      .where('baby_id', '>', 0),
  'note_count',
  false,
);

const certificates = sourceOf(
  'cert',
  (db) => db.selectFrom('certificates').select(['id', 'baby_id', 'createtime']),
  'cert_count',
  false,
);

const SOURCES: Record<MedalType, ActionSource> = { sign: taskChecks, note: lifeNotes, cert: certificates };

export async function medalLevels(db: Kysely<Database>, type: MedalType): Promise<MedalLevel[]> {
  return db
    .selectFrom('medal_levels')
    .select(['step', 'level', 'num', 'image'])
    .where('type', '=', type)
    .orderBy('num')
    .execute();
}

/** The My tab's summary of one medal: its current title and the progress to the next level. */
export async function medalSummary(db: Kysely<Database>, type: MedalType, babyId: number | null) {
  const [levels, count] = await Promise.all([
    medalLevels(db, type),
    babyId ? SOURCES[type].count(db, babyId) : Promise.resolve(0),
  ]);
  const progress = medalProgress(type, levels, count);
  return { name: progress.name, percent: progress.percent };
}

/** The detail of one medal of a baby: where it stands, the levels to show and how many hold it. */
export async function medalDetail(
  db: Kysely<Database>,
  type: MedalType,
  babyId: number,
  formatTime: (unixSeconds: number) => string,
) {
  const source = SOURCES[type];
  const levels = await medalLevels(db, type);
  const count = await source.count(db, babyId);
  const progress = medalProgress(type, levels, count);
  const { actionName } = MEDAL_NAMES[type];
  const shown = visibleLevels(levels, count);
  const reached = await source.reachedTimes(
    db,
    babyId,
    shown.filter((row) => row.num <= count).map((row) => row.num),
  );
  const list = shown.map((row) => {
    const reachedAt = reached.get(row.num);
    return {
      image: row.image,
      step_text: stepText(row.step),
      level: row.level,
      num: row.num,
      typename_text: actionName,
      get_time: reachedAt === undefined ? '未达成' : formatTime(reachedAt),
    };
  });
  const first = levels[0];
  const holders = first ? await source.holders(db, first.num) : 0;
  return {
    info: {
      typename_text: actionName,
      step_text: progress.stepText,
      level: progress.level,
      num: progress.num,
      need_num: progress.needNum,
    },
    list,
    count: holders,
  };
}
