import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { Failure, envelope } from '../http/envelope.ts';
import { ANSWER, FAILURE } from '../../wire/index.ts';
import { refuse } from '../http/api.ts';
import { ParamError, readParams } from '../http/params.ts';
import { isValidKey, type Storage } from '../storage/storage.ts';
import type { Actor } from './audit.ts';
import type { Role } from './operators.ts';
import { SESSION_COOKIE, csrfToken, resolveSession } from './sessions.ts';

/**
 * The console's own request chain, apart from the app's: same origin → cookie session → role →
 * CSRF (every POST) → parameters → handler. Answers are the API's envelope.
 */

export interface ConsoleRouteSpec<P extends TObject = TObject> {
  /** 'public': no session (sign-in); 'editor': content, any operator; 'admin': administrators only */
  role: 'public' | Role;
  params?: P;
  /** open to an administrator who must still set up two-step sign-in (`QUARRIN_ADMIN_2FA=required`) */
  beforeTwoStep?: boolean;
}

export interface ConsoleCtx<P = Record<string, any>> {
  params: P;
  db: Kysely<Database>;
  config: Config;
  storage: Storage;
  /**
   * Read from the config's clock once per request, so the session check and the handler judge by
   * the same moment.
   */
  now: Date;
  ip: string;
  /** the signed-in operator (not for public routes) */
  actor: Actor & { role: Role };
  /**
   * 0 on public routes, where `actor` is likewise a placeholder with id 0.
   */
  sessionId: number;
  /** stored path → full public address */
  imageUrl(path: string): string;
  /** picture input → stored path; refuses anything but this bucket's pictures */
  storedPath(address: string): string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ConsoleApi {
  get<P extends TObject>(
    path: string,
    spec: ConsoleRouteSpec<P>,
    handler: (ctx: ConsoleCtx<Static<P>>) => unknown,
  ): void;
  post<P extends TObject>(
    path: string,
    spec: ConsoleRouteSpec<P>,
    handler: (ctx: ConsoleCtx<Static<P>>) => unknown,
  ): void;
}

export interface ConsoleDeps {
  db: Kysely<Database>;
  config: Config;
  storage: Storage;
}

export const TWO_STEP_FIRST = '请先设置两步验证';

/** Whether an operator may do nothing but set up two-step sign-in: required for its role and not on. */
export function mustSetUpTwoStep(config: Config, operator: { role: string; totp_secret: string }): boolean {
  return config.admin2fa === 'required' && operator.role === 'admin' && !operator.totp_secret;
}

export function readCookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // A value may itself contain `=`: `a=b=c` splits into key `a` and the rest `b`, `c`, which are
    // joined back to `b=c`.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return '';
}

/**
 * The console answers only its own pages: a request another site's page made (its `Origin` or
 * `Sec-Fetch-Site` says so) is refused before anything else.
 */
export function isSameOrigin(request: FastifyRequest, config: Config): boolean {
  const site = request.headers['sec-fetch-site'];
  // Browsers send `none` when the user opens the address directly. `same-site` is refused too, so
  // a sibling subdomain counts as another site.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  // Browsers leave `Origin` off ordinary same-origin GETs, so its absence has to pass.
  if (origin === undefined) return true;
  // `Origin` is scheme, host and port only and is compared as a whole string, so a `publicUrl`
  // with a path or trailing slash would not match.
  const own = [config.publicUrl, `${request.protocol}://${request.headers.host ?? ''}`];
  return own.includes(origin);
}

/** Every console route as registered (method, path, role, parameters): what a fuzz of the console walks. */
export const CONSOLE_ROUTES = new Map<
  string,
  { method: 'GET' | 'POST'; path: string; spec: ConsoleRouteSpec }
>();

export function createConsoleApi(app: FastifyInstance, deps: ConsoleDeps): ConsoleApi {
  const { db, config, storage } = deps;

  function storedPath(address: string): string {
    const value = address.trim();
    if (value === '') return '';
    if (value.startsWith('/') && isValidKey(value.slice(1))) return value;
    return storage.storedPath(value) ?? refuse('图片地址无效，请重新上传');
  }

  function add(
    method: 'GET' | 'POST',
    path: string,
    spec: ConsoleRouteSpec,
    handler: (ctx: ConsoleCtx) => unknown,
  ) {
    CONSOLE_ROUTES.set(`${method} ${path}`, { method, path, spec });
    app.route({
      method,
      url: path,
      handler: async (request, reply) => {
        if (!isSameOrigin(request, config)) throw new Failure(FAILURE.forbidden, '请从控制台页面操作');
        const now = config.clock();
        let session = null;
        if (spec.role !== 'public') {
          const token = readCookie(request, SESSION_COOKIE);
          session = token ? await resolveSession(db, token, now) : null;
          if (!session) throw new Failure(FAILURE.signedOut, '请先登录');
          if (spec.role === 'admin' && session.operator.role !== 'admin')
            throw new Failure(FAILURE.forbidden, '没有权限');
          if (!spec.beforeTwoStep && mustSetUpTwoStep(config, session.operator)) {
            throw new Failure(FAILURE.forbidden, TWO_STEP_FIRST);
          }
          if (method === 'POST' && request.headers['x-csrf-token'] !== csrfToken(token)) {
            throw new Failure(FAILURE.forbidden, '页面已过期，请刷新后重试');
          }
        }
        let params: Record<string, unknown> = {};
        if (spec.params) {
          const query = (request.query ?? {}) as Record<string, unknown>;
          const body =
            request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
          try {
            params = readParams(spec.params, method === 'GET' ? query : body);
          } catch (error) {
            if (error instanceof ParamError) refuse(error.message);
            throw error;
          }
        }
        const ctx: ConsoleCtx = {
          params,
          db,
          config,
          storage,
          now,
          ip: request.ip,
          actor: session
            ? { id: session.operator.id, name: session.operator.name, role: session.operator.role as Role }
            : { id: 0, name: '', role: 'editor' },
          sessionId: session?.sessionId ?? 0,
          imageUrl: (p) => (p ? storage.publicUrl(p) : ''),
          storedPath,
          request,
          reply,
        };
        const result = await handler(ctx);
        if (reply.sent) return reply;
        if (result instanceof ConsoleReply) return envelope(ANSWER.ok, result.msg, result.data);
        return envelope(ANSWER.ok, '成功', result ?? null);
      },
    });
  }

  return {
    get: (path, spec, handler) => add('GET', path, spec, handler as (ctx: ConsoleCtx) => unknown),
    post: (path, spec, handler) => add('POST', path, spec, handler as (ctx: ConsoleCtx) => unknown),
  };
}

/** A success with the message the console shows ("已保存"). */
export class ConsoleReply {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export function saved(data: unknown, msg = '已保存'): ConsoleReply {
  return new ConsoleReply(data, msg);
}
