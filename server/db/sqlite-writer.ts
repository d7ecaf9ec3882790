import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { Statement } from './connection.ts';

/** The writer connection as the driver sees it: prepared statements (cached) and its state. */
export interface WriterConnection {
  prepare(sql: string): Statement;
  inTransaction(): boolean;
  /** a commit of the writer went through */
  committed?(): void;
  close(): void | Promise<void>;
  /** sets how long a statement waits for a lock another connection holds (0: not at all) */
  setBusyTimeout(ms: number): void;
  /** the busy timeout the connection keeps */
  busyTimeoutMs: number;
}

/**
 * Most transactions one commit carries. Other processes wait for the write lock meanwhile, and a
 * request's answer waits for the commit that carries its transaction. Above the writes that arrive
 * together at a hundred connections: at 64 they split into two commits, which wrote the pages they
 * share twice and sent the answers in two waves.
 */
export const MOST_PER_COMMIT = 128;

/** Hands the connection to one holder at a time, in the order they asked. */
class Queue {
  #waiting: (() => void)[] = [];
  #held = false;

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  get held(): boolean {
    return this.#held;
  }

  /** holders waiting for the connection */
  get waiting(): number {
    return this.#waiting.length;
  }
}

/** The transactions that one open SQLite transaction carries, each done but not yet committed. */
interface Batch {
  count: number;
  commitAsked: boolean;
  done: { resolve: () => void; reject: (error: unknown) => void }[];
}

/** One holder's use of the connection, from acquiring it to releasing it. */
class Lease implements DatabaseConnection {
  inTransaction = false;
  released = false;

  constructor(private readonly driver: SqliteWriterDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite writer does not stream rows');
  }
}

/** Kysely's SQLite dialect over the writer connection, with `SqliteWriterDriver`. */
export class SqliteWriterDialect implements Dialect {
  /** the driver made for the database (its queue is shown in the metrics) */
  driver: SqliteWriterDriver | undefined;

  constructor(private readonly connection: WriterConnection) {}

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    this.driver = new SqliteWriterDriver(this.connection);
    return this.driver;
  }

  createIntrospector(db: Kysely<any>): SqliteIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }
}

/**
 * Kysely's driver for the one writer connection of a SQLite file. Transactions run one after
 * another, in the order they asked, as they would alone, but a finished transaction does not
 * commit on its own: the transactions that finish in the same turn of the event loop (the requests
 * that arrived together) run in one SQLite transaction, each in a savepoint, so a refused one takes
 * back its own changes only, and one commit at the end of the turn stores them all. Each caller's
 * `execute` settles when that commit is done (or failed), so nobody is answered before the data is
 * stored. Under many concurrent writes this saves a commit per write and writes the pages they
 * share (indexes, the newest ledger page) once. A statement outside a transaction first commits
 * what is open.
 */
export class SqliteWriterDriver implements Driver {
  #queue = new Queue();
  #batch: Batch | null = null;
  /** whoever holds the connection now */
  #holder: Lease | null = null;

  constructor(private readonly connection: WriterConnection) {}

  async init(): Promise<void> {}

  /** whether a holder has the connection now */
  get busy(): boolean {
    return this.#queue.held;
  }

  /** transactions and statements waiting for the connection */
  get queued(): number {
    return this.#queue.waiting;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.lock();
    this.#holder = new Lease(this);
    return this.#holder;
  }

  async beginTransaction(lease: Lease): Promise<void> {
    if (!this.#batch) {
      await this.#beginImmediate();
      this.#batch = { count: 0, commitAsked: false, done: [] };
    }
    this.#run('savepoint one_transaction');
    lease.inTransaction = true;
  }

  async commitTransaction(lease: Lease): Promise<void> {
    this.#run('release one_transaction');
    lease.inTransaction = false;
    const batch = this.#batch!;
    batch.count += 1;
    if (batch.count >= MOST_PER_COMMIT) {
      const failure = this.#commit();
      if (failure) throw failure;
      return;
    }
    const committed = new Promise<void>((resolve, reject) => batch.done.push({ resolve, reject }));
    this.#release(lease);
    return committed;
  }

  async rollbackTransaction(lease: Lease): Promise<void> {
    // a transaction whose commit failed was ended with it (and the next ones may have begun)
    if (!lease.inTransaction) return;
    lease.inTransaction = false;
    if (!this.#batch) return; // SQLite ended the whole transaction; its carriers were told
    this.#run('rollback to one_transaction');
    this.#run('release one_transaction');
  }

  async releaseConnection(lease: Lease): Promise<void> {
    if (!lease.released) this.#release(lease);
  }

  async destroy(): Promise<void> {
    if (this.#batch) {
      // the finished transactions are kept, one left unfinished is not
      if (this.#holder?.inTransaction) await this.rollbackTransaction(this.#holder);
      this.#commit();
    }
    await this.connection.close();
  }

  /**
   * Runs one statement of a holder. A statement of its own first commits the open transaction (if
   * that fails, its carriers are told, and the statement still runs).
   */
  execute(lease: Lease, query: CompiledQuery): QueryResult<unknown> {
    if (!lease.inTransaction && this.#batch) this.#commit();
    const statement = this.connection.prepare(query.sql);
    try {
      if (statement.reader) return { rows: statement.all(...query.parameters) };
      const { changes, lastInsertRowid } = statement.run(...query.parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } catch (error) {
      // some failures (a full disk, an I/O error) end the whole SQLite transaction
      if (this.#batch && !this.connection.inTransaction()) this.#fail(error);
      throw error;
    }
  }

  #run(sql: string): void {
    this.connection.prepare(sql).run();
  }

  /**
   * Takes the write lock at once (a deferred transaction that reads and then writes would be
   * refused instead). While another process holds it, asks again after a pause of at most a few
   * milliseconds, up to the busy timeout: SQLite's own wait sleeps on the thread, and the process's
   * other requests (reads among them) would wait with it.
   */
  async #beginImmediate(): Promise<void> {
    const deadline = performance.now() + this.connection.busyTimeoutMs;
    this.connection.setBusyTimeout(0);
    try {
      for (let pause = 0; ; pause = Math.min(pause + 1, 4)) {
        try {
          this.#run('begin immediate');
          return;
        } catch (error) {
          if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || performance.now() >= deadline)
            throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    } finally {
      this.connection.setBusyTimeout(this.connection.busyTimeoutMs);
    }
  }

  /**
   * The holder gives the connection up. An open transaction commits once the requests that arrived
   * in this turn of the event loop have had their turn (and nobody is using the connection then).
   */
  #release(lease: Lease): void {
    lease.released = true;
    this.#holder = null;
    this.#queue.unlock();
    const batch = this.#batch;
    if (batch && !batch.commitAsked) {
      batch.commitAsked = true;
      setImmediate(() => {
        if (this.#batch !== batch) return;
        if (this.#queue.held)
          batch.commitAsked = false; // the holder asks again when it is done
        else this.#commit();
      });
    }
  }

  /** Commits the open transaction; answers the error if that failed (its carriers are told). */
  #commit(): unknown {
    const batch = this.#batch!;
    try {
      this.#run('commit');
    } catch (error) {
      this.#fail(error);
      // a failed commit may leave the transaction open: nothing of it is kept
      try {
        if (this.connection.inTransaction()) this.#run('rollback');
      } catch {
        // the connection is broken; its next statement reports it
      }
      return error;
    }
    this.#batch = null;
    this.connection.committed?.();
    for (const waiting of batch.done) waiting.resolve();
    return undefined;
  }

  /** The open transaction is gone: the transactions it carried are lost, and their callers told. */
  #fail(error: unknown): void {
    const batch = this.#batch!;
    this.#batch = null;
    for (const waiting of batch.done) waiting.reject(error);
  }
}
