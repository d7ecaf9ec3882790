// The push sender: every server process runs it at start and every few seconds. It claims the
// due outbox rows (a row is one message for one subscription), so each is sent by one process
// however many run, and posts each as an encrypted Web Push message signed with the VAPID key.
import { randomUUID } from 'node:crypto';
import https from 'node:https';
import type { Kysely } from 'kysely';
import type * as WebPush from 'web-push';
import type { PushConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { startRepeatingJob, type RepeatingJob } from '../domain/repeating-job.ts';
import { unixSeconds } from '../domain/time.ts';
import { EndpointRefused, isPublicAddress, literalHost, publicOnlyLookup } from './addresses.ts';
import { lazily } from '../lazy.ts';

const webPush = lazily<typeof WebPush>('web-push');
import type { VapidKeys } from './keys.ts';
import { quietRelease } from './outbox.ts';

/** How often the sender looks for due pushes. */
export const PUSH_INTERVAL_MS = 2000;
/** Rows one run claims at most; a claim not finished within CLAIM_SECONDS is taken up again. */
const BATCH = 100;
const CLAIM_SECONDS = 120;
const SEND_TIMEOUT_MS = 10_000;
/** The first retry waits this long, each further one twice as long, at most RETRY_MAX_SECONDS. */
const RETRY_FIRST_SECONDS = 30;
const RETRY_MAX_SECONDS = 3600;
/** The screen a tap on the notification opens. */
export const MESSAGE_SCREEN = 'my_message';
const BODY_MAX = 200;
const TITLE_MAX = 50;

/** What became of one push: delivered, its subscription gone, to be retried, or dropped for good. */
export type PushOutcome = 'sent' | 'gone' | 'retry' | 'dropped';

const outcomeListeners = new Set<(outcome: PushOutcome) => void>();

/** Calls `listener` with the outcome of every push this process sends; answers its removal. */
export function onPushOutcome(listener: (outcome: PushOutcome) => void): () => void {
  outcomeListeners.add(listener);
  return () => outcomeListeners.delete(listener);
}

export interface PushPayload {
  title: string;
  body: string;
  message_id: number;
  screen: string;
}

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}

/** The notification of a message, well under the 4 KB a push may carry. */
export function pushPayload(message: { id: number; title: string; content: string }): PushPayload {
  return {
    title: cut(message.title, TITLE_MAX),
    body: cut(message.content, BODY_MAX),
    message_id: message.id,
    screen: MESSAGE_SCREEN,
  };
}

interface Answer {
  /** the HTTP status; 0 when no answer came */
  status: number;
  /** seconds the push service asked to wait (Retry-After), or 0 */
  retryAfter: number;
}

function retryAfterSeconds(value: string | undefined, now: number): number {
  if (!value) return 0;
  if (/^\d+$/.test(value.trim())) return Number(value.trim());
  const date = Date.parse(value);
  return Number.isNaN(date) ? 0 : Math.max(0, Math.ceil(date / 1000 - now));
}

/** Delay before retry number `attempts` (1 for the first), or as long as the push service asked. */
export function retryDelay(attempts: number, retryAfter: number): number {
  const growing = Math.min(RETRY_FIRST_SECONDS * 2 ** (attempts - 1), RETRY_MAX_SECONDS);
  return Math.max(growing, retryAfter);
}

interface SenderDeps {
  db: Kysely<Database>;
  config: PushConfig;
  keys: VapidKeys;
  clock: () => Date;
  onError: (error: unknown) => void;
}

function post(
  details: ReturnType<typeof WebPush.generateRequestDetails>,
  agent: https.Agent,
  now: number,
): Promise<Answer> {
  return new Promise((resolve) => {
    const request = https.request(details.endpoint, {
      method: details.method,
      headers: details.headers,
      agent,
      timeout: SEND_TIMEOUT_MS,
    });
    request.on('response', (response) => {
      response.resume(); // never followed: a redirect is an answer like any other
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          retryAfter: retryAfterSeconds(response.headers['retry-after'], now),
        }),
      );
      response.on('error', () => resolve({ status: 0, retryAfter: 0 }));
    });
    request.on('timeout', () => request.destroy(new Error('push timed out')));
    request.on('error', (error) => {
      resolve({ status: error instanceof EndpointRefused ? -1 : 0, retryAfter: 0 });
    });
    request.end(details.body ?? undefined);
  });
}

/** The rows a run claimed, with their subscription, message and the account's quiet hours. */
function claimedRows(db: Kysely<Database>, claim: string) {
  return db
    .selectFrom('push_outbox as o')
    .leftJoin('push_subscriptions as s', 's.id', 'o.subscription_id')
    .leftJoin('messages as m', 'm.id', 'o.message_id')
    .leftJoin('push_settings as p', 'p.user_id', 's.user_id')
    .select([
      'o.id',
      'o.subscription_id',
      'o.topic',
      'o.attempts',
      'o.expiretime',
      's.endpoint',
      's.p256dh',
      's.auth',
      'p.quiet',
      'm.id as message_id',
      'm.title',
      'm.content',
    ])
    .where('o.claim', '=', claim)
    .execute();
}

/** Sends every due push this process can claim, once. */
export async function sendDuePushes(deps: SenderDeps, agent: https.Agent): Promise<number> {
  const { db } = deps;
  const now = unixSeconds(deps.clock());
  const claim = randomUUID();
  await db
    .updateTable('push_outbox')
    .set({ claim, claimed_until: now + CLAIM_SECONDS })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
        .select('id')
        .where('due_at', '<=', now)
        .where('claimed_until', '<=', now)
        .orderBy('due_at')
        .limit(BATCH),
    )
    // checked again on the row itself: a process that claimed it first wins
    .where('claimed_until', '<=', now)
    .execute();
  const rows = await claimedRows(db, claim);

  await Promise.all(
    rows.map(async (row) => {
      const result = await sendOne(deps, agent, row, now).catch((error: unknown): Result => {
        deps.onError(error);
        return { outcome: 'dropped' };
      });
      if (result.outcome === 'gone') {
        await db.deleteFrom('push_outbox').where('subscription_id', '=', row.subscription_id).execute();
        await db.deleteFrom('push_subscriptions').where('id', '=', row.subscription_id).execute();
      } else if (result.outcome === 'retry') {
        await db
          .updateTable('push_outbox')
          .set({ due_at: result.retryAt, attempts: row.attempts + 1, claim: '', claimed_until: 0 })
          .where('id', '=', row.id)
          .where('claim', '=', claim)
          .execute();
      } else {
        await db.deleteFrom('push_outbox').where('id', '=', row.id).where('claim', '=', claim).execute();
      }
      for (const listener of outcomeListeners) listener(result.outcome);
    }),
  );
  return rows.length;
}

type Row = Awaited<ReturnType<typeof claimedRows>>[number];
type Result = { outcome: 'sent' | 'gone' | 'dropped' } | { outcome: 'retry'; retryAt: number };

async function sendOne(deps: SenderDeps, agent: https.Agent, row: Row, now: number): Promise<Result> {
  // gone with its subscription or message, or past its day (a server that did not run for a day)
  if (row.endpoint === null || row.message_id === null || row.expiretime <= now)
    return { outcome: 'dropped' };
  const literal = literalHost(row.endpoint);
  if (literal && !deps.config.allowPrivate && !isPublicAddress(literal)) return { outcome: 'dropped' };
  const payload = pushPayload({ id: row.message_id, title: row.title ?? '', content: row.content ?? '' });
  const details = webPush().generateRequestDetails(
    { endpoint: row.endpoint, keys: { p256dh: row.p256dh ?? '', auth: row.auth ?? '' } },
    JSON.stringify(payload),
    {
      vapidDetails: { subject: deps.config.subject, ...deps.keys },
      TTL: Math.max(0, row.expiretime - now),
      contentEncoding: 'aes128gcm',
      ...(row.topic ? { topic: row.topic } : {}),
    },
  );
  const answer = await post(details, agent, now);
  if (answer.status >= 200 && answer.status < 300) return { outcome: 'sent' };
  if (answer.status === 404 || answer.status === 410) return { outcome: 'gone' };
  if (answer.status === 0 || answer.status === 429 || answer.status >= 500) {
    let retryAt = now + retryDelay(row.attempts + 1, answer.retryAfter);
    if (row.quiet !== 0) retryAt = quietRelease(retryAt);
    return retryAt < row.expiretime ? { outcome: 'retry', retryAt } : { outcome: 'dropped' };
  }
  deps.onError(
    new Error(
      answer.status === -1
        ? 'push endpoint not public; dropped'
        : `push refused with HTTP ${answer.status}; dropped`,
    ),
  );
  return { outcome: 'dropped' };
}

/** The sender's connections: only public addresses (unless allowed), the tests' certificates. */
export function senderAgent(config: PushConfig): https.Agent {
  return new https.Agent({
    keepAlive: true,
    lookup: publicOnlyLookup(config.allowPrivate),
    ...(config.ca ? { ca: config.ca } : {}),
  });
}

/** Runs `sendDuePushes` at once and then every few seconds, until stopped. */
export function startPushSender(deps: SenderDeps, intervalMs = PUSH_INTERVAL_MS): RepeatingJob {
  const agent = senderAgent(deps.config);
  const job = startRepeatingJob('push', () => sendDuePushes(deps, agent), deps.onError, intervalMs);
  return {
    run: job.run,
    stop: async () => {
      await job.stop();
      agent.destroy();
    },
  };
}
