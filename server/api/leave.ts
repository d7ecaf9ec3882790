/*
 * Registers the routes by which a signed-in user closes the account, and those that hand a
 * family's data out as a zip. Cancelling takes three calls: one shows the masked number and the
 * plan for the user's families, one sends a code by SMS, and the last takes that code with the
 * chosen heirs. Exporting takes two: a signed-in call makes a link, and the public download route
 * accepts the ticket in that link in place of a session.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { OptionalText, Text } from '../http/params.ts';
import { claimSend, dropCode, useCode } from '../sms/codes.ts';
import { maskMobile } from '../domain/privacy.ts';
import {
  cancelAccount,
  cancellationPlan,
  checkHeirs,
  parseHeirs,
  removePictures,
} from '../domain/leaving.ts';
import { createExportLink, familyArchive, useExportLink } from '../domain/export.ts';
import { dayOf } from '../domain/time.ts';

/** The SMS event of the cancellation code: a sign-in code never cancels an account, nor the reverse. */
const CANCEL_EVENT = 'cancel';
const EXPORT_PATH = '/api/Member/exportDownload';

/**
 * The `??` catches null alone, so the result is a string the SMS and code calls can use as it is.
 * `refuse` ends the request instead of returning a value.
 */
function accountMobile(mobile: string | null): string {
  return mobile ?? refuse('账号未绑定手机号，无法注销');
}

export default function register(api: Api): void {
  api.route('/api/User/cancelInfo', { access: 'user', params: Type.Object({}) }, async (ctx) => {
    const user = ctx.user();
    return {
      mobile: maskMobile(user.mobile),
      families: await cancellationPlan(ctx.db, user.id),
    };
  });

  api.route(
    '/api/User/cancelCode',
    { access: 'user', rateLimit: 20, params: Type.Object({}) },
    async (ctx) => {
      const mobile = accountMobile(ctx.user().mobile);
      const claim = await claimSend(
        ctx.db,
        { mobile, event: CANCEL_EVENT, ip: ctx.ip, now: ctx.now, secret: ctx.config.hashSecret },
        { perHour: ctx.config.sms.addressHourly },
      );
      // The claim comes before the send and supplies the code to be sent. A refusal, such as one
      // over the hourly limit, ends the request here with no message going out.
      if ('refusal' in claim) refuse(claim.refusal);
      try {
        await api.services.sms.send({ mobile, code: claim.code, event: CANCEL_EVENT, time: ctx.now });
      } catch (error) {
        // The claim was made before the transport ran, so a failed send gives it back by its id.
        // The log keeps the masked number.
        await dropCode(ctx.db, claim.id);
        ctx.log.error({ err: error, mobile: maskMobile(mobile) }, 'sms transport failed');
        refuse('短信发送失败，请稍后再试');
      }
      return reply(null, '验证码已发送');
    },
  );

  api.route(
    '/api/User/cancel',
    {
      access: 'user',
      rateLimit: 20,
      params: Type.Object({
        code: Text({ msg: '请输入验证码', max: 10 }),
        heirs: OptionalText({ max: 2000 }),
      }),
    },
    async (ctx) => {
      const user = ctx.user();
      const mobile = accountMobile(user.mobile);
      // A null or undefined result is refused here; an empty list of heirs passes on to
      // `checkHeirs`, which weighs it against the plan.
      const heirs = parseHeirs(ctx.params.heirs) ?? refuse('参数错误：heirs');
      // The choice is checked before the code is used up, so a missing choice costs no code.
      checkHeirs(await cancellationPlan(ctx.db, user.id), heirs);
      const check = await useCode(ctx.db, {
        mobile,
        event: CANCEL_EVENT,
        code: ctx.params.code,
        now: ctx.now,
        secret: ctx.config.hashSecret,
      });
      // This must stay ahead of `cancelAccount`, as nothing after it asks the user again.
      if (!check.ok) refuse(check.msg);
      // Returns the pictures still to be removed, so storage is touched after the account has been
      // cancelled and a storage error can't stop the cancellation.
      const pictures = await cancelAccount(ctx.db, { userId: user.id, heirs, now: ctx.now });
      ctx.log.info({ mobile: maskMobile(mobile), user: user.id }, 'account cancelled');
      try {
        await removePictures(ctx.db, ctx.storage, pictures);
      } catch (error) {
        // The account is gone already; pictures left behind are only logged, never a failed answer.
        ctx.log.error({ err: error, user: user.id }, 'pictures of a cancelled account not removed');
      }
      return reply(null, '账号已注销');
    },
  );

  api.route(
    '/api/Member/exportData',
    { access: 'user', write: true, params: Type.Object({}) },
    async (ctx) => {
      const link = await createExportLink(ctx.db, {
        userId: ctx.user().id,
        familyId: ctx.familyId(),
        now: ctx.now,
      });
      // The link is built from the same constant the download route registers, so the two paths
      // can't drift apart.
      const url = `${ctx.config.publicUrl}${EXPORT_PATH}?ticket=${link.secret}`;
      return { url, expiretime: link.expiretime };
    },
  );

  api.route(
    EXPORT_PATH,
    { access: 'public', params: Type.Object({ ticket: OptionalText({ max: 100 }) }) },
    async (ctx) => {
      // A HEAD (a link preview, a download manager asking first) looks at the link without using it.
      const peek = ctx.request.method === 'HEAD';
      const ticket = ctx.params.ticket;
      // A missing or empty ticket skips the lookup and meets the same refusal as a link that no
      // longer works.
      const target = ticket ? await useExportLink(ctx.db, ticket, ctx.now, { peek }) : null;
      if (!target) refuse('下载链接已失效，请重新导出');
      const headers = {
        'content-type': 'application/zip',
        'content-disposition': `attachment; filename="quarrin-${dayOf(ctx.now)}.zip"`,
        'cache-control': 'no-store',
      };
      if (peek) {
        ctx.reply.hijack();
        ctx.reply.raw.writeHead(200, headers).end();
        return;
      }
      // The archive is created before the response is hijacked, so an error thrown here can still
      // be answered in the usual way.
      const archive = await familyArchive(ctx.db, ctx.storage, { ...target, now: ctx.now });
      ctx.log.info({ family: target.familyId, user: target.userId }, 'family archive sent');
      ctx.reply.hijack();
      const raw = ctx.reply.raw;
      raw.writeHead(200, headers);
      // By now the 200 and its headers are written, so a failure can't become a refusal. `pipe`
      // doesn't pass on errors from its source; destroying the response cuts the connection, and
      // the client sees a broken download instead of a short file that looks complete.
      archive.on('error', (error) => {
        ctx.log.error({ err: error, family: target.familyId }, 'family archive broke off');
        raw.destroy(error);
      });
      archive.pipe(raw);
    },
  );
}
