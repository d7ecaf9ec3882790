import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Kysely, Selectable } from 'kysely';
import { buildServer, type Server } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { BabiesTable } from '../db/tables/core.ts';
import type { UserRecord } from '../domain/users.ts';
import { babyRow } from './rows.ts';
import { MemoryTransport } from '../sms/transport.ts';
import { numberKey } from '../sms/codes.ts';
import type { WechatClient } from '../wechat/client.ts';
import type { Api } from '../http/api.ts';

export interface TestServerOptions {
  /** the time the server's clock starts at (it stands still until `setNow`) */
  now?: Date;
  /** fill the database with the demo content (default true) */
  seed?: boolean;
  /** settings to change, on top of the test defaults */
  config?: Partial<Config>;
  wechat?: WechatClient;
  /** keep the server's log lines (at level info) in `logs` */
  logs?: boolean;
  /** controllers only this test has */
  controllers?: ((api: Api) => void)[];
}

export interface CallOptions {
  token?: string;
  method?: 'GET' | 'POST';
  /** values for the query when the method is POST */
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  body: any;
  headers: Headers;
}

/** A fetched answer with its body read: parsed JSON, or the text when it is not JSON. */
export async function readAnswer(answer: Response): Promise<CallResult> {
  const text = await answer.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text is the body
  }
  return { status: answer.status, body, headers: answer.headers };
}

export interface TestServer {
  url: string;
  db: Kysely<Database>;
  config: Config;
  server: Server;
  /** the server's log lines, when the server was started with `logs: true` */
  logs: string[];
  /** the messages the in-memory SMS transport "sent" */
  sms: MemoryTransport;
  setNow(date: Date): void;
  call(route: string, values?: Record<string, string | number>, options?: CallOptions): Promise<CallResult>;
  /** Signs in by the real SMS flow; a new number each time unless one is given. */
  signIn(mobile?: string): Promise<{ token: string; user: UserRecord & { token: string } }>;
  /** The account's current family. */
  familyOf(userId: number): Promise<number>;
  /** Writes a baby into the account's current family and makes it the current baby. */
  insertBaby(
    userId: number,
    fields?: Partial<Omit<Selectable<BabiesTable>, 'id'>>,
  ): Promise<Selectable<BabiesTable>>;
  close(): Promise<void>;
}

let numbers = 0;

/** A mobile number no other test of this process uses. */
export function freshMobile(): string {
  numbers += 1;
  const base = (process.pid % 1000) * 100_000 + numbers;
  return `139${String(base).padStart(8, '0')}`;
}

/** Creates a database named `name` on the PostgreSQL server of `serverUrl`; answers its URL. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh PostgreSQL database beside `QUARRIN_TEST_DATABASE_URL`; `drop` removes it. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = process.env.QUARRIN_TEST_DATABASE_URL ?? 'postgres://quarrin@127.0.0.1:55433/postgres';
  const name = `quarrin_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  return {
    url: await createDatabase(adminUrl, name),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * A real server on 127.0.0.1 at a random port over a fresh SQLite file, or over a fresh PostgreSQL
 * database when `QUARRIN_TEST_DB=postgres` (dropped at `close`).
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarrin-test-'));
  const postgres = process.env.QUARRIN_TEST_DB === 'postgres' ? await createTestDatabase() : null;
  let now = options.now ?? new Date();
  const base = loadConfig({ QUARRIN_DATA_DIR: dataDir, QUARRIN_SMS: 'memory', QUARRIN_PORT: '0' });
  const sms = new MemoryTransport();
  const logs: string[] = [];
  const config: Config = {
    ...base,
    databaseUrl: postgres?.url ?? path.join(dataDir, 'quarrin.db'),
    sms: { ...base.sms, addressHourly: 100_000 },
    rateLimit: false,
    seed: options.seed ?? true,
    ...options.config,
    clock: () => now,
  };
  const server = await buildServer(config, {
    sms,
    wechat: options.wechat,
    controllers: options.controllers,
    logLevel: options.logs ? 'info' : 'silent',
    logStream: options.logs ? { write: (line) => void logs.push(line) } : undefined,
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  // Addresses of pictures follow the port the server got.
  config.publicUrl = url;
  config.storage.publicUrl = `${url}/bucket`;
  config.storage.uploadUrl = `${url}/bucket/`;

  async function call(
    route: string,
    values: Record<string, string | number> = {},
    callOptions: CallOptions = {},
  ) {
    const method = callOptions.method ?? 'POST';
    const form = new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)]));
    const query = new URLSearchParams(
      Object.entries(callOptions.query ?? {}).map(([key, value]) => [key, String(value)]),
    );
    if (method === 'GET') for (const [key, value] of form) query.append(key, value);
    const target = `${url}${route}${query.size > 0 ? (route.includes('?') ? '&' : '?') + query : ''}`;
    const headers: Record<string, string> = {
      token: callOptions.token ?? '',
      platform: 'android',
      version: 'android',
      timeout: '60',
      ...callOptions.headers,
    };
    const answer = await fetch(target, {
      method,
      headers:
        method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
      body: method === 'POST' ? form.toString() : undefined,
    });
    return readAnswer(answer);
  }

  async function signIn(mobile = freshMobile()) {
    // Earlier codes of the number are forgotten, so that a test may sign the same number in again
    // without meeting the sending limits.
    await server.db
      .deleteFrom('sms_codes')
      .where('mobile', '=', numberKey(config.hashSecret, mobile))
      .execute();
    const sent = await call('/api/Sms/send', { mobile, event: 'login', unique: 0 });
    if (sent.body?.code !== 1) throw new Error(`SMS send refused: ${JSON.stringify(sent.body)}`);
    const captcha = sms.lastCode(mobile)!;
    const answer = await call('/api/User/mobilelogin', { mobile, captcha });
    if (answer.body?.code !== 1) throw new Error(`sign-in refused: ${JSON.stringify(answer.body)}`);
    const user = answer.body.data.userinfo;
    return { token: user.token as string, user };
  }

  async function familyOf(userId: number) {
    const user = await server.db
      .selectFrom('users')
      .select('current_family_id')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return user.current_family_id;
  }

  async function insertBaby(userId: number, fields: Partial<Omit<Selectable<BabiesTable>, 'id'>> = {}) {
    const familyId = fields.family_id ?? (await familyOf(userId));
    const baby = await server.db
      .insertInto('babies')
      .values(babyRow(familyId, Math.floor(now.getTime() / 1000), fields))
      .returningAll()
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('family_members')
      .set({ last_baby_id: baby.id })
      .where('user_id', '=', userId)
      .where('family_id', '=', familyId)
      .execute();
    return baby;
  }

  return {
    url,
    db: server.db,
    config,
    server,
    logs,
    sms,
    setNow: (date) => {
      now = date;
    },
    call,
    signIn,
    familyOf,
    insertBaby,
    close: async () => {
      await server.app.close();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
