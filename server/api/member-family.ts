/*
 * Registers the routes around a family's parents: showing the family, inviting, authorising and
 * removing parents, and listing, leaving or switching families. Whoever acts is taken from the
 * session, while the request names the target parent or family. The handlers pass both to domain
 * functions that do the work. Leaving and switching can change the current family, so they answer
 * with a user record read afresh.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { reply } from '../http/api.ts';
import { Id, OptionalText, Page } from '../http/params.ts';
import { paged } from '../http/paged.ts';
import { FAMILY_DEFAULT } from '../../wire/index.ts';
import {
  authDaysLeft,
  authoriseParent,
  checkInvitation,
  familiesOfUser,
  familyBabies,
  familyName,
  familyParents,
  inviteParent,
  leaveFamily,
  maskMobile,
  removeParent,
  switchFamily,
} from '../domain/family.ts';
import { userRecord } from '../domain/users.ts';
import { unixSeconds } from '../domain/time.ts';

export default function register(api: Api): void {
  api.route('/api/Member/familyInfo', { access: 'user', params: Type.Object({}) }, async (ctx) => {
    const me = ctx.member();
    // Taken once, so the days left of the parents are counted from the same moment.
    const nowSeconds = unixSeconds(ctx.now);
    // The three reads don't depend on each other and run side by side; if one fails, the whole
    // request fails.
    const [familyname, parents, babies] = await Promise.all([
      familyName(ctx.db, me.family_id),
      familyParents(ctx.db, me.family_id),
      familyBabies(ctx.db, me.family_id).select(['id', 'avatar', 'nickname']).execute(),
    ]);
    return {
      baseInfo: { familyname, identity: me.identity },
      userList: parents.map((parent) => {
        // Requesters see their own account name and picture even before they have joined. For a
        // parent whose `joined` is not 1, the others get the invitation's picture and the masked
        // mobile, while that parent gets the real profile.
        const own = parent.user_id === me.user_id;
        // Until an added parent has come into the family itself, the family sees only what the
        // inviter typed: not the account's own name and picture.
        const profile =
          parent.joined === 1 || own
            ? { avatar: ctx.imageUrl(parent.avatar), nickname: parent.nickname }
            : { avatar: ctx.imageUrl(parent.invite_avatar), nickname: maskMobile(parent.mobile ?? '') };
        // Another parent's current baby is not disclosed: it is answered as 0, the same value that
        // stands for having none.
        return {
          user_id: parent.user_id,
          user: profile,
          identity: parent.identity,
          // Here "yes" marks the requester's own entry, not the main account.
          is_zhu: own ? 'yes' : '',
          is_main: parent.is_main === 1,
          last_baby_id: own ? parent.last_baby_id : 0,
          // The main account holds every right without an authorisation, so it counts no days.
          authtime_text2: parent.is_main === 1 ? 0 : authDaysLeft(parent.auth_time, nowSeconds),
        };
      }),
      babyList: babies.map((baby) => ({ ...baby, avatar: ctx.imageUrl(baby.avatar) })),
    };
  });

  api.route(
    '/api/Member/authUser',
    { access: 'user', changes: true, params: Type.Object({ user_id: Id(), auth_time: OptionalText() }) },
    async (ctx) => {
      // The acting member goes in whole beside the target's id, and `auth_time` is handed on as
      // the text it arrived as, so its reading is left to `authoriseParent`.
      await authoriseParent(ctx.db, {
        me: ctx.member(),
        userId: ctx.params.user_id,
        authTime: ctx.params.auth_time,
        now: ctx.now,
      });
      return reply(null, '授权成功');
    },
  );

  api.route(
    '/api/Member/delUser',
    { access: 'user', changes: true, params: Type.Object({ user_id: Id() }) },
    async (ctx) => {
      // The id names the parent to remove, while the family comes with the requester's own
      // membership; a request can't point at some other family.
      await removeParent(ctx.db, { me: ctx.member(), userId: ctx.params.user_id, now: ctx.now });
      return reply(null, '删除成功');
    },
  );

  api.route(
    '/api/Member/addUser',
    {
      access: 'user',
      write: true,
      params: Type.Object({ avatar: OptionalText(), identity: OptionalText(), mobile: OptionalText() }),
    },
    async (ctx) => {
      const { avatar, identity, mobile } = ctx.params;
      // Checks the raw input first, so a bad invitation is refused before the avatar is resolved
      // or anything is written.
      checkInvitation(ctx.params);
      const me = ctx.member();
      const inviter = ctx.user();
      // The invitation goes to the requester's current family, and the inviter is given by the
      // account's nickname.
      await inviteParent(ctx.db, {
        familyId: me.family_id,
        inviter: inviter.nickname,
        mobile,
        identity,
        avatar: ctx.storedPath(avatar),
        now: ctx.now,
      });
      return reply(null, '邀请成功');
    },
  );

  api.route(
    '/api/Member/getFamilyList',
    { access: 'user', params: Type.Object({ page: Page() }) },
    async (ctx) => {
      const user = ctx.user();
      const page = await paged(familiesOfUser(ctx.db, user.id), ctx.params.page);
      // The default mark isn't read from the family row but worked out by comparing ids with the
      // user's current family. It can therefore fall on a page other than the one asked for.
      return {
        ...page,
        data: page.data.map((family) => ({
          id: family.id,
          familyname: family.name,
          is_default: family.id === user.current_family_id ? FAMILY_DEFAULT.current : FAMILY_DEFAULT.other,
          identity: family.identity,
          is_main: family.is_main === 1,
        })),
      };
    },
  );

  // A parent leaves a family it was added to; the answer is its user record, whose current family
  // may have changed.
  api.route(
    '/api/Member/quitFamily',
    { access: 'user', changes: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const user = ctx.user();
      // Must finish before `userRecord` runs. `user` was loaded before the change, so its id is
      // all that is used from it, and the answer is read again.
      await leaveFamily(ctx.db, { familyId: ctx.params.id, userId: user.id, now: ctx.now });
      return reply(await userRecord(ctx.db, user.id, ctx.imageUrl), '已退出家庭');
    },
  );

  api.route(
    '/api/Member/changeFamily',
    { access: 'user', changes: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const user = ctx.user();
      // Here too the switch is awaited before the record is read; otherwise the app could be sent
      // the family it has just left.
      await switchFamily(ctx.db, user.id, ctx.params.id);
      return reply(await userRecord(ctx.db, user.id, ctx.imageUrl), '切换成功');
    },
  );
}
