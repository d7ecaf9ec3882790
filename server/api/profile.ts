import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { Int, OptionalText } from '../http/params.ts';
import { mayChangeFamilyData } from '../domain/family.ts';
import { unixSeconds } from '../domain/time.ts';

export default function register(api: Api): void {
  api.route(
    '/api/User/profile',
    {
      access: 'user',
      changes: true,
      params: Type.Object({
        avatar: OptionalText(),
        nickname: OptionalText({ max: 20, msg: '昵称不能超过20个字' }),
        gender: Int({ min: 0, max: 2, msg: '请选择性别' }),
        identity: OptionalText({ max: 20, msg: '身份不能超过20个字' }),
        familyname: OptionalText({ max: 30, msg: '家庭名称不能超过30个字' }),
      }),
    },
    async (ctx) => {
      const { avatar, nickname, gender, identity, familyname } = ctx.params;
      if (nickname === '') refuse('请填写昵称');
      if (familyname === '') refuse('请填写家庭名称');
      const user = ctx.user();
      const member = ctx.member();
      const family = await ctx.db
        .selectFrom('families')
        .select('name')
        .where('id', '=', member.family_id)
        .executeTakeFirstOrThrow();
      const renames = familyname !== family.name;
      // The family's name is family data: only the main account or an authorised parent may change it.
      if (renames && !mayChangeFamilyData(member, unixSeconds(ctx.now)))
        refuse('您的授权已到期，请联系主账号重新授权');
      // An empty avatar keeps the picture (the screen sends it empty when the stored one is inline data).
      const storedAvatar = avatar === '' ? user.avatar : ctx.storedPath(avatar);

      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ nickname, gender, avatar: storedAvatar })
          .where('id', '=', user.id)
          .execute();
        await trx.updateTable('family_members').set({ identity }).where('id', '=', member.id).execute();
        if (renames)
          await trx
            .updateTable('families')
            .set({ name: familyname })
            .where('id', '=', member.family_id)
            .execute();
      });
      return reply(null, '保存成功');
    },
  );
}
