/*
 * Registers the routes that add, edit, show, delete, list and switch the babies of a family. The
 * family comes from the session context and not from the request, and a baby id sent by the app is
 * checked against that family before it is used. Storage and field rules sit in the domain
 * functions, while the handlers turn avatars into stored paths on the way in and into image
 * addresses on the way out.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { fail, refuse, reply } from '../http/api.ts';
import { BABY_CURRENT, FAILURE } from '../../wire/index.ts';
import { Id, OptionalText, Page } from '../http/params.ts';
import { paged } from '../http/paged.ts';
import { addBaby, checkBabyInput, deleteBaby, gradeNames, updateBaby } from '../domain/babies.ts';
import { chooseBaby, familyBabies, knownBaby } from '../domain/family.ts';
import { userRecord } from '../domain/users.ts';
import { dayOf } from '../domain/time.ts';
import { waitingRequestCount } from '../domain/prides.ts';

/**
 * The fields may be left out as far as the schema is concerned, so a missing one reaches
 * `checkBabyInput` and gets that function's own message.
 */
const babyFields = {
  nickname: OptionalText(),
  avatar: OptionalText(),
  gender: OptionalText(),
  birthday: OptionalText(),
  schoolname: OptionalText(),
  grade: OptionalText(),
  address: OptionalText(),
};

export default function register(api: Api): void {
  api.route(
    '/api/Member/saveBaby',
    { access: 'user', write: true, params: Type.Object({ baby_id: Type.Optional(Id()), ...babyFields }) },
    async (ctx) => {
      // `baby_id` decides between editing and adding; taking it out leaves `input` with the baby's
      // own fields.
      const { baby_id: babyId, ...input } = ctx.params;
      const familyId = ctx.familyId();
      // Runs before the field checks, so a foreign or deleted baby is refused as unknown whatever
      // else was sent.
      if (babyId !== undefined) await knownBaby(ctx.db, familyId, babyId);
      const grades = await gradeNames(ctx.db);
      // An empty avatar bypasses `storedPath`, which leaves it to `checkBabyInput` to ask for the
      // picture in its turn.
      const checked = checkBabyInput(
        { ...input, avatar: input.avatar === '' ? '' : ctx.storedPath(input.avatar) },
        { grades, today: dayOf(ctx.now) },
      );
      if (!checked.ok) refuse(checked.msg);

      if (babyId !== undefined) {
        await updateBaby(ctx.db, familyId, babyId, checked.fields);
        return reply(null, '保存成功');
      }
      const user = ctx.user();
      const { isFirst } = await addBaby(ctx.db, {
        familyId,
        userId: user.id,
        nickname: user.nickname,
        fields: checked.fields,
        now: ctx.now,
      });
      // A later baby doesn't become current, so the app's user record still holds and the flag is
      // enough.
      if (!isFirst) return reply({ is_first: false }, '添加成功');
      // Read after `addBaby`, so the record already names the new baby in `last_baby_id`.
      const record = await userRecord(ctx.db, user.id, ctx.imageUrl);
      return reply({ ...record, is_first: true }, '添加成功');
    },
  );

  api.route(
    '/api/Member/babyInfo',
    { access: 'user', params: Type.Object({ id: Type.Optional(Id()) }) },
    async (ctx) => {
      const familyId = ctx.familyId();
      // The current baby comes with the session; another baby of the family is looked up.
      const baby =
        ctx.params.id === undefined ? ctx.currentBaby() : await knownBaby(ctx.db, familyId, ctx.params.id);
      if (!baby) {
        // The My tab asks for the current baby on every visit: without one this is a plain refusal,
        // so the tab hides its baby block instead of opening the add-baby screen each time.
        if (ctx.member().last_baby_id === 0) refuse('请先添加宝宝');
        // Reached when the member still points to a baby but the session found none, for example
        // after its row was marked deleted. The separate code tells the app to let the user choose
        // again.
        fail(FAILURE.chooseBaby, '请重新选择宝宝');
      }
      return {
        id: baby.id,
        nickname: baby.nickname,
        avatar: ctx.imageUrl(baby.avatar),
        gender: baby.gender,
        birthday: baby.birthday,
        schoolname: baby.schoolname,
        grade: baby.grade,
        province: baby.province,
        city: baby.city,
        district: baby.district,
        address: baby.address,
        star: baby.star,
        // Join requests waiting for this family's review.
        teambaby_count: await waitingRequestCount(ctx.db, ctx.familyId()),
      };
    },
  );

  api.route(
    '/api/Member/delBaby',
    { access: 'user', write: true, params: Type.Object({ baby_id: Id() }) },
    async (ctx) => {
      const familyId = ctx.familyId();
      // Called for its refusal alone; the result isn't needed. Without it a repeated delete would
      // not be answered as an unknown baby here.
      await knownBaby(ctx.db, familyId, ctx.params.baby_id);
      await deleteBaby(ctx.db, familyId, ctx.params.baby_id, ctx.now);
      return reply(null, '删除成功');
    },
  );

  api.route(
    '/api/Member/getBabyList',
    { access: 'user', params: Type.Object({ page: Page() }) },
    async (ctx) => {
      const member = ctx.member();
      // `familyBabies` gives a query that is still open, so the columns are chosen here and
      // `paged` runs it for the requested page.
      const page = await paged(
        familyBabies(ctx.db, member.family_id).select([
          'id',
          'avatar',
          'nickname',
          'gender',
          'birthday',
          'star',
        ]),
        ctx.params.page,
      );
      // The mark compares ids with the member's pointer, so a page may carry no current baby: with
      // twelve babies and the first one current, page two marks none.
      return {
        ...page,
        data: page.data.map((baby) => ({
          ...baby,
          avatar: ctx.imageUrl(baby.avatar),
          is_current: baby.id === member.last_baby_id ? BABY_CURRENT.current : BABY_CURRENT.other,
        })),
      };
    },
  );

  api.route(
    '/api/Member/changeBaby',
    { access: 'user', changes: true, params: Type.Object({ baby_id: Id() }) },
    async (ctx) => {
      // No `knownBaby` call is needed here, because `chooseBaby` gets the member along with the id
      // and refuses a baby of another family itself.
      await chooseBaby(ctx.db, ctx.member(), ctx.params.baby_id);
      return reply(null, '切换成功');
    },
  );
}
