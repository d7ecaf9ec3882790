import type { Generated } from 'kysely';

/** A one-time download of a family's archive. Only the SHA-256 of the link's secret is kept. */
export interface ExportLinksTable {
  id: Generated<number>;
  token_hash: string;
  /** the parent who asked for it */
  user_id: number;
  family_id: number;
  expiretime: number;
  /** 0 until the archive was downloaded */
  usetime: number;
  createtime: number;
}

export interface LeaveTables {
  export_links: ExportLinksTable;
}
