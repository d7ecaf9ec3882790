import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { sql, type Kysely } from 'kysely';
import type { Config } from './config.ts';
import { DATABASE_WAIT_MS, onceDatabaseAnswers, openDatabase } from './db/connection.ts';
import { migrate } from './db/migrations/index.ts';
import type { Database } from './db/schema.ts';
import { setTimeZone, formatDateTime } from './domain/time.ts';
import { createApi, type Api, type Services } from './http/api.ts';
import { BUSY_MESSAGE, envelope } from './http/envelope.ts';
import { ANSWER } from '../wire/index.ts';
import { pushEnded, registerMetrics } from './http/metrics.ts';
import { answerClientError, installErrorHandling } from './http/errors.ts';
import { standardOutputLines } from './http/log-lines.ts';
import { registerControllers } from './api/index.ts';
import { createTransport, type SmsTransport } from './sms/transport.ts';
import { WechatOAuthClient, type WechatClient } from './wechat/client.ts';
import { CloudBucket } from './storage/cloud-bucket.ts';
import { LocalBucket } from './storage/local-bucket.ts';
import { registerBucket } from './storage/routes.ts';
import type { Storage, StorageSettings } from './storage/storage.ts';
import { registerPages } from './seed/pages.ts';
import { seedDatabase } from './seed/index.ts';
import { startReminderJob, type ReminderJob } from './domain/reminders.ts';
import type { RepeatingJob } from './domain/repeating-job.ts';
import { loadVapidKeys } from './push/keys.ts';
import { onPushOutcome, startPushSender } from './push/sender.ts';
import { registerConsole } from './admin/routes.ts';
import { ROOT } from './root.ts';
import { firstBannerPicture } from './domain/catalogue.ts';

/** The built app that the server serves at `/` (`QUARRIN_APP_DIST` moves it, e.g. for the browser tests). */
export const APP_DIST = process.env.QUARRIN_APP_DIST
  ? path.resolve(process.env.QUARRIN_APP_DIST)
  : path.join(ROOT, 'dist', 'app');

// every push of this process's senders, in its metrics
onPushOutcome(pushEnded);

/** Fastify's log rules, less its "Server listening" line: the start line names the address once. */
class ServerLogController extends LogController {
  override serverListening(): void {}
}

export interface ServerOptions {
  /** replaces the SMS transport of the configuration (tests) */
  sms?: SmsTransport;
  /** replaces the WeChat client (tests) */
  wechat?: WechatClient;
  /** an open database to use instead of the configuration's (tests) */
  db?: Kysely<Database>;
  /** more controllers after the API's own (tests, the benchmark's reference route) */
  controllers?: ((api: Api) => void)[];
  /** log level; 'info' by default, `QUARRIN_LOG_LEVEL` overrides */
  logLevel?: string;
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void };
}

export interface Server {
  app: FastifyInstance;
  db: Kysely<Database>;
  storage: Storage;
  services: Services;
  config: Config;
  /** the reminders job of this process */
  reminders: ReminderJob;
  /** the push sender of this process (runs nothing when push is switched off) */
  push: RepeatingJob;
}

export function createStorage(config: Config): Storage {
  const settings = (): StorageSettings => ({
    accessKeyId: config.storage.accessKeyId,
    secret: config.storage.secret,
    bucket: config.storage.bucket,
    imageBase: config.storage.publicUrl,
    uploadUrl: config.storage.uploadUrl,
    maxBytes: config.storage.maxBytes,
    maxPixels: config.storage.maxPixels,
  });
  return config.storage.kind === 'cloud'
    ? new CloudBucket(settings, config.clock)
    : new LocalBucket(settings, config.clock, config.dataDir, config.storage.cacheBytes);
}

/** Whether the database answers a statement in time. */
async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS)));
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  const ready = await Promise.race([answered, late]);
  clearTimeout(timer);
  return ready;
}

/** The addresses of the built app's document. */
const APP_DOCUMENTS = new Set(['/', '/index.html']);

/** The app's update manifest: the version of this build, when it was built and where to get it. */
function updateManifest(config: Config) {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const index = path.join(APP_DIST, 'index.html');
  return {
    version: pkg.version,
    description: `Quarrin ${pkg.version}`,
    time: formatDateTime(existsSync(index) ? statSync(index).mtime : config.clock()),
    source: `${config.publicUrl}/`,
  };
}

/**
 * Builds the whole server (API, bucket, pages, the built app) over its database, migrated and,
 * unless switched off, seeded. Listening is the caller's business.
 */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<Server> {
  setTimeZone(config.timeZone);
  const app = Fastify({
    logger: {
      level: process.env.QUARRIN_LOG_LEVEL || options.logLevel || 'info',
      stream: options.logStream ?? standardOutputLines(),
      // Never the query string: WeChat sign-in carries identities in it.
      serializers: {
        req: (request) => ({ method: request.method, url: request.url.split('?')[0], ip: request.ip }),
      },
    },
    // one line per request, written when it is answered (below), instead of two
    logController: new ServerLogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: process.env.QUARRIN_TRUST_PROXY === '1',
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    clientErrorHandler: answerClientError,
  });
  const db = options.db ?? openDatabase(config.databaseUrl);
  let reminders: ReminderJob | null = null;
  let push: RepeatingJob | null = null;
  app.addHook('onClose', async () => {
    await reminders?.stop();
    await push?.stop();
    await db.destroy();
  });

  // a process started while the database is away waits for it
  await onceDatabaseAnswers(
    () => migrate(db),
    (error) => app.log.warn(`waiting for the database: ${(error as Error).message}`),
  );
  const storage = createStorage(config);
  const services: Services = {
    sms: options.sms ?? createTransport(config, () => app.log),
    wechat: options.wechat ?? new WechatOAuthClient(config.wechat),
  };
  if (config.seed) {
    await onceDatabaseAnswers(
      () => seedDatabase({ db, storage, now: config.clock(), publicUrl: config.publicUrl }),
      () => {},
    );
  }

  // Hooks take a callback rather than returning a promise: they run on every request.
  const linePerRequest = ['trace', 'debug', 'info'].includes(app.log.level);
  app.addHook('onResponse', (request, reply, done) => {
    if (linePerRequest) {
      const path = request.url.split('?')[0];
      request.log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    }
    done();
  });
  reminders = startReminderJob(db, config.clock, (error) =>
    app.log.error({ err: error }, 'reminders failed'),
  );
  push = config.push.enabled
    ? startPushSender({
        db,
        config: config.push,
        keys: loadVapidKeys(config.push, config.dataDir),
        clock: config.clock,
        onError: (error) => app.log.warn({ err: error }, 'push'),
      })
    : { run: async () => 0, stop: async () => {} };

  installErrorHandling(app);
  registerMetrics(app, db, process.env.QUARRIN_METRICS_TOKEN ?? '');

  await app.register(async (scope) => {
    // The API takes URL-encoded forms, never JSON or multipart forms (pictures go to the bucket).
    scope.removeAllContentTypeParsers();
    await scope.register(formbody);
    scope.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    const api = createApi(scope, { db, config, storage, services });
    registerControllers(api);
    for (const register of options.controllers ?? []) register(api);
  });

  await registerConsole(app, { db, config, storage });
  await registerBucket(app, storage);
  await registerPages(app);
  app.get('/update.json', async () => updateManifest(config));
  // for load balancers: the process answers; and it can use its database (migrated before it listens)
  app.get('/health', async () => envelope(ANSWER.ok, '成功', null));
  app.get('/ready', async (_request, reply) => {
    if (await databaseAnswers(db)) return envelope(ANSWER.ok, '成功', null);
    return reply.code(503).send(envelope(ANSWER.refused, BUSY_MESSAGE, null));
  });
  if (existsSync(APP_DIST)) await app.register(async (files) => appFiles(files, db, storage));
  return { app, db, storage, services, config, reminders, push };
}

/** The built app's files; their hooks run for these files only, not for every request. */
async function appFiles(files: FastifyInstance, db: Kysely<Database>, storage: Storage): Promise<void> {
  // The home tab's first banner picture is announced with the document, so a slow network
  // fetches it beside the scripts rather than after the banner list (which the document's own
  // script asks for while the scripts load).
  files.addHook('onSend', (request, reply, payload, done) => {
    if (!APP_DOCUMENTS.has(request.url.split('?')[0])) return done(null, payload);
    firstBannerPicture(db).then(
      (picture) => {
        if (picture) reply.header('link', `<${storage.publicUrl(picture)}>; rel=preload; as=image`);
        done(null, payload);
      },
      () => done(null, payload),
    );
  });
  await files.register(fastifyStatic, {
    root: APP_DIST,
    prefix: '/',
    // one route for every file, looked up when asked for: a route per file (the folder walked at
    // start) held some 10 MB more memory
    wildcard: true,
    index: ['index.html'], // a list: the precompressed lookup of "/" only reads lists
    // The build writes .br and .gz copies; names under assets/ carry their content's hash; every
    // other file (the service worker and the manifest among them, which the browser asks for on
    // every start to learn of a new build) is revalidated.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      const hashed = file.startsWith(path.join(APP_DIST, 'assets') + path.sep);
      response.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      response.setHeader('vary', 'accept-encoding');
    },
  });
}
