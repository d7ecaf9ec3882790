/*
 * Exercises the writer driver through Kysely on real database files and judges it by what a second
 * connection can read. `writerDatabase` builds a fresh file, wraps a better-sqlite3 connection as
 * the driver's `WriterConnection`, and records the SQL the driver prepares, so a test can compare
 * stored rows with the number of commits. The tests start several transactions without awaiting
 * between them, because only then do they queue up and share a commit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Generated } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Statement } from './connection.ts';
import { MOST_PER_COMMIT, SqliteWriterDialect } from './sqlite-writer.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'quarrin-writer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Tables {
  items: { id: Generated<number>; name: string };
}

let files = 0;

/**
 * A database over the driver, a second connection to the same file (another process), and the
 * statements the driver ran; `failCommit` makes the next commit fail as a full disk would.
 */
function writerDatabase(busyTimeoutMs = 5000) {
  // The counter gives each call its own file, so rows, locks and commit counts of one test never
  // reach another.
  const file = path.join(dir, `writer-${++files}.db`);
  const sqlite = new SQLite(file, { timeout: busyTimeoutMs });
  // With a write-ahead log, `stored` can read the last committed state while the writer has a
  // transaction open.
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table items (id integer primary key, name text not null unique)');
  const ran: string[] = [];
  let failCommit = false;
  const db = new Kysely<Tables>({
    dialect: new SqliteWriterDialect({
      prepare: (sql) => {
        ran.push(sql);
        // Throws before SQLite sees the commit, so its transaction is still open and the driver
        // has to roll it back itself. Clearing the flag first lets the following commit through.
        if (sql === 'commit' && failCommit) {
          failCommit = false;
          throw new Error('disk I/O error');
        }
        return sqlite.prepare(sql) as unknown as Statement;
      },
      inTransaction: () => sqlite.inTransaction,
      close: () => void sqlite.close(),
      setBusyTimeout: (ms) => sqlite.pragma(`busy_timeout = ${ms}`),
      busyTimeoutMs,
    }),
  });
  const other = new SQLite(file, { readonly: true });
  // Reads through the other connection, so rows not yet committed don't show; ordering by id gives
  // the order of insertion.
  const stored = () =>
    (other.prepare('select name from items order by id').pluck().all() as string[]).join(' ');
  // Counts commits attempted, a failed one included. A statement outside a transaction is stored
  // without this text and adds nothing.
  const commits = () => ran.filter((sql) => sql === 'commit').length;
  return {
    db,
    file,
    stored,
    commits,
    failNextCommit: () => (failCommit = true),
    close: () => db.destroy(),
  };
}

/**
 * Given a `trx` the insert belongs to that transaction; given the database itself it is a
 * statement of its own.
 */
const add = (db: Kysely<Tables>, name: string) => db.insertInto('items').values({ name }).execute();

describe('the SQLite writer', () => {
  it('waits for another process’s write lock without holding up its own event loop, up to the busy timeout', async () => {
    const { db, file, stored, close } = writerDatabase(300);
    // Runs on the same thread as the writer: if the writer slept inside SQLite, the commit below
    // could not run to free the lock.
    const otherProcess = new SQLite(file);
    try {
      otherProcess.exec('begin immediate');
      let turns = 0;
      const ticking = setInterval(() => (turns += 1), 5);
      const waiting = db.transaction().execute((trx) => add(trx, 'after the other'));
      // The lock is held for about 100 ms, well within the 300 ms timeout, and the 5 ms timer has
      // room for far more than the 5 turns required.
      await new Promise((resolve) => setTimeout(resolve, 100));
      otherProcess.exec('commit');
      await waiting;
      clearInterval(ticking);
      expect(turns).toBeGreaterThan(5); // the timers ran while it waited
      expect(stored()).toBe('after the other');

      // held past the busy timeout: refused as busy, and the writer works again afterwards
      otherProcess.exec('begin immediate');
      await expect(db.transaction().execute((trx) => add(trx, 'never'))).rejects.toMatchObject({
        code: 'SQLITE_BUSY',
      });
      otherProcess.exec('commit');
      await db.transaction().execute((trx) => add(trx, 'again'));
      expect(stored()).toBe('after the other again');
    } finally {
      otherProcess.close();
      await close();
    }
  });

  it('stores the transactions of one turn with one commit, each answered once stored, a refused one taking back only its own changes', async () => {
    const { db, stored, commits, close } = writerDatabase();
    try {
      const outcomes = await Promise.allSettled(
        ['a', 'b', 'refused', 'c', 'a'].map((name) =>
          db.transaction().execute(async (trx) => {
            // For the second 'a' this insert already fails: the first one's rows are in the same
            // open SQLite transaction.
            await add(trx, `${name}-first`);
            if (name === 'refused') throw new Error('refused');
            await add(trx, `${name}-second`); // the second 'a' breaks the unique name
            // what this caller is told is already stored for every other connection
            return name;
          }),
        ),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
      ]);
      expect(stored()).toBe('a-first a-second b-first b-second c-first c-second');
      expect(commits()).toBe(1);

      // one alone commits at the end of its turn
      await db.transaction().execute((trx) => add(trx, 'd'));
      expect(stored()).toMatch(/ d$/);
      expect(commits()).toBe(2);

      // more than one commit carries
      const many = Array.from({ length: 2 * MOST_PER_COMMIT + 1 }, (_, i) => `many-${i}`);
      await Promise.all(many.map((name) => db.transaction().execute((trx) => add(trx, name))));
      expect(commits()).toBe(2 + 3);
      // The 7 are the six rows of the first round and 'd'; splitting works because no name here
      // contains a space.
      expect(stored().split(' ')).toHaveLength(7 + many.length);
    } finally {
      await close();
    }
  });

  it('commits what is open before a statement of its own runs, which never joins it', async () => {
    const { db, stored, commits, close } = writerDatabase();
    try {
      // Asks for the connection first, so `alone` waits in the queue and finds the finished
      // transaction still uncommitted.
      const inTransaction = db.transaction().execute((trx) => add(trx, 'in-transaction'));
      const alone = add(db, 'alone');
      await Promise.all([inTransaction, alone]);
      expect(stored()).toBe('in-transaction alone');
      // The one commit is the transaction's, run just before `alone` executes.
      expect(commits()).toBe(1);
      // a statement of its own that fails takes nothing else with it
      await db.transaction().execute((trx) => add(trx, 'kept'));
      await expect(add(db, 'alone')).rejects.toThrow(/UNIQUE/);
      expect(stored()).toBe('in-transaction alone kept');
    } finally {
      await close();
    }
  });

  it('tells every transaction of a commit that fails, and goes on with the next ones', async () => {
    const { db, stored, failNextCommit, close } = writerDatabase();
    try {
      // The three transactions share one commit, so a single failure must reject all three.
      failNextCommit();
      const outcomes = await Promise.allSettled(
        ['a', 'b', 'c'].map((name) => db.transaction().execute((trx) => add(trx, name))),
      );
      expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true);
      expect(stored()).toBe('');
      await db.transaction().execute((trx) => add(trx, 'after'));
      expect(stored()).toBe('after');
    } finally {
      await close();
    }
  });

  it('waits for a transaction that awaits more than one turn before committing the others with it', async () => {
    const { db, stored, close } = writerDatabase();
    try {
      const slow = db.transaction().execute(async (trx) => {
        await add(trx, 'slow-first');
        // Lets the event loop turn while the transaction is unfinished; `quick` stays queued
        // because the connection is still held.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await add(trx, 'slow-second');
      });
      const quick = db.transaction().execute((trx) => add(trx, 'quick'));
      await Promise.all([slow, quick]);
      // Had `quick` run during the pause, its row would stand between the two slow ones.
      expect(stored()).toBe('slow-first slow-second quick');
    } finally {
      await close();
    }
  });
});
