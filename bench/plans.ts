// Prints the query plan of every statement each measured route runs for the family with history,
// and flags a full scan of a table that grows with families. Reads the seed's JSON line from the
// file named by its first argument.
import { readFileSync } from 'node:fs';
import { sql, type CompiledQuery } from 'kysely';
import { buildServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { databaseKind, openDatabase } from '../server/db/connection.ts';
import { HISTORY, THROUGHPUT } from './routes.mjs';

/** Tables holding a few rows of operator content, not growing with families: a scan is fine. */
const CONTENT_TABLES = new Set(['settings', 'tasks', 'task_classes', 'task_types', 'medal_levels']);

const info = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const postgres = databaseKind(info.databaseUrl) === 'postgres';
let statements: CompiledQuery[] = [];
let recording = false;
const db = openDatabase(info.databaseUrl, {
  log: (event) => {
    if (recording && event.level === 'query') statements.push(event.query);
  },
});
const config = loadConfig({
  QUARRIN_DATA_DIR: info.dataDir,
  QUARRIN_DATABASE_URL: info.databaseUrl,
  QUARRIN_SEED: 'off',
  QUARRIN_RATE_LIMIT: 'off',
});
const { app } = await buildServer(config, { db, logLevel: 'warn' });

async function plan(query: CompiledQuery): Promise<string[]> {
  const explained = await db.executeQuery({
    ...query,
    sql: postgres ? `explain ${query.sql}` : `explain query plan ${query.sql}`,
  });
  return (explained.rows as Record<string, unknown>[]).map((row) =>
    String(postgres ? row['QUERY PLAN'] : row.detail),
  );
}

const tables = new Set(
  postgres
    ? (
        await sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(db)
      ).rows.map((row) => row.name)
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map(
        (row) => row.name,
      ),
);

/** A plan line that reads a whole table of family data (by its rows or a whole index of it). */
function fullScan(line: string): string | null {
  const match = postgres
    ? /(?:Seq Scan|Index Only Scan|Index Scan)(?: using \w+)? on (\w+)/.exec(line)
    : /^SCAN (\w+)/.exec(line.trim());
  if (!match || !tables.has(match[1]) || CONTENT_TABLES.has(match[1])) return null;
  // PostgreSQL's index scans name their condition on the following line; only a Seq Scan reads all,
  // and one that costs nothing is of a table the seed left empty (the planner reads those whole).
  if (postgres && (!line.includes('Seq Scan') || line.includes('cost=0.00..0.00'))) return null;
  return match[1];
}

const routes = [
  ...THROUGHPUT.filter((route) => route.who !== 'writers').map((route) => route.path),
  ...HISTORY,
];
let scans = 0;
for (const url of routes) {
  statements = [];
  recording = true;
  const response = await app.inject({ method: 'GET', url, headers: { token: info.full.token } });
  recording = false;
  const body = response.json() as { code: number };
  if (body.code !== 1) throw new Error(`${url}: ${response.body}`);
  console.log(`\n${url} (${statements.length} statements)`);
  for (const statement of statements) {
    console.log(`  ${statement.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
    for (const line of await plan(statement)) {
      const table = fullScan(line);
      if (table) scans += 1;
      console.log(`    ${table ? '!! ' : ''}${line}`);
    }
  }
}
console.log(`\nfull scans of family tables: ${scans}`);
await app.close();
