// Certificates: pictures of the awards a baby has won, filed under the system's classes.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from './refusal.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The certificate classes in the order every screen keeps. */
export function certClasses(db: Db) {
  return db.selectFrom('cert_classes').select(['id', 'title']).orderBy('sort_order').orderBy('id').execute();
}

/**
 * The year and month of a month filter: "yyyy-MM", "yyyy-M" or a whole day "yyyy-MM-dd" (of which
 * the month counts); null for anything else.
 */
export function parseMonthFilter(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  if (match[3] !== undefined && (Number(match[3]) < 1 || Number(match[3]) > 31)) return null;
  return { year, month };
}

/** 'yyyy-MM' of a year and month. */
export function monthPrefix(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** The twelve months up to and including the month of `today` ('yyyy-MM-dd'), oldest first. */
export function lastTwelveMonths(today: string): string[] {
  const index = Number(today.slice(0, 4)) * 12 + Number(today.slice(5, 7)) - 1;
  return Array.from({ length: 12 }, (_, i) => {
    const m = index - 11 + i;
    return monthPrefix(Math.floor(m / 12), (m % 12) + 1);
  });
}

export interface CertChart {
  column: string[];
  /** per column, one count per class in class order */
  cardCountList: { cardcount: number }[][];
  series: { cardcount: number[] };
}

/**
 * The certificate chart: one column per month, and inside each one count per class in the classes'
 * order, with the month's total in `series`. Certificates of a class that no longer exists count in
 * the total only.
 */
export function certChart(
  months: string[],
  classIds: number[],
  counts: { month: string; classify_id: number; n: number }[],
): CertChart {
  const cardCountList = months.map((month) =>
    classIds.map((id) => ({
      cardcount: counts.find((c) => c.month === month && c.classify_id === id)?.n ?? 0,
    })),
  );
  const totals = months.map((month) =>
    counts.filter((c) => c.month === month).reduce((sum, c) => sum + c.n, 0),
  );
  return { column: months, cardCountList, series: { cardcount: totals } };
}

/**
 * The baby's certificates with their class, the newest award first: of one class (0: all) and, with
 * a month, of that month only.
 */
export function certificateList(
  db: Db,
  input: { babyId: number; classifyId: number; month: { year: number; month: number } | null },
) {
  return db
    .selectFrom('certificates')
    .leftJoin('cert_classes', 'cert_classes.id', 'certificates.classify_id')
    .select([
      'certificates.id',
      'certificates.image',
      'certificates.remark',
      'certificates.get_date',
      'certificates.createtime',
      'cert_classes.title',
    ])
    .where('certificates.baby_id', '=', input.babyId)
    .$if(input.classifyId > 0, (query) => query.where('certificates.classify_id', '=', input.classifyId))
    .$if(input.month !== null, (query) =>
      query.where('certificates.get_date', 'like', `${monthPrefix(input.month!.year, input.month!.month)}-%`),
    )
    .orderBy('certificates.get_date', 'desc')
    .orderBy('certificates.id', 'desc');
}

/** A certificate class by id; refused "请选择证书分类" for none (0 or absent) or an unknown one. */
export async function knownCertClass(db: Db, classifyId: number | undefined): Promise<number> {
  const known = classifyId
    ? await db.selectFrom('cert_classes').select('id').where('id', '=', classifyId).executeTakeFirst()
    : undefined;
  if (!known) refuse('请选择证书分类');
  return known.id;
}

export interface NewCertificate {
  baby: { id: number; family_id: number };
  userId: number;
  classifyId: number;
  /** stored path */
  image: string;
  remark: string;
  getDate: string;
  now: number;
}

export async function addCertificate(db: Db, cert: NewCertificate): Promise<void> {
  await db
    .insertInto('certificates')
    .values({
      family_id: cert.baby.family_id,
      baby_id: cert.baby.id,
      user_id: cert.userId,
      classify_id: cert.classifyId,
      image: cert.image,
      remark: cert.remark,
      get_date: cert.getDate,
      createtime: cert.now,
    })
    .execute();
}

/** Deletes a certificate of the baby. */
export async function deleteCertificate(db: Db, babyId: number, id: number): Promise<void> {
  const removed = await db
    .deleteFrom('certificates')
    .where('id', '=', id)
    .where('baby_id', '=', babyId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) refuse('证书不存在或已删除');
}

/** The baby's certificates per month ("yyyy-MM") and class, from the first of these months to the last. */
export async function monthCounts(db: Db, babyId: number, months: string[]) {
  const month = sql<string>`substr(get_date, 1, 7)`;
  const counts = await db
    .selectFrom('certificates')
    .select([month.as('month'), 'classify_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('baby_id', '=', babyId)
    .where('get_date', '>=', `${months[0]}-01`)
    .where('get_date', '<=', `${months[months.length - 1]}-31`)
    .groupBy([month, 'classify_id'])
    .execute();
  return counts.map((c) => ({ month: c.month, classify_id: c.classify_id, n: Number(c.n) }));
}
