/*
 * Registers the certificate routes: classes, a filtered and paged list, adding, deleting and the
 * data of a yearly chart. All of them need a current baby, and its id limits what is listed,
 * counted or deleted. Picture paths go through `ctx.storedPath` on the way in and `ctx.imageUrl`
 * on the way out.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { paged } from '../http/paged.ts';
import { DateText, Id, Int, OptionalText, Page, Text } from '../http/params.ts';
import {
  addCertificate,
  certChart,
  certClasses,
  certificateList,
  deleteCertificate,
  knownCertClass,
  lastTwelveMonths,
  monthCounts,
  parseMonthFilter,
} from '../domain/certs.ts';
import { dayOf, formatDateTime, unixSeconds } from '../domain/time.ts';

/**
 * Feeds both the length check and its message, so the two cannot drift apart.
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
      // A missing or empty month means no filter (null). A text that parseMonthFilter cannot read
      // is refused instead of silently listing everything.
      const parsed = month ? (parseMonthFilter(month) ?? refuse('参数错误：month')) : null;
      // 0 comes only when there are no classes: every certificate then.
      const query = certificateList(ctx.db, {
        babyId: ctx.baby().id,
        classifyId: classify_id,
        month: parsed,
      });
      // The query is only built above; paged runs it for the requested page.
      const page = await paged(query, ctx.params.page);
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
      // Settled before the insert, and also called when no class was sent, with undefined. The row
      // gets the id returned here, not the raw parameter.
      const classifyId = await knownCertClass(ctx.db, classify_id);
      await addCertificate(ctx.db, {
        baby: ctx.baby(),
        userId: ctx.session!.userId,
        classifyId,
        image: ctx.storedPath(ctx.params.image),
        remark,
        getDate: get_date,
        now: unixSeconds(ctx.now),
      });
      return reply(null, '上传成功');
    },
  );

  api.route(
    '/api/Cert/delCert',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      await deleteCertificate(ctx.db, ctx.baby().id, ctx.params.id);
      return reply(null, '删除成功');
    },
  );

  api.route('/api/Cert/showCertData', { access: 'baby', params: Type.Object({}) }, async (ctx) => {
    const months = lastTwelveMonths(dayOf(ctx.now));
    // Neither query needs the other's result, so they run side by side; if one fails, the request
    // fails.
    const [classes, counts] = await Promise.all([
      certClasses(ctx.db),
      monthCounts(ctx.db, ctx.baby().id, months),
    ]);
    // `months` is the same array that the counts were made for, which keeps the chart's axis and
    // its numbers in step.
    return certChart(
      months,
      classes.map((c) => c.id),
      counts,
    );
  });
}
