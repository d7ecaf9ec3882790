import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { databaseKind, openDatabase } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { createTestDatabase } from './harness.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Several real server processes over one database, as a deployment runs them. */
export interface Cluster {
  kind: 'sqlite' | 'postgres';
  urls: string[];
  /** the database, opened by the caller's process to check what the servers wrote */
  db: Kysely<Database>;
  /** settings the processes run with */
  env: Record<string, string>;
  /** the codes the servers sent to a number, oldest first */
  codesOf(mobile: string): Promise<string[]>;
  close(): Promise<void>;
}

/** Client addresses the servers trust from `x-forwarded-for`, so each check has limits of its own. */
let addresses = 0;
export function freshAddress(): string {
  addresses += 1;
  return `10.${process.pid % 250}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/test/server-process.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{"url"')) resolve({ child, url: JSON.parse(line).url });
    });
  });
}

/**
 * Starts `processes` server processes over one fresh database: a SQLite file, or a PostgreSQL
 * database when `kind` is 'postgres' (beside `QUARRIN_TEST_DATABASE_URL`). They start one after
 * another, so the first one migrates and seeds. Codes go to the shared SMS outbox.
 */
export async function startCluster(
  kind: 'sqlite' | 'postgres',
  options: { processes?: number; env?: Record<string, string> } = {},
): Promise<Cluster> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarrin-cluster-'));
  const postgres = kind === 'postgres' ? await createTestDatabase() : null;
  const databaseUrl = postgres?.url ?? path.join(dataDir, 'quarrin.db');
  const env: Record<string, string> = {
    QUARRIN_DATA_DIR: dataDir,
    QUARRIN_DATABASE_URL: databaseUrl,
    QUARRIN_SMS: 'outbox',
    QUARRIN_TRUST_PROXY: '1',
    QUARRIN_DATABASE_POOL: '5',
    QUARRIN_LOG_LEVEL: 'warn',
    ...options.env,
  };
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  try {
    for (let n = 0; n < (options.processes ?? 2); n++) {
      const started = await startProcess(env);
      children.push(started.child);
      urls.push(started.url);
    }
  } catch (error) {
    for (const child of children) child.kill('SIGKILL');
    throw error;
  }
  const db = openDatabase(databaseUrl);
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  return {
    kind: databaseKind(databaseUrl),
    urls,
    db,
    env,
    async codesOf(mobile) {
      const text = await readFile(outbox, 'utf8').catch(() => '');
      return text
        .split('\n')
        .slice(0, -1) // after the last line end: a line another process is writing still
        .map((line) => JSON.parse(line) as { mobile: string; code: string })
        .filter((message) => message.mobile === mobile)
        .map((message) => message.code);
    },
    async close() {
      await db.destroy();
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.removeAllListeners('exit');
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: { code: number; msg: string; data: any } | null;
}

/**
 * A phone at one client address: request `n` goes to process `n` modulo their number, so parallel
 * requests are spread over every process.
 */
export function phone(cluster: Cluster, address = freshAddress()) {
  let next = 0;
  return {
    address,
    async call(route: string, values: Record<string, string | number> = {}, token = ''): Promise<Answer> {
      const url = cluster.urls[next++ % cluster.urls.length];
      const answer = await fetch(`${url}${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': address,
          token,
          platform: 'android',
          version: 'android',
        },
        body: new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)])),
      });
      const text = await answer.text();
      let body: Answer['body'] = null;
      try {
        body = JSON.parse(text);
      } catch {
        // not the envelope: counted as such by the checks
      }
      return { status: answer.status, body };
    },
  };
}
