// PostgreSQL tells every server process of each committed change: a statement trigger on every
// table announces it on a channel that each process listens to, and a process counts its own
// writes itself the moment they finish. The count is the database version that kept answers of
// compiled reads are good for (see compiled.ts).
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

/** Counts the changes announced on the channel; the count is unknown while not listening. */
export class ChangeWatch {
  private count = 0;
  private client: pg.Client | undefined;
  private closed = false;

  constructor(private readonly url: string) {}

  /** starts listening (when the database is first used) */
  start(): void {
    void this.listen();
  }

  private async listen(): Promise<void> {
    const client = new (postgresDriver().Client)({
      connectionString: this.url,
      connectionTimeoutMillis: RETRY_MS * 3,
    });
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
    } catch {
      lose();
    }
  }

  /** this process has just changed the database */
  changed(): void {
    this.count += 1;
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

class WatchedPostgresDriver extends PostgresDriver {
  private readonly watched = new WeakSet<DatabaseConnection>();
  /** per connection: the statements sent ahead and not yet answered, as one promise */
  private readonly ahead = new WeakMap<DatabaseConnection, Promise<unknown>>();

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
    if (settings.isolationLevel || settings.accessMode) return super.beginTransaction(connection, settings);
    aheadSenders.get(connection)!(CompiledQuery.raw('begin'));
  }

  /** Whatever was sent ahead is undone with the rest: its failure does not stand for the rollback's. */
  override async rollbackTransaction(connection: Parameters<PostgresDriver['rollbackTransaction']>[0]) {
    this.ahead.delete(connection);
    await super.rollbackTransaction(connection);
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
        perform pg_notify(${sql.lit(CHANNEL)}, '');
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
