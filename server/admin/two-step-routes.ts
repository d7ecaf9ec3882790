/*
 * Lets an operator switch two-step sign-in on in two requests and off in one. Start stores a
 * sealed pending secret and shows it, and confirm checks a code against that secret before moving
 * it to the active column. Switching off takes a code of the active secret first. Each change of
 * the active secret shares a transaction with its audit row.
 */
import { Type } from '@sinclair/typebox';
import { refuse } from '../http/api.ts';
import { Text } from '../http/params.ts';
import { writeAudit } from './audit.ts';
import { saved, type ConsoleApi, type ConsoleCtx } from './console.ts';
import { WRONG_CODE } from './signin.ts';
import { openSecret, sealSecret } from './sealed.ts';
import { codeStep, newSecret, setUpView, takeCode } from './two-step.ts';

const Code = () => Text({ max: 10, msg: '请输入6位动态码' });

/**
 * Reads the row anew on each request, since the secrets may have changed since the last one. It
 * throws when the operator's row is gone.
 */
async function secretsOf(ctx: ConsoleCtx) {
  return ctx.db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'totp_secret', 'totp_pending'])
    .where('id', '=', ctx.actor.id)
    .executeTakeFirstOrThrow();
}

/** Each operator sets up, or switches off, its own two-step sign-in. */
export function registerTwoStepRoutes(api: ConsoleApi): void {
  api.post('/two-step/start', { role: 'editor', beforeTwoStep: true }, async (ctx) => {
    const operator = await secretsOf(ctx);
    if (operator.totp_secret) refuse('两步验证已开启');
    const secret = newSecret();
    const sealed = sealSecret(secret, ctx.config.hashSecret);
    // Starting again overwrites the pending secret, so only the newest QR code can be confirmed.
    // The active column stays untouched until then.
    await ctx.db
      .updateTable('operators')
      .set({ totp_pending: sealed })
      .where('id', '=', operator.id)
      .execute();
    return setUpView(secret, operator.name);
  });

  api.post(
    '/two-step/confirm',
    { role: 'editor', beforeTwoStep: true, params: Type.Object({ code: Code() }) },
    async (ctx) => {
      const operator = await secretsOf(ctx);
      if (operator.totp_secret) refuse('两步验证已开启');
      if (!operator.totp_pending) refuse('请先扫描二维码');
      const pending = openSecret(operator.totp_pending, ctx.config.hashSecret);
      // The step is stored with the secret, and takeCode accepts only later ones. A code of step
      // 33333 confirmed here cannot also switch two-step sign-in off; that needs step 33334 or
      // later.
      const step = codeStep(pending, ctx.params.code.trim(), ctx.now);
      if (step === null) refuse(WRONG_CODE);
      await ctx.db.transaction().execute(async (trx) => {
        // The condition on totp_pending guards against a start or a second confirm that ran since
        // the row was read. Then no row matches, and the refusal rolls the transaction back.
        const switched = await trx
          .updateTable('operators')
          .set({ totp_secret: operator.totp_pending, totp_pending: '', totp_step: step })
          .where('id', '=', operator.id)
          .where('totp_pending', '=', operator.totp_pending)
          .executeTakeFirst();
        if (Number(switched.numUpdatedRows) !== 1) refuse('请重新扫描二维码');
        await writeAudit(
          trx,
          ctx.actor,
          { kind: 'operators', action: 'two_step_on', targetId: operator.id },
          ctx.now,
        );
      });
      return saved(null, '两步验证已开启');
    },
  );

  api.post('/two-step/off', { role: 'editor', params: Type.Object({ code: Code() }) }, async (ctx) => {
    const operator = await secretsOf(ctx);
    if (!operator.totp_secret) refuse('两步验证没有开启');
    // Checked before takeCode, so an admin who is refused here does not use up a code.
    if (ctx.config.admin2fa === 'required' && operator.role === 'admin') refuse('管理员必须使用两步验证');
    if (
      !(await takeCode(
        ctx.db,
        { id: operator.id, secret: openSecret(operator.totp_secret, ctx.config.hashSecret) },
        ctx.params.code,
        ctx.now,
      ))
    )
      refuse(WRONG_CODE);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ totp_secret: '' }).where('id', '=', operator.id).execute();
      await writeAudit(
        trx,
        ctx.actor,
        { kind: 'operators', action: 'two_step_off', targetId: operator.id },
        ctx.now,
      );
    });
    return saved(null, '两步验证已关闭');
  });
}
