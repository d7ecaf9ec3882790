/*
 * Registers the endpoints behind a signed-in user's own pages: the user record, medals, check-in,
 * messages, feedback, ledgers and sharing texts. Handlers take the user, member or baby from the
 * request context, pass it with the database to a domain function, and rename the resulting rows
 * into the fields the app reads. Row times are Unix seconds until `timeText` turns them into text,
 * and picture paths become addresses through `ctx.imageUrl`. The star and score ledgers differ in
 * whose rows they read but share one answer shape.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { Enum, OptionalText, Page } from '../http/params.ts';
import { paged, pagedAnswer } from '../http/paged.ts';
import { SETTING } from '../db/tables/content.ts';
import { checkIn } from '../domain/checkin.ts';
import { feedbackProblem, saveFeedback } from '../domain/feedback.ts';
import { babyOfFamily } from '../domain/family.ts';
import { LEDGER_NAV_TYPES, MEDAL_TYPES } from '../../wire/index.ts';
import { medalDetail, medalSummary } from '../domain/medals.ts';
import { userRecord } from '../domain/users.ts';
import { messageList } from '../domain/messages.ts';
import { scoreLedgerPage, starLedgerPage, type LedgerRow } from '../domain/ledger-pages.ts';
import type { Page as DomainPage } from '../domain/pages.ts';
import { storedSettings } from '../domain/settings.ts';
import { dayOf, formatDateTime } from '../domain/time.ts';

const NAV_TYPE = Enum(LEDGER_NAV_TYPES);
/**
 * `Date` counts milliseconds, hence the factor: 1,700,000,000 passed in unscaled would show a day
 * in January 1970.
 */
const timeText = (unixSeconds: number) => formatDateTime(new Date(unixSeconds * 1000));

/** A page of a ledger as the app lists it: amounts without their sign. */
function ledgerAnswer(page: DomainPage<LedgerRow>, amount: 'star' | 'score') {
  // The paging fields pass through unchanged and only the rows are rebuilt. `amount` names the
  // field itself, so a row with delta -5 becomes `star: 5` in one list and `score: 5` in the
  // other.
  const answer = pagedAnswer(page);
  return {
    ...answer,
    data: answer.data.map((row) => ({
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
    // A `last_baby_id` of 0 skips the lookup. That case and a lookup that finds nothing both reach
    // `medalSummary` as null.
    const baby = member.last_baby_id
      ? await babyOfFamily(ctx.db, member.family_id, member.last_baby_id)
      : undefined;
    // `Promise.all` keeps the order of its input, not of completion, so these three names are
    // right only while `MEDAL_TYPES` lists sign, note and cert in this order.
    const [sign, note, cert] = await Promise.all(
      MEDAL_TYPES.map((type) => medalSummary(ctx.db, type, baby?.id ?? null)),
    );
    return { sign, note, cert };
  });

  api.route(
    '/api/Member/getTypeMedal',
    { access: 'baby', params: Type.Object({ type: Enum([...MEDAL_TYPES]) }) },
    async (ctx) => {
      // `timeText` goes in as an argument so that the domain code writes its dates in the same
      // format as the other answers here.
      const detail = await medalDetail(ctx.db, ctx.params.type, ctx.baby().id, timeText);
      return { ...detail, list: detail.list.map((row) => ({ ...row, image: ctx.imageUrl(row.image) })) };
    },
  );

  api.route('/api/Member/sign', { access: 'user', changes: true, params: Type.Object({}) }, async (ctx) => {
    const user = ctx.user();
    // The day and the time come from the same `ctx.now`, so a check-in close to midnight cannot
    // carry the day of one date and the time of another.
    return checkIn(ctx.db, { userId: user.id, day: dayOf(ctx.now), now: ctx.now });
  });

  api.route(
    '/api/Member/mymessage',
    { access: 'user', params: Type.Object({ page: Page() }) },
    async (ctx) => {
      const user = ctx.user();
      const page = await paged(messageList(ctx.db, user.id), ctx.params.page);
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
    const settings = await storedSettings(ctx.db, [SETTING.contactPhone]);
    return settings[SETTING.contactPhone];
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
      // Turns comma-separated text into stored paths: `/a.png, ,/b.png` gives two entries.
      // Splitting an empty text yields one empty piece, so the filter must run before
      // `storedPath`.
      const images = ctx.params.images
        .split(',')
        .map((image) => image.trim())
        .filter((image) => image !== '')
        .map((image) => ctx.storedPath(image));
      // `images` comes after the spread so that the list replaces the raw text of the same name.
      const input = { ...ctx.params, images };
      const problem = feedbackProblem(input);
      // Relies on `refuse` not returning; otherwise the rejected input would go on to be saved.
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
      // Stars are read for the baby, scores below for the user, which is why the two routes ask
      // for different access.
      const page = await starLedgerPage(ctx.db, ctx.baby(), ctx.params.nav_type, ctx.params.page);
      return ledgerAnswer(page, 'star');
    },
  );

  api.route(
    '/api/Member/getScoreList',
    { access: 'user', params: Type.Object({ page: Page(), nav_type: NAV_TYPE }) },
    async (ctx) => {
      const page = await scoreLedgerPage(ctx.db, ctx.user(), ctx.params.nav_type, ctx.params.page);
      return ledgerAnswer(page, 'score');
    },
  );

  api.route('/api/Member/shareShow', { access: 'user', params: Type.Object({}) }, async (ctx) => {
    const user = ctx.user();
    const setting = await storedSettings(ctx.db, [
      SETTING.shareLogo,
      SETTING.shareUrl,
      SETTING.shareDiscribe,
      SETTING.shareCertTitle,
    ]);
    return {
      share_logo: ctx.imageUrl(setting[SETTING.shareLogo]),
      share_url: setting[SETTING.shareUrl],
      share_discribe: setting[SETTING.shareDiscribe],
      share_cert_title: setting[SETTING.shareCertTitle],
      user_avatar: ctx.imageUrl(user.avatar),
      user_nickname: user.nickname,
    };
  });
}
