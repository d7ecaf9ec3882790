/*
 * Saves the user's profile form in one request: picture, nickname, gender, identity and family
 * name. Length and range limits sit in the parameter schema, the handler refuses empty names, and
 * `saveProfile` then receives all values together.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { Int, OptionalText } from '../http/params.ts';
import { renamesFamily, saveProfile } from '../domain/profile.ts';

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
      // The schema limits only the length and lets an empty text through, so both names are
      // checked here, before the family is looked at or anything is written.
      if (nickname === '') refuse('请填写昵称');
      if (familyname === '') refuse('请填写家庭名称');
      const user = ctx.user();
      const member = ctx.member();
      const renames = await renamesFamily(ctx.db, member, familyname, ctx.now);
      // An empty avatar keeps the picture (the screen sends it empty when the stored one is inline data).
      const storedAvatar = avatar === '' ? user.avatar : ctx.storedPath(avatar);
      // `familyname` is null when `renamesFamily` answers no, which keeps a name sent along with
      // the form from being treated as a rename.
      await saveProfile(ctx.db, {
        userId: user.id,
        member,
        nickname,
        gender,
        avatar: storedAvatar,
        identity,
        familyname: renames ? familyname : null,
      });
      return reply(null, '保存成功');
    },
  );
}
