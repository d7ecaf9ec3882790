import { availableParallelism } from 'node:os';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { keptFile } from './kept-file.ts';

/** How SMS codes leave the server. */
export type SmsTransportName = 'console' | 'outbox' | 'memory' | 'webhook';

export interface StorageConfig {
  /** 'local': the embedded bucket under `<data dir>/bucket`; 'cloud': the storage service's bucket */
  kind: 'local' | 'cloud';
  accessKeyId: string;
  secret: string;
  bucket: string;
  /** the bucket's public address (the public image base address), without a trailing "/" */
  publicUrl: string;
  /** where the app posts its upload form, ending with "/" */
  uploadUrl: string;
  maxBytes: number;
  maxPixels: number;
  /** bytes of resized copies the local bucket keeps */
  cacheBytes: number;
}

export interface Config {
  env: 'development' | 'production';
  /**
   * The key of the hashes that stand for mobile numbers and client addresses in the limit and
   * code tables: without it a copy of the database names nobody.
   */
  hashSecret: string;
  host: string;
  port: number;
  dataDir: string;
  /** a `postgres://` address selects PostgreSQL; anything else is the path of a SQLite file */
  databaseUrl: string;
  /** the server's own public address, without a trailing "/" */
  publicUrl: string;
  timeZone: string;
  sms: {
    transport: SmsTransportName;
    webhookUrl: string;
    /** codes one client address may ask for per hour */
    addressHourly: number;
  };
  wechat: { appId: string; appSecret: string; apiUrl: string };
  storage: StorageConfig;
  session: { idleDays: number; maxDays: number };
  /** per-address request limits of the sign-in and SMS routes (off only in tests) */
  rateLimit: boolean;
  /** console operators' two-step sign-in: 'required' for administrators, or 'optional' */
  admin2fa: 'optional' | 'required';
  /** largest accepted request body, in bytes (uploads to the bucket have their own limit) */
  bodyLimit: number;
  /** the current time; tests replace it to move time */
  clock: () => Date;
  /** whether the first start fills an empty database with the demo content */
  seed: boolean;
  /** server processes sharing the port (`npm start`); one per core unless set */
  processes: number;
  push: PushConfig;
}

/** Web Push: the VAPID keys (generated into the data folder when not set) and the sender's rules. */
export interface PushConfig {
  enabled: boolean;
  /** base64url keys; both '' until set or generated */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** the VAPID subject: a mailto: or https: address where the push services reach the operator */
  subject: string;
  /** endpoints on loopback, private and link-local addresses (tests only) */
  allowPrivate: boolean;
  /** certificates the sender trusts besides the system's (tests' push receivers) */
  ca?: string;
}

/**
 * Key of the limit tables' hashes in tests; the embedded run replaces it with one of its own
 * (`keptHashSecret`) and production refuses to start with it.
 */
export const BUILT_IN_HASH_SECRET = 'quarrin-limit-hashes-development-secret';

/** The embedded run's key of its hashes of numbers and addresses, made at its first start. */
export function keptHashSecret(dataDir: string): string {
  const file = path.join(dataDir, 'hash-secret');
  return keptFile(
    file,
    () => randomBytes(32).toString('hex'),
    (text) => {
      if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} holds no hash secret`);
      return text;
    },
  );
}

/** Development-only secret of the embedded bucket; production refuses to start with it. */
export const BUILT_IN_STORAGE_SECRET = 'quarrin-local-bucket-development-secret';

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function port(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value > 65535) throw new Error(`${name} must be a port number up to 65535, not "${env[name]}"`);
  return value;
}

function webAddress(env: Env, name: string, fallback: string): string {
  const address = withoutTrailingSlash(env[name] || fallback);
  if (!/^https?:\/\/[^/\s]+/.test(address)) {
    throw new Error(`${name} must be an http:// or https:// address, not "${env[name]}"`);
  }
  return address;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = env[name] || fallback;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`${name} must be a time zone such as Asia/Shanghai, not "${zone}"`);
  }
  return zone;
}

function pushConfig(env: Env, publicUrl: string): PushConfig {
  const subject =
    env.QUARRIN_PUSH_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@localhost');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`QUARRIN_PUSH_SUBJECT must be a mailto: or https:// address, not "${subject}"`);
  }
  const vapidPublicKey = env.QUARRIN_PUSH_VAPID_PUBLIC_KEY || '';
  const vapidPrivateKey = env.QUARRIN_PUSH_VAPID_PRIVATE_KEY || '';
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new Error('QUARRIN_PUSH_VAPID_PUBLIC_KEY and QUARRIN_PUSH_VAPID_PRIVATE_KEY are set together');
  }
  return {
    enabled: env.QUARRIN_PUSH !== 'off',
    vapidPublicKey,
    vapidPrivateKey,
    subject,
    allowPrivate: env.QUARRIN_PUSH_ALLOW_PRIVATE === '1',
  };
}

function twoStep(text: string | undefined): Config['admin2fa'] {
  if (!text || text === 'optional') return 'optional';
  if (text === 'required') return 'required';
  throw new Error(`QUARRIN_ADMIN_2FA must be required or optional, not "${text}"`);
}

/** Reads the `QUARRIN_*` settings; every one has a default for the embedded run. */
export function loadConfig(env: Env = process.env): Config {
  const production = env.QUARRIN_ENV === 'production';
  const host = env.QUARRIN_HOST || '127.0.0.1';
  const listenPort = port(env, 'QUARRIN_PORT', 8080);
  const dataDir = path.resolve(env.QUARRIN_DATA_DIR || 'data');
  const publicUrl = webAddress(env, 'QUARRIN_PUBLIC_URL', `http://${host}:${listenPort}`);
  const storageKind = env.QUARRIN_STORAGE === 'cloud' ? 'cloud' : 'local';
  const bucketUrl = withoutTrailingSlash(env.QUARRIN_STORAGE_PUBLIC_URL || `${publicUrl}/bucket`);
  const transport = (env.QUARRIN_SMS || 'console') as SmsTransportName;
  if (!['console', 'outbox', 'memory', 'webhook'].includes(transport)) {
    throw new Error(`QUARRIN_SMS must be console, outbox, memory or webhook, not "${transport}"`);
  }
  const config: Config = {
    env: production ? 'production' : 'development',
    hashSecret: env.QUARRIN_HASH_SECRET || BUILT_IN_HASH_SECRET,
    host,
    port: listenPort,
    dataDir,
    databaseUrl: env.QUARRIN_DATABASE_URL || path.join(dataDir, 'quarrin.db'),
    publicUrl,
    timeZone: timeZone(env, 'QUARRIN_TIME_ZONE', 'Asia/Shanghai'),
    sms: {
      transport,
      webhookUrl: env.QUARRIN_SMS_WEBHOOK_URL || '',
      addressHourly: integer(env, 'QUARRIN_SMS_ADDRESS_HOURLY', 30),
    },
    wechat: {
      appId: env.QUARRIN_WECHAT_APP_ID || '',
      appSecret: env.QUARRIN_WECHAT_APP_SECRET || '',
      apiUrl: withoutTrailingSlash(env.QUARRIN_WECHAT_API_URL || 'https://api.weixin.qq.com'),
    },
    storage: {
      kind: storageKind,
      accessKeyId: env.QUARRIN_STORAGE_ACCESS_KEY_ID || 'quarrin-local',
      secret: env.QUARRIN_STORAGE_SECRET || BUILT_IN_STORAGE_SECRET,
      bucket: env.QUARRIN_STORAGE_BUCKET || 'quarrin',
      publicUrl: bucketUrl,
      uploadUrl: env.QUARRIN_STORAGE_UPLOAD_URL || `${bucketUrl}/`,
      maxBytes: integer(env, 'QUARRIN_STORAGE_MAX_BYTES', 10 * 1024 * 1024),
      maxPixels: integer(env, 'QUARRIN_STORAGE_MAX_PIXELS', 40_000_000),
      cacheBytes: integer(env, 'QUARRIN_STORAGE_CACHE_BYTES', 256 * 1024 * 1024),
    },
    session: {
      idleDays: integer(env, 'QUARRIN_SESSION_IDLE_DAYS', 30),
      maxDays: integer(env, 'QUARRIN_SESSION_MAX_DAYS', 180),
    },
    rateLimit: env.QUARRIN_RATE_LIMIT !== 'off',
    admin2fa: twoStep(env.QUARRIN_ADMIN_2FA),
    bodyLimit: integer(env, 'QUARRIN_BODY_LIMIT', 1024 * 1024),
    clock: () => new Date(),
    seed: env.QUARRIN_SEED !== 'off',
    processes: integer(env, 'QUARRIN_PROCESSES', 0) || availableParallelism(),
    push: pushConfig(env, publicUrl),
  };
  return config;
}

/** The reasons a configuration may not run in production; empty when it may. */
export function productionProblems(config: Config): string[] {
  if (config.env !== 'production') return [];
  const problems: string[] = [];
  if (config.sms.transport !== 'webhook') {
    problems.push(
      `QUARRIN_SMS=${config.sms.transport} only prints codes; production needs QUARRIN_SMS=webhook`,
    );
  }
  if (config.sms.transport === 'webhook' && !config.sms.webhookUrl) {
    problems.push('QUARRIN_SMS_WEBHOOK_URL is not set');
  }
  if (config.hashSecret === BUILT_IN_HASH_SECRET) {
    problems.push('QUARRIN_HASH_SECRET still has the built-in development value');
  }
  if (config.storage.secret === BUILT_IN_STORAGE_SECRET) {
    problems.push('QUARRIN_STORAGE_SECRET still has the built-in development value');
  }
  return problems;
}
