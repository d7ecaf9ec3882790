import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  DataTypeNode,
  Kysely,
  OperationNodeTransformer,
  type CompiledQuery,
  type ColumnDefinitionNode,
  type KyselyPlugin,
  type Logger,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { Database } from './schema.ts';
import {
  ChangeWatch,
  WatchedPostgresDialect,
  aheadSenderOf,
  connectionOptions,
  postgresDriver,
} from './pg-changes.ts';
import { Checkpoints } from './sqlite-checkpoints.ts';
import { SqliteWriterDialect } from './sqlite-writer.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export function databaseKind(url: string): DatabaseKind {
  return /^postgres(ql)?:\/\//.test(url) ? 'postgres' : 'sqlite';
}

class IntegerKeysToSerial extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (column.primaryKey && DataTypeNode.is(column.dataType) && column.dataType.dataType === 'integer') {
      return { ...column, dataType: DataTypeNode.create('serial') };
    }
    return column;
  }
}

/** Makes `integer primary key` columns number themselves on PostgreSQL, as they do on SQLite. */
export class SerialIdsPlugin implements KyselyPlugin {
  private readonly transformer = new IntegerKeysToSerial();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'CreateTableNode' && args.node.kind !== 'AlterTableNode') return args.node;
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * How long a SQLite writer waits for another process's write to end before it gives up. Writes are
 * short; the wait only runs out when the file is stuck, which then answers "服务器繁忙".
 */
export const SQLITE_BUSY_TIMEOUT_MS = 15_000;

/**
 * Opens the database of a URL: PostgreSQL through a pool, or a SQLite file (its folder is created)
 * in WAL mode with foreign keys on, immediate transactions (see `SqliteWriterDriver`) and a busy
 * timeout, so several processes may share it: their writers queue one after another.
 */
export function openDatabase(url: string, options: { log?: Logger } = {}): Kysely<Database> {
  if (databaseKind(url) === 'postgres') {
    const pg = postgresDriver();
    // Counts and sums come back as text from PostgreSQL's bigint; the numbers here stay far below 2^53.
    pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));
    const pool = new pg.Pool({
      connectionString: url,
      // its changes are announced by the driver once committed (see pg-changes.ts)
      options: connectionOptions,
      max: Number(process.env.QUARRIN_DATABASE_POOL ?? 10),
      // a statement goes out while the ones before it on its connection are still being answered
      // (see `sendAhead`)
      pipeline: true,
      // while the database is away, a request waits this long for a connection, then is answered
      // "服务器繁忙" instead of hanging
      connectionTimeoutMillis: DATABASE_WAIT_MS,
    } as pg.PoolConfig);
    pool.on('connect', (client) => {
      // A connection the database ends while a request uses it fails that request's statement;
      // without a listener of its own its error event would end the process.
      client.on('error', () => {});
      writeStatementsOfATurnTogether(client);
      prepareNamedStatements(client);
    });
    // An idle connection the database ends (a restart, an administrator) is replaced on the next
    // query; without a listener its error would end the process.
    pool.on('error', (error) => console.warn(`database connection closed: ${error.message}`));
    const watch = new ChangeWatch(url);
    const db = new Kysely<Database>({
      dialect: new WatchedPostgresDialect({ pool }, watch),
      plugins: [new SerialIdsPlugin()],
      log: options.log,
    });
    databaseUses.set(db, () => ({
      connections: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }));
    keptReads.set(db, {
      version: () => watch.version(),
      read: async (query, parameters) => (await db.executeQuery({ ...query, parameters })).rows,
    });
    return db;
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  // Each transaction of a shared commit is a savepoint, whose pages' old contents SQLite keeps in a
  // statement journal: a temporary file once past 64 KB, written to disk, unless kept in memory.
  sqlite.pragma('temp_store = MEMORY');
  const checkpoints = file === ':memory:' ? null : new Checkpoints(file, sqlite);
  const writer = withStatementCache(sqlite);
  // A second, read-only connection answers the compiled reads at once: it sees only committed
  // data, and it does not wait behind the writer connection's queue (one query at a time).
  // Logged databases (diagnostics) send every query through Kysely instead.
  const reader = file === ':memory:' || options.log ? null : withStatementCache(readOnly(file));
  const dialect = new SqliteWriterDialect({
    prepare: (sql: string) => {
      // whatever else runs on the writer may change what the reader kept (a commit included); a
      // select does not, and the version it would make the next kept read ask for again costs
      // more than many a route's own statements
      if (!sql.startsWith('select ')) reader?.changing();
      return writer.prepare(sql);
    },
    inTransaction: () => sqlite.inTransaction,
    committed: () => checkpoints?.committed(),
    close: async () => {
      await checkpoints?.stop();
      reader?.close();
      writer.close();
    },
    setBusyTimeout: (ms: number) => sqlite.pragma(`busy_timeout = ${ms}`),
    busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS,
  });
  const db = new Kysely<Database>({ dialect, log: options.log });
  // one writer connection: in use while a holder has it, the others wait for it
  databaseUses.set(db, () => ({
    connections: dialect.driver?.busy ? 1 : 0,
    idle: dialect.driver?.busy ? 0 : 1,
    waiting: dialect.driver?.queued ?? 0,
  }));
  if (reader) {
    keptReads.set(db, {
      version: () => reader.dataVersion(),
      read: (query, parameters) => reader.prepare(query.sql).all(...parameters),
    });
  }
  return db;
}

/**
 * Corks a client's socket from its first statement in a turn of the event loop to the end of the
 * turn: statements sent together (a transaction's `begin` and first statement, see `sendAhead`)
 * leave in one write, where each write to a waiting database connection costs some 20 µs of this
 * thread to wake it.
 */
function writeStatementsOfATurnTogether(client: pg.PoolClient) {
  const stream = (client as unknown as { connection: { stream: Writable } }).connection.stream;
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  let corked = false;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    if (!corked) {
      corked = true;
      stream.cork();
      process.nextTick(() => {
        corked = false;
        stream.uncork();
      });
    }
    return query(...args);
  };
}

/** Sends the statements of `prepareOnEachConnection` as named statements. */
function prepareNamedStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const name = typeof args[0] === 'string' ? preparedNames.get(args[0]) : undefined;
    if (name) return query({ name, text: args[0], values: args[1] });
    return query(...args);
  };
}

/** The names of the statements prepared once per connection (`prepareOnEachConnection`), by their SQL. */
const preparedNames = new Map<string, string>();

/**
 * Has PostgreSQL prepare a statement of this SQL once per connection instead of at every run: a
 * statement sent unnamed is parsed and planned again each time, and planning the session's read
 * (four tables joined) cost PostgreSQL three times what running it did. For statements whose SQL
 * stays the same from run to run (compiled ones); SQLite keeps its own prepared statements.
 */
export function prepareOnEachConnection(sql: string): void {
  if (!preparedNames.has(sql)) preparedNames.set(sql, `quarrin_${preparedNames.size + 1}`);
}

/**
 * Sends a statement of a transaction whose answer nobody reads (a lock, a ledger line) without
 * waiting for its answer: on PostgreSQL it goes out together with the transaction's next statement,
 * one round trip for both, and a failure of it fails that next statement (the commit at the latest).
 * SQLite runs it at once.
 */
export async function sendAhead(trx: Kysely<any>, query: CompiledQuery): Promise<void> {
  if (!trx.isTransaction) throw new Error('only a statement of a transaction is sent ahead');
  await trx.getExecutor().provideConnection(async (connection) => {
    const send = aheadSenderOf(connection);
    if (send) send(query);
    else await connection.executeQuery(query); // SQLite's
  });
}

/** How long a request waits for a database that does not answer before it is answered "服务器繁忙". */
export const DATABASE_WAIT_MS = 3000;

/** The database's connections at one moment: in use, idle, and the statements waiting for one. */
export interface DatabaseUse {
  connections: number;
  idle: number;
  waiting: number;
}

const databaseUses = new WeakMap<Kysely<any>, () => DatabaseUse>();

/** The connections of a database opened by `openDatabase` (for the metrics). */
export function databaseUse(db: Kysely<any>): DatabaseUse | undefined {
  return databaseUses.get(db)?.();
}

/**
 * Whether an error says that the database cannot be reached now (stopped, restarting, the
 * connection cut), rather than anything about the statement.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message, cause } = (error ?? {}) as { code?: unknown; message?: unknown; cause?: unknown };
  if (cause && isDatabaseUnavailable(cause)) return true; // wrapped, as by the migrations
  if (typeof code === 'string') {
    // PostgreSQL's connection exceptions (class 08) and its shutting down or starting up (57P0x)
    if (/^(08|57P0)/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code))
      return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable/.test(
      message,
    )
  );
}

/**
 * Runs `work` (the migrations at start) once the database answers: while it cannot be reached,
 * `onWait` is told once and `work` is tried again every second, so a process started while the
 * database is away waits for it instead of ending.
 */
export async function onceDatabaseAnswers<T>(work: () => Promise<T>, onWait: (error: unknown) => void) {
  for (let told = false; ;) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      if (!told) onWait(error);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

function readOnly(file: string) {
  const sqlite = new SQLite(file, { readonly: true });
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return sqlite;
}

/** Where the compiled reads of a database outside a transaction run, and what version they see. */
export interface KeptReads {
  /** changes with every committed change of the database; undefined while that is not known */
  version(): number | undefined;
  read(query: CompiledQuery, parameters: readonly unknown[]): unknown[] | Promise<unknown[]>;
}

const keptReads = new WeakMap<Kysely<any>, KeptReads>();

/**
 * The compiled reads of a database opened by `openDatabase`: on SQLite a second, read-only
 * connection, on PostgreSQL the pool, with the version that answers kept of them are good for.
 * Undefined for a transaction and for an in-memory or logged SQLite database.
 */
export function readsOf(db: Kysely<any>): KeptReads | undefined {
  return keptReads.get(db);
}

const STATEMENT_CACHE_SIZE = 1000;

/** What the server runs of a prepared statement (Kysely's driver and the compiled reads). */
export interface Statement {
  readonly reader: boolean;
  all(...parameters: unknown[]): unknown[];
  run(...parameters: unknown[]): SQLite.RunResult;
  iterate(...parameters: unknown[]): IterableIterator<unknown>;
}

/**
 * A statement whose rows are read as arrays and made into objects here: better-sqlite3 builds a
 * row object several times slower, which shows on the session's wide row that every signed-in
 * request reads. The rows of a statement are made by a function written for its columns (an
 * object literal with their names, quoted), so that they share one shape from the start; adding
 * the columns one by one made every store a lookup by name.
 */
function withFastRows(statement: SQLite.Statement): Statement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  const raw = statement.raw(true);
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  const toRow = new Function('values', `return { ${fields.join(', ')} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
  return {
    reader: true,
    all: (...parameters) => (raw.all(...parameters) as unknown[][]).map(toRow),
    run: (...parameters) => raw.run(...parameters),
    *iterate(...parameters) {
      for (const values of raw.iterate(...parameters)) yield toRow(values as unknown[]);
    },
  };
}

/**
 * Reuses prepared statements by their SQL text. The queries of the server are few and repeat
 * constantly, and preparing one costs more than running it; Kysely prepares anew on every query.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, Statement>();
  const version = sqlite.prepare('pragma data_version').pluck();
  let known: number | undefined;
  return {
    close: () => sqlite.close(),
    /**
     * Changes whenever another connection, of this process or another, has committed. Read once
     * per turn of the event loop (the reads of the requests handled in it share it) and again
     * after `changing()`.
     */
    dataVersion(): number {
      if (known === undefined) {
        known = version.get() as number;
        setImmediate(() => (known = undefined));
      }
      return known;
    },
    /** this process is about to change the database: the version is read again at the next read */
    changing: () => (known = undefined),
    prepare(sql: string): Statement {
      let statement = cache.get(sql);
      if (!statement) {
        statement = withFastRows(sqlite.prepare(sql));
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
