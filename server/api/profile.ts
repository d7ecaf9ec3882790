import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { Int, OptionalText } from '../http/params.ts';
import { mayChangeFamilyData } from '../domain/family.ts';

const LIMITS = { nickname: 20, identity: 20, familyname: 30 } as const;

export default function register(api: Api): void {
  api.route(
    '/api/User/profile',
    {
      access: 'user',
      params: Type.Object({
        avatar: OptionalText(),
        nickname: OptionalText(),
        gender: Int({ min: 0, max: 2 }),
        identity: OptionalText(),
        familyname: OptionalText(),
      }),
    },
    async (ctx) => {
      const { avatar, nickname, gender, identity, familyname } = ctx.params;
      if (nickname.trim() === '') refuse('请填写昵称');
      if (familyname.trim() === '') refuse('请填写家庭名称');
      for (const [field, max] of Object.entries(LIMITS)) {
        const label = { nickname: '昵称', identity: '身份', familyname: '家庭名称' }[field];
        if ((ctx.params[field as keyof typeof LIMITS] ?? '').length > max)
          refuse(`${label}不能超过${max}个字`);
      }
      const user = ctx.user();
      const member = ctx.member();
      const family = await ctx.db
        .selectFrom('families')
        .select('name')
        .where('id', '=', member.family_id)
        .executeTakeFirstOrThrow();
      const renames = familyname !== family.name;
      // The family's name is family data: only the main account or an authorised parent may change it.
      if (renames && !mayChangeFamilyData(member, Math.floor(ctx.now.getTime() / 1000)))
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
