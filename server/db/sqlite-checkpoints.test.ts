import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Checkpoints } from './sqlite-checkpoints.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'quarrin-checkpoints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;

function writer() {
  const file = path.join(dir, `checkpoints-${++files}.db`);
  const sqlite = new SQLite(file, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec('create table items (id integer primary key, body text not null)');
  return { file, sqlite };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const body = 'x'.repeat(2000);

describe('the checkpoints’ thread', () => {
  it('keeps the log short under steady writes, loses no commit, and leaves no log once closed', async () => {
    const { file, sqlite } = writer();
    const checkpoints = new Checkpoints(file, sqlite, { afterCommits: 1, everyMs: 5, writerPastFrames: 40 });
    const insert = sqlite.prepare('insert into items (body) values (?)');
    let longest = 0;
    // as the writer's driver does: each commit is followed at once by the next transaction, so
    // the log is never found copied to its end when one begins
    sqlite.exec('begin immediate');
    for (let i = 0; i < 600; i++) {
      insert.run(body);
      await pause(1);
      sqlite.exec('commit');
      checkpoints.committed();
      sqlite.exec('begin immediate');
      longest = Math.max(longest, statSync(`${file}-wal`).size);
    }
    sqlite.exec('commit');
    // 600 commits of a page or more each would make a log of several megabytes
    expect(longest).toBeLessThan(1_000_000);
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(40);

    await checkpoints.stop();
    sqlite.close();
    expect(existsSync(`${file}-wal`)).toBe(false); // the thread's connection was closed as well
    const reopened = new SQLite(file, { readonly: true });
    expect(reopened.prepare('select count(*) from items').pluck().get()).toBe(600);
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    reopened.close();
  });

  it('lets a process whose last work is closing the database go on once it is closed', () => {
    // a script that opens a database, writes enough to start the thread and closes it: its thread
    // must not let the process end before the close has settled (node then exits with 13)
    const file = path.join(dir, `checkpoints-${++files}.db`);
    const script = `
      import SQLite from 'better-sqlite3';
      import { Checkpoints } from ${JSON.stringify(new URL('./sqlite-checkpoints.ts', import.meta.url).href)};
      const sqlite = new SQLite(${JSON.stringify(file)});
      sqlite.pragma('journal_mode = WAL');
      const checkpoints = new Checkpoints(${JSON.stringify(file)}, sqlite, { afterCommits: 1, everyMs: 5, writerPastFrames: 40 });
      checkpoints.committed();
      await checkpoints.stop();
      sqlite.close();
      console.log('closed');`;
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(output.trim()).toBe('closed');
  });

  it('copies the log into the database file on its own thread', async () => {
    const { file, sqlite } = writer();
    const checkpoints = new Checkpoints(file, sqlite, {
      afterCommits: 1,
      everyMs: 5,
      writerPastFrames: 1_000_000,
    });
    const before = statSync(file).size;
    const insert = sqlite.prepare('insert into items (body) values (?)');
    for (let i = 0; i < 200; i++) {
      insert.run(body);
      checkpoints.committed();
    }
    // the writer checkpoints nothing of a log this short; the pages reach the file all the same
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 400_000));
    await checkpoints.stop();
    sqlite.close();
  });

  it('starts only after its number of commits, and gives the checkpoints back to the writer if it fails', async () => {
    const { file, sqlite } = writer();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // a file the thread cannot open
    const checkpoints = new Checkpoints(path.join(file, 'missing', 'x.db'), sqlite, {
      afterCommits: 3,
      everyMs: 5,
      writerPastFrames: 40,
    });
    checkpoints.committed();
    checkpoints.committed();
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    checkpoints.committed();
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(40);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await checkpoints.stop();
    warn.mockRestore();
    sqlite.close();
  });
});
