import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../test/harness.ts';
import { compiledQuery } from './compiled.ts';
import { openDatabase } from './connection.ts';
import { migrate } from './migrations/index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'quarrin-compiled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const postgres = process.env.QUARRIN_TEST_DB === 'postgres';

/** The database of the test and a second connection to it (another server process's). */
async function twoConnections() {
  const created = postgres ? await createTestDatabase() : undefined;
  const url = created?.url ?? path.join(dir, 'kept.db');
  const db = openDatabase(url);
  await migrate(db);
  const other = openDatabase(url);
  const close = async () => {
    await other.destroy();
    await db.destroy();
    await created?.drop();
  };
  return { db, other, close };
}

const settingOf = compiledQuery<{ name: string }, { value: string }>((db, slot) =>
  db.selectFrom('settings').select('value').where('key', '=', slot('name')),
);

describe('compiled reads', () => {
  it('keep an answer only until a connection commits a change', async () => {
    const { db, other, close } = await twoConnections();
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
