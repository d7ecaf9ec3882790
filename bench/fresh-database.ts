// A fresh database for a bench seed: a SQLite file in a new data folder, or a new database (named
// `<prefix>_<time>`) on the PostgreSQL server of QUARRIN_BENCH_DATABASE_URL; and a server over it
// that has migrated and seeded its content.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { databaseKind } from '../server/db/connection.ts';
import { createDatabase } from '../server/test/harness.ts';

async function freshDatabase(dataDir: string, prefix: string): Promise<string> {
  const serverUrl = process.env.QUARRIN_BENCH_DATABASE_URL;
  if (!serverUrl) return path.join(dataDir, 'quarrin.db');
  return createDatabase(serverUrl, `${prefix}_${Date.now().toString(36)}`);
}

/** A server over a fresh database (see above), in a new data folder named after `prefix`. */
export async function freshServer(prefix: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `${prefix.replace(/_/g, '-')}-`));
  const databaseUrl = await freshDatabase(dataDir, prefix);
  const config = loadConfig({
    QUARRIN_DATA_DIR: dataDir,
    QUARRIN_DATABASE_URL: databaseUrl,
    QUARRIN_PORT: '0',
  });
  const { app, db } = await buildServer(config, { logLevel: 'warn' });
  return { dataDir, databaseUrl, postgres: databaseKind(databaseUrl) === 'postgres', app, db };
}
