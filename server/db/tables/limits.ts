/** Requests counted per key (an address and a route) in fixed windows of time, shared by every process. */
export interface LimitWindowsTable {
  key: string;
  /** the window's start, in seconds */
  window_start: number;
  hits: number;
  /** when the row may be forgotten */
  expiretime: number;
}

/**
 * One row per key whose sliding-window check must not interleave (a mobile number's sends): taking
 * the row's lock in a transaction makes the count and the insert one decision for all processes.
 */
export interface LimitLocksTable {
  key: string;
  /** the last time the lock was taken */
  locktime: number;
}

export interface LimitTables {
  limit_windows: LimitWindowsTable;
  limit_locks: LimitLocksTable;
}
