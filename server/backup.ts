// Backups of a running server's data, and their restoring into an empty data folder.
//
// A backup folder holds `manifest.json` (time, engine, rows per table, each file's size and
// SHA-256), the database (`quarrin.db`, a copy through SQLite's online backup API, or
// `quarrin.dump`, pg_dump's custom format), the local bucket's objects under `bucket/`, and the
// data folder's other files of the server (its push keys). The database is copied first and the
// objects after it, so every picture the copy names is there (objects are written before a row
// names them).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from './config.ts';
import { databaseKind } from './db/connection.ts';

const run = promisify(execFile);

export const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'quarrin.db';
const POSTGRES_DUMP = 'quarrin.dump';
/** What a data folder holds that a backup leaves out: the database itself, copies, this run's own. */
const NOT_BACKED_UP =
  /^(quarrin\.db(-wal|-shm|-journal)?|quarrin\.pid|bucket|bucket-cache|sms-outbox\.jsonl)$/;

export interface BackedUpFile {
  /** the path inside the backup folder, with forward slashes */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  time: string;
  engine: 'sqlite' | 'postgres';
  /** rows of each table in the copy */
  counts: Record<string, number>;
  database: BackedUpFile;
  /** the local bucket's objects and the data folder's other files */
  files: BackedUpFile[];
  /** where the pictures are when they are not in `files` (the storage service's bucket) */
  pictures: 'copied' | 'in the storage service';
}

/** A refusal or a missing tool, said to the person running the command. */
export class BackupProblem extends Error {}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

async function describe(folder: string, relative: string): Promise<BackedUpFile> {
  const file = path.join(folder, relative);
  return {
    path: relative.split(path.sep).join('/'),
    bytes: (await stat(file)).size,
    sha256: await sha256(file),
  };
}

/** Every file below `root`, as paths relative to it (dot-folders such as uploads under way left out). */
function filesBelow(root: string, skip: (name: string) => boolean = () => false): string[] {
  if (!existsSync(root)) return [];
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const inner = path.join(relative, entry.name);
      if (entry.name.startsWith('.') || (relative === '' && skip(entry.name))) continue;
      if (entry.isDirectory()) walk(inner);
      else if (entry.isFile()) found.push(inner);
    }
  };
  walk('');
  return found;
}

/** The programs of PostgreSQL's client: on the PATH, or the newest under /usr/lib/postgresql. */
async function postgresProgram(name: 'pg_dump' | 'pg_restore'): Promise<string | undefined> {
  try {
    await run(name, ['--version']);
    return name;
  } catch {
    const base = '/usr/lib/postgresql';
    const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
    return versions.map((version) => path.join(base, version, 'bin', name)).find((file) => existsSync(file));
  }
}

function sqliteCounts(file: string): Record<string, number> {
  const db = new SQLite(file);
  try {
    // one file: the copy keeps no write-ahead log beside it (the server turns it on again)
    db.pragma('journal_mode = DELETE');
    const tables = db
      .prepare(
        `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`,
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => [
        table,
        db
          .prepare(`select count(*) from "${table.replaceAll('"', '""')}"`)
          .pluck()
          .get() as number,
      ]),
    );
  } finally {
    db.close();
  }
}

async function postgresTables(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ tablename: string }>(
    'select tablename from pg_tables where schemaname = current_schema() order by tablename',
  );
  return rows.map((row) => row.tablename);
}

async function postgresCounts(client: pg.Client): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await postgresTables(client)) {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from ${pg.escapeIdentifier(table)}`,
    );
    counts[table] = Number(rows[0].n);
  }
  return counts;
}

/**
 * Writes a backup of the server's data into `folder` (created; it must be empty) while the server
 * runs and writes. Answers its manifest.
 */
export async function backup(config: Config, folder: string, now = new Date()): Promise<Manifest> {
  await mkdir(folder, { recursive: true });
  if ((await readdir(folder)).length > 0) throw new BackupProblem(`${folder} is not empty`);
  const engine = databaseKind(config.databaseUrl);
  let counts: Record<string, number>;
  let databaseFile: string;
  if (engine === 'sqlite') {
    databaseFile = SQLITE_COPY;
    const file = config.databaseUrl.replace(/^sqlite:(\/\/)?/, '');
    if (!existsSync(file))
      throw new BackupProblem(`there is no database at ${file} (QUARRIN_DATA_DIR, QUARRIN_DATABASE_URL)`);
    const source = new SQLite(file, { readonly: true });
    try {
      // all pages in one step, under one read transaction: a step of some pages at a time starts
      // again from the beginning whenever another connection writes meanwhile
      await source.backup(path.join(folder, databaseFile), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    counts = sqliteCounts(path.join(folder, databaseFile));
  } else {
    const pgDump = await postgresProgram('pg_dump');
    if (!pgDump) {
      throw new BackupProblem(
        'pg_dump is not installed here: install PostgreSQL’s client programs (the same major version as the server or newer), or back the database up with the tools of its host',
      );
    }
    databaseFile = POSTGRES_DUMP;
    // the counts and the dump see the same moment: the dump uses this transaction's snapshot
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      await client.query('begin isolation level repeatable read read only');
      const { rows } = await client.query<{ snapshot: string }>('select pg_export_snapshot() as snapshot');
      counts = await postgresCounts(client);
      await run(pgDump, [
        '--format=custom',
        `--snapshot=${rows[0].snapshot}`,
        `--file=${path.join(folder, databaseFile)}`,
        `--dbname=${config.databaseUrl}`,
      ]);
      await client.query('commit');
    } finally {
      await client.end();
    }
  }

  const pictures = config.storage.kind === 'local' ? 'copied' : 'in the storage service';
  const files: BackedUpFile[] = [];
  const copy = async (from: string, relative: string) => {
    await mkdir(path.dirname(path.join(folder, relative)), { recursive: true });
    await copyFile(from, path.join(folder, relative));
    files.push(await describe(folder, relative));
  };
  if (pictures === 'copied') {
    const bucket = path.join(config.dataDir, 'bucket');
    for (const key of filesBelow(bucket)) await copy(path.join(bucket, key), path.join('bucket', key));
  }
  for (const name of filesBelow(config.dataDir, (entry) => NOT_BACKED_UP.test(entry))) {
    if (!name.includes(path.sep)) await copy(path.join(config.dataDir, name), name);
  }
  const manifest: Manifest = {
    format: 1,
    time: now.toISOString(),
    engine,
    counts,
    database: await describe(folder, databaseFile),
    files,
    pictures,
  };
  await writeFile(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** Whether a data folder holds anything (an absent folder holds nothing). */
function holdsData(dataDir: string): boolean {
  return existsSync(dataDir) && readdirSync(dataDir).length > 0;
}

/**
 * Fills the empty data folder (and, over PostgreSQL, the empty database) of `config` from the
 * backup in `folder`, after checking every file against the manifest. Refuses a folder or a
 * database that holds data.
 */
export async function restore(config: Config, folder: string): Promise<Manifest> {
  const manifest = JSON.parse(
    await readFile(path.join(folder, MANIFEST), 'utf8').catch(() => 'null'),
  ) as Manifest | null;
  if (!manifest || manifest.format !== 1)
    throw new BackupProblem(`${folder} holds no backup (no ${MANIFEST})`);
  const engine = databaseKind(config.databaseUrl);
  if (manifest.engine !== engine) {
    throw new BackupProblem(
      `the backup is of a ${manifest.engine} database, the settings name a ${engine} one`,
    );
  }
  if (holdsData(config.dataDir))
    throw new BackupProblem(`${config.dataDir} holds data already: restore into an empty data folder`);
  for (const file of [manifest.database, ...manifest.files]) {
    const inFolder = path.join(folder, ...file.path.split('/'));
    if (!existsSync(inFolder) || (await sha256(inFolder)) !== file.sha256) {
      throw new BackupProblem(`${file.path} is missing from the backup or differs from its manifest`);
    }
  }

  await mkdir(config.dataDir, { recursive: true });
  try {
    if (engine === 'sqlite') {
      const file = config.databaseUrl.replace(/^sqlite:(\/\/)?/, '');
      if (existsSync(file)) throw new BackupProblem(`${file} exists already`);
      await mkdir(path.dirname(path.resolve(file)), { recursive: true });
      await copyFile(path.join(folder, manifest.database.path), file);
      const db = new SQLite(file);
      try {
        const check = db.pragma('integrity_check', { simple: true });
        if (check !== 'ok')
          throw new BackupProblem(`the restored database fails its integrity check: ${check}`);
      } finally {
        db.close();
      }
      checkCounts(manifest, sqliteCounts(file));
    } else {
      const pgRestore = await postgresProgram('pg_restore');
      if (!pgRestore)
        throw new BackupProblem('pg_restore is not installed here: install PostgreSQL’s client programs');
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      try {
        if ((await postgresTables(client)).length > 0) {
          throw new BackupProblem(
            'the database named by QUARRIN_DATABASE_URL holds tables already: restore into an empty one',
          );
        }
        await run(pgRestore, [
          '--no-owner',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${config.databaseUrl}`,
          path.join(folder, manifest.database.path),
        ]);
        checkCounts(manifest, await postgresCounts(client));
      } finally {
        await client.end();
      }
    }
    for (const file of manifest.files) {
      const target = path.join(config.dataDir, ...file.path.split('/'));
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(path.join(folder, ...file.path.split('/')), target);
    }
  } catch (error) {
    // a restore that did not finish leaves the folder as empty as it found it (the database
    // restores in one transaction)
    for (const entry of await readdir(config.dataDir)) {
      await rm(path.join(config.dataDir, entry), { recursive: true, force: true });
    }
    if (engine === 'sqlite') await rm(config.databaseUrl.replace(/^sqlite:(\/\/)?/, ''), { force: true });
    throw error;
  }
  return manifest;
}

function checkCounts(manifest: Manifest, counts: Record<string, number>) {
  for (const [table, rows] of Object.entries(manifest.counts)) {
    if (counts[table] !== rows) {
      throw new BackupProblem(
        `the restored table ${table} holds ${counts[table] ?? 0} rows, the backup ${rows}`,
      );
    }
  }
}
