// A fresh database for a bench seed: a SQLite file in the data folder, or a new database (named
// `<prefix>_<time>`) on the PostgreSQL server of QUARRIN_BENCH_DATABASE_URL.
import path from 'node:path';
import pg from 'pg';

export async function freshDatabase(dataDir: string, prefix: string): Promise<string> {
  const serverUrl = process.env.QUARRIN_BENCH_DATABASE_URL;
  if (!serverUrl) return path.join(dataDir, 'quarrin.db');
  const name = `${prefix}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
