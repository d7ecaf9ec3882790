import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/harness.ts';
import { compiledAhead, compiledQuery } from './compiled.ts';
import { openDatabase } from './connection.ts';
import { migrate } from './migrations/index.ts';
import { postgresDriver } from './pg-changes.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'quarrin-compiled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const postgres = process.env.QUARRIN_TEST_DB === 'postgres';

/** The database of the test and a second connection to it (another server process's). */
async function twoConnections(file = 'kept.db') {
  const created = postgres ? await createTestDatabase() : undefined;
  const url = created?.url ?? path.join(dir, file);
  const db = openDatabase(url);
  await migrate(db);
  const other = openDatabase(url);
  const close = async () => {
    await other.destroy();
    await db.destroy();
    await created?.drop();
  };
  return { db, other, close, url };
}

const settingOf = compiledQuery<{ name: string }, { value: string }>((db, slot) =>
  db.selectFrom('settings').select('value').where('key', '=', slot('name')),
);

describe('compiled reads', () => {
  it('keep an answer only until a connection commits a change', async () => {
    const { db, other, close, url } = await twoConnections();
    try {
      await db.insertInto('settings').values({ key: 'contact', value: 'a' }).execute();
      const read = async () => (await settingOf(db, { name: 'contact' })).map((row) => row.value);
      expect(await read()).toEqual(['a']);
      expect(await read()).toEqual(['a']);

      // this process's own change shows at once, also one that answers rows, after a plain read
      await db.updateTable('settings').set({ value: 'b' }).where('key', '=', 'contact').execute();
      expect(await read()).toEqual(['b']);
      await db.selectFrom('settings').select('key').execute();
      await db
        .updateTable('settings')
        .set({ value: 'b2' })
        .where('key', '=', 'contact')
        .returning('value')
        .execute();
      expect(await read()).toEqual(['b2']);
      // another process's change shows as soon as the database has told of it
      await other.updateTable('settings').set({ value: 'c' }).where('key', '=', 'contact').execute();
      await expect.poll(read, { interval: 1, timeout: 2000 }).toEqual(['c']);
      await other.transaction().execute(async (trx) => {
        await trx.deleteFrom('settings').where('key', '=', 'contact').execute();
        // inside a transaction the compiled read runs on it and sees its own change
        expect(await settingOf(trx, { name: 'contact' })).toEqual([]);
      });
      await expect.poll(read, { interval: 1, timeout: 2000 }).toEqual([]);
      if (postgres) {
        // a client that is not a server process (a console session): its change shows too
        const outside = new (postgresDriver().Client)({ connectionString: url });
        await outside.connect();
        await outside.query(`insert into settings (key, value) values ('contact', 'outside')`);
        await outside.end();
        await expect.poll(read, { interval: 1, timeout: 2000 }).toEqual(['outside']);
        await db.deleteFrom('settings').where('key', '=', 'contact').execute();

        // a transaction that only reads announces nothing; one that writes, once its commit is done
        const listener = new (postgresDriver().Client)({ connectionString: url });
        await listener.connect();
        const heard: string[] = [];
        listener.on('notification', (notice) => heard.push(notice.channel));
        await listener.query('listen quarrin_changes');
        await db.transaction().execute((trx) => trx.selectFrom('settings').select('key').execute());
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(heard).toEqual([]);
        await db.transaction().execute(async (trx) => {
          await trx.insertInto('settings').values({ key: 'contact', value: 'e' }).execute();
          await trx.deleteFrom('settings').where('key', '=', 'contact').execute();
        });
        await expect.poll(() => heard.length, { interval: 1, timeout: 2000 }).toBe(1);
        await listener.end();
      }

      // shared answers cannot be changed by the one who got them
      await db.insertInto('settings').values({ key: 'contact', value: 'd' }).execute();
      const [row] = await settingOf(db, { name: 'contact' });
      expect(() => Object.assign(row!, { value: 'x' })).toThrow(TypeError);
      expect(await read()).toEqual(['d']);
    } finally {
      await close();
    }
  });
});

const putSetting = compiledAhead<{ name: string; value: string }>((db, slot) =>
  db.insertInto('settings').values({ key: slot('name'), value: slot('value') }),
);

describe('statements sent ahead', () => {
  it('are seen by the next statement, and a failure of theirs fails the transaction', async () => {
    const { db, close } = await twoConnections('ahead.db');
    const keys = async () =>
      (await db.selectFrom('settings').select('key').orderBy('key').execute()).map((row) => row.key);
    try {
      await db.transaction().execute(async (trx) => {
        await putSetting(trx, { name: 'a', value: '1' });
        expect(await settingOf(trx, { name: 'a' })).toEqual([{ value: '1' }]);
      });
      expect(await keys()).toEqual(['a']);

      const taken = /unique|UNIQUE/;
      // the failure shows at the next statement, and the transaction's earlier write is undone
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('settings').values({ key: 'b', value: '2' }).execute();
          await putSetting(trx, { name: 'a', value: 'again' });
          await trx.selectFrom('settings').selectAll().execute();
        }),
      ).rejects.toThrow(taken);
      // also when the commit is the next statement
      await expect(
        db.transaction().execute((trx) => putSetting(trx, { name: 'a', value: 'again' })),
      ).rejects.toThrow(taken);
      // where the transaction ends on an error of its own before, that error is the answer
      // (SQLite runs the statement at once: its failure comes first)
      await expect(
        db.transaction().execute(async (trx) => {
          await putSetting(trx, { name: 'a', value: 'again' });
          throw new Error('refused');
        }),
      ).rejects.toThrow(postgres ? 'refused' : taken);
      expect(await keys()).toEqual(['a']);

      await expect(putSetting(db, { name: 'c', value: '3' })).rejects.toThrow('transaction');
      // the connections work on
      await db.transaction().execute((trx) => putSetting(trx, { name: 'c', value: '3' }));
      expect(await keys()).toEqual(['a', 'c']);
    } finally {
      await close();
    }
  });
});
