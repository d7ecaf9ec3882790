/*
 * Serves the operators' console: a form-only API under `/admin/api` and, when it has been built,
 * the static pages under `/admin/`. Sign-in checks the credentials, starts a session and puts its
 * token in a cookie; the CSRF token given to the console is derived from that same token. Handlers
 * read checked parameters from `ctx`, pass `ctx.db`, the actor and the time to the modules that do
 * the work, and turn a null or false result into a refusal. Content routes are generated from
 * `KINDS`, so list, save, delete and move share one implementation.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from '@sinclair/typebox';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { envelope } from '../http/envelope.ts';
import { ANSWER } from '../../wire/index.ts';
import { refuse } from '../http/api.ts';
import { DateText, Enum, Id, Int, OptionalText, Page, Text } from '../http/params.ts';
import { addDays, startOfDay, unixSeconds } from '../domain/time.ts';
import { auditChanges } from './audit.ts';
import { ParamError, readParams } from '../http/params.ts';
import {
  createConsoleApi,
  readCookie,
  saved,
  type ConsoleApi,
  type ConsoleCtx,
  type ConsoleDeps,
} from './console.ts';
import {
  PAGE_SIZE,
  contentChoices,
  contentParams,
  createContent,
  filterParams,
  deleteContent,
  fromForm,
  listContent,
  moveContent,
  RESTORE_DAYS,
  restoreContent,
  updateContent,
} from './content.ts';
import { KINDS, kindOf, type Kind, type KindName } from './kinds.ts';
import { addOrResetOperator, ROLES, updateOperator, view } from './operators.ts';
import { SESSION_COOKIE, CONSOLE_MAX_SECONDS, csrfToken, endSession, startSession } from './sessions.ts';
import { checkSignin } from './signin.ts';
import { SETTING_FIELDS, currentSettings, saveSettings } from './settings.ts';
import { dashboard } from './dashboard.ts';
import { consoleUpload } from './upload.ts';
import { registerSupportRoutes } from './support-routes.ts';
import { registerTwoStepRoutes } from './two-step-routes.ts';

/**
 * Two levels above this module's directory: from `server/admin` that is the folder holding
 * `server`.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built console served at `/admin/` (`QUARRIN_ADMIN_DIST` moves it, e.g. for the browser tests). */
export const ADMIN_DIST = process.env.QUARRIN_ADMIN_DIST
  ? path.resolve(process.env.QUARRIN_ADMIN_DIST)
  : path.join(ROOT, 'dist', 'admin');

/** The console: its pages at `/admin/` and its API at `/admin/api/`, apart from the app's. */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  // Registering a plugin gives the API a scope of its own, so the parser removal and the headers
  // below leave the rest of the app alone.
  await app.register(
    async (scope) => {
      // This must come before `formbody`, or it would remove that parser too. Afterwards
      // form-encoded bodies are accepted, while a JSON body is rejected before it reaches a
      // handler.
      scope.removeAllContentTypeParsers();
      await scope.register(formbody);
      // Answers can carry a CSRF token or a newly generated password, so no cache may keep them.
      scope.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
        reply.header('x-frame-options', 'DENY');
      });
      const api = createConsoleApi(scope, deps);
      registerRoutes(api, deps);
      // a route of its own: the app's files answer every other address the console's routes leave
      scope.all('/*', (_request, reply) =>
        reply.code(404).send(envelope(ANSWER.refused, '接口不存在', null)),
      );
    },
    { prefix: '/admin/api' },
  );

  // Looked up once, at start: without a build the API still works, and a build added later needs a
  // restart.
  if (existsSync(ADMIN_DIST)) {
    await app.register(async (scope) => {
      scope.addHook('onSend', async (_request, reply) => {
        reply.header('x-frame-options', 'DENY');
        reply.header('content-security-policy', "frame-ancestors 'none'");
      });
      // `decorateReply: false` avoids adding `reply.sendFile` a second time, which Fastify refuses
      // when another static registration has already done so. With `wildcard: false` the plugin
      // makes its routes from the files present at start, so a file added later is not served
      // until a restart.
      await scope.register(fastifyStatic, {
        root: ADMIN_DIST,
        prefix: '/admin/',
        decorateReply: false,
        wildcard: false,
        index: 'index.html',
      });
    });
  }
  // The bare address lies outside the `/admin/` prefix and outside the cookie's path, hence the
  // redirect.
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
}

/**
 * Sign-in and sign-out both use this, because a browser replaces a cookie only when name and path
 * agree. An empty token with a `maxAge` of 0 makes the browser drop it at once. `Secure` depends
 * on the public URL, since browsers do not keep such a cookie from a plain http address.
 */
function cookie(deps: ConsoleDeps, token: string, maxAge: number): string {
  const secure = deps.config.publicUrl.startsWith('https://') ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

function pictureFields(kind: Kind) {
  return kind.fields.filter((field) => field.type === 'picture').map((field) => field.name);
}

/** The signed-in operator as the console starts with it: its role, the CSRF token, its two-step sign-in and the families' time zone. */
async function whoAmI(ctx: ConsoleCtx, operatorId: number, token: string) {
  // The id comes from a sign-in or session that has just been checked, so a missing row is an
  // error and not a refusal.
  const operator = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', operatorId)
    .executeTakeFirstOrThrow();
  // `view` leaves out the password hash, and of the two-step secret just its presence is told.
  // `required` concerns administrators alone: an editor gets false whatever the configuration
  // says.
  return {
    operator: view(operator),
    csrf: csrfToken(token),
    twoStep: {
      on: operator.totp_secret !== '',
      required: ctx.config.admin2fa === 'required' && operator.role === 'admin',
    },
    timeZone: ctx.config.timeZone,
  };
}

/**
 * The options beside a route state who may call it. `beforeTwoStep` marks what the console needs
 * while an operator still has to set two-step sign-in up.
 */
function registerRoutes(api: ConsoleApi, deps: ConsoleDeps): void {
  api.post(
    '/signin',
    {
      role: 'public',
      params: Type.Object({
        name: Text({ max: 64, msg: '请输入用户名' }),
        password: Text({ max: 200, msg: '请输入密码' }),
        /** the authenticator's code, once the operator has set two-step sign-in up */
        code: OptionalText({ max: 10, msg: '动态码为6位数字' }),
      }),
    },
    async (ctx) => {
      // The name is trimmed but the password is passed on as typed, since spaces may belong to it.
      const name = ctx.params.name.trim();
      const result = await checkSignin(
        ctx.db,
        { name, password: ctx.params.password, code: ctx.params.code, ip: ctx.ip },
        ctx.now,
        ctx.config.hashSecret,
      );
      // Logged before the refusal below, which throws, so that failed attempts are recorded too.
      // Password and code stay out of the log.
      ctx.request.log.info({ operator: name, ip: ctx.ip, ok: result.ok }, 'console sign-in');
      if (!result.ok) refuse(result.msg, result.needCode ? { needCode: true } : null);
      // The database keeps just a hash of the token, so this is the one moment it can go into the
      // cookie. `whoAmI` takes the id and token as arguments because the request itself arrived
      // without a session.
      const token = await startSession(ctx.db, result.operatorId, ctx.ip, ctx.now);
      ctx.reply.header('set-cookie', cookie(deps, token, CONSOLE_MAX_SECONDS));
      return saved(await whoAmI(ctx, result.operatorId, token), '登录成功');
    },
  );

  // The CSRF token is computed again from the cookie, so a reloaded page gets the same one as at
  // sign-in.
  api.get('/me', { role: 'editor', beforeTwoStep: true }, (ctx) =>
    whoAmI(ctx, ctx.actor.id, readCookie(ctx.request, SESSION_COOKIE)),
  );

  // The session row is ended as well as the cookie cleared, so a copy of the token stops working
  // too.
  api.post('/signout', { role: 'editor', beforeTwoStep: true }, async (ctx) => {
    await endSession(ctx.db, ctx.sessionId, ctx.now);
    ctx.reply.header('set-cookie', cookie(deps, '', 0));
    return saved(null, '已退出');
  });

  // the console's menu is drawn from it, also while two-step sign-in must still be set up
  api.get('/kinds', { role: 'editor', beforeTwoStep: true }, () => ({
    kinds: Object.values(KINDS).map(({ name, title, fields, order, search, fixed }) => ({
      name,
      title,
      fields,
      order: order ?? '',
      search: search.length > 0,
      fixed: Boolean(fixed),
    })),
    settings: SETTING_FIELDS,
    pageSize: PAGE_SIZE,
  }));

  for (const kind of Object.values(KINDS) as Kind[]) registerKind(api, kind);

  api.get('/settings', { role: 'editor' }, async (ctx) => {
    const values: Record<string, string> = await currentSettings(ctx.db);
    // Pictures are stored as paths and shown as URLs; the save route below converts them back with
    // `storedPath`.
    for (const field of SETTING_FIELDS)
      if (field.type === 'picture') values[field.name] = ctx.imageUrl(values[field.name]);
    return values;
  });

  // Built once from `SETTING_FIELDS`, so a new setting is checked without a change here. A
  // required html field may hold 200,000 characters; other fields take their own `max`, or 1000
  // when they name none.
  const settingsParams = Type.Object(
    Object.fromEntries(
      SETTING_FIELDS.map((field) => [
        field.name,
        field.required
          ? Text({ max: field.type === 'html' ? 200_000 : (field.max ?? 1000), msg: `请填写${field.label}` })
          : OptionalText({ max: field.max ?? 1000, msg: `${field.label}不能超过${field.max ?? 1000}个字` }),
      ]),
    ),
  );
  api.post('/settings/save', { role: 'editor', params: settingsParams }, async (ctx) => {
    // Works on a copy, so the checked parameters stay as they were sent.
    const values: Record<string, string> = { ...ctx.params };
    for (const field of SETTING_FIELDS)
      if (field.type === 'picture') values[field.name] = ctx.storedPath(values[field.name]);
    await saveSettings(ctx.db, values, ctx.actor, ctx.now);
    return saved(null);
  });

  api.post(
    '/upload/grant',
    { role: 'editor', params: Type.Object({ name: OptionalText({ max: 200 }) }) },
    (ctx) => consoleUpload(ctx.storage, ctx.params.name),
  );

  api.get('/dashboard', { role: 'editor' }, (ctx) => dashboard(ctx.db, ctx.now));

  registerSupportRoutes(api);
  registerTwoStepRoutes(api);

  // Operators and the audit log: administrators.
  api.get('/operators/list', { role: 'admin' }, async (ctx) => {
    // `selectAll` also reads password hashes and two-step secrets; mapping through `view` keeps
    // them out of the answer.
    const rows = await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute();
    return rows.map(view);
  });

  api.post(
    '/operators/add',
    {
      role: 'admin',
      params: Type.Object({
        name: Text({ max: 32, msg: '请输入用户名' }),
        role: Enum(ROLES, { msg: '请选择角色' }),
        /** '1': the operator confirmed resetting an existing operator's password */
        reset: Type.Optional(Enum(['1'])),
      }),
    },
    async (ctx) => {
      // Without `reset` an existing name is refused with `exists: true` in the data, and the same
      // form sent again with `reset` '1' goes through. The role is mandatory on this route, so a
      // reset also gives the operator the role chosen in the form.
      const result = await addOrResetOperator(
        ctx.db,
        { name: ctx.params.name.trim(), role: ctx.params.role, reset: ctx.params.reset === '1' },
        ctx.actor,
        ctx.now,
      );
      // The password appears in this answer alone; afterwards just its hash exists, and a lost one
      // means another reset.
      return saved(
        { operator: result.operator, password: result.password },
        result.created ? '已添加' : '已重置密码',
      );
    },
  );

  api.post(
    '/operators/update',
    {
      role: 'admin',
      params: Type.Object({ id: Id(), role: Enum(ROLES, { msg: '请选择角色' }), status: Enum(['0', '1']) }),
    },
    async (ctx) => {
      // Administrators cannot lock themselves out. For operator 3 editing id 3, role 'editor' or
      // status '0' is refused, while 'admin' with '1' passes; other operators' rows are not
      // restricted.
      if (ctx.params.id === ctx.actor.id && (ctx.params.role !== 'admin' || ctx.params.status !== '1')) {
        refuse('不能停用自己或取消自己的管理员角色');
      }
      const result = await updateOperator(
        ctx.db,
        ctx.params.id,
        { role: ctx.params.role, status: Number(ctx.params.status) },
        ctx.actor,
        ctx.now,
      );
      return result ? saved(result) : refuse('操作员不存在');
    },
  );

  api.get(
    '/audit/list',
    {
      role: 'admin',
      params: Type.Object({
        page: Page(),
        kind: OptionalText({ max: 40 }),
        /** an operator's id; 0 the operator command */
        operator: Type.Optional(Int({ msg: '请选择操作员' })),
        from: Type.Optional(DateText({ msg: '开始日期应为 yyyy-MM-dd' })),
        to: Type.Optional(DateText({ msg: '结束日期应为 yyyy-MM-dd' })),
      }),
    },
    async (ctx) => {
      const { kind, operator, from, to } = ctx.params;
      let query = ctx.db.selectFrom('audit_log');
      if (kind) query = query.where('kind', '=', kind);
      // Compared with undefined because 0 is a valid filter, which a plain truth test would
      // ignore.
      if (operator !== undefined) query = query.where('operator_id', '=', operator);
      // days of the families' calendar, both ends included
      if (from) query = query.where('createtime', '>=', startOfDay(from));
      // The bound is the start of the following day, exclusive: with `to` on the 5th, entries
      // count up to the last second of the 5th.
      if (to) query = query.where('createtime', '<', startOfDay(addDays(to, 1)));
      // Kysely builders are immutable, so the count column added here does not reach the row query
      // below, and both use the same filters.
      const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // `restored_by` is the id of a later entry whose `restores` points at this one, or null. The
      // subquery reads the same table, so it needs the alias to tell the two apart. Pages start at
      // 1, newest entries first: page 3 skips two full pages.
      const rows = await query
        .selectAll()
        .select((eb) =>
          eb
            .selectFrom('audit_log as restore')
            .select('restore.id')
            .whereRef('restore.restores', '=', 'audit_log.id')
            .as('restored_by'),
        )
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((ctx.params.page - 1) * PAGE_SIZE)
        .execute();
      // With a time of 1,000,000 and a `RESTORE_DAYS` of 2 this would be 827,200; an entry made
      // exactly then still counts as restorable.
      const restoreSince = unixSeconds(ctx.now) - RESTORE_DAYS * 86_400;
      // The raw `before` and `after` are replaced by the differences `auditChanges` works out. A
      // deletion is offered for restoring while its kind is still known, nothing has restored it
      // yet and it is recent enough. `Number` is there because database drivers may return counts
      // as strings.
      return {
        total: Number(total.n),
        rows: rows.map(({ before, after, restored_by, ...row }) => ({
          ...row,
          changes: auditChanges(before, after),
          restorable:
            row.action === 'delete' &&
            kindOf(row.kind) !== null &&
            !restored_by &&
            row.createtime >= restoreSince,
        })),
      };
    },
  );

  api.post('/audit/restore', { role: 'admin', params: Type.Object({ id: Id() }) }, async (ctx) => {
    const row = await restoreContent(ctx.db, ctx.params.id, ctx.actor, ctx.now);
    return saved({ id: row.id }, '已恢复');
  });
}

/**
 * `name` is bound when the routes are made, so a request picks a kind by its address and cannot
 * name another in its parameters.
 */
function registerKind(api: ConsoleApi, kind: Kind): void {
  const name = kind.name as KindName;
  const base = `/content/${name}`;
  const pictures = pictureFields(kind);
  api.get(
    `${base}/list`,
    {
      role: 'editor',
      params: Type.Object({ page: Page(), q: OptionalText({ max: 50 }), ...filterParams(kind).properties }),
    },
    async (ctx) => {
      // Whatever remains after `page` and `q` is a filter declared by `filterParams`.
      const { page, q, ...filters } = ctx.params as Record<string, any>;
      // Filters become numbers: '0' turns into 0, while one left out stays undefined, as
      // `Number(undefined)` would give NaN.
      const { total, rows } = await listContent(ctx.db, name, {
        page,
        q: q.trim(),
        filters: Object.fromEntries(
          Object.entries(filters).map(([field, value]) => [
            field,
            value === undefined ? undefined : Number(value),
          ]),
        ),
      });
      return {
        total,
        rows: rows.map((row) => {
          // The row is copied before its pictures are replaced. A value of 'a.jpg,b.jpg' yields
          // the URL of a.jpg, and null is treated as an empty string.
          const out = { ...row };
          // an article's first picture is its cover
          for (const field of pictures) out[field] = ctx.imageUrl(String(row[field] ?? '').split(',')[0]);
          return out;
        }),
      };
    },
  );

  api.get(`${base}/choices`, { role: 'editor' }, (ctx) => contentChoices(ctx.db, name));

  const formParams = contentParams(kind);
  // The route itself declares just `id`; the kind's own fields are read from the body inside the
  // handler.
  api.post(
    `${base}/save`,
    { role: 'editor', params: Type.Object({ id: Type.Optional(Id()) }) },
    async (ctx) => {
      let params: Record<string, unknown>;
      try {
        params = readParams(formParams, (ctx.request.body ?? {}) as Record<string, unknown>);
      } catch (error) {
        // A field that fails its check becomes a refusal with that field's message; other errors
        // are passed on unchanged.
        if (error instanceof ParamError) refuse(error.message);
        throw error;
      }
      const values = fromForm(kind, params, ctx.storedPath);
      // Ids decide between changing and adding. The `fixed` check comes after this branch, so
      // entries of a fixed kind can still be edited but not added.
      if (ctx.params.id) {
        const row = await updateContent(ctx.db, name, ctx.params.id, values, ctx.actor, ctx.now);
        return row ? saved({ id: row.id }) : refuse(`该${kind.title}不存在或已删除`);
      }
      if (kind.fixed) refuse(`${kind.title}不能新增，只能修改已有的`);
      const row = await createContent(ctx.db, name, values, ctx.actor, ctx.now);
      return saved({ id: row.id }, '已添加');
    },
  );

  api.post(`${base}/delete`, { role: 'editor', params: Type.Object({ id: Id() }) }, async (ctx) => {
    if (kind.fixed) refuse(`${kind.title}不能删除`);
    const deleted = await deleteContent(ctx.db, name, ctx.params.id, ctx.actor, ctx.now);
    return deleted ? saved(null, '已删除') : refuse(`该${kind.title}不存在或已删除`);
  });

  // A kind without an order gets no move route, and a request for one ends at the API's 404
  // answer.
  if (kind.order) {
    api.post(
      `${base}/move`,
      { role: 'editor', params: Type.Object({ id: Id(), direction: Enum(['up', 'down']) }) },
      async (ctx) => {
        const moved = await moveContent(
          ctx.db,
          name,
          ctx.params.id,
          ctx.params.direction,
          ctx.actor,
          ctx.now,
        );
        return moved ? saved(null, '已调整顺序') : refuse(`该${kind.title}不存在或已删除`);
      },
    );
  }
}
