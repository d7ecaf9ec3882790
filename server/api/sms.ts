/*
 * Registers the public route that texts a sign-in code. claimSend comes first and yields either a
 * refusal or an id with a code, and the text goes out only for the latter. The id is what lets a
 * failed send be taken back.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { Enum, Mobile, OptionalText } from '../http/params.ts';
import { claimSend, dropCode } from '../sms/codes.ts';
import { maskMobile } from '../domain/privacy.ts';

export default function register(api: Api): void {
  api.route(
    '/api/Sms/send',
    {
      access: 'public',
      rateLimit: 20,
      params: Type.Object({
        mobile: Mobile({ msg: '请输入正确的手机号' }),
        event: Enum(['login'], { msg: '参数错误：event' }),
        unique: OptionalText({ max: 10 }),
      }),
    },
    async (ctx) => {
      const { mobile, event } = ctx.params;
      const claim = await claimSend(
        ctx.db,
        { mobile, event, ip: ctx.ip, now: ctx.now, secret: ctx.config.hashSecret },
        { perHour: ctx.config.sms.addressHourly },
      );
      if ('refusal' in claim) {
        ctx.log.info({ mobile: maskMobile(mobile), reason: claim.refusal }, 'sms refused');
        refuse(claim.refusal);
      }
      // refuse never returns, so from here claim can only be the shape that carries id and code.
      const { id, code } = claim;
      try {
        await api.services.sms.send({ mobile, code, event, time: ctx.now });
      } catch (error) {
        // The code was claimed before the transport was tried, so a failed send gives it up by id
        // before the request is refused.
        await dropCode(ctx.db, id);
        ctx.log.error({ err: error, mobile: maskMobile(mobile) }, 'sms transport failed');
        refuse('短信发送失败，请稍后再试');
      }
      ctx.log.info({ mobile: maskMobile(mobile), transport: api.services.sms.name }, 'sms sent');
      return reply(null, '验证码已发送');
    },
  );
}
