import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { BabiesTable, FamilyMembersTable, UsersTable } from '../db/tables/core.ts';
import { isValidKey, type Storage } from '../storage/storage.ts';
import type { SmsTransport } from '../sms/transport.ts';
import { isWechatAvatar, type WechatClient } from '../wechat/client.ts';
import { settleCurrentFamily } from '../domain/accounts.ts';
import { mayChangeFamilyData } from '../domain/family.ts';
import { claimWindow } from '../domain/limits.ts';
import { keyedHash } from '../domain/privacy.ts';
import { lockAccountOfSession, resolveSession, type ResolvedSession } from '../domain/sessions.ts';
import { unixSeconds } from '../domain/time.ts';
import { answerWriter } from './answers.ts';
import { Failure, Refusal, Reply, TOO_MANY_REQUESTS, Written, envelope } from './envelope.ts';
import { ParamError, readParams } from './params.ts';
import { ANSWER, FAILURE, type FailureCode } from '../../wire/index.ts';

export { Failure, Refusal, Reply, Written, written } from './envelope.ts';

/** Refuses the request: `code` 0 with this reason, HTTP 200. */
export function refuse(msg: string, data: unknown = null): never {
  throw new Refusal(msg, data);
}

/** Answers a failure condition (401, 403, 405, 407, 409, 503, 601) with a non-2xx status. */
export function fail(code: FailureCode, msg: string, data: unknown = null): never {
  throw new Failure(code, msg, data);
}

/** A success whose message the app shows ("保存成功"). */
export function reply<T>(data: T, msg: string): Reply<T> {
  return new Reply(data, msg);
}

export type Access = 'public' | 'optional' | 'user' | 'baby';

export interface RouteSpec<P extends TObject = TObject> {
  /**
   * 'public': the token is not looked at; 'optional': a missing or bad token is just signed out;
   * 'user': a live session or 401; 'baby': as 'user', plus a current baby (409 / 503).
   */
  access: Access;
  /**
   * the action changes family data: only the main account or an authorised parent may do it; it
   * runs as a `changes` route
   */
  write?: boolean;
  /**
   * The route writes rows for its account: it runs in one transaction (as `transaction`) that first
   * takes the account's shared lock, so a cancellation of the account either comes after it and
   * deletes what it wrote, or comes before it and it answers 401 "请先登录".
   */
  changes?: boolean;
  params?: P;
  /** requests per minute from one address (sign-in and SMS routes), counted in the database for all processes */
  rateLimit?: number;
  /**
   * The request runs in one transaction from its session on (`ctx.db` is the transaction): the
   * checks of the session, the membership and the baby see the state the handler changes, and a
   * refusal takes back whatever it wrote. On SQLite the session is then read on the writer's
   * connection, whose pages stay warm while others write (the read-only connection starts cold
   * after every commit).
   */
  transaction?: boolean;
  /**
   * The schema of the answer's `data`, for a route asked for all the time: its answers are written
   * by a writer compiled from it (see `answerWriter`).
   */
  answer?: TSchema;
}

export interface Session {
  userId: number;
  familyId: number;
  sessionId: number;
}

export interface Ctx<P = Record<string, any>> {
  params: P;
  db: Kysely<Database>;
  config: Config;
  /** the time of the request (from the configured clock) */
  now: Date;
  ip: string;
  /** the `platform` and `version` headers ("ios"/"android") */
  platform: string;
  version: string;
  /** null when signed out (only for access 'public' and 'optional') */
  session: Session | null;
  /** the account of the session; 401 when signed out */
  user(): Selectable<UsersTable>;
  /** the account's current family; 401 when signed out */
  familyId(): number;
  /** the account's membership in its current family; 401 when signed out */
  member(): Selectable<FamilyMembersTable>;
  /** the current baby; only for access 'baby' */
  baby(): Selectable<BabiesTable>;
  /** the current baby while it is a live baby of the family; null signed out or without one */
  currentBaby(): Selectable<BabiesTable> | null;
  storage: Storage;
  /** stored path → full public address; full addresses and '' unchanged */
  imageUrl(path: string): string;
  /** picture input → stored path; refuses inline pictures and foreign addresses */
  storedPath(address: string): string;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<P> = (ctx: Ctx<P>) => unknown;

/** Outside services the sign-in routes talk to. */
export interface Services {
  sms: SmsTransport;
  wechat: WechatClient;
}

export interface Api {
  route<P extends TObject>(path: string, spec: RouteSpec<P>, handler: Handler<Static<P>>): void;
  services: Services;
}

export interface ApiDeps {
  db: Kysely<Database>;
  config: Config;
  storage: Storage;
  services: Services;
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : (value ?? '')).trim();
}

/** Query and form values merged; a form value wins over a query value of the same name. */
function rawValues(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body =
    request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

/**
 * The request's transaction as its handler's database: a transaction the handler begins on it runs
 * within the request's, which commits or takes back everything at once.
 */
function nestable(trx: Transaction<Database>): Kysely<Database> {
  const db: Kysely<Database> = new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => within;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const within = {
    execute: <T>(work: (trx: Kysely<Database>) => Promise<T>) => work(db),
    setIsolationLevel: () => within,
  };
  return db;
}

/** The API of one server: routes registered through it get the envelope, the session and checks. */
export function createApi(app: FastifyInstance, deps: ApiDeps): Api {
  const { db, config, storage } = deps;

  function imageUrl(path: string): string {
    return path ? storage.publicUrl(path) : '';
  }

  function storedPath(address: string): string {
    const value = address.trim();
    if (value === '') return '';
    if (value.startsWith('/') && isValidKey(value.slice(1))) return value;
    const path = storage.storedPath(value);
    if (path) return path;
    if (isWechatAvatar(value)) return value;
    refuse('图片地址无效，请重新上传');
  }

  async function sessionOf(
    db: Kysely<Database>,
    request: FastifyRequest,
    now: Date,
  ): Promise<ResolvedSession | null> {
    const token = header(request, 'token');
    if (!token) return null;
    const resolved = await resolveSession(db, token, config.session, now);
    if (resolved && !resolved.member) {
      // The account left its current family (or lost it): stand it in a family it still has.
      await settleCurrentFamily(db, resolved.user.id, now);
      return resolveSession(db, token, config.session, now);
    }
    return resolved;
  }

  /** The current baby: 409 when the account has none, 503 when it is no longer a baby of the family. */
  function currentBaby(resolved: ResolvedSession) {
    if (resolved.member!.last_baby_id === 0) fail(FAILURE.noBaby, '请先添加宝宝');
    return resolved.baby ?? fail(FAILURE.chooseBaby, '请重新选择宝宝');
  }

  return {
    services: deps.services,
    route(path, spec, handler) {
      if (spec.write && (spec.access === 'public' || spec.access === 'optional')) {
        throw new Error(`${path}: a write route needs a signed-in account`);
      }
      const locksAccount = Boolean(spec.write || spec.changes) && spec.access !== 'public';
      const inTransaction = spec.transaction || locksAccount;
      const write = spec.answer && answerWriter(path, spec.answer, config.env !== 'production');
      app.route({
        method: ['GET', 'POST'],
        url: path,
        handler: async (request, response) => {
          const now = config.clock();
          if (spec.rateLimit && config.rateLimit) {
            const claim = await claimWindow(db, {
              key: `${path} ${keyedHash(config.hashSecret, 'ip', request.ip)}`,
              seconds: 60,
              max: spec.rateLimit,
              now,
            });
            if (!claim.ok) {
              response.code(429).header('retry-after', String(claim.retryAfter));
              return envelope(ANSWER.refused, TOO_MANY_REQUESTS, null);
            }
          }
          const result = inTransaction
            ? await db.transaction().execute(async (trx) => {
                if (locksAccount) await lockAccountOfSession(trx, header(request, 'token'));
                return answer(nestable(trx), request, response, now);
              })
            : await answer(db, request, response, now);
          if (response.sent) return response;
          if (result instanceof Written)
            return response.type('application/json; charset=utf-8').send(result.bytes);
          const answered =
            result instanceof Reply
              ? envelope(ANSWER.ok, result.msg, result.data ?? null)
              : envelope(ANSWER.ok, '成功', result ?? null);
          if (!write) return answered;
          return response.type('application/json; charset=utf-8').send(write(answered));
        },
      });

      /** The session, its checks, the parameters and the handler's answer, all over `db`. */
      async function answer(
        db: Kysely<Database>,
        request: FastifyRequest,
        response: FastifyReply,
        now: Date,
      ) {
        let resolved: ResolvedSession | null = null;
        if (spec.access !== 'public') {
          resolved = await sessionOf(db, request, now);
          if (!resolved && spec.access !== 'optional') fail(FAILURE.signedOut, '请先登录');
        }
        const member = resolved?.member ?? null;
        let baby: Selectable<BabiesTable> | null = null;
        if (spec.access === 'baby') baby = currentBaby(resolved!);
        if (spec.write && !mayChangeFamilyData(member!, unixSeconds(now))) {
          refuse('您的授权已到期，请联系主账号重新授权');
        }

        let params: Record<string, unknown> = {};
        if (spec.params) {
          try {
            params = readParams(spec.params, rawValues(request));
          } catch (error) {
            if (error instanceof ParamError) refuse(error.message);
            throw error;
          }
        }

        const signedOut = (): never => fail(FAILURE.signedOut, '请先登录');
        const ctx: Ctx<any> = {
          params,
          db,
          config,
          now,
          ip: request.ip,
          platform: header(request, 'platform'),
          version: header(request, 'version'),
          session: resolved && {
            userId: resolved.user.id,
            familyId: member!.family_id,
            sessionId: resolved.sessionId,
          },
          user: () => resolved?.user ?? signedOut(),
          familyId: () => member?.family_id ?? signedOut(),
          member: () => member ?? signedOut(),
          baby: () => {
            if (!baby) throw new Error(`ctx.baby() used on ${path}, whose access is not 'baby'`);
            return baby;
          },
          currentBaby: () => resolved?.baby ?? null,
          storage,
          imageUrl,
          storedPath,
          log: request.log,
          request,
          reply: response,
        };
        return handler(ctx);
      }
    },
  };
}
