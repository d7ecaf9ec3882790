/*
 * Registers the certificate routes: the classes, a paged list, upload, delete and a twelve-month
 * chart. Certificates are read and deleted only under the session's current baby, so an id from
 * the request is never enough by itself. Dates are kept as `YYYY-MM-DD` text, which lets month
 * filters, sorting and ranges work by comparing strings.
 */
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { paged } from '../http/paged.ts';
import { DateText, Id, Int, OptionalText, Page, Text } from '../http/params.ts';
import { certChart, certClasses, lastTwelveMonths, monthPrefix, parseMonthFilter } from '../domain/certs.ts';
import { dayOf, formatDateTime, unixSeconds } from '../domain/time.ts';

/**
 * Sets both the limit and the number shown in the message, so the two cannot drift apart.
 */
const REMARK_MAX_CHARS = 200;

export default function register(api: Api): void {
  api.route('/api/Cert/getClassify', { access: 'baby', params: Type.Object({}) }, async (ctx) =>
    certClasses(ctx.db),
  );

  api.route(
    '/api/Cert/index',
    {
      access: 'baby',
      params: Type.Object({ page: Page(), classify_id: Int(), month: OptionalText({ max: 20 }) }),
    },
    async (ctx) => {
      const { classify_id, month } = ctx.params;
      // A left join, so a certificate whose class has been deleted stays in the list; its title
      // then goes out as an empty text.
      let query = ctx.db
        .selectFrom('certificates')
        .leftJoin('cert_classes', 'cert_classes.id', 'certificates.classify_id')
        .select([
          'certificates.id',
          'certificates.image',
          'certificates.remark',
          'certificates.get_date',
          'certificates.createtime',
          'cert_classes.title',
        ])
        .where('certificates.baby_id', '=', ctx.baby().id);
      // 0 comes only when there are no classes: every certificate then.
      if (classify_id > 0) query = query.where('certificates.classify_id', '=', classify_id);
      // A missing or empty month sets no filter, while one that cannot be read is refused, so a
      // typing slip does not bring back the whole list. For example, `2026-2` filters by
      // `2026-02-%`.
      if (month) {
        const parsed = parseMonthFilter(month) ?? refuse('参数错误：month');
        query = query.where('certificates.get_date', 'like', `${monthPrefix(parsed.year, parsed.month)}-%`);
      }
      // Many certificates can share a date. The id as second key gives them a fixed order, without
      // which a row could repeat or go missing between pages.
      const page = await paged(
        query.orderBy('certificates.get_date', 'desc').orderBy('certificates.id', 'desc'),
        ctx.params.page,
      );
      // `createtime` is in seconds and `Date` takes milliseconds, hence the factor of 1000 below.
      return {
        ...page,
        data: page.data.map((cert) => ({
          id: cert.id,
          image: ctx.imageUrl(cert.image),
          remark: cert.remark,
          certclassify: { title: cert.title ?? '' },
          get_date: cert.get_date,
          createtime_text: formatDateTime(new Date(cert.createtime * 1000)),
        })),
      };
    },
  );

  api.route(
    '/api/Cert/addCert',
    {
      access: 'baby',
      write: true,
      params: Type.Object({
        classify_id: Type.Optional(Int()),
        get_date: DateText({ msg: '请选择获取日期' }),
        image: Text({ max: 1000, msg: '请上传证书图片' }),
        remark: Text({ max: REMARK_MAX_CHARS, msg: `请输入${REMARK_MAX_CHARS}字以内的内容` }),
      }),
    },
    async (ctx) => {
      const { classify_id, get_date, remark } = ctx.params;
      // The class is optional in the parameters so that a missing one, 0 and an unknown id end in
      // the same request to choose a class.
      const known = classify_id
        ? await ctx.db
            .selectFrom('cert_classes')
            .select('id')
            .where('id', '=', classify_id)
            .executeTakeFirst()
        : undefined;
      // `refuse` does not return, so `known` is a found row from here on and its id can be stored.
      if (!known) refuse('请选择证书分类');
      const image = ctx.storedPath(ctx.params.image);
      const baby = ctx.baby();
      await ctx.db
        .insertInto('certificates')
        .values({
          family_id: baby.family_id,
          baby_id: baby.id,
          user_id: ctx.session!.userId,
          classify_id: known.id,
          image,
          remark,
          get_date,
          createtime: unixSeconds(ctx.now),
        })
        .execute();
      return reply(null, '上传成功');
    },
  );

  api.route(
    '/api/Cert/delCert',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      // The baby is part of the delete's own condition, so there is no gap between checking the
      // owner and deleting.
      const removed = await ctx.db
        .deleteFrom('certificates')
        .where('id', '=', ctx.params.id)
        .where('baby_id', '=', ctx.baby().id)
        .executeTakeFirst();
      // An unknown id, one already deleted and one of another baby look the same here and get the
      // same answer. The count is a bigint, hence the conversion.
      if (Number(removed.numDeletedRows) === 0) refuse('证书不存在或已删除');
      return reply(null, '删除成功');
    },
  );

  api.route('/api/Cert/showCertData', { access: 'baby', params: Type.Object({}) }, async (ctx) => {
    const months = lastTwelveMonths(dayOf(ctx.now));
    // The first seven characters of the date are its month: `2026-03-09` gives `2026-03`. The same
    // expression selects and groups.
    const month = sql<string>`substr(get_date, 1, 7)`;
    // The two reads do not depend on each other. The upper bound `-31` also fits shorter months,
    // because the dates are compared as text and no day sorts after it.
    const [classes, counts] = await Promise.all([
      certClasses(ctx.db),
      ctx.db
        .selectFrom('certificates')
        .select([month.as('month'), 'classify_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('baby_id', '=', ctx.baby().id)
        .where('get_date', '>=', `${months[0]}-01`)
        .where('get_date', '<=', `${months[11]}-31`)
        .groupBy([month, 'classify_id'])
        .execute(),
    ]);
    // The class ids fix the order of the counts within a month. `Number` is there because a
    // database driver may hand counts over as text or bigint.
    return certChart(
      months,
      classes.map((c) => c.id),
      counts.map((c) => ({ month: c.month, classify_id: c.classify_id, n: Number(c.n) })),
    );
  });
}
