/*
 * Writes the operator's starting content: start pictures, banners, grades, default avatars and
 * finally the settings. Each constant list becomes rows in its own order, with weigh counting from
 * 1, so moving an entry changes its weight. Pictures are rendered through ctx.picture before the
 * row that stores their path, and the writes go through ctx.db, so they belong to the caller's
 * transaction.
 */
import { SETTING, type SettingKey } from '../db/tables/content.ts';
import { AGREEMENT } from './agreement.ts';
import type { SeedContext } from './index.ts';
import { createContent } from '../admin/content.ts';
import { saveSettings } from '../admin/settings.ts';

/** Operator content of the embedded server: pictures of the start and home screens, lists, settings. */

const GREEN = '#5cb87a';

const START_PICTURES = [
  { text: '好习惯\n从每一天开始', color: '#8fd3a5' },
  { text: '打卡得星星\n成长看得见', color: '#f7c873' },
  { text: '全家一起\n陪伴孩子成长', color: '#8ec5ea' },
];

/**
 * An empty page means the banner gets no link; a filled one is a path starting with "/" that is
 * appended to publicUrl.
 */
const BANNERS = [
  { text: '21天习惯养成计划', color: '#6cc08b', type: 2, page: '/pages/habits.html' },
  { text: '每日抽奖 赢取奖励卡', color: '#f2a65a', type: 1, page: '' },
  { text: '加入狮群 和小伙伴一起进步', color: '#7fb3e6', type: 1, page: '' },
];

export const GRADES = [
  '幼儿园小班',
  '幼儿园中班',
  '幼儿园大班',
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '初一',
  '初二',
  '初三',
  '高一',
  '高二',
  '高三',
];

const AVATARS = [
  { text: '狮', color: '#f4b860' },
  { text: '熊', color: '#c89f7a' },
  { text: '兔', color: '#f3a6b8' },
  { text: '猫', color: '#9fd0a8' },
  { text: '鹿', color: '#e8c07d' },
  { text: '象', color: '#a7b8e8' },
  { text: '鲸', color: '#7ec8e3' },
  { text: '鸟', color: '#b9a6e8' },
];

export async function seed(ctx: SeedContext): Promise<void> {
  // The kind's type is read from createContent's own signature, so the two can't drift apart.
  const add = (kind: Parameters<typeof createContent>[1], values: Record<string, unknown>) =>
    createContent(ctx.db, kind, values, null, ctx.now);
  for (const [i, { text, color }] of START_PICTURES.entries()) {
    await add('start_images', {
      image: await ctx.picture({ text, color, width: 750, height: 1334 }),
      weigh: i + 1,
    });
  }

  for (const [i, { text, color, type, page }] of BANNERS.entries()) {
    const image = await ctx.picture({ text, color, width: 750, height: 320 });
    await add('banners', { image, type, url: page ? `${ctx.publicUrl}${page}` : '', weigh: i + 1 });
  }

  for (const [i, name] of GRADES.entries()) await add('grades', { name, weigh: i + 1 });

  for (const [i, { text, color }] of AVATARS.entries()) {
    await add('default_avatars', {
      image: await ctx.picture({ text, color, width: 200, height: 200 }),
      weigh: i + 1,
    });
  }

  // The Record type makes the compiler demand a value for each setting key, so a key added to
  // SettingKey has to be given one here, even if it is empty.
  const settings: Record<SettingKey, string> = {
    [SETTING.agreement]: AGREEMENT,
    [SETTING.logo]: await ctx.picture({ text: 'Quarrin', color: GREEN, width: 240, height: 240 }),
    [SETTING.iosVersion]: '',
    [SETTING.contactPhone]: '400-000-0000',
    [SETTING.shareLogo]: await ctx.picture({ text: 'Q', color: GREEN, width: 120, height: 120 }),
    [SETTING.shareUrl]: `${ctx.publicUrl}/pages/app.html`,
    [SETTING.shareDiscribe]: '扫码下载 Quarrin，和孩子一起养成好习惯',
    [SETTING.shareCertTitle]: '每一份努力都值得被看见',
    [SETTING.prideReview]: '',
  };
  await saveSettings(ctx.db, settings, null, ctx.now);
}
