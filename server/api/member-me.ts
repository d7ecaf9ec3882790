import { Type } from '@sinclair/typebox';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { compiledQuery } from '../db/compiled.ts';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { Enum, OptionalText, Page } from '../http/params.ts';
import { PAGE_SIZE, paged, pageNumber, pageOf } from '../http/paged.ts';
import { SETTING } from '../db/tables/content.ts';
import { checkIn } from '../domain/checkin.ts';
import { feedbackProblem, saveFeedback } from '../domain/feedback.ts';
import { babyOfFamily } from '../domain/family.ts';
import { LEDGER_NAV_TYPES, MEDAL_TYPES } from '../../wire/index.ts';
import { medalDetail, medalSummary } from '../domain/medals.ts';
import { userRecord } from '../domain/users.ts';
import { messagesOf } from '../domain/messages.ts';
import { dayOf, formatDateTime } from '../domain/time.ts';

const NAV_TYPE = Enum(LEDGER_NAV_TYPES);
const timeText = (unixSeconds: number) => formatDateTime(new Date(unixSeconds * 1000));

interface LedgerRow {
  id: number;
  memo: string;
  delta: number;
  createtime: number;
}

type Side = 'gain' | 'consume';
type LedgerLines = SelectQueryBuilder<Database, 'star_ledger' | 'score_ledger', LedgerRow>;

/**
 * The lines of one side of a ledger numbered at most `newest`, newest first, one page of them: the
 * lines of a side are numbered 1..total as they were written, so page n is the lines numbered at
 * most total - PAGE_SIZE * (n - 1), found in the side's index without skipping the newer ones.
 */
function sidePages<Args extends Record<string, unknown>>(
  lines: (db: Kysely<Database>, slot: (name: keyof Args & string) => any) => LedgerLines,
): Record<Side, (db: Kysely<Database>, args: Args & { newest: number }) => Promise<LedgerRow[]>> {
  const page = (side: Side) =>
    compiledQuery<Args & { newest: number }, LedgerRow>((db: Kysely<Database>, slot) =>
      lines(db, slot)
        .where('delta', side === 'gain' ? '>' : '<', sql.lit(0))
        .where('place', '<=', slot('newest'))
        .orderBy('place', 'desc')
        .limit(PAGE_SIZE),
    );
  return { gain: page('gain'), consume: page('consume') };
}

const starPages = sidePages<{ babyId: number; familyId: number }>((db, slot) =>
  db
    .selectFrom('star_ledger')
    .select(['id', 'memo', 'delta', 'createtime'])
    .where('baby_id', '=', slot('babyId'))
    .where('family_id', '=', slot('familyId')),
);

const scorePages = sidePages<{ userId: number }>((db, slot) =>
  db
    .selectFrom('score_ledger')
    .select(['id', 'memo', 'delta', 'createtime'])
    .where('user_id', '=', slot('userId')),
);

/**
 * One page of a ledger, gains or spendings (`nav_type`), newest first, amounts without their sign.
 * The totals are the ledger's row counts that the database keeps.
 */
async function ledgerPage(
  read: (side: Side, newest: number) => Promise<LedgerRow[]>,
  params: { page: number; nav_type: Side },
  amount: 'star' | 'score',
  totals: { gains: number; spends: number },
) {
  const total = params.nav_type === 'gain' ? totals.gains : totals.spends;
  const current = pageNumber(params.page);
  const newest = total - PAGE_SIZE * (current - 1);
  const data = newest > 0 ? await read(params.nav_type, newest) : [];
  return {
    ...pageOf(data, total, current),
    data: data.map((row) => ({
      id: row.id,
      memo: row.memo,
      [amount]: Math.abs(row.delta),
      createtime_text: timeText(row.createtime),
    })),
  };
}

export default function register(api: Api): void {
  api.route('/api/Member/index', { access: 'user', params: Type.Object({}) }, async (ctx) => {
    const user = ctx.user();
    return userRecord(ctx.db, user.id, ctx.imageUrl);
  });

  api.route('/api/Member/getUserMedal', { access: 'user', params: Type.Object({}) }, async (ctx) => {
    // The My tab shows the medals also without a baby (all at the start), so this never answers 409/503.
    const member = ctx.member();
    const baby = member.last_baby_id
      ? await babyOfFamily(ctx.db, member.family_id, member.last_baby_id)
      : undefined;
    const [sign, note, cert] = await Promise.all(
      MEDAL_TYPES.map((type) => medalSummary(ctx.db, type, baby?.id ?? null)),
    );
    return { sign, note, cert };
  });

  api.route(
    '/api/Member/getTypeMedal',
    { access: 'baby', params: Type.Object({ type: Enum([...MEDAL_TYPES]) }) },
    async (ctx) => {
      const detail = await medalDetail(ctx.db, ctx.params.type, ctx.baby().id, timeText);
      return { ...detail, list: detail.list.map((row) => ({ ...row, image: ctx.imageUrl(row.image) })) };
    },
  );

  api.route('/api/Member/sign', { access: 'user', changes: true, params: Type.Object({}) }, async (ctx) => {
    const user = ctx.user();
    return checkIn(ctx.db, { userId: user.id, day: dayOf(ctx.now), now: ctx.now });
  });

  api.route(
    '/api/Member/mymessage',
    { access: 'user', params: Type.Object({ page: Page() }) },
    async (ctx) => {
      const user = ctx.user();
      const page = await paged(
        messagesOf(ctx.db, user.id)
          .select(['messages.id', 'messages.title', 'messages.content', 'messages.createtime'])
          .orderBy('messages.id', 'desc'),
        ctx.params.page,
      );
      return {
        ...page,
        data: page.data.map((row) => ({
          id: row.id,
          title: row.title,
          discribe: row.content,
          createtime_text: timeText(row.createtime),
        })),
      };
    },
  );

  api.route('/api/Member/contact', { access: 'user', params: Type.Object({}) }, async (ctx) => {
    const row = await ctx.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', SETTING.contactPhone)
      .executeTakeFirst();
    return row?.value ?? '';
  });

  api.route(
    '/api/Member/feedback',
    {
      access: 'user',
      changes: true,
      params: Type.Object({
        username: OptionalText(),
        phone: OptionalText(),
        content: OptionalText(),
        images: OptionalText(),
      }),
    },
    async (ctx) => {
      const images = ctx.params.images
        .split(',')
        .map((image) => image.trim())
        .filter((image) => image !== '')
        .map((image) => ctx.storedPath(image));
      const input = { ...ctx.params, images };
      const problem = feedbackProblem(input);
      if (problem) refuse(problem);
      const user = ctx.user();
      await saveFeedback(ctx.db, { ...input, userId: user.id, familyId: ctx.familyId(), now: ctx.now });
      return reply(null, '提交成功，感谢您的反馈');
    },
  );

  api.route(
    '/api/Member/getStarList',
    { access: 'baby', params: Type.Object({ page: Page(), nav_type: NAV_TYPE }) },
    async (ctx) => {
      const baby = ctx.baby();
      return ledgerPage(
        (side, newest) => starPages[side](ctx.db, { babyId: baby.id, familyId: baby.family_id, newest }),
        ctx.params,
        'star',
        { gains: baby.star_gains, spends: baby.star_spends },
      );
    },
  );

  api.route(
    '/api/Member/getScoreList',
    { access: 'user', params: Type.Object({ page: Page(), nav_type: NAV_TYPE }) },
    async (ctx) => {
      const user = ctx.user();
      return ledgerPage(
        (side, newest) => scorePages[side](ctx.db, { userId: user.id, newest }),
        ctx.params,
        'score',
        { gains: user.score_gains, spends: user.score_spends },
      );
    },
  );

  api.route('/api/Member/shareShow', { access: 'user', params: Type.Object({}) }, async (ctx) => {
    const user = ctx.user();
    const rows = await ctx.db
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('key', 'in', [
        SETTING.shareLogo,
        SETTING.shareUrl,
        SETTING.shareDiscribe,
        SETTING.shareCertTitle,
      ])
      .execute();
    const setting = (key: string) => rows.find((row) => row.key === key)?.value ?? '';
    return {
      share_logo: ctx.imageUrl(setting(SETTING.shareLogo)),
      share_url: setting(SETTING.shareUrl),
      share_discribe: setting(SETTING.shareDiscribe),
      share_cert_title: setting(SETTING.shareCertTitle),
      user_avatar: ctx.imageUrl(user.avatar),
      user_nickname: user.nickname,
    };
  });
}
