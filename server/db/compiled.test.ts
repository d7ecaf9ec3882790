import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compiledQuery } from './compiled.ts';
import { openDatabase } from './connection.ts';
import { migrate } from './migrations/index.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'quarrin-compiled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const settingOf = compiledQuery<{ name: string }, { value: string }>((db, slot) =>
  db.selectFrom('settings').select('value').where('key', '=', slot('name')),
);

describe('compiled reads on SQLite', () => {
  it('keep an answer only until a connection commits a change', async () => {
    const file = path.join(dir, 'kept.db');
    const db = openDatabase(file);
    await migrate(db);
    const other = openDatabase(file); // another server process on the same file
    try {
      await db.insertInto('settings').values({ key: 'contact', value: 'a' }).execute();
      const read = async () => (await settingOf(db, { name: 'contact' })).map((row) => row.value);
      expect(await read()).toEqual(['a']);
      expect(await read()).toEqual(['a']);

      await db.updateTable('settings').set({ value: 'b' }).where('key', '=', 'contact').execute();
      expect(await read()).toEqual(['b']);
      // another process's change shows from the next turn of the event loop on
      await other.updateTable('settings').set({ value: 'c' }).where('key', '=', 'contact').execute();
      await nextTurn();
      expect(await read()).toEqual(['c']);
      await other.transaction().execute(async (trx) => {
        await trx.deleteFrom('settings').where('key', '=', 'contact').execute();
        // inside a transaction the compiled read runs on it and sees its own change
        expect(await settingOf(trx, { name: 'contact' })).toEqual([]);
      });
      await nextTurn();
      expect(await read()).toEqual([]);

      // shared answers cannot be changed by the one who got them
      await db.insertInto('settings').values({ key: 'contact', value: 'd' }).execute();
      const [row] = await settingOf(db, { name: 'contact' });
      expect(() => Object.assign(row!, { value: 'x' })).toThrow(TypeError);
      expect(await read()).toEqual(['d']);
    } finally {
      await other.destroy();
      await db.destroy();
    }
  });
});
