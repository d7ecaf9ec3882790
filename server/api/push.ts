/*
 * Lets a browser turn push messages on and off and set quiet hours. The client fetches the public
 * key first, subscribes with the endpoint and keys its browser made, and can later remove that
 * endpoint. Subscribing runs its checks from cheap to costly: configuration, key format, endpoint
 * lookup, and last the session under its account's lock.
 */
import { Type } from '@sinclair/typebox';
import { fail, refuse, reply, type Api } from '../http/api.ts';
import { FAILURE } from '../../wire/index.ts';
import { Enum, Text } from '../http/params.ts';
import { checkEndpoint, EndpointRefused } from '../push/addresses.ts';
import { loadVapidKeys } from '../push/keys.ts';
import {
  isAuthSecret,
  isBrowserKey,
  quietHours,
  removeEndpoint,
  saveSubscription,
  setQuietHours,
} from '../push/subscriptions.ts';
import { lockAccountOfSession, sessionIsLive } from '../domain/sessions.ts';
import { unixSeconds } from '../domain/time.ts';

/**
 * Shared by subscribing and unsubscribing, so an endpoint short enough to be saved is also short
 * enough to be removed.
 */
const ENDPOINT_MAX = 2000;

export default function register(api: Api): void {
  // The keys are loaded only when push is enabled.
  api.route('/api/common/pushKey', { access: 'public' }, async (ctx) => ({
    public_key: ctx.config.push.enabled ? loadVapidKeys(ctx.config.push, ctx.config.dataDir).publicKey : '',
  }));

  api.route(
    '/api/User/pushSubscribe',
    {
      access: 'user',
      params: Type.Object({
        endpoint: Text({ max: ENDPOINT_MAX }),
        p256dh: Text({ max: 200 }),
        auth: Text({ max: 100 }),
      }),
    },
    async (ctx) => {
      if (!ctx.config.push.enabled) refuse('暂未开通消息通知');
      const { endpoint, p256dh, auth } = ctx.params;
      if (!isBrowserKey(p256dh)) refuse('参数错误：p256dh');
      if (!isAuthSecret(auth)) refuse('参数错误：auth');
      try {
        await checkEndpoint(endpoint, ctx.config.push.allowPrivate);
      } catch (error) {
        // Only a refused endpoint becomes an answer to the user; any other error is passed on
        // instead of being disguised as a bad address.
        if (!(error instanceof EndpointRefused)) throw error;
        // The exact reason goes to the log, while the user gets a general text.
        ctx.log.info({ reason: error.message }, 'push endpoint refused');
        refuse('该浏览器的推送地址无法使用');
      }
      // The endpoint's lookup above is not held inside the account's lock (a `changes` route): the
      // lock is taken here instead, and a session a cancellation ended meanwhile saves nothing.
      await ctx.db.transaction().execute(async (trx) => {
        // The lock must come before the session check. In the reverse order a session could end
        // between the two and still gain a subscription.
        await lockAccountOfSession(trx, String(ctx.request.headers.token ?? '').trim());
        if (!(await sessionIsLive(trx, ctx.session!.sessionId))) fail(FAILURE.signedOut, '请先登录');
        await saveSubscription(trx, {
          userId: ctx.session!.userId,
          sessionId: ctx.session!.sessionId,
          endpoint,
          p256dh,
          auth,
          now: unixSeconds(ctx.now),
        });
      });
      return reply({ quiet: (await quietHours(ctx.db, ctx.session!.userId)) ? 1 : 0 }, '已开启消息通知');
    },
  );

  api.route(
    '/api/User/pushUnsubscribe',
    { access: 'user', changes: true, params: Type.Object({ endpoint: Text({ max: ENDPOINT_MAX }) }) },
    async (ctx) => {
      await removeEndpoint(ctx.db, ctx.session!.userId, ctx.params.endpoint);
      return reply(null, '已关闭消息通知');
    },
  );

  // without `quiet` it only answers the account's choice
  api.route(
    '/api/User/pushSettings',
    { access: 'user', changes: true, params: Type.Object({ quiet: Type.Optional(Enum(['0', '1'])) }) },
    async (ctx) => {
      const userId = ctx.session!.userId;
      // Compared with '1' because the text '0' is truthy in JavaScript and would otherwise switch
      // quiet hours on.
      if (ctx.params.quiet !== undefined) await setQuietHours(ctx.db, userId, ctx.params.quiet === '1');
      return { quiet: (await quietHours(ctx.db, userId)) ? 1 : 0 };
    },
  );
}
