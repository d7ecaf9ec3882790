// PostgreSQL tells every server process of each committed change on a channel that each process
// listens to: the server's own connections announce their changes once committed (`announce`), and
// a statement trigger on every table announces the changes of any other client (a console session,
// a restore, an older server version during a rolling restart). A process counts its own writes
// itself the moment they finish. The count is the database version that kept answers of compiled
// reads are good for (see compiled.ts).
// The same connections also send statements of a transaction ahead (see `sendAhead`).
import type pg from 'pg';
import {
  CompiledQuery,
  PostgresDialect,
  PostgresDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { lazily } from '../lazy.ts';

/** The PostgreSQL driver, which a server over SQLite never loads. */
export const postgresDriver = lazily<typeof pg>('pg');

const CHANNEL = 'quarrin_changes';
const RETRY_MS = 1000;
/** The longest a request waits for the announcement of its change. */
const ANNOUNCE_WAIT_MS = 2000;

/**
 * Set on the server's own connections (`connectionOptions`): they announce their changes after
 * the commit, so the trigger leaves them out. A notification sent inside a transaction takes a lock
 * that all announcing transactions of the database share until their commit is on disk, so every
 * write of every process committed one after another; announced after the commit, in a short
 * transaction of its own that does not wait for the disk, the writes commit side by side.
 */
const ANNOUNCES_ITSELF = 'quarrin.announces_changes';

/** The startup options of a connection of the server's pool. */
export const connectionOptions = `-c ${ANNOUNCES_ITSELF}=on`;

const ANNOUNCEMENT = `begin; set local synchronous_commit = off; select pg_notify('${CHANNEL}', ''); commit`;

/** Counts the changes announced on the channel; the count is unknown while not listening. */
export class ChangeWatch {
  private count = 0;
  private client: pg.Client | undefined;
  private closed = false;
  private startAnnounced = false;

  constructor(private readonly url: string) {}

  /** A connection of the watch's own, outside the pool. */
  private connection(): pg.Client {
    return new (postgresDriver().Client)({
      connectionString: this.url,
      connectionTimeoutMillis: RETRY_MS * 3,
    });
  }

  /** starts listening (when the database is first used) */
  start(): void {
    void this.listen();
  }

  private async listen(): Promise<void> {
    const client = this.connection();
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = undefined;
      this.count += 1; // whatever was announced meanwhile is missed: nothing kept is trusted
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.listen(), RETRY_MS).unref();
    };
    client.on('notification', () => (this.count += 1));
    client.on('error', lose);
    client.on('end', lose);
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      if (this.closed) return void client.end().catch(() => {});
      this.count += 1;
      this.client = client;
      if (!this.startAnnounced) {
        // a process that ended between a commit and its announcement: its replacement makes up for it
        this.startAnnounced = true;
        void this.announce();
      }
    } catch {
      lose();
    }
  }

  /** this process has just changed the database */
  changed(): void {
    this.count += 1;
  }

  /** the announcement on its way (or the last one), and the next one, not yet sent */
  private sending: Promise<void> = Promise.resolve();
  private next: Promise<void> | undefined;

  /**
   * Tells every process that this one has committed a change: the changes committed within one
   * turn of the event loop, or while the announcement before is on its way, share one. Resolves once
   * it is sent (a request answers after it, so the next request, on any process, finds nothing kept
   * from before); it never fails: where it cannot be sent the database is away, and the others'
   * listeners are lost as well, which drops what they keep.
   */
  announce(): Promise<void> {
    if (!this.next) {
      const next = this.sending
        .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
        .then(async () => {
          this.next = undefined; // a change committed from now on needs another
          // a connection that hangs (the network gone, not closed) holds no request up for long
          let timer: NodeJS.Timeout | undefined;
          const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, ANNOUNCE_WAIT_MS)));
          await Promise.race([this.send().catch(() => {}), waited]);
          clearTimeout(timer);
        });
      this.next = next;
      this.sending = next;
    }
    return this.next;
  }

  private async send(): Promise<void> {
    if (this.client) {
      await this.client.query(ANNOUNCEMENT);
      return;
    }
    // not listening now (its connection is being made again): on a connection of its own
    const client = this.connection();
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query(ANNOUNCEMENT);
    } finally {
      await client.end().catch(() => {});
    }
  }

  /** changes with every change; undefined while the channel is not listened to */
  version(): number | undefined {
    return this.client ? this.count : undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}

/** Sends a statement ahead on a connection of the watched driver (see `sendAhead`). */
const aheadSenders = new WeakMap<DatabaseConnection, (query: CompiledQuery) => void>();

/** How a connection sends a statement ahead; undefined for a SQLite connection. */
export function aheadSenderOf(connection: DatabaseConnection) {
  return aheadSenders.get(connection);
}

/**
 * PostgreSQL whose connections tell the watch of every statement but a select, as it finishes, and
 * send statements ahead: `begin`, and those of `sendAhead`.
 */
export class WatchedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly settings: PostgresDialectConfig,
    private readonly watch: ChangeWatch,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WatchedPostgresDriver(this.settings, this.watch);
  }
}

type PoolConnection = Parameters<PostgresDriver['rollbackTransaction']>[0];

/** A transaction's own statements: they change no data of their own. */
const TRANSACTION_CONTROL = /^\s*(begin|start|commit|end|rollback|savepoint|release)\b/i;

/** Whether a statement may change data (a write, or raw SQL other than a transaction's control). */
function changesData(query: CompiledQuery): boolean {
  return query.query.kind !== 'SelectQueryNode' && !TRANSACTION_CONTROL.test(query.sql);
}

class WatchedPostgresDriver extends PostgresDriver {
  private readonly watched = new WeakSet<DatabaseConnection>();
  /** per connection: the statements sent ahead and not yet answered, as one promise */
  private readonly ahead = new WeakMap<DatabaseConnection, Promise<unknown>>();
  /** the connections in a transaction, and whether it has changed anything so far */
  private readonly open = new WeakMap<DatabaseConnection, { changed: boolean }>();

  constructor(
    settings: PostgresDialectConfig,
    private readonly watch: ChangeWatch,
  ) {
    super(settings);
  }

  override async init(): Promise<void> {
    await super.init();
    this.watch.start();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!this.watched.has(connection)) {
      this.watched.add(connection);
      const run = connection.executeQuery.bind(connection);
      connection.executeQuery = async <R>(query: CompiledQuery) => {
        const changes = changesData(query);
        const transaction = this.open.get(connection);
        if (transaction && changes) transaction.changed = true;
        const earlier = this.ahead.get(connection);
        this.ahead.delete(connection);
        try {
          // written behind the statements sent ahead, which the database answers first
          const answer = run<R>(query);
          if (earlier) {
            // a failure of theirs is this statement's: it then ran in an aborted transaction
            answer.catch(() => {});
            await earlier;
          }
          return await answer;
        } finally {
          // a commit, a write outside a transaction, anything raw: the database may have changed
          if (query.query.kind !== 'SelectQueryNode') this.watch.changed();
          // outside a transaction a change is committed once it has run
          if (changes && !transaction) await this.watch.announce();
        }
      };
      aheadSenders.set(connection, (query) => {
        const sent = connection.executeQuery(query);
        sent.catch(() => {}); // answered by the next statement
        this.ahead.set(connection, sent);
      });
    }
    return connection;
  }

  /** `begin` goes out with the transaction's first statement. */
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    this.open.set(connection, { changed: false });
    if (settings.isolationLevel || settings.accessMode) await super.beginTransaction(connection, settings);
    else aheadSenders.get(connection)!(CompiledQuery.raw('begin'));
  }

  /** A transaction that changed anything is announced once committed (even when the commit failed). */
  override async commitTransaction(connection: PoolConnection) {
    try {
      await super.commitTransaction(connection);
    } finally {
      const transaction = this.open.get(connection);
      this.open.delete(connection);
      if (transaction?.changed) await this.watch.announce();
    }
  }

  /** Whatever was sent ahead is undone with the rest: its failure does not stand for the rollback's. */
  override async rollbackTransaction(connection: PoolConnection) {
    this.ahead.delete(connection);
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.open.delete(connection);
    }
  }

  override async destroy(): Promise<void> {
    await this.watch.close();
    await super.destroy();
  }
}

/**
 * Puts the announcing trigger on every table that lacks it (tables added by later migrations
 * too); several processes starting at once take turns.
 */
export async function announceChanges(db: Kysely<any>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${CHANNEL}))`.execute(trx);
    await sql`
      create or replace function quarrin_announce_change() returns trigger language plpgsql as $$
      begin
        if current_setting(${sql.lit(ANNOUNCES_ITSELF)}, true) is distinct from 'on' then
          perform pg_notify(${sql.lit(CHANNEL)}, '');
        end if;
        return null;
      end $$`.execute(trx);
    const { rows } = await sql<{ tablename: string }>`
      select tablename from pg_tables t where schemaname = current_schema()
        and not exists (
          select 1 from pg_trigger g join pg_class c on c.oid = g.tgrelid
          where c.relname = t.tablename and c.relnamespace = to_regnamespace(current_schema())
            and g.tgname = 'announce_change')`.execute(trx);
    for (const { tablename } of rows) {
      await sql`create trigger announce_change after insert or update or delete or truncate
        on ${sql.id(tablename)} for each statement execute function quarrin_announce_change()`.execute(trx);
    }
  });
}
