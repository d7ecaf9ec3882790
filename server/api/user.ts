/*
 * Registers the agreement route, two ways to sign in, and sign-out. Both sign-ins find an account
 * and finish in signedIn, which starts the session and answers the record with its token. A WeChat
 * account without a mobile number gets no session but a bind ticket. The app sends that ticket
 * back as user_id to mobilelogin, where a valid code ties the number to the account.
 */
import { Type } from '@sinclair/typebox';
import { removeSessionSubscriptions } from '../push/subscriptions.ts';
import type { Api, Ctx } from '../http/api.ts';
import { fail, refuse, reply, written, type Written } from '../http/api.ts';
import { FAILURE } from '../../wire/index.ts';
import { Mobile, OptionalText, Text } from '../http/params.ts';
import { SETTING } from '../db/tables/content.ts';
import { settleCurrentFamily } from '../domain/accounts.ts';
import { maskMobile } from '../domain/privacy.ts';
import { createSession, endSession } from '../domain/sessions.ts';
import { readSettings } from '../domain/settings.ts';
import {
  accountOfMobile,
  accountOfWechat,
  bindMobile,
  issueBindTicket,
  useBindTicket,
} from '../domain/signin.ts';
import { userRecord } from '../domain/users.ts';
import { useCode } from '../sms/codes.ts';
import { isWechatAvatar } from '../wechat/client.ts';

/**
 * Starts a session for the account and answers its user record with the token: the same whole
 * record the My tab, the first baby and the family switch store, since the app keeps whichever came last.
 */
async function signedIn(ctx: Ctx, userId: number) {
  // Settling comes before the record is read, so the answer already shows the family it settled
  // on.
  await settleCurrentFamily(ctx.db, userId, ctx.now);
  const token = await createSession(
    ctx.db,
    userId,
    { platform: ctx.platform, version: ctx.version, ip: ctx.ip },
    ctx.now,
  );
  const record = await userRecord(ctx.db, userId, ctx.imageUrl);
  return { userinfo: { ...record, token } };
}

export default function register(api: Api): void {
  // Every start asks for the agreement: its answer is written once for the settings it shows.
  let rule: { of: string[]; answer: Written } | undefined;
  api.route('/api/User/rule', { access: 'public' }, async (ctx) => {
    const settings = await readSettings(ctx.db, [SETTING.agreement, SETTING.logo, SETTING.iosVersion]);
    const of = [settings[SETTING.agreement], settings[SETTING.logo], settings[SETTING.iosVersion]];
    // The settings are still read on every request; only writing the answer is saved. Values are
    // compared by position, so a change in one of the three rebuilds it, and no other code has to
    // clear the cache.
    if (!rule || of.some((value, i) => value !== rule!.of[i])) {
      const answer = written({ rule: of[0], image: ctx.imageUrl(of[1]!), ios_version: of[2] });
      rule = { of, answer };
    }
    return rule.answer;
  });

  api.route(
    '/api/User/mobilelogin',
    {
      access: 'public',
      rateLimit: 30,
      params: Type.Object({
        mobile: Mobile({ msg: '请输入正确的手机号' }),
        captcha: Text({ max: 10, msg: '请输入验证码' }),
        user_id: OptionalText({ max: 64 }),
      }),
    },
    async (ctx) => {
      // user_id carries the bind ticket from wxlogin, not an account's id, hence the new name.
      const { mobile, captcha, user_id: ticket } = ctx.params;
      const masked = maskMobile(mobile);
      // This runs on ctx.db before the transaction below opens, so a rollback there does not undo
      // what was done to the code.
      const check = await useCode(ctx.db, {
        mobile,
        event: 'login',
        code: captcha,
        now: ctx.now,
        secret: ctx.config.hashSecret,
      });
      if (!check.ok) {
        ctx.log.info({ mobile: masked, ip: ctx.ip, result: 'refused', reason: check.msg }, 'mobile sign-in');
        refuse(check.msg);
      }
      const result = await ctx.db.transaction().execute(async (trx) => {
        // An empty ticket is a plain sign-in by number. With a ticket, using it and binding the
        // number share the transaction, so an error while binding also undoes the use. Refusals
        // are returned and not thrown, so the transaction commits and the request is refused only
        // afterwards.
        if (ticket) {
          const wechatUserId = await useBindTicket(trx, ticket, ctx.now);
          if (wechatUserId === null) return { refusal: '绑定已失效，请重新使用微信登录' };
          return bindMobile(trx, wechatUserId, mobile);
        }
        return accountOfMobile(trx, mobile, ctx.now);
      });
      if ('refusal' in result) {
        ctx.log.info(
          { mobile: masked, ip: ctx.ip, result: 'refused', reason: result.refusal },
          'mobile sign-in',
        );
        refuse(result.refusal);
      }
      ctx.log.info(
        { mobile: masked, ip: ctx.ip, userId: result.userId, bound: Boolean(ticket) },
        'mobile sign-in',
      );
      return reply(await signedIn(ctx, result.userId), '登录成功');
    },
  );

  api.route(
    '/api/user/wxlogin',
    {
      access: 'public',
      rateLimit: 30,
      params: Type.Object({
        code: OptionalText({ max: 256 }),
        openid: OptionalText({ max: 128 }),
        nickname: OptionalText({ max: 100 }),
        // The profile fields the app sends are not trusted (WeChat's own answer is used), only tolerated.
        gender: OptionalText({ max: 10 }),
        avatar: OptionalText({ max: 1000 }),
        unionid: OptionalText({ max: 128 }),
      }),
    },
    async (ctx) => {
      const wechat = api.services.wechat;
      if (!wechat.configured) refuse('暂未开通微信登录，请使用手机号登录');
      // The identity is taken only from WeChat itself, for the authorisation code the app obtained.
      if (!ctx.params.code) refuse('微信授权失败，请重试');
      // A failed exchange becomes null here, so the app gets the same refusal as for a mismatched
      // openid, and the cause is only in the log.
      const identity = await wechat.identify(ctx.params.code).catch((error: unknown) => {
        ctx.log.error({ err: error }, 'WeChat code exchange failed');
        return null;
      });
      // The openid from the app is merely compared with WeChat's answer, and leaving it out skips
      // the comparison.
      if (!identity || (ctx.params.openid && ctx.params.openid !== identity.openid)) {
        ctx.log.info({ ip: ctx.ip, result: 'refused' }, 'WeChat sign-in');
        refuse('微信授权失败，请重试');
      }
      // The profile is optional: if it cannot be fetched, sign-in goes on with the app's nickname
      // or the default name, no avatar and gender 0. An empty nickname falls through as well,
      // because of the || operator.
      const profile = await wechat.profile(identity).catch(() => null);
      const nickname = (profile?.nickname || ctx.params.nickname || '微信用户').slice(0, 20); // the profile's nickname limit
      const avatar = profile?.headimgurl ?? '';
      const gender = profile?.sex ?? 0;

      // An empty unionid is passed as null, so accounts without one do not share an empty value.
      // An avatar that isWechatAvatar rejects is passed as an empty string.
      const { userId, mobile } = await accountOfWechat(
        ctx.db,
        {
          openid: identity.openid,
          unionid: identity.unionid || null,
          nickname,
          avatar: isWechatAvatar(avatar) ? avatar : '',
          gender,
        },
        ctx.now,
      );
      // fail does not return, so no session starts without a number. The ticket travels in the
      // error's data under user_id, the name mobilelogin reads it by.
      if (!mobile) {
        ctx.log.info({ ip: ctx.ip, userId, result: 'must bind a mobile number' }, 'WeChat sign-in');
        fail(FAILURE.bindMobile, '请先绑定手机号', {
          user_id: await issueBindTicket(ctx.db, userId, ctx.now),
        });
      }
      ctx.log.info({ ip: ctx.ip, userId, mobile: maskMobile(mobile) }, 'WeChat sign-in');
      return reply(await signedIn(ctx, userId), '登录成功');
    },
  );

  api.route('/api/User/logout', { access: 'optional' }, async (ctx) => {
    // Signing out without a session succeeds too, so the app can repeat it. Push subscriptions are
    // removed by session id, which leaves the user's other sessions alone.
    if (ctx.session) {
      await endSession(ctx.db, ctx.session.sessionId, ctx.now);
      await removeSessionSubscriptions(ctx.db, ctx.session.sessionId);
    }
    return reply(null, '已退出登录');
  });
}
