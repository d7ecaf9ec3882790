import type { Generated } from 'kysely';

/** A person who runs the service and signs in to the console. */
export interface OperatorsTable {
  id: Generated<number>;
  /** the sign-in name, unique */
  name: string;
  /** scrypt hash: "scrypt$N$r$p$salt$hash" (base64url) */
  password_hash: string;
  /** 'admin' (everything, and operators) or 'editor' (content only) */
  role: string;
  /** 1 may sign in, 0 switched off */
  status: number;
  createtime: number;
  /** when the password was last set (a reset ends the operator's sessions) */
  passwordtime: number;
  /** the authenticator's secret (base32) once two-step sign-in is on, '' while it is off */
  totp_secret: Generated<string>;
  /** a secret shown for setting up, until a code of it confirms it */
  totp_pending: Generated<string>;
  /** the time step of the last code accepted: a code is taken once */
  totp_step: Generated<number>;
}

/** A signed-in console browser. Only the SHA-256 of the cookie's token is kept. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  ip: string;
  createtime: number;
  lasttime: number;
  /** 0 while the session lasts */
  endtime: number;
}

/** Every sign-in attempt of the console, for the per-address and per-name limits. */
export interface OperatorSigninsTable {
  id: Generated<number>;
  name: string;
  ip: string;
  /** 1 signed in, 0 refused (counted), 2 turned away by a limit or a wait, 3 password right, code asked for */
  ok: number;
  createtime: number;
}

/** One change made in the console (or by the operator command); rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  /** 0 for the command line */
  operator_id: number;
  operator_name: string;
  /** what was changed: a content kind ('banners', ...), 'settings', 'feedback', 'operators', ... */
  kind: string;
  /** 'create' | 'update' | 'delete' | 'reorder' | ... */
  action: string;
  target_id: number;
  /** JSON texts of the row before and after ('' when there is none) */
  before: string;
  after: string;
  createtime: number;
  /** for a restore: the id of the delete's entry it undoes; 0 otherwise */
  restores: Generated<number>;
}

/** How an operator handled a feedback: marked handled, and the reply sent as a message. */
export interface FeedbackHandlingTable {
  id: Generated<number>;
  feedback_id: number;
  operator_id: number;
  reply: string;
  handletime: number;
}

export interface AdminTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_signins: OperatorSigninsTable;
  audit_log: AuditLogTable;
  feedback_handling: FeedbackHandlingTable;
}
