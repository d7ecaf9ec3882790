import type { Generated } from 'kysely';

/** A certificate class; the app keeps the order of `sort_order`, then `id`. */
export interface CertClassesTable {
  id: Generated<number>;
  title: string;
  sort_order: number;
  createtime: number;
}

/** A picture of an award or diploma a baby has won. */
export interface CertificatesTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  /** the parent who uploaded it */
  user_id: number;
  classify_id: number;
  /** stored picture path */
  image: string;
  remark: string;
  /** the day it was obtained, 'yyyy-MM-dd' */
  get_date: string;
  createtime: number;
}

/**
 * A reminder that has been sent: one row per kind, source row and day, so that every server process
 * sends each reminder once ('warn': a calendar entry's reminder day; 'course': an outside course).
 */
export interface ReminderSendsTable {
  id: Generated<number>;
  kind: string;
  ref_id: number;
  day: string;
  createtime: number;
}

export interface RecordsTables {
  cert_classes: CertClassesTable;
  certificates: CertificatesTable;
  reminder_sends: ReminderSendsTable;
}
